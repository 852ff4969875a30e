/*
 * Media type handlers, as PostgREST 12+ serves them: a domain named like a media type
 * (`create domain "text/csv" as text`) is the type an aggregate returns to render a table or view's
 * rows (its row type, or `anyelement` for every relation), or the type a function returns to be
 * answered as that type itself. A handler the project defines comes before PostgREST's own CSV and
 * GeoJSON answers (builtinMedia.ts), which serve those types otherwise.
 */
import type { Queryable } from '../types';
import { mimeName, type Media, type MediaHandler } from './http';
import { contentTypeOf } from './mediaType';
import type { SelectItem } from './parse';
import { answersRepresented } from './representations';
import { key, type Relation } from './schema';
import { qualified } from './sql';

/** Handlers by what they serve (`key(schema, relation)`, '' for any relation, `fn:` + a function's key) and media type. */
export type HandlerMap = Map<string, MediaHandler>;

const entry = (target: string, type: string) => `${target}\u0000${type}`;

/**
 * A media type as PostgREST decodes it to compare it (mediaType.ts): an array of the vendor type
 * without `nulls=stripped` being JSON; vendor types that cannot be overridden (one object,
 * stripped arrays, plans) are none.
 */
export function decodedType(part: string): string | null {
  const name = mimeName(part);
  return /^application\/vnd\.pgrst\.(array\+json;|object\+json|plan\+)/.test(name) ? null : name;
}

/**
 * Read as PostgREST's schema cache reads them: aggregates of one argument in a served schema whose
 * return type is a domain named like a media type (or `*∕*`, answered as application/octet-stream)
 * and whose argument is a relation's row type or anyelement; and functions of a served schema, not
 * returning sets, whose return type is such a domain. The media type is the domain's name in lower case.
 */
const HANDLERS_SQL = String.raw`
  with all_relations as (
    select reltype as oid from pg_class where relkind in ('v', 'r', 'm', 'f', 'p')
    union select oid from pg_type where typname = 'anyelement'
  ), media_types as (
    select t.oid, lower(t.typname) as media_type, t.typname as own_name, t.typnamespace,
           case t.typname when '*/*' then 'application/octet-stream' else t.typname end as resolved,
           sn.nspname as send_schema, sp.proname as send_name
      from pg_type t join pg_type b on b.oid = t.typbasetype
      join pg_proc sp on sp.oid = t.typsend join pg_namespace sn on sn.oid = sp.pronamespace
     where t.typbasetype <> 0 and (t.typname ~* '^[A-Za-z0-9.-]+/[A-Za-z0-9.\+-]+$' or t.typname = '*/*')
  )
  select true as aggregate, ps.nspname as schema, p.proname as name, ts.nspname as target_schema, tt.typname as target_name,
         tt.typname = 'anyelement' and ts.nspname = 'pg_catalog' as any_target, m.media_type, m.resolved, m.send_schema, m.send_name
    from media_types m
    join pg_proc p on p.prorettype = m.oid
    join pg_namespace ps on ps.oid = p.pronamespace
    join pg_aggregate a on a.aggfnoid = p.oid
    join pg_type tt on tt.oid = p.proargtypes[0]
    join pg_namespace ts on ts.oid = tt.typnamespace
   where ps.nspname = any($1::text[]) and p.pronargs = 1 and tt.oid in (select oid from all_relations)
  union all
  select false, ns.nspname, m.own_name, ps.nspname, p.proname, false, m.media_type, m.resolved, m.send_schema, m.send_name
    from pg_proc p
    join pg_namespace ps on ps.oid = p.pronamespace
    join media_types m on m.oid = p.prorettype
    join pg_namespace ns on ns.oid = m.typnamespace
   where ps.nspname = any($1::text[]) and not p.proretset and p.prokind = 'f'`;

export async function loadMediaHandlers(db: Queryable, schemas: string[]): Promise<HandlerMap> {
  const rows = (await db.query<{
    aggregate: boolean; schema: string; name: string; target_schema: string; target_name: string; any_target: boolean;
    media_type: string; resolved: string; send_schema: string; send_name: string;
  }>(HANDLERS_SQL, [schemas])).rows;
  const map: HandlerMap = new Map();
  for (const row of rows) {
    const type = decodedType(row.media_type);
    const resolved = decodedType(row.resolved);
    if (type === null || resolved === null) continue;
    const target = !row.aggregate ? `fn:${key(row.target_schema, row.target_name)}` : row.any_target ? '' : key(row.target_schema, row.target_name);
    map.set(entry(target, type), {
      schema: row.schema, name: row.name, aggregate: row.aggregate, send: qualified(row.send_schema, row.send_name),
      target: row.aggregate && !row.any_target ? qualified(row.target_schema, row.target_name) : null, contentType: contentTypeOf(resolved),
    });
  }
  return map;
}

/**
 * Whether a request keeps PostgREST's default select, as its plan holds it (`hasDefaultSelect`):
 * `*` alone, not expanded into the columns, as PostgREST expands it when one of the relation its
 * plan reads answers through a representation (a select reading no item holds no field, so is none). Only then are the relation's own handlers looked up.
 */
export const keepsDefaultSelect = (items: SelectItem[], rel: Relation | undefined): boolean =>
  items.length === 1 && items[0]!.kind === 'star' && !items[0]!.bare && !answersRepresented(rel?.columns ?? []);

/**
 * The handler a media type is served by, as PostgREST looks one up: with the default select, one
 * for `*∕*` on the resource (which then serves every type, JSON too), then one for that type on it;
 * then one for that type on any relation. `resource` is a relation's key, or a called function's
 * (`fn:` + its key) with the key of the table it returns rows of.
 */
export function handlerLookup(handlers: HandlerMap, resources: string[], defaultSelect: boolean): (type: string) => Media | null {
  return (type) => {
    const own = (t: string) => (defaultSelect ? resources.map((res) => handlers.get(entry(res, t))).find(Boolean) : undefined);
    const h = own('*/*') ?? own(type) ?? handlers.get(entry('', type));
    return h ? { single: false, strip: false, contentType: h.contentType, handler: h } : null;
  };
}

/**
 * The body column a handler renders from the rows `_postgrest_t`, as PostgREST calls it: an
 * aggregate over the rows (cast to the relation's row type when it is the relation's own), or over
 * a function's values; a function's own domain is that value itself. PostgREST reads that column in
 * PostgreSQL's binary form, so the answer is what the domain's send function makes of the value (a
 * domain over a domain over bytea its bytes, over jsonb its version byte first); bytes travel as base64.
 */
export function handlerBody(h: MediaHandler, scalar: boolean): string {
  const fn = qualified(h.schema, h.name);
  const arg = scalar ? '_postgrest_t.pgrst_scalar' : h.target ? `_postgrest_t::${h.target}` : '_postgrest_t';
  const asText = (sql: string) => `encode(${h.send}(${sql}), 'base64')`;
  // a function's one value is not aggregated: the first (only) row's is the body
  const value = h.aggregate ? asText(`${fn}(${arg})`) : `(array_agg(${asText(`${fn}(${arg})`)}))[1]`;
  return `coalesce(${value}, '')`;
}

/** What goes out: the bytes the handler's value is sent as. */
export function handledBody(body: string): Buffer {
  return Buffer.from(body, 'base64');
}
