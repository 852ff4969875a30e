/* What the gateway knows of the database: relations, columns, keys and functions, read from pg_catalog. */
import { isolationLevel, type Isolation } from '../db';
import type { Db } from '../types';
import { REPRESENTATIONS, representationsOf } from './representations';
import type { CastGrammar } from './castType';

export interface Column {
  name: string;
  /** format_type() text, usable as a cast target. */
  type: string;
  /** The type named with its schema (pg_catalog's excepted), as PostgREST's schema cache names it to read a body. */
  nominal?: string;
  isArray: boolean;
  isJson: boolean;
  typname: string;
  /** The type a domain is over, through domains of domains (the type's own name when it is none). */
  baseTypname?: string;
  hasDefault: boolean;
  /**
   * The default PostgREST's schema cache reads, as SQL: its domain's for a column of one setting none
   * of its own, the next value of its sequence for an identity column by default, none for one always
   * generated or a stored generated column, else the column's own; every name in it written with
   * its schema (see DEFAULTS).
   */
  defaultExpr: string | null;
  generated: boolean;
  /** The functions of its domain's representations (see representations.ts), when it has any. */
  toJson?: CastFunction;
  fromText?: CastFunction;
  fromJson?: CastFunction;
}

/** A cast's function, by its schema and name. */
export interface CastFunction { schema: string; name: string }

export interface Relation {
  schema: string;
  name: string;
  kind: string;
  columns: Column[];
  byName: Map<string, Column>;
  primaryKey: string[];
  uniques: string[][];
  /** What PostgREST's schema cache says a table or view takes: tables all, views as PostgreSQL can rewrite them. */
  allows?: { insert: boolean; update: boolean; delete: boolean };
  /**
   * The relation whose relationships its embeds are looked up among, when that is another one's: a
   * call's rows are filed as PostgREST files them, under the function's schema and the type's name.
   */
  relatesAs?: Relation;
}

export interface ForeignKey {
  name: string;
  /** Derived through a view (its columns map onto a table's keyed columns), not declared. */
  viaView?: boolean;
  /**
   * Its columns are those of a primary key or unique constraint of its table, in whatever order
   * either lists them (PostgREST compares their column numbers sorted): one-to-one both ways.
   */
  oneToOne?: boolean;
  schema: string;
  table: string;
  columns: string[];
  refSchema: string;
  refTable: string;
  refColumns: string[];
}

export interface Func {
  schema: string;
  name: string;
  inNames: string[];
  inTypes: string[];
  nDefaults: number;
  retSet: boolean;
  volatile: boolean;
  retType: string;
  retTypType: string;
  /** The name of the type it returns (a domain's base type's), `record` for one returning several OUT or TABLE columns. */
  retTypeName: string;
  /** The relation whose row type it returns, when it returns one. */
  retRelation: string | null;
  /** It returns a domain over `retRelation`'s row type, which PostgREST reads as those rows in a call, never as a computed relationship. */
  retDomain: boolean;
  /** The kind (relkind) of `retRelation`, whatever schema it is in ('c' for a type made by `create type`). */
  retRelKind?: string;
  outNames: string[];
  outTypes: string[];
  variadic: boolean;
  /**
   * The element type of the variadic parameter as PostgreSQL declares it (`provariadic`, whatever
   * parameter precedes it), and the relation whose row type it is ('' for none): PostgreSQL expands
   * it to take a row alone.
   */
  variadicElement?: { type: string; relation: string };
  /** The relation whose row type each input parameter is, when it is one ('' otherwise). */
  inRelations: string[];
  /**
   * The relations whose rows PostgreSQL passes to the first parameter by an implicit conversion: those
   * inheriting from its table (partitions too), and the table of a domain over a row type with its heirs.
   */
  rowTakers?: string[];
  /** The kind (relkind) of each of those ('c' for a type made by `create type`, '' for no relation). */
  inRelKinds: string[];
  /** Declared ROWS estimate: a set-returning function with ROWS 1 embeds as to-one. */
  rows: number;
  /**
   * Whether PostgREST serves it at /rpc: every input parameter named, or exactly one unnamed with
   * the first of type bytea, json, jsonb, text or xml (a row-taking function is still a computed column).
   */
  callable: boolean;
  /** Its comment, which orders overloads with as many parameters before their parameters do, as PostgREST orders them. */
  description: string | null;
  /** Its `SET` attributes PostgREST sets for the whole call (statement time limits, isolation), as PostgreSQL keeps them. */
  settings: [string, string][];
  /** The isolation level its `SET default_transaction_isolation` asks for. */
  isolation: Isolation | null;
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  fks: ForeignKey[];
  functions: Map<string, Func[]>;
  types: Set<string>;
  /**
   * The row types served functions return from schemas kept out of the API (no table to serve, no
   * relationship): their columns are still known, as PostgREST reads them, so filters apply.
   */
  rowTypes?: Map<string, Relation>;
  /**
   * The schemas put after a request's own on its search path, and the functions of those not served
   * (kept for computed columns only, which PostgreSQL finds along that path through PostgREST).
   */
  extraSearchPath?: string[];
  pathFunctions?: Map<string, Func[]>;
  /** pg_catalog's functions a row alone can be passed to (`to_jsonb`, `pg_typeof`, `rank`...): see recordCall.ts. */
  rowBuiltins?: Set<string>;
  /** Those of them that are plain aggregates (`count`, `max`), which PostgreSQL allows in a select list but not a WHERE. */
  rowAggregates?: Set<string>;
  /** Those PostgreSQL refuses to call so at all, each with its refusal: ordered-set aggregates (`rank`), window functions (`lag`). */
  rowRefused?: Map<string, string>;
  /** The primary keys of the tables of schemas not served (a junction there relates no embed, but is still filed, see embed.ts). */
  unservedKeys?: Map<string, string[]>;
  /**
   * The partitions of served schemas: no table served, but related by the foreign keys declared on
   * them (not those they inherit) and those referencing them, as PostgREST reads every key.
   */
  partitions?: Map<string, Relation>;
  /**
   * The name PostgreSQL gives an INSERT's SELECT source in its hints: `*SELECT*`, and
   * `unnamed_subquery` since PostgreSQL 18 gave every unnamed subquery that name.
   */
  insertSource?: string;
  /** How the server reads a cast's type (see castType.ts). */
  castGrammar?: CastGrammar;
}

