/*
 * INSERT / upsert / UPDATE / DELETE statements, each a data-modifying CTE named _m returning what
 * the answer reads (see returningFor), or only `1` when it shows no row: then, as with PostgREST,
 * the write reads no column, so a role that may write a table but not read it still can.
 */
import { isBareCount } from './bareCount';
import { misshapen, refusedBody } from './bodyShape';
import { PgrstError } from './errors';
import type { Node, Renderer } from './plan';
import { callCast, parsedFromJson } from './representations';
import type { Column, Relation } from './schema';
import { arrayLiteral, ident, qualified } from './sql';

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
export function returningFor(r: Renderer, root: Node, shown: boolean, alias = 't0'): Returned {
  const rel = root.rel;
  if (!shown) return { sql: '1', rel };
  const names = new Set<string>();
  let whole = false;
  for (const it of root.items) {
    if (it.kind === 'star' || (it.kind === 'agg' && it.field === null)) whole = true;
    else if (it.kind === 'column' || it.kind === 'agg') names.add(it.field!.name);
  }
  for (const e of root.embeds) {
    if (e.join.fn) whole = true;
    const { fk, parentHolds, junction } = e.join;
    for (const c of junction || !parentHolds ? fk.refColumns : fk.columns) names.add(c);
  }
  if (whole) return { sql: `${alias}.*`, rel };
  for (const c of rel.primaryKey) names.add(c);
  const list: string[] = [];
  const columns: Column[] = [];
  for (const name of [...names].sort()) {
    const col = rel.byName.get(name);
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
    columns.push({ name, type, typname: type.replace(/\[\]$/, ''), isArray: type.endsWith('[]'), isJson: type === 'json' || type === 'jsonb',
      hasDefault: false, defaultExpr: null, generated: false });
  }
  return { sql: list.join(', '), rel: { ...rel, columns, byName: new Map(columns.map((c) => [c.name, c])) } };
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
 * The defaults of `cols` as jsonb objects for an object to lie over, as PostgREST builds them: a
 * generated column has none, and a column without one is left out.
 */
function defaultObjects(r: Renderer, rel: Relation, cols: string[]): string[] {
  const defs = cols.flatMap((c) => {
    const col = rel.byName.get(c)!;
    const def = col.generated ? null : col.defaultExpr;
    return def ? [`${r.params.add(c)}::text, ${def}`] : [];
  });
  // jsonb_build_object takes at most 100 arguments: 40 columns a call
  const built: string[] = [];
  for (let i = 0; i < defs.length; i += 40) built.push(`jsonb_build_object(${defs.slice(i, i + 40).join(', ')})`);
  return built;
}

/**
 * The body's objects each laid over the defaults of `cols` (worked out once an object), read as
 * jsonb as PostgREST reads a body it merges (so `1e3` is 1000 to a text column too).
 */
function mergedBody(r: Renderer, rel: Relation, cols: string[], body: string): string {
  const merged = [...defaultObjects(r, rel, cols), '_j.v::jsonb'].join(' || ');
  return `(select json_agg((${merged})::json order by _j.i) from json_array_elements(${body}::json) with ordinality _j(v, i))`;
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
    // Each object lies over its columns' defaults, worked out for every row whether it gives the
    // key or not, as PostgREST merges them: a sequence moves once per row and column either way.
    // A generated column has no default to PostgREST (nor an identity one generated always, which
    // PostgreSQL refuses a value for either way): null, which PostgreSQL refuses for it (428C9).
    // Every row is read before any is written, as PostgREST reads them, so a value no column takes
    // fails the insert before a constraint does.
    source = `(${colList}) select ${cols.map((c) => `_p.${ident(c)}`).join(', ')} from ${bodyRows(r, rel, cols, body(), true)}${counting}`;
  } else {
    source = `(${colList}) select ${cols.map((c) => `_p.${ident(c)}`).join(', ')} from ${bodyRows(r, rel, cols, body())}${counting}`;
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
  return `insert into ${target} as t0 ${source}${conflict} returning ${o.returning}`;
}

/**
 * `valuesJson`: the body as sent. Every object of an array is joined to each row, as PostgREST joins
 * them: the first sets the row, and the others are still read, so their casts, constraints and
 * row triggers may fail the update (see renderInsert). With
 * `columns=`, those columns are set, a key missing from the body to null, or to the column's default
 * with missing=default.
 */
export function renderUpdate(r: Renderer, filters: Node, values: Record<string, unknown>, valuesJson: string,
  columns: string[] | null = null, missingDefault = false, returning = '1', object = false): string {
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
  let body = bad ? refusedBody(r.params.add(valuesJson), missingDefault) : r.params.add(valuesJson);
  return `update ${target} as t0 set ${sets} from (select * from ${bodyRows(r, rel, cols, body, missingDefault && !bad, object && !bad)}) _p where ${r.where(filters, 't0')} returning ${returning}`;
}

export function renderDelete(r: Renderer, filters: Node, returning = '1'): string {
  const rel = filters.rel;
  return `delete from ${qualified(rel.schema, rel.name)} as t0 where ${r.where(filters, 't0')} returning ${returning}`;
}

/**
 * The rows of a body (`body`: the parameter holding its array of objects) as rows of the table,
 * named `_p`, in the body's order: each object's columns as the table's types read them, those
 * whose domain has a json representation through its function, as PostgREST reads its payload.
 */
export function bodyRows(r: Renderer, rel: Relation, cols: string[], body: string, defaults = false, object = false): string {
  const target = qualified(rel.schema, rel.name);
  const parsed = parsedColumns(r, rel, cols, '_j.v');
  const typed = () => [...new Set(cols)].sort().map((c) => `${ident(c)} ${rel.byName.get(c)!.type}`).join(', ');
  // With missing=default, each object laid over the defaults, and a body sent as one object read
  // as a record, in the shapes of PostgREST's statement, so PostgreSQL joins it to an update's rows
  // in the order it joins PostgREST's (and reads it even where no row is met, as it does there).
  if (defaults && !parsed && cols.length) {
    const merged = [...defaultObjects(r, rel, cols), '_j.v::jsonb'].join(' || ');
    if (object) {
      return `(select _p.* from (select ${merged} as val from (select ${body}::json -> 0 as v) _j) _d
      cross join lateral jsonb_to_record(_d.val) as _p(${typed()})) _p`;
    }
    return `(select _p.* from (select jsonb_agg(${merged} order by _j.i) as val from json_array_elements(${body}::json) with ordinality _j(v, i)) _d
      cross join lateral jsonb_to_recordset(_d.val) as _p(${typed()})) _p`;
  }
  if (object && !defaults && !parsed && cols.length) return `json_to_record(${body}::json -> 0) as _p(${typed()})`;
  if (defaults) body = mergedBody(r, rel, cols, body);
  // As PostgREST reads it: the body's columns only, typed and in name order, so of two values
  // that fail their casts the one of the column first by name is named, and a key not among
  // them is never read.
  if (!parsed) {
    if (!cols.length) return `json_array_elements(${body}::json) _p`;
    return `json_to_recordset(${body}::json) as _p(${typed()})`;
  }
  const list = rel.columns.map((c) => `${parsed.value(c.name, '_b')} as ${ident(c.name)}`);
  return `(select ${list.join(', ')} from json_array_elements(${body}::json) with ordinality _j(v, i)
      cross join lateral json_populate_record(null::${target}, ${parsed.rest('_j.v')}) _b order by _j.i) _p`;
}

/**
 * A body's columns whose domain has a json representation, read as PostgREST reads them: the
 * object's field as json, through the representation's function; the row type is populated from
 * the object's other keys (`rest`, keeping their text as sent). `obj`: the SQL of one object.
 * Null when no column sent has one.
 */
function parsedColumns(r: Renderer, rel: Relation, cols: string[], obj: string, asJson = '') {
  const parsed = parsedFromJson(cols.map((c) => rel.byName.get(c)));
  if (!parsed.length) return null;
  const keys = `${r.params.add(arrayLiteral(parsed.map((c) => c.name)))}::text[]`;
  const byName = new Map(parsed.map((c) => [c.name, c]));
  return {
    keys,
    /** A column's value: through its representation, else as the populated row `row` holds it. */
    value: (c: string, row = '_p') => {
      const col = byName.get(c);
      return col ? callCast(col.fromJson!, `(${obj} -> ${r.params.add(c)}::text)${asJson}`) : `${row}.${ident(c)}`;
    },
    rest: (o: string) => `(select json_object_agg(_k.key, _k.value) from json_each(${o}) _k where _k.key <> all(${keys}))`,
  };
}
