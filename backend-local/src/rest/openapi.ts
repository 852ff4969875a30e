/*
 * The root's OpenAPI (Swagger 2.0) description, as PostgREST 14 writes it with openapi-mode
 * follow-privileges: the request schema's relations its role has any privilege on (as its schema
 * cache knows them), the functions it may execute (read live, as PostgREST's accessibleFuncs reads
 * them), and the schema's comment as the title and description. Keys come in the order the swagger2
 * library writes them: a record's own fields in their declared order where it encodes directly (the
 * document, a definition, a path item, a shared parameter), sorted by code point where it goes
 * through an aeson Value (info, operations, properties, inline parameters and schemas).
 */
import type { Queryable } from '../types';
import { aesonJson } from './errors';
import { readJson, writeJson } from './jwtJson';
import { key, type Relation, type SchemaCache } from './schema';
import { byCodePoint } from './text';

/** The release the description names, and the documentation it points to. */
const VERSION = '14.18';
const DOCS = 'https://postgrest.org/en/v14/references/api.html';

/** A JSON value; objects are lists of members, so a name reading as a number keeps its place. */
type J = string | number | boolean | null | J[] | Obj | Raw;
/** JSON text already written (a column default as aeson re-encodes it). */
class Raw { constructor(readonly text: string) {} }
class Obj { constructor(readonly members: [string, J][]) {} }

function write(v: J): string {
  if (v instanceof Raw) return v.text;
  if (v instanceof Obj) return `{${v.members.map(([k, x]) => `${aesonJson(k)}:${write(x)}`).join(',')}}`;
  if (typeof v === 'string') return aesonJson(v);
  if (typeof v === 'number' || typeof v === 'boolean' || v === null) return String(v);
  return `[${v.map(write).join(',')}]`;
}

/** Members in the order given, absent ones left out. */
const members = (pairs: [string, J | undefined][]): Obj => new Obj(pairs.filter((p): p is [string, J] => p[1] !== undefined));
/** An object written through an aeson Value: its keys by code point. */
const sortedPairs = (pairs: [string, J | undefined][]): Obj => members([...pairs].sort((a, b) => byCodePoint(a[0], b[0])));
/** The same, of fields named in code (none reading as a number). */
const sorted = (o: Record<string, J | undefined>): Obj => sortedPairs(Object.entries(o));
/** Fields named in code, in their record order. */
const ordered = (o: Record<string, J | undefined>): Obj => members(Object.entries(o));

/** PostgREST's toSwaggerType: null for json and jsonb (no type given). */
function swaggerType(t: string): string | null {
  switch (t) {
    case 'character varying': case 'character': case 'text': return 'string';
    case 'boolean': return 'boolean';
    case 'smallint': case 'integer': case 'bigint': return 'integer';
    case 'numeric': case 'real': case 'double precision': return 'number';
    case 'json': case 'jsonb': return null;
    default: return t.endsWith('[]') ? 'array' : 'string';
  }
}
/** OpenAPI 2.0's integer formats for PostgreSQL's integers, every other type by its name. */
const swaggerFormat = (t: string): string => (t === 'smallint' || t === 'integer' ? 'int32' : t === 'bigint' ? 'int64' : t);
const elementItems = (t: string): J | undefined => (swaggerType(t) === 'array' ? sorted({ type: swaggerType(t.slice(0, -2)) ?? undefined }) : undefined);

/**
 * A column default as PostgREST shows it: for a string type, the expression less its `::<type>` cast
 * and surrounding quotes, read as a JSON string; otherwise the expression read as JSON. What does not
 * read as JSON is no default.
 */
function defaultOf(type: string, expr: string | null): Raw | undefined {
  if (expr === null) return undefined;
  let text = expr;
  if (swaggerType(type) === 'string') {
    const cast = `::${type}`;
    text = `"${text.endsWith(cast) ? text.slice(0, -cast.length).replace(/^'+|'+$/g, '') : text}"`;
  }
  const v = readJson(Buffer.from(text));
  return v === undefined ? undefined : new Raw(writeJson(v));
}

