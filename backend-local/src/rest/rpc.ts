/* Finding the function a call names and building its call with named, typed arguments. */
import { PgrstError } from './errors';
import { key, type Column, type Func, type Relation, type SchemaCache } from './schema';
import { ident, qualified, toParamText, type Params } from './sql';

const isJsonType = (t: string) => t === 'json' || t === 'jsonb';

export function functionNames(cache: SchemaCache, schema: string, name: string): Set<string> {
  return new Set((cache.functions.get(key(schema, name)) ?? []).flatMap((f) => f.inNames));
}

export function resolveFunction(cache: SchemaCache, schema: string, name: string, given: string[], singleObject = false): { fn: Func; wholeBody: boolean } {
  const all = cache.functions.get(key(schema, name)) ?? [];
  if (singleObject) {
    const one = all.filter((f) => f.inNames.length === 1 && isJsonType(f.inTypes[0] ?? ''));
    if (one.length === 1) return { fn: one[0]!, wholeBody: true };
    throw new PgrstError(404, 'PGRST202', `Could not find the function ${schema}.${name} with a single json or jsonb parameter in the schema cache`,
      `params=single-object needs ${schema}.${name} to take exactly one json or jsonb parameter`, null);
  }
  const fits = all.filter((f) => {
    const required = f.inNames.slice(0, f.inNames.length - f.nDefaults);
    return given.every((g) => f.inNames.includes(g)) && required.every((q) => given.includes(q));
  });
  if (fits.length === 0) {
    const single = all.find((f) => f.inNames.length === 1 && f.inNames[0] === '' && isJsonType(f.inTypes[0] ?? ''));
    if (single) return { fn: single, wholeBody: true };
    const sig = given.length ? `(${[...given].sort().join(', ')})` : ' without parameters';
    throw new PgrstError(404, 'PGRST202', `Could not find the function ${schema}.${name}${sig} in the schema cache`,
      `Searched for the function ${schema}.${name}${given.length ? ` with parameters ${[...given].sort().join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      all.length ? `Perhaps you meant to call the function ${schema}.${name}(${all[0]!.inNames.join(', ')})` : null);
  }
  const exact = fits.filter((f) => f.inNames.length === given.length);
  const pick = exact.length === 1 ? exact : fits;
  if (pick.length > 1) {
    throw new PgrstError(300, 'PGRST203', `Could not choose the best candidate function between: ${pick.map((f) => `${schema}.${name}(${f.inNames.join(', ')})`).join(', ')}`);
  }
  return { fn: pick[0]!, wholeBody: false };
}

/** `schema.fn("a" => $1::type, …)`; raw: GET arguments arrive as PostgreSQL text already. */
export function renderCall(p: Params, fn: Func, args: Record<string, unknown>, wholeBody: boolean, raw: boolean): string {
  const target = qualified(fn.schema, fn.name);
  if (wholeBody) return `${target}(${p.add(JSON.stringify(args))}::${fn.inTypes[0]})`;
  const parts = Object.entries(args).map(([name, v]) => {
    const i = fn.inNames.indexOf(name);
    const type = fn.inTypes[i]!;
    const text = raw ? (v === null ? null : String(v)) : toParamText(v, type.endsWith('[]'), isJsonType(type));
    return `${ident(name)} => ${p.add(text)}::${type}`;
  });
  return `${target}(${parts.join(', ')})`;
}

/** The columns of what the function returns, when it returns rows with known columns. */
export function resultRelation(cache: SchemaCache, fn: Func): Relation | null {
  if (fn.retRelation) return cache.relations.get(fn.retRelation) ?? null;
  if (fn.outNames.length && fn.outNames.every(Boolean)) {
    const columns: Column[] = fn.outNames.map((name, i) => {
      const type = fn.outTypes[i] ?? 'text';
      return { name, type, typname: type, isArray: type.endsWith('[]'), isJson: isJsonType(type), hasDefault: false, defaultExpr: null, generated: false };
    });
    return { schema: fn.schema, name: fn.name, kind: 'f', columns, byName: new Map(columns.map((c) => [c.name, c])), primaryKey: [], uniques: [] };
  }
  return null;
}
