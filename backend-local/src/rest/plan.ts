/*
 * From parsed request to SQL for reads: a tree of nodes (the resource and its embeds), each with
 * its filters, ordering and range. As in PostgREST's query, a to-one embed is a lateral join of its
 * parent (a parent row for each related row), a to-many one a correlated subquery aggregated to JSON
 * (a to-many spread a lateral join aggregating each of its columns, see spread.ts).
 */
import { missingColumnHint, missingColumnHintIn, NEGATIVE_LIMIT, PgrstError, rangeError, type Scope } from './errors';
import { lastWord, readColumns, readLogicPath, readTreePath, treePathEmbeds } from './querySyntax';
import { beforeNul } from './selectSyntax';
import { resolveJoin, type Join } from './embed';
import {
  outputName, parseCondition, parseCountExact, parseLogic, parseOrder, splitKeyPath,
  type Condition, type Field, type Logic, type OrderTerm, type SelectItem,
} from './parse';
import { emptyRelation, key, SERVED_KINDS, type Column, type Func, type Relation, type SchemaCache } from './schema';
import { systemColumn } from './systemColumns';
import { answeredAs, answersRepresented, filterList, filterValue } from './representations';
import { arrayLiteral, ident, Params, qualified } from './sql';
import { aggregateOnlyAnswers, isBareCount } from './bareCount';
import { aggregates, embedGroups, fieldsOf, markExpandedStars, spreadSelect, toManySpreadJoin, toManySpreadList, toOneSpread } from './spread';
import { spreadList, spreadNames, unaliasedLift } from './spreadNames';
import { rowFunction } from './rowFunction';
import { namedOnReturnedRow } from './returnedRow';
import { onRecord } from './recordCall';
import { castTypeSql, DEFAULT_CAST_GRAMMAR } from './castType';
import { RESPONSE_SETTINGS_SQL } from './http';
import { pgName } from './pgName';
import { clause, ClauseRefused, PartlyJoined, PartlyListed, PartlyRead, readingError, type Partly } from './clauseRefusal';

export interface Node {
  rel: Relation;
  items: SelectItem[];
  conditions: (Condition | Logic)[];
  order: OrderTerm[];
  /** Exact, as PostgREST's Integer ranges: a value past 2^53 reaches PostgreSQL as sent. */
  limit: bigint | null;
  offset: bigint | null;
  embeds: EmbedNode[];
  /** Two of its embeds join under this one name: PostgreSQL refuses the statement (42712). */
  clash?: string | null;
  /** Whether PostgREST lists its `*` column by column (see spread.ts markExpandedStars); unmarked, it does. */
  expandsStar?: boolean;
}

export interface EmbedNode extends Node {
  name: string;
  alias: string | null;
  outName: string | null;
  join: Join;
  inner: boolean;
  /** Its columns are lifted into the parent's row (a to-many one's each as an array over its rows). */
  spread: boolean;
  /** 1 for an embed of the resource, 2 for an embed of that embed, … */
  depth: number;
  /** The name PostgREST joins it under, "<parent>_<alias or name>_<depth>": a to-one embed's lateral join. */
  joinName: string;
}

/** No relation: a name looked up in it is no column the schema cache knows. */
const UNRESOLVED = emptyRelation('', '', '');
const RESERVED_TOP = new Set(['select', 'columns', 'on_conflict']);

/** An embed whose select names no column, nor has any of its embeds (spreads alike): PostgREST leaves it out of the row. */
const selectsNothing = (items: SelectItem[]): boolean =>
  items.every((it) => it.kind === 'embed' && selectsNothing(it.items));

/**
 * The columns the subquery reading a node answers, by name: its select, or every column of its
 * relation when it names nothing (as PostgREST reads an empty embed), spread embeds' own included.
 */
const answered = (node: Node): string[] => fieldsOf(node).flatMap((f) => (f.name === '*' ? node.rel.columns.map((c) => c.name) : [pgName(f.name)]));

/** An embed's lateral join as a relation of its parent's query: the names it answers (a to-many one its aggregate, named after the join, a to-many spread's columns beside it). */
const joinScope = (x: EmbedNode): Scope => ({
  relation: pgName(x.joinName),
  columns: x.join.toOne ? answered(x) : [pgName(x.joinName), ...(x.spread ? answered(x) : [])],
});

/**
 * A many-to-many embed's junction, in its query's FROM list right after the target, unaliased as PostgREST
 * joins it: PostgreSQL looks a missing column up there too, under the junction's own name.
 */
const junctionScope = (x: Node | undefined): Scope[] => {
  const jt = x && 'join' in x ? (x as EmbedNode).join.junction : undefined;
  return jt ? [{ relation: jt.rel.name, columns: jt.rel.columns.map((c) => c.name) }] : [];
};

/** An embed's subquery and the one it sits in (none: the root's query, or a query not tracked). */
interface Enclosed { alias: string; parent: string; up: Enclosed | null; rel: Relation; embed: EmbedNode }

export function buildTree(cache: SchemaCache, rel: Relation, items: SelectItem[], depth = 0, schema = (rel.relatesAs ?? rel).schema): Node {
  const own = items;
  // PostgREST looks an embed's relationships up under the request's schema and its parent's name alone
  // (findRel's `QualifiedIdentifier schema origin`), so rows of another schema reached by an embed have
  // those of the request schema's relation of their name, none when it has no such relation
  const from = rel.relatesAs || rel.schema === schema ? rel
    : { ...rel, relatesAs: cache.relations.get(key(schema, rel.name)) ?? emptyRelation(schema, rel.name, 'c') };
  const node: Node = { rel, items: own, conditions: [], order: [], limit: null, offset: null, embeds: [] };
  // PostgREST joins each embed under "<parent>_<alias or name>_<depth>": two alike collide in PostgreSQL.
  const joined = new Set<string>();
  let clash: string | null = null;
  for (const it of own) {
    if (it.kind !== 'embed') continue;
    const resolved = resolveJoin(cache, from, it.name, it.hint);
    const join = resolved.fn && depth === 0 && rel.relatesAs && key(rel.schema, rel.name) !== key(rel.relatesAs.schema, rel.relatesAs.name)
      ? { ...resolved, recordParent: true } : resolved;
    // an embed that only filters (no columns, at any depth) still joins under its name
    const joinName = `${rel.name}_${it.alias ?? it.name}_${depth + 1}`;
    // compared, and named, as PostgreSQL reads it: cut to 63 bytes (see pgName.ts)
    const cut = pgName(joinName);
    if (joined.has(cut)) clash ??= cut;
    joined.add(cut);
    const child = buildTree(cache, join.target, it.items, depth + 1, schema);
    node.embeds.push({
      ...child, name: it.name, alias: it.alias, join, inner: it.join === 'inner', spread: it.spread, depth: depth + 1, joinName,
      outName: selectsNothing(it.items) || it.spread ? null : it.alias ?? it.name,
    });
  }
  // PostgreSQL meets it running the statement, after every check of the plan (see clashIn)
  node.clash = clash;
  return node;
}

const notEmbedded = (name: string) => new PgrstError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null,
  `Verify that '${name}' is included in the 'select' query parameter.`);

function findEmbed(node: Node, path: string[]): Node {
  let cur = node;
  for (const seg of path) {
    // the first embed with that name or alias, as PostgREST finds the node a parameter goes to
    const next: EmbedNode | undefined = cur.embeds.find((e) => e.name === seg || e.alias === seg);
    if (!next) throw notEmbedded(seg);
    // PostgREST puts the node it places a parameter on first among its siblings, at every level of
    // the path, so the row answers it (and joins it) before the embeds no later parameter names
    cur.embeds.splice(cur.embeds.indexOf(next), 1);
    cur.embeds.unshift(next);
    cur = next;
  }
  return cur;
}

/** A query-string entry parsed, not yet placed: its embed path and what it sets there. */
export type QueryEntry = { path: string[] } & (
  | { kind: 'cond'; cond: Condition | Logic }
  | { kind: 'order'; order: OrderTerm[] }
  | { kind: 'limit' | 'offset'; raw: string; key?: string });

/**
 * The query string's filters, orders and ranges, parsed: PostgREST parses all of it (PGRST100)
 * before it reads the body or looks up a name. A window is judged once placed, its limit and
 * offset together.
 */
