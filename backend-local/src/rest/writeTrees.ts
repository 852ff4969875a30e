/*
 * Where a write's or/and trees apply, as PostgREST plans them. Its write takes every tree of the
 * request as a condition of the rows it changes, whatever embed the tree is placed on (it keeps a
 * tree's conditions, not its path), each read against the written table; and its answer, read from
 * the returned rows like any read, applies the trees placed on the resource once more, to those rows
 * as they were returned. So a tree on an embed narrows the rows changed too (a column the table
 * lacks is PostgreSQL's 42703), and a represented answer keeps only the returned rows that still
 * meet the resource's trees, naming no column the answer did not return.
 */
import type { Condition, Logic } from './parse';
import type { Node, QueryEntry } from './plan';

type Cond = Condition | Logic;

/**
 * What picks the rows an update or delete changes: the resource's filters, then every tree of the
 * query string, of any path, in the order given (as PostgREST joins them, so of two unknown columns
 * the one named is the first there). `entries`: the query string's entries as parsed.
 */
export function writeConditions(root: Node, entries: QueryEntry[]): Cond[] {
  const trees = entries.flatMap((e) => (e.kind === 'cond' && e.cond.kind === 'logic' ? [e.cond] : []));
  return [...root.conditions.filter((c) => c.kind !== 'logic'), ...trees];
}

/** What a write's represented answer applies again to the rows returned: the resource's own trees. */
export function answerConditions(root: Node): Cond[] {
  return root.conditions.filter((c) => c.kind === 'logic');
}
