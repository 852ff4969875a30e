/*
 * REST at /rest/v1: each request is parsed, planned against the schema cache, rendered to SQL
 * and run in one transaction as the caller, so row-level security decides what it sees. The
 * request enters here (caller, resource and schema judged, the answer's media type negotiated) and
 * is planned by the call path (callPlan.ts) or the table path (tablePlan.ts, writes in writePlan.ts).
 */
import { asCaller } from '../db';
import { forwarded, GatewayRefusal, restCaller, schemaRefusal, secretKeyed } from './auth';
import { issuerKeysForRequest } from '../auth/thirdParty';
import type { Claims, Ctx, Db, Queryable } from '../types';
import { fromDbError, isDbError, PgrstError } from './errors';
import { acceptedNames, checkTopWindow, errorResponse, negotiate, notAcceptable, phrased, reasonPhrase, Rollback, retryHint, UNSIZED, wireHeaders, withResponseSettings, type Media, type Outcome } from './http';
import { checkOrdersAndTrees, parseQuery, Renderer } from './plan';
import { parseSelect } from './parse';
import { pathSegments } from './pathSegments';
import { Unreadable } from './formBody';
import { readParams } from './queryString';
import { invalidPreferences, parsePrefer, type Prefer } from './prefer';
import { key, loadSchema } from './schema';
import { handlerBody, handlerLookup, keepsDefaultSelect, loadMediaHandlers } from './handlers';
import { loadRoleSettings } from './roleSettings';
import { requestSettings, sentHeaderLines, sentMethod } from './requestSettings';
import { utf8Header } from './text';
import { builtinBody, type CsvHeader } from './builtinMedia';
import { ident, Params } from './sql';
import { projectConfig, tomlInteger } from '../projectConfig';
import type { Env } from '../projectEnv';
import { info, type Run } from './planning';
import type { RestState } from './state';
import { applyTxEnd, NO_DB_CONFIG, qualified, readDbConfig } from './dbConfig';
import { planCall } from './callPlan';
import { planTable } from './tablePlan';
import { atStatement } from './statementError';
import { describe, servedAt } from './openapi';
import { contentTypeOf } from './mediaType';

/** The media types the root's description answers: PostgREST's OpenAPI type, JSON, and any. */
const ROOT_TYPES = ['application/openapi+json', 'application/json', '*/*'];

export { ANSWER_LIMIT } from './planning';

/**
 * Settings a function's `SET` attributes may not give the caller's transaction: the stand-in's
 * connection is a superuser's, so a role set here would not be checked as PostgREST's authenticator is.
 */
const CALLER_FIXED = new Set(['role', 'session_authorization']);
/** PGlite's after-the-fact time limit, taken from the transaction's statement_timeout as it now stands. */
const BUDGET_FROM_LIMIT = `select set_config('standin.budget_ms', (extract(epoch from current_setting('statement_timeout')::interval) * 1000)::int::text, true)`;

