/*
 * The table path: a request to a table or view read whole (query string, ranges, body), the
 * relation found and its tree built; a read is answered here, a write planned in writePlan.ts.
 */
import { CLOSE_NAME, closest, MAX_HINTED_RELATIONS, PgrstError } from './errors';
import {
  applyMaxRows, applyRangeHeader, checkTopWindow, wholeWindow, ownKeysBody, payloadRows, readBody, type Media,
} from './http';
import { queryLocation } from './queryString';
import { buildTree, checkEmbedPaths, pageNames, parseQuery, placeQuery, renderRead, type Renderer } from './plan';
import { afterRefusal, ClauseRefused, renderedOrRefused } from './clauseRefusal';
import type { SelectItem } from './parse';
import type { Prefer } from './prefer';
import { bodyBytesFirst } from './bodyShape';
import { checkStatementSyntax } from './castType';
import { readColumns } from './querySyntax';
import { key } from './schema';
import { qualified, type Params } from './sql';
import { checkAggregates, countPlan, counting, explained, info, readOutcome, type Run } from './planning';
import type { RestState } from './state';
import { planPut, planWrite, unwindow } from './writePlan';

export async function planTable(state: RestState, req: Request, q: URLSearchParams, method: string, segs: string[], schema: string, items: SelectItem[], r: Renderer,
  params: Params, media: Media, prefer: Prefer, judge: (mediaFirst: boolean) => Promise<void>, body?: string): Promise<Run> {
  const single = media.single;
  // As PostgREST reads a request whole before it plans it: the query string is parsed, its ranges
  // judged and the body read, so their errors come before a name that is not found.
  const entries = parseQuery(q);
  const top = checkTopWindow(method, q, req.headers.get('range'));
  // as PostgREST compares the window with every row's: `offset=0` or `offset=-1` ask for none
  if (method === 'PUT' && !wholeWindow(top)) {
    throw new PgrstError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT');
  }
  // PUT reads no columns=; a body that is no JSON is PostgreSQL's to judge when columns= is given
  const parsedColumns = method === 'PUT' ? null : readColumns(q.get('columns'), 'columns');
  // columns= names the keys of a JSON body only: a CSV's or a form's keys are its own, as PostgREST reads them
  const given = ownKeysBody(req) ? null : parsedColumns;
  let payload: ReturnType<typeof payloadRows> | null = null;
  let bodyBytes: Buffer | undefined;
  let unreadable = false;
  if (method === 'POST' || method === 'PATCH' || method === 'PUT') {
    const { value: body, text, bytes, unreadable: cut } = await readBody(req, given !== null);
    payload = payloadRows(body, text, given);
    bodyBytes = bytes;
    unreadable = cut;
  }
  const rel = state.cache.relations.get(key(schema, segs[0]!));
  if (!rel || rel.kind === 'c') {
    const names = [...state.cache.relations.values()].filter((x) => x.schema === schema && x.kind !== 'c').map((x) => x.name);
    // a schema of many relations gets no hint, as PostgREST 14 builds no fuzzy index for it
    const near = names.length < MAX_HINTED_RELATIONS ? closest(names, segs[0]!, CLOSE_NAME) : null;
    throw new PgrstError(404, 'PGRST205', `Could not find the table '${schema}.${segs[0]}' in the schema cache`, null,
      near ? `Perhaps you meant the table '${schema}.${near}'` : null);
  }
  if (method === 'OPTIONS') {
    const can = rel.allows ?? { insert: false, update: false, delete: false };
    return info(['OPTIONS,GET,HEAD', can.insert && 'POST', can.insert && can.update && rel.primaryKey.length > 0 && 'PUT',
      can.update && 'PATCH', can.delete && 'DELETE'].filter(Boolean).join(','));
  }
  const write = method !== 'GET' && method !== 'HEAD';
  checkEmbedPaths(items, entries, write);
  const root = buildTree(state.cache, rel, items);
  placeQuery(root, entries, write ? 'pgrst_source' : rel.name, write);
  // refused once the tree is built and its filters placed, as PostgREST plans it
  checkAggregates(state, root);
  // A write reads no window, at any level, as PostgREST 13 plans it: limit and offset (judged
  // above all the same) neither narrow the rows written nor the answer read from them.
  if (write) unwindow(root);

  if (method === 'GET' || method === 'HEAD') {
    applyRangeHeader(root, method, req.headers.get('range'));
    applyMaxRows(root, state.maxRows());
    // PostgreSQL's parser refuses the statement's syntax before it reads any name (a write and a
    // call judge it in their own plans, where it falls among their other refusals)
    checkStatementSyntax(root, state.cache.castGrammar);
    const page = renderedOrRefused(() => renderRead(r, root, qualified(rel.schema, rel.name), { single, ...counting(state, prefer), strip: media.strip, body, deferOrder: true }));
    const headers = { 'content-location': queryLocation(rel.name, new URL(req.url).search) };
    const estimate = countPlan(state, prefer, root, () => qualified(rel.schema, rel.name));
    await judge(true);
    if (page instanceof ClauseRefused) return afterRefusal(page, params.values, pageNames(root));
    const sql = page;
    if (media.plan) return explained(media, sql, params.values, prefer);
    return (tx) => readOutcome(state, tx, sql, params.values, root, prefer, single, 'read', media, { headers, estimate });
  }

  if (method === 'PUT') {
    const put = planPut(r, rel, root, q, payload!, prefer, media, body);
    await judge(false);
    return bodyBytesFirst(put, bodyBytes, unreadable);
  }

  return bodyBytesFirst(await planWrite(r, rel, root, q, method, payload, params, media, prefer, judge, body, entries), bodyBytes, unreadable);
}