/** First line, and the rest less the newlines opening it (empty when there is none). */
function splitFirstLine(text: string): [string, string] {
  const at = text.indexOf('\n');
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at).replace(/^\n+/, '')];
}

interface ColumnInfo { name: string; desc: string | null; def: string | null; type: string; maxlen: number | null; nullable: boolean; enum: string[] | null }
interface RelationInfo { name: string; desc: string | null; cols: ColumnInfo[] }
interface ArgInfo { name: string; type: string; req: boolean; vari: boolean }
interface FuncInfo { name: string; desc: string | null; volatile: boolean; args: ArgInfo[] }

/** The relations of the schema the role has any privilege on, as PostgREST's accessibleTables asks. */
const ACCESSIBLE = `
select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
where c.relkind in ('v','r','m','f','p') and n.nspname = $1 and not c.relispartition
  and (pg_has_role(c.relowner, 'USAGE')
    or has_table_privilege(c.oid, 'SELECT, INSERT, UPDATE, DELETE, TRUNCATE, REFERENCES, TRIGGER')
    or has_any_column_privilege(c.oid, 'SELECT, INSERT, UPDATE, REFERENCES'))`;

/** The functions of the schema the role may execute and PostgREST can call, as its accessibleFuncs reads them. */
const FUNCTIONS = `
select p.proname as name, d.description as desc, p.provolatile = 'v' as volatile, a.args
from pg_proc p
join pg_namespace pn on pn.oid = p.pronamespace
left join pg_description d on d.objoid = p.oid and d.classoid = 'pg_proc'::regclass
left join lateral (
  select coalesce(json_agg(json_build_object('name', coalesce(name, ''), 'type', type::regtype::text,
      'req', idx <= (p.pronargs - p.pronargdefaults), 'vari', coalesce(mode = 'v', false)) order by idx), '[]') as args,
    case count(*) - count(name) when 0 then true
      when 1 then (array_agg(type))[1] in ('bytea'::regtype, 'json'::regtype, 'jsonb'::regtype, 'text'::regtype, 'xml'::regtype)
      else false end as callable
  from unnest(p.proargnames, p.proargtypes, p.proargmodes) with ordinality as _(name, type, mode, idx)
  where type is not null
) a on true
where pn.nspname = $1 and has_function_privilege(p.oid, 'execute') and p.prokind = 'f'
  and p.prorettype <> 'trigger'::regtype and coalesce(a.callable, true)`;

/**
 * The relations' comments and columns as PostgREST's schema cache reads them, with no search path
 * (types and defaults named with their schemas): a pg_catalog type by its name alone, a domain over
 * one by that type's, the default of a domain column its domain's.
 */
const RELATIONS = `
select c.relname as name, d.description as desc, coalesce((
  select json_agg(json_build_object(
    'name', a.attname, 'desc', cd.description,
    'def', case when t.typbasetype <> 0 then pg_get_expr(t.typdefaultbin, 0)
                when a.attidentity <> '' or a.attgenerated <> '' then null
                else pg_get_expr(ad.adbin, ad.adrelid)::text end,
    'type', case when t.typtype = 'd' then
                   case when nbt.nspname = 'pg_catalog' then format_type(t.typbasetype, null) else format_type(a.atttypid, a.atttypmod) end
                 else case when nt.nspname = 'pg_catalog' then format_type(a.atttypid, null) else format_type(a.atttypid, a.atttypmod) end end,
    'maxlen', information_schema._pg_char_max_length(information_schema._pg_truetypid(a.*, t.*), information_schema._pg_truetypmod(a.*, t.*))::int,
    'nullable', not (a.attnotnull or t.typtype = 'd' and t.typnotnull),
    'enum', (select json_agg(e.enumlabel order by e.enumsortorder) from pg_enum e where e.enumtypid = coalesce(bt.oid, t.oid))
  ) order by a.attnum)
  from pg_attribute a
  left join pg_description cd on cd.objoid = a.attrelid and cd.objsubid = a.attnum and cd.classoid = 'pg_class'::regclass
  left join pg_attrdef ad on ad.adrelid = a.attrelid and ad.adnum = a.attnum
  join (pg_type t join pg_namespace nt on nt.oid = t.typnamespace) on t.oid = a.atttypid
  left join (pg_type bt join pg_namespace nbt on nbt.oid = bt.typnamespace) on t.typtype = 'd' and t.typbasetype = bt.oid
  where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as cols
from pg_class c join pg_namespace n on n.oid = c.relnamespace
left join pg_description d on d.objoid = c.oid and d.objsubid = 0 and d.classoid = 'pg_class'::regclass
where n.nspname = $1 and c.relname = any($2::text[])`;

