/* Finding the function a call names and building its call with named, typed arguments. */
import { CLOSE_NAME, closest, fuzzySetOrder, PgrstError } from './errors';
import { key, type Column, type Func, type Relation, type SchemaCache } from './schema';
import { arrayLiteral, ident, qualified, type Params } from './sql';
import { byCodePoint } from './text';

const isJsonType = (t: string) => t === 'json' || t === 'jsonb';

/** What a POST body is sent as; a raw (non-JSON) body can only reach a single unnamed parameter. */
export type BodyKind = 'json' | 'csv' | 'text' | 'xml' | 'octet';

const RAW_TYPE: Record<BodyKind, string[]> = { json: ['json', 'jsonb'], csv: [], text: ['text'], xml: ['xml'], octet: ['bytea'] };
/** Bodies passed whole to a function's one unnamed parameter, never read as arguments. */
const whole = (body: BodyKind) => body === 'text' || body === 'xml' || body === 'octet';

/**
 * Functions /rpc serves under a name, ordered as PostgREST orders overloads: fewest parameters
 * first, then those without a comment, then by comment, then by their parameters.
 */
function overloads(cache: SchemaCache, schema: string, name: string): Func[] {
  const cmp = byCodePoint;
  const byComment = (x: Func, y: Func) => (x.description === y.description ? 0 : x.description === null ? -1 : y.description === null ? 1
    : cmp(x.description, y.description));
  // each parameter by name, type, then whether it is required and variadic (false first)
  const required = (f: Func, i: number) => Number(i < f.inNames.length - f.nDefaults);
  const variadic = (f: Func, i: number) => Number(f.variadic && i === f.inNames.length - 1);
  const byParams = (x: Func, y: Func) => {
    for (let i = 0; i < Math.min(x.inNames.length, y.inNames.length); i++) {
      const c = cmp(x.inNames[i]!, y.inNames[i]!) || cmp(x.inTypes[i]!, y.inTypes[i]!)
        || required(x, i) - required(y, i) || variadic(x, i) - variadic(y, i);
      if (c) return c;
    }
    return 0;
  };
  return (cache.functions.get(key(schema, name)) ?? []).filter((f) => f.callable)
    .sort((x, y) => x.inNames.length - y.inNames.length || byComment(x, y) || byParams(x, y));
}

const paramList = (names: string[]) => `(${[...names].sort(byCodePoint).join(', ')})`;