export const key = (schema: string, name: string) => `${schema}.${name}`;

/** The relation kinds PostgREST's schema cache serves and types the columns of: tables, partitioned tables, views, materialized views, foreign tables. */
export const SERVED_KINDS: readonly string[] = ['r', 'p', 'v', 'm', 'f'];

/** A relation holding no column yet, nor keys: one being read into the cache, or a name that holds none. */
export const emptyRelation = (schema: string, name: string, kind: string): Relation =>
  ({ schema, name, kind, columns: [], byName: new Map(), primaryKey: [], uniques: [] });

const RELATIONS = `
select n.nspname::text as schema, c.relname::text as name, c.relkind::text as kind, c.relispartition as partition,
       ${['insert', 'update', 'delete'].map((cmd, i) => `(c.relkind in ('r','p') or (c.relkind in ('v','f') and (pg_relation_is_updatable(c.oid::regclass, true) & ${[8, 4, 16][i]}) = ${[8, 4, 16][i]})) as can_${cmd}`).join(', ')}
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
 where c.relkind in ('r','p','v','m','f','c') and n.nspname = any($1::text[])`;

/*
 * PostgREST reads a JSON path as it is only on a column whose nominal type, written with its schema
 * unless it is pg_catalog's, is `json` or `jsonb` (Plan.hs, resolveTypeOrUnknown); a type of another
 * schema that shares the name (a composite `s.json`) goes through to_jsonb, as any other. Its text
 * search likewise skips to_tsvector only where the base type is pg_catalog's tsvector.
 */
const JSON_TYPES = new Set(['json', 'jsonb']);

const COLUMN_LIST = `
select n.nspname::text as schema, c.relname::text as rel, c.relkind::text as kind, a.attname::text as name,
       format_type(a.atttypid, a.atttypmod) as type, t.typname::text as typname,
       case when tn.nspname <> 'pg_catalog' and pg_type_is_visible(a.atttypid) then quote_ident(tn.nspname) || '.' else '' end
         || format_type(a.atttypid, a.atttypmod) as nominal,
       (with recursive d(oid, base) as (select t.oid, t.typbasetype
                                        union all select d.base, b.typbasetype from d join pg_type b on b.oid = d.base where d.base <> 0)
        select case when bt.typnamespace = 'pg_catalog'::regnamespace then bt.typname::text
                    else bt.typnamespace::regnamespace::text || '.' || quote_ident(bt.typname) end
          from d join pg_type bt on bt.oid = d.oid where d.base = 0) as base_typname,
       (t.typcategory = 'A') as is_array, (a.atthasdef or a.attidentity <> '') as has_default,
       (a.attgenerated <> '') as generated, a.atttypid::int8 as type_oid
  from pg_attribute a
  join pg_class c on c.oid = a.attrelid
  join pg_namespace n on n.oid = c.relnamespace
  join pg_type t on t.oid = a.atttypid
  join pg_namespace tn on tn.oid = t.typnamespace
  left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
 where a.attnum > 0 and not a.attisdropped and c.relkind in ('r','p','v','m','f','c')`;