const SCHEMA_COMMENT = `select d.description from pg_namespace n left join pg_description d on d.objoid = n.oid and d.classoid = 'pg_namespace'::regclass where n.nspname = $1`;

const mime = (...more: string[]) => ['application/json', 'application/vnd.pgrst.object+json;nulls=stripped', 'application/vnd.pgrst.object+json', ...more];
const ref = (to: string): J => new Obj([['$ref', to]]);
const prefer = (values: string[]): J => ordered({ name: 'Prefer', description: 'Preference', required: false, enum: values.length ? values : undefined, in: 'header', type: 'string' });
const shared = (name: string, description: string, where: 'query' | 'header', extra: Record<string, J> = {}): J =>
  members([['name', name], ['description', description], ['required', false], ...sorted({ ...extra, in: where, type: 'string' }).members]);

/** Where the description says the API is served: the stand-in's own address, with the REST prefix. */
export interface ServedAt { scheme: string; host: string; port: number; basePath: string }

export function servedAt(publicUrl: string): ServedAt {
  const u = new URL(`${publicUrl.replace(/\/$/, '')}/rest/v1/`);
  const scheme = u.protocol.slice(0, -1).toLowerCase();
  return { scheme, host: u.hostname, port: u.port ? Number(u.port) : scheme === 'https' ? 443 : 80, basePath: u.pathname || '/' };
}