export interface Rest {
  handle(req: Request, ctx: Ctx, subpath: string): Promise<Response>;
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface RestOptions {
  schemas: string[];
  /** Put after the request's schema on its search path. */
  extraSearchPath?: string[];
  /** The supabase/ folder whose config.toml gives the row cap. */
  supabaseDir: string;
  /** The environment the stand-in was started with, which the file's `env(NAME)` values read. */
  env?: Env;
}

export async function createRest(db: Db, opts: RestOptions): Promise<Rest> {
  /**
   * `[api] max_rows` of config.toml (API_MAX_ROWS overrides it, 0 for none), read at each request; the
   * database's `pgrst.db_max_rows` over both. The Supabase CLI hands the file's value to PostgREST as
   * db-max-rows whatever it is, and PostgREST caps every read at it, so a file's 0 answers no rows.
   */
  const maxRows = (): bigint | null => {
    if (state.config.maxRows !== undefined) return state.config.maxRows;
    const env = process.env.API_MAX_ROWS;
    if (env !== undefined && env !== '') {
      const v = Number(env);
      return Number.isInteger(v) && v > 0 ? BigInt(v) : null;
    }
    const v = tomlInteger(projectConfig(opts.supabaseDir, opts.env).api?.max_rows, 0);
    return v === undefined ? null : BigInt(v);
  };
  // what PostgREST caches of the database, read at start and on each reload
  const state = { db, maxRows } as RestState;
  /** The in-database configuration and the role settings, as PostgREST's readInDbConfig reads them. */
  const reloadConfig = async () => {
    const read = await readDbConfig(db);
    const roles = await loadRoleSettings(db);
    if (read === null) {
      // An invalid configuration changes nothing, the role settings read with it neither, as PostgREST's
      // readInDbConfig keeps the one it serves (before any was read, none); what the login sets still holds.
      state.config ??= NO_DB_CONFIG;
      state.roles = { settings: state.roles?.settings ?? new Map(), isolation: state.roles?.isolation ?? new Map(), session: roles.session };
    } else {
      state.config = read;
      state.roles = roles;
    }
    state.schemas = state.config.schemas ?? opts.schemas;
    state.extraSearchPath = state.config.extraSearchPath ?? opts.extraSearchPath ?? [];
    // each served schema's search path, built once: the schema, then the extra ones after it, a repeat kept as PostgREST keeps it
    state.searchPaths = new Map(state.schemas.map((s) => [s, [s, ...state.extraSearchPath].map(ident).join(', ')]));
    state.flags = { aggregates: state.config.aggregates, plans: state.config.plans };
  };
  const reload = async () => {
    // the database's settings first: they say which schemas the cache reads
    await reloadConfig();
    state.cache = await loadSchema(db, state.schemas, state.extraSearchPath, state.config.hoisted);
    state.handlers = await loadMediaHandlers(db, state.schemas);
  };
  await reload();

  /*
   * PostgREST's listener on its channel (Listener.hs): `reload schema` or an empty payload reads the
   * configuration and the schema cache again, `reload config` the configuration and role settings
   * alone (the cache keeps what it read, of the schemas it served then), anything else is ignored.
   * Reloads run in the order notified, and a request waits for those notified before it began, so
   * what committed before a request is what it is answered from.
   */
  let pending: Promise<void> = Promise.resolve();
  // the reload queued and not yet begun: a later notification asks nothing it will not read
  let queued: 'schema' | 'config' | null = null;
  const notified = (payload: string) => {
    const kind = payload === '' || payload === 'reload schema' ? 'schema' : payload === 'reload config' ? 'config' : null;
    if (kind === null) return;
    if (queued !== null) {
      if (kind === 'schema') queued = kind;
      return;
    }
    queued = kind;
    pending = pending.then(() => {
      const load = queued === 'schema' ? reload : reloadConfig;
      queued = null;
      return load();
      // a reload that fails keeps what was read before, as PostgREST keeps serving from its last cache
    }).catch(() => undefined);
  };
  const listening = db.listen ? await db.listen('pgrst', notified) : null;
  const settled = async () => {
    await listening?.caughtUp();
    await pending;
  };

  /**
   * The path's shape is judged before the schema a profile names, as PostgREST finds the resource
   * first: a path that names no table or function is PGRST125.
   */
  function checkResource(subpath: string, method: string): void {
    const segs = pathSegments(subpath);
    if (segs.length > 2 || (segs.length === 2 && segs[0] !== 'rpc')) throw new PgrstError(404, 'PGRST125', 'Invalid path specified in request URL');
  }

  /**
   * The schema a request names, as PostgREST reads it since version 12, however many schemas are
   * served: writes name theirs in Content-Profile, every other method in Accept-Profile; one not
   * served (an empty name too) is PGRST106. `negotiated`: the answer says its schema in
   * Content-Profile, as when a profile was named or several schemas are served.
   */
  function pickSchema(req: Request, method: string): { schema: string; negotiated: boolean } {
    const writing = ['POST', 'PATCH', 'PUT', 'DELETE'].includes(method);
    const raw = writing ? req.headers.get('content-profile') : req.headers.get('accept-profile');
    // the header's bytes read as UTF-8, as PostgREST decodes it: a schema named `café` can be asked for
    const header = raw === null ? null : utf8Header(raw);
    const schemas = state.schemas;
    if (header === null) return { schema: schemas[0]!, negotiated: schemas.length > 1 };
    if (!schemas.includes(header)) {
      throw new PgrstError(406, 'PGRST106', `Invalid schema: ${header}`, null, `Only the following schemas are exposed: ${schemas.join(', ')}`);
    }
    return { schema: header, negotiated: true };
  }

  async function plan(req: Request, subpath: string, schema: string, claims: Claims, prefer: Prefer, ctxUrl: string): Promise<Run> {
    const url = new URL(req.url);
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
        media = negotiate(req.headers.get('accept'), handlerLookup(state.handlers, resources, defaultSelect), state.flags.plans);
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
        if (invalid.length) throw new PgrstError(400, 'PGRST122', 'Invalid preferences given with handling=strict', utf8Header(`Invalid preferences: ${invalid.join(', ')}`));
      }
      if (mediaError) throw mediaError;
    };
    const single = media.single;
    const segs = pathSegments(subpath);
    // paths naming no table or function were refused by checkResource
    if (segs.length === 0 && !['OPTIONS', 'GET', 'HEAD'].includes(method)) throw new PgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    // the method is judged before the query string is read, as PostgREST finds its action first
    if (segs[0] === 'rpc' && segs.length === 2 && !['GET', 'HEAD', 'POST', 'OPTIONS'].includes(method)) {
      throw new PgrstError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
    }
    const q = readParams(url.search);
    checkOrdersAndTrees(q);
    const items = parseSelect(q.get('select'));
    // the root's OPTIONS too has its whole query string read and its window judged, as PostgREST reads any request's
    if (segs.length === 0) {
      parseQuery(q);
      checkTopWindow(method, q, req.headers.get('range'));
      if (method === 'OPTIONS') return info('OPTIONS,GET,HEAD');
      // the description is served as OpenAPI to an Accept naming it, JSON or any type (PostgREST's inspectPlan)
      const asked = acceptedNames(req.headers.get('accept'));
      if (!asked.some((t) => ROOT_TYPES.includes(t))) throw notAcceptable(asked);
      const at = servedAt(ctxUrl);
      return Object.assign(async (tx: Queryable) => ({
        status: 200,
        body: method === 'HEAD' ? null : await describe(tx, state.cache, schema, at),
        headers: { 'content-type': contentTypeOf('application/openapi+json') },
      }), { readOnly: true });
    }
    // The body a handler or PostgREST's own CSV/GeoJSON renders, on what it reads (a HEAD renders none, as
    // PostgREST aggregates nothing for it); a CSV's header line names the keys `header` tells of.
    const handled = (scalar: boolean, header: () => CsvHeader) => (method === 'HEAD' ? undefined
      : media.handler ? handlerBody(media.handler, scalar) : media.builtin ? builtinBody(media.builtin, header()) : undefined);
    const params = new Params();
    const r = new Renderer(state.cache, params, db.kind === 'pglite');
    // what the statement is planned against before any tree is rendered (a call's list, a write's RETURNING)
    r.requestSchema = schema;