const COLUMNS = `${COLUMN_LIST} and n.nspname = any($1::text[]) order by c.oid, a.attnum`;

/*
 * The defaults of the served relations' columns, as PostgREST's schema cache reads them: with the
 * search path emptied first (querySchemaCache's `set local schema ''`), so every name in them is
 * written with its schema and means, once a request's search path is set, what it meant where the
 * default was declared (`public.f()` is not an `f()` of the request's schema, and a function of
 * `extensions` is found without that schema on the path).
 */
const DEFAULTS = `
select n.nspname::text as schema, c.relname::text as rel, a.attname::text as name,
       case when t.typbasetype <> 0 and d.adbin is null then pg_get_expr(t.typdefaultbin, 0)
            when a.attidentity = 'd' then format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
            when a.attgenerated = 's' then null
            else pg_get_expr(d.adbin, d.adrelid) end as default_expr
  from pg_attribute a
  join pg_class c on c.oid = a.attrelid
  join pg_namespace n on n.oid = c.relnamespace
  join pg_type t on t.oid = a.atttypid
  left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
 where a.attnum > 0 and not a.attisdropped and c.relkind in ('r','p','v','m','f') and n.nspname = any($1::text[])
   and (d.adbin is not null or t.typdefaultbin is not null or a.attidentity = 'd')`;

/* The columns of the row types served functions return from the other schemas. */
const ROW_TYPE_COLUMNS = `${COLUMN_LIST} and n.nspname <> all($1::text[])
   and c.reltype in (select p.prorettype from pg_proc p join pg_namespace pn on pn.oid = p.pronamespace where pn.nspname = any($1::text[]))
 order by c.oid, a.attnum`;

/*
 * Keys of tables in every schema (a view served here may show tables kept out of the API, whose keys
 * it then takes part in), the system catalogs' too: PostgreSQL gives them primary keys, which a view
 * over one takes, as PostgREST's view key dependencies read every constraint; foreign keys a
 * partition inherits from its parent's are left out, as PostgREST reads keys.
 */
const CONSTRAINTS = `
select con.conname::text as name, con.contype::text as type, n.nspname::text as schema, c.relname::text as rel,
       array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord)::text[] as cols,
       fn.nspname::text as ref_schema, fc.relname::text as ref_rel,
       array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord)::text[] as ref_cols,
       array(select a.attname::text from unnest(con.conkey) k(num)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by a.attnum)::text[] as cols_by_num
  from pg_constraint con
  join pg_class c on c.oid = con.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  left join pg_class fc on fc.oid = con.confrelid
  left join pg_namespace fn on fn.oid = fc.relnamespace
 where (con.contype in ('p','u') or (con.contype = 'f' and con.conparentid = 0))
 order by con.conname`;

const UNIQUE_INDEXES = `
select n.nspname::text as schema, c.relname::text as rel,
       array(select a.attname::text from unnest(i.indkey::int2[]) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.num order by k.ord)::text[] as cols
  from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
 where i.indisunique and i.indpred is null and n.nspname = any($1::text[])`;

/** The relation (`schema.name`) whose row type the type `oid` is, '' for none. */
const rowRelation = (oid: string) => `coalesce((select an.nspname || '.' || ac.relname from pg_type at join pg_class ac on ac.oid = at.typrelid
                               join pg_namespace an on an.oid = ac.relnamespace where at.oid = ${oid}), '')`;

/*
 * Trigger functions are left out, as PostgREST leaves them out: no call, no suggestion. Parameter
 * types are named with their schema (pg_catalog's excepted), as PostgREST's schema cache names them,
 * so an argument's cast holds under a function's own search path. What a function returns is read
 * through its domains, as PostgREST's schema cache reads it: one returning a domain over a table's
 * row type returns rows of that table. Input parameters are named and marked variadic by their places
 * among all parameters, as PostgREST's schema cache pairs them, so where an OUT parameter comes
 * before an input one the input takes that OUT parameter's name (and a variadic one after it is
 * none); such a function is called by those names.
 */
