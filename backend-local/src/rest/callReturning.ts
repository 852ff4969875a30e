/*
 * The columns a call reads from a function returning rows, as PostgREST's statement reads them: the
 * function is called in a CTE that selects only the columns the select names (with its embeds' join
 * keys) and the filtered ones, or every column when the select holds `*`. The page is then read
 * from that CTE, so a column the CTE did not select cannot be ordered by, and an unknown one in the
 * CTE's list is met there first, on the call's own alias `pgrst_call`.
 */
import { ownColumns, resolveJoin, type Join } from './embed';
import { missingColumnHint, PgrstError } from './errors';
import type { Condition, Logic, SelectItem } from './parse';
import type { Node, QueryEntry } from './plan';
import type { Relation, SchemaCache } from './schema';
import { ident } from './sql';
import type { Queryable } from '../types';

/** A row type's name as PostgreSQL prints it: bare on the search path, quoted where it must be. */
export function printedType(rel: Relation, searchPath: string[]): string {
  const q = (n: string) => (/^[a-z_][a-z0-9_$]*$/.test(n) ? n : ident(n));
  return searchPath.includes(rel.schema) ? q(rel.name) : `${q(rel.schema)}.${q(rel.name)}`;
}

type Embed = Extract<SelectItem, { kind: 'embed' }>;
/** The relationships the root's embeds resolve to; one not found is left out (that error comes later). */
function rootJoins(cache: SchemaCache, rel: Relation, items: SelectItem[]): Join[] {
  return items.flatMap((e) => {
    if (e.kind !== 'embed') return [];
    try { return [resolveJoin(cache, rel, e.name, e.hint)]; } catch { return []; }
  });
}
/**
 * The level a query-string path names (an embed by its alias or name, as PostgREST finds it): its
 * embeds and the name of its relation, which names their joins. Null when the path names no embed or
 * one not found: that error comes first.
 */
function levelAt(cache: SchemaCache, rel: Relation, items: SelectItem[], path: string[]): { embeds: Embed[]; rel: Relation } | null {
  let cur = items;
  for (const seg of path) {
    const next = cur.find((it): it is Embed => it.kind === 'embed' && (it.name === seg || it.alias === seg));
    if (!next) return null;
    try { rel = resolveJoin(cache, rel, next.name, next.hint).target; } catch { return null; }
    cur = next.items;
  }
  return { embeds: cur.filter((it): it is Embed => it.kind === 'embed'), rel };
}
/**
 * The column names a filter gives the CTE. `name=is.null` on an embed of its own level (by its alias
 * when it has one) tests that embed: PostgREST has then renamed it to the embed's join,
 * "<relation>_<alias or name>_<depth>", and lists that name as it lists a column.
 */
function condNames(c: Condition | Logic, level: { embeds: Embed[]; rel: Relation } | null, depth: number): string[] {
  if (c.kind === 'logic') return c.items.flatMap((i) => condNames(i, level, depth));
  const embed = c.op === 'is' && c.value.toLowerCase() === 'null' && c.field.json.length === 0
    ? level?.embeds.find((e) => (e.alias ?? e.name) === c.field.name) : undefined;
  return [embed ? `${level!.rel.name}_${embed.alias ?? embed.name}_${depth}` : c.field.name];
}

/** The select's own column names, or null when it reads every column (`*`, `count()`). */
function selectNames(items: SelectItem[]): string[] | null {
  const out: string[] = [];
  for (const it of items) {
    if (it.kind === 'star' || (it.kind === 'agg' && it.field === null)) return null;
    if (it.kind === 'column' || it.kind === 'agg') out.push(it.field!.name);
  }
  return out;
}

// PostgREST gathers the filtered columns of every level of the read, an embed's too
const filterNames = (cache: SchemaCache, rel: Relation, items: SelectItem[], entries: QueryEntry[]) =>
  entries.flatMap((e) => (e.kind === 'cond' ? condNames(e.cond, levelAt(cache, rel, items, e.path), e.path.length + 1) : []));