    if (segs[0] === 'rpc' && segs.length === 2) {
      return planCall(state, { req, q, method, schema, prefer, items, single, params, r, media: () => media, negotiateFor, judge, handled }, segs[1]!);
    }

    const rel = state.cache.relations.get(key(schema, segs[0]!));
    if (rel) negotiateFor([key(schema, segs[0]!)], keepsDefaultSelect(items, rel));
    try {
      // a write's CSV header names the columns it returned, as PostgREST reads them from its mutation
      const header = (): CsvHeader => (method === 'GET' || method === 'HEAD' ? { from: 'rows' } : { from: 'cte', name: '_m' });
      return await planTable(state, req, q, method, segs, schema, items, r, params, media, prefer, judge, handled(false, header));
    } catch (e) {
      // PostgreSQL's own errors (an unknown column, a cast's syntax) PostgREST meets running the statement, after its plan-time checks.
      if (e instanceof PgrstError && ['42703', '42712', '42601'].includes(e.code)) await judge(method === 'GET' || method === 'HEAD');
      throw e;
    }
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

  /** PostgREST's server-trace-header: the request's value of that header is sent back on its answer. */
  async function handle(req: Request, ctx: Ctx, subpath: string): Promise<Response> {
    await settled();
    const trace = state.config.traceHeader;
    const value = trace ? req.headers.get(trace) : null;
    const res = await answer(req, ctx, subpath);
    if (value !== null) res.headers.set(trace!, value);
    return res;
  }

