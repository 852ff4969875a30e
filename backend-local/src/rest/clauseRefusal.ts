/*
 * A clause the stand-in refuses itself, with the SQL PostgreSQL would have read before it: PostgreSQL
 * meets a statement's errors in its own order (joins, list, filters, ORDER BY), so the part read
 * first is planned to find any error of its own, which is answered instead.
 */
import type { Queryable } from '../types';
import { PgrstError } from './errors';

/** An error PostgreSQL meets reading a statement (a name, an operator, a cast), not running it. */
export const readingError = (code: unknown): boolean => /^(42|0A)/.test(String(code));

/*
 * What PostgreSQL's rewriter and executor start refuse, by the source file reporting it: a view's
 * column that is no column of its table, a rule that cannot answer the write's RETURNING
 * (rewriteHandler.c), a policy's expression the rewriter adds (rowsecurity.c), a materialized view
 * or a foreign table its wrapper cannot write (execMain.c's CheckValidResultRel). Those phases
 * follow the analysis of the whole statement.
 */
const AFTER_ANALYSIS = /^(rewrite\w*|rowsecurity|execMain)\.c$/;

/**
 * Whether an error PostgreSQL gave planning a statement is one it meets reading it: not a privilege
 * on a relation (42501), checked as the statement starts to run (a schema's USAGE is checked looking
 * its names up, reading it), nor a policy's recursion (42P17) or another refusal of the rewriter or
 * the executor's start.
 */
export function metReading(e: unknown): boolean {
  const { code, file, message } = (e ?? {}) as { code?: unknown; file?: unknown; message?: unknown };
  if (code === '42501') return String(message).startsWith('permission denied for schema');
  return readingError(code) && code !== '42P17' && !AFTER_ANALYSIS.test(String(file ?? ''));
}

/**
 * An ordering of the root that the stand-in refuses itself (a column PostgreSQL would not find), with
 * the page rendered up to the term refused: PostgreSQL reads ORDER BY after the page's joins, list and
 * filters, so an error it meets reading those (an operator a filter's type lacks) is answered first.
 */
export class ClauseRefused extends Error {
  readonly probe = null;
  /** The parameters the page is planned with: those it names (a clause refused midway added more after them). */
  readonly used: number;
  /** `ungrouped`: levels of the page read up to a clause before their GROUP BY, whose grouping PostgreSQL checks after it. */
  constructor(readonly error: PgrstError, readonly page: string, readonly ungrouped: string[] = []) {
    super(error.message);
    this.used = Math.max(0, ...[...page.matchAll(/\$(\d+)/g)].map((m) => Number(m[1])));
  }
}

/** An embed refused partway: the joins of its parent read up to it, the error, and the levels read short of their GROUP BY. */
export class PartlyJoined extends Error {
  constructor(readonly from: string, readonly error: PgrstError, readonly ungrouped: string[] = []) { super(error.message); }
}

/** What a clause refused partway hands on: its statement as far as read, the error, the levels read short of their GROUP BY. */
export type Partly = (read: string, err: PgrstError, ungrouped?: string[]) => never;

/** A select list refused partway: the entries PostgreSQL reads before the one refused. */
export class PartlyListed extends Error {
  constructor(readonly read: string[], readonly error: PgrstError) { super(error.message); }
}

/** An or/and tree refused partway: the SQL of what was read before the refusal, which PostgreSQL reads first. */
export class PartlyRead extends Error {
  constructor(readonly read: string[], readonly error: PgrstError) { super(error.message); }
}

/** One clause of the root, or, with `defer`, a refusal of one of PostgreSQL's own errors met after `before`. */
export function clause(defer: boolean, before: (list?: string) => string, render: () => string): string {
  try { return render(); } catch (e) {
    if (defer && e instanceof PartlyListed) throw new ClauseRefused(e.error, before(e.read.join(', ')));
    if (!defer || !(e instanceof PgrstError) || !readingError(e.code)) throw e;
    throw new ClauseRefused(e, before());
  }
}

/** The statement rendered, or the ordering it stopped at (see ClauseRefused). */
export function renderedOrRefused(render: () => string): string | ClauseRefused {
  try { return render(); } catch (e) { if (e instanceof ClauseRefused) return e; throw e; }
}

/**
 * PostgreSQL meets a clause the stand-in refuses (an ordering, a filter, a list entry) only after
 * what it reads before it: an ordering after the page's joins (its embeds), list and filters. An
 * error it finds reading those comes first. The statement is planned, not run, to find one; an error
 * only running it would give (bad input), or one planning meets past reading (a privilege), comes
 * after, so the refusal stands. So does the page's own
 * grouping error (42803 on a column of its own level: `pageNames`, the root's name and its joins'),
 * which PostgreSQL checks once it has read the whole level, ORDER BY included; an embed's is met
 * reading the joins. `probe`: a statement of its own that meets the refused clause as PostgreSQL would.
 */
export async function refusedAfterReading(tx: Queryable, sql: string | null, values: unknown[], refusal: { error: PgrstError; probe: string | null }, pageNames: string[]): Promise<never> {
  const planned = async (statement: string, args: unknown[]) => {
    try { await tx.query(`explain ${bindingAll(statement, args.length)}`, args); } catch (e) {
      const { code, message } = e as { code?: unknown; message?: unknown };
      const grouped = code === '42803' ? /^column "(.*)\.[^."]*" must appear in the GROUP BY clause/.exec(String(message)) : null;
      if (metReading(e) && !(grouped && pageNames.includes(grouped[1]!))) throw e;
    }
  };
  // every value bound as null, so no input function reads one: a bad value (a text search
  // configuration that does not exist, 42704, or none, 42602) is met binding, after all reading
  if (sql !== null) await planned(sql, values.map(() => null));
  if (refusal.probe !== null) await planned(refusal.probe, []);
  throw refusal.error;
}

/**
 * The statement read so far, naming every parameter up to the last it names: one added before it
 * for a later part (a CSV header's names) is typed in a CTE nothing reads, as PostgreSQL cannot
 * plan a parameter it is given but never meets (42P18).
 */
function bindingAll(statement: string, n: number): string {
  const named = new Set([...statement.matchAll(/\$(\d+)/g)].map((m) => Number(m[1])));
  const unread = Array.from({ length: n }, (_, i) => i + 1).filter((i) => !named.has(i));
  if (!unread.length) return statement;
  const bound = `_unread as (select ${unread.map((i) => `$${i}::text`).join(', ')})`;
  return /^with /i.test(statement) ? `with ${bound}, ${statement.slice(5)}` : `with ${bound} ${statement}`;
}

/**
 * A page refused at a clause, answered once the SQL read before it is planned: with the parameters
 * that SQL names, and its own level's names (`pageNames`) and those read short of their GROUP BY.
 */
export const afterRefusal = (page: ClauseRefused, values: unknown[], pageNames: string[]) =>
  (tx: Queryable): Promise<never> => refusedAfterReading(tx, page.page, values.slice(0, page.used), page, [...pageNames, ...page.ungrouped]);