/** The description of `schema` for the role the transaction runs as. */
export async function describe(tx: Queryable, cache: SchemaCache, schema: string, at: ServedAt): Promise<string> {
  const access = new Set((await tx.query<{ name: string }>(ACCESSIBLE, [schema])).rows.map((r) => r.name));
  const funcs = (await tx.query<FuncInfo>(FUNCTIONS, [schema])).rows;
  const comment = (await tx.query<{ description: string | null }>(SCHEMA_COMMENT, [schema])).rows[0]?.description ?? null;
  const rels = [...cache.relations.values()].filter((r) => r.schema === schema && access.has(r.name)).sort((a, b) => byCodePoint(a.name, b.name));
  // the schema cache reads with an empty search path, so every type and default names its schema
  await tx.query(`select set_config('search_path', '', true)`, []);
  const infos = new Map((await tx.query<RelationInfo>(RELATIONS, [schema, rels.map((r) => r.name)])).rows.map((r) => [r.name, r]));
  const tables = rels.map((r) => ({ rel: r, info: infos.get(r.name) ?? { name: r.name, desc: null, cols: [] } }));

  const [title, description] = comment === null ? ['PostgREST API', 'This is a dynamic API generated by PostgREST'] : splitFirstLine(comment);
  const paths: [string, J][] = [
    ['/', ordered({ get: sorted({ produces: ['application/openapi+json', 'application/json'], responses: response('200', 'OK'), summary: 'OpenAPI description (this document)', tags: ['Introspection'] }) })],
    ...tables.map(({ rel, info }): [string, J] => [`/${rel.name}`, tablePath(rel, info)]),
    ...[...byName(funcs)].map(([name, overloads]): [string, J] => [`/rpc/${name}`, funcPath(overloads.at(-1)!)]),
  ];
  const definitions = tables.map(({ rel, info }): [string, J] => [rel.name, definition(cache, rel, info)]);
  const parameters: [string, J][] = Object.entries({
    preferParams: prefer([]),
    preferReturn: prefer(['return=representation', 'return=minimal', 'return=none']),
    preferCount: prefer(['count=none']),
    preferPost: prefer(['return=representation', 'return=minimal', 'return=none', 'resolution=ignore-duplicates', 'resolution=merge-duplicates']),
    select: shared('select', 'Filtering Columns', 'query'),
    on_conflict: shared('on_conflict', 'On Conflict', 'query'),
    order: shared('order', 'Ordering', 'query'),
    range: shared('Range', 'Limiting and Pagination', 'header'),
    rangeUnit: shared('Range-Unit', 'Limiting and Pagination', 'header', { default: 'items' }),
    offset: shared('offset', 'Limiting and Pagination', 'query'),
    limit: shared('limit', 'Limiting and Pagination', 'query'),
  });
  for (const { rel, info } of tables) {
    parameters.push([`body.${rel.name}`, ordered({ name: rel.name, description: rel.name, required: false, in: 'body', schema: ref(`#/definitions/${rel.name}`) })]);
    for (const c of info.cols) {
      parameters.push([`rowFilter.${rel.name}.${c.name}`, ordered({ name: c.name, description: c.desc ?? undefined, required: false, in: 'query', type: 'string' })]);
    }
  }
  return write(ordered({
    swagger: '2.0',
    info: sorted({ description, title, version: VERSION }),
    host: `${at.host}:${at.port}`,
    basePath: at.basePath,
    schemes: [at.scheme],
    consumes: mime('text/csv'),
    produces: mime('text/csv'),
    paths: new Obj(paths),
    definitions: tables.length ? new Obj(definitions) : undefined,
    parameters: new Obj(parameters),
    externalDocs: sorted({ description: 'PostgREST Documentation', url: DOCS }),
  }));
}

/** An operation's responses: one status (its key a number's text) and what it says. */
const response = (status: string, description: string, schema?: J): Obj => new Obj([[status, sorted({ description, schema })]]);

/** Overloads grouped by name, fewest parameters first as PostgREST orders them; the last one's path item stands. */
function byName(funcs: FuncInfo[]): Map<string, FuncInfo[]> {
  const groups = new Map<string, FuncInfo[]>();
  for (const f of [...funcs].sort((a, b) => byCodePoint(a.name, b.name) || a.args.length - b.args.length)) {
    groups.set(f.name, [...(groups.get(f.name) ?? []), f]);
  }
  return groups;
}

function operation(desc: string | null, tags: string[], fields: Record<string, J | undefined>): J {
  const [summary, rest] = desc === null ? [undefined, ''] : splitFirstLine(desc);
  return sorted({ ...fields, summary, description: rest === '' ? undefined : rest, tags });
}

function tablePath(rel: Relation, info: RelationInfo): J {
  const t = rel.name;
  const filters = info.cols.map((c) => ref(`#/parameters/rowFilter.${t}.${c.name}`));
  const p = (n: string) => ref(`#/parameters/${n}`);
  const get = operation(info.desc, [t], {
    parameters: [...filters, ...['select', 'order', 'range', 'rangeUnit', 'offset', 'limit', 'preferCount'].map(p)],
    responses: new Obj([...response('200', 'OK', sorted({ items: ref(`#/definitions/${t}`), type: 'array' })).members, ...response('206', 'Partial Content').members]),
  });
  const allows = rel.allows ?? { insert: true, update: true, delete: true };
  if (!(allows.insert || allows.update || allows.delete)) return ordered({ get });
  return ordered({
    get,
    post: operation(info.desc, [t], { parameters: [p(`body.${t}`), p('select'), p('preferPost')], responses: response('201', 'Created') }),
    delete: operation(info.desc, [t], { parameters: [...filters, p('preferReturn')], responses: response('204', 'No Content') }),
    patch: operation(info.desc, [t], { parameters: [...filters, p(`body.${t}`), p('preferReturn')], responses: response('204', 'No Content') }),
  });
}

