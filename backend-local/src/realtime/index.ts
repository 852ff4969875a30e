/*
 * `/realtime/v1/websocket`: the realtime service on the stand-in's own HTTP server. The socket is
 * let in by its apikey (query or header) as the gateway lets a request in, speaking the serializer
 * its `vsn` names (1.0.0 unless told); what it joins is answered in connection.ts.
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { CallerError, callerFromRequest } from '../keys';
import type { Ctx, Db, StandInConfig } from '../types';
import { topicPolicies } from './authorize';
import { Connection } from './connection';
import type { Vsn } from './frames';
import { Hub } from './hub';
import { MAX_CONCURRENT_USERS, MAX_EVENTS_PER_SECOND, payloadTooLarge } from './limits';
import { overlongHeader, pause, realtimeSettings } from './settings';
import { SERVICE_OFF } from '../serviceSwitches';
import { socketClaims } from './token';

export const REALTIME_SOCKET = /^\/realtime\/v1\/websocket\/?$/;

function refuse(socket: Duplex, status: number, reason: string, message: string | null, answer?: object): void {
  const json = answer ?? (message === null ? null : { message });
  const body = json === null ? '' : JSON.stringify(json);
  const type = json === null ? '' : 'Content-Type: application/json\r\n';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${type}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}

const headerPairs = (h: http.IncomingHttpHeaders): [string, string][] =>
  Object.entries(h).flatMap(([k, v]) => (v === undefined ? [] : (Array.isArray(v) ? v : [v]).map((x): [string, string] => [k, x])));

export interface Realtime {
  upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  /** `/realtime/v1/api/broadcast`: messages sent over HTTP, as `httpSend` and a send before joining do. */
  handle(req: Request, ctx: Ctx, subpath: string): Promise<Response>;
  close(): Promise<void>;
}

const json = (status: number, body: unknown) => new Response(body === null ? null : JSON.stringify(body), { status, headers: body === null ? {} : { 'content-type': 'application/json' } });

interface Sent { topic: string; event: string; payload: unknown; private: boolean }

/** The messages of a request: `{messages: [...]}` to the endpoint, or one payload to `/<topic>/events/<event>`. */
async function sentMessages(req: Request, subpath: string): Promise<Sent[] | string> {
  const one = /^\/api\/broadcast\/([^/]+)\/events\/([^/]+)\/?$/.exec(subpath);
  let body: unknown;
  try {
    body = JSON.parse((await req.text()) || 'null');
  } catch {
    return 'the body is not JSON';
  }
  if (one) {
    const isPrivate = new URL(req.url).searchParams.get('private') === 'true';
    return [{ topic: decodeURIComponent(one[1]!), event: decodeURIComponent(one[2]!), payload: body, private: isPrivate }];
  }
  const list = (body as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(list)) return 'messages must be a list';
  const out: Sent[] = [];
  for (const m of list as Record<string, unknown>[]) {
    if (!m || typeof m.topic !== 'string' || typeof m.event !== 'string') return 'each message needs a topic and an event';
    out.push({ topic: m.topic, event: m.event, payload: m.payload ?? {}, private: m.private === true });
  }
  return out;
}

export function createRealtime(db: Db, config: () => StandInConfig | null): Realtime {
  const wss = new WebSocketServer({ noServer: true });
  let hub: Promise<Hub> | null = null;
  // listening from the first use on, so what the database broadcasts reaches the sockets
  const theHub = (cfg: StandInConfig) => (hub ??= (async () => { const h = new Hub(db, cfg); await h.changes.start(); return h; })());
  return {
    upgrade(req, socket, head) {
      const cfg = config();
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (!cfg) return refuse(socket, 404, 'Not Found', `No route for ${url.pathname}`);
      const settings = realtimeSettings(cfg);
      if (!settings.enabled) return refuse(socket, SERVICE_OFF.status, SERVICE_OFF.reason, SERVICE_OFF.message);
      if (overlongHeader(headerPairs(req.headers), settings.maxHeaderLength)) return refuse(socket, 431, 'Request Header Fields Too Large', null);
      if (!REALTIME_SOCKET.test(url.pathname)) return refuse(socket, 404, 'Not Found', `No route for ${url.pathname}`);
      const vsn = url.searchParams.get('vsn') ?? '1.0.0';
      if (vsn !== '1.0.0' && vsn !== '2.0.0') return refuse(socket, 403, 'Forbidden', `The serializer version ${vsn} is not supported`);
      const header = req.headers.apikey;
      const apikey = url.searchParams.get('apikey') || (typeof header === 'string' ? header : null);
      socketClaims(apikey, cfg).then(async (claims) => {
        const h = await theHub(cfg);
        // the service's own answers, through the gateway (`{error}` where the gateway says `{message}`),
        // the project's sockets holding a channel judged before its joins, each held a while first
        const refusal = h.users.size >= MAX_CONCURRENT_USERS ? 'Too many connected users'
          : h.joins.read().triggered ? 'Too many joins per second' : null;
        if (refusal) {
          // a client giving up meanwhile resets a socket nobody else listens on
          socket.on('error', () => undefined);
          await pause(h.waits.connectMs);
          if (!socket.destroyed) refuse(socket, 429, 'Too Many Requests', null, { error: refusal });
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => new Connection(ws, vsn as Vsn, claims, h));
      }).catch((e: unknown) => {
        if (e instanceof CallerError) refuse(socket, 401, 'Unauthorized', e.message);
        else refuse(socket, 500, 'Internal Server Error', 'Internal error');
      });
    },
    async handle(req, ctx, subpath) {
      // a stopped service's paths are answered by the server's router, before this
      if (overlongHeader(req.headers.entries(), realtimeSettings(ctx.config).maxHeaderLength)) return new Response(null, { status: 431 });
      if (!/^\/api\/broadcast(\/|$)/.test(subpath)) return json(404, { message: `No route for /realtime/v1${subpath}` });
      if (req.method !== 'POST') return json(405, { message: 'Method not allowed' });
      let claims;
      try {
        claims = await callerFromRequest(req, ctx.config);
      } catch (e) {
        if (e instanceof CallerError) return json(401, { message: e.message });
        throw e;
      }
      const messages = await sentMessages(req, subpath);
      if (typeof messages === 'string') return json(422, { message: messages });
      // every message is weighed before any is sent: one too large refuses them all, each told apart
      if (messages.some((m) => payloadTooLarge(m.payload))) {
        return json(422, { errors: { messages: messages.map((m) => (payloadTooLarge(m.payload) ? { payload: ['Payload size exceeds tenant limit'] } : {})) } });
      }
      const h = await theHub(ctx.config);
      const { avg } = h.events.read();
      if (avg > MAX_EVENTS_PER_SECOND) return json(429, { message: 'You have exceeded your rate limit' });
      if (messages.length + avg > MAX_EVENTS_PER_SECOND) return json(429, { message: 'Too many messages to broadcast, please reduce the batch size' });
      for (const m of messages) {
        // a private topic takes only what its policies let the caller send; the rest is dropped, as hosted drops it
        if (m.private && !(await topicPolicies(db, claims, m.topic)).broadcastWrite) continue;
        h.events.add();
        h.broadcast(`realtime:${m.topic}`, m.private, { type: 'broadcast', event: m.event, payload: m.payload }, null);
      }
      return json(202, null);
    },
    async close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await (await hub?.catch(() => null))?.close();
    },
  };
}
