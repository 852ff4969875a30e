/*
 * The columns PostgreSQL gives every row a table stores (`ctid`, `tableoid`, `xmin`, …). PostgREST's
 * schema cache lists none of them, and its planner checks a name against the cache only for the
 * columns a write names (`columns=`, a body's keys: PGRST204); a field it selects, filters, orders or
 * returns by is written into the SQL unresolved (Plan.hs `resolveTypeOrUnknown`, an untyped field),
 * so PostgreSQL resolves a system column there as a column of its own type, wherever the FROM scans
 * the table itself. A view (and a composite type) has none, nor does a function's result or a CTE:
 * a call's rows, a write's pgrst_source, a computed relationship's rows.
 */
import type { Column, Relation } from './schema';

/** Each one as a column of the type PostgreSQL declares it (`oid` is no system column since PostgreSQL 12). */
const COLUMNS: ReadonlyMap<string, Column> = new Map(
  ([['tableoid', 'oid'], ['cmax', 'cid'], ['xmax', 'xid'], ['cmin', 'cid'], ['xmin', 'xid'], ['ctid', 'tid']] as const).map(([name, type]) =>
    [name, { name, type, typname: type, isArray: false, isJson: false, hasDefault: false, defaultExpr: null, generated: false }]),
);

/** The kinds of relation whose rows carry them: tables, partitioned ones, materialized views, foreign tables. */
const STORED_KINDS = new Set(['r', 'p', 'm', 'f']);

export const isSystemColumnName = (name: string): boolean => COLUMNS.has(name);

/** The system column `name` of a relation PostgreSQL scans itself, as a column the cache does not type. */
export const systemColumn = (rel: Relation, name: string): Column | undefined =>
  (STORED_KINDS.has(rel.kind) ? COLUMNS.get(name) : undefined);