export function parseQuery(query: URLSearchParams, skip: (k: string, v: string) => boolean = () => false): QueryEntry[] {
  const out: QueryEntry[] = [];
  for (const [k, v] of query) {
    if (RESERVED_TOP.has(k) || skip(k, v)) continue;
    const segs = splitKeyPath(k);
    const last = lastWord(k);
    if (last === 'or' || last === 'and') {
      const { path, negate, op } = readLogicPath(k);
      out.push({ path, kind: 'cond', cond: parseLogic(op, negate, v) });
    } else if (last === 'order') out.push({ path: readTreePath(k).path, kind: 'order', order: parseOrder(v) });
    else if (last === 'limit' || last === 'offset') {
      const path = windowPath(k, segs);
      if (path) out.push({ path, kind: last, raw: v, key: k });
    }
    else {
      // the key is read before the value, as PostgREST reads a filter
      const { path, field } = readTreePath(k);
      out.push({ path, kind: 'cond', cond: parseCondition({ ...field, name: beforeNul(field.name) }, v) });
    }
  }
  // on_conflict is read last, after every filter, whatever the method
  readColumns(query.get('on_conflict'), 'on_conflict');
  return out;
}

/**
 * The node a window key names, as Plan.hs's addRanges reads it with pTreePath: the names its grammar
 * reads before what it cannot (`rel.x->y.limit` is `rel`'s window), the key's PGRST100 met where a
 * read places its windows. A key other than `limit`/`offset` whose grammar names no embed lands on the
 * root beside the `limit` entry PostgREST always holds, and which of the two it keeps is its HashMap's
 * order, so it is left unread, as one of them is.
 */
function windowPath(key: string, segs: string[]): string[] | null {
  if (key === 'limit' || key === 'offset') return [];
  const path = treePathEmbeds(key) ?? segs.slice(0, -1);
  return path.length ? path : null;
}

/**
 * PostgREST parses a query string's parts in one order: every ordering, then every or/and tree,
 * then columns=, then the select list, then the filters, then on_conflict=. What comes before the
 * select is read here, before the caller reads it, so a request wrong in several of them fails
 * where PostgREST fails first.
 */
export function checkOrdersAndTrees(query: URLSearchParams): void {
  for (const [k, v] of query) {
    if (!RESERVED_TOP.has(k) && lastWord(k) === 'order') {
      readTreePath(k);
      parseOrder(v);
    }
  }
  for (const [k, v] of query) {
    if (RESERVED_TOP.has(k)) continue;
    const op = lastWord(k);
    if (op === 'or' || op === 'and') {
      const path = readLogicPath(k);
      parseLogic(path.op, path.negate, v);
    }
  }
  // columns= comes next, before the select, whatever the method
  readColumns(query.get('columns'), 'columns');
}

/**
 * The order PostgREST places the entries in: filters, orders, windows, then or/and trees, the last
 * given of each kind first (it folds them from the right), so the last of a kind naming no embed is
 * the one reported, and of two orders for one resource the first given is the one kept.
 */
function placementOrder(entries: QueryEntry[], write: boolean): QueryEntry[] {
  // a write's answer takes no limit or offset of an embed: PostgREST places none on a write's plan
  if (write) entries = entries.filter((e) => (e.kind !== 'limit' && e.kind !== 'offset') || e.path.length === 0);
  const rank = (e: QueryEntry) => (e.kind === 'cond' ? (e.cond.kind === 'logic' ? 3 : 0) : e.kind === 'order' ? 1 : 2);
  return entries.map((e, i) => ({ e, i })).sort((x, y) => rank(x.e) - rank(y.e) || y.i - x.i).map(({ e }) => e);
}

/**
 * PGRST108 for an entry whose path names no embed of the select, judged on the select's names alone:
 * PostgREST places the query string on its tree before it looks up a single relationship, so this
 * comes before an embed that is not found (PGRST200) or ambiguous (PGRST201).
 */
export function checkEmbedPaths(items: SelectItem[], entries: QueryEntry[], write = false): void {
  for (const e of placementOrder(entries, write)) {
    // a read's window key is read as a path only here, where PostgREST places its windows
    if (!write && (e.kind === 'limit' || e.kind === 'offset') && e.key !== undefined) readTreePath(e.key);
    let cur = items;
    for (const seg of e.path) {
      const next = cur.find((it) => it.kind === 'embed' && (it.name === seg || it.alias === seg));
      if (!next || next.kind !== 'embed') throw notEmbedded(seg);
      cur = next.items;
    }
  }
}

/**
 * Spreads parsed entries over the tree, each on the embed its path names (PGRST108 when none), then
 * judges related orders as PostgREST plans them: on an embed of that node, by its alias or name
 * (PGRST108), to-one (PGRST118). `source`: the name PostgREST reads the resource under, its table's,
 * or `pgrst_source` for the rows a write or a call gives; `write`: the rows a write gives.
 */
export function placeQuery(root: Node, entries: QueryEntry[], source: string = root.rel.name, write = false): void {
  const windows = new Map<Node, { limit?: string; offset?: string }>();
  for (const e of placementOrder(entries, write)) {
    const target = findEmbed(root, e.path);
    // each placed in front, as PostgREST adds them: or/and trees, then filters, each kind as given
    if (e.kind === 'cond') target.conditions.unshift(e.cond);
    // each order replaces the one placed before it: the first given is kept
    else if (e.kind === 'order') target.order = e.order;
    else {
      // the last one given counts, read or not
      const raw = windows.get(target) ?? {};
      raw[e.kind] ??= e.raw;
      windows.set(target, raw);
    }
  }
  for (const [node, raw] of windows) applyWindow(node, raw, node === root);
  checkRelatedOrders(root, source);
}

function checkRelatedOrders(node: Node, name: string): void {
  for (const o of node.order) {
    if (o.embed === null) continue;
    const e = node.embeds.find((x) => (x.alias ?? x.name) === o.embed);
    if (!e) throw notEmbedded(o.embed);
    if (!e.join.toOne) {
      throw new PgrstError(400, 'PGRST118', `A related order on '${o.embed}' is not possible`,
        `'${name}' and '${o.embed}' do not form a many-to-one or one-to-one relationship`, null);
    }
  }
  for (const e of node.embeds) checkRelatedOrders(e, e.rel.name);
}

/** The first name two embeds of one resource join under, at any depth. */
export function clashIn(node: Node): string | null {
  if (node.clash) return node.clash;
  for (const e of node.embeds) {
    const c = clashIn(e);
    if (c) return c;
  }
  return null;
}

/**
 * limit= and offset= as PostgREST joins them: given both, the rows from the offset up to the
 * limit, a limit that is no number counting as 0. A window ending at row -1 (`limit=-1&offset=1`)
 * is the limit-zero window at every level, as Plan.hs's treeRestrictRange converts each node's
 * range (convertToLimitZeroRange), so it reads no row from the first. Any other window that ends
 * before it starts is 416 at the top level; an embed's is not checked: its negative limit reaches
 * PostgreSQL, which refuses it (2201W), as through PostgREST.
 */
function applyWindow(node: Pick<Node, 'limit' | 'offset'>, raw: { limit?: string; offset?: string }, top: boolean): void {
  if (raw.limit === undefined || raw.offset === undefined) {
    const limit = raw.limit === undefined ? null : parseCountExact(raw.limit);
    if (limit !== null && limit < 0n && top) throw rangeError(NEGATIVE_LIMIT);
    node.limit = limit ?? node.limit;
    if (raw.offset !== undefined) node.offset = parseCountExact(raw.offset) ?? node.offset;
    return;
  }
  const offset = parseCountExact(raw.offset);
  const limit = parseCountExact(raw.limit) ?? 0n;
  const from = offset ?? 0n;
  const to = from + limit - 1n;
  if (to === -1n) {
    node.limit = 0n;
    node.offset = 0n;
    return;
  }
  if (to < from && top) throw rangeError(NEGATIVE_LIMIT);
  node.limit = limit;
  node.offset = offset;
}

// ---- rendering ----

export class Renderer {
  /** `budget`: embedded subqueries ask _standin.read_budget() first (PGlite, which cannot time a statement out). */
  constructor(readonly cache: SchemaCache, readonly params: Params, readonly budget = false) {}

  /** The name each embedded relation goes by in SQL, by its quoted alias. */
  private readonly shownAs = new Map<string, string>();

