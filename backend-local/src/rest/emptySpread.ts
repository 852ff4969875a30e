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

/** The token PostgreSQL meets after the first empty entry of a list, or null when its list has none. */
export function emptyEntry(node: Node): string | null {
  const columns = node.items.filter((it) => it.kind !== 'embed').length;
  const entries: boolean[] = Array(columns || (node.embeds.length ? 0 : 1)).fill(false);
  if (isEmbed(node) && node.spread && !node.join.toOne) entries.push(...node.order.map(() => false));
  for (const e of node.embeds) {
    if (e.spread) entries.push(spreadNames(e).length === 0);
    else if (e.outName !== null) entries.push(false);
  }
  const i = entries.indexOf(true);
  if (i < 0 || entries.length < 2) return null;
  return i < entries.length - 1 ? ',' : 'FROM';
}
