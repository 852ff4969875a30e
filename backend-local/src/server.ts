/*
 * The stand-in's one HTTP server: REST, auth, storage, functions, realtime's socket and the dev
 * mailbox behind the paths hosted projects use. It listens on loopback only; its keys are development keys.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { handleAuth } from './auth/index';
import { extraSearchPath, loadConfig, restSchemas } from './config';
import { supabaseDir } from './projectConfig';
import { runStartChecks } from './startChecks';
import { handleFunctions } from './functions/index';
import { carryUpgrade, createFunctionSockets } from './functions/webSocket';
import { createMailbox, handleDevMailbox } from './mailbox';
import { catcherSettings, PortTaken, startMailCatcher, type MailCatcher } from './mailCatcher';
import { startSmtpServer, type SmtpListener } from './smtpServer';
import { databasePassword, DbPortTaken, startDbListener, type DbListener } from './pgWire/index';
import { createRest, type Rest } from './rest/index';
import { createRealtime } from './realtime/index';
import { startCron } from './extensions/pgCron';
import { startPgNet } from './extensions/pgNet';
import { handleStorage } from './storage/index';
import type { Ctx, Db, Handler, Mailbox, StandInConfig } from './types';
import { BARE_PHRASE, REPEATED_LINES, SENT_STATUS, UNSIZED } from './rest/http';
import { repeatedHeaders } from './rest/repeatedHeaders';
import { sentHeaderLines, sentMethod } from './rest/requestSettings';
import { JSON_DEPTH_LIMIT, jsonDepth, tooDeep } from './jsonDepth';
import { pathServiceOff, serviceOffAnswer } from './serviceSwitches';
import { GRAPHQL_PREFIX, graphqlCall } from './graphqlRoute';

export interface ServerOptions {
  db: Db;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder for storage bytes; null keeps them in memory. */
  storageDir?: string | null;
  /** Folder that keeps generated secrets; null makes fresh ones per run. */
  dataDir?: string | null;
  env?: Record<string, string | undefined>;
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number;
  /** Opens the mail catcher's API on this port (0: a free one), unless `[inbucket] enabled = false`. */
  mailPort?: number | null;
  /** A taken `mailPort` leaves the catcher closed, with a line on the console, instead of stopping the start. */
  mailPortIfFree?: boolean;
  /** Opens the mail catcher's SMTP port on this port (0: a free one), unless `[inbucket] enabled = false`. */
  smtpPort?: number | null;
  /** On PGlite, opens the database port (PostgreSQL's protocol) on this port (0: a free one); a postgres:// database has its own. */
  dbPort?: number | null;
  /** A taken `dbPort` leaves the database port closed, with a line on the console, instead of stopping the start. */
  dbPortIfFree?: boolean;
}

export interface RunningServer {
  url: string;
  config: StandInConfig;
  db: Db;
  mailbox: Mailbox;
  /** The mail catcher's base URL, when it was opened. */
  mailUrl: string | null;
  /** The mail catcher's SMTP `host:port`, when it was opened. */
  smtpAddress: string | null;
  /** The database port's `postgresql://` URL, when it was opened. */
  dbUrl: string | null;
  /** Re-reads tables, columns, relations and functions after the schema changed. */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

const ALLOW_HEADERS = [
  'authorization', 'apikey', 'x-client-info', 'content-type', 'prefer', 'accept', 'accept-profile', 'content-profile',
  'x-upsert', 'x-supabase-api-version', 'range', 'range-unit', 'x-retry-count', 'cache-control', 'x-metadata', 'x-region',
].join(', ');
const EXPOSE_HEADERS = 'Content-Range, Content-Location, Content-Type, Preference-Applied, Location, Range-Unit, X-Supabase-Api-Version, Content-Length, ETag';

function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  const requested = req.headers['access-control-request-headers'];
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': typeof requested === 'string' && requested ? `${ALLOW_HEADERS}, ${requested}` : ALLOW_HEADERS,
    'access-control-expose-headers': EXPOSE_HEADERS,
    'access-control-max-age': '86400',
  };
}

