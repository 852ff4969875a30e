/* Requests a careless or hostile client sends get a 4xx answer, never a 500 or a dropped connection. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { startTestBackend, type TestBackend } from './helpers';

let b: TestBackend;
// The limit of 5 is what the sign-in test below counts against; without the option the helper
// raises it to 1,000,000. A sign-in added earlier in this file would use up part of it.
before(async () => { b = await startTestBackend({ seed: true, signInRateLimit: 5 }); });
after(() => b?.close());

/** Sends raw bytes and reads the status line of the answer (null when the connection just closed). */
function raw(request: string): Promise<number | null> {
  const { port } = new URL(b.url);
  return new Promise((resolve, reject) => {
    // For requests that fetch will not send, such as TRACE or a chosen Host header. The promise
    // settles when the server ends the connection, and there is no timeout here, so a request the
    // server would otherwise keep alive needs Connection: close.
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
    let data = '';
    socket.on('data', (d) => { data += d; });
    // The pattern is anchored at the start, so it reads the first status line only. RegExp.$1
    // holds the group of the latest match and must be read before another regular expression runs.
    socket.on('end', () => resolve(/^HTTP\/1\.1 (\d{3})/.exec(data) ? Number(RegExp.$1) : null));
    socket.on('error', reject);
  });
}

/**
 * The caller's headers are spread last and can replace the apikey. They must be a plain object, as
 * spreading a Headers instance would copy nothing.
 */
const rest = (path: string, init: RequestInit = {}) =>
  fetch(`${b.url}/rest/v1${path}`, { ...init, headers: { apikey: b.publishableKey, ...(init.headers as Record<string, string>) } });

describe('malformed requests', () => {
  // Each request is wrapped in a function because this list is built while the tests are being
  // registered, before the before hook has assigned b. The last column is the exact status
  // expected, so another 4xx fails too.
  const cases: [string, () => Promise<number | null>, number][] = [
    ['a URL of 20 KB', async () => (await rest(`/products?name=eq.${'a'.repeat(20_000)}`)).status, 414],
    ['a header of 30 KB', async () => (await rest('/products', { headers: { 'x-big': 'b'.repeat(30_000) } })).status, 431],
    ['headers beyond the parser cap', () => raw(`GET /rest/v1/products HTTP/1.1\r\nHost: 127.0.0.1\r\nx-huge: ${'c'.repeat(100_000)}\r\n\r\n`), 431],
    // kept as written, as PostgREST's server reads it: a table of that name, which does not exist
    ['a malformed percent in a REST path', async () => (await rest('/produ%zzcts')).status, 404],
    ['a malformed percent in a storage path', async () => (await fetch(`${b.url}/storage/v1/object/public/product-images/a%zz.png`)).status, 400],
    ['a Host header with a space', () => raw('GET /rest/v1/products HTTP/1.1\r\nHost: bad host\r\nConnection: close\r\n\r\n'), 400],
    // past the gateway, which refuses a request without a key first
    ['TRACE', () => raw(`TRACE /rest/v1/products HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${b.publishableKey}\r\nConnection: close\r\n\r\n`), 405],
    ['a JSON body nested 5,000 levels', async () => (await rest('/rpc/my_module_permissions', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"p_org":${'['.repeat(5000)}${']'.repeat(5000)}}`,
    })).status, 400],
    ['an or= nested 2,000 levels', async () => (await rest(`/products?or=(${'or('.repeat(2000)}name.eq.a${')'.repeat(2000)})`)).status, 400],
  ];
  for (const [label, send, status] of cases) {
    test(`${label} answers ${status}`, async () => {
      assert.equal(await send(), status);
    });
  }

  // Tests in a suite run in order, so this must stay after the loop to show that none of those
  // requests brought the server down. The second check accepts any status under 500, since only a
  // server error matters there.
  test('the server still answers after all of them', async () => {
    assert.equal((await fetch(`${b.url}/auth/v1/health`)).status, 200);
    assert.equal((await rest('/rpc/my_module_permissions', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status < 500, true);
  });
});

describe('auth as the project settings say', () => {
  // Failed attempts count towards the limit. Each round uses a fresh client, so the count cannot
  // come from the client's own state.
  test('password sign-ins beyond the limit per 5 minutes answer 429', async () => {
    const statuses: (number | undefined)[] = [];
    for (let i = 0; i < 7; i++) {
      const { error } = await b.client().auth.signInWithPassword({ email: 'nobody@tamrel.test', password: 'wrong-password' });
      statuses.push(error?.status);
    }
    // With a limit of 5, attempts 1 to 5 are judged on the credentials and answer 400; attempts 6
    // and 7 are over it and answer 429.
    assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429, 429]);
  });

  test('the settings page says sign-up is closed', async () => {
    const res = await fetch(`${b.url}/auth/v1/settings`, { headers: { apikey: b.publishableKey } });
    assert.equal((await res.json()).disable_signup, true);
  });
});

describe('edge function bodies', () => {
  test('signup-code refuses a 20 MB body with 413 and still answers a normal one', async () => {
    const send = (body: string) => fetch(`${b.url}/functions/v1/signup-code`, {
      method: 'POST', headers: { apikey: b.publishableKey, 'content-type': 'application/json' }, body,
    });
    // The padding alone is 20,971,520 characters. The client must receive a readable JSON answer,
    // not a connection reset while it is still sending.
    const big = await send(JSON.stringify({ action: 'send', email: 'x@tamrel.test', pad: 'p'.repeat(20 * 1024 * 1024) }));
    assert.equal(big.status, 413);
    assert.equal((await big.json()).ok, false);
    // A 400 instead of a 413 shows that the unknown action was refused, not the size, and that the
    // function still answers after the large body.
    const small = await send(JSON.stringify({ action: 'nothing', email: 'x@tamrel.test' }));
    assert.equal(small.status, 400);
  });
});
