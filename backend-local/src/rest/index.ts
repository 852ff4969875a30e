/*
 * REST at /rest/v1: each request is parsed, planned against the schema cache, rendered to SQL
 * and run in one transaction as the caller, so row-level security decides what it sees.
 */
import { asCaller } from '../db';
import { forwarded, GatewayRefusal, restCaller } from './auth';
import type { Claims, Ctx, Db, Queryable } from '../types';
import { CLOSE_NAME, closest, fromDbError, isDbError, PgrstError, rangeError } from './errors';
import { bodyRows, checkColumns, counted, INSERTED_SQL, renderDelete, renderInsert, renderUpdate, returningFor } from './mutate';
import { formPairs } from './formBody';
import {
  allParams, applyMaxRows, applyRangeHeader, bodyText as textOf, bodyType, checkTopWindow, contentLocation, contentRange, errorResponse, listParam, negotiate, ownKeysBody, payloadRows, readBody, reasonPhrase, RESERVED, Rollback, retryHint, urlEncode, valuedParams,
  wireHeaders, withResponseSettings, type Media, type Outcome,
} from './http';
import { buildTree, checkEmbedPaths, checkOrdersAndTrees, parseQuery, placeQuery, renderCountPlan, renderRead, Renderer, type Node, type QueryEntry } from './plan';
import { isFilterValue, parseCount, parseSelect, splitKeyPath, type SelectItem } from './parse';
import { pathSegments } from './pathSegments';
import { invalidPreferences, parsePrefer, preferenceApplied, type Prefer } from './prefer';
import { readColumns, readTreePath } from './querySyntax';
import { renderCall, resolveFunction, resultRelation, scalarRelation, type BodyKind } from './rpc';
import { key, loadSchema, type Relation, type SchemaCache } from './schema';
import { checkToManySpreads } from './spread';
import { handledBody, handlerBody, handlerLookup, loadMediaHandlers, type HandlerMap } from './handlers';
import { loadRoleSettings, type RoleSettings } from './roleSettings';
import { runPlan } from './explain';
import { builtinBody, callColumns, type CsvHeader } from './builtinMedia';
import { ident, Params, qualified } from './sql';
import { projectConfig } from '../projectConfig';


/**
 * A planned request; a call to a function that is not volatile runs read-only, as a GET does, and
 * takes the function's hoisted `SET` attributes and isolation level for its whole transaction.
 */
type Run = ((tx: Queryable) => Promise<Outcome>) & {
  readOnly?: boolean;
  settings?: [string, string][];
  isolation?: 'read committed' | 'repeatable read' | 'serializable' | null;
};

/**
 * Settings a function's `SET` attributes may not give the caller's transaction: the stand-in's
 * connection is a superuser's, so a role set here would not be checked as PostgREST's authenticator is.
 */
const CALLER_FIXED = new Set(['role', 'session_authorization']);

/** OPTIONS answers the methods a resource allows, with no body and nothing run, as PostgREST's info plans do. */
const info = (allow: string): Run =>
  Object.assign(async () => ({ status: 200, body: null, headers: { 'access-control-allow-origin': '*', allow } }), { readOnly: true });

export interface Rest {
  handle(req: Request, ctx: Ctx, subpath: string): Promise<Response>;
  reload(): Promise<void>;
}

/** Largest answer body built, in characters: beyond it the client could not hold it either. */
export const ANSWER_LIMIT = 64 * 1024 * 1024;

/** Exact and estimated counts are counted by the statement itself; a planned one is read from a plan, which a write has none of. */
const countedByQuery = (p: Prefer) => p.count === 'exact' || p.count === 'estimated';

/** The last words of query keys that are no filter: orderings, windows and or/and trees. */
const QUERY_WORDS = new Set(['order', 'limit', 'offset', 'and', 'or']);

/** A PUT's own window, as the tree would take it: the last limit given, an offset other than 0; the Range header is read on GET only. */
function topWindowed(entries: QueryEntry[]): boolean {
  let limit: number | null = null;
  let offset: number | null = null;
  for (const e of entries) {
    if (e.path.length === 0 && e.kind === 'limit') limit = parseCount(e.raw, 'limit') ?? limit;
    if (e.path.length === 0 && e.kind === 'offset') offset = parseCount(e.raw, 'offset') ?? offset;
  }
  return limit !== null || (offset ?? 0) !== 0;
}

/** The tree without its windows, at every level. */
function unwindow(node: Node): void {
  node.limit = null;
  node.offset = null;
  for (const e of node.embeds) unwindow(e);
}

/**
 * The argument a call's query key names, as PostgREST reads it: the key is a filter's path, and the
 * argument is its last field, embed path and JSON path dropped. None for a key ending in a word
 * PostgREST keeps for orderings, windows and trees, or one its path grammar cannot read (that key
 * is read as a filter, and fails as one).
 */
function argumentName(k: string): string | null {
  if (QUERY_WORDS.has(splitKeyPath(k).pop()!)) return null;
  try {
    return readTreePath(k).field.name;
  } catch {
    return null;
  }
}

/**
 * An answer's body: what a media type handler rendered, the one object asked for (or the one value
 * a function returns, unless CSV or GeoJSON renders it), or the rows.
 */
function answerBody(media: Media, one: boolean, row: { body?: string; one?: string | null }): string | Buffer {
  if (media.handler) return handledBody(media, row.body ?? '');
  if (one && !media.builtin) return row.one ?? 'null';
  return row.body ?? '[]';
}

