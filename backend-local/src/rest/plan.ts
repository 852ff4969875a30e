/*
 * From parsed request to SQL for reads: a tree of nodes (the resource and its embeds), each with
 * its filters, ordering and range, rendered as correlated subqueries that PostgreSQL turns into JSON.
 */
import { PgrstError, parseError } from './errors';
import { resolveJoin, type Join } from './embed';
import {
  outputName, parseCondition, parseCount, parseField, parseLogic, parseOrder,
  type Condition, type Field, type Logic, type OrderTerm, type SelectItem,
} from './parse';
import type { Relation, SchemaCache } from './schema';
import { arrayLiteral, ident, Params, qualified } from './sql';

export interface Node {
  rel: Relation;
  items: SelectItem[];
  conditions: (Condition | Logic)[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  embeds: EmbedNode[];
}

export interface EmbedNode extends Node {
  name: string;
  outName: string | null;
  join: Join;
  inner: boolean;
}

const RESERVED_TOP = new Set(['select', 'columns', 'on_conflict']);

export function buildTree(cache: SchemaCache, rel: Relation, items: SelectItem[]): Node {
  const node: Node = { rel, items, conditions: [], order: [], limit: null, offset: null, embeds: [] };
  for (const it of items) {
    if (it.kind !== 'embed') continue;
    const join = resolveJoin(cache, rel, it.name, it.hint);
    const child = buildTree(cache, join.target, it.items);
    node.embeds.push({
      ...child, name: it.name, join, inner: it.join === 'inner',
      outName: it.items.length === 0 ? null : it.alias ?? it.name,
    });
  }
  return node;
}

function findEmbed(node: Node, path: string[]): Node {
  let cur = node;
  for (const seg of path) {
    const next: EmbedNode | undefined = cur.embeds.find((e) => e.outName === seg) ?? cur.embeds.find((e) => e.name === seg);
    if (!next) throw new PgrstError(400, 'PGRST108', `'${seg}' is not an embedded resource in this request`, null,
      `Verify that '${seg}' is included in the 'select' query parameter.`);
    cur = next;
  }
  return cur;
}

/** Spreads the query string's filters, orders and ranges over the tree; answers the keys it did not use. */
export function applyQuery(root: Node, query: URLSearchParams, skip: (k: string) => boolean = () => false): void {
  for (const [k, v] of query) {
    if (RESERVED_TOP.has(k) || skip(k)) continue;
    const segs = k.split('.');
    const last = segs[segs.length - 1]!;
    if ((last === 'or' || last === 'and') && segs.length >= 1) {
      const negate = segs[segs.length - 2] === 'not';
      const path = segs.slice(0, negate ? -2 : -1);
      findEmbed(root, path).conditions.push(parseLogic(last, negate, v));
      continue;
    }
    if (last === 'order' || last === 'limit' || last === 'offset') {
      const target = findEmbed(root, segs.slice(0, -1));
      if (last === 'order') target.order.push(...parseOrder(v));
      else if (last === 'limit') target.limit = parseCount(v, 'limit');
      else target.offset = parseCount(v, 'offset');
      continue;
    }
    const target = findEmbed(root, segs.slice(0, -1));
    target.conditions.push(parseCondition(parseField(last), v));
  }
}

// ---- rendering ----

export class Renderer {
  private n = 0;
  constructor(readonly cache: SchemaCache, readonly params: Params) {}

  nextAlias(): string {
    return `t${++this.n}`;
  }

  column(rel: Relation, name: string) {
    const col = rel.byName.get(name);
    if (!col) throw new PgrstError(400, '42703', `column ${rel.name}.${name} does not exist`);
    return col;
  }

  field(rel: Relation, alias: string, f: Field): string {
    this.column(rel, f.name);
    let sql = `${alias}.${ident(f.name)}`;
    for (const step of f.json) {
      const k = /^-?\d+$/.test(step.key) ? `${this.params.add(step.key)}::int` : `${this.params.add(step.key)}::text`;
      sql = `(${sql} ${step.text ? '->>' : '->'} ${k})`;
    }
    return sql;
  }

  castType(raw: string): string {
    const aliases: Record<string, string> = {
      int: 'int4', integer: 'int4', bigint: 'int8', smallint: 'int2', boolean: 'bool', real: 'float4',
      'double precision': 'float8', float: 'float8', decimal: 'numeric', 'character varying': 'varchar',
    };
    const isArr = raw.endsWith('[]');
    const base = (isArr ? raw.slice(0, -2) : raw).trim().toLowerCase();
    const name = aliases[base] ?? base;
    if (!this.cache.types.has(name)) throw parseError(`"${raw}" is not a known type`);
    return `${ident(name)}${isArr ? '[]' : ''}`;
  }