const FUNCTIONS = `
select n.nspname::text as schema, p.proname::text as name, p.pronargdefaults::int as n_defaults, p.proretset as ret_set,
       (p.provolatile = 'v') as volatile, p.prorows::float8 as prorows, coalesce(p.proconfig, '{}'::text[]) as config,
       obj_description(p.oid, 'pg_proc') as description,
       array(select ${rowRelation('x.t')}
               from unnest(p.proargtypes::oid[]) with ordinality x(t, ord) order by x.ord)::text[] as in_rels,
       array(select coalesce((select ac.relkind::text from pg_type at join pg_class ac on ac.oid = at.typrelid where at.oid = x.t), '')
               from unnest(p.proargtypes::oid[]) with ordinality x(t, ord) order by x.ord)::text[] as in_rel_kinds, format_type(p.prorettype, null) as ret_type, rt.typtype::text as ret_typtype,
       coalesce((select b.typname::text from pg_type b where b.oid = nullif(rt.typbasetype, 0)), rt.typname::text) as ret_typname,
       rn.nspname::text as ret_schema, rc.relname::text as ret_rel, rc.relkind::text as ret_relkind, (bt.oid <> p.prorettype) as ret_domain,
       coalesce(p.proargmodes[p.pronargs] = 'v', false) as variadic,
       case when p.provariadic <> 0 then format_type(p.provariadic, null) end as var_type,
       ${rowRelation('p.provariadic')} as var_rel,
       array(with recursive base(t) as (select p.proargtypes[0] union all select ty.typbasetype from base join pg_type ty on ty.oid = base.t where ty.typtype = 'd'),
                           kids(rel) as (select ty.typrelid from base join pg_type ty on ty.oid = base.t where ty.typrelid <> 0
                                         union all select i.inhrelid from kids join pg_inherits i on i.inhparent = kids.rel)
             select kn.nspname || '.' || kc.relname from kids join pg_class kc on kc.oid = kids.rel join pg_namespace kn on kn.oid = kc.relnamespace)::text[] as row_takers,
       array(select coalesce(p.proargnames[k], '') from generate_series(1, p.pronargs) k order by k)::text[] as in_names,
       array(select case when xn.nspname <> 'pg_catalog' and pg_type_is_visible(x.t) then quote_ident(xn.nspname) || '.' else '' end || format_type(x.t, null)
               from unnest(p.proargtypes::oid[]) with ordinality x(t, ord) join pg_type xt on xt.oid = x.t join pg_namespace xn on xn.oid = xt.typnamespace
              order by x.ord)::text[] as in_types,
       array(select coalesce(p.proargnames[k.ord], '') from unnest(coalesce(p.proargmodes::text[], '{}'::text[]))
               with ordinality k(mode, ord) where k.mode in ('o','b','t') order by k.ord)::text[] as out_names,
       array(select format_type(x.t, null) from unnest(coalesce(p.proallargtypes, '{}'::oid[]), coalesce(p.proargmodes::text[], '{}'::text[]))
               with ordinality x(t, mode, ord) where x.mode in ('o','b','t') order by x.ord)::text[] as out_types,
       coalesce((select case count(*) - count(x.name) when 0 then true
                          when 1 then (array_agg(x.t order by x.ord))[1] = any('{bytea,json,jsonb,text,xml}'::regtype[])
                          else false end
                   from unnest(p.proargnames, p.proargtypes::oid[], p.proargmodes::text[]) with ordinality x(name, t, mode, ord)
                  where x.t is not null), true) as callable
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  cross join lateral (with recursive d(oid, base) as (select t.oid, t.typbasetype from pg_type t where t.oid = p.prorettype
                        union all select d.base, t.typbasetype from d join pg_type t on t.oid = d.base where d.base <> 0)
                      select d.oid from d where d.base = 0) bt
  join pg_type rt on rt.oid = bt.oid
  left join pg_class rc on rc.oid = rt.typrelid
  left join pg_namespace rn on rn.oid = rc.relnamespace
 where p.prokind = 'f' and p.prorettype <> 'trigger'::regtype and n.nspname = any($1::text[])`;

/*
 * The stored query of every view, and the column names of every relation by number (a system
 * catalog's too, whose key a view over it takes), to find where each view column comes from (see
 * viewOrigins).
 */
const VIEW_QUERIES = `
select v.oid::int8 as oid, rw.ev_action::text as tree
  from pg_class v
  join pg_namespace vn on vn.oid = v.relnamespace
  join pg_rewrite rw on rw.ev_class = v.oid and rw.rulename = '_RETURN'
 where v.relkind in ('v', 'm') and vn.nspname not in ('pg_catalog', 'information_schema')`;

const RELATION_COLUMNS = `
select c.oid::int8 as oid, n.nspname::text as schema, c.relname::text as name, c.relkind::text as kind,
       array(select a.attname::text from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 order by a.attnum)::text[] as cols
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
 where c.relkind in ('r', 'p', 'f', 'v', 'm')`;