/** An argument given by name; a repeated one becomes the list of its values. */
function addArg(args: Record<string, unknown>, k: string, v: string) {
  args[k] = k in args ? [...(Array.isArray(args[k]) ? args[k] as unknown[] : [args[k]]), v] : v;
}

/** A Cookie header by name, as PostgREST splits it: at ";", each name up to its first "=", a later name winning. */
function cookiesOf(header: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const item = part.trimStart();
    if (!item) continue;
    const eq = item.indexOf('=');
    out[eq < 0 ? item : item.slice(0, eq)] = eq < 0 ? '' : item.slice(eq + 1);
  }
  return out;
}

/** The PostgREST settings a project turns on, by the in-database name it sets them under. */
const FLAGS = { aggregates: 'pgrst.db_aggregates_enabled', plans: 'pgrst.db_plan_enabled' } as const;
type Flags = Record<keyof typeof FLAGS, boolean>;

/**
 * Which PostgREST settings are on: set on the authenticator role, for this database (first) or for
 * all, the way a Supabase project turns on aggregates (`alter role authenticator set
 * pgrst.db_aggregates_enabled = 'true'`) or execution plans (`pgrst.db_plan_enabled`).
 */
async function authenticatorFlags(db: Db): Promise<Flags> {
  const rows = (await db.query<{ k: string; v: string }>(
    `select split_part(c, '=', 1) as k, split_part(c, '=', 2) as v
       from pg_db_role_setting s join pg_roles r on r.oid = s.setrole cross join unnest(s.setconfig) c
      where r.rolname = 'authenticator' and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
        and split_part(c, '=', 1) = any($1::text[])
      order by s.setdatabase desc`, [Object.values(FLAGS)])).rows;
  const on = (setting: string) => /^(true|on|yes|1)$/i.test((rows.find((r) => r.k === setting)?.v ?? '').trim());
  return { aggregates: on(FLAGS.aggregates), plans: on(FLAGS.plans) };
}

export interface RestOptions {
  schemas: string[];
  /** Put after the request's schema on its search path. */
  extraSearchPath?: string[];
  /** The supabase/ folder whose config.toml gives the row cap. */
  supabaseDir: string;
}

