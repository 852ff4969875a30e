/*
 * INSERT / upsert / UPDATE / DELETE statements, each a data-modifying CTE named _m returning t0.*,
 * or only `1` when the answer shows no row: then, as with PostgREST, the write reads no column, so
 * a role that may write a table but not read it still can.
 */
import { PgrstError } from './errors';
import type { Node, Renderer } from './plan';
import type { Relation } from './schema';
import { ident, qualified } from './sql';

export interface InsertOptions {
  columns: string[];
  onConflict: string[] | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  /** false: the rows are counted, not answered. */
  returnRows?: boolean;
}

const returning = (rows: boolean) => (rows ? 'returning t0.*' : 'returning 1');

/** The columns are a set to PostgREST, checked in sorted order: the first unknown one is named. */
export function checkColumns(rel: Relation, cols: string[]): void {
  for (const c of [...cols].sort()) {
    if (!rel.byName.has(c)) {
      throw new PgrstError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
    }
  }
}

/**
 * Upserts count the rows they insert as PostgREST does, in the transaction setting
 * `pgrst.inserted`: one up for each row proposed, one down for each merged into an existing row
 * (a view has no xmax to tell them apart). Each expression is always true.
 */
export const counted = (step: '+' | '-') =>
  `set_config('pgrst.inserted', (coalesce(nullif(current_setting('pgrst.inserted', true), '')::int, 0) ${step} 1)::text, true) is not null`;

/** The rows a merging upsert inserted, read once its statement has run; null when it proposed none. */
export const INSERTED_SQL = `select nullif(current_setting('pgrst.inserted', true), '')::int as inserted`;

/** A conflict target is handed to PostgreSQL, which names a column it does not have as it would. */
function checkConflictColumns(rel: Relation, cols: string[]): void {
  for (const c of cols) if (!rel.byName.has(c)) throw new PgrstError(400, '42703', `column "${c}" does not exist`);
}

/**
 * `rowsJson` is the request body as sent (an array of objects), so numbers reach PostgreSQL with
 * every digit they were written with; `rows` is only read for the shape.
 */
export function renderInsert(r: Renderer, rel: Relation, rows: Record<string, unknown>[], rowsJson: string, o: InsertOptions): string {
  checkColumns(rel, o.columns);
  const target = qualified(rel.schema, rel.name);
  const merging = o.resolution === 'merge-duplicates';
  const counting = merging ? ` where ${counted('+')}` : '';
  // missing=default: a column no row gives is left to its default (identity and generated ones too)
  const cols = o.missingDefault && rows.length ? o.columns.filter((c) => rows.some((row) => c in row)) : o.columns;
  const colList = cols.map(ident).join(', ');
  let source: string;
  if (cols.length === 0) {
    // {} or [{}, {}]: one row of defaults per object
    source = rows.length === 1 && !merging ? 'default values' : `select from json_array_elements(${r.params.add(rowsJson)}::json)${counting}`;
  } else if (o.missingDefault) {
    // Each object lies over its columns' defaults, worked out for every row whether it gives the
    // key or not, as PostgREST merges them: a sequence moves once per row and column either way.
    const defs = cols.flatMap((c) => {
      const def = rel.byName.get(c)!.defaultExpr;
      return def ? [`${r.params.add(c)}::text, ${def}`] : [];
    });
    // jsonb_build_object takes at most 100 arguments: 40 columns a call
    const built: string[] = [];
    for (let i = 0; i < defs.length; i += 40) built.push(`jsonb_build_object(${defs.slice(i, i + 40).join(', ')})`);
    const merged = [...built, '_j.v::jsonb'].join(' || ');
    source = `(${colList}) select ${cols.map((c) => `_p.${ident(c)}`).join(', ')} from json_array_elements(${r.params.add(rowsJson)}::json) with ordinality _j(v, i)
      cross join lateral jsonb_populate_record(null::${target}, ${merged}) _p${counting} order by _j.i`;
  } else {
    source = `(${colList}) select ${cols.map((c) => `_p.${ident(c)}`).join(', ')} from json_populate_recordset(null::${target}, ${r.params.add(rowsJson)}::json) _p${counting}`;
  }
  // A resolution needs a key to resolve on (on_conflict, else the primary key); without one
  // PostgREST ignores it. Merging sets every column sent, the key's too, so merged rows return.
  let conflict = '';
  const on = o.onConflict ?? (rel.primaryKey.length ? rel.primaryKey : null);
  if (o.resolution && on) {
    checkConflictColumns(rel, on);
    const targetCols = ` (${on.map(ident).join(', ')})`;
    conflict = o.resolution === 'ignore-duplicates' || cols.length === 0
      ? ` on conflict${targetCols} do nothing`
      : ` on conflict${targetCols} do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')} where ${counted('-')}`;
  }
  return `insert into ${target} as t0 ${source}${conflict} ${returning(o.returnRows ?? true)}`;
}

/**
 * With limit/offset, only the first rows of the filtered set in the request's order are changed:
 * they are picked by physical row id in a subquery, since UPDATE and DELETE take no LIMIT.
 */
function limitedTo(r: Renderer, filters: Node): string {
  const target = qualified(filters.rel.schema, filters.rel.name);
  return `t0.ctid = any(array(select _l.ctid from ${target} _l where ${r.where(filters, '_l')}${r.orderBy(filters, '_l')}${r.range(filters)}))`;
}

/**
 * `valuesJson`: the body as sent, an array whose first object is read (see renderInsert). With
 * `columns=`, those columns are set, a key missing from the body to null, or to the column default
 * with missing=default.
 */
export function renderUpdate(r: Renderer, filters: Node, values: Record<string, unknown>, valuesJson: string, limited = false,
  columns: string[] | null = null, missingDefault = false, returnRows = true): string {
  const rel = filters.rel;
  const cols = columns ?? Object.keys(values);
  checkColumns(rel, cols);
  const target = qualified(rel.schema, rel.name);
  const sets = cols.map((c) => {
    const missing = missingDefault && !(c in values);
    return `${ident(c)} = ${missing ? 'default' : `_p.${ident(c)}`}`;
  }).join(', ');
  return `update ${target} as t0 set ${sets} from (select * from json_populate_recordset(null::${target}, ${r.params.add(valuesJson)}::json) limit 1) _p where ${limited ? limitedTo(r, filters) : r.where(filters, 't0')} ${returning(returnRows)}`;
}

export function renderDelete(r: Renderer, filters: Node, limited = false, returnRows = true): string {
  const rel = filters.rel;
  return `delete from ${qualified(rel.schema, rel.name)} as t0 where ${limited ? limitedTo(r, filters) : r.where(filters, 't0')} ${returning(returnRows)}`;
}
