// Starts the stand-in backend for a browser flow on the port the web export was built against
// (E2E_BACKEND_PORT, default 54399): a fresh in-memory database with the demo seed.
import { spawn } from 'node:child_process';

const READY_MS = 120_000;

/** Resolves once the stand-in prints its settings; `stop()` ends it. */
export function startBackend({ port = process.env.E2E_BACKEND_PORT ?? '54399' } = {}) {
  const child = spawn('npx', ['tsx', 'backend-local/src/cli.ts'], {
    // The flows sign in far more often than a shop does; the limit itself has a contract test.
    env: { ...process.env, PORT: String(port), DB: 'memory', SEED: '1', AUTH_RATE_LIMIT_SIGN_IN: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  let err = '';
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      try {
        // The group: npx starts tsx, which starts node.
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        resolve();
      }
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the stand-in did not start within ${READY_MS} ms\n${err}`));
    }, READY_MS);
    const settings = () => Object.fromEntries(out.split('\n').map((l) => l.match(/^([A-Z_]+)=(.*)$/)).filter(Boolean).map((m) => [m[1], m[2]]));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const s = settings();
      if (s.SUPABASE_URL && s.SUPABASE_PUBLISHABLE_KEY && s.SUPABASE_SERVICE_ROLE_KEY) {
        clearTimeout(timer);
        // The stand-in prints its secret key on this line; the dev mailbox wants that key.
        resolve({ url: s.SUPABASE_URL, publishableKey: s.SUPABASE_PUBLISHABLE_KEY, secretKey: s.SUPABASE_SERVICE_ROLE_KEY, stop });
      }
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in exited (${code})\n${err}`));
    });
  });
}

/** The mails the dev mailbox holds for one address, oldest first. */
export async function mailsTo(backend, to) {
  const res = await fetch(`${backend.url}/__dev/mailbox?to=${encodeURIComponent(to)}`, {
    headers: { Authorization: `Bearer ${backend.secretKey}` },
  });
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  return (await res.json()).mails;
}
