/*
 * A to-one spread's columns as its parent's list names them, as PostgREST lists them: each name
 * the spread answers read from its lateral join by that name (`*` as the join's every column), so
 * PostgreSQL judges them there. An embed of the spread that answers nothing (it only filters) is
 * listed all the same, though the spread's own subquery leaves it out (42703); a name the spread
 * answers twice is ambiguous (42702); a nested spread's `*` is the whole join again.
 */
import { outputName, type SelectItem } from './parse';
import { ident } from './sql';
import type { EmbedNode } from './plan';

type AggItem = Extract<SelectItem, { kind: 'agg' }>;

/**
 * The name a to-one spread's aggregate is read by from the spread's join: its alias, else its
 * column's, as PostgREST's hoistFromSelectFields names it (`count()`, the whole row, is `count`).
 * Unaliased, the join answers the column under the name PostgreSQL gives it (see unaliasedLift), so
 * a bare or cast column is found and a JSON path (`?column?`) is not: PostgreSQL's 42703 there.
 */
export const liftedAggName = (it: AggItem): string => it.alias ?? (it.field ? it.field.name : it.fn);

/** Whether the spread's join answers the aggregated argument with no name of its own (PostgreSQL names it). */
export const unaliasedLift = (it: AggItem): boolean => it.alias === null && it.field !== null;

/** The names PostgREST lifts from a spread: its select items, then each embed's name or nested spread's names. */
export function spreadNames(e: EmbedNode): string[] {
  const out: string[] = [];
  for (const it of e.items) {
    if (it.kind === 'star') out.push('*');
    else if (it.kind === 'column') out.push(it.alias ?? outputName(it.field));
    else if (it.kind === 'agg') out.push(liftedAggName(it));
  }
  for (const c of e.embeds) out.push(...(c.spread ? spreadNames(c) : [c.alias ?? c.name]));
  return out;
}

export const spreadList = (e: EmbedNode): string => {
  const jn = ident(e.joinName);
  return spreadNames(e).map((n) => (n === '*' ? `${jn}.*` : `${jn}.${ident(n)}`)).join(', ');
};
