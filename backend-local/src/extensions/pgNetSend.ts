/*
 * One queued pg_net request sent as pg_net's curl worker sends it: the method, URL, headers and body
 * as queued, no redirect followed, and the answer or curl's words for what went wrong.
 */
import http from 'node:http';
import https from 'node:https';

export interface QueuedRequest {
  id: string;
  method: string;
  url: string;
  headers: Record<string, unknown> | null;
  body: Buffer | null;
  timeoutMs: number;
}

export interface Outcome {
  status: number | null;
  contentType: string | null;
  headers: Record<string, string> | null;
  content: string | null;
  timedOut: boolean;
  error: string | null;
}

export const USER_AGENT = 'pg_net/0.19.5';

// curl_easy_strerror's words for the failures a request meets here
const CURL_WORDS: Record<string, string> = {
  ECONNREFUSED: "Couldn't connect to server",
  EHOSTUNREACH: "Couldn't connect to server",
  ENETUNREACH: "Couldn't connect to server",
  ENOTFOUND: "Couldn't resolve host name",
  EAI_AGAIN: "Couldn't resolve host name",
  ECONNRESET: 'Failure when receiving data from the peer',
  EPIPE: 'Failed sending data to the peer',
};

const failed = (error: string, timedOut = false): Outcome => ({ status: null, contentType: null, headers: null, content: null, timedOut, error });

// A container's name for the machine it runs on, which the CLI's guides put in webhook URLs.
const DOCKER_HOST = /^host\.docker\.internal$/i;

const ms = (n: number) => n.toFixed(6);

export function sendQueued(req: QueuedRequest, signal: AbortSignal): Promise<Outcome> {
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return Promise.resolve(failed('URL using bad/illegal format or missing URL'));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.resolve(failed('Unsupported protocol'));
  const headers: Record<string, string> = { 'User-Agent': USER_AGENT, Accept: '*/*' };
  for (const [k, v] of Object.entries(req.headers ?? {})) headers[k] = typeof v === 'string' ? v : JSON.stringify(v);
  // as curl frames a body, whatever the method (Node would send a DELETE's unframed)
  if (req.body && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-length')) headers['Content-Length'] = String(req.body.length);
  const host = url.host;
  if (DOCKER_HOST.test(url.hostname)) {
    url.hostname = '127.0.0.1';
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'host')) headers.Host = host;
  }
  const started = performance.now();
  let connectedAt: number | null = null;
  return new Promise<Outcome>((resolve) => {
    let done = false;
    const finish = (o: Outcome) => { if (!done) { done = true; clearTimeout(timer); signal.removeEventListener('abort', onAbort); resolve(o); } };
    const lib = url.protocol === 'https:' ? https : http;
    const out = lib.request(url, { method: req.method.toUpperCase(), headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', () => finish(failed(CURL_WORDS.ECONNRESET!)));
      res.on('end', () => {
        const answered: Record<string, string> = {};
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) answered[res.rawHeaders[i]!] = res.rawHeaders[i + 1]!;
        finish({
          status: res.statusCode ?? null,
          contentType: res.headers['content-type'] ?? null,
          headers: answered,
          content: Buffer.concat(chunks).toString('utf8'),
          timedOut: false,
          error: null,
        });
      });
    });
    out.on('socket', (s) => {
      s.once('connect', () => { connectedAt = performance.now(); });
    });
    out.on('error', (e: NodeJS.ErrnoException) => finish(failed(CURL_WORDS[e.code ?? ''] ?? e.message)));
    // pg_net's timeout covers the whole transfer, and its message splits the time as curl measured it
    const timer = setTimeout(() => {
      const total = performance.now() - started;
      const handshake = connectedAt === null ? total : connectedAt - started;
      const rest = total - handshake;
      finish(failed(`Timeout of ${req.timeoutMs} ms reached. Total time: ${ms(total)} ms (DNS time: ${ms(0)} ms, TCP/SSL handshake time: ${ms(handshake)} ms, HTTP Request/Response time: ${ms(rest)} ms)`, true));
      out.destroy();
    }, Math.max(0, req.timeoutMs));
    const onAbort = () => { finish(failed('Callback aborted')); out.destroy(); };
    signal.addEventListener('abort', onAbort);
    out.end(req.body ?? undefined);
  });
}