/**
 * The top-level target entries of a view's stored query (its pg_node_tree text) as
 * [resno, resorigtbl, resorigcol], as PostgREST reads them: the entries of subqueries, unions' arms
 * and sublinks are not the view's columns.
 */
export function viewTargets(tree: string): [number, number, number][] {
  const out: [number, number, number][] = [];
  let depth = 0;
  let inList = false;
  let entry: Record<string, number> = {};
  for (let i = 0; i < tree.length; i++) {
    const ch = tree[i]!;
    if (ch === '\\') { i++; continue; }
    if (ch === '(' || ch === '{') { depth++; continue; }
    if (ch === ')' || ch === '}') {
      depth--;
      if (inList && depth === 3 && ch === '}') {
        out.push([entry.resno ?? 0, entry.resorigtbl ?? 0, entry.resorigcol ?? 0]);
        entry = {};
      }
      if (inList && depth < 3) return out;
      continue;
    }
    if (ch !== ':') continue;
    if (depth === 2 && tree.startsWith(':targetList ', i)) {
      if (tree.startsWith(':targetList <>', i)) return out;
      inList = true;
    } else if (inList && depth === 4) {
      const m = /^:(resno|resorigtbl|resorigcol) (\d+)/.exec(tree.slice(i, i + 40));
      if (m) entry[m[1]!] = Number(m[2]);
    }
  }
  return out;
}

/**
 * Where each column of each view in `schemas` comes from: a table's column, followed down through
 * views of views, as PostgREST's schema cache follows them. Every view column showing one is listed.
 * Only views on the search path (served or extra schemas) are looked into: one elsewhere ends the
 * chain, as a relation with no keys, though a table may be anywhere.
 */
function viewOrigins(views: Row[], rels: Row[], schemas: string[], extraSearchPath: string[]): Row[] {
  const byOid = new Map(rels.map((r) => [String(r.oid), r]));
  const onPath = new Set([...schemas, ...extraSearchPath]);
  const targets = new Map(views.filter((v) => onPath.has(byOid.get(String(v.oid))?.schema as string))
    .map((v) => [String(v.oid), viewTargets(v.tree as string)]));
  const out: Row[] = [];
  for (const [oid, entries] of targets) {
    const view = byOid.get(oid);
    if (!view || !schemas.includes(view.schema as string)) continue;
    for (const [resno, tbl, col] of entries) {
      let src = String(tbl);
      let num = col;
      const seen = new Set([oid]);
      // a column of a view over a view: where that view's column comes from
      while (targets.has(src) && !seen.has(src)) {
        seen.add(src);
        const next = targets.get(src)!.find((t) => t[0] === num);
        if (!next) break;
        src = String(next[1]);
        num = next[2];
      }
      const table = byOid.get(src);
      if (!table || !['r', 'p', 'f'].includes(table.kind as string)) continue;
      const colName = (view.cols as string[])[resno - 1];
      const srcCol = (table.cols as string[])[num - 1];
      if (colName && srcCol) out.push({ schema: view.schema, view: view.name, col: colName, src_schema: table.schema, src_rel: table.name, src_col: srcCol });
    }
  }
  return out;
}

const TYPES = `select typname::text as name from pg_type where typtype in ('b','e','d','r','c') and typname not like '\\_%'`;

type Row = Record<string, unknown>;

