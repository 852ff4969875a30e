/*
 * A Supabase project preloads pg-safeupdate for the `authenticator` role, so every UPDATE or DELETE
 * PostgREST sends without a WHERE clause (a write with no filter of the root and no or/and tree:
 * `mutatePlanToQuery` then writes none; an embed's filter, `!inner` or not, shapes only the answer)
 * is refused: 21000, which PostgREST answers 400. The extension's post_parse_analyze hook refuses
 * it once the whole statement is parsed and analysed (the write is PostgREST's modifying CTE, which
 * the hook reads too), before it is rewritten, planned or run, so an unknown name anywhere in the
 * statement comes first, while a view's rules or triggers, a privilege or a policy (met rewriting,
 * planning and running it) never does. Its switch, `safeupdate.enabled`, is a superuser's setting:
 * the authenticator's login (its role or database settings) may turn it off, a role PostgREST
 * switches to only when the authenticator was granted it (roleSettings.ts), a pre-request function
 * as a role that may set it. Statements run inside a called function are checked in production
 * too, but cannot be seen here.
 */
import type { Queryable } from '../types';
import { PgrstError } from './errors';
import { metReading } from './clauseRefusal';

/** The refusal of a statement `kind` with no WHERE clause, as pg-safeupdate words it. */
export const safeUpdateRefusal = (kind: 'UPDATE' | 'DELETE') => new PgrstError(400, '21000', `${kind} requires a WHERE clause`);

// what PostgreSQL's boolean settings read as false (a unique prefix of `false`/`no`/`off`, or 0);
// any other value leaves the extension on, as its default
const OFF = /^(0|off?|f|fa|fal|fals|false|no?)$/i;

/**
 * Unless the extension is switched off for the request, plans `sql` (never runs it) for an error
 * PostgreSQL meets reading it, then refuses it; false when switched off. Privileges
 * (42501) are checked as it starts to run and policies' recursion (42P17) as it is rewritten, both
 * after the extension has refused it.
 */
export async function refuseUnfiltered(tx: Queryable, sql: string, values: unknown[], kind: 'UPDATE' | 'DELETE'): Promise<boolean> {
  const setting = (await tx.query<{ v: string | null }>(`select current_setting('safeupdate.enabled', true) as v`)).rows[0]?.v ?? '';
  if (OFF.test(setting.trim())) return false;
  try { await tx.query(`explain ${sql}`, values); } catch (e) {
    // the rewriter's and the executor's refusals follow the analysis the extension's hook reads
    if (metReading(e)) throw e;
  }
  throw safeUpdateRefusal(kind);
}