  /**
   * An embedded relation is named in SQL as PostgREST names it, so PostgreSQL's own messages name
   * it alike: "<table>_<depth>", a many-to-many target its table's own name (joined unaliased there).
   * A subquery reads only its own alias and its parent's, so one that would hide its parent's (a table
   * named like "<table>_<depth>") goes by another name.
   */
  nextAlias(of: EmbedNode, parentAlias: string): string {
    const shown = of.join.junction ? of.rel.name : `${of.rel.name}_${of.depth}`;
    const a = ident(shown) === parentAlias ? ident(`_${shown}`) : ident(shown);
    // PostgreSQL's messages name it cut to 63 bytes, as it reads it (see pgName.ts)
    this.shownAs.set(a, pgName(shown));
    // Many-to-many targets go by their table's name, so one may take an enclosing query's alias (`a`
    // under `b` under the root `a`): each subquery keeps the query it sits in by reference, not by name.
    const pe = this.enclosedBy.get(parentAlias);
    const up = pe && (pe.embed.embeds.includes(of) || this.rootScope?.alias !== parentAlias) ? pe : null;
    this.enclosedBy.set(a, { alias: a, parent: parentAlias, up, rel: of.rel, embed: of });
    return a;
  }

  /** The query each embedded relation's subquery sits in, by its quoted alias. */
  private readonly enclosedBy = new Map<string, Enclosed>();
  /**
   * A read's root, by its alias, with the columns PostgreSQL sees there: the relation's own, a write's
   * returned ones, or those a call's CTE holds (PostgREST reads both from pgrst_source under that alias).
   */
  rootScope: { alias: string; name: string; columns: string[]; node?: Node } | null = null;

  /**
   * The relations of the queries enclosing an alias's subquery, nearest first, as PostgreSQL looks a
   * column up in them: each one's relation, then the lateral joins it reads before the subquery's own
   * (those after it are not yet in its range table when PostgreSQL reads the subquery).
   */
  private enclosing(alias: string | undefined): Scope[] {
    const out: Scope[] = [];
    for (let child = alias ? this.enclosedBy.get(alias) : undefined; child; child = child.up ?? undefined) {
      const { up } = child;
      const root = this.rootScope;
      if (!up && root?.alias !== child.parent) break;
      const scope = up ? this.scopeOf(up) : { relation: root!.name, columns: root!.columns };
      const level = up ? up.embed : root!.node;
      out.push(scope, ...junctionScope(level));
      for (const x of level?.embeds ?? []) {
        if (x === child.embed) break;
        out.push(joinScope(x));
      }
    }
    return out;
  }

  /** The node a query reads under an alias: an embed's, or the root's. */
  private nodeAt(at: string): Node | undefined {
    return this.enclosedBy.get(at)?.embed ?? (this.rootScope?.alias === at ? this.rootScope.node : undefined);
  }

  /** An embedded query's relation, by the name PostgreSQL gives it, with every column it has there. */
  private scopeOf(e: Enclosed): Scope {
    return { relation: this.shownAs.get(e.alias) ?? e.rel.name, columns: e.rel.columns.map((c) => c.name) };
  }

  /** The relation a query reads under an alias, by the name PostgreSQL gives it, with every column it has there. */
  private scopeAt(at: string): Scope | null {
    const up = this.enclosedBy.get(at);
    if (up) return this.scopeOf(up);
    if (this.rootScope?.alias === at) return { relation: this.rootScope.name, columns: this.rootScope.columns };
    return null;
  }

  /**
   * The range table of a node's query as PostgreSQL searches it for a column it cannot find: the
   * node's relation, then each embed's lateral join, then the queries enclosing it.
   */
  private levelScope(node: Node, alias: string): Scope[] {
    const own = this.scopeAt(alias);
    return [...(own ? [own] : []), ...junctionScope(this.nodeAt(alias)), ...node.embeds.map(joinScope), ...this.enclosing(alias)];
  }

  /** A column as PostgreSQL finds it by the name PostgREST writes: cut to 63 bytes (see pgName.ts). */
  column(rel: Relation, name: string, alias?: string) {
    return rel.byName.get(pgName(name)) ?? this.unknownColumn(rel, name, alias);
  }

  /**
   * A system column of the relation a query scans itself under `alias` (see systemColumns.ts): not
   * a copy standing for a write's returned row or a call's rows, nor a computed relationship's rows.
   */
  systemColumnAt(rel: Relation, alias: string | undefined, written: string): Column | undefined {
    const embed = alias === undefined ? undefined : this.enclosedBy.get(alias)?.embed;
    if (embed) {
      // an embed's FROM is its table (filed under the request's schema or not), unless a function gives its rows
      if (embed.join.cardinality === 'computed') return undefined;
    } else {
      // the root: the cache's own relation when it is read; a copy stands for a write's or a call's rows
      const k = key(rel.schema, rel.name);
      if (this.cache.relations.get(k) !== rel && this.cache.partitions?.get(k) !== rel) return undefined;
    }
    return systemColumn(rel, pgName(written));
  }

  private unknownColumn(rel: Relation, written: string, alias?: string): never {
    const name = pgName(written);
    // a name that is empty once read (`""`, spaces) reaches PostgreSQL as "", which it cannot even parse
    if (name === '') throw new PgrstError(400, '42601', 'zero-length delimited identifier at or near """"');
    const shown = (alias && this.shownAs.get(alias)) ?? rel.name;
    // PostgreSQL reads a query's FROM first, so its embeds' lateral joins are in its range table too
    const level = alias ? this.nodeAt(alias) : undefined;
    const joins = level?.rel === rel ? [...junctionScope(level), ...level.embeds.map(joinScope)] : [];
    throw new PgrstError(400, '42703', `column ${shown}.${name} does not exist`, null,
      missingColumnHint(shown, rel.columns.map((c) => c.name), name, [...joins, ...this.enclosing(alias)]));
  }

  /** A function taking one row of `rel` and returning a value (also a composite one): a column PostgREST computes. */
  computedColumn(rel: Relation, name: string): Func | null {
    const k = key(rel.schema, rel.name);
    // a partition's rows too, embedded through its own keys: PostgreSQL calls the function on them alike
    if (!SERVED_KINDS.includes(rel.kind) || !(this.cache.relations.has(k) || this.cache.partitions?.has(k))) return null;
    // PostgREST names it as a column of the row, so PostgreSQL looks for it along the request's search
    // path: the request's schema (a call's, its function's), then the extra ones, whatever schema the
    // row is of (an embed's or a call's rows of another schema)
    // one: of the row's own type in any schema of the path before a polymorphic one of an earlier schema
    const path = [...new Set([this.requestSchema ?? rel.schema, ...(this.cache.extraSearchPath ?? [])])];
    const fn = pgName(name);
    const fns = path.flatMap((schema) => this.cache.functions.get(key(schema, fn)) ?? this.cache.pathFunctions?.get(key(schema, fn)) ?? []);
    return rowFunction(fns, key(rel.schema, rel.name));
  }

  /**
   * The column `name` as PostgREST's schema cache knows it: one of a table or view it serves, not of
   * what a function returns (OUT or TABLE columns, a composite type) nor a computed one.
   */
  cachedColumn(rel: Relation, name: string): Column | undefined {
    // a call's rows filed under another relation are resolved on that one's columns, as PostgREST's planner
    // does (the cache's relation of that name, or one holding none: see callPlan.ts filedUnder)
    if (rel.relatesAs) return rel.relatesAs.byName.get(name);
    const cached = this.cache.relations.get(key(rel.schema, rel.name));
    const col = rel.byName.get(name);
    // a write's returned row keeps its table's columns (PostgREST resolves them on the table)
    const served = SERVED_KINDS.includes(rel.kind) && cached !== undefined && (cached === rel || (col !== undefined && cached.byName.get(name) === col));
    return served ? col : undefined;
  }

  /**
   * The relation PostgREST resolves every order term in: the request's own (its root's), at any depth,
   * as its planner resolves orders in the root's context. Set by renderRead.
   */
  orderContext: Relation | null = null;
  /** The schema an embed's written name is looked up in: the request's own (a call's, its function's). Set by renderRead. */
  requestSchema: string | null = null;

  /**
   * A call's rows as PostgREST orders them: the record of its CTE, which holds only the columns
   * `held` (see callReturning.ts). Set by the call's plan.
   */
  callRecord: { node: Node; held: string[]; computed?: boolean } | null = null;

  /**
   * Whether `name`, read at the root under `alias`, is a value a call's CTE computed for each of the
   * function's rows (`computed`): PostgREST lists it there as `pgrst_call.<name>`, so the page reads it
   * as a column, a set-returning function's too, whose rows the CTE already made.
   */
  private heldValue(alias: string, name: string): boolean {
    const rec = this.callRecord;
    return rec?.computed === true && this.rootScope?.node === rec.node && this.rootScope.alias === alias && rec.held.includes(pgName(name));
  }

