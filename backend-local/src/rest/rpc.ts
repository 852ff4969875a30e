/* Finding the function a call names and building its call with named, typed arguments. */
import { closest, PgrstError } from './errors';
import { key, type Column, type Func, type Relation, type SchemaCache } from './schema';
import { arrayLiteral, ident, qualified, type Params } from './sql';

const isJsonType = (t: string) => t === 'json' || t === 'jsonb';

export function functionNames(cache: SchemaCache, schema: string, name: string): Set<string> {
  return new Set((cache.functions.get(key(schema, name)) ?? []).flatMap((f) => f.inNames));
}

const paramList = (names: string[]) => `(${[...names].sort().join(', ')})`;

/** PGRST202 as PostgREST words it; the hint names the closest function or parameter list. */
function noFunction(cache: SchemaCache, schema: string, name: string, given: string[], isPost: boolean): PgrstError {
  const all = cache.functions.get(key(schema, name)) ?? [];
  const sorted = [...given].sort();
  const prms = sorted.join(', ');
  const withPrms = given.length ? ` with parameter${given.length > 1 ? 's' : ''} ${prms}` : ' without parameters';
  let hint: string | null;
  if (all.length) {
    const best = closest(all.map((f) => paramList(f.inNames)), paramList(given));
    hint = best === null ? null : `Perhaps you meant to call the function ${schema}.${name}${best}`;
  } else {
    const names = [...cache.functions.keys()].filter((k) => k.startsWith(`${schema}.`)).map((k) => k.slice(schema.length + 1));
    const best = closest(names, name);
    hint = best === null ? null : `Perhaps you meant to call the function ${schema}.${best}`;
  }
  return new PgrstError(404, 'PGRST202',
    `Could not find the function ${schema}.${name}${given.length ? `(${prms})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${schema}.${name}${withPrms}${isPost ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
    hint);
}

export function resolveFunction(cache: SchemaCache, schema: string, name: string, given: string[], singleObject = false, isPost = true): { fn: Func; wholeBody: boolean } {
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
    const single = isPost ? all.find((f) => f.inNames.length === 1 && f.inNames[0] === '' && isJsonType(f.inTypes[0] ?? '')) : undefined;
    if (single) return { fn: single, wholeBody: true };
    throw noFunction(cache, schema, name, given, isPost);
  }
  const exact = fits.filter((f) => f.inNames.length === given.length);
  const pick = exact.length === 1 ? exact : fits;
  if (pick.length > 1) {
    throw new PgrstError(300, 'PGRST203', `Could not choose the best candidate function between: ${pick.map((f) => `${schema}.${name}(${f.inNames.map((n, i) => `${n} => ${f.inTypes[i]}`).join(', ')})`).join(', ')}`,
      null, 'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
  }
  return { fn: pick[0]!, wholeBody: false };
}

/**
 * `schema.fn("a" => …, …)`. A POST body reaches SQL as sent and is read with json_to_record, as
 * PostgREST reads it (numbers keep their digits, JSON arrays become arrays); GET arguments arrive
 * as PostgreSQL text, a repeated one as the array of a variadic parameter.
 */
export function renderCall(p: Params, fn: Func, args: Record<string, unknown>, wholeBody: boolean, raw: boolean, bodyText?: string): string {
  const target = qualified(fn.schema, fn.name);
  if (wholeBody) return `${target}(${p.add(bodyText ?? JSON.stringify(args))}::${fn.inTypes[0]})`;
  const variadicName = fn.variadic ? fn.inNames[fn.inNames.length - 1] : undefined;
  const body = !raw && Object.keys(args).length ? p.add(bodyText ?? JSON.stringify(args)) : null;
  const parts = Object.entries(args).map(([name, v]) => {
    const i = fn.inNames.indexOf(name);
    const type = fn.inTypes[i]!;
    const label = name === variadicName ? `variadic ${ident(name)}` : ident(name);
    if (body !== null) return `${label} => (select _a.${ident(name)} from json_to_record(${body}::json) as _a(${ident(name)} ${type}))`;
    const text = name === variadicName ? arrayLiteral((Array.isArray(v) ? v : [v]).map((x) => (x === null ? null : String(x))))
      : v === null ? null : String(v);
    return `${label} => ${p.add(text)}::${type}`;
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
