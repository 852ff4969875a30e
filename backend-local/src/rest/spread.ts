/*
 * Spread embeds and the aggregates beside them, as PostgREST plans them. A to-one spread's columns
 * join its parent's row through its lateral join; an aggregate inside it is lifted to the nearest
 * node that is not a to-one spread, so `client_id,...invoices(total.sum())` sums per client rather
 * than per invoice. A to-many spread is a lateral join too, aggregating each column it answers into
 * a JSON array over the related rows (in the embed's order, its window applied to the rows first).
 * A node that aggregates groups by everything else it answers: its plain columns, its embeds'
 * JSON, its spreads' columns.
 */
import { readingError, type Partly } from './clauseRefusal';
import { PgrstError } from './errors';
import { outputName, type AggregateFn } from './parse';
import { answersRepresented } from './representations';
import { ident } from './sql';
import { liftedAggName, spreadList } from './spreadNames';
import type { EmbedNode, Node, Renderer } from './plan';

/** A column a node answers, with the aggregate its parent applies to it (lifted from a to-one spread). */
export interface SpreadField {
  name: string;
  agg: { fn: AggregateFn; cast: string | null; alias: string } | null;
}

const isEmbed = (n: Node): n is EmbedNode => 'join' in n;
export const toOneSpread = (n: Node): n is EmbedNode => isEmbed(n) && n.spread && n.join.toOne;
export const toManySpread = (n: Node): n is EmbedNode => isEmbed(n) && n.spread && !n.join.toOne;

/**
 * What a node answers, by name: every column when it names nothing, else its select (an aggregate
 * of a to-one spread flagged as lifted), its embeds' names and its spreads' own columns. `listed`:
 * the names a spread lists in its parent, where PostgREST's generateSpreadSelectFields names an
 * embed that answers nothing (it only filters) all the same, which PostgreSQL then finds as no column.
 */
export function fieldsOf(node: Node, listed = false): SpreadField[] {
  if (node.items.length === 0) return node.rel.columns.map((c) => ({ name: c.name, agg: null }));
  const lifts = toOneSpread(node);
  // a to-one spread's star PostgREST left as it is names the join's `*` (see markExpandedStars)
  const whole = lifts && node.expandsStar === false && !answersRepresented(node.rel.columns);
  const out: SpreadField[] = [];
  for (const it of node.items) {
    if (it.kind === 'star') out.push(...(whole ? [{ name: '*', agg: null }] : node.rel.columns.map((c) => ({ name: c.name, agg: null }))));
    else if (it.kind === 'column') out.push({ name: it.alias ?? outputName(it.field), agg: null });
    else if (it.kind === 'agg') {
      const name = it.alias ?? it.fn;
      out.push(lifts ? { name: liftedAggName(it), agg: { fn: it.fn, cast: it.cast, alias: name } } : { name, agg: null });
    }
  }
  for (const e of node.embeds) {
    if (e.spread) out.push(...spreadFields(e));
    else if (e.outName !== null || listed) out.push({ name: e.outName ?? e.alias ?? e.name, agg: null });
  }
  return out;
}

/** What a spread lifts into its parent's row: nothing when it names nothing. */
export const spreadFields = (e: EmbedNode): SpreadField[] => (e.items.length ? fieldsOf(e, true) : []);

/** A to-many spread's columns in its parent's list, read from its lateral join one by one, as PostgREST lists them. */
export const toManySpreadList = (e: EmbedNode): string[] => spreadFields(e).map((f) => `${ident(e.joinName)}.${ident(f.name)}`);

/**
 * Marks the nodes whose `*` PostgREST's expandStars lists column by column: those with an aggregate
 * in their own select or an ancestor's, and to-many spreads and what they hold, as it judges them
 * before lifting any aggregate from a to-one spread. Another star stays the row: selected as `t.*`
 * and, should the aggregates lifted into its node group it, grouped so (`t.*`, or a spread's
 * `"join"."*"`), which PostgreSQL refuses (42803, 42703).
 */
export function markExpandedStars(node: Node, inherited = false): void {
  const expands = inherited || node.items.some((it) => it.kind === 'agg') || toManySpread(node);
  node.expandsStar = expands;
  for (const e of node.embeds) markExpandedStars(e, expands);
}

/** Whether a to-one spread's aggregates (its own or lifted from its spreads) go to its parent. */
const lifted = (e: EmbedNode): boolean => toOneSpread(e) && spreadFields(e).some((f) => f.agg !== null);

/** A node that aggregates: with aggregates of its own (a to-one spread lifts them) or lifted into it. */
export function aggregates(node: Node): boolean {
  return !toOneSpread(node) && (node.items.some((it) => it.kind === 'agg') || node.embeds.some(lifted));
}

/**
 * An aggregate inside a to-many spread, its own or lifted from a to-one spread in it, is a feature
 * PostgREST does not implement (PGRST127), judged once the plan is otherwise complete.
 */
