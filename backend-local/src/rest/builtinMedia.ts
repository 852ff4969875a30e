/*
 * PostgREST's own CSV and GeoJSON answers, served for any relation or call unless a media type
 * handler the project defines takes the type (see handlers.ts). Both are rendered by PostgreSQL
 * from the rows `_postgrest_t`, with PostgREST's SQL:
 * - CSV: a header line naming the keys of the first row of what was read (a read's page, a write's
 *   returned rows, a call's returned columns), then each row as PostgreSQL writes a record, less its
 *   parentheses (NULL empty; a value with a comma, quote, space or parenthesis double-quoted). No
 *   rows: a header line with no name, so the answer is one newline.
 * - GeoJSON: a FeatureCollection of `ST_AsGeoJSON` of each row; without PostGIS PostgreSQL refuses
 *   the function, and that error is the answer, as PostgREST passes it on.
 */
import type { Media } from './http';
import { contentTypeOf } from './mediaType';
import type { Condition, Logic, SelectItem } from './parse';
import type { Node } from './plan';
import type { Relation } from './schema';
import { byCodePoint } from './text';
import { pgName } from './pgName';

export type BuiltinKind = 'csv' | 'geojson';

const BUILTIN: Record<string, BuiltinKind> = { 'text/csv': 'csv', 'application/geo+json': 'geojson' };

/** The built-in answer for a decoded media type, or null when PostgREST has none for it. */
export function builtinMedia(type: string): Media | null {
  const kind = BUILTIN[type];
  return kind ? { single: false, strip: false, contentType: contentTypeOf(type), builtin: kind } : null;
}

/** The comma-joined keys of a JSON object (SQL), '' for none or null. */
function keysOf(firstRow: string): string {
  return `(select coalesce(string_agg(_a.k, ','), '') from (select json_object_keys(${firstRow})::text as k) _a)`;
}

/** Where the header line's names come from: the rows answered, a CTE's first row, or names known in advance. */
export type CsvHeader =
  | { from: 'rows' }
  | { from: 'cte'; name: string }
  | { from: 'names'; names: string; cte: string };

/**
 * The body column, over the rows `_postgrest_t`. `names` is a bind parameter holding the header
 * line, given when the row is known before the statement runs (a call); it is answered only when
 * `cte` returned a row.
 */
export function builtinBody(kind: BuiltinKind, header: CsvHeader): string {
  if (kind === 'geojson') {
    return `json_build_object('type', 'FeatureCollection', 'features', coalesce(json_agg(ST_AsGeoJSON(_postgrest_t)::json), '[]'))::text`;
  }
  const line = header.from === 'rows' ? keysOf('json_agg(_postgrest_t) -> 0')
    : header.from === 'cte' ? keysOf(`(select row_to_json(_h) from ${header.name} _h limit 1)`)
      : `(case when exists (select 1 from ${header.cte}) then ${header.names}::text else '' end)`;
  const row = 'substring(_postgrest_t::text, 2, length(_postgrest_t::text) - 2)';
  return `${line} || chr(10) || coalesce(string_agg(${row}, chr(10)), '')`;
}

/** The columns filters name, at every level of the tree, or/and trees too. */
function filtered(node: Node, into: Set<string>): void {
  const walk = (c: Condition | Logic): void => {
    if (c.kind === 'cond') into.add(c.field.name);
    else c.items.forEach(walk);
  };
  node.conditions.forEach(walk);
  for (const e of node.embeds) filtered(e, into);
}

/**
 * The columns a call's rows are read with, as PostgREST selects them from the function before its
 * select applies: every one for `*`, `count()` or a computed relationship; else the select's
 * columns, the keys its embeds join on and the columns its filters name (those the function
 * returns), each once, in sorted order. A value is `pgrst_scalar`.
 */
export function callColumns(root: Node, rel: Relation, scalar: boolean): string[] {
  if (scalar) return ['pgrst_scalar'];
  const names = new Set<string>();
  const all = () => rel.columns.map((c) => c.name);
  for (const it of root.items as SelectItem[]) {
    if (it.kind === 'star' || (it.kind === 'agg' && it.field === null)) return all();
    if (it.kind === 'column' || (it.kind === 'agg' && it.field)) names.add(it.field!.name);
  }
  for (const e of root.embeds) {
    if (e.join.fn) return all();
    const { fk, parentHolds, junction } = e.join;
    for (const c of junction || !parentHolds ? fk.refColumns : fk.columns) names.add(c);
  }
  const filters = new Set<string>();
  filtered(root, filters);
  for (const c of filters) if (rel.byName.has(pgName(c))) names.add(c);
  // a set of the names as written, each then named by PostgreSQL cut to 63 bytes (see pgName.ts)
  return [...names].sort(byCodePoint).map(pgName);
}