  /**
   * A call's rows read whole, as the records of PostgREST's CTE (`pgrst_call.*`), when the root names
   * a function of the row: PostgreSQL resolves it on the record, so one taking another row type is
   * its 42846, two of composite types its 42703, and a set-returning one is refused where it stands.
   * Set by the call's plan.
   */
  wholeRecord: Node | null = null;

  /** A name `onWholeRecord` leaves to PostgreSQL: no column, but a function it may call with the record. */
  onWholeRecord(rel: Relation, alias: string, name: string): boolean {
    return this.wholeRecord !== null && this.rootScope?.node === this.wholeRecord && this.rootScope.alias === alias
      && !rel.byName.has(pgName(name)) && (this.computedColumn(rel, name) !== null || this.callsRecord(rel, name));
  }

  /**
   * The CTE's record of a call's row: its held columns, named and valued as the CTE selects them,
   * so a function PostgreSQL calls on it (`to_jsonb`, one taking any row) is given what PostgREST gives it.
   */
  private heldRecord(rel: Relation, alias: string, held: string[]): string {
    const list = held.map((c) => `${this.field(rel, alias, { name: c, json: [] })} as ${ident(c)}`).join(', ');
    return `(select pgrst_rec from (select ${list}) pgrst_rec)`;
  }

  /**
   * The same record as a row of its values, which PostgreSQL casts to a composite type column by column
   * as it casts the CTE's (or says which column does not fit, 42846), for a function taking a row of one.
   */
  private heldRow(rel: Relation, alias: string, held: string[]): string {
    return `row(${held.map((c) => this.field(rel, alias, { name: c, json: [] })).join(', ')})`;
  }

  /** What PostgreSQL makes of a function of that name called with a record alone (see recordCall.ts). */
  private recordCall(rel: Relation, name: string): ReturnType<typeof onRecord> {
    return onRecord(this.cache, name, [this.requestSchema ?? rel.schema, ...(this.cache.extraSearchPath ?? [])]);
  }

  /** A function of that name PostgreSQL would call with a record alone. */
  private callsRecord(rel: Relation, name: string): boolean {
    return this.recordCall(rel, name) !== null;
  }

  /** `jsonOf`: the relation whose cached column of that name decides whether a JSON path reads the value as it is. */
  field(rel: Relation, alias: string, f: Field, jsonOf: Relation = rel, record?: string): string {
    const col = rel.byName.get(pgName(f.name)) ?? this.systemColumnAt(rel, alias, f.name);
    let sql: string;
    // a name PostgreSQL calls a function for, on a record it is given (see heldRecord)
    if (record !== undefined) sql = `(${record}).${ident(f.name)}`;
    else if (col || this.heldValue(alias, f.name) || this.onWholeRecord(rel, alias, f.name) || namedOnReturnedRow(this.cache, rel, f.name, () => this.computedColumn(rel, f.name) !== null || this.callsRecord(rel, f.name))) {
      sql = `${alias}.${ident(f.name)}`;
    } else {
      const fn = this.computedColumn(rel, f.name);
      if (fn) {
        // the row as `alias.*`: a column named like its relation cannot be taken for it
        sql = `${qualified(fn.schema, fn.name)}(${alias}.*::${qualified(rel.schema, rel.name)})`;
      } else if (f.name === '*') {
        // a quoted "*" cast, aggregated or read through a path is the whole row, as PostgREST renders
        // it (`t.*`): PostgreSQL casts it, aggregates it or answers it as jsonb, or says why not
        sql = `${alias}.*`;
      } else if (isBareCount(f, (n) => rel.byName.has(n))) {
        // PostgREST names it as a column of the row, so PostgreSQL reads `rel.count` as count(rel):
        // its aggregate over the node's rows, no aggregate of PostgREST's (never refused, nor grouped by)
        sql = `${alias}.${ident('count')}`;
      } else if (this.cache.rowBuiltins?.has(f.name)) {
        // one of pg_catalog's functions taking any row: PostgreSQL calls it with the row, as PostgREST
        // names it (`row.to_jsonb`), or says why it cannot (`rank`, an ordered-set aggregate)
        sql = `${alias}.${ident(f.name)}`;
      } else {
        this.unknownColumn(rel, f.name, alias);
      }
    }
    // A path reads the JSON form of anything but a json or jsonb column the cache knows, as PostgREST
    // reads it (so a computed or returned json value's path is jsonb's).
    if (f.json.length && !this.cachedColumn(jsonOf, f.name)?.isJson) sql = `to_jsonb(${sql})`;
    // a key goes untyped, as PostgREST sends it, so PostgreSQL words an operator the value lacks as
    // there (`text -> unknown`, after a `->>` or on a value read as it is)
    for (const step of f.json) {
      const k = step.index ? `${this.params.add(step.key)}::int` : this.params.add(step.key);
      sql = `(${sql} ${step.text ? '->>' : '->'} ${k})`;
    }
    return sql;
  }

  castType(raw: string): string {
    return castTypeSql(raw, this.cache.castGrammar ?? DEFAULT_CAST_GRAMMAR);
  }

  /**
   * `node`: the request node the condition belongs to, whose embeds `rel=is.null` and
   * `rel=not.is.null` test for (no matching embedded row, at least one). `joined`: its embeds are
   * joined in this FROM, so the test reads the lateral, as PostgREST's `IS [NOT] DISTINCT FROM NULL`
   * on the lateral's name: a to-one one's row, a to-many one's aggregate.
   */
  condition(rel: Relation, alias: string, c: Condition | Logic, node?: Node, joined = false): string {
    if (c.kind === 'logic') {
      const parts: string[] = [];
      for (const i of c.items) {
        try { parts.push(this.condition(rel, alias, i, node, joined)); } catch (e) {
          // read partly: the tree's items before the one refused, which PostgreSQL reads first
          if (!this.partly) throw e;
          const inner = e instanceof PartlyRead ? [...parts, ...e.read] : e instanceof PgrstError ? parts : null;
          if (inner === null) throw e;
          throw new PartlyRead(inner.length ? [`(${inner.join(' and ')})`] : [], e instanceof PartlyRead ? e.error : e as PgrstError);
        }
      }
      const body = parts.length ? `(${parts.join(c.op === 'and' ? ' and ' : ' or ')})` : c.op === 'and' ? 'true' : 'false';
      return c.negate ? `not ${body}` : body;
    }
    const nullEmbed = node && c.op === 'is' && c.value.toLowerCase() === 'null' && c.field.json.length === 0
      ? node.embeds.find((e) => (e.alias ?? e.name) === c.field.name) : undefined;
    if (nullEmbed && joined && nullEmbed.join.toOne) {
      return `${ident(nullEmbed.joinName)} is ${c.negate ? '' : 'not '}distinct from null`;
    }
    if (nullEmbed && joined && !this.unranged) {
      const answers = this.lateralAnswers(nullEmbed);
      return c.negate ? answers : `not ${answers}`;
    }
    if (nullEmbed) {
      const exists = this.embedAnswers(nullEmbed, alias);
      return c.negate ? exists : `not ${exists}`;
    }
    return this.simpleCondition(rel, alias, c, node ? this.pathsIn(node) : rel);
  }

  /**
   * The relation whose cached columns type a node's selected fields and filters (a JSON path read as
   * it is, a text search wrapped in to_tsvector, a domain's representations applied). PostgREST resolves an embed's fields before it looks
   * its relationship up, on the relation of the request's schema named as the embed is written: one
   * written as a key's column or constraint, or a computed relationship's function, knows no column.
   */
  private pathsIn(node: Node): Relation {
    if (!('join' in node)) return node.rel;
    const e = node as EmbedNode;
    return this.cache.relations.get(key(this.requestSchema ?? e.join.target.schema, e.name)) ?? UNRESOLVED;
  }

