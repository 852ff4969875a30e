/*
 * What the request paths (reads, writes, calls) share: the Run a plan returns, the request as
 * planned so far, and the shaping of an answer from what a statement read.
 */
import type { Isolation } from '../db';
import type { Queryable } from '../types';
import { PgrstError, rangeError } from './errors';
import { contentRange, settingsOf, type Media, type SettingsRow, type Outcome, Rollback } from './http';
import { handledBody } from './handlers';
import { renderCountPlan, type Node, type Renderer } from './plan';
import type { SelectItem } from './parse';
import { preferenceApplied, type Prefer } from './prefer';
import { runPlan } from './explain';
import type { CsvHeader } from './builtinMedia';
import type { Params } from './sql';
import { checkToManySpreads } from './spread';
import type { RestState } from './state';

/**
 * A planned request; a call to a function that is not volatile runs read-only, as a GET does, and
 * takes the function's hoisted `SET` attributes and isolation level for its whole transaction.
 */
export interface TxMode {
  readOnly?: boolean;
  settings?: [string, string][];
  isolation?: Isolation | null;
}
export type Run = ((tx: Queryable) => Promise<Outcome>) & TxMode & {
  /** An answer made without the database: no transaction is opened, so the caller's role is never set. */
  noDb?: boolean;
};

/**
 * OPTIONS answers the methods a resource allows, with no body and nothing run, as PostgREST's info
 * plans do (`NoDb` in its `Query.runQuery`): a token naming a role that does not exist is no error there.
 */
export const info = (allow: string): Run =>
  Object.assign(async () => ({ status: 200, body: null, headers: { 'access-control-allow-origin': '*', allow } }), { readOnly: true, noDb: true });

/** Largest answer body built, in characters: beyond it the client could not hold it either. */
export const ANSWER_LIMIT = 64 * 1024 * 1024;

/** Exact and estimated counts are counted by the statement itself; a planned one is read from a plan, which a write has none of. */
export const countedByQuery = (p: Prefer) => p.count === 'exact' || p.count === 'estimated';

/** The last words of query keys that are no filter: orderings, windows and or/and trees. */
export const QUERY_WORDS = new Set(['order', 'limit', 'offset', 'and', 'or']);

/**
 * An answer's body: what a media type handler rendered, the one object asked for (or the one value
 * a function returns, unless CSV or GeoJSON renders it), or the rows.
 */
export function answerBody(media: Media, one: boolean, row: { body?: string; one?: string | null }): string | Buffer {
  if (media.handler) return handledBody(row.body ?? '');
  if (one && !media.builtin) return row.one ?? 'null';
  return row.body ?? '[]';
}

/**
 * A request as planned before its resource is: what it asks, how it is answered (`single` as first
 * negotiated), and the steps still to run. `media()` is the answer's media type as last negotiated.
 */
export interface Planning {
  req: Request;
  q: URLSearchParams;
  method: string;
  schema: string;
  prefer: Prefer;
  items: SelectItem[];
  single: boolean;
  params: Params;
  r: Renderer;
  media: () => Media;
  negotiateFor: (resources: string[], defaultSelect: boolean) => void;
  judge: (mediaFirst: boolean) => Promise<void>;
  handled: (scalar: boolean, header: () => CsvHeader) => string | undefined;
}

/** Aggregates refused unless the project enabled them, as PostgREST refuses them by default. */
export function checkAggregates(state: RestState, node: Node) {
  const uses = (n: Node): boolean => n.items.some((it) => it.kind === 'agg') || n.embeds.some(uses);
  if (!state.flags.aggregates && uses(node)) throw new PgrstError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  // then those a to-many spread cannot take (PGRST127), as PostgREST judges them next
  checkToManySpreads(node);
}

/** The plan of the statement the request would run, in place of its answer (a rollback asked for still rolls back). */
export function explained(media: Media, sql: string, values: unknown[], prefer: Prefer): Run {
  return async (tx) => finish(await runPlan(tx, media.plan!, media.contentType, sql, values), prefer);
}

export function finish(o: Outcome, prefer: Prefer): Outcome {
  if (prefer.rollback) throw new Rollback(o);
  return o;
}

/** Thrown inside the transaction, so nothing the request changed is kept. */
export function exceedsMaxAffected(n: number, max: bigint) {
  if (BigInt(n) > max) throw new PgrstError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
}

