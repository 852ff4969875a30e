/*
 * Domain representations, as PostgREST reads and applies them: an implicit cast with a function
 * between a domain and json or text (`create cast (color as json) with function … as implicit`)
 * decides how a column of that domain is answered (domain to json), how a filter's value is read
 * (text to domain) and how a body's field is written (json to domain). The function is called by
 * name around the column or value, never through `::`, which PostgreSQL would not route to a
 * domain's cast.
 */
import type { CastFunction, Column } from './schema';
import { qualified } from './sql';

/**
 * The casts PostgREST's schema cache takes: implicit, by a function the loading role may execute,
 * from a domain to json or text, or from json or text to a domain. PostgREST loads it as the
 * authenticator, whose right to the function is the one asked for here.
 */
export const REPRESENTATIONS = `
select c.castsource::int8 as source, c.casttarget::int8 as target,
       case when src_t.typtype = 'd' then 'to_' || c.casttarget::regtype::text else 'from_' || c.castsource::regtype::text end as way,
       pn.nspname::text as fn_schema, p.proname::text as fn_name
  from pg_catalog.pg_cast c
  join pg_catalog.pg_type src_t on src_t.oid = c.castsource
  join pg_catalog.pg_type dst_t on dst_t.oid = c.casttarget
  join pg_catalog.pg_proc p on p.oid = c.castfunc
  join pg_catalog.pg_namespace pn on pn.oid = p.pronamespace
 where c.castcontext = 'i' and c.castmethod = 'f'
   and (not exists (select 1 from pg_catalog.pg_roles where rolname = 'authenticator')
        or has_function_privilege('authenticator', c.castfunc, 'execute'))
   and ((src_t.typtype = 'd' and c.casttarget in ('json'::regtype, 'text'::regtype))
     or (dst_t.typtype = 'd' and c.castsource in ('json'::regtype, 'text'::regtype)))`;

type Ways = Pick<Column, 'toJson' | 'fromText' | 'fromJson'>;

/** Each domain's (by its type's oid) functions: to json for answers, from text for filters, from json for bodies. */
export function representationsOf(rows: Record<string, unknown>[]): Map<string, Ways> {
  const out = new Map<string, Ways>();
  for (const r of rows) {
    const fn: CastFunction = { schema: r.fn_schema as string, name: r.fn_name as string };
    const way = r.way as string;
    // a domain to text is no answer's representation: answers are JSON
    const field = way === 'to_json' ? 'toJson' : way === 'from_text' ? 'fromText' : way === 'from_json' ? 'fromJson' : null;
    if (!field) continue;
    const domain = String(field === 'toJson' ? r.source : r.target);
    out.set(domain, { ...out.get(domain), [field]: fn });
  }
  return out;
}

export const callCast = (fn: CastFunction, arg: string) => `${qualified(fn.schema, fn.name)}(${arg})`;

/** A selected column as answered: through its domain's json representation, if it has one. */
export const answeredAs = (col: Column | undefined, sql: string) => (col?.toJson ? callCast(col.toJson, sql) : sql);

/** A filter's value (a bind parameter, read as text) through the column's text representation. */
export const filterValue = (col: Column | undefined, param: string) => (col?.fromText ? callCast(col.fromText, param) : param);

/**
 * An `in` list's values: with a text representation each item goes through it, the list unnested
 * as text, as PostgREST maps it (`= any((select f(unnest($1::text[]))))`).
 */
export const filterList = (col: Column | undefined, param: string) =>
  (col?.fromText ? `(select ${callCast(col.fromText, `unnest(${param}::text[])`)})` : param);

/** Whether any of a relation's columns is answered through a representation: `*` then lists them. */
export const answersRepresented = (columns: Column[]) => columns.some((c) => c.toJson);

/** The columns of a write's body read through their json representation. */
export const parsedFromJson = (columns: (Column | undefined)[]) => columns.filter((c): c is Column => Boolean(c?.fromJson));
