/*
 * A bare `count` in a select, on a relation with no column nor computed column of that name:
 * PostgREST names it as a column of the row, and PostgreSQL reads `rel.count` as count(rel), its
 * aggregate over the rows read. A to-many embed answering aggregates only is one row whatever
 * matches, and PostgREST tests that such an embed answered something, not that related rows matched;
 * a to-many spread alike, its lateral's aggregate of that one row being what `!inner` and `is.null` test.
 */
import type { Field } from './parse';
import type { EmbedNode } from './plan';

/** Whether a field is that aggregate: `hasColumn` tells whether its relation has a column (or computed one) of its name. */
export const isBareCount = (f: Field, hasColumn: (name: string) => boolean): boolean => f.name === 'count' && !hasColumn(f.name);

/**
 * What a to-many embed's test of answering rows is when it answers aggregates only (a bare count or
 * PostgREST's own), grouped by nothing: its one row, unless its window skips it. null: it answers
 * rows, to be tested as such.
 */
export function aggregateOnlyAnswers(e: EmbedNode, hasColumn: (name: string) => boolean): 'true' | 'false' | null {
  if (e.join.toOne || e.embeds.length || !e.items.length) return null;
  if (!e.items.every((it) => it.kind === 'agg' || (it.kind === 'column' && isBareCount(it.field, hasColumn)))) return null;
  return (e.offset ?? 0n) > 0n || e.limit === 0n ? 'false' : 'true';
}