/** `hoisted`: the project's `db_hoisted_tx_settings` patterns, when it sets them (one JavaScript cannot read matches nothing). */
export async function loadSchema(q: Db, schemas: string[], extraSearchPath: string[] = [], hoisted?: string[]): Promise<SchemaCache> {
  const hoist = hoisted?.flatMap((p) => { try { return [new RegExp(p)]; } catch { return []; } }) ?? HOISTED;
  // the catalog schemas may be listed as served, but none of their relations or functions is ever served, as through PostgREST 14
  const arg = [schemas.filter((s) => s !== 'pg_catalog' && s !== 'information_schema')];
  const rels = (await q.query<Row>(RELATIONS, arg)).rows;
  const cols = (await q.query<Row>(COLUMNS, arg)).rows;
  const rowTypeCols = (await q.query<Row>(ROW_TYPE_COLUMNS, arg)).rows;
  const defaults = new Map((await q.transaction(async (tx) => {
    await tx.query("select set_config('search_path', '', true)", []);
    return (await tx.query<Row>(DEFAULTS, arg)).rows;
  })).map((d) => [JSON.stringify([d.schema, d.rel, d.name]), (d.default_expr as string | null) ?? null]));
  const cons = (await q.query<Row>(CONSTRAINTS)).rows;
  const uidx = (await q.query<Row>(UNIQUE_INDEXES, arg)).rows;
  const funcs = (await q.query<Row>(FUNCTIONS, arg)).rows;
  const types = (await q.query<Row>(TYPES, [])).rows;
  const reps = representationsOf((await q.query<Row>(REPRESENTATIONS)).rows);
  const viewCols = viewOrigins((await q.query<Row>(VIEW_QUERIES)).rows, (await q.query<Row>(RELATION_COLUMNS)).rows, schemas, extraSearchPath);

  const relations = new Map<string, Relation>();
  const partitions = new Map<string, Relation>();
  for (const r of rels) {
    (r.partition ? partitions : relations).set(key(r.schema as string, r.name as string), {
      ...emptyRelation(r.schema as string, r.name as string, r.kind as string),
      allows: { insert: Boolean(r.can_insert), update: Boolean(r.can_update), delete: Boolean(r.can_delete) },
    });
  }
  const rowTypes = new Map<string, Relation>();
  for (const c of [...cols, ...rowTypeCols]) {
    const k = key(c.schema as string, c.rel as string);
    if (!schemas.includes(c.schema as string) && !rowTypes.has(k)) {
      rowTypes.set(k, emptyRelation(c.schema as string, c.rel as string, c.kind as string));
    }
    const rel = relations.get(k) ?? rowTypes.get(k) ?? partitions.get(k);
    if (!rel) continue;
    const typname = c.typname as string;
    const col: Column = {
      name: c.name as string, type: c.type as string, nominal: c.nominal as string, typname, baseTypname: (c.base_typname as string | null) ?? typname, isArray: Boolean(c.is_array),
      isJson: JSON_TYPES.has(c.nominal as string), hasDefault: Boolean(c.has_default),
      defaultExpr: defaults.get(JSON.stringify([c.schema, c.rel, c.name])) ?? null, generated: Boolean(c.generated),
    };
    // PostgREST applies representations to the columns of the relations it serves only (no composite type's)
    if (relations.has(k) && c.kind !== 'c') Object.assign(col, reps.get(String(c.type_oid)));
    rel.columns.push(col);
    rel.byName.set(col.name, col);
  }
  const fks: ForeignKey[] = [];
  // every table's primary key, its unique keys, and those keys' columns in column order (to compare as sets)
  const pks = new Map<string, string[]>();
  const uniqueKeys = new Map<string, string[][]>();
  const keysByNum = new Map<string, string[]>();
  for (const c of cons) {
    const k = key(c.schema as string, c.rel as string);
    const rel = relations.get(k);
    const colsOf = c.cols as string[];
    if (c.type === 'p') {
      pks.set(k, colsOf);
      if (rel) rel.primaryKey = colsOf;
    }
    if (c.type === 'p' || c.type === 'u') {
      rel?.uniques.push(colsOf);
      uniqueKeys.set(k, [...(uniqueKeys.get(k) ?? []), colsOf]);
      keysByNum.set(k, [...(keysByNum.get(k) ?? []), (c.cols_by_num as string[]).join('\u0000')]);
    }
  }
  for (const c of cons) {
    if (c.type !== 'f') continue;
    const colsOf = c.cols as string[];
    fks.push({
      name: c.name as string, schema: c.schema as string, table: c.rel as string, columns: colsOf,
      refSchema: c.ref_schema as string, refTable: c.ref_rel as string, refColumns: c.ref_cols as string[],
      oneToOne: (keysByNum.get(key(c.schema as string, c.rel as string)) ?? []).includes((c.cols_by_num as string[]).join('\u0000')),
    });
  }
  for (const u of uidx) relations.get(key(u.schema as string, u.rel as string))?.uniques.push(u.cols as string[]);
  const functions = functionsOf(funcs, hoist);
  const unserved = extraSearchPath.filter((x) => !schemas.includes(x));
  const pathFunctions = functionsOf(unserved.length ? (await q.query<Row>(FUNCTIONS, [unserved])).rows : [], hoist);
  fks.push(...viewKeys(relations, fks, viewCols, pks, uniqueKeys));
  const unservedKeys = new Map([...pks].filter(([k]) => !relations.has(k)));
  const server = (await q.query<Row>(SERVER_FACTS)).rows[0] ?? {};
  const insertSource = Number(server.version ?? 0) >= 180000 ? 'unnamed_subquery' : '*SELECT*';
  const rowBuiltins = new Set((server.row_builtins as string[] | undefined) ?? []);
  const rowAggregates = new Set((server.row_aggregates as string[] | undefined) ?? []);
  const rowRefused = new Map([
    ...((server.row_ordered as string[] | undefined) ?? []).map((n): [string, string] => [n, `WITHIN GROUP is required for ordered-set aggregate ${n}`]),
    ...((server.row_windows as string[] | undefined) ?? []).map((n): [string, string] => [n, `window function ${n} requires an OVER clause`]),
  ]);
  const castGrammar = { nonTypeWords: new Set((server.non_type_words as string[] | undefined) ?? []), since16: Number(server.version ?? 0) >= 160000 };
  return { relations, fks, functions, types: new Set(types.map((t) => t.name as string)), rowTypes, extraSearchPath, pathFunctions, unservedKeys, partitions, insertSource, rowBuiltins, rowAggregates, rowRefused, castGrammar };
}

