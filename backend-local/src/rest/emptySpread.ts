/*
 * A spread that lists nothing beside other entries of its node's select list. PostgREST's
 * readPlanToQuery joins a node's list from its columns (every column when it names nothing and
 * embeds nothing), a to-many spread's order columns, then one entry per embed: an embed that answers
 * nothing is left out, but a spread's entry is its list, empty when it lists nothing. Beside another
 * entry that leaves a bare comma, which PostgreSQL's parser refuses before anything else is judged
 * (with the casts, in the statement's text order: see checkStatementSyntax in castType.ts).
 */
import { spreadNames } from './spreadNames';
import type { EmbedNode, Node } from './plan';

const isEmbed = (n: Node): n is EmbedNode => 'join' in n;

/** The first empty entry of a list (the spread it lists) and the token PostgreSQL meets after it, or null when the list has none. */
export function emptyEntry(node: Node): { token: string; spread: EmbedNode } | null {
  const columns = node.items.filter((it) => it.kind !== 'embed').length;
  const entries: (EmbedNode | null)[] = Array(columns || (node.embeds.length ? 0 : 1)).fill(null);
  if (isEmbed(node) && node.spread && !node.join.toOne) entries.push(...node.order.map(() => null));
  for (const e of node.embeds) {
    if (e.spread) entries.push(spreadNames(e).length === 0 ? e : null);
    else if (e.outName !== null) entries.push(null);
  }
  const i = entries.findIndex((e) => e !== null);
  if (i < 0 || entries.length < 2) return null;
  return { token: i < entries.length - 1 ? ',' : 'FROM', spread: entries[i]! };
}
