/*
 * The columns a call reads from a function returning rows, as PostgREST's statement reads them: the
 * function is called in a CTE that selects only the columns the select names (with its embeds' join
 * keys) and the filtered ones, or every column when the select holds `*`. The page is then read
 * from that CTE, so a column the CTE did not select cannot be ordered by, and an unknown one in the
 * CTE's list is met there first, on the call's own alias `pgrst_call`.
 */
import { missingColumnHint, PgrstError } from './errors';
import type { Condition, Logic, SelectItem } from './parse';
import type { Node, QueryEntry } from './plan';
import type { Relation } from './schema';

const condNames = (c: Condition | Logic): string[] => (c.kind === 'cond' ? [c.field.name] : c.items.flatMap(condNames));

/** The select's own column names, or null when it reads every column (`*`, `count()`). */
function selectNames(items: SelectItem[]): string[] | null {
  const out: string[] = [];
  for (const it of items) {
    if (it.kind === 'star' || (it.kind === 'agg' && it.field === null)) return null;
    if (it.kind === 'column' || it.kind === 'agg') out.push(it.field!.name);
  }
  return out;
}

const rootFilters = (entries: QueryEntry[]) => entries.flatMap((e) => (e.kind === 'cond' && e.path.length === 0 ? condNames(e.cond) : []));

/**
 * The error PostgreSQL gives for the CTE's list when it names a column the function's rows lack: the
 * first such name in the list's order (PostgREST lists them as a sorted set). `known` tells the
 * rows' columns and computed columns; names of the root's embeds (null filters on them) are not columns.
 */
export function unknownInCallList(items: SelectItem[], entries: QueryEntry[], rel: Relation, known: (name: string) => boolean): PgrstError | null {
  const selected = selectNames(items);
  if (selected === null) return null;
  const embeds = new Set(items.flatMap((it) => (it.kind === 'embed' ? [it.alias ?? it.name] : [])));
  const names = [...new Set([...selected, ...rootFilters(entries).filter((n) => !embeds.has(n))])].sort();
  const missing = names.find((n) => n !== '' && !known(n));
  if (missing === undefined) return null;
  return new PgrstError(400, '42703', `column pgrst_call.${missing} does not exist`, null,
    missingColumnHint('pgrst_call', rel.columns.map((c) => c.name), missing));
}

/**
 * An ordering of the root naming a column of the rows that the CTE did not select: PostgreSQL's 42703
 * on the root's name, hinted from the columns the CTE holds. Computed columns are left as they are.
 */
export function checkCallOrder(root: Node, entries: QueryEntry[], isComputed: (name: string) => boolean): void {
  const selected = selectNames(root.items);
  if (selected === null || root.embeds.some((e) => e.join.cardinality === 'computed')) return;
  const keys = root.embeds.flatMap((e) => (e.join.parentHolds ? e.join.fk.columns : e.join.fk.refColumns));
  const everyFilter = entries.flatMap((e) => (e.kind === 'cond' ? condNames(e.cond) : []));
  const held = [...new Set([...selected, ...keys, ...everyFilter])].sort();
  for (const o of root.order) {
    const name = o.field.name;
    if (o.embed !== null || held.includes(name) || !root.rel.byName.has(name) || isComputed(name)) continue;
    throw new PgrstError(400, '42703', `column ${root.rel.name}.${name} does not exist`, null, missingColumnHint(root.rel.name, held, name));
  }
}