// the server's version, its reserved and column-name keywords (which name no type alone), and
// pg_catalog's functions taking one argument without a default (any others defaulted) of a
// pseudo-type any row is passed to, and which of those are plain aggregates
const ROW_BUILTIN = `p.pronamespace = 'pg_catalog'::regnamespace and p.pronargs >= 1 and p.pronargs - p.pronargdefaults <= 1
      and p.proargtypes[0] in ('"any"'::regtype, 'anyelement'::regtype, 'anynonarray'::regtype, 'record'::regtype,
        'anycompatible'::regtype, 'anycompatiblenonarray'::regtype)`;
const SERVER_FACTS = `select current_setting('server_version_num') as version,
  array(select word::text from pg_get_keywords() where catcode in ('R', 'C'))::text[] as non_type_words,
  array(select distinct p.proname::text from pg_proc p where ${ROW_BUILTIN})::text[] as row_builtins,
  array(select distinct p.proname::text from pg_proc p join pg_aggregate a on a.aggfnoid = p.oid
    where a.aggkind = 'n' and ${ROW_BUILTIN})::text[] as row_aggregates,
  array(select distinct p.proname::text from pg_proc p join pg_aggregate a on a.aggfnoid = p.oid
    where a.aggkind in ('o', 'h') and ${ROW_BUILTIN})::text[] as row_ordered,
  array(select distinct p.proname::text from pg_proc p where p.prokind = 'w' and ${ROW_BUILTIN})::text[] as row_windows`;

/** Functions by schema-qualified name, overloads together. */
function functionsOf(funcs: Row[], hoist: RegExp[]): Map<string, Func[]> {
  const functions = new Map<string, Func[]>();
  for (const f of funcs) {
    const fn: Func = {
      schema: f.schema as string, name: f.name as string, inNames: f.in_names as string[], inTypes: f.in_types as string[],
      nDefaults: Number(f.n_defaults), retSet: Boolean(f.ret_set), volatile: Boolean(f.volatile), retType: f.ret_type as string,
      retTypType: f.ret_typtype as string, retTypeName: f.ret_typname as string, retRelation: f.ret_rel ? key(f.ret_schema as string, f.ret_rel as string) : null, retDomain: Boolean(f.ret_domain), retRelKind: (f.ret_relkind as string | null) ?? undefined,
      outNames: f.out_names as string[], outTypes: f.out_types as string[], variadic: Boolean(f.variadic),
      ...(f.var_type ? { variadicElement: { type: f.var_type as string, relation: f.var_rel as string } } : {}),
      inRelations: f.in_rels as string[], rowTakers: f.row_takers as string[], inRelKinds: f.in_rel_kinds as string[], rows: Number(f.prorows), callable: Boolean(f.callable), ...functionSettings(f.config as string[], hoist),
      description: (f.description as string | null) ?? null,
    };
    const k = key(fn.schema, fn.name);
    functions.set(k, [...(functions.get(k) ?? []), fn]);
  }
  return functions;
}

/**
 * The `SET` attributes PostgREST hoists to a call's transaction, as its default
 * `db-hoisted-tx-settings` names them: each a pattern matched against the attribute's
 * `name=value`, as its schema cache matches them. Every other attribute holds only while the
 * function runs, as PostgreSQL applies it, so the answer is written under the request's own.
 */
const HOISTED = [/statement_timeout/, /plan_filter.statement_cost_limit/, /default_transaction_isolation/];

