/*
 * The columns a call reads from a function returning rows, as PostgREST's statement reads them: the
 * function is called in a CTE that selects only the columns the select names (with its embeds' join
 * keys) and the filtered ones, or every column when the select holds `*`. The page is then read
 * from that CTE, so a column the CTE did not select cannot be ordered by, and an unknown one in the
 * CTE's list is met there first, on the call's own alias `pgrst_call`.
 */
import { ownColumns, resolveJoin, type Join } from './embed';
import { missingColumnHint, PgrstError } from './errors';
import { ident } from './sql';
import type { Condition, Logic, SelectItem } from './parse';
import type { Node, QueryEntry } from './plan';
import { key, type Relation, type SchemaCache } from './schema';
import { onRecord } from './recordCall';
import { rowFunction } from './rowFunction';
import { byCodePoint } from './text';
import { pgName } from './pgName';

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
 * What a name of the CTE's list is on the function's row `pgrst_call`: a column, a function of the
 * whole row (a computed column, or one of pg_catalog's taking any row), a plain aggregate of it
 * (`count`, `array_agg`, `max`), one PostgreSQL refuses to call so (`rank`, `lag`), or nothing (null).
 */
export type ListName = 'column' | 'row' | 'record' | 'aggregate' | 'refused' | null;

/**
 * A name PostgreSQL resolves as a function of a call's row that is of no relation served: one taking
 * a row of its composite type (`create type`), or, for OUT or TABLE columns, whatever PostgreSQL tries
 * to call with their record (see recordCall.ts): it is the CTE's to compute, or to refuse as PostgreSQL
 * words it (42846, with the columns that do not fit).
 */
export function ofReturnedRow(cache: SchemaCache, rel: Relation, name: string, searchPath: string[]): 'row' | 'record' | null {
  const k = key(rel.schema, rel.name);
  if (cache.relations.get(k)?.kind !== 'c' && cache.rowTypes?.get(k) === undefined) {
    return !cache.relations.has(k) && !cache.partitions?.has(k) && onRecord(cache, name, searchPath) !== null ? 'record' : null;
  }
  return rowFunction(onPath(cache, pgName(name), searchPath), k) !== null ? 'row' : null;
}

/**
 * The error PostgreSQL gives for the CTE's list when it names a column the function's rows lack: the
 * first such name in the list's order (PostgREST lists them as a sorted set), so a column an embed is
 * filtered by is one the rows must have too, unless the CTE reads every column (for `*`, or a computed
 * relationship of the root), or one PostgreSQL refuses to call with the row, as it words it. `kind`
 * tells what each name is on the rows; a null filter on an embed of its own level names that embed's join.
 */
export function unknownInCallList(items: SelectItem[], entries: QueryEntry[], rel: Relation, kind: (name: string) => ListName,
  cache: SchemaCache): PgrstError | null {
  const refusal = (n: string) => cache.rowRefused?.get(n) ?? '';
  const selected = selectNames(items);
  const joins = selected === null ? [] : rootJoins(cache, rel, items);
  // a computed relationship may read any column of the row: PostgREST's CTE then selects them all
  if (selected === null || joins.some((j) => j.cardinality === 'computed')) return null;
  // the root's columns its embeds join on, which the CTE selects with the select's own (`ReadPlan.returningCols`)
  const filtered = filterNames(cache, rel, items, entries);
  const names = [...new Set([...selected, ...joins.flatMap(ownColumns), ...filtered])].sort(byCodePoint);
  // PostgreSQL reads the list in its order: a name it refuses to call with the row (42809) is met as an unknown one is
  const missing = names.find((n) => n !== '' && (kind(n) === null || kind(n) === 'refused'));
  // a name PostgreSQL tries to call with an OUT or TABLE record (`record`) may be refused as it is met
  // (42846): before the name missing, it is PostgreSQL's to answer, running the list
  if (missing !== undefined && names.slice(0, names.indexOf(missing)).some((n) => kind(n) === 'record')) return null;
  if (missing !== undefined && kind(missing) === 'refused') return new PgrstError(400, '42809', refusal(missing));
  if (missing !== undefined) {
    return new PgrstError(400, '42703', `column pgrst_call.${pgName(missing)} does not exist`, null,
      missingColumnHint('pgrst_call', rel.columns.map((c) => c.name), pgName(missing)));
  }
  // A plain aggregate's name in the list is that aggregate of the function's rows, which makes the
  // CTE an aggregating query once its whole list is read: the first name beside it that is no
  // aggregate is then ungrouped (a function of the row reads the whole row, `pgrst_call.*`).
  if (names.some((n) => kind(n) === 'aggregate')) {
    const loose = names.find((n) => kind(n) !== 'aggregate');
    if (loose !== undefined) {
      const column = kind(loose) === 'column' ? pgName(loose) : '*';
      return new PgrstError(400, '42803', `column "pgrst_call.${column}" must appear in the GROUP BY clause or be used in an aggregate function`);
    }
  }
  // Two names of the set PostgreSQL cuts to one (see pgName.ts) are two columns of that name in the CTE,
  // so the read from it finds the name ambiguous where it first meets it: the joins' keys (its FROM),
  // then the select, then the filters.
  const twice = names.map(pgName).filter((n, i, all) => all.indexOf(n) !== i);
  if (!twice.length) return null;
  const met = [...joins.flatMap(ownColumns), ...selected, ...filtered].map(pgName).find((n) => twice.includes(n));
  return new PgrstError(400, '42702', `column reference "${met ?? twice[0]}" is ambiguous`);
}

/** The names the root reads of its rows: its select's fields, its filters' and trees', its own ordering's. */
export function rootNames(root: Node): string[] {
  const of = (c: Condition | Logic): string[] => (c.kind === 'logic' ? c.items.flatMap(of) : [c.field.name]);
  return [...root.items.flatMap((it) => (it.kind === 'column' || (it.kind === 'agg' && it.field) ? [it.field!.name] : [])),
    ...root.conditions.flatMap(of), ...root.order.filter((o) => o.embed === null).map((o) => o.field.name)];
}

/** The columns the CTE selects, in its list's order, or null when it selects the whole row. */
export function callHeld(root: Node, entries: QueryEntry[], cache: SchemaCache): string[] | null {
  const selected = selectNames(root.items);
  if (selected === null || root.embeds.some((e) => e.join.cardinality === 'computed')) return null;
  const keys = root.embeds.flatMap((e) => ownColumns(e.join));
  // the CTE's columns as PostgreSQL names them, each cut to 63 bytes (see pgName.ts)
  return [...new Set([...selected, ...keys, ...filterNames(cache, root.rel, root.items, entries)].map(pgName))].sort(byCodePoint);
}

/**
 * An ordering of the root naming a column the CTE did not select, or no column at all: PostgreSQL reads
 * it on the CTE's record, so a function of that name taking a row is called with it (42846 when it takes
 * a composite type, see recordCall.ts), anything else is 42703 on the rows' name, hinted from the columns
 * the CTE holds (not the function's whole row).
 */
export function checkCallOrder(root: Node, entries: QueryEntry[], searchPath: string[], cache: SchemaCache): Misordered | null {
  const held = callHeld(root, entries, cache);
  if (held === null) return null;
  for (const [at, o] of root.order.entries()) {
    const name = pgName(o.field.name);
    if (o.embed !== null || held.includes(name)) continue;
    const call = onRecord(cache, name, searchPath);
    // a function PostgreSQL can call with the record is called with it (see Renderer.orderTerm), even
    // where the row has a column of that name the CTE left out: the record lacks it; so is one taking a
    // row of a composite type, to which PostgreSQL casts the record or says which column does not fit
    if (call !== null) continue;
    const met = `column ${root.rel.name}.${name} does not exist`;
    const typeOf = (c: string) => root.rel.byName.get(c)?.type ?? rowFunction(onPath(cache, c, searchPath), key(root.rel.schema, root.rel.name))?.retType;
    return { error: new PgrstError(400, '42703', met, null, missingColumnHint(root.rel.name, held, name)), met, probe: recordProbe(root.rel, held, name, typeOf), at };
  }
  return null;
}

/**
 * The ordering's error, the message it is met with on the function's whole row (which the stand-in
 * reads), a statement giving PostgreSQL a record of the CTE's columns and types to order so, and the
 * term's place in the ordering: PostgreSQL reads the terms before it (an error of theirs comes
 * first), never those after.
 */
export interface Misordered { error: PgrstError; met: string; probe: string | null; at: number }

/** The functions of one name along the search path, in its order. */
const onPath = (cache: SchemaCache, name: string, searchPath: string[]) =>
  searchPath.flatMap((s) => cache.functions.get(key(s, name)) ?? cache.pathFunctions?.get(key(s, name)) ?? []);

/**
 * A record of the CTE's columns (as typed nulls, in its order, a computed one of its function's type),
 * named as the rows are, ordered by the name: PostgreSQL words its error as through PostgREST, a
 * cast's detail too (which column does not fit). Null when a column's type is not known (one of
 * pg_catalog's functions of a row): the error is then the stand-in's.
 */
function recordProbe(rel: Relation, held: string[], name: string, typeOf: (c: string) => string | undefined): string | null {
  const types = held.map(typeOf);
  if (types.some((t) => t === undefined)) return null;
  const list = held.map((c, i) => `null::${types[i]!} as ${ident(c)}`).join(', ');
  return `select 1 from (select ${list}) as ${ident(rel.name)} order by ${ident(rel.name)}.${ident(name)}`;
}

/**
 * The page rendered, or null where rendering met the ordering's own error on the function's whole
 * row: it is answered as the CTE's record has it (refusedAfterReading in clauseRefusal.ts).
 */
export function sameError<T>(ordering: Misordered | null, render: () => T): T | null {
  try { return render(); } catch (e) {
    if (ordering && e instanceof PgrstError && e.code === '42703' && e.message === ordering.met) return null;
    throw e;
  }
}