/** PGRST202 as PostgREST words it; the hint names the closest function or parameter list. */
function noFunction(cache: SchemaCache, schema: string, name: string, given: string[], isPost: boolean, body: BodyKind): PgrstError {
  const all = overloads(cache, schema, name);
  const sorted = [...given].sort(byCodePoint);
  const prms = sorted.join(', ');
  const withPrms = given.length ? ` with parameter${given.length > 1 ? 's' : ''} ${prms}` : ' without parameters';
  const raw = isPost && whole(body);
  let hint: string | null = null;
  if (raw) hint = null;
  else if (all.length) {
    // the overloads' parameter lists in PostgREST's order of them, which its fuzzy set takes in last first
    const best = closest(fuzzySetOrder(all.map((f) => paramList(f.inNames))), paramList(given));
    hint = best === null ? null : `Perhaps you meant to call the function ${schema}.${name}${best}`;
  } else {
    const names = [...cache.functions].filter(([k, fs]) => k.startsWith(`${schema}.`) && fs.some((f) => f.callable)).map(([k]) => k.slice(schema.length + 1));
    const best = closest(names, name, CLOSE_NAME);
    hint = best === null ? null : `Perhaps you meant to call the function ${schema}.${best}`;
  }
  // a CSV body names its arguments as JSON does, but no function takes it whole
  const searched = !isPost ? withPrms
    : body === 'json' ? `${withPrms} or with a single unnamed json/jsonb parameter`
      : raw ? ` with a single unnamed ${RAW_TYPE[body][0]} parameter` : withPrms;
  return new PgrstError(404, 'PGRST202',
    `Could not find the function ${schema}.${name}${raw ? '' : given.length ? `(${prms})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${schema}.${name}${searched}, but no matches were found in the schema cache.`,
    hint);
}

function ambiguous(schema: string, name: string, fns: Func[]): PgrstError {
  return new PgrstError(300, 'PGRST203', `Could not choose the best candidate function between: ${fns.map((f) => `${schema}.${name}(${f.inNames.map((n, i) => `${n} => ${f.inTypes[i]}`).join(', ')})`).join(', ')}`,
    null, 'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
}

/**
 * The overload a call names, as PostgREST picks it: the functions whose parameters the argument
 * keys fit (all required ones given, no unknown one); failing those, a function taking a single
 * unnamed parameter of the body's type. More than one either way is ambiguous (PGRST203).
 * `wholeBody`: the function takes the body itself as its one positional argument.
 */
export function resolveFunction(cache: SchemaCache, schema: string, name: string, given: string[], isPost = true,
  body: BodyKind = 'json'): { fn: Func; wholeBody: boolean } {
  const all = overloads(cache, schema, name);
  const fits = all.filter((f) => {
    if (f.inNames.length === 0) return given.length === 0 && !(isPost && whole(body));
    // As sets of names, as PostgREST compares them: the keys that name no optional parameter must be
    // the required ones exactly, so a key naming both (two unnamed parameters, `""`) counts as optional.
    const required = new Set(f.inNames.slice(0, f.inNames.length - f.nDefaults));
    const optional = new Set(f.inNames.slice(f.inNames.length - f.nDefaults));
    const rest = new Set(given.filter((g) => !optional.has(g)));
    return rest.size === required.size && [...rest].every((g) => required.has(g));
  });
  const fallback = isPost
    ? all.filter((f) => !fits.includes(f) && f.inNames.length === 1 && f.inNames[0] === '' && RAW_TYPE[body].includes(f.inTypes[0] ?? ''))
    : [];
  const pick = fits.length ? fits : fallback;
  if (pick.length === 0) throw noFunction(cache, schema, name, given, isPost, body);
  if (pick.length > 1) throw ambiguous(schema, name, pick);
  const fn = pick[0]!;
  return { fn, wholeBody: fn.inNames.length === 1 && fn.inNames[0] === '' };
}

/**
 * The type an argument is cast to, as PostgREST casts it: a parameter of a type that would cut its
 * value to a declared length (a bare `character` is one character, a bare `bit` one bit) takes
 * the varying type instead, so the whole value reaches the function.
 */
const ARG_TYPE: Record<string, string> = {
  bit: 'bit varying', 'bit[]': 'bit varying[]', character: 'character varying', 'character[]': 'character varying[]',
};
const argType = (t: string) => ARG_TYPE[t] ?? t;

/**
 * `schema.fn("a" => …, …)`. A POST body reaches SQL as sent and is read as PostgREST's
 * fromJsonBodyF reads it, over every parameter it names in their order (numbers keep their digits,
 * JSON arrays become arrays): json_to_record when it begins with `{`, else json_to_recordset limited
 * to one row, which PostgreSQL still fills whole, so every object of an array is cast to the
 * parameters' types (and one that is no object refused) though the function is given the first.
 * GET arguments arrive as PostgreSQL text, a repeated one as the text[] of a variadic parameter.
 */
export function renderCall(p: Params, fn: Func, args: Record<string, unknown>, wholeBody: boolean, raw: boolean, bodyText?: string | Buffer): string {
  const target = qualified(fn.schema, fn.name);
  if (wholeBody && Buffer.isBuffer(bodyText) && fn.inTypes[0] !== 'bytea') return `${target}(convert_from(${p.add(bodyText)}::bytea, 'UTF8')::${fn.inTypes[0]})`;
  if (wholeBody) return `${target}(${p.add(bodyText ?? JSON.stringify(args))}::${fn.inTypes[0]})`;
  const text = bodyText ?? JSON.stringify(args);
  const body = !raw && Object.keys(args).length ? p.add(text) : null;
  // Each parameter the keys name, in the parameters' order, as PostgREST writes them: PostgreSQL's
  // errors name them alike, and two parameters read under one name are both given it.
  const given = fn.inNames.flatMap((name, i) => (Object.hasOwn(args, name) ? [[name, i] as const] : []));
  const defs = given.map(([name, i]) => `${ident(name)} ${argType(fn.inTypes[i]!)}`).join(', ');
  const record = typeof text === 'string' && /^[ \t\n\r]*\{/.test(text)
    ? `json_to_record(${body}::json) as _a(${defs})` : `json_to_recordset(${body}::json) as _a(${defs}) limit 1`;
  const parts = given.map(([name, i]) => {
    const v = args[name];
    const type = argType(fn.inTypes[i]!);
    const variadic = fn.variadic && i === fn.inNames.length - 1;
    const label = variadic ? `variadic ${ident(name)}` : ident(name);
    if (body !== null) return `${label} => (select _a.${ident(name)} from ${record})`;
    if (variadic) {
      // PostgREST binds a variadic parameter's values as a text[] (hasql's array of text) cast to
      // its type, so a polymorphic one (`variadic anyarray`) is called with text[]
      const items = (Array.isArray(v) ? v : [v]).map((x) => (x === null ? null : String(x)));
      return `${label} => ${p.add(arrayLiteral(items))}::text[]::${type}`;
    }
    return `${label} => ${p.add(v === null ? null : String(v))}::${type}`;
  });
  return `${target}(${parts.join(', ')})`;
}

/**
 * A call by a JSON body's arguments as PostgREST's CTE reads it when its list names nothing (`SELECT *`,
 * for a select of no field): the rows of the body read as JSON (`json_data`), of its arguments as their
 * parameters read them, then of the function, each a column of the rows, in that order. Null for a
 * call given no argument so, whose rows are the function's alone.
 */
export function bodyRows(p: Params, fn: Func, args: Record<string, unknown>, bodyText: string): { from: string; names: string[] } | null {
  const given = fn.inNames.flatMap((name, i) => (Object.hasOwn(args, name) ? [[name, i] as const] : []));
  if (!given.length) return null;
  const defs = given.map(([name, i]) => `${ident(name)} ${argType(fn.inTypes[i]!)}`).join(', ');
  const read = /^[ \t\n\r]*\{/.test(bodyText) ? `json_to_record(pgrst_payload.json_data) as _(${defs})` : `json_to_recordset(pgrst_payload.json_data) as _(${defs}) limit 1`;
  const label = (name: string, i: number) => (fn.variadic && i === fn.inNames.length - 1 ? `variadic ${ident(name)}` : ident(name));
  const from = `(select ${p.add(bodyText)}::json as json_data) pgrst_payload, lateral (select ${given.map(([n]) => ident(n)).join(', ')} from ${read}) pgrst_body, `
    + `lateral ${qualified(fn.schema, fn.name)}(${given.map(([n, i]) => `${label(n, i)} => pgrst_body.${ident(n)}`).join(', ')}) pgrst_call`;
  return { from, names: ['json_data', ...given.map(([n]) => n)] };
}

/**
 * What a function returning a value (or a set of them, or a bare record) is read as, as PostgREST
 * reads it: a source named after the function whose one column is `pgrst_scalar`, so select,
 * filters, order and limits apply to it as to rows, and any other column does not exist.
 */
export function scalarRelation(fn: Func): Relation {
  const type = fn.retType;
  const col: Column = {
    name: 'pgrst_scalar', type, typname: type.replace(/\[\]$/, ''), isArray: type.endsWith('[]'), isJson: isJsonType(type),
    hasDefault: false, defaultExpr: null, generated: false,
  };
  return { schema: fn.schema, name: fn.name, kind: 'f', columns: [col], byName: new Map([[col.name, col]]), primaryKey: [], uniques: [] };
}

/**
 * The columns of what the function returns, when it returns rows with known columns. Rows of OUT or
 * TABLE columns are named after the type the function returns (`record`, or the one column's type),
 * as PostgREST names them, in its unknown columns and embeds.
 */
export function resultRelation(cache: SchemaCache, fn: Func): Relation | null {
  // a partition's rows too: PostgREST reads them as any composite's, though the partition is no table it serves
  if (fn.retRelation) return cache.relations.get(fn.retRelation) ?? cache.rowTypes?.get(fn.retRelation) ?? cache.partitions?.get(fn.retRelation) ?? null;
  if (fn.outNames.length && fn.outNames.every(Boolean)) {
    const columns: Column[] = fn.outNames.map((name, i) => {
      const type = fn.outTypes[i] ?? 'text';
      return { name, type, typname: type, isArray: type.endsWith('[]'), isJson: isJsonType(type), hasDefault: false, defaultExpr: null, generated: false };
    });
    return { schema: fn.schema, name: fn.retTypeName, kind: 'f', columns, byName: new Map(columns.map((c) => [c.name, c])), primaryKey: [], uniques: [] };
  }
  return null;
}
