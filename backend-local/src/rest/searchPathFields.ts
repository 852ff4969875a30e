/*
 * Computed columns from the schemas a request's search path holds after its own ([api]
 * extra_search_path). PostgREST names a computed column as the relation's attribute (`people.full_name`),
 * so PostgreSQL finds the function on the search path: in the served schema first, then in each
 * extra schema in turn; a function elsewhere is no column.
 */
import type { Queryable } from '../types';
import { returnedRelation } from './embed';
import { FUNCTIONS, funcOf, key, type Func, type Relation, type SchemaCache } from './schema';

/** The extra schemas in search-path order, with the functions of those not served (served ones are in the cache already). */
export async function loadSearchPath(q: Queryable, served: string[], extra: string[]): Promise<SchemaCache['searchPath']> {
  const schemas = [...new Set(extra)];
  const others = schemas.filter((s) => !served.includes(s));
  const functions = new Map<string, Func[]>();
  if (others.length) {
    for (const row of (await q.query<Record<string, unknown>>(FUNCTIONS, [others])).rows) {
      const fn = funcOf(row);
      const k = key(fn.schema, fn.name);
      functions.set(k, [...(functions.get(k) ?? []), fn]);
    }
  }
  return { schemas, functions };
}

/** A function taking one row of `rel` and answering a value, as `rel.name` reads it in `schema`. */
export function computedIn(cache: SchemaCache, rel: Relation, name: string, schema: string): Func | null {
  const fns = cache.functions.get(key(schema, name)) ?? cache.searchPath?.functions.get(key(schema, name)) ?? [];
  return fns.find((f) => f.inRelations.length === 1 && f.inRelations[0] === key(rel.schema, rel.name)
    && !returnedRelation(cache, f) && f.retType !== 'void') ?? null;
}

/** The computed column `name` of `rel`: its own schema's function, else the first on the search path after it. */
export function searchPathField(cache: SchemaCache, rel: Relation, name: string): Func | null {
  for (const schema of [rel.schema, ...(cache.searchPath?.schemas ?? [])]) {
    const fn = computedIn(cache, rel, name, schema);
    if (fn) return fn;
  }
  return null;
}
