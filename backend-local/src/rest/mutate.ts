/*
 * INSERT / upsert / UPDATE / DELETE statements, each a data-modifying CTE named _m returning what
 * the answer reads (see returningFor), or only `1` when it shows no row: then, as with PostgREST,
 * the write reads no column, so a role that may write a table but not read it still can.
 */
import { isBareCount } from './bareCount';
import { bodyRecord, defaultedRows } from './bodyRecord';
import { misshapen, refusedBody } from './bodyShape';
import { ClauseRefused, readingError } from './clauseRefusal';
import { missingColumnHintIn, PgrstError } from './errors';
import type { Node, Renderer } from './plan';
import type { Column, Relation } from './schema';
import { returnedRow } from './returnedRow';
import { isSystemColumnName, systemColumn } from './systemColumns';
import { ident, qualified } from './sql';
import { byCodePoint } from './text';
import { pgName } from './pgName';

/** A RETURNING list (SQL) and the row it gives, which the answer is read from. */
export interface Returned {
  sql: string;
  rel: Relation;
}

/**
 * What a write returns, as PostgREST infers it: nothing when the answer shows no row; otherwise
 * the columns the select names (a computed one as its value), the columns its embeds join on and
 * the primary key (for Location); the whole row when the select has `*` or `count()`, or an embed
 * is a function of the row, whose needs cannot be known. So a role granted SELECT on some
 * columns only may still write and see those columns.
 */
export function returningFor(r: Renderer, root: Node, shown: boolean, alias = 't0', answered = shown): Returned {
  const rel = root.rel;
  if (!shown) return { sql: '1', rel };
  const names = new Set<string>();
  let whole = false;
  for (const it of root.items) {
    // a select reading no item names no field, so only the primary key is returned (see parseSelect)
    if (it.kind === 'star' && it.bare) continue;
    // a field named `*` (quoted, cast or read through a path) asks for the whole row, as PostgREST infers it
    if (it.kind === 'star' || (it.kind === 'agg' && it.field === null) || ((it.kind === 'column' || it.kind === 'agg') && it.field?.name === '*')) whole = true;
    else if (it.kind === 'column' || it.kind === 'agg') names.add(it.field!.name);
  }
  for (const e of root.embeds) {
    if (e.join.fn) whole = true;
    const { fk, parentHolds, junction } = e.join;
    for (const c of junction || !parentHolds ? fk.refColumns : fk.columns) names.add(c);
  }
  // the answer then names a computed column on that row as PostgREST does, a record PostgreSQL casts
  // to the row type the function takes, or cannot when several take that name (see returnedRow.ts)
  if (whole) return { sql: `${alias}.*`, rel: returnedRow({ ...rel }) };
  for (const c of rel.primaryKey) names.add(c);
  const list: string[] = [];
  const columns: Column[] = [];
  for (const name of [...names].sort(byCodePoint)) {
    // a system column too, which RETURNING reads off the table's row (see systemColumns.ts)
    const col = rel.byName.get(pgName(name)) ?? systemColumn(rel, pgName(name));
    if (col) {
      list.push(`${alias}.${ident(name)}`);
      columns.push(col);
      continue;
    }
    const fn = r.computedColumn(rel, name);
    if (!fn && returnsBareCount(root, name, rel)) {
      // returned as PostgREST returns it, a column of the row, which PostgreSQL reads as count(row):
      // no aggregate may stand in a RETURNING list (42803), and a read of no row counts it (0)
      list.push(`${alias}.${ident(name)}`);
      columns.push(bareCountColumn);
      continue;
    }
    if (!fn) r.column(rel, name);
    list.push(`${qualified(fn!.schema, fn!.name)}(${alias}) as ${ident(name)}`);
    const type = fn!.retType;
    // the returned record's column, as PostgreSQL names it (cut to 63 bytes)
    columns.push({ name: pgName(name), type, typname: type.replace(/\[\]$/, ''), isArray: type.endsWith('[]'), isJson: type === 'json' || type === 'jsonb',
      hasDefault: false, defaultExpr: null, generated: false });
  }
  // nothing to return (no field, no key): PostgREST's `RETURNING 1`, a row of one column `?column?`
  return { sql: list.length ? list.join(', ') : '1', rel: returnedRow({ ...rel, columns, byName: new Map(columns.map((c) => [c.name, c])) }) };
}

