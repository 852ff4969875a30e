/*
 * Where a write's or/and trees apply, as PostgREST plans them. Its write takes every tree of the
 * request as a condition of the rows it changes, whatever embed the tree is placed on (it keeps a
 * tree's conditions, not its path), each read against the written table; its answer, read from the
 * returned rows like any read, keeps only the trees placed on embeds, which shape those embeds alone
 * (Plan.hs `addLogicTrees` leaves a mutation's root trees out of its read plan, from PostgREST 14.4).
 * So a tree on an embed narrows the rows changed too (a column the table lacks is PostgreSQL's
 * 42703), while every row changed is answered, whatever values it was given.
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

