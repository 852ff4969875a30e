/*
 * A write body's rows as PostgREST reads them: json_to_recordset over the columns the request
 * names (its body's keys, or `columns`), which PostgREST holds as a set, so in their sorted order,
 * each typed as its schema cache names the column's type. A key the request does not name is never
 * read, and of two values PostgreSQL refuses it names the first in that order. A column whose
 * domain has a json representation is read as json and then goes through its function.
 */
import type { Renderer } from './plan';
import { callCast } from './representations';
import type { Relation } from './schema';
import { ident } from './sql';
import { byCodePoint } from './text';

/** Sorted by code point, as Haskell compares Text (JavaScript's sort compares UTF-16 units). */
const codePointSorted = (names: Iterable<string>): string[] => [...new Set(names)].sort(byCodePoint);

export interface BodyRecord {
  /** The column definition list of json_to_recordset, e.g. `"a" integer, "b" public.mood`. */
  defs: string;
  /** Whether a column goes through a representation (then its record field is json). */
  parsed: boolean;
  /** A column's value read from the record `alias`. */
  value: (col: string, alias: string) => string;
  /** Every column's value read from the record `alias`, under its own name: a select list. */
  values: (alias: string) => string;
}

/** `cols`: columns of `rel` (checked already). */
export function bodyRecord(rel: Relation, cols: string[]): BodyRecord {
  const names = codePointSorted(cols);
  const defs = names.map((c) => {
    const col = rel.byName.get(c)!;
    return `${ident(c)} ${col.fromJson ? 'json' : col.nominal ?? col.type}`;
  }).join(', ');
  const value = (c: string, alias: string) => {
    const fn = rel.byName.get(c)?.fromJson;
    return fn ? callCast(fn, `${alias}.${ident(c)}`) : `${alias}.${ident(c)}`;
  };
  return {
    defs,
    parsed: names.some((c) => rel.byName.get(c)!.fromJson),
    value,
    values: (alias) => names.map((c) => `${value(c, alias)} as ${ident(c)}`).join(', '),
  };
}

/**
 * With missing=default, the rows of a body (`body`: SQL of its array, bound as jsonb, so what jsonb
 * cannot hold is refused before the statement runs, as PostgREST binds it): each object laid over
 * the defaults of `cols`, worked out for every object whether it gives the key or not, as
 * PostgREST merges them (a sequence moves once per object and column either way), then read by
 * jsonb_to_recordset (see bodyRecord), or jsonb_to_record for one object sent (`object`): FROM
 * items, the rows named `alias`. A generated column has no default to PostgREST (nor an identity
 * one generated always): null, which PostgreSQL refuses for it (see Column.defaultExpr).
 */
export function defaultedRows(r: Renderer, rel: Relation, cols: string[], body: string, alias: string, object = false): { from: string; rec: BodyRecord } {
  // in the columns' sorted order, as PostgREST lists them, so volatile defaults are worked out in its order
  const defs = codePointSorted(cols).flatMap((c) => {
    const col = rel.byName.get(c)!;
    const def = col.defaultExpr;
    return def ? [`${r.params.add(c)}::text, ${def}`] : [];
  });
  // One call, as PostgREST's defsJsonb writes it: past 50 defaulted columns it passes more than the
  // 100 arguments PostgreSQL takes, which refuses the statement (54023) before it reads a row.
  const merged = `jsonb_build_object(${defs.join(', ')}) || _j.v`;
  const rec = bodyRecord(rel, cols);
  // in the shapes of PostgREST's statement, so PostgreSQL joins the rows to an update's in the order
  // it joins PostgREST's, and reads them even where no row is met; one object sent is a record
  const merging = object
    ? `(select ${merged} as val from (select (${body}::jsonb) -> 0 as v) _j) _d`
    : `(select jsonb_agg(${merged} order by _j.i) as val from jsonb_array_elements(${body}::jsonb) with ordinality _j(v, i)) _d`;
  const from = `${merging} cross join lateral ${object ? 'jsonb_to_record' : 'jsonb_to_recordset'}(_d.val) as ${alias}(${rec.defs})`;
  return { from, rec };
}