/** Whether the select names `name` as a bare count (see bareCount.ts), a column of no kind the relation has. */
const returnsBareCount = (root: Node, name: string, rel: Relation) =>
  root.items.some((it) => it.kind === 'column' && it.field.name === name && isBareCount(it.field, (n) => rel.byName.has(n)));

const bareCountColumn: Column = { name: 'count', type: 'int8', typname: 'int8', isArray: false, isJson: false, hasDefault: false, defaultExpr: null, generated: false };

export interface InsertOptions {
  columns: string[];
  onConflict: string[] | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  /** The RETURNING list (see returningFor); `1` when the rows are counted, not answered. */
  returning: string;
}

/** The columns are a set to PostgREST, checked in sorted order: the first unknown one is named. */
export function checkColumns(rel: Relation, cols: string[]): void {
  for (const c of [...cols].sort(byCodePoint)) {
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

/**
 * The rows an upsert inserted, a column of its own statement as PostgREST reads it (Statements.hs,
 * mainWrite): after every row went through the CTE but before any AFTER trigger has run; null when
 * it proposed none.
 */
export const INSERTED_COLUMN = `nullif(current_setting('pgrst.inserted', true), '')::int as inserted`;

/**
 * A conflict target is handed to PostgreSQL, which names a column it does not have as it would:
 * unqualified, its hint drawn from every relation of PostgREST's INSERT as PostgreSQL has read it
 * by then, the table under its own name, the SELECT of the body's columns (`source`, named as the
 * server names it) and, for DO UPDATE, `excluded`.
 */
export function checkConflictColumns(rel: Relation, cols: string[], inserted: string[], doUpdate: boolean, source: string): void {
  const columns = rel.columns.map((c) => c.name);
  const scope = [{ relation: rel.name, columns }, { relation: source, columns: [...new Set(inserted)].sort(byCodePoint) }, ...(doUpdate ? [{ relation: 'excluded', columns }] : [])];
  for (const c of cols) {
    // a name read as empty reaches PostgreSQL as "", which it cannot even parse
    if (c === '') throw new PgrstError(400, '42601', 'zero-length delimited identifier at or near """"');
    // PostgreSQL reads the target's names cut to 63 bytes (see pgName.ts)
    const name = pgName(c);
    // a table's system column is a column PostgreSQL resolves there, and no unique index can hold
    // one, so its planner finds no arbiter (42P10), once RETURNING has been read
    if (rel.byName.has(name) || (TABLE_KINDS.has(rel.kind) && isSystemColumnName(name))) continue;
    throw new PgrstError(400, '42703', `column "${name}" does not exist`, null, missingColumnHintIn(scope, name));
  }
}

const TABLE_KINDS = new Set(['r', 'p']);

/**
 * `rowsJson` is the request body as sent (an array of objects), so numbers reach PostgreSQL with
 * every digit they were written with; `rows` is only read for the shape.
 */
export function renderInsert(r: Renderer, rel: Relation, rows: Record<string, unknown>[], rowsJson: string, o: InsertOptions): string {
  checkColumns(rel, o.columns);
  const target = qualified(rel.schema, rel.name);
  const merging = o.resolution === 'merge-duplicates';
  const counting = merging ? ` where ${counted('+')}` : '';
  // Every listed column is written, as PostgREST writes them: with missing=default an object lacking
  // one gives it the column's default, so an upsert merging the row sets it to that default too.
  const cols = o.columns;
  const colList = cols.map(ident).join(', ');
  const bad = misshapen(rows);
  const body = () => (bad ? refusedBody(r.params.add(rowsJson), o.missingDefault) : r.params.add(rowsJson));
  let source: string;
  if (cols.length === 0) {
    // {} or [{}, {}]: one row of defaults per object
    source = rows.length === 1 && !merging ? 'default values' : `select from json_array_elements(${body()}::json)${counting}`;
  } else if (o.missingDefault) {
    // every object laid over the listed columns' defaults, as PostgREST merges them, and every row
    // read before any is written, so a value no column takes fails the insert before a constraint
    // does (see bodyRecord.ts)
    const { from, rec } = defaultedRows(r, rel, cols, body(), '_p');
    source = `(${colList}) select ${cols.map((c) => rec.value(c, '_p')).join(', ')} from ${from}${counting}`;
  } else {
    source = `(${colList}) select ${cols.map((c) => `_p.${ident(c)}`).join(', ')} from ${bodyRows(r, rel, cols, body())}${counting}`;
  }
  // A resolution needs a key to resolve on (on_conflict, else the primary key); without one
  // PostgREST ignores it. Merging sets every column sent, the key's too, so merged rows return.
  let conflict = '';
  const on = o.onConflict ?? (rel.primaryKey.length ? rel.primaryKey : null);
  // (a target on_conflict names is judged with the write's plan, before its answer's columns)
  if (o.resolution && on) {
    const targetCols = ` (${on.map(ident).join(', ')})`;
    conflict = o.resolution === 'ignore-duplicates' || cols.length === 0
      ? ` on conflict${targetCols} do nothing`
      : ` on conflict${targetCols} do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')} where ${counted('-')}`;
  }
  return `insert into ${target} as t0 ${source}${conflict} returning ${o.returning}`;
}

/**
 * A write's WHERE as PostgreSQL reads it: a name the stand-in refuses among its filters and trees is
 * met after the conditions before it, so an error PostgreSQL finds reading those (an operator the
 * column's type lacks) comes first. `statement` is the write with the conditions read so far.
 */
function refusingWhere(r: Renderer, filters: Node, statement: (where: string) => string): string {
  return r.where(filters, 't0', [], true, false, (read, e) => {
    if (!readingError(e.code)) throw e;
    throw new ClauseRefused(e, statement(read.length ? read.join(' and ') : 'true'));
  });
}

/**
 * `valuesJson`: the body as sent. Every object of an array is joined to each row, as PostgREST joins
 * them: the first sets the row, and the others are still read, so their casts, constraints and
 * row triggers may fail the update (see renderInsert). With
 * `columns=`, those columns are set, a key missing from the body to null, or to the column's default
 * with missing=default.
 */
export function renderUpdate(r: Renderer, filters: Node, values: Record<string, unknown>, valuesJson: string,
  columns: string[] | null = null, missingDefault = false, returning: () => string = () => '1', object = false): string {
  const rel = filters.rel;
  const cols = columns ?? Object.keys(values);
  checkColumns(rel, cols);
  const target = qualified(rel.schema, rel.name);
  // A key an object lacks takes the default PostgREST's schema cache reads (see renderInsert), not
  // SQL's DEFAULT: so a view's column without one of its own is null, and a generated one is refused.
  // Each object lies over the defaults once, as PostgREST merges them, so every row it sets gets
  // one value of a volatile default (one nextval, one uuid), not one a row.
  const sets = cols.map((c) => `${ident(c)} = _p.${ident(c)}`).join(', ');
  const bad = misshapen([values]);
  const body = bad ? refusedBody(r.params.add(valuesJson), missingDefault) : r.params.add(valuesJson);
  const defaulted = missingDefault && !bad && cols.length ? defaultedRows(r, rel, cols, body, '_b', object) : null;
  const rows = defaulted
    ? `(select ${defaulted.rec.values('_b')} from ${defaulted.from}) _p`
    : bodyRows(r, rel, cols, body, object && !bad);
  const update = (where: string) => `update ${target} as t0 set ${sets} from (select * from ${rows}) _p where ${where}`;
  return `${update(refusingWhere(r, filters, update))} returning ${returning()}`;
}

/**
 * `returning` is rendered once the filters are, as PostgreSQL reads WHERE before RETURNING: of an
 * unknown filter column and an unknown answered one, the filter's is named (renderUpdate's too).
 */
export function renderDelete(r: Renderer, filters: Node, returning: () => string = () => '1'): string {
  const rel = filters.rel;
  const del = (where: string) => `delete from ${qualified(rel.schema, rel.name)} as t0 where ${where}`;
  return `${del(refusingWhere(r, filters, del))} returning ${returning()}`;
}

/**
 * The rows of a body (`body`: the parameter holding its array of objects) as rows named `_p`, in
 * the body's order, holding the columns `cols` read as PostgREST reads them (see bodyRecord.ts).
 */
export function bodyRows(r: Renderer, rel: Relation, cols: string[], body: string, object = false): string {
  // no column named: one row of none for each object, so a filter on a key column is PostgreSQL's 42703
  if (!cols.length) return `json_array_elements(${body}::json) _p`;
  const rec = bodyRecord(rel, cols);
  // a body sent as one object is read as a record, as PostgREST reads it
  const source = object ? `json_to_record(${body}::json -> 0)` : `json_to_recordset(${body}::json)`;
  if (!rec.parsed) return `${source} as _p(${rec.defs})`;
  return `(select ${rec.values('_b')} from ${source} as _b(${rec.defs})) _p`;
}
