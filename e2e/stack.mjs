// What a signed-in browser flow runs against: the stand-in backend, the static server of the web
// export and the browser, started before a test file's tests and ended after them.
import assert from 'node:assert/strict';
import { before, after } from 'node:test';
import { startBackend } from './backend.mjs';
import { launch } from './browser.mjs';
import { serveStatic } from './serve.mjs';

/** Registers the file's start and end; the returned fields are set once its `before` has run. */
export function withStack() {
  const stack = { backend: undefined, web: undefined, browser: undefined };
  before(async () => {
    const started = await Promise.allSettled([startBackend(), serveStatic(), launch()]);
    [stack.backend, stack.web, stack.browser] = started.map((s) => (s.status === 'fulfilled' ? s.value : undefined));
    // What did start is still ended by `after`.
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
  });
  after(async () => {
    await stack.browser?.close();
    await stack.web?.close();
    await stack.backend?.stop();
  });
  return stack;
}

/**
 * Reads and writes of the flow's stand-in with its service key (row-level security bypassed), to
 * set a scene up or to check what the screens stored. Each call asserts a success.
 */
export function serviceRest(stack) {
  const headers = () => ({ apikey: stack.backend.secretKey, Authorization: `Bearer ${stack.backend.secretKey}` });
  async function rest(method, path, body) {
    const res = await fetch(`${stack.backend.url}/rest/v1/${path}`, {
      method,
      headers: { ...headers(), 'Content-Type': 'application/json', Prefer: 'return=representation' },
      body: body ? JSON.stringify(body) : undefined,
    });
    assert.ok(res.ok, `${method} ${path}: ${res.status} ${await res.clone().text()}`);
    return res.json();
  }
  async function rows(table, filter) {
    const res = await fetch(`${stack.backend.url}/rest/v1/${table}?select=*&${filter}`, { headers: headers() });
    assert.equal(res.status, 200, `${table}: ${await res.clone().text()}`);
    return res.json();
  }
  return { rest, rows };
}