/** A function's hoisted `SET` attributes, as PostgreSQL keeps them, and the isolation level it asks for. */
function functionSettings(config: string[], hoist: RegExp[]): Pick<Func, 'settings' | 'isolation'> {
  const settings: [string, string][] = [];
  let isolation: Func['isolation'] = null;
  for (const c of config) {
    const eq = c.indexOf('=');
    const name = c.slice(0, eq);
    const value = c.slice(eq + 1);
    if (hoist.some((p) => p.test(c))) settings.push([name, value]);
    if (c.startsWith('default_transaction_isolation')) {
      // read in any case, as PostgREST's schema cache lowers it: any other level is read committed
      const level = value.split(',')[0]!.toLowerCase();
      isolation = isolationLevel(level) ?? 'read committed';
    }
  }
  return { settings, isolation };
}

/**
 * Keys through views, as PostgREST derives them: a view showing every column of a key (either side)
 * takes part in it under the key's name, once for each way its columns show the key's columns, with
 * the key's cardinality; a view showing every column of its table's primary key has that key.
 */
function viewKeys(relations: Map<string, Relation>, fks: ForeignKey[], rows: Row[],
  pks: Map<string, string[]>, uniqueKeys: Map<string, string[][]>): ForeignKey[] {
  // view -> (source table -> (source column -> view columns))
  const origins = new Map<string, Map<string, Map<string, string[]>>>();
  for (const r of rows) {
    const v = key(r.schema as string, r.view as string);
    const src = key(r.src_schema as string, r.src_rel as string);
    const byTable = origins.get(v) ?? new Map<string, Map<string, string[]>>();
    const cols = byTable.get(src) ?? new Map<string, string[]>();
    const shown = cols.get(r.src_col as string) ?? [];
    if (!shown.includes(r.col as string)) shown.push(r.col as string);
    cols.set(r.src_col as string, shown);
    byTable.set(src, cols);
    origins.set(v, byTable);
  }
  // every way the view's columns show `cols` (one view column for each)
  const combos = (m: Map<string, string[]> | undefined, cols: string[]): string[][] => {
    if (!m || !cols.every((c) => m.has(c))) return [];
    return cols.reduce<string[][]>((acc, c) => acc.flatMap((pre) => m.get(c)!.map((v) => [...pre, v])), [[]]);
  };
  // each side of a key: the table itself, or a view over it showing the columns `shown` picks of the table's
  const sides = (schema: string, table: string, cols: string[], shown: (m: Map<string, string[]>) => string[] | null = () => cols) => {
    const out: { schema: string; table: string; cols: string[]; view: boolean }[] = [{ schema, table, cols, view: false }];
    for (const [v, byTable] of origins) {
      const rel = relations.get(v);
      const m = byTable.get(key(schema, table));
      const picked = m && shown(m);
      if (!rel || !picked) continue;
      for (const mapped of combos(m, picked)) out.push({ schema: rel.schema, table: rel.name, cols: mapped, view: true });
    }
    return out;
  };
  /*
   * The referenced columns a view over the referenced table shows for a key, as PostgREST finds them: by
   * the key's name and that table, so the keys of that name to it (of as many columns) from any table
   * count together, the view showing exactly one of their columns at each place, else none of them.
   */
  const referenced = (fk: ForeignKey) => (m: Map<string, string[]>): string[] | null => {
    const found = new Map<string, [number, string]>();
    for (const g of fks) {
      if (g.name !== fk.name || g.refSchema !== fk.refSchema || g.refTable !== fk.refTable || g.refColumns.length !== fk.refColumns.length) continue;
      g.refColumns.forEach((c, i) => { if (m.has(c)) found.set(`${i}\u0000${c}`, [i, c]); });
    }
    const at = [...found.values()].sort((x, y) => x[0] - y[0]);
    return at.length === fk.refColumns.length ? at.map(([, c]) => c) : null;
  };
  for (const [v, byTable] of origins) {
    const view = relations.get(v);
    if (!view) continue;
    const pk: string[] = [];
    for (const [src, m] of byTable) {
      for (const u of uniqueKeys.get(src) ?? []) {
        for (const mapped of combos(m, u)) view.uniques.push(mapped);
      }
      const first = combos(m, pks.get(src) ?? [])[0];
      if (first?.length) pk.push(...first);
    }
    view.primaryKey = pk;
  }
  const out: ForeignKey[] = [];
  for (const fk of fks) {
    for (const from of sides(fk.schema, fk.table, fk.columns)) {
      for (const to of sides(fk.refSchema, fk.refTable, fk.refColumns, referenced(fk))) {
        if (!from.view && !to.view) continue;
        out.push({ name: fk.name, viaView: true, schema: from.schema, table: from.table, columns: from.cols, refSchema: to.schema, refTable: to.table, refColumns: to.cols, oneToOne: fk.oneToOne });
      }
    }
  }
  return out;
}
