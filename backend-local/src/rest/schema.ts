/* What the gateway knows of the database: relations, columns, keys and functions, read from pg_catalog. */
import type { Queryable } from '../types';

export interface Column {
  name: string;
  /** format_type() text, usable as a cast target. */
  type: string;
  isArray: boolean;
  isJson: boolean;
  typname: string;
  hasDefault: boolean;
  /** The default as SQL; an identity column's is the next value of its sequence. */
  defaultExpr: string | null;
  generated: boolean;
}

export interface Relation {
  schema: string;
  name: string;
  kind: string;
  columns: Column[];
  byName: Map<string, Column>;
  primaryKey: string[];
  uniques: string[][];
}

export interface ForeignKey {
  name: string;
  /** Derived through a view (its columns map onto a table's keyed columns), not declared. */
  viaView?: boolean;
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
  /** The relation whose row type it returns, when it returns one. */
  retRelation: string | null;
  outNames: string[];
  outTypes: string[];
  variadic: boolean;
  /** The relation whose row type each input parameter is, when it is one ('' otherwise). */
  inRelations: string[];
  /** Declared ROWS estimate: a set-returning function with ROWS 1 embeds as to-one. */
  rows: number;
  /**
   * Whether PostgREST serves it at /rpc: every input parameter named, or exactly one unnamed with
   * the first of type bytea, json, jsonb, text or xml (a row-taking function is still a computed column).
   */
  callable: boolean;
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  fks: ForeignKey[];
  functions: Map<string, Func[]>;
  types: Set<string>;
}

export const key = (schema: string, name: string) => `${schema}.${name}`;

const RELATIONS = `
select n.nspname::text as schema, c.relname::text as name, c.relkind::text as kind
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
 where c.relkind in ('r','p','v','m','f','c') and n.nspname = any($1::text[])`;

const COLUMNS = `
select n.nspname::text as schema, c.relname::text as rel, a.attname::text as name,
       format_type(a.atttypid, a.atttypmod) as type, t.typname::text as typname,
       (t.typcategory = 'A') as is_array, (a.atthasdef or a.attidentity <> '') as has_default,
       coalesce(pg_get_expr(d.adbin, d.adrelid),
                case when a.attidentity <> '' then format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname)) end)
         as default_expr, (a.attgenerated <> '') as generated
  from pg_attribute a
  join pg_class c on c.oid = a.attrelid
  join pg_namespace n on n.oid = c.relnamespace
  join pg_type t on t.oid = a.atttypid
  left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
 where a.attnum > 0 and not a.attisdropped and c.relkind in ('r','p','v','m','f','c') and n.nspname = any($1::text[])
 order by c.oid, a.attnum`;

const CONSTRAINTS = `
select con.conname::text as name, con.contype::text as type, n.nspname::text as schema, c.relname::text as rel,
       array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord)::text[] as cols,
       fn.nspname::text as ref_schema, fc.relname::text as ref_rel,
       array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord)::text[] as ref_cols
  from pg_constraint con
  join pg_class c on c.oid = con.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  left join pg_class fc on fc.oid = con.confrelid
  left join pg_namespace fn on fn.oid = fc.relnamespace
 where con.contype in ('p','u','f') and n.nspname = any($1::text[])
 order by con.conname`;

const UNIQUE_INDEXES = `
select n.nspname::text as schema, c.relname::text as rel,
       array(select a.attname::text from unnest(i.indkey::int2[]) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.num order by k.ord)::text[] as cols
  from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
 where i.indisunique and i.indpred is null and n.nspname = any($1::text[])`;

