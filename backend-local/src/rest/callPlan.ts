/*
 * The call path: a request to /rpc/<name> read into its arguments (query string, form or body), the
 * function resolved by them, and its rows read as a table's are, through the same filters and windows.
 */
import { PgrstError } from './errors';
import {
  applyMaxRows, applyRangeHeader, bodyType, checkTopWindow, contentRange, readBody, RESERVED, settingsOf, type SettingsRow,
} from './http';
import { bodyBytesFirst, isObject, isPgText, sameKeys } from './bodyShape';
import { formBody } from './formBody';
import { checkCasts, checkStatementSyntax } from './castType';
import { buildTree, checkEmbedPaths, pageNames, parseQuery, placeQuery, renderRead } from './plan';
import { afterRefusal, ClauseRefused, refusedAfterReading, renderedOrRefused } from './clauseRefusal';
import { isFilterValue } from './parse';
import { preferenceApplied } from './prefer';
import { lastWord, readColumns, readTreePath } from './querySyntax';
import { bodyRows, renderCall, resolveFunction, resultRelation, scalarRelation, type BodyKind } from './rpc';
import { emptyRelation, key, type Relation } from './schema';
import { callColumns, type CsvHeader } from './builtinMedia';
import { keepsDefaultSelect } from './handlers';
import { callHeld, checkCallOrder, ofReturnedRow, rootNames, sameError, unknownInCallList, type ListName } from './callReturning';
import { onRecord } from './recordCall';
import { checkAggregates, counting, explained, finish, info, QUERY_WORDS, readOutcome, type Planning, type Run, type TxMode } from './planning';
import type { RestState } from './state';
import { pgName } from './pgName';
import { ident } from './sql';

/**
 * The argument a call's query key names, as PostgREST reads it: the key is a filter's path, and the
 * argument is its last field, embed path and JSON path dropped. None for a key ending in a word
 * PostgREST keeps for orderings, windows and trees, or one its path grammar cannot read (that key
 * is read as a filter, and fails as one).
 */
function argumentName(k: string): string | null {
  if (QUERY_WORDS.has(lastWord(k))) return null;
  try {
    return readTreePath(k).field.name;
  } catch {
    return null;
  }
}

/**
 * The rows a call returns, their embeds looked up as PostgREST plans them: under the function's own
 * schema and the returned type's name (`Routine.funcTableName`), so rows of another schema's table
 * relate as the function's schema's table of that name does, or as nothing when it has none.
 */
function filedUnder(state: RestState, rows: Relation, schema: string): Relation {
  if (rows.schema === schema) return rows;
  const same = state.cache.relations.get(key(schema, rows.name));
  return { ...rows, relatesAs: same ?? emptyRelation(schema, rows.name, 'c') };
}

/** An argument given by name; a repeated one becomes the list of its values. */
function addArg(args: Record<string, unknown>, k: string, v: string) {
  args[k] = Object.hasOwn(args, k) ? [...(Array.isArray(args[k]) ? args[k] as unknown[] : [args[k]]), v] : v;
}

/** Arguments by the names sent, any name (`__proto__`, `constructor`) being one of them, as in PostgREST's map. */
const argMap = (): Record<string, unknown> => Object.create(null) as Record<string, unknown>;

/** A call to `name`, planned once its request is read as far as any resource's is. */
export async function planCall(state: RestState, planning: Planning, name: string): Promise<Run> {
  const found: { mode?: TxMode } = {};
  try {
    return await planFoundCall(state, planning, name, found);
  } catch (e) {
    // An error PostgreSQL meets in the statement is met in the call's own transaction: read-only for a
    // function that is not volatile, under its hoisted settings, as PostgREST begins it once the function is found.
    if (e instanceof PgrstError && found.mode) e.txMode = found.mode;
    throw e;
  }
}