export function checkToManySpreads(node: Node): void {
  for (const e of node.embeds) {
    if (toManySpread(e) && (e.items.some((it) => it.kind === 'agg') || e.embeds.some(lifted))) {
      throw new PgrstError(400, 'PGRST127', 'Feature not implemented', 'Aggregates are not implemented for one-to-many or many-to-many spreads.', null);
    }
    checkToManySpreads(e);
  }
}

/**
 * A spread's columns as its parent reads them: PostgREST's hoistIntoRelSelectFields gives every one
 * read by a lifted aggregate's name the first such aggregate, so a column beside an aggregate of a
 * path of it (`jb,jb->a.count()`) is aggregated too, and grouped by no longer.
 */
function liftedFields(e: EmbedNode): SpreadField[] {
  const fields = spreadFields(e);
  const first = new Map<string, SpreadField['agg']>();
  for (const f of fields) if (f.agg && !first.has(f.name)) first.set(f.name, f.agg);
  return fields.map((f) => (first.has(f.name) ? { name: f.name, agg: first.get(f.name)! } : f));
}

/** A to-one spread's columns in its parent's list: the aggregates lifted from it applied there. */
export function spreadSelect(e: EmbedNode, cast: (t: string) => string): string {
  const jn = ident(e.joinName);
  if (!lifted(e)) return spreadList(e);
  return liftedFields(e).map(({ name, agg }) => {
    if (!agg) return name === '*' ? `${jn}.*` : `${jn}.${ident(name)}`;
    const sql = `${agg.fn}(${jn}.${ident(name)})`;
    return `${agg.cast !== null ? `(${sql})::${cast(agg.cast)}` : sql} as ${ident(agg.alias)}`;
  }).join(', ');
}

/**
 * The group terms an aggregating node takes from its embeds: their JSON by name, their spreads' plain
 * columns. An embed that only filters answers no JSON, yet PostgREST groups by its name all the same,
 * which PostgreSQL reads as a column of the node's FROM (or a row further out): none, 42703.
 */
export function embedGroups(node: Node): string[] {
  const out: string[] = [];
  for (const e of node.embeds) {
    if (e.spread) out.push(...liftedFields(e).filter((f) => !f.agg).map((f) => `${ident(e.joinName)}.${ident(f.name)}`));
    else out.push(ident(e.outName ?? e.alias ?? e.name));
  }
  return out;
}

/**
 * A to-many spread's lateral join: the related rows read with their window but unordered, each
 * order term answered beside them under a name of its own (after the node's own columns, before
 * its embeds', as PostgREST's readPlanToQuery lists its extra selects), then every column aggregated
 * into a JSON array in that order (an empty array for no rows). `!inner` is judged in the parent's
 * where. One that names nothing is joined all the same, its rows as one aggregate, as PostgREST joins
 * it, so its filters are met for every parent. With a refusal deferred, one met in it goes to
 * `partly` with its rows read as far as PostgreSQL reads them first (joins, list, conditions).
 */
export function toManySpreadJoin(r: Renderer, e: EmbedNode, parentAlias: string, partly?: Partly): string {
  const names = spreadFields(e).map((f) => f.name);
  const a = r.nextAlias(e, parentAlias);
  const from = r.from(e, parentAlias, a);
  const jn = ident(e.joinName);
  const orders = e.order.map((o, i) => ({ o, as: ident(`${e.joinName}_${o.field.name}_${i + 1}`) }));
  // with a refusal deferred, an order term refused is met after the columns before it
  const deferred = partly !== undefined && r.deferring;
  const within: Partly = (read, err, ungrouped) => partly!(`select 1 from (${read}) ${jn}`, err, ungrouped);
  const listOf = (joins: string) => {
    const extra = (own: string[]) => {
      const terms: string[] = [];
      for (const { o, as } of orders) {
        try { terms.push(`${r.orderTerm(e, a, o, true)} as ${as}`); } catch (x) {
          if (deferred && x instanceof PgrstError && readingError(x.code)) within(`select ${[...own, ...terms].join(', ')} from ${from}${joins}`, x);
          throw x;
        }
      }
      return terms;
    };
    return r.embedList(e, a, extra);
  };
  const { joins, list, where } = deferred
    ? r.embedClauses(e, parentAlias, a, from, listOf, within, false)
    : r.undeferred(() => { const joins = r.laterals(e, a); return { joins, list: listOf(joins), where: r.embedWhere(e, parentAlias, a) }; });
  const sub = `select ${list} from ${from}${joins} where ${where}${r.groupBy(e, a)}${r.range(e)}`;
  const by = orders.length ? ` order by ${orders.map(({ o, as }) => `${jn}.${as} ${r.direction(o)}`).join(', ')}` : '';
  const cols = names.map((n) => `, coalesce(json_agg(${jn}.${ident(n)}${by}), '[]')::jsonb as ${ident(n)}`).join('');
  return ` ${r.lateralJoin(e)} (select json_agg(${jn})::jsonb as ${jn}${cols} from (${sub}) ${jn}) ${jn} ${r.toManyOn(e)}`;
}