/* Trigger functions are left out, as PostgREST leaves them out: no call, no suggestion. */
const FUNCTIONS = `
select n.nspname::text as schema, p.proname::text as name, p.pronargdefaults::int as n_defaults, p.proretset as ret_set,
       (p.provolatile = 'v') as volatile, p.prorows::float8 as prorows,
       array(select coalesce((select an.nspname || '.' || ac.relname from pg_type at join pg_class ac on ac.oid = at.typrelid
                               join pg_namespace an on an.oid = ac.relnamespace where at.oid = x.t), '')
               from unnest(p.proargtypes::oid[]) with ordinality x(t, ord) order by x.ord)::text[] as in_rels, format_type(p.prorettype, null) as ret_type, rt.typtype::text as ret_typtype,
       rn.nspname::text as ret_schema, rc.relname::text as ret_rel, (p.provariadic <> 0) as variadic,
       array(select coalesce(p.proargnames[k.ord], '') from unnest(coalesce(p.proargmodes::text[], array_fill('i'::text, array[p.pronargs::int])))
               with ordinality k(mode, ord) where k.mode in ('i','b','v') order by k.ord)::text[] as in_names,
       array(select format_type(x.t, null) from unnest(p.proargtypes::oid[]) with ordinality x(t, ord) order by x.ord)::text[] as in_types,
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
  join pg_type rt on rt.oid = p.prorettype
  left join pg_class rc on rc.oid = rt.typrelid
  left join pg_namespace rn on rn.oid = rc.relnamespace
 where p.prokind = 'f' and p.prorettype <> 'trigger'::regtype and n.nspname = any($1::text[])`;

/*
 * Where each view column comes from: the target entries of the view's rule name the table and
 * column they read (resorigtbl/resorigcol), as PostgREST reads them, so keys carry over to views.
 */
const VIEW_COLUMNS = `
select vn.nspname::text as schema, v.relname::text as view, m[1] as col, tn.nspname::text as src_schema, t.relname::text as src_rel,
       a.attname::text as src_col
  from pg_class v
  join pg_namespace vn on vn.oid = v.relnamespace
  join pg_rewrite rw on rw.ev_class = v.oid and rw.rulename = '_RETURN'
  cross join lateral regexp_matches(rw.ev_action::text, ':resname (\\S+) :ressortgroupref \\d+ :resorigtbl (\\d+) :resorigcol (\\d+)', 'g') m
  join pg_class t on t.oid = m[2]::oid
  join pg_namespace tn on tn.oid = t.relnamespace
  join pg_attribute a on a.attrelid = t.oid and a.attnum = m[3]::int2
 where v.relkind in ('v', 'm') and vn.nspname = any($1::text[])`;

const TYPES = `select typname::text as name from pg_type where typtype in ('b','e','d','r','c') and typname not like '\\_%'`;

type Row = Record<string, unknown>;