async function planFoundCall(state: RestState, planning: Planning, name: string, found: { mode?: TxMode }): Promise<Run> {
  const { req, q, method, schema, prefer, items, single, params, r, negotiateFor, judge, handled } = planning;
  // A query parameter that is no filter is an argument on GET and HEAD, named by its key's last
  // field (`x.a=1` and `a->b=1` are both `a`, `"a"=1` too); on POST and OPTIONS every one is read as a
  // filter, so one that is none is PGRST100, as PostgREST reads the query string of a call it posts
  // or is asked about (an OPTIONS answering for the overload called with no argument).
  // Each pair is judged on its own, as PostgREST's parser reads it: a key given once as an argument
  // and once as a filter (`n=1&n=lt.2`) calls with the one and filters the rows by the other.
  const reading = method === 'GET' || method === 'HEAD';
  const argumentOf = (k: string, v: string) => (reading && !RESERVED.has(k) && !isFilterValue(v) ? argumentName(k) : null);
  const skipArg = (k: string, v: string) => argumentOf(k, v) !== null;
  // As PostgREST reads a request whole before it plans it: the query string is parsed and the
  // top level's window judged (limit/offset, the Range header) before the body is read or the
  // function looked up, so their errors come before an unknown function.
  const entries = parseQuery(q, skipArg);
  checkTopWindow(method, q, req.headers.get('range'));
  let args = argMap();
  let bodyText: string | undefined;
  // text/plain, text/xml and octet-stream bodies are passed whole, to a single unnamed parameter
  const contentType = bodyType(req);
  const bodyKind: BodyKind = method !== 'POST' ? 'json'
    : contentType === 'text/plain' ? 'text' : contentType === 'text/xml' ? 'xml' : contentType === 'application/octet-stream' ? 'octet'
      : contentType === 'text/csv' ? 'csv' : 'json';
  // a form names its arguments as a GET does, as text
  const form = method === 'POST' && contentType === 'application/x-www-form-urlencoded';
  let rawBody: string | Buffer | undefined;
  let noCall = false;
  let bodyBytes: Buffer | undefined;
  let unreadable = false;
  if (bodyKind !== 'json' && bodyKind !== 'csv') {
    const bytes = Buffer.from(await req.arrayBuffer());
    // text that is no UTF-8 (or holds a NUL) goes as its bytes, for PostgreSQL to refuse as it refuses PostgREST's
    rawBody = bodyKind === 'octet' || !isPgText(bytes) ? bytes : bytes.toString('utf8');
  } else if (form) {
    const read = formBody(new Uint8Array(await req.arrayBuffer()));
    for (const [k, v] of read.pairs) addArg(args, k, v);
    unreadable = read.unreadable;
  } else if (method === 'POST') {
    // As PostgREST reads a call's body: an object names the arguments, an array of objects naming the
    // same keys is read by its first, anything else (an empty body too, which is what a function taking
    // the whole body is given) is no argument at all, and spaces only no JSON; with columns= those are
    // the arguments, read from the body as sent (null where it lacks one). A CSV's header names its keys.
    // columns= read as on a table (a set of names, what follows the last one not read), so the
    // arguments named are the ones a write would take as columns
    const listed = bodyKind === 'csv' ? null : readColumns(q.get('columns'), 'columns');
    const { value: body, text, bytes, unreadable: cut } = await readBody(req, listed !== null);
    bodyBytes = bytes;
    unreadable = cut;
    if (body === undefined && listed === null && text !== '') throw new PgrstError(400, 'PGRST102', 'Empty or invalid json');
    if (Array.isArray(body)) {
      if (listed === null && !sameKeys(body)) {
        throw new PgrstError(400, 'PGRST102', 'All object keys must match');
      }
      args = isObject(body[0]) ? body[0] : argMap();
    } else if (isObject(body)) args = body;
    if (listed !== null) args = Object.fromEntries(listed.map((c) => [c, Object.hasOwn(args, c) ? args[c] : null]));
    // without columns= any other JSON, and an empty array however spaced, is the empty array
    // PostgREST writes out in its place (payloadAttributes); with them, it is read as sent
    const kept = body === undefined || isObject(body) || (Array.isArray(body) && body.length > 0);
    bodyText = kept || listed !== null ? text : '[]';
    // With columns= the body's rows are the calls made, the first of them at most: `[]` makes none
    // and answers no rows, as PostgREST calls the function laterally over the body's records
    // (a function given the whole body is called with it all the same: see below).
    noCall = listed !== null && Array.isArray(body) && body.length === 0;
  } else {
    // Every parameter that is not a filter is an argument, known or not; repeated, a list.
    for (const [k, v] of q) {
      const name = argumentOf(k, v);
      if (name !== null) addArg(args, name, v);
    }
  }
  const byBody = method === 'POST' && !form;
  const { fn, wholeBody } = resolveFunction(state.cache, schema, name, Object.keys(args), byBody, bodyKind);
  // PostgREST reads the body's records only for named arguments; a function taking the whole body
  // is given it as sent, `[]` too
  if (wholeBody) noCall = false;
  else if (noCall) bodyText = '{}';
  // A call's resource is the type it returns rows of, else the function itself, as PostgREST's
  // funcTableName names it: rows of a composite, or of OUT, INOUT or TABLE columns (whatever type
  // the one such column has), go by the returned type's name, so a function whose one OUT column is
  // of a media type's domain is no handler of it. Its plan is read on the relation of the
  // function's schema of that name, or named as the function.
  const composite = fn.retTypType === 'c' || fn.outNames.length > 0;
  const planned = state.cache.relations.get(key(fn.schema, composite ? fn.retTypeName : fn.name));
  negotiateFor([composite ? key(fn.schema, fn.retTypeName) : `fn:${key(fn.schema, fn.name)}`], keepsDefaultSelect(items, planned));
  const media = planning.media();
  const capped = prefer.strict && prefer.maxAffected !== null;
  for (const [k, v] of Object.entries(args)) if (Array.isArray(v) && !byBody && !(fn.variadic && k === fn.inNames[fn.inNames.length - 1])) args[k] = v[v.length - 1];
  const rowsRel = resultRelation(state.cache, fn);
  const isRows = rowsRel !== null && (fn.retSet || fn.retTypType === 'c' || fn.outNames.length > 0);
  // A select of no field makes PostgREST's CTE list nothing, `SELECT *`, so rows called by a JSON body's
  // arguments hold the body and those arguments beside the function's columns (see bodyRows).
  const selectsNone = items.length === 1 && items[0]!.kind === 'star' && items[0]!.bare === true;
  const bodyRead = isRows && selectsNone && byBody && bodyKind === 'json' && !wholeBody && !noCall && typeof bodyText === 'string'
    ? bodyRows(params, fn, args, bodyText) : null;
  const call = bodyRead ? `(select * from ${bodyRead.from})` : renderCall(params, fn, args, wholeBody, !byBody, rawBody ?? bodyText);
  // As PostgREST runs it: a GET, or a POST to a stable or immutable function, in a read-only transaction.
  found.mode = { readOnly: !fn.volatile, settings: fn.settings, isolation: fn.isolation };
  const txMode = (f: Run): Run => Object.assign(bodyBytesFirst(f, bodyBytes, unreadable), found.mode);
  const callHeaders = (offset: bigint, n: number, total: number | null): Record<string, string> => {
    const h: Record<string, string> = { 'content-range': contentRange(offset, n, total) };
    const applied = preferenceApplied(prefer, 'call');
    if (applied) h['preference-applied'] = applied;
    return h;
  };
  // A value, a set of values or a bare record is read as rows of one column, pgrst_scalar, named after the function.
  const rel = isRows ? filedUnder(state, rowsRel!, fn.schema) : scalarRelation(fn);
  // A CTE whose list holds only plain aggregates of the rows (`select=count`) is one row of them, which
  // the page reads as it reads columns; it is no row of the function's type.
  let aggregated: string[] | null = null;
  // The CTE's list when it names what is no column of the rows (a function of the row, a set-returning
  // one too): PostgREST's CTE computes it for each of the function's rows, as `pgrst_call.<name>`, and
  // the page reads the values it holds, so such a function's rows are filtered, ordered and counted.
  let computing: string[] | null = null;
  // read whole (`*`) by a root naming a function of the row: the CTE's records (see Renderer.wholeRecord)
  let whole = bodyRead !== null;
  const typed = () => isRows && fn.retRelation !== null && aggregated === null && computing === null && !whole;
  const listed = (names: string[], c: string) => `(select ${names.map((n) => `pgrst_call.${n === '*' ? n : ident(n)}`).join(', ')} from ${c} pgrst_call${noCall ? ' where false' : ''})`;
  const source = (c: string) => (aggregated !== null ? `(select ${aggregated.map((n) => `pgrst_call.${ident(n)}`).join(', ')} from ${rowsOf(c)} pgrst_call)`
    : computing !== null ? listed(computing, c) : whole ? listed(['*'], c) : rowsOf(c));
  const rowsOf = (c: string) => (!noCall ? (isRows ? c : `(select ${c} as pgrst_scalar)`)
    : typed() ? `unnest(array(select _c from ${c} _c where false))` : isRows ? `(select * from ${c} _c where false)` : `(select ${c} as pgrst_scalar where false)`);
  const scalar = isRows ? undefined : fn.retSet ? 'set' as const : 'one' as const;
  // Once the function is found and its read planned, as PostgREST plans a call: the Accept is
  // negotiated, then refused preferences judged, then max-affected held to functions returning sets.
  // An unknown column PostgreSQL meets running the statement, after all of these.
  const judgeCall = async () => {
    await judge(true);
    if (capped && !fn.retSet) {
      throw new PgrstError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
    }
  };
  const allowed = info(fn.volatile ? 'OPTIONS,POST' : 'OPTIONS,GET,HEAD,POST');
  let root: ReturnType<typeof buildTree> | undefined;
  // PostgreSQL reads the CTE calling the function before the page read from it
  // a name PostgreSQL calls pg_catalog's function for on the row is its to compute (or refuse alike)
  const searchPath = [schema, ...state.extraSearchPath];
  const listName = (n: string): ListName => (rel.byName.has(pgName(n)) ? 'column' : r.computedColumn(rel, n) !== null ? 'row'
    : ofReturnedRow(state.cache, rel, n, searchPath) ?? (state.cache.rowAggregates?.has(n) ? 'aggregate' : state.cache.rowRefused?.has(n) ? 'refused' : state.cache.rowBuiltins?.has(n) ? 'row' : null));
  const listError = isRows ? unknownInCallList(items, entries, rel, listName, state.cache) : null;
  try {
    checkEmbedPaths(items, entries);
    root = buildTree(state.cache, rel, items);
    placeQuery(root, entries, 'pgrst_source');
    checkAggregates(state, root);
    applyRangeHeader(root, method, req.headers.get('range'));
    applyMaxRows(root, state.maxRows());
    if (listError) throw listError;
  } catch (e) {
    if (!(e instanceof PgrstError && ['42703', '42702', '42846'].includes(e.code))) throw e;
    await judgeCall();
    // PostgreSQL parses the statement, its casts too, before it looks a column up
    // (the tree when it was built, else the select's casts alone)
    if (method !== 'OPTIONS') { if (root) checkStatementSyntax(root, state.cache.castGrammar); else checkCasts(items, state.cache.castGrammar); }
    // a column PostgreSQL would not find is no error where nothing runs
    if (method === 'OPTIONS') return allowed;
    throw listError ?? e;
  }
  // an ordering by a column the CTE left out, met after the page's joins, list and filters
  const unordered = isRows ? checkCallOrder(root, entries, searchPath, state.cache) : null;
  const held = isRows ? callHeld(root, entries, state.cache) : null;
  if (held?.length && held.every((n) => listName(n) === 'aggregate')) aggregated = held;
  else if (held?.some((n) => listName(n) === 'row' || listName(n) === 'record')) computing = held;
  if (held) r.callRecord = { node: root, held, computed: computing !== null };
  const onRow = (n: string) => !rel.byName.has(pgName(n)) && (r.computedColumn(rel, n) !== null || onRecord(state.cache, n, searchPath) !== null);
  if (held === null && isRows && (bodyRead !== null || rootNames(root).some(onRow))) { whole = true; r.wholeRecord = root; }
  // a value's rows are records of pgrst_scalar alone, on which PostgreSQL resolves any other name alike
  if (!isRows) r.wholeRecord = root;
  await judgeCall();
  if (method !== 'OPTIONS') checkStatementSyntax(root, state.cache.castGrammar);
  // OPTIONS is planned as a call (its read, media type and preferences judged) but runs nothing.
  if (method === 'OPTIONS') return allowed;
  // Counted, the rows are read twice (the page and the total): the call is made once, in a CTE, as PostgREST's
  // pgrst_source, so a volatile function does not run twice. Rows of a named type stay of that type (for computed columns).
  // A CSV's header names the columns the function returned when it returned any row: the call is made in the CTE too.
  const csv = media.builtin === 'csv' && method !== 'HEAD';
  // So are functions of the row its list computes, as PostgREST's pgrst_source holds them: PostgreSQL
  // then computes a volatile one for every row, whatever the page's filters read first.
  const once = counting(state, prefer, 'call').count || csv || computing !== null || whole;
  const prefix = !once ? undefined : typed() ? `with _call as (select _c from ${source(call)} _c)` : `with _call as (select * from ${source(call)} _s)`;
  const from = !once ? source(call) : typed() ? 'unnest(array(select _q._c from _call _q))' : '_call';
  // the header names what the CTE holds, as PostgREST reads it from pgrst_source: its computed values too
  const header = (): CsvHeader => ({ from: 'names', names: params.add((computing ?? (bodyRead ? [...bodyRead.names, ...rel.columns.map((c) => c.name)] : callColumns(root, rel, !isRows))).join(',')), cte: '_call' });
  // the root itself, its order cut for the page alone (the call's record is known by its node)
  const render = () => {
    const order = root.order;
    if (unordered) root.order = order.slice(0, unordered.at);
    try {
      return renderRead(r, root, from, { single: true, ...counting(state, prefer, 'call'), strip: media.strip, scalar, prefix, body: handled(scalar === 'one', header), deferOrder: true,
        countFirst: true });
    } finally { root.order = order; }
  };
  const page = sameError(unordered, () => renderedOrRefused(render));
  if (page instanceof ClauseRefused) return txMode(afterRefusal(page, params.values, pageNames(root)));
  if (unordered) return txMode((tx) => refusedAfterReading(tx, page, params.values, unordered, pageNames(root)));
  // rendered whole: only an ordering's error leaves it unrendered
  const sql = page!;
  if (media.plan) return txMode(explained(media, sql, params.values, prefer));
  // A void function is planned as any call (its select and filters read by PostgreSQL), but answers no
  // body; one returning a set of void answers its rows as any set, as PostgREST tells them apart.
  if (fn.retType === 'void' && !fn.retSet) {
    // Its Content-Range is one row's at its offset, with the total when counted (limit=0: `0-0/1`).
    return txMode(async (tx) => {
      const row = (await tx.query<{ n: number; total?: number } & SettingsRow>(sql, params.values)).rows[0]!;
      const total = row.total === undefined ? null : Number(row.total);
      return finish({ status: 204, body: null, headers: callHeaders(root.offset ?? 0n, 1, total), settings: settingsOf(row), unsized: true }, prefer);
    });
  }
  // A function returning one row or value answers it alone, or null when it returned none or none
  // passed the filters and window; its page is one row all the same, and counted, its total is what
  // passed the filters, as for a set.
  return txMode((tx) => readOutcome(state, tx, sql, params.values, root, prefer, single, 'call', media,
    { maxAffected: capped ? prefer.maxAffected : null, one: !fn.retSet }));
}