/**
 * The error PostgreSQL gives for the CTE's list when it names a column the function's rows lack: the
 * first such name in the list's order (PostgREST lists them as a sorted set), so a column an embed is
 * filtered by is one the rows must have too, unless the CTE reads every column (for `*`, or a computed
 * relationship of the root). `known` tells the rows' columns and computed columns; a null filter on an
 * embed of its own level names that embed's join.
 */
export function unknownInCallList(items: SelectItem[], entries: QueryEntry[], rel: Relation, known: (name: string) => boolean,
  cache: SchemaCache): PgrstError | null {
  const selected = selectNames(items);
  const joins = selected === null ? [] : rootJoins(cache, rel, items);
  // a computed relationship may read any column of the row: PostgREST's CTE then selects them all
  if (selected === null || joins.some((j) => j.cardinality === 'computed')) return null;
  // the root's columns its embeds join on, which the CTE selects with the select's own (`ReadPlan.returningCols`)
  const names = [...new Set([...selected, ...joins.flatMap(ownColumns), ...filterNames(cache, rel, items, entries)])].sort();
  const missing = names.find((n) => n !== '' && !known(n));
  if (missing === undefined) return null;
  return new PgrstError(400, '42703', `column pgrst_call.${missing} does not exist`, null,
    missingColumnHint('pgrst_call', rel.columns.map((c) => c.name), missing));
}

/**
 * An ordering of the root naming a column the CTE did not select, or no column at all: PostgreSQL's 42703
 * on the root's name, hinted from the columns the CTE holds (not the function's whole row). A computed column is then called with a
 * row of the CTE, a record, which PostgreSQL cannot cast to the row type it takes (42846, the type
 * named as PostgreSQL prints it: `typeName`).
 */
export function checkCallOrder(root: Node, entries: QueryEntry[], isComputed: (name: string) => boolean, typeName: string,
  cache: SchemaCache): PgrstError | null {
  const selected = selectNames(root.items);
  if (selected === null || root.embeds.some((e) => e.join.cardinality === 'computed')) return null;
  const keys = root.embeds.flatMap((e) => ownColumns(e.join));
  const held = [...new Set([...selected, ...keys, ...filterNames(cache, root.rel, root.items, entries)])].sort();
  for (const o of root.order) {
    const name = o.field.name;
    if (o.embed !== null || held.includes(name)) continue;
    if (!root.rel.byName.has(name) && isComputed(name)) return new PgrstError(400, '42846', `cannot cast type record to ${typeName}`);
    // a function of that name taking another row is PostgreSQL's to judge
    if (!root.rel.byName.has(name) && namesFunction(cache, name)) continue;
    return new PgrstError(400, '42703', `column ${root.rel.name}.${name} does not exist`, null, missingColumnHint(root.rel.name, held, name));
  }
  return null;
}

/**
 * The page rendered: the ordering's own error met on the function's whole row is answered as the
 * CTE's columns have it, hinted from those.
 */
export function sameError<T>(ordering: PgrstError | null, render: () => T): T {
  try { return render(); } catch (e) {
    if (ordering && e instanceof PgrstError && e.code === ordering.code && e.message === ordering.message) throw ordering;
    throw e;
  }
}

const namesFunction = (cache: SchemaCache, name: string) =>
  [...cache.functions.keys(), ...(cache.pathFunctions?.keys() ?? [])].some((k) => k.slice(k.indexOf('.') + 1) === name);

/**
 * PostgreSQL meets that ordering when it reads the page's ORDER BY, after the page's joins (its embeds),
 * list and filters: an error it finds reading those comes first. The statement is planned, not run, to
 * find one; an error only running it would give (bad input) comes after, so the ordering's stands.
 */
export async function orderingAfterPage(tx: Queryable, sql: string, values: unknown[], ordering: PgrstError): Promise<never> {
  try { await tx.query(`explain ${sql}`, values); } catch (e) { if (/^(42|0A)/.test(String((e as { code?: unknown }).code))) throw e; }
  throw ordering;
}
