/*
 * The local stack's mail catcher, over the dev mailbox: the HTTP API `supabase start` serves on
 * `[inbucket] port`, Mailpit's (`/api/v1/messages`, `/search`, `/message/{ID}`) and Inbucket's mailbox
 * routes older projects' tests read. As there it asks for no key, so it listens on loopback only.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { inbucketHeader, inbucketMessage, mailboxName, mailpitMessage, mailpitSummary, recipients, searchMatcher, type Sender } from './mailpitShapes';
import { goInteger, projectConfig, tomlBoolean } from './projectConfig';
import type { Env } from './projectEnv';
import type { Mail, Mailbox } from './types';

/** The sender `supabase start` gives GoTrue when `[inbucket]` names none. */
export const DEFAULT_SENDER: Sender = { name: 'Admin', address: 'admin@email.com' };
const BODY_LIMIT = 1024 * 1024;

/** `[inbucket]` of the project: whether the catcher runs, and the sender its mails show. */
export function catcherSettings(dir: string, env: Env): { enabled: boolean; from: Sender } {
  const s = projectConfig(dir, env).inbucket ?? {};
  const text = (v: unknown, d: string) => (typeof v === 'string' && v !== '' ? v : d);
  return {
    enabled: tomlBoolean(s.enabled) ?? true,
    from: { name: text(s.sender_name, DEFAULT_SENDER.name), address: text(s.admin_email, DEFAULT_SENDER.address) },
  };
}

/**
 * The catcher's port as `npm run backend` opens it: MAILPIT_PORT, else `[inbucket] port`, else the CLI's
 * 54324; `named` when the project or the environment asked for it.
 */
export function catcherPort(dir: string, env: Env): { port: number; named: boolean } {
  const raw = env.MAILPIT_PORT || projectConfig(dir, env).inbucket?.port;
  const from = env.MAILPIT_PORT ? 'MAILPIT_PORT' : '[inbucket] port';
  return { port: raw === undefined ? 54324 : portNumber(raw, "the mail server's port", from), named: raw !== undefined };
}

/**
 * The catcher's SMTP port as `npm run backend` opens it: `[inbucket] smtp_port` (or its SUPABASE_ variable);
 * unset or 0 opens none, as the CLI then publishes none.
 */
export function catcherSmtpPort(dir: string, env: Env): number | null {
  const raw = projectConfig(dir, env).inbucket?.smtp_port;
  if (raw === undefined) return null;
  return portNumber(raw, "the mail server's SMTP port", '[inbucket] smtp_port') || null;
}

