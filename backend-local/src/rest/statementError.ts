/*
 * PostgreSQL's own errors that the stand-in foresees while planning (an unknown column, two embeds
 * under one name, a syntax error in the statement PostgREST would write) are met through PostgREST
 * only when its statement runs: after the transaction's settings, so a role that cannot be set is
 * refused first, and after the pre-request function. But for what PostgreSQL's parser refuses, they
 * come after the statement's first relation or function is looked up in the request's schema, which
 * a role without USAGE on that schema is refused (`permission denied for schema`).
 */
import type { Queryable } from '../types';
import { PgrstError } from './errors';
import type { Run } from './planning';

/** PostgreSQL's parser refuses these before any name is looked up. */
const PARSER = new Set(['42601']);

/** A plan's failure as the run that meets it where PostgREST's statement would, or null for one PostgREST's plan makes itself. */
export function atStatement(e: unknown, schema: string): Run | null {
  if (!(e instanceof PgrstError) || e.code.startsWith('PGRST') || !/^[0-9A-Z]{5}$/.test(e.code) || e.status >= 500) return null;
  const run = async (tx: Queryable) => {
    if (!PARSER.has(e.code)) {
      const usage = await tx.query<{ ok: boolean }>(`select has_schema_privilege($1, 'USAGE') as ok`, [schema]);
      if (!usage.rows[0]?.ok) throw Object.assign(new Error(`permission denied for schema ${schema}`), { code: '42501' });
    }
    throw e;
  };
  // in the transaction the request's plan would have run in (a call's)
  return Object.assign(run, e.txMode);
}
