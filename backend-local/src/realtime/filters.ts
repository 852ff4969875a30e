/*
 * What a channel's `postgres_changes` bindings ask for: an event, a schema, optionally a table and
 * one `column=op.value` filter, read as realtime reads them. Each binding gets the id the join
 * reply hands back, the same for the same parameters, which the client matches its callbacks by.
 */

export const FILTER_OPS = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=', in: '=' } as const;
export type FilterOp = keyof typeof FILTER_OPS;

export interface RowFilter { column: string; op: FilterOp; values: string[] }

export interface Binding {
  id: number;
  /** As the client sent them: the reply echoes them, and the client compares them with its own. */
  params: Record<string, unknown>;
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  schema: string;
  table: string | null;
  filter: RowFilter | null;
  /** Why it can give no rows: told to the client once joined, as the hosted service tells it. */
  problem?: string;
}

/** A 27-bit hash of the parameters, as stable as the server's own ids are. */
function paramsId(params: Record<string, unknown>): number {
  const text = JSON.stringify(Object.keys(params).sort().map((k) => [k, params[k]]));
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h & 0x7ffffff;
}

/** `in.(a,b,"c,d")`: the list's values, quotes taken off. */
function listValues(text: string): string[] | null {
  const m = /^\((.*)\)$/s.exec(text);
  if (!m) return null;
  const out: string[] = [];
  const re = /\s*(?:"((?:[^"\\]|\\.)*)"|([^,]*))\s*(?:,|$)/gy;
  let part: RegExpExecArray | null;
  while (re.lastIndex < m[1]!.length && (part = re.exec(m[1]!))) out.push(part[1] !== undefined ? part[1].replace(/\\(.)/g, '$1') : part[2]!.trim());
  return out;
}

export function parseFilter(text: string): RowFilter | string {
  const m = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!m || !Object.hasOwn(FILTER_OPS, m[2]!)) return `Error parsing \`filter\` params: ${JSON.stringify(text)}`;
  const op = m[2] as FilterOp;
  const values = op === 'in' ? listValues(m[3]!) : [m[3]!];
  if (!values || values.length === 0) return `Error parsing \`filter\` params: ${JSON.stringify(text)}`;
  return { column: m[1]!, op, values };
}

/** The bindings of a join, each with the reason it can give nothing when it cannot. */
export function readBindings(list: unknown): Binding[] {
  if (!Array.isArray(list)) return [];
  const out: Binding[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const params = raw as Record<string, unknown>;
    const event = String(params.event ?? '*').toUpperCase();
    const schema = typeof params.schema === 'string' && params.schema ? params.schema : 'public';
    const table = typeof params.table === 'string' && params.table && params.table !== '*' ? params.table : null;
    const b: Binding = { id: paramsId(params), params, event: event as Binding['event'], schema, table, filter: null };
    if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event)) b.problem = `Error parsing \`event\` params: ${JSON.stringify(params.event)}`;
    if (typeof params.filter === 'string' && params.filter !== '') {
      const f = parseFilter(params.filter);
      if (typeof f === 'string') b.problem ??= f;
      else b.filter = f;
    }
    out.push(b);
  }
  return out;
}