export async function loadSchema(q: Queryable, schemas: string[]): Promise<SchemaCache> {
  const arg = [schemas];
  const rels = (await q.query<Row>(RELATIONS, arg)).rows;
  const cols = (await q.query<Row>(COLUMNS, arg)).rows;
  const cons = (await q.query<Row>(CONSTRAINTS, arg)).rows;
  const uidx = (await q.query<Row>(UNIQUE_INDEXES, arg)).rows;
  const funcs = (await q.query<Row>(FUNCTIONS, arg)).rows;
  const types = (await q.query<Row>(TYPES, [])).rows;
  const viewCols = (await q.query<Row>(VIEW_COLUMNS, arg)).rows;

  const relations = new Map<string, Relation>();
  for (const r of rels) {
    relations.set(key(r.schema as string, r.name as string), {
      schema: r.schema as string, name: r.name as string, kind: r.kind as string,
      columns: [], byName: new Map(), primaryKey: [], uniques: [],
    });
  }
  for (const c of cols) {
    const rel = relations.get(key(c.schema as string, c.rel as string));
    if (!rel) continue;
    const typname = c.typname as string;
    const col: Column = {
      name: c.name as string, type: c.type as string, typname, isArray: Boolean(c.is_array),
      isJson: typname === 'json' || typname === 'jsonb', hasDefault: Boolean(c.has_default),
      defaultExpr: (c.default_expr as string | null) ?? null, generated: Boolean(c.generated),
    };
    rel.columns.push(col);
    rel.byName.set(col.name, col);
  }
  const fks: ForeignKey[] = [];
  for (const c of cons) {
    const rel = relations.get(key(c.schema as string, c.rel as string));
    if (!rel) continue;
    const colsOf = c.cols as string[];
    if (c.type === 'p') rel.primaryKey = colsOf;
    if (c.type === 'p' || c.type === 'u') rel.uniques.push(colsOf);
    if (c.type === 'f') {
      fks.push({
        name: c.name as string, schema: rel.schema, table: rel.name, columns: colsOf,
        refSchema: c.ref_schema as string, refTable: c.ref_rel as string, refColumns: c.ref_cols as string[],
      });
    }
  }
  for (const u of uidx) relations.get(key(u.schema as string, u.rel as string))?.uniques.push(u.cols as string[]);
  const functions = new Map<string, Func[]>();
  for (const f of funcs) {
    const fn: Func = {
      schema: f.schema as string, name: f.name as string, inNames: f.in_names as string[], inTypes: f.in_types as string[],
      nDefaults: Number(f.n_defaults), retSet: Boolean(f.ret_set), volatile: Boolean(f.volatile), retType: f.ret_type as string,
      retTypType: f.ret_typtype as string, retRelation: f.ret_rel ? key(f.ret_schema as string, f.ret_rel as string) : null,
      outNames: f.out_names as string[], outTypes: f.out_types as string[], variadic: Boolean(f.variadic),
      inRelations: f.in_rels as string[], rows: Number(f.prorows), callable: Boolean(f.callable),
    };
    const k = key(fn.schema, fn.name);
    functions.set(k, [...(functions.get(k) ?? []), fn]);
  }
  fks.push(...viewKeys(relations, fks, viewCols));
  return { relations, fks, functions, types: new Set(types.map((t) => t.name as string)) };
}

/**
 * Keys through views: a view that shows every column of a key (either side) takes part in it under
 * the key's name, as does a view that shows every column of its table's unique keys.
 */
function viewKeys(relations: Map<string, Relation>, fks: ForeignKey[], rows: Row[]): ForeignKey[] {
  // view -> (source table -> (source column -> view column))
  const origins = new Map<string, Map<string, Map<string, string>>>();
  for (const r of rows) {
    const v = key(r.schema as string, r.view as string);
    const src = key(r.src_schema as string, r.src_rel as string);
    const byTable = origins.get(v) ?? new Map<string, Map<string, string>>();
    const cols = byTable.get(src) ?? new Map<string, string>();
    if (!cols.has(r.src_col as string)) cols.set(r.src_col as string, r.col as string);
    byTable.set(src, cols);
    origins.set(v, byTable);
  }
  const mapCols = (m: Map<string, string> | undefined, cols: string[]) => (m && cols.every((c) => m.has(c)) ? cols.map((c) => m.get(c)!) : null);
  // each side of a key: the table itself, or a view over it
  const sides = (schema: string, table: string, cols: string[]) => {
    const out: { schema: string; table: string; cols: string[]; view: boolean }[] = [{ schema, table, cols, view: false }];
    for (const [v, byTable] of origins) {
      const mapped = mapCols(byTable.get(key(schema, table)), cols);
      const rel = relations.get(v);
      if (mapped && rel) out.push({ schema: rel.schema, table: rel.name, cols: mapped, view: true });
    }
    return out;
  };
  for (const [v, byTable] of origins) {
    const view = relations.get(v);
    if (!view) continue;
    for (const [src, m] of byTable) {
      for (const u of relations.get(src)?.uniques ?? []) {
        const mapped = mapCols(m, u);
        if (mapped) view.uniques.push(mapped);
      }
    }
  }
  const out: ForeignKey[] = [];
  for (const fk of fks) {
    for (const from of sides(fk.schema, fk.table, fk.columns)) {
      for (const to of sides(fk.refSchema, fk.refTable, fk.refColumns)) {
        if (!from.view && !to.view) continue;
        out.push({ name: fk.name, viaView: true, schema: from.schema, table: from.table, columns: from.cols, refSchema: to.schema, refTable: to.table, refColumns: to.cols });
      }
    }
  }
  return out;
}