/** A port as the CLI decodes one (a number, or a string Go reads as an integer), or the start's refusal. */
export function portNumber(raw: unknown, what: string, from: string): number {
  const port = typeof raw === 'number' ? raw : goInteger(String(raw), false);
  if (port === undefined || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${what} must be a port number from 0 to 65535 (got ${JSON.stringify(raw)}, from ${from})`);
  }
  return port;
}

interface Answer { status: number; type: string; body: string }
const json = (body: unknown): Answer => ({ status: 200, type: 'application/json', body: JSON.stringify(body) });
const text = (status: number, body: string): Answer => ({ status, type: 'text/plain', body });
const NOT_FOUND = text(404, '404 page not found');

// Mailpit's paging: a start or limit that is not a whole number above 0 is its default.
function paging(q: URLSearchParams): { start: number; limit: number } {
  const n = (v: string | null) => (v !== null && /^\d+$/.test(v) ? Number(v) : 0);
  return { start: n(q.get('start')), limit: n(q.get('limit')) || 50 };
}

function ids(body: string): string[] | null {
  try {
    const v = (JSON.parse(body) as { IDs?: unknown } | null)?.IDs;
    return Array.isArray(v) && v.length ? v.map(String) : null;
  } catch {
    return null;
  }
}

export function mailCatcherAnswer(box: Mailbox, from: Sender, method: string, url: URL, body: string): Answer {
  const newest = () => box.list().reverse();
  const page = (all: Mail[], shown: Mail[]) => {
    const { start, limit } = paging(url.searchParams);
    return json({
      total: all.length, unread: all.filter((m) => !m.read).length, count: Math.min(limit, Math.max(0, shown.length - start)),
      messages_count: shown.length, messages_unread: shown.filter((m) => !m.read).length, start, tags: [],
      messages: shown.slice(start, start + limit).map((m) => mailpitSummary(m, from)),
    });
  };
  const path = url.pathname.replace(/\/+$/, '');
  if (path === '/api/v1/messages') {
    if (method === 'GET') return page(box.list(), newest());
    if (method === 'DELETE') { box.remove(ids(body) ?? undefined); return text(200, 'ok'); }
    if (method === 'PUT') {
      let read = false;
      try { read = (JSON.parse(body) as { Read?: unknown }).Read === true; } catch { return text(400, 'invalid JSON body'); }
      box.mark(ids(body) ?? box.list().map((m) => m.id), read);
      return text(200, 'ok');
    }
  }
  if (path === '/api/v1/search' && (method === 'GET' || method === 'DELETE')) {
    const query = (url.searchParams.get('query') ?? '').trim();
    if (!query) return text(400, 'Error: no search query');
    const found = newest().filter(searchMatcher(query, from));
    if (method === 'GET') return page(box.list(), found);
    box.remove(found.map((m) => m.id));
    return text(200, 'ok');
  }
  const one = /^\/api\/v1\/message\/([^/]+)$/.exec(path);
  if (one && method === 'GET') {
    const id = decodeURIComponent(one[1]!);
    const mail = id === 'latest' ? newest()[0] : box.list().find((m) => m.id === id);
    if (!mail) return id === 'latest' ? text(404, 'message not found') : NOT_FOUND;
    box.mark([mail.id], true);
    return json(mailpitMessage({ ...mail, read: true }, from));
  }
  const inbucket = /^\/api\/v1\/mailbox\/([^/]+)(?:\/([^/]+))?$/.exec(path);
  if (inbucket) {
    const name = mailboxName(decodeURIComponent(inbucket[1]!));
    const mails = box.list().filter((m) => recipients(m).some((to) => mailboxName(to) === name));
    if (!inbucket[2]) {
      if (method === 'GET') return json(mails.map((m) => inbucketHeader(m, from)));
      if (method === 'DELETE') { box.remove(mails.map((m) => m.id)); return json('OK'); }
    } else {
      const mail = mails.find((m) => m.id === decodeURIComponent(inbucket[2]!));
      if (!mail) return NOT_FOUND;
      if (method === 'GET') { box.mark([mail.id], true); return json(inbucketMessage({ ...mail, read: true }, from)); }
      if (method === 'DELETE') { box.remove([mail.id]); return json('OK'); }
    }
  }
  return NOT_FOUND;
}

export class PortTaken extends Error {}

export interface MailCatcher { url: string; close(): Promise<void> }

export async function startMailCatcher(opts: { mailbox: Mailbox; from: Sender; port: number; host: string }): Promise<MailCatcher> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => { size += c.length; if (size <= BODY_LIMIT) chunks.push(c); });
    req.on('end', () => {
      let answer: Answer;
      try {
        const url = new URL(req.url ?? '/', 'http://mail.local');
        answer = size > BODY_LIMIT ? text(413, 'request body too large') : mailCatcherAnswer(opts.mailbox, opts.from, req.method ?? 'GET', url, Buffer.concat(chunks).toString('utf8'));
      } catch {
        answer = text(400, 'malformed request');
      }
      res.writeHead(answer.status, { 'content-type': answer.type, 'content-length': Buffer.byteLength(answer.body) });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      reject(e.code === 'EADDRINUSE'
        ? new PortTaken(`the mail server's port ${opts.port} on ${opts.host} is taken: free it, or set [inbucket] port or MAILPIT_PORT (0 picks a free one)`)
        : e);
    });
    server.listen(opts.port, opts.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${opts.host === '::1' ? '[::1]' : opts.host}:${port}`,
    close: () => new Promise<void>((resolve) => { server.close(() => resolve()); server.closeAllConnections(); }),
  };
}