export async function createRest(db: Db, opts: RestOptions): Promise<Rest> {
  const schemas = opts.schemas;
  // Each served schema's search path, built once: the schema, then the extra ones after it, a repeat kept as PostgREST keeps it.
  const searchPaths = new Map(schemas.map((s) => [s, [s, ...(opts.extraSearchPath ?? [])].map(ident).join(', ')]));
  /** `[api] max_rows` of config.toml (API_MAX_ROWS overrides it, 0 for none), read at each request. */
  const maxRows = (): number | null => {
    const env = process.env.API_MAX_ROWS;
    const v = env !== undefined && env !== '' ? Number(env) : projectConfig(opts.supabaseDir).api?.max_rows;
    return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null;
  };
  // what PostgREST caches of the database, read at start and on each reload
  let cache!: SchemaCache;
  let flags!: Flags;
  let handlers!: HandlerMap;
  let roles!: RoleSettings;
  let lastReload = 0;
  const reload = async () => {
    cache = await loadSchema(db, schemas, opts.extraSearchPath);
    flags = await authenticatorFlags(db);
    handlers = await loadMediaHandlers(db, schemas);
    roles = await loadRoleSettings(db);
    lastReload = Date.now();
  };
  await reload();

  /** Aggregates refused unless the project enabled them, as PostgREST refuses them by default. */
  function checkAggregates(node: Node) {
    const uses = (n: Node): boolean => n.items.some((it) => it.kind === 'agg') || n.embeds.some(uses);
    if (!flags.aggregates && uses(node)) throw new PgrstError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
    // then those a to-many spread cannot take (PGRST127), as PostgREST judges them next
    checkToManySpreads(node);
  }

  /**
   * The path's shape is judged before the schema a profile names, as PostgREST finds the resource
   * first: a path that names no table or function is PGRST125, the root's description PGRST126
   * (PostgREST's OpenAPI description, which the stand-in does not make: answered as with it turned off).
   */
  function checkResource(subpath: string, method: string): void {
    const segs = pathSegments(subpath);
    if (segs.length === 0 && (method === 'GET' || method === 'HEAD')) throw new PgrstError(404, 'PGRST126', 'Root endpoint metadata is disabled');
    if (segs.length > 2 || (segs.length === 2 && segs[0] !== 'rpc')) throw new PgrstError(404, 'PGRST125', 'Invalid path specified in request URL');
  }

  /**
   * The schema a request names, as PostgREST reads it since version 12, however many schemas are
   * served: writes name theirs in Content-Profile, every other method in Accept-Profile; one not
   * served (an empty name too) is PGRST106. `negotiated`: the answer says its schema in
   * Content-Profile, as when a profile was named or several schemas are served.
   */
  function pickSchema(req: Request): { schema: string; negotiated: boolean } {
    const writing = ['POST', 'PATCH', 'PUT', 'DELETE'].includes(req.method);
    const header = writing ? req.headers.get('content-profile') : req.headers.get('accept-profile');
    if (header === null) return { schema: schemas[0]!, negotiated: schemas.length > 1 };
    if (!schemas.includes(header)) {
      throw new PgrstError(406, 'PGRST106', `Invalid schema: ${header}`, null, `Only the following schemas are exposed: ${schemas.join(', ')}`);
    }
    return { schema: header, negotiated: true };
  }

  async function plan(req: Request, subpath: string, schema: string, claims: Claims, prefer: Prefer): Promise<Run> {
    const url = new URL(req.url);
    const q = valuedParams(url.search);
    const method = req.method.toUpperCase();
    // Preferences strict handling refuses and an Accept nothing answers are judged once a table's
    // request is planned, as PostgREST judges them: a read negotiates first, a write judges
    // preferences first. Until then the answer is planned as JSON.
    let media: Media = negotiate(null);
    let mediaError: PgrstError | null = null;
    // Media type handlers are looked up for the resource once it is known (those for any relation
    // until then), with the default select or not, as PostgREST negotiates its plan's content.
    const negotiateFor = (resources: string[], defaultSelect: boolean) => {
      try {
        media = negotiate(req.headers.get('accept'), handlerLookup(handlers, resources, defaultSelect), flags.plans);
        mediaError = null;
      } catch (e) {
        if (!(e instanceof PgrstError)) throw e;
        mediaError = e;
        media = negotiate(null);
      }
    };
    negotiateFor([], false);
    const judge = async (mediaFirst: boolean) => {
      if (mediaFirst && mediaError) throw mediaError;
      if (prefer.strict) {
        const zoneKnown = prefer.timezone === null
          || (await db.query('select 1 from pg_timezone_names where name = $1 limit 1', [prefer.timezone])).rows.length > 0;
        const invalid = invalidPreferences(prefer, zoneKnown);
        if (invalid.length) throw new PgrstError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${invalid.join(', ')}`);
      }
      if (mediaError) throw mediaError;
    };
    const single = media.single;
    const segs = pathSegments(subpath);
    if (segs.length === 0 && method === 'OPTIONS') return info('OPTIONS,GET,HEAD');
    // the root's GET and HEAD, and paths naming no table or function, were refused by checkResource
    if (segs.length === 0) throw new PgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    // the method is judged before the query string is read, as PostgREST finds its action first
    if (segs[0] === 'rpc' && segs.length === 2 && !['GET', 'HEAD', 'POST', 'OPTIONS'].includes(method)) {
      throw new PgrstError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
    }
    checkOrdersAndTrees(q);
    const items = parseSelect(q.get('select'));
    const defaultSelect = items.length === 1 && items[0]!.kind === 'star';
    // The body a handler or PostgREST's own CSV/GeoJSON renders, on what it reads (a HEAD renders none, as
    // PostgREST aggregates nothing for it); a CSV's header line names the keys `header` tells of.
    const handled = (scalar: boolean, header: () => CsvHeader) => (method === 'HEAD' ? undefined
      : media.handler ? handlerBody(media.handler, scalar) : media.builtin ? builtinBody(media.builtin, header()) : undefined);
    const params = new Params();
    const r = new Renderer(cache, params, db.kind === 'pglite');

    if (segs[0] === 'rpc' && segs.length === 2) {
      const name = segs[1]!;
      // A query parameter that is no filter is an argument on GET and HEAD, named by its key's last
      // field (`x.a=1` and `a->b=1` are both `a`, `"a"=1` too); on POST and OPTIONS every one is read as a
      // filter, so one that is none is PGRST100, as PostgREST reads the query string of a call it posts
      // or is asked about (an OPTIONS answering for the overload called with no argument).
      const reading = method === 'GET' || method === 'HEAD';
      const argNames = new Map([...q].flatMap(([k, v]): [string, string][] => {
        const name = reading && !RESERVED.has(k) && !isFilterValue(v) ? argumentName(k) : null;
        return name === null ? [] : [[k, name]];
      }));
      const skipArg = (k: string) => argNames.has(k);
      // As PostgREST reads a request whole before it plans it: the query string is parsed and the
      // top level's window judged (limit/offset, the Range header) before the body is read or the
      // function looked up, so their errors come before an unknown function.
      const entries = parseQuery(q, skipArg);
      checkTopWindow(method, q, req.headers.get('range'));
      let args: Record<string, unknown> = {};
      let bodyText: string | undefined;
      // text/plain, text/xml and octet-stream bodies are passed whole, to a single unnamed parameter
      const contentType = bodyType(req);
      const bodyKind: BodyKind = method !== 'POST' ? 'json'
        : contentType === 'text/plain' ? 'text' : contentType === 'text/xml' ? 'xml' : contentType === 'application/octet-stream' ? 'octet'
          : contentType === 'text/csv' ? 'csv' : 'json';
      // a form names its arguments as a GET does, as text
      const form = method === 'POST' && contentType === 'application/x-www-form-urlencoded';
      let rawBody: string | Buffer | undefined;
      let firstOfArray = false;
      let noCall = false;
      if (bodyKind !== 'json' && bodyKind !== 'csv') {
        rawBody = bodyKind === 'octet' ? Buffer.from(await req.arrayBuffer()) : await textOf(req);
      } else if (form) {
        for (const [k, v] of formPairs(await textOf(req))) addArg(args, k, v);
      } else if (method === 'POST') {
        // As PostgREST reads a call's body: an object names the arguments, an array of objects naming the
        // same keys is read by its first, anything else (an empty body too, which is what a function taking
        // the whole body is given) is no argument at all, and spaces only no JSON; with columns= those are
        // the arguments, read from the body as sent (null where it lacks one). A CSV's header names its keys.
        const listed = bodyKind === 'csv' ? null : listParam(q.get('columns'));
        const { value: body, text } = await readBody(req, listed !== null);
        if (body === undefined && listed === null && text !== '') throw new PgrstError(400, 'PGRST102', 'Empty or invalid json');
        const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
        if (Array.isArray(body)) {
          const keys = (o: unknown) => (isObject(o) ? Object.keys(o).sort().join('\u0000') : null);
          if (listed === null && body.some((o) => keys(o) === null || keys(o) !== keys(body[0]))) {
            throw new PgrstError(400, 'PGRST102', 'All object keys must match');
          }
          args = isObject(body[0]) ? body[0] : {};
          firstOfArray = body.length > 0;
        } else if (isObject(body)) args = body;
        if (listed !== null) args = Object.fromEntries(listed.map((c) => [c, args[c] ?? null]));
        bodyText = body === undefined || Array.isArray(body) || isObject(body) ? text : '[]';
        // With columns= the body's rows are the calls made, the first of them at most: `[]` makes none
        // and answers no rows, as PostgREST calls the function laterally over the body's records.
        if (listed !== null && Array.isArray(body) && body.length === 0) {
          noCall = true;
          bodyText = '{}';
        }
      } else {
        // Every parameter that is not a filter is an argument, known or not; repeated, a list.
        for (const [k, v] of q) {
          const name = argNames.get(k);
          if (name !== undefined) addArg(args, name, v);
        }
      }
      const byBody = method === 'POST' && !form;
      const { fn, wholeBody } = resolveFunction(cache, schema, name, Object.keys(args), byBody, bodyKind);
      // a call's resource is the table it returns rows of, else the function itself
      negotiateFor([fn.retTypType === 'c' ? key(fn.schema, fn.retTypeName) : `fn:${key(fn.schema, fn.name)}`], defaultSelect);
      const capped = prefer.strict && prefer.maxAffected !== null;
      for (const [k, v] of Object.entries(args)) if (Array.isArray(v) && !byBody && !(fn.variadic && k === fn.inNames[fn.inNames.length - 1])) args[k] = v[v.length - 1];
      const call = renderCall(params, fn, args, wholeBody, !byBody, rawBody ?? bodyText, firstOfArray);
      const rowsRel = resultRelation(cache, fn);
      const isRows = rowsRel !== null && (fn.retSet || fn.retTypType === 'c' || fn.outNames.length > 0);
      // As PostgREST runs it: a GET, or a POST to a stable or immutable function, in a read-only transaction.
      const txMode = (f: Run): Run => Object.assign(f, { readOnly: !fn.volatile, settings: fn.settings, isolation: fn.isolation });
      const callHeaders = (offset: number, n: number, total: number | null): Record<string, string> => {
        const h: Record<string, string> = { 'content-range': contentRange(offset, n, total) };
        const applied = preferenceApplied(prefer, 'call');
        if (applied) h['preference-applied'] = applied;
        return h;
      };
      // A value, a set of values or a bare record is read as rows of one column, pgrst_scalar, named after the function.
      const rel = isRows ? rowsRel! : scalarRelation(fn);
      const typed = isRows && fn.retRelation !== null;
      const source = (c: string) => (!noCall ? (isRows ? c : `(select ${c} as pgrst_scalar)`)
        : typed ? `unnest(array(select _c from ${c} _c where false))` : isRows ? `(select * from ${c} _c where false)` : `(select ${c} as pgrst_scalar where false)`);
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
      let root: ReturnType<typeof buildTree>;
      try {
        checkEmbedPaths(items, entries);
        root = buildTree(cache, rel, items);
        placeQuery(root, entries, 'pgrst_source');
        checkAggregates(root);
        applyRangeHeader(root, method, req.headers.get('range'));
        applyMaxRows(root, maxRows());
      } catch (e) {
        if (!(e instanceof PgrstError && e.code === '42703')) throw e;
        await judgeCall();
        // a column PostgreSQL would not find is no error where nothing runs
        if (method === 'OPTIONS') return allowed;
        throw e;
      }
      await judgeCall();
      // OPTIONS is planned as a call (its read, media type and preferences judged) but runs nothing.
      if (method === 'OPTIONS') return allowed;
      // Counted, the rows are read twice (the page and the total): the call is made once, in a CTE, as PostgREST's
      // pgrst_source, so a volatile function does not run twice. Rows of a named type stay of that type (for computed columns).
      // A CSV's header names the columns the function returned when it returned any row: the call is made in the CTE too.
      const csv = media.builtin === 'csv' && method !== 'HEAD';
      const once = counting(prefer).count || csv;
      const prefix = !once ? undefined : typed ? `with _call as (select _c from ${source(call)} _c)` : `with _call as (select * from ${source(call)} _s)`;
      const from = !once ? source(call) : typed ? 'unnest(array(select _q._c from _call _q))' : '_call';
      const header = (): CsvHeader => ({ from: 'names', names: params.add(callColumns(root, rel, !isRows).join(',')), cte: '_call' });
      const sql = renderRead(r, root, from, { single: true, ...counting(prefer), strip: media.strip, scalar, prefix, body: handled(scalar === 'one', header) });
      const estimate = countPlan(prefer, root, (p) => source(renderCall(p, fn, args, wholeBody, !byBody, rawBody ?? bodyText, firstOfArray)));
      if (media.plan) return txMode(explained(media, sql, params.values, prefer));
      // A void function is planned as any call (its select and filters read by PostgreSQL), but answers no
      // body; one returning a set of void answers its rows as any set, as PostgREST tells them apart.
      if (fn.retType === 'void' && !fn.retSet) {
        // Its Content-Range tells the rows the page read and the total, as for any call (limit=0: `*/1`).
        return txMode(async (tx) => {
          const row = (await tx.query<{ n: number; total?: number }>(sql, params.values)).rows[0]!;
          const total = row.total === undefined ? null : Number(row.total);
          return finish({ status: 204, body: null, headers: callHeaders(root.offset ?? 0, Number(row.n), total) }, prefer);
        });
      }
      // A function returning one row or value answers it alone, or null when it returned none or none
      // passed the filters and window; counted, its total is what passed the filters, as for a set.
      return txMode((tx) => readOutcome(tx, sql, params.values, root, prefer, single, 'call', media,
        { maxAffected: capped ? prefer.maxAffected : null, estimate, one: !fn.retSet }));
    }

    if (cache.relations.has(key(schema, segs[0]!))) negotiateFor([key(schema, segs[0]!)], defaultSelect);
    try {
      // a write's CSV header names the columns it returned, as PostgREST reads them from its mutation
      const header = (): CsvHeader => (method === 'GET' || method === 'HEAD' ? { from: 'rows' } : { from: 'cte', name: '_m' });
      return await planTable(req, q, method, segs, schema, items, r, params, media, prefer, judge, handled(false, header));
    } catch (e) {
      // PostgreSQL's own errors (an unknown column) PostgREST meets running the statement, after its plan-time checks.
      if (e instanceof PgrstError && (e.code === '42703' || e.code === '42712')) await judge(method === 'GET' || method === 'HEAD');
      throw e;
    }
  }

  async function planTable(req: Request, q: URLSearchParams, method: string, segs: string[], schema: string, items: SelectItem[], r: Renderer,
    params: Params, media: Media, prefer: Prefer, judge: (mediaFirst: boolean) => Promise<void>, body?: string): Promise<Run> {
    const single = media.single;
    // As PostgREST reads a request whole before it plans it: the query string is parsed, its ranges
    // judged and the body read, so their errors come before a name that is not found.
    const entries = parseQuery(q);
    checkTopWindow(method, q, req.headers.get('range'));
    if (method === 'PUT' && topWindowed(entries)) {
      throw new PgrstError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT');
    }
    // PUT reads no columns=; a body that is no JSON is PostgreSQL's to judge when columns= is given
    const parsedColumns = method === 'PUT' ? null : readColumns(q.get('columns'), 'columns');
    // columns= names the keys of a JSON body only: a CSV's or a form's keys are its own, as PostgREST reads them
    const given = ownKeysBody(req) ? null : parsedColumns;
    let payload: ReturnType<typeof payloadRows> | null = null;
    if (method === 'POST' || method === 'PATCH' || method === 'PUT') {
      const { value: body, text } = await readBody(req, given !== null);
      payload = payloadRows(body, text, given);
    }
    const rel = cache.relations.get(key(schema, segs[0]!));
    if (!rel || rel.kind === 'c') {
      const near = closest([...cache.relations.values()].filter((x) => x.schema === schema && x.kind !== 'c').map((x) => x.name), segs[0]!, CLOSE_NAME);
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
    const root = buildTree(cache, rel, items);
    placeQuery(root, entries, write ? 'pgrst_source' : rel.name, write);
    // refused once the tree is built and its filters placed, as PostgREST plans it
    checkAggregates(root);
    // A write reads no window, at any level, as PostgREST 13 plans it: limit and offset (judged
    // above all the same) neither narrow the rows written nor the answer read from them.
    if (write) unwindow(root);

    if (method === 'GET' || method === 'HEAD') {
      applyRangeHeader(root, method, req.headers.get('range'));
      applyMaxRows(root, maxRows());
      const sql = renderRead(r, root, qualified(rel.schema, rel.name), { single, ...counting(prefer), strip: media.strip, body });
      const headers = { 'content-location': contentLocation(rel.name, allParams(new URL(req.url).search)) };
      const estimate = countPlan(prefer, root, () => qualified(rel.schema, rel.name));
      await judge(true);
      if (media.plan) return explained(media, sql, params.values, prefer);
      return (tx) => readOutcome(tx, sql, params.values, root, prefer, single, 'read', media, { headers, estimate });
    }

    if (method === 'PUT') {
      const put = planPut(r, rel, root, q, payload!, prefer, media, body);
      await judge(false);
      return put;
    }

    // Mutations: the root's own filters pick the rows changed, as PostgREST plans a write; an embed,
    // `!inner` or filtered, shapes only the answer, which is read from what changed.
    const filters: Node = { ...root, embeds: [] };
    const wantRows = prefer.return === 'representation';
    // the body's columns are judged in the plan, the select's when PostgreSQL reads the statement
    if (payload) checkColumns(rel, payload.keys);
    // headers-only returns as a representation does (an insert answers its key in Location);
    // otherwise rows are only counted
    const returned = returningFor(r, root, wantRows || prefer.return === 'headers-only');
    let cte: string;
    let status: number;
    if (method === 'POST') {
      const { rows, keys, json } = payload!;
      cte = renderInsert(r, rel, rows, json, {
        columns: keys, onConflict: readColumns(q.get('on_conflict'), 'on_conflict'), resolution: prefer.resolution, missingDefault: prefer.missing === 'default', returning: returned.sql,
      });
      status = 201;
    } else if (method === 'PATCH') {
      // An update sets the keys of the body's (first) object; a body naming none changes no row.
      const { rows, keys, json } = payload!;
      // A body naming no column changes no row; as PostgREST plans it, the update is then a read of
      // what the answer names from no row, so the role still needs SELECT on those columns.
      cte = keys.length === 0
        ? `select ${returned.sql === '1' ? 'null' : returned.sql} from ${qualified(rel.schema, rel.name)} t0 where false`
        : renderUpdate(r, filters, rows[0] ?? {}, json, keys, prefer.missing === 'default', returned.sql);
      status = wantRows ? 200 : 204;
    } else if (method === 'DELETE') {
      cte = renderDelete(r, filters, returned.sql);
      status = wantRows ? 200 : 204;
    } else {
      throw new PgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    const answerTree: Node = { ...root, rel: returned.rel, conditions: [], embeds: root.embeds, limit: null, offset: null };
    // An upsert that only merged into existing rows answers 200 (see INSERTED_SQL).
    const merging = method === 'POST' && prefer.resolution === 'merge-duplicates';
    const ctes = `with _m as (${cte})`;
    let inserted = '';
    // return=headers-only: the Location of the one row inserted, by its primary key
    const locate = method === 'POST' && prefer.return === 'headers-only' && rel.primaryKey.length > 0;
    // As PostgREST builds it: the key columns of the row returned, in its column order, each value as JSON text writes it.
    if (locate) {
      inserted += `, (select json_agg(json_build_array(_k.key, _k.value) order by _k.i) from (select row_to_json(_r) as row from _m _r limit 1) _d
        cross join lateral json_each_text(_d.row) with ordinality _k(key, value, i) where _k.key in (select json_array_elements_text(${params.add(JSON.stringify(rel.primaryKey))}::json)))::text as location`;
    }
    const sql = wantRows
      ? renderRead(r, answerTree, '_m', { single, count: false, prefix: ctes, extra: inserted, strip: media.strip, body })
      : `${ctes} select count(*)::int as n${inserted} from _m`;
    await judge(false);
    if (media.plan) return explained(media, sql, params.values, prefer);
    return async (tx) => {
      const row = (await tx.query<{ body?: string; n: number; one?: string | null; location?: string | null }>(sql, params.values)).rows[0]!;
      const n = Number(row.n);
      if (merging) {
        const counts = (await tx.query<{ inserted: number | null }>(INSERTED_SQL, [])).rows[0];
        if (!(Number(counts?.inserted ?? 0) > 0)) status = 200;
      }
      // As PostgREST fails a write: one object asked for and not one row, then max-affected (never on an insert).
      if (single && n !== 1) throw singleError(n);
      if (method !== 'POST' && prefer.strict && prefer.maxAffected !== null) exceedsMaxAffected(n, prefer.maxAffected);
      const headers: Record<string, string> = {};
      const kind = method === 'POST' ? 'insert' : method === 'PATCH' ? 'update' : 'delete';
      const applied = preferenceApplied(prefer, kind, rel.primaryKey.length > 0 || q.has('on_conflict'));
      if (applied) headers['preference-applied'] = applied;
      if (locate && n === 1 && row.location) {
        const pairs = JSON.parse(row.location) as [string, string | null][];
        headers.location = `/${rel.name}?` + pairs.map(([c, v]) => `${urlEncode(c)}=${urlEncode(v === null ? 'is.null' : `eq.${v}`)}`).join('&');
      }
      // Inserts and deletes give no range, updates the rows changed; the total only when counted.
      const total = countedByQuery(prefer) ? String(n) : '*';
      headers['content-range'] = method === 'PATCH' && n > 0 ? `0-${n - 1}/${total}` : `*/${total}`;
      if (!wantRows) return finish({ status: method === 'POST' ? status : 204, body: null, headers }, prefer);
      headers['content-type'] = media.contentType;
      return finish({ status, body: answerBody(media, single, row), headers }, prefer);
    };
  }

  /**
   * PUT: the one row named by eq filters on every primary-key column is inserted, or replaced
   * when it exists; a body whose key values differ from the URL's changes nothing (PGRST115).
   */
  function planPut(r: Renderer, rel: Relation, root: Node, q: URLSearchParams, payload: ReturnType<typeof payloadRows>, prefer: Prefer,
    media: Media, body?: string): (tx: Queryable) => Promise<Outcome> {
    const single = media.single;
    const { keys: cols, json } = payload;
    const pk = rel.primaryKey;
    const names = root.conditions.map((c) => (c.kind === 'cond' && c.op === 'eq' && c.modifier === null && !c.negate && c.field.json.length === 0 ? c.field.name : null));
    // As PostgREST compares them: the filter keys as written, of any level (an embed's too), are
    // the key's column names, and no or/and tree is given at any level.
    const last = (k: string) => k.slice(k.lastIndexOf('.') + 1);
    const keys = [...q.keys()];
    const filterKeys = new Set(keys.filter((k) => !['select', 'columns', 'on_conflict'].includes(k) && !QUERY_WORDS.has(last(k))));
    const trees = keys.some((k) => ['and', 'or'].includes(last(k)));
    if (!pk.length || trees || filterKeys.size !== pk.length || !pk.every((c) => filterKeys.has(c))
      || names.some((n) => n === null) || new Set(names).size !== pk.length || !pk.every((c) => names.includes(c))) {
      throw new PgrstError(405, 'PGRST105', "Filters must include all and only primary key columns with 'eq' operators");
    }
    // A body naming no column holds no row matching the URL.
    if (cols.length === 0) throw new PgrstError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
    checkColumns(rel, cols);
    const target = qualified(rel.schema, rel.name);
    const list = cols.map(ident).join(', ');
    const wantRows = prefer.return === 'representation';
    const returned = returningFor(r, root, wantRows || prefer.return === 'headers-only');
    // Every column sent is set, the key's too, as PostgREST merges; a body of key columns only
    // still returns the existing row.
    const onConflict = `do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')} where ${counted('-')}`;
    const cte = `insert into ${target} as t0 (${list}) select ${cols.map((c) => `_p.${ident(c)}`).join(', ')}
      from ${bodyRows(r, rel, cols, r.params.add(json))}
      where (${r.where({ ...root, embeds: [] }, '_p')}) and ${counted('+')} on conflict (${pk.map(ident).join(', ')}) ${onConflict} returning ${returned.sql}`;
    const ctes = `with _m as (${cte})`;
    const answerTree: Node = { ...root, rel: returned.rel, conditions: [], limit: null, offset: null };
    const sql = wantRows
      ? renderRead(r, answerTree, '_m', { single, count: false, prefix: ctes, strip: media.strip, body })
      : `${ctes} select count(*)::int as n from _m`;
    if (media.plan) return explained(media, sql, r.params.values, prefer);
    return async (tx) => {
      const row = (await tx.query<{ body?: string; n: number; one?: string | null }>(sql, r.params.values)).rows[0]!;
      if (Number(row.n) !== 1) throw new PgrstError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
      const { inserted } = (await tx.query<{ inserted: number | null }>(INSERTED_SQL, [])).rows[0] ?? { inserted: null };
      const headers: Record<string, string> = {};
      const applied = preferenceApplied(prefer, 'put');
      if (applied) headers['preference-applied'] = applied;
      if (!wantRows) return finish({ status: 204, body: null, headers }, prefer);
      headers['content-type'] = media.contentType;
      return finish({ status: Number(inserted ?? 0) > 0 ? 201 : 200, body: answerBody(media, single, row), headers }, prefer);
    };
  }

  /** The plan of the statement the request would run, in place of its answer (a rollback asked for still rolls back). */
  function explained(media: Media, sql: string, values: unknown[], prefer: Prefer): Run {
    return async (tx) => finish(await runPlan(tx, media.plan!, media.contentType, sql, values), prefer);
  }

  function finish(o: Outcome, prefer: Prefer): Outcome {
    if (prefer.rollback) throw new Rollback(o);
    return o;
  }

  /**
   * PGlite cannot cancel a running statement, so a call or write that outran the role's statement
   * time limit is failed afterwards, as PostgreSQL would have cancelled it: its transaction rolls
   * back and nothing it did is kept. (Reads are cut short while they run, by _standin.read_budget.)
   */
  async function withinStatementLimit(tx: Queryable, elapsedMs: number) {
    const row = (await tx.query<{ ms: string | null }>(`select current_setting('standin.budget_ms', true) as ms`, [])).rows[0];
    const limit = Number(row?.ms ?? 0);
    if (limit > 0 && elapsedMs > limit) {
      throw Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });
    }
  }

  /** Thrown inside the transaction, so nothing the request changed is kept. */
  function exceedsMaxAffected(n: number, max: number) {
    if (n > max) throw new PgrstError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
  }

  /** Exact and estimated counts are counted in the read itself (an estimated one only up to the row cap). */
  function counting(prefer: Prefer): { count: boolean; countLimit: number | null } {
    return { count: countedByQuery(prefer), countLimit: prefer.count === 'estimated' ? maxRows() : null };
  }

  /** The plan to read an estimate from: always for a planned count, past the row cap for an estimated one. */
  function countPlan(prefer: Prefer, root: Node, source: (p: Params) => string) {
    if (prefer.count !== 'planned' && !(prefer.count === 'estimated' && maxRows() !== null)) return null;
    return renderCountPlan(cache, root, source);
  }

  async function plannedRows(tx: Queryable, plan: { sql: string; values: unknown[] }): Promise<number> {
    const row = (await tx.query<Record<string, unknown>>(plan.sql, plan.values)).rows[0] ?? {};
    const v = Object.values(row)[0];
    const parsed = (typeof v === 'string' ? JSON.parse(v) : v) as { Plan?: { 'Plan Rows'?: number } }[];
    return Math.round(Number(parsed[0]?.Plan?.['Plan Rows'] ?? 0));
  }

  async function readOutcome(tx: Queryable, sql: string, values: unknown[], root: Node, prefer: Prefer, single: boolean, kind: 'read' | 'call', media: Media,
    more: { headers?: Record<string, string>; maxAffected?: number | null; estimate?: { sql: string; values: unknown[] } | null; one?: boolean } = {}): Promise<Outcome> {
    const extra = more.headers ?? {};
    const row = (await tx.query<{ body: string; n: number; one?: string | null; total?: number }>(sql, values)).rows[0]!;
    if (row.body.length > ANSWER_LIMIT) {
      throw new PgrstError(500, '54000', 'The answer is too large to send', `Answers are limited to ${ANSWER_LIMIT} characters; ask for fewer rows or columns`);
    }
    const n = Number(row.n);
    if (single && n !== 1) throw singleError(n);
    if (more.maxAffected != null) exceedsMaxAffected(n, more.maxAffected);
    let total = row.total === undefined ? null : Number(row.total);
    if (more.estimate && prefer.count === 'planned') total = await plannedRows(tx, more.estimate);
    else if (more.estimate && total !== null && total > (maxRows() ?? Infinity)) total = Math.max(total, await plannedRows(tx, more.estimate));
    const offset = root.offset ?? 0;
    const headers: Record<string, string> = {
      'content-type': media.contentType,
      'content-range': contentRange(offset, n, total),
      ...extra,
    };
    const applied = preferenceApplied(prefer, kind);
    if (applied) headers['preference-applied'] = applied;
    // Past the counted end is still an answer to PostgREST, not a failure: its usual headers (no
    // Proxy-Status) with the error as its body, and a call's work is kept.
    if (total !== null && offset > total) {
      const e = rangeError(`An offset of ${offset} was requested, but there are only ${total} rows.`);
      return finish({ status: 416, body: JSON.stringify(e.body()), headers }, prefer);
    }
    // Counted, a page holding fewer rows than the total is partial content (HEAD too).
    const status = total !== null && n < total ? 206 : 200;
    return finish({ status, body: answerBody(media, single || Boolean(more.one), row), headers }, prefer);
  }

  function singleError(n: number) {
    return new PgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
  }

  async function handle(req: Request, ctx: Ctx, subpath: string): Promise<Response> {
    let role = 'anon';
    try {
      // The gateway and the token are read before anything of the request, as PostgREST's auth comes first.
      const claims = restCaller(req, ctx.config);
      req = await forwarded(req);
      checkResource(subpath, req.method.toUpperCase());
      const { schema, negotiated } = pickSchema(req);
      role = String(claims.role ?? 'anon');
      let run: Run;
      const prefer = parsePrefer(req.headers.get('prefer'));
      const replan = () => plan(req.clone(), subpath, schema, claims, prefer);
      try {
        run = await replan();
      } catch (e) {
        // A table or function made after the last reload: read the catalog again once, at most every second.
        if (e instanceof PgrstError && ['PGRST200', 'PGRST202', 'PGRST205', 'PGRST204', '42703'].includes(e.code) && Date.now() - lastReload > 1000) {
          await reload();
          run = await replan();
        } else throw e;
      }
      const readOnly = req.method === 'GET' || req.method === 'HEAD' || run.readOnly === true;
      let outcome: Outcome;
      try {
        outcome = await asCaller(db, claims, async (tx) => {
          if (readOnly) await tx.query('set transaction read only', []);
          // timezone=…: timestamps are shown in that zone, when PostgreSQL knows it
          if (prefer.timezone !== null) {
            const tz = await tx.query(`select set_config('timezone', $1, true) from pg_timezone_names where name = $1 limit 1`, [prefer.timezone]);
            prefer.timezoneApplied = tz.rows.length > 0;
          }
          // A function's hoisted SET attributes hold for the whole call, as PostgREST sets them after the request's own.
          const settings = (run.settings ?? []).filter(([k]) => !CALLER_FIXED.has(k.toLowerCase()));
          if (settings.length) {
            await tx.query(`select set_config(s.k, s.v, true) from unnest($1::text[], $2::text[]) as s(k, v)`,
              [settings.map(([k]) => k), settings.map(([, v]) => v)]);
            // PGlite's after-the-fact time limit follows the function's, as PostgreSQL's does
            if (settings.some(([k]) => k === 'statement_timeout')) {
              await tx.query(`select set_config('standin.budget_ms', (extract(epoch from current_setting('statement_timeout')::interval) * 1000)::int::text, true)`, []);
            }
          }
          try {
            const started = performance.now();
            const done = await run(tx);
            if (db.kind === 'pglite') await withinStatementLimit(tx, performance.now() - started);
            return await withResponseSettings(tx, done);
          } catch (e) {
            if (e instanceof Rollback) {
              // deferred constraints are checked before rolling back, as PostgREST checks them, so what would fail at commit fails here too
              await tx.query('set constraints all immediate', []);
              e.outcome = await withResponseSettings(tx, e.outcome);
            }
            throw e;
          }
        }, {
          // As PostgREST behind the gateway sees them: the path below /rest/v1, the cookies apart from the headers.
          method: req.method, path: subpath.startsWith('/') ? subpath : `/${subpath}`, headers: Object.fromEntries([...req.headers].filter(([k]) => k !== 'cookie')),
          cookies: cookiesOf(req.headers.get('cookie')), searchPath: searchPaths.get(schema),
          isolation: run.isolation ?? roles.isolation.get(role) ?? null, roleSettings: roles.settings.get(role),
        });
      } catch (e) {
        if (e instanceof Rollback) outcome = e.outcome;
        else throw e;
      }
      // An answer with a body names the schema it was read from when a profile was negotiated.
      if (negotiated && outcome.headers['content-type']) outcome.headers['content-profile'] = schema;
      const bodiless = req.method === 'HEAD' || [204, 205, 304].includes(outcome.status);
      // Every answer that may carry a body says its length, an empty one (a 201 with no rows) too.
      if (!bodiless) outcome.headers['content-length'] = String(Buffer.byteLength(outcome.body ?? ''));
      const sent = typeof outcome.body === 'string' || outcome.body === null ? outcome.body : new Uint8Array(outcome.body);
      return new Response(bodiless ? null : sent, { status: outcome.status, statusText: reasonPhrase(outcome.status), headers: wireHeaders(retryHint(outcome.status, outcome.headers), outcome.more) });
    } catch (e) {
      if (e instanceof GatewayRefusal) return e.response();
      if (e instanceof PgrstError) return errorResponse(e);
      if (isDbError(e)) return errorResponse(fromDbError(e, role));
      const err = e as { status?: number; code?: string; message?: string };
      if (err.status && err.code) return errorResponse(new PgrstError(err.status, err.code, err.message ?? 'Error'));
      throw e;
    }
  }

  return { handle, reload };
}