/**
 * Exact and estimated counts are counted in the read itself (an estimated one only up to the row cap).
 * A call's count is its statement's alone, as PostgREST counts a call: estimated is exact, uncapped.
 */
export function counting(state: RestState, prefer: Prefer, kind: 'read' | 'call' = 'read'): { count: boolean; countLimit: bigint | null } {
  return { count: countedByQuery(prefer), countLimit: prefer.count === 'estimated' && kind === 'read' ? state.maxRows() : null };
}

/**
 * The plan to read an estimate from: for a planned count, and for an estimated one past the row cap
 * (with no cap, always: PostgREST compares the count with a missing cap as Haskell compares a
 * `Maybe`, where any count is greater than none).
 */
export function countPlan(state: RestState, prefer: Prefer, root: Node, source: (p: Params) => string) {
  if (prefer.count !== 'planned' && prefer.count !== 'estimated') return null;
  return renderCountPlan(state.cache, root, source);
}

async function plannedRows(tx: Queryable, plan: { sql: string; values: unknown[] }): Promise<number> {
  const row = (await tx.query<Record<string, unknown>>(plan.sql, plan.values)).rows[0] ?? {};
  const v = Object.values(row)[0];
  const parsed = (typeof v === 'string' ? JSON.parse(v) : v) as { Plan?: { 'Plan Rows'?: number } }[];
  return Math.round(Number(parsed[0]?.Plan?.['Plan Rows'] ?? 0));
}

export async function readOutcome(state: RestState, tx: Queryable, sql: string, values: unknown[], root: Node, prefer: Prefer, single: boolean, kind: 'read' | 'call', media: Media,
  more: { headers?: Record<string, string>; maxAffected?: bigint | null; estimate?: { sql: string; values: unknown[] } | null; one?: boolean } = {}): Promise<Outcome> {
  const extra = more.headers ?? {};
  const row = (await tx.query<{ body: string; n: number; one?: string | null; total?: number } & SettingsRow>(sql, values)).rows[0]!;
  const settings = settingsOf(row);
  if (row.body.length > ANSWER_LIMIT) {
    throw new PgrstError(500, '54000', 'The answer is too large to send', `Answers are limited to ${ANSWER_LIMIT} characters; ask for fewer rows or columns`);
  }
  // A function returning one value or row reads as one row however its filters and window went,
  // as PostgREST counts its page: so it is never refused as no single object, and its range starts at its offset.
  const n = more.one ? 1 : Number(row.n);
  // A call asked to roll back has its deferred constraints checked before its answer is judged, as
  // PostgREST's invokeQuery ends the transaction first: what could not commit fails before PGRST116 or PGRST124.
  if (kind === 'call' && prefer.rollback) await tx.query('set constraints all immediate', []);
  if (single && n !== 1) throw singleError(n);
  if (more.maxAffected != null) exceedsMaxAffected(n, more.maxAffected);
  let total = row.total === undefined ? null : Number(row.total);
  if (more.estimate && prefer.count === 'planned') total = await plannedRows(tx, more.estimate);
  else if (more.estimate && total !== null && total > (state.maxRows() ?? -1)) total = Math.max(total, await plannedRows(tx, more.estimate));
  const offset = root.offset ?? 0n;
  const headers: Record<string, string> = {
    'content-type': media.contentType,
    'content-range': contentRange(offset, n, total),
    ...extra,
  };
  const applied = preferenceApplied(prefer, kind);
  if (applied) headers['preference-applied'] = applied;
  // Past the counted end is still an answer to PostgREST, not a failure: its usual headers (no
  // Proxy-Status) with the error as its body, and a call's work is kept.
  if (total !== null && offset > BigInt(total)) {
    const e = rangeError(`An offset of ${offset} was requested, but there are only ${total} rows.`);
    return finish({ status: 416, body: e.bodyText(), headers, settings }, prefer);
  }
  // Counted, a page holding fewer rows than the total is partial content (HEAD too).
  const status = total !== null && n < total ? 206 : 200;
  return finish({ status, body: answerBody(media, single || Boolean(more.one), row), headers, settings }, prefer);
}

export function singleError(n: number) {
  return new PgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}
