// The backend stand-in for the provider tests: spawned once per test file with a fresh seeded
// in-memory database. The test environment's own fetch has no network, so a small fetch over
// node:http carries the app client's requests (made to its configured address) to the stand-in,
// and can make the backend unreachable the way a dropped connection does.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { SUPABASE_URL } from '@/foundation/settings';

export interface StandIn {
  /**
   * The address the child printed at startup; PORT is '0', so it is not known before then.
   */
  url: string;
  secretKey: string;
  /** Unreachable: every request fails before an answer, as on a device without network. */
  setReachable(reachable: boolean): void;
  /** A read or write with the secret key, for setting up and checking rows. */
  admin(method: string, path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/**
 * Without this limit, a child that hangs without exiting would keep the caller waiting forever.
 */
const READY_MS = 90_000;

export async function startStandIn(): Promise<StandIn> {
  // Detached makes the child the leader of its own process group, so stop can end it together with
  // the processes npx starts under it.
  const child = spawn('npx', ['tsx', 'backend-local/src/cli.ts'], {
    env: { ...process.env, PORT: '0', DB: 'memory', SEED: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Settles on whichever comes first: both settings printed, the child's exit, or the timeout.
  // Later resolve or reject calls have no effect, so a normal exit after startup does no harm
  // here.
  const settings = await new Promise<Record<string, string>>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`stand-in not ready\n${err}`)), READY_MS);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      // Scans all the output so far, not just the new chunk, because the two needed NAME=value
      // lines may arrive separately.
      const found = Object.fromEntries([...out.matchAll(/^([A-Z_]+)=(.*)$/gm)].map((m) => [m[1], m[2]]));
      if (found.SUPABASE_URL && found.SUPABASE_SERVICE_ROLE_KEY) {
        clearTimeout(timer);
        resolve(found as Record<string, string>);
      }
    });
    child.stderr!.on('data', (chunk) => {
      // Kept for the error messages; reading the pipe also stops it from filling up and blocking
      // the child.
      err += chunk;
    });
    child.once('exit', (code) => reject(new Error(`stand-in exited (${code})\n${err}`)));
  });
  const url = settings.SUPABASE_URL as string;
  const secretKey = settings.SUPABASE_SERVICE_ROLE_KEY as string;
  let reachable = true;
  // Passes a function rather than the value, so a later setReachable call applies to every request
  // started after it.
  const nodeFetch = makeFetch(url, () => reachable);
  (globalThis as { fetch: unknown }).fetch = nodeFetch;

  return {
    url,
    secretKey,
    setReachable(next) {
      reachable = next;
    },
    // Uses the same fetch as the app, so it also fails while the backend is set unreachable. An
    // empty reply gives null.
    async admin(method, path, body) {
      const res = await nodeFetch(`${url}${path}`, {
        method,
        headers: { apikey: secretKey, Authorization: `Bearer ${secretKey}`, 'Content-Type': 'application/json', Prefer: 'return=representation' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
      return text ? JSON.parse(text) : null;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // A negative pid signals the whole process group. The exit listener is added first so the
        // event cannot be missed.
        process.kill(-child.pid!, 'SIGTERM');
      }),
  };
}

type Init = { method?: string; headers?: unknown; body?: unknown; signal?: AbortSignal | null };

function makeFetch(target: string, isReachable: () => boolean) {
  const appOrigin = new URL(SUPABASE_URL).origin;
  const dest = new URL(target);
  return (input: unknown, init: Init = {}): Promise<Response> =>
    new Promise((resolve, reject) => {
      const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : (input as { url: string }).url;
      const url = new URL(raw);
      // Only requests to the app's configured origin are redirected, keeping their path and query;
      // other addresses, such as the ones admin builds, pass unchanged.
      if (url.origin === appOrigin) {
        url.protocol = dest.protocol;
        url.host = dest.host;
      }
      if (!isReachable()) return reject(new TypeError('Network request failed'));
      const abortError = () => Object.assign(new Error('Aborted'), { name: 'AbortError' });
      // A signal that is already aborted will not fire its event again, so the listener below
      // would miss it.
      if (init.signal?.aborted) return reject(abortError());
      const headers: Record<string, string> = {};
      new Headers(init.headers as HeadersInit | undefined).forEach((v, k) => {
        headers[k] = v;
      });
      // With agent: false each request gets its own connection instead of one from the shared
      // pool.
      const req = http.request(url, { method: init.method ?? 'GET', headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          // The Response constructor throws if these statuses come with a body, even an empty
          // string, so they get null.
          const body = [204, 205, 304].includes(status) ? null : Buffer.concat(chunks).toString('utf8');
          const out = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out.set(k, Array.isArray(v) ? v.join(', ') : v);
          resolve(new Response(body, { status, statusText: res.statusMessage ?? '', headers: out }));
        });
        res.on('error', reject);
      });
      init.signal?.addEventListener('abort', () => {
        // Destroying the request can also raise its error event, but that arrives later, so the
        // caller sees the AbortError and not the network failure.
        req.destroy();
        reject(abortError());
      });
      // The same error as for the unreachable state, so callers cannot tell a simulated outage
      // from a real connection failure.
      req.on('error', () => reject(new TypeError('Network request failed')));
      if (typeof init.body === 'string') req.write(init.body);
      req.end();
    });
}