function funcPath(f: FuncInfo): J {
  const base = { produces: mime(), responses: response('200', 'OK') };
  const tags = [`(rpc) ${f.name}`];
  const getParams = f.args.map((a) => (a.vari
    ? sorted({ name: a.name, required: a.req, in: 'query', type: swaggerType(a.type) ?? 'string', collectionFormat: 'multi',
      items: sorted({ type: swaggerType(a.type.slice(0, -2)) ?? undefined, format: swaggerFormat(a.type.slice(0, -2)) }) })
    : sorted({ name: a.name, required: a.req, in: 'query', format: swaggerFormat(a.type), type: swaggerType(a.type) === 'array' || swaggerType(a.type) === null ? 'string' : swaggerType(a.type)! })));
  const properties = sortedPairs(f.args.map((a): [string, J] => [a.name,
    sorted({ type: swaggerType(a.type) ?? undefined, items: elementItems(a.type), format: swaggerFormat(a.type) })]));
  const required = f.args.filter((a) => a.req).map((a) => a.name);
  const args = sorted({
    name: 'args', required: true, in: 'body',
    schema: sorted({ description: f.desc ?? undefined, type: 'object', properties: f.args.length ? properties : undefined, required: required.length ? required : undefined }),
  });
  const post = operation(f.desc, tags, { ...base, parameters: [args, ref('#/parameters/preferParams')] });
  if (f.volatile) return ordered({ post });
  return ordered({ get: operation(f.desc, tags, { ...base, parameters: getParams.length ? getParams : undefined }), post });
}

function definition(cache: SchemaCache, rel: Relation, info: RelationInfo): J {
  const props: [string, J][] = [];
  for (const c of info.cols) {
    const notes = ['Note:'];
    if (rel.primaryKey.includes(c.name)) notes.push('This is a Primary Key.<pk/>');
    const fk = foreignKeyOf(cache, rel, c.name);
    if (fk) notes.push(`This is a Foreign Key to \`${fk[0]}.${fk[1]}\`.<fk table='${fk[0]}' column='${fk[1]}'/>`);
    const desc = notes.length > 1 ? `${c.desc === null ? '' : `${c.desc}\n\n`}${notes.join('\n')}` : c.desc;
    props.push([c.name, sorted({
      default: defaultOf(c.type, c.def), description: desc ?? undefined, enum: c.enum?.length ? c.enum : undefined,
      format: swaggerFormat(c.type), maxLength: c.maxlen ?? undefined, type: swaggerType(c.type) ?? undefined, items: elementItems(c.type),
    })]);
  }
  const required = info.cols.filter((c) => !c.nullable).map((c) => c.name);
  return ordered({ description: info.desc ?? undefined, required: required.length ? required : undefined, properties: props.length ? new Obj(props) : undefined, type: 'object' });
}

/**
 * The table and column a single-column key of this column refers to, among the relationships filed
 * under the relation and its own schema: those to tables before those to views, then by name.
 */
function foreignKeyOf(cache: SchemaCache, rel: Relation, column: string): [string, string] | null {
  const isView = (s: string, n: string) => ['v', 'm'].includes(cache.relations.get(key(s, n))?.kind ?? '');
  const found = cache.fks
    .filter((k) => k.schema === rel.schema && k.table === rel.name && k.refSchema === rel.schema && k.columns.length === 1 && k.columns[0] === column)
    .sort((a, b) => Number(isView(a.refSchema, a.refTable)) - Number(isView(b.refSchema, b.refTable)) || byCodePoint(a.refTable, b.refTable) || byCodePoint(a.name, b.name));
  return found[0] ? [found[0].refTable, found[0].refColumns[0]!] : null;
}
