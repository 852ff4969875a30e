/*
 * A write's or/and trees, placed as PostgREST places them. Its own WHERE takes the resource's
 * filters and then every tree of the query string, an embed's too, each read on the written
 * table (PostgREST drops a tree's embed path there: `rel.or=(…)` filters the rows changed by the
 * table's own columns, PostgreSQL's 42703 for one it lacks). The answer is read from the rows
 * written through the same plan as a read, so a tree on the resource filters those rows again,
 * by the values written, and a column it names that the write did not return is PostgreSQL's
 * 42703 on the returned row (see returnedRow.ts); an embed's tree filters that embed as on a read.
 */
import type { Logic } from './parse';
import type { Node } from './plan';

const isTree = (c: Node['conditions'][number]): c is Logic => c.kind === 'logic';

/** The trees of every embed below `node`, depth first. */
export function embedTrees(node: Node): Logic[] {
  return node.embeds.flatMap((e) => [...e.conditions.filter(isTree), ...embedTrees(e)]);
}

/** The conditions picking the rows a write changes: the resource's own, then its embeds' trees. */
export const writtenRows = (root: Node): Node['conditions'] => [...root.conditions, ...embedTrees(root)];

/** The conditions on the rows a write's answer is read from: the resource's trees only. */
export const answeredRows = (root: Node): Node['conditions'] => root.conditions.filter(isTree);