function jsonError(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

class TooLarge extends Error {}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
/** Longest request target, and largest header block, answered; beyond them 414 and 431, as a gateway does. */
export const URL_LIMIT = 8 * 1024;
export const HEADER_LIMIT = 16 * 1024;
function headerBytes(req: http.IncomingMessage): number {
  let n = 0;
  for (const h of req.rawHeaders) n += Buffer.byteLength(h) + 2;
  return n;
}

/** A bare answer for a request the HTTP parser itself refused. */
function rawAnswer(status: number, reason: string): string {
  const body = JSON.stringify({ code: String(status), message: reason });
  return `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
}

/**
 * A REST request target with the bytes a URL parser would rewrite escaped, so REST reads the bytes
 * sent, as PostgREST's server does: a byte past ASCII (Node hands it over as one Latin-1 character)
 * and `#` as `%XX`, and in the path a backslash, which the parser would turn into a slash.
 */
function restTarget(target: string): string {
  if (!/^\/rest\/v1(?:[/?#]|$)/.test(target)) return target;
  const at = target.indexOf('?');
  const escape = (s: string, extra: RegExp) => s.replace(extra, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
  return at < 0 ? escape(target, /[\\#\u0080-\u00ff]/g) : escape(target.slice(0, at), /[\\#\u0080-\u00ff]/g) + escape(target.slice(at), /[#\u0080-\u00ff]/g);
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) { reject(new TooLarge()); req.resume(); return; }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`the stand-in listens on loopback only (got host ${host})`);
  const env = opts.env ?? process.env;
  const bodyLimit = opts.bodyLimit ?? 50 * 1024 * 1024;
  const mailbox = createMailbox();
  const project = supabaseDir(env);
  runStartChecks(project, env);
  const rest: Rest = await createRest(opts.db, { schemas: restSchemas(env), extraSearchPath: extraSearchPath(env), supabaseDir: project, env });
  let ctx: Ctx | null = null;
  const realtime = createRealtime(opts.db, () => ctx?.config ?? null);
  const functionSockets = createFunctionSockets();
  const pgNet = await startPgNet(opts.db);

  const routes: [string, Handler][] = [
    ['/rest/v1', (r, c, s) => rest.handle(r, c, s)],
    [GRAPHQL_PREFIX, async (r, c) => { const call = await graphqlCall(r); return rest.handle(call.request, c, call.subpath); }],
    ['/auth/v1', handleAuth],
    ['/storage/v1', handleStorage],
    ['/functions/v1', handleFunctions],
    ['/realtime/v1', (r, c, s) => realtime.handle(r, c, s)],
    ['/__dev/mailbox', handleDevMailbox],
  ];

  async function dispatch(req: http.IncomingMessage): Promise<Response> {
    // REST refuses other methods itself, where PostgREST does (after the path and the profile)
    const other = !METHODS.has(req.method ?? '') && /^\/rest\/v1(?:[/?]|$)/.test(req.url ?? '');
    if (!METHODS.has(req.method ?? '') && !other) return jsonError(405, { code: 'method_not_allowed', message: `Method ${req.method} is not allowed`, details: null, hint: null });
    if ((req.url ?? '').length > URL_LIMIT) return jsonError(414, { code: 'uri_too_long', message: 'Request-URI Too Long', details: null, hint: null });
    if (headerBytes(req) > HEADER_LIMIT) return jsonError(431, { code: 'headers_too_large', message: 'Request Header Fields Too Large', details: null, hint: null });
    const target = restTarget(req.url ?? '/');
    // Addresses are built on our own origin: a Host header is only a claim of the caller.
    let url: URL;
    try {
      url = new URL(target, `http://${host === '::1' ? '[::1]' : host}`);
      const claimed = req.headers.host;
      if (claimed !== undefined && !/^[A-Za-z0-9.\-[\]:]+$/.test(claimed)) throw new Error('bad host');
    } catch {
      return jsonError(400, { code: 'bad_request', message: 'Malformed request URL or Host header', details: null, hint: null });
    }
    const route = routes.find(([p]) => url.pathname === p || url.pathname.startsWith(p + '/') || url.pathname.startsWith(p + '?'));
    if (!route || !ctx) return jsonError(404, { code: 'not_found', message: `No route for ${url.pathname}`, details: null, hint: null });
    if (pathServiceOff(ctx.config, url.pathname)) return serviceOffAnswer();
    let body: Buffer | undefined;
    if (req.method !== 'GET' && req.method !== 'HEAD' && !other) {
      try { body = await readBody(req, bodyLimit); } catch (e) {
        if (e instanceof TooLarge) return jsonError(413, { code: 'PGRST413', message: 'Payload too large', details: `The limit is ${bodyLimit} bytes`, hint: null });
        throw e;
      }
      // REST judges a body's depth itself, where PostgREST parses it
      if (route[0] !== '/rest/v1' && route[0] !== GRAPHQL_PREFIX && body.length && /json/i.test(req.headers['content-type'] ?? '') && jsonDepth(body.toString('utf8')) > JSON_DEPTH_LIMIT) {
        return jsonError(400, { code: 'PGRST102', message: tooDeep(), details: null, hint: null });
      }
    }
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined) continue;
      headers.set(k, Array.isArray(v) ? v.join(', ') : v);
    }
    repeatedHeaders(req.rawHeaders, headers);
    // Set from the socket, over whatever the caller sent: the auth rate limits count per client address.
    headers.set('x-real-ip', req.socket.remoteAddress ?? '');
    const request = new Request(url, { method: other ? 'GET' : req.method, headers, body: body && body.length ? new Uint8Array(body) : undefined });
    sentHeaderLines.set(request, req.rawHeaders);
    carryUpgrade(req, request);
    if (other) sentMethod.set(request, req.method!);
    // REST reads the path as sent (a `.` or `..` segment is a segment, as PostgREST's server keeps it)
    const sentPath = target.split('?')[0]!;
    const subpath = (route[0] === '/rest/v1' && (sentPath === '/rest/v1' || sentPath.startsWith('/rest/v1/')) ? sentPath : url.pathname).slice(route[0].length) || '/';
    return route[1](request, ctx, subpath);
  }

  // The parser's own cap sits above ours so that an over-long request still gets its 414 or 431.
  const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const cors = corsHeaders(req);
    // A browser's preflight is the gateway's to answer; any other OPTIONS under /rest/v1 reaches REST,
    // which answers what the resource allows, as PostgREST does behind the gateway. Under /functions/v1
    // the functions route decides, as a function written for the hosted runtime answers its own.
    const preflight = req.headers.origin !== undefined && req.headers['access-control-request-method'] !== undefined;
    const own = /^\/(rest|functions)\/v1(\/|\?|$)/.exec(req.url ?? '')?.[1];
    // With the edge runtime off no function answers: the gateway's own CORS does.
    const functionsOff = own === 'functions' && ctx !== null && pathServiceOff(ctx.config, '/functions/v1');
    if (req.method === 'OPTIONS' && (own !== 'functions' || (preflight && functionsOff)) && (preflight || own !== 'rest')) {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    dispatch(req)
      .catch((e: unknown) => {
        const err = e as { status?: number; code?: string; message?: string };
        if (err.status && err.code) return jsonError(err.status, { code: err.code, message: err.message ?? 'Error', details: null, hint: null });
        // A percent sign not followed by two hex digits, wherever a route decodes the path.
        if (e instanceof URIError) return jsonError(400, { code: 'bad_request', message: 'Malformed percent-encoding in the request URL', details: null, hint: null });
        console.error('[stand-in] request failed:', e);
        return jsonError(500, { code: 'internal', message: 'Internal error', details: null, hint: null });
      })
      .then(async (response) => {
        // without a prototype, so a header a function names `__proto__` is a header like any other
        const out: Record<string, string | string[]> = Object.assign(Object.create(null) as Record<string, string | string[]>, cors);
        response.headers.forEach((v, k) => { out[k] = v; });
        const setCookie = response.headers.getSetCookie?.();
        if (setCookie && setCookie.length) out['set-cookie'] = setCookie;
        // a REST answer's header named more than once goes out as one line each, as PostgREST's server writes them
        for (const [name, values] of REPEATED_LINES.get(response) ?? []) if (name !== 'set-cookie') out[name] = values;
        // no length given: Node would say `Content-Length: 0`, where PostgREST's server sends it chunked
        if (UNSIZED.has(response) && req.method !== 'HEAD') out['transfer-encoding'] = 'chunked';
        const buf = req.method === 'HEAD' || response.body === null ? null : Buffer.from(await response.arrayBuffer());
        const status = SENT_STATUS.get(response) ?? response.status;
        if (response.statusText || BARE_PHRASE.has(response)) res.writeHead(status, response.statusText, out);
        else res.writeHead(status, out);
        res.end(buf ?? undefined);
      })
      .catch((e: unknown) => {
        console.error('[stand-in] could not answer:', e);
        if (!res.headersSent) res.writeHead(500, cors);
        res.end();
      });
  };
  const server = http.createServer({ maxHeaderSize: 4 * HEADER_LIMIT }, serve);
  // Node hands a CONNECT to its tunnel hook, never to the request handler, and would drop the socket
  // unanswered: it is answered as any other method, so under /rest/v1 as PostgREST answers a method it
  // takes on no resource (405 PGRST117, after the path and the profile).
  server.on('connect', (req: http.IncomingMessage, socket: Duplex) => {
    const res = new http.ServerResponse(req);
    res.shouldKeepAlive = false;
    res.assignSocket(socket as Socket);
    res.on('finish', () => { res.detachSocket(socket as Socket); socket.end(); });
    serve(req, res);
  });
  // An upgrade under /functions/v1 takes the functions route as any request does, its function
  // deciding whether to accept it; realtime's socket is the other one answered, and any other
  // upgrade is refused as a path with no route.
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (/^\/functions\/v1\/[^/?#]/.test(req.url ?? '')) functionSockets.upgrade(req, socket, head, () => dispatch(req));
    else realtime.upgrade(req, socket, head);
  });
  server.on('clientError', (e: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) { socket.destroy(); return; }
    const overflow = e.code === 'HPE_HEADER_OVERFLOW';
    socket.end(overflow ? rawAnswer(431, 'Request Header Fields Too Large') : rawAnswer(400, 'Bad Request'));
  });

  const catcher = catcherSettings(project, env);
  let mail: MailCatcher | null = null;
  let smtp: SmtpListener | null = null;
  let wire: DbListener | null = null;
  try {
    if (opts.dbPort != null && opts.db.kind === 'pglite') {
      wire = await startDbListener({ db: opts.db, port: opts.dbPort, host, password: databasePassword(env) }).catch((e: unknown) => {
        if (!(e instanceof DbPortTaken && opts.dbPortIfFree)) throw e;
        console.error(`[stand-in] ${e.message}; going on without it`);
        return null;
      });
    }
    if (opts.mailPort != null && catcher.enabled) {
      mail = await startMailCatcher({ mailbox, from: catcher.from, port: opts.mailPort, host }).catch((e: unknown) => {
        if (!(e instanceof PortTaken && opts.mailPortIfFree)) throw e;
        console.error(`[stand-in] ${e.message}; going on without it`);
        return null;
      });
    }
    if (opts.smtpPort != null && catcher.enabled) smtp = await startSmtpServer({ mailbox, port: opts.smtpPort, host });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => { server.off('error', reject); resolve(); });
    });
  } catch (e) {
    await wire?.close();
    await smtp?.close();
    await mail?.close();
    await realtime.close();
    functionSockets.close();
    await pgNet.close();
    await rest.close();
    throw e;
  }
  const { port } = server.address() as AddressInfo;
  const url = `http://${host === '::1' ? '[::1]' : host}:${port}`;
  const config = await loadConfig({ url, dataDir: opts.dataDir ?? null, storageDir: opts.storageDir ?? null, env });
  config.supabaseDir ??= project;
  if (wire) config.dbWireUrl = wire.url;
  ctx = { db: opts.db, config, mailbox };
  const cron = await startCron(opts.db);

  return {
    url, config, db: opts.db, mailbox, mailUrl: mail?.url ?? null, smtpAddress: smtp?.address ?? null, dbUrl: wire?.url ?? null,
    reloadSchema: () => rest.reload(),
    close: async () => {
      await cron.close();
      await wire?.close();
      await smtp?.close();
      await mail?.close();
      await realtime.close();
      functionSockets.close();
      await pgNet.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await rest.close();
    },
  };
}
