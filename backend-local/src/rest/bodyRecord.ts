/*
 * A write body's rows as PostgREST reads them: json_to_recordset over the columns the request
 * names (its body's keys, or `columns`), which PostgREST holds as a set, so in their sorted order,
 * each typed as its schema cache names the column's type. A key the request does not name is never
 * read, and of two values PostgreSQL refuses it names the first in that order. A column whose
 * domain has a json representation is read as json and then goes through its function.
 */
import { callCast } from './representations';
import type { Relation } from './schema';
import { ident } from './sql';

/** Sorted by code point, as Haskell compares Text (JavaScript's sort compares UTF-16 units). */
export function codePointSorted(names: Iterable<string>): string[] {
  const cmp = (a: string, b: string) => {
    const x = [...a];
    const y = [...b];
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const d = x[i]!.codePointAt(0)! - y[i]!.codePointAt(0)!;
      if (d !== 0) return d;
    }
    return x.length - y.length;
  };
  return [...new Set(names)].sort(cmp);
}

export interface BodyRecord {
  /** The column definition list of json_to_recordset, e.g. `"a" integer, "b" public.mood`. */
  defs: string;
  /** Whether a column goes through a representation (then its record field is json). */
  parsed: boolean;
  /** A column's value read from the record `alias`. */
  value: (col: string, alias: string) => string;
}

/** `cols`: columns of `rel` (checked already). */
export function bodyRecord(rel: Relation, cols: string[]): BodyRecord {
  const names = codePointSorted(cols);
  const defs = names.map((c) => {
    const col = rel.byName.get(c)!;
    return `${ident(c)} ${col.fromJson ? 'json' : col.nominal ?? col.type}`;
  }).join(', ');
  return {
    defs,
    parsed: names.some((c) => rel.byName.get(c)!.fromJson),
    value: (c, alias) => {
      const fn = rel.byName.get(c)?.fromJson;
      return fn ? callCast(fn, `${alias}.${ident(c)}`) : `${alias}.${ident(c)}`;
    },
  };
}