  private simpleCondition(rel: Relation, alias: string, c: Condition, jsonOf: Relation): string {
    // a set-returning computed function filters nothing: PostgreSQL refuses it where it meets it
    if (!rel.byName.has(pgName(c.field.name)) && !this.heldValue(alias, c.field.name) && !this.onWholeRecord(rel, alias, c.field.name) && this.computedColumn(rel, c.field.name)?.retSet) {
      throw new PgrstError(400, '0A000', 'set-returning functions are not allowed in WHERE');
    }
    const lhs = this.field(rel, alias, c.field, jsonOf);
    const p = (v: unknown) => this.params.add(v);
    // a value read through the text representation of the column as the cache types it (never a
    // pattern): in an embed the one of the relation its written name names, as for a JSON path
    const col = this.cachedColumn(jsonOf, c.field.name);
    const typed = (v: string) => (c.op === 'like' || c.op === 'ilike' ? p(v) : filterValue(col, p(v)));
    const star = (s: string) => s.replace(/\*/g, '%');
    const binary: Record<string, string> = {
      eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*',
      cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-',
    };
    let expr: string;
    if (c.modifier !== null && c.op !== 'in' && !c.op.endsWith('fts')) {
      // the array literal reaches PostgreSQL as written, which reads it (or refuses it: 22P02), as through PostgREST
      const value = c.op === 'like' || c.op === 'ilike' ? star(c.value) : c.value;
      expr = `${lhs} ${binary[c.op]} ${c.modifier === 'all' ? 'all' : 'any'}(${typed(value)})`;
    } else if (c.op === 'in') {
      // each item ends at its first NUL, as PostgREST builds the array literal (a lone NUL is the empty item);
      // an empty list is the bare `'{}'` in PostgREST's pgFmtFilter, never through a text representation,
      // so PostgreSQL judges it against the column's own type
      const items = c.list ?? [];
      expr = items.length ? `${lhs} = any(${filterList(col, p(arrayLiteral(items.map(beforeNul))))})` : `${lhs} = any(${p('{}')})`;
    } else if (c.op === 'is') {
      const word = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' }[
        c.value.toLowerCase() as 'null'];
      expr = `${lhs} ${word}`;
    } else if (c.op === 'isdistinct') {
      expr = `${lhs} is distinct from ${p(c.value)}`;
    } else if (c.op.endsWith('fts')) {
      const fn = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' }[c.op as 'fts'];
      // the configuration goes as an untyped value, as PostgREST sends it, so PostgreSQL picks the
      // function and words a mismatch alike (`to_tsvector(unknown, numeric)`); one of spaces only is
      // sent too, as the empty name PostgreSQL refuses (42602), never read as none given
      const cfg = c.modifier !== null ? `${p(c.modifier)}, ` : '';
      // only a column the cache knows is wrapped, and not a tsvector one (a path into it neither, nor a
      // domain over tsvector, which PostgREST's cache types by its base): a computed or returned one is
      // searched as the function gives it, as PostgREST plans it
      const known = this.cachedColumn(jsonOf, c.field.name);
      const tsv = known && (known.baseTypname ?? known.typname) !== 'tsvector' ? `to_tsvector(${cfg}${lhs})` : lhs;
      expr = `${tsv} @@ ${fn}(${cfg}${p(c.value)})`;
    } else {
      const v = c.op === 'like' || c.op === 'ilike' ? star(c.value) : c.value;
      expr = `${lhs} ${binary[c.op]} ${typed(v)}`;
    }
    return c.negate ? `not (${expr})` : expr;
  }

  private columnSql(node: Node, alias: string, it: Extract<SelectItem, { kind: 'column' }>): string {
    const sql = this.answered(node.rel, alias, it.field, this.pathsIn(node));
    return it.cast !== null ? `(${sql})::${this.castType(it.cast)}` : sql;
  }

  /** PostgreSQL names an unaliased cast of the whole row after the row's qualifier: the relation's name as PostgREST's query reads it. */
  private columnName(node: Node, alias: string, f: Field): string {
    return f.name === '*' && !f.json.length ? (this.shownAs.get(alias) ?? node.rel.name) : outputName(f);
  }

  /**
   * A selected field, through the json representation of its column as the cache types it (JSON path
   * and all, as PostgREST wraps it): `jsonOf`'s, the relation PostgREST resolves the node's fields in.
   */
  private answered(rel: Relation, alias: string, f: Field, jsonOf: Relation = rel): string {
    return answeredAs(this.cachedColumn(jsonOf, f.name), this.field(rel, alias, f, jsonOf));
  }

  /**
   * `*`: every column by name when one is answered through a representation, as PostgREST expands it
   * once the relationship is found (an embed's target, however it is written); a call's rows filed
   * under another relation by the columns of that one, which it names on the rows as they are.
   */
  private star(rel: Relation, alias: string, expanded: boolean): string {
    const known = (rel.relatesAs ?? rel).columns;
    // beside an aggregate a call's rows filed under another relation are listed by that one's
    // columns, none when it has none, as PostgREST expands the star on it
    if (!(expanded && rel.relatesAs) && !answersRepresented(known)) return `${alias}.*`;
    return known.map((c) => `${answeredAs(c, `${alias}.${ident(c.name)}`)} as ${ident(c.name)}`).join(', ');
  }

  /**
   * `extra`: terms answered after the node's own (given them) and before its embeds', as PostgREST
   * lists a to-many spread's order terms.
   */
  selectList(node: Node, alias: string, extra: (own: string[]) => string[] = () => []): string {
    const itemwise = this.itemwise;
    this.itemwise = false;
    try { return this.listOf(node, alias, extra, itemwise); } finally { this.itemwise = itemwise; }
  }

  /**
   * An embed's list: one naming nothing reads every column, as PostgREST's readPlanToQuery selects `*`
   * for it, so the caller needs SELECT on all of them though none is answered.
   */
  embedList(e: EmbedNode, alias: string, extra: (own: string[]) => string[] = () => []): string {
    return e.items.length === 0 ? [`${alias}.*`, ...extra([`${alias}.*`])].join(', ') : this.selectList(e, alias, extra);
  }

  /** Set while a list is read with a refusal deferred: an entry refused after others is PartlyListed. */
  private itemwise = false;

  /** Rendered with a list's refusal met after the entries PostgreSQL reads before it. */
  listed<T>(render: () => T): T {
    const was = this.itemwise;
    this.itemwise = true;
    try { return render(); } finally { this.itemwise = was; }
  }

  private listOf(node: Node, alias: string, extra: (own: string[]) => string[], itemwise: boolean): string {
    // a to-one spread's aggregates are its parent's: here it answers what they aggregate
    const lifts = toOneSpread(node);
    // The embeds first: PostgREST joins them all in the FROM, which PostgreSQL reads before the list.
    const joined: string[] = [];
    for (const e of node.embeds) {
      if (e.spread) {
        // a to-one spread's names are read from its join one by one, as PostgREST lists them
        if (!e.join.toOne) joined.push(...toManySpreadList(e));
        else if (spreadNames(e).length) joined.push(lifts ? spreadList(e) : spreadSelect(e, (t) => this.castType(t)));
      } else if (!e.join.toOne) {
        if (e.outName !== null) joined.push(`${ident(e.joinName)}.${ident(e.joinName)} as ${ident(e.outName)}`);
      } else if (e.outName !== null) {
        // embeds are jsonb, as PostgREST renders them: keys in jsonb's order, a repeated one kept once
        joined.push(`row_to_json(${ident(e.joinName)}.*)::jsonb as ${ident(e.outName)}`);
      }
    }
    const out: string[] = [];
    for (const it of node.items) try {
      if (it.kind === 'star') out.push(it.bare ? `${alias}.*` : this.star(node.rel, alias, node.expandsStar !== false));
      else if (it.kind === 'column') out.push(`${this.columnSql(node, alias, it)} as ${ident(it.alias ?? this.columnName(node, alias, it.field))}`);
      else if (it.kind === 'agg') {
        const col = it.field ? this.answered(node.rel, alias, it.field, this.pathsIn(node)) : null;
        const arg = col === null ? (lifts ? 'true' : '*') : it.fieldCast != null ? `(${col})::${this.castType(it.fieldCast)}` : col;
        let sql = lifts ? arg : `${it.fn}(${arg})`;
        if (it.cast !== null && !lifts) sql = `(${sql})::${this.castType(it.cast)}`;
        out.push(lifts && unaliasedLift(it) ? sql : `${sql} as ${ident(it.alias ?? it.fn)}`);
      }
    } catch (x) {
      // PostgreSQL reads the list entry by entry: an error of its own in an earlier one comes first
      const read = out.filter((o) => o !== '');
      if (itemwise && read.length && x instanceof PgrstError && readingError(x.code)) throw new PartlyListed(read, x);
      throw x;
    }
    out.push(...extra(out), ...joined);
    // nothing to answer (only empty embeds): a row of no columns, `{}`, as PostgREST's select of nothing gives
    return out.filter((x) => x !== '').join(', ');
  }

  /**
   * The lateral joins of a node's embeds, as PostgREST joins them; a to-one one (spread or not) left,
   * or inner for `!inner`, with no limit of their own, so a parent row comes once for each
   * related row and once with none when left-joined to none; selectList and where read them by
   * their join names.
   */
  laterals(node: Node, alias: string): string {
    let sql = '';
    for (const e of node.embeds) {
      const name = ident(e.joinName);
      // with a refusal deferred, one met in this embed is PartlyJoined: the joins read before it and
      // the embed's lateral as far as PostgreSQL reads it before the refused clause
      const partly: Partly = (read, err, ungrouped) => {
        throw new PartlyJoined(`${sql} left join lateral (${read}) ${name} on true`, err, ungrouped);
      };
      if (!e.join.toOne) {
        // every to-many embed is a lateral too, an empty one included, in the row's order, as PostgREST
        // joins them: PostgreSQL meets what each names where it meets it there
        sql += e.spread ? toManySpreadJoin(this, e, alias, partly) : ` ${this.lateralJoin(e)} (${this.embed(e, alias, name, partly)}) ${name} ${this.toManyOn(e)}`;
        continue;
      }
      const a = this.nextAlias(e, alias);
      const from = this.from(e, alias, a);
      const { joins, list, where, order } = this.embedClauses(e, alias, a, from, () => this.embedList(e, a), partly);
      const sub = `select ${list} from ${from}${joins} where ${where}${this.groupBy(e, a)}${order}${this.range(e)}`;
      sql += ` ${this.lateralJoin(e)} (${sub}) ${name} on true`;
    }
    return sql;
  }

  /** How an embed's lateral is joined: an inner one as PostgREST joins it, inner. */
  lateralJoin(e: EmbedNode): string {
    return `${e.inner ? 'inner' : 'left'} join lateral`;
  }

  /** Its join condition: an inner one's test that it answered rows, in the join's ON as PostgREST writes it. */
  toManyOn(e: EmbedNode): string {
    return `on ${e.inner ? this.lateralAnswers(e) : 'true'}`;
  }

  /**
   * An embed's joins, list, conditions and ordering, in the order PostgreSQL reads them; with a
   * refusal deferred (see ClauseRefused), one of PostgreSQL's own errors the stand-in meets in a
   * clause is handed to `partly` with the embed's statement read up to it. `ordered`: whether its
   * ordering is its own ORDER BY (a to-many spread answers its terms in the list instead).
   */
  embedClauses(e: EmbedNode, alias: string, a: string, from: string, listOf: (joins: string) => string, partly: Partly, ordered = true) {
    const defer = this.deferring;
    const refused = (x: unknown): x is PgrstError => defer && x instanceof PgrstError && readingError(x.code);
    let joins: string;
    try { joins = this.laterals(e, a); } catch (x) {
      if (defer && x instanceof PartlyJoined) partly(`select 1 from ${from}${x.from}`, x.error, x.ungrouped);
      throw x;
    }
    let list: string;
    try { list = this.undeferred(() => (defer ? this.listed(() => listOf(joins)) : listOf(joins))); } catch (x) {
      if (defer && x instanceof PartlyListed) partly(`select ${x.read.join(', ')} from ${from}${joins}`, x.error, this.levelOf(e, a));
      if (refused(x)) partly(`select 1 from ${from}${joins}`, x);
      throw x;
    }
    const where = this.undeferred(() => this.embedWhere(e, alias, a, !defer ? undefined : (parts, x) => {
      if (refused(x)) partly(`select ${list} from ${from}${joins} where ${parts.join(' and ')}`, x, this.levelOf(e, a));
      throw x;
    }));
    const terms: string[] = [];
    const orderOf = () => (terms.length ? ` order by ${terms.join(', ')}` : '');
    for (const o of ordered ? e.order : []) {
      try { terms.push(this.undeferred(() => `${this.orderTerm(e, a, o, true)} ${this.direction(o)}`)); } catch (x) {
        // PostgreSQL reads ORDER BY before GROUP BY: the level is read short of its grouping
        if (refused(x)) partly(`select ${list} from ${from}${joins} where ${where}${orderOf()}${this.range(e)}`, x, this.levelOf(e, a));
        throw x;
      }
    }
    return { joins, list, where, order: orderOf() };
  }

  /** The names of an aggregating level read short of its GROUP BY, whose grouping PostgreSQL checks only after it. */
  private levelOf(e: EmbedNode, a: string): string[] {
    return aggregates(e) ? [this.shownAs.get(a) ?? a, ...e.embeds.map((c) => pgName(c.joinName))] : [];
  }

  /** Set while the root's joins are rendered with a refusal deferred (see ClauseRefused). */
  deferring = false;

  /** Rendered with no refusal deferred: what it renders is not part of the joins being read. */
  undeferred<T>(render: () => T): T {
    const was = this.deferring;
    this.deferring = false;
    try { return render(); } finally { this.deferring = was; }
  }

  /**
   * Aggregating (see spread.ts), everything else the node answers is a group, as PostgREST groups:
   * a plain column by its expression, or by its name when it has one of its own (an alias, a JSON
   * path's key), every column of a `*`, each embed by its name, each spread's plain columns.
   */
  groupBy(node: Node, alias: string): string {
    if (!aggregates(node)) return '';
    const typedIn = this.pathsIn(node);
    const groups = node.items.flatMap((it) => {
      // a star PostgREST left as it is (the aggregates were all lifted from spreads) is grouped as the
      // row, `t.*`, which PostgreSQL does not take for its columns (42803)
      if (it.kind === 'star') {
        const known = (node.rel.relatesAs ?? node.rel).columns;
        if (node.expandsStar === false && !answersRepresented(known)) return [`${alias}.*`];
        return known.map((c) => `${alias}.${ident(c.name)}`);
      }
      if (it.kind !== 'column') return [];
      // one answered through a representation is named after its column, as PostgREST aliases it, so it is
      // grouped by that name, which PostgreSQL reads as the stored column (an input column first)
      const named = it.alias !== null || it.field.json.length || this.cachedColumn(typedIn, it.field.name)?.toJson;
      return [named ? ident(it.alias ?? outputName(it.field)) : this.answered(node.rel, alias, it.field, typedIn)];
    });
    groups.push(...embedGroups(node));
    return groups.length ? ` group by ${groups.join(', ')}` : '';
  }

  /** What an embed reads: its table or view, or its function called with the parent row. */
  from(e: EmbedNode, parentAlias: string, alias: string): string {
    const { fn, fk } = e.join;
    // the parent named bare, as PostgREST passes it: PostgreSQL takes it for a column of that name
    // when a relation in scope has one (a spread answering an embed named like the parent), as there
    if (fn) return `${qualified(fn.schema, fn.name)}(${e.join.recordParent ? `row(${parentAlias}.*)` : parentAlias}::${qualified(fk.schema, fk.table)}) ${alias}`;
    const { junction } = e.join;
    // many-to-many: the junction joins unaliased in the FROM list, as in PostgREST's query
    const jt = junction ? `, ${qualified(junction.rel.schema, junction.rel.name)}` : '';
    return `${qualified(e.rel.schema, e.rel.name)} ${alias}${jt}`;
  }

  joinCondition(e: EmbedNode, parentAlias: string, alias: string): string {
    const { fk, parentHolds, junction, fn } = e.join;
    if (fn) return 'true';
    const pairs = (left: string, lc: string[], right: string, rc: string[]) => lc.map((c, i) => `${left}.${ident(c)} = ${right}.${ident(rc[i]!)}`);
    if (junction) {
      // PostgREST's getJoinConditions names the junction in the parent's schema, whatever schema it is
      // of, so one of another served schema is no entry PostgreSQL can find there (42P01)
      const j = qualified(fk.refSchema, junction.rel.name);
      const to = junction.toTarget;
      return [...pairs(j, to.columns, alias, to.refColumns), ...pairs(j, fk.columns, parentAlias, fk.refColumns)].join(' and ');
    }
    return (parentHolds ? pairs(alias, fk.refColumns, parentAlias, fk.columns) : pairs(alias, fk.columns, parentAlias, fk.refColumns)).join(' and ');
  }

  /**
   * The where-clause of a node: its own conditions and the existence of its inner embeds. An inner
   * embed keeps a row when the embed itself answers rows, so within its limit and offset; a count
   * asks only that a related row matches, as PostgREST counts. `joined`: the node's embeds are
   * lateral joins of this FROM (see laterals), whose inner joins do the test.
   */
  /** `refuse`: given the conditions read before one refused with `PgrstError`, what to throw instead. */
  where(node: Node, alias: string, extra: string[] = [], ranged = true, joined = false, refuse?: (read: string[], e: PgrstError) => never): string {
    const outer = this.unranged;
    const partly = this.partly;
    if (!ranged) this.unranged = true;
    this.partly = refuse !== undefined;
    try {
      const parts = [...extra];
      for (const c of node.conditions) {
        try { parts.push(this.condition(node.rel, alias, c, node, joined)); } catch (e) {
          if (refuse && e instanceof PgrstError) refuse(parts, e);
          if (refuse && e instanceof PartlyRead) refuse([...parts, ...e.read], e.error);
          throw e;
        }
      }
      for (const e of node.embeds) {
        if (!e.inner || (joined && (e.join.toOne || !this.unranged))) continue;
        parts.push(this.embedAnswers(e, alias));
      }
      return parts.length ? parts.join(' and ') : 'true';
    } finally {
      this.unranged = outer;
      this.partly = partly;
    }
  }

  /** Set while the root's own filters are read with a refusal deferred: a tree refused partway is PartlyRead. */
  private partly = false;

  /**
   * Whether a to-many embed joined in this FROM answered rows, read from its lateral as PostgREST tests
   * `json_agg IS NOT NULL` there: the embed's rows within its window, and names in it resolved as in its
   * lateral, where only the embeds joined before it are in scope (a computed relationship's bare parent
   * is the row, not a later sibling's column of that name). Named by the join name alone, as
   * PostgREST names it, so PostgreSQL looks it up among the columns in scope (the node's and its
   * joins': every one of the level in WHERE, those joined so far in an ON), where another of that
   * name makes it ambiguous.
   */
  private lateralAnswers(e: EmbedNode): string {
    const jn = ident(e.joinName);
    return e.spread ? `${jn} is not null` : `${jn} <> '[]'::jsonb`;
  }

  /** Set while a count's where-clause is rendered: embeds are tested without their limit and offset. */
  private unranged = false;

  /**
   * Whether an embed answers at least one row for the parent row: within its window, unless counting.
   * Reading, the test stays a per-row subquery (`offset 0` keeps PostgreSQL from turning it into a
   * semi-join), so rows come in the order of PostgREST's lateral joins, the parent's scan order.
   */
  private embedAnswers(e: EmbedNode, parentAlias: string): string {
    // reading, PostgREST tests the rows the embed's own subquery answers; counting, the related rows.
    // One that aggregates answers groups (an offset skips groups, not rows) and computes its aggregates
    // for every parent, failing where they fail: its own statement is the test.
    if (!this.unranged && !e.join.toOne && !e.spread && aggregates(e)) return `${this.embed(e, parentAlias)} <> '[]'::jsonb`;
    const one = this.unranged ? null : aggregateOnlyAnswers(e, (n) => e.rel.byName.has(n) || this.computedColumn(e.rel, n) !== null);
    if (one) return one;
    // Within a window, the rows counted are the embed's own joined to its to-one embeds, as it reads them.
    // A limit of one or more from the first row (the row cap's too) keeps the test as it is.
    const windowed = !this.unranged && (e.offset !== null || (e.limit !== null && e.limit < 1n));
    const a = this.nextAlias(e, parentAlias);
    const joins = windowed ? this.laterals(e, a) : '';
    const window = this.unranged ? '' : windowed ? `${this.orderBy(e, a, true)}${this.range(e)}` : ' offset 0';
    return `exists (select 1 from ${this.from(e, parentAlias, a)}${joins} where ${this.where(e, a, [this.joinCondition(e, parentAlias, a)], true, windowed)}${window})`;
  }

  /** `joined`: the node's to-one embeds are lateral joins of this FROM, which related orders read. */
  orderBy(node: Node, alias: string, joined = false): string {
    if (!node.order.length) return '';
    return ' order by ' + node.order.map((o) =>
      `${this.orderTerm(node, alias, o, joined)} ${this.direction(o)}`).join(', ');
  }

  /** An order term's direction and where its nulls go. */
  direction(o: OrderTerm): string {
    return `${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  }

  /** An embed's conditions under its parent: PGlite's read budget asked first, then its join, then its own filters. */
  embedWhere(e: EmbedNode, parentAlias: string, a: string, refuse?: (read: string[], e: PgrstError) => never): string {
    const guard = this.budget ? ['_standin.read_budget()'] : [];
    return this.where(e, a, [...guard, this.joinCondition(e, parentAlias, a)], true, true, refuse);
  }

  /** What one order term orders by: a column of the node or of one of its to-one embeds. */
  orderTerm(node: Node, alias: string, o: OrderTerm, joined = false): string {
    // A JSON path reads the value as it is when the request's own relation has a json or jsonb column
    // of that name, else through to_jsonb: PostgREST resolves an embed's order terms by the root's columns.
    const context = this.orderContext ?? node.rel;
    if (o.embed !== null) return this.relatedOrder(node, alias, o, joined);
    // a call's ordering by a function of its row is that function of the CTE's record, which may hold
    // fewer columns: a column of the row it left out is no column of the record, so the function is called
    const rec = this.callRecord?.node === node ? this.callRecord : null;
    const name = o.field.name;
    const call = rec === null || rec.held.includes(pgName(name)) ? null : this.recordCall(node.rel, name);
    const record = call === 'callable' ? this.heldRecord(node.rel, alias, rec!.held) : call instanceof PgrstError ? this.heldRow(node.rel, alias, rec!.held) : undefined;
    return this.field(node.rel, alias, o.field, context, record);
  }

  /**
   * A column of the related row; a to-many embed has no single value to order by. Joined, it is a
   * column the lateral join answers, as PostgREST orders by "<join name>"."<column>": one the embed
   * does not select is unknown (42703), and a JSON path applies to it as it is.
   */
  private relatedOrder(node: Node, alias: string, o: OrderTerm, joined = false): string {
    const e = node.embeds.find((x) => (x.alias ?? x.name) === o.embed);
    if (!e) {
      throw new PgrstError(400, 'PGRST108', `'${o.embed}' is not an embedded resource in this request`, null,
        `Verify that '${o.embed}' is included in the 'select' query parameter.`);
    }
    if (!e.join.toOne) {
      throw new PgrstError(400, 'PGRST118', `A related order on '${o.embed}' is not possible`,
        `'${node.rel.name}' and '${o.embed}' do not form a many-to-one or one-to-one relationship`, null);
    }
    if (joined) {
      const names = answered(e);
      const missing = names.includes(pgName(o.field.name)) ? null : this.notJoined(e, pgName(o.field.name), this.levelScope(node, alias));
      if (missing) throw missing;
      let sql = `${ident(e.joinName)}.${ident(o.field.name)}`;
      for (const step of o.field.json) {
        const k = step.index ? `${this.params.add(step.key)}::int` : this.params.add(step.key);
        sql = `(${sql} ${step.text ? '->>' : '->'} ${k})`;
      }
      return sql;
    }
    const a = this.nextAlias(e, alias);
    return `(select ${this.field(e.rel, a, o.field)} from ${this.from(e, alias, a)} where ${this.where(e, a, [this.joinCondition(e, alias, a)])})`;
  }

  /**
   * A name the lateral join does not answer: PostgreSQL reads it on that join's record, so where a
   * function of that name could take a row (see recordCall.ts) it is left to PostgreSQL, which calls it
   * with the record or says why it cannot (null); anything else is 42703, hinted as PostgreSQL's
   * searchRangeTableForCol hints it: from every relation of the statement, each weighed by the edits
   * between its name and the join's, so a sibling join named alike (`ro_t_a_1` beside `ro_t_b_1`)
   * lends its names at one edit more.
   */
  private notJoined(e: EmbedNode, name: string, scope: Scope[]): PgrstError | null {
    if (this.callsRecord(e.rel, name)) return null;
    const join = pgName(e.joinName);
    return new PgrstError(400, '42703', `column ${join}.${name} does not exist`, null, missingColumnHintIn(scope, name, join));
  }

  range(node: Node): string {
    let s = '';
    if (node.limit !== null) s += ` limit ${this.params.add(String(node.limit))}::int8`;
    if (node.offset !== null) s += ` offset ${this.params.add(String(node.offset))}::int8`;
    return s;
  }

  /** A to-many embed: its rows as a JSON array, a correlated subquery its lateral answers. */
  embed(e: EmbedNode, parentAlias: string, as?: string, partly?: Partly): string {
    const a = this.nextAlias(e, parentAlias);
    const from = this.from(e, parentAlias, a);
    const j = `_j${e.depth}`;
    const rows = `coalesce(json_agg(${j})::jsonb, '[]'::jsonb)`;
    // its own statement as far as read, within the aggregate its lateral selects, as the whole is read
    const within: Partly = (read, err, ungrouped) => partly!(`select ${rows} from (${read}) ${j}`, err, ungrouped);
    const listOf = () => this.embedList(e, a);
    const { joins, list, where, order } = partly && this.deferring
      ? this.embedClauses(e, parentAlias, a, from, listOf, within)
      : { joins: this.laterals(e, a), list: listOf(), where: this.embedWhere(e, parentAlias, a), order: this.orderBy(e, a, true) };
    const sub = `select ${list} from ${from}${joins} where ${where}${this.groupBy(e, a)}${order}${this.range(e)}`;
    // a lateral's own select, as PostgREST joins it, not a subquery within one: PostgreSQL then checks
    // the embedded table's privileges where PostgREST's statement has it checked, before a write's table
    return as ? `select ${rows} as ${as} from (${sub}) ${j}` : `(select ${rows} from (${sub}) ${j})`;
  }
}

/**
 * One statement reading `source` (a table, a CTE or a function call): the rows as one
 * JSON text, their number, the lone row when asked for, and the total without range when counting.
 * Everything sits in one statement so each bind parameter is used by the statement that gets it.
 */
export function renderRead(r: Renderer, root: Node, source: string,
  opts: { single: boolean; count: boolean; countLimit?: bigint | null; prefix?: string; extra?: string; strip?: boolean; scalar?: 'one' | 'set'; body?: string; deferOrder?: boolean;
    countFirst?: boolean }): string {
  // the statement's syntax is judged by the plan that renders it (checkStatementSyntax)
  markExpandedStars(root);
  // two embeds under one join name: PostgreSQL refuses the statement PostgREST sends, as it words it
  const clash = clashIn(root);
  if (clash) throw new PgrstError(400, '42712', `table name "${clash}" specified more than once`);
  // rendered in the order PostgreSQL reads the statement (its joins, its list, then its where), so of
  // two unknown columns the one named is the one PostgreSQL meets first through PostgREST
  // the root goes by its relation's name, as in PostgREST's statement and PostgreSQL's messages
  const top = ident(root.rel.name);
  const held = r.callRecord?.node === root ? r.callRecord.held : null;
  r.rootScope = { alias: top, name: root.rel.name, columns: held ?? root.rel.columns.map((c) => c.name), node: root };
  // the relation as the schema cache holds it: a write's table, not the row it returns
  r.requestSchema = root.rel.relatesAs?.schema ?? root.rel.schema;
  r.orderContext = root.rel.relatesAs ? root.rel : r.cache.relations.get(key(root.rel.schema, root.rel.name)) ?? root.rel;
  let prefix = opts.prefix ? opts.prefix + ' ' : '';
  // a clause the stand-in refuses itself is met where PostgreSQL reads it: after the clauses before it
  const defer = opts.deferOrder === true;
  // A call's count is a CTE of PostgREST's statement, between the call's and the page (prepareCall), so
  // PostgreSQL reads its filters before the page's joins and list: counted so, in the statement's prefix.
  let counted = '';
  const countedFirst = opts.count && opts.countFirst === true && opts.prefix !== undefined;
  if (countedFirst) {
    // a filter it refuses is met after the call's CTE and the count's filters before it
    const refuse = (parts: string[], e: PgrstError): never => {
      if (!defer || !readingError(e.code)) throw e;
      throw new ClauseRefused(e, `${prefix}select 1 from ${source} ${top} where ${parts.length ? parts.join(' and ') : 'true'}`);
    };
    counted = r.where(root, top, [], false, false, refuse);
    prefix = `${opts.prefix}, _total as (select 1 from ${source} ${top} where ${counted}) `;
  }
  r.deferring = defer;
  let joins: string;
  try { joins = r.laterals(root, top); } catch (e) {
    if (e instanceof PartlyJoined) throw new ClauseRefused(e.error, `${prefix}select 1 from ${source} ${top}${e.from}`, e.ungrouped);
    throw e;
  } finally { r.deferring = false; }
  const list = clause(defer, (read = '1') => `${prefix}select ${read} from ${source} ${top}${joins}`, () => (defer ? r.listed(() => r.selectList(root, top)) : r.selectList(root, top)));
  // PostgreSQL reads the filters in their order, so one it refuses before the stand-in's is met first
  const read = (parts: string[], e: PgrstError): never => {
    if (!defer || !readingError(e.code)) throw e;
    throw new ClauseRefused(e, `${prefix}select ${list} from ${source} ${top}${joins} where ${parts.length ? parts.join(' and ') : 'true'}`);
  };
  const where = r.where(root, top, [], true, true, read);
  const group = r.groupBy(root, top);
  const { order, refused } = rootOrder(r, root, top, defer);
  // an ordering refused is met before GROUP BY, which PostgreSQL reads after ORDER BY
  const sub = `select ${list} from ${source} ${top}${joins} where ${where}${refused ? '' : group}${order}${r.range(root)}`;
  // nulls=stripped: keys whose value is null are left out, at every depth
  const strip = (sql: string) => (opts.strip ? `json_strip_nulls(${sql})` : sql);
  // A function's values are answered bare, as PostgREST aggregates pgrst_scalar; one of a set asked for
  // singly stays the row it is read as ({"pgrst_scalar": …}), as PostgREST gives it. The rows are named
  // _postgrest_t as there, so a select renaming pgrst_scalar away fails as PostgreSQL words it there.
  const agg = opts.scalar ? 'json_agg(_postgrest_t.pgrst_scalar)' : 'json_agg(_postgrest_t)';
  // the first row, as PostgREST's single-object and one-row answers take it (`json_agg(…)->0`): a call of
  // a function returning one row may read several, a set-returning computed column making them
  const one = opts.single ? `, (${strip(opts.scalar === 'one' ? `${agg} -> 0` : 'json_agg(_postgrest_t) -> 0')})::text as one` : '';
  // The total counts source rows, grouped or not: PostgREST's count statement has no GROUP BY, so an
  // aggregated read's total is the rows it aggregated, not the groups it answers.
  // An estimated count counts no further than one row past the cap: beyond it the planner's estimate is used.
  const limit = opts.countLimit != null ? ` limit ${opts.countLimit + 1n}` : '';
  if (opts.count && !countedFirst) counted = r.where(root, top, [], false);
  const total = !opts.count ? '' : countedFirst ? ', (select count(*) from _total)::int as total' : limit
    ? `, (select count(*) from (select 1 from ${source} ${top} where ${counted}${limit}) _g)::int as total`
    : `, (select count(*) from ${source} ${top} where ${counted})::int as total`;
  // a media type handler renders the body in place of the JSON aggregate
  const body = opts.body ?? `${strip(`coalesce(${agg}, '[]'::json)`)}::text`;
  const statement = `${prefix}select ${body} as body, count(*)::int as n${one}${total}${opts.extra ?? ''}, ${RESPONSE_SETTINGS_SQL} from (${sub}) _postgrest_t`;
  if (refused) throw new ClauseRefused(refused, statement);
  return statement;
}

/** The names of the page's own level (its relation's and its joins'), whose grouping PostgreSQL checks after ORDER BY. */
export const pageNames = (root: Node): string[] => [root.rel.name, ...root.embeds.map((e) => e.joinName)];

/**
 * The root's ORDER BY, term by term in the order PostgreSQL reads them; with `defer`, a term refused
 * with one of PostgreSQL's own errors ends it and is kept for ClauseRefused. PostgREST's own
 * refusals (PGRST108, PGRST118) come from its plan, before any statement, so they are thrown as met.
 */
function rootOrder(r: Renderer, root: Node, top: string, defer: boolean): { order: string; refused: PgrstError | null } {
  const terms: string[] = [];
  for (const o of root.order) {
    try { terms.push(`${r.orderTerm(root, top, o, true)} ${r.direction(o)}`); } catch (e) {
      if (!defer || !(e instanceof PgrstError) || !readingError(e.code)) throw e;
      return { order: terms.length ? ` order by ${terms.join(', ')}` : '', refused: e };
    }
  }
  return { order: terms.length ? ` order by ${terms.join(', ')}` : '', refused: null };
}

/**
 * The statement whose plan gives the estimated number of rows a read would count, rendered with
 * its own parameters (EXPLAIN takes only those it uses): what PostgREST reads for count=planned.
 */
export function renderCountPlan(cache: SchemaCache, root: Node, source: (p: Params) => string): { sql: string; values: unknown[] } {
  const p = new Params();
  const r = new Renderer(cache, p);
  const src = source(p);
  const top = ident(root.rel.name);
  const sql = `explain (format json) select 1 from ${src} ${top} where ${r.where(root, top, [], false)}`;
  return { sql, values: p.values };
}