  condition(rel: Relation, alias: string, c: Condition | Logic): string {
    if (c.kind === 'logic') {
      const parts = c.items.map((i) => this.condition(rel, alias, i));
      const body = parts.length ? `(${parts.join(c.op === 'and' ? ' and ' : ' or ')})` : c.op === 'and' ? 'true' : 'false';
      return c.negate ? `not ${body}` : body;
    }
    const lhs = this.field(rel, alias, c.field);
    const p = (v: unknown) => this.params.add(v);
    const star = (s: string) => s.replace(/\*/g, '%');
    const binary: Record<string, string> = {
      eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*',
      cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxl: '&<', nxr: '&>', adj: '-|-',
    };
    let expr: string;
    if (c.list && c.op !== 'in') {
      const items = c.op === 'like' || c.op === 'ilike' ? c.list.map(star) : c.list;
      expr = `${lhs} ${binary[c.op]} ${c.modifier === 'all' ? 'all' : 'any'}(${p(arrayLiteral(items))})`;
    } else if (c.op === 'in') {
      expr = `${lhs} = any(${p(arrayLiteral(c.list ?? []))})`;
    } else if (c.op === 'is') {
      const word = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' }[
        c.value.toLowerCase() as 'null'];
      expr = `${lhs} ${word}`;
    } else if (c.op === 'isdistinct') {
      expr = `${lhs} is distinct from ${p(c.value)}`;
    } else if (c.op.endsWith('fts')) {
      const fn = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' }[c.op as 'fts'];
      const cfg = c.modifier ? `${p(c.modifier)}::regconfig, ` : '';
      const col = c.field.json.length === 0 ? rel.byName.get(c.field.name) : undefined;
      const tsv = col?.typname === 'tsvector' ? lhs : `to_tsvector(${cfg}${lhs})`;
      expr = `${tsv} @@ ${fn}(${cfg}${p(c.value)})`;
    } else {
      const v = c.op === 'like' || c.op === 'ilike' ? star(c.value) : c.value;
      expr = `${lhs} ${binary[c.op]} ${p(v)}`;
    }
    return c.negate ? `not (${expr})` : expr;
  }

  selectList(node: Node, alias: string): string {
    const out: string[] = [];
    for (const it of node.items) {
      if (it.kind === 'star') out.push(`${alias}.*`);
      else if (it.kind === 'column') {
        let sql = this.field(node.rel, alias, it.field);
        if (it.cast) sql = `(${sql})::${this.castType(it.cast)}`;
        out.push(`${sql} as ${ident(it.alias ?? outputName(it.field))}`);
      }
    }
    for (const e of node.embeds) {
      if (e.outName === null) continue;
      out.push(`${this.embed(e, alias)} as ${ident(e.outName)}`);
    }
    return out.length ? out.join(', ') : 'null as "__none"';
  }

  joinCondition(e: EmbedNode, parentAlias: string, alias: string): string {
    const { fk, parentHolds } = e.join;
    return fk.columns.map((c, i) => {
      const r = fk.refColumns[i]!;
      return parentHolds ? `${alias}.${ident(r)} = ${parentAlias}.${ident(c)}` : `${alias}.${ident(c)} = ${parentAlias}.${ident(r)}`;
    }).join(' and ');
  }

  /** The where-clause of a node: its own conditions and the existence of its inner embeds. */
  where(node: Node, alias: string, extra: string[] = []): string {
    const parts = [...extra, ...node.conditions.map((c) => this.condition(node.rel, alias, c))];
    for (const e of node.embeds) {
      if (!e.inner) continue;
      const a = this.nextAlias();
      parts.push(`exists (select 1 from ${qualified(e.rel.schema, e.rel.name)} ${a} where ${this.where(e, a, [this.joinCondition(e, alias, a)])})`);
    }
    return parts.length ? parts.join(' and ') : 'true';
  }

  orderBy(node: Node, alias: string): string {
    if (!node.order.length) return '';
    return ' order by ' + node.order.map((o) =>
      `${this.field(node.rel, alias, o.field)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`).join(', ');
  }

  range(node: Node): string {
    let s = '';
    if (node.limit !== null) s += ` limit ${this.params.add(node.limit)}::int8`;
    if (node.offset !== null) s += ` offset ${this.params.add(node.offset)}::int8`;
    return s;
  }

  embed(e: EmbedNode, parentAlias: string): string {
    const a = this.nextAlias();
    const sub = `select ${this.selectList(e, a)} from ${qualified(e.rel.schema, e.rel.name)} ${a} where ${this.where(e, a, [this.joinCondition(e, parentAlias, a)])}${this.orderBy(e, a)}${this.range(e)}`;
    const j = `_j${a}`;
    return e.join.toOne
      ? `(select row_to_json(${j}) from (${sub}) ${j})`
      : `(select coalesce(json_agg(${j}), '[]'::json) from (${sub}) ${j})`;
  }
}

/**
 * One statement reading `source` (a table, a CTE or a function call) aliased t0: the rows as one
 * JSON text, their number, the lone row when asked for, and the total without range when counting.
 * Everything sits in one statement so each bind parameter is used by the statement that gets it.
 */
export function renderRead(r: Renderer, root: Node, source: string, opts: { single: boolean; count: boolean; prefix?: string }): string {
  const where = r.where(root, 't0');
  const sub = `select ${r.selectList(root, 't0')} from ${source} t0 where ${where}${r.orderBy(root, 't0')}${r.range(root)}`;
  const one = opts.single ? `, case when count(*) = 1 then (json_agg(_r) -> 0)::text end as one` : '';
  const total = opts.count ? `, (select count(*) from ${source} t0 where ${where})::int as total` : '';
  const prefix = opts.prefix ? opts.prefix + ' ' : '';
  return `${prefix}select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n${one}${total} from (${sub}) _r`;
}