  async function answer(req: Request, ctx: Ctx, subpath: string): Promise<Response> {
    let role = 'anon';
    // the lines as sent, read before the gateway's forwarding makes a new request of them
    const lines = sentHeaderLines.get(req);
    const other = sentMethod.get(req);
    try {
      // The gateway and the token are read before anything of the request, as PostgREST's auth comes first.
      await issuerKeysForRequest(ctx.config.thirdPartyKeys, req);
      const claims = restCaller(req, ctx.config, state.config.roleClaim, state.config.anonRole);
      // the gateway serves the root's description to a secret key alone, before the database is read
      if (pathSegments(subpath).length === 0 && ['GET', 'HEAD'].includes(other ?? req.method.toUpperCase()) && !secretKeyed(req, ctx.config)) throw schemaRefusal();
      req = await forwarded(req);
      checkResource(subpath, other ?? req.method.toUpperCase());
      const { schema, negotiated } = pickSchema(req, other ?? req.method);
      // a method PostgREST takes on no resource, judged as its action is found: on a function PGRST101
      if (other !== undefined) {
        const segs = pathSegments(subpath);
        if (segs[0] === 'rpc' && segs.length === 2) throw new PgrstError(405, 'PGRST101', `Cannot use the ${other} method on RPC`);
        throw new PgrstError(405, 'PGRST117', `Unsupported HTTP method: ${other}`);
      }
      role = String(claims.role ?? 'anon');
      let run: Run;
      const prefer = parsePrefer(req.headers.get('prefer'));
      applyTxEnd(prefer, state.config.txEnd);
      const replan = () => plan(req.clone(), subpath, schema, claims, prefer, ctx.config.url);
      // PostgreSQL's own errors foreseen by the plan are met where PostgREST's statement meets them
      const orAtStatement = (e: unknown): Run => {
        const at = req.method === 'OPTIONS' ? null : atStatement(e, schema);
        if (at) return at;
        throw e;
      };
      // planned against the cache as it stands: what was made since the last reload is unknown to it, as to PostgREST's
      run = await replan().catch(orAtStatement);
      const readOnly = req.method === 'GET' || req.method === 'HEAD' || run.readOnly === true;
      // The answer names its schema beside PostgREST's own Content-Type (`Response.contentTypeHeaders`), so
      // before the headers a function sets: one it sets itself wins, and a bodiless answer it gives a type has none.
      const profiled = (o: Outcome): Outcome => (negotiated && o.headers['content-type'] ? { ...o, headers: { ...o.headers, 'content-profile': schema } } : o);
      let outcome: Outcome;
      try {
        if (run.noDb) outcome = profiled(await run(db));
        else outcome = await asCaller(db, claims, async (tx) => {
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
              await tx.query(BUDGET_FROM_LIMIT, []);
            }
          }
          // the project's pre-request function, after every setting and before the request's statement, as PostgREST calls it
          const preRequest = state.config.preRequest;
          if (preRequest) {
            const started = performance.now();
            await tx.query(`select ${qualified(preRequest)}()`, []);
            if (db.kind === 'pglite') {
              // its own statement, failed by the limit it started under (not one it set), and a limit it sets holds
              // for the request's statement, as PostgreSQL arms its timer as each statement starts
              await withinStatementLimit(tx, performance.now() - started);
              await tx.query(BUDGET_FROM_LIMIT, []);
            }
          }
          try {
            const started = performance.now();
            const done = await run(tx);
            if (db.kind === 'pglite') await withinStatementLimit(tx, performance.now() - started);
            return profiled(done);
          } catch (e) {
            if (e instanceof Rollback) {
              // deferred constraints are checked before rolling back, as PostgREST checks them, so what would fail at commit fails here too
              // (what their triggers set for the answer comes after the statement read it)
              await tx.query('set constraints all immediate', []);
              e.outcome = profiled(e.outcome);
            }
            throw e;
          }
        }, {
          // As PostgREST behind the gateway sees them: the path below /rest/v1, the cookies apart from the headers.
          method: req.method, path: subpath.startsWith('/') ? subpath : `/${subpath}`, ...requestSettings(lines, req.headers),
          searchPath: state.searchPaths.get(schema),
          // read committed unless the function or role asks for another, as PostgREST's planIsoLvl begins every transaction
          isolation: run.isolation ?? state.roles.isolation.get(role) ?? 'read committed', roleSettings: state.roles.settings.get(role),
          sessionSettings: state.roles.session,
        });
      } catch (e) {
        if (e instanceof Rollback) outcome = e.outcome;
        else throw e;
      }
      outcome = withResponseSettings(outcome);
      const bodiless = req.method === 'HEAD' || [204, 304].includes(outcome.status);
      // Every answer PostgREST builds a body for says that body's length, an empty one (a 201 with no
      // rows) too, whatever status `response.status` gives it: a 204 or 304 says it with no body, as
      // PostgREST's server sends those (one the settings name there goes out, no body to contradict it).
      // Those it builds none for (HEAD, `unsized`) say none.
      const sized = req.method !== 'HEAD' && !outcome.unsized;
      const length = String(Buffer.byteLength(outcome.body ?? ''));
      if (bodiless) {
        if (sized && !('content-length' in outcome.headers)) outcome.headers['content-length'] = length;
      } else if (sized || 'content-length' in outcome.headers) {
        // Where a body goes out it says its own length: one the settings name instead, which PostgREST
        // sends as named so the client misreads the stream after it, is replaced (and any second line dropped).
        outcome.headers['content-length'] = length;
        outcome.more = outcome.more?.filter(([k]) => k !== 'content-length');
      }
      const sent = typeof outcome.body === 'string' || outcome.body === null ? outcome.body : new Uint8Array(outcome.body);
      const res = phrased(bodiless ? null : sent, outcome.status, reasonPhrase(outcome.status), wireHeaders(...retryHint(outcome.status, outcome.headers, outcome.more)));
      if (!bodiless && outcome.unsized && !('content-length' in outcome.headers)) UNSIZED.add(res);
      return res;
    } catch (e) {
      if (e instanceof GatewayRefusal) return e.response();
      if (e instanceof Unreadable) return e.response();
      if (e instanceof PgrstError) return errorResponse(e);
      if (isDbError(e)) return errorResponse(fromDbError(e, role !== (state.config.anonRole ?? 'anon')));
      const err = e as { status?: number; code?: string; message?: string };
      if (err.status && err.code) return errorResponse(new PgrstError(err.status, err.code, err.message ?? 'Error'));
      throw e;
    }
  }

  return { handle, reload, close: async () => { await listening?.stop(); } };
}
