/*
 * The HTTP layer as a hosted project reads a request: the gateway's key taken from the query
 * string too, the path's percent escapes decoded as PostgREST's server decodes them, bodies read
 * as their bytes, and the settings made on the role a request runs as.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { HTTP2_SQL } from './rest-fidelity-http2-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + HTTP2_SQL });
  http = rest(b);
});
after(() => b?.close());

const notFound = (name: string) => `Could not find the table 'public.${name}' in the schema cache`;

describe('a path segment is percent-decoded as PostgREST\'s server decodes it', () => {
  test('escapes name the table or function, one that is no escape stays as written, bytes that are no UTF-8 read as U+FFFD', async () => {
    const cases: [string, number, unknown][] = [
      ['fd_client%73?id=eq.1', 200, [{ id: 1, name: 'Alpha' }]],
      ['%72pc/fd_add?a=1', 200, 2],
      ['%zz', 404, notFound('%zz')],
      ['fd_clients%', 404, notFound('fd_clients%')],
      ['fd_%4', 404, notFound('fd_%4')],
      ['fd_%ff', 404, notFound('fd_\uFFFD')],
      // the path is split at its slashes before it is decoded
      ['rpc%2Ffd_add', 404, notFound('rpc/fd_add')],
    ];
    for (const [path, status, want] of cases) {
      const r = await http(path);
      assert.equal(r.status, status, path);
      if (status === 200) assert.deepEqual(r.json, want, path);
      else assert.deepEqual([r.json.code, r.json.message], ['PGRST205', want], path);
    }
    // a read names the table it read in Content-Location, decoded
    assert.equal((await http('fd_client%73?id=eq.1')).headers.get('content-location'), '/fd_clients?id=eq.1');
  });
});

describe('the gateway takes the key from the query string when no apikey header is sent', () => {
  test('and hides it from PostgREST, so it is never read as a filter or an argument', async () => {
    const read = await fetch(`${b.url}/rest/v1/fd_clients?apikey=${b.publishableKey}&select=id&id=eq.1`);
    assert.equal(read.status, 200);
    assert.deepEqual(await read.json(), [{ id: 1 }]);
    assert.equal(read.headers.get('content-location'), '/fd_clients?id=eq.1&select=id');
    // on a POST call every query parameter is a filter: the key, left there, would be PGRST100
    const call = await fetch(`${b.url}/rest/v1/rpc/fd_add?apikey=${b.secretKey}`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ a: 1 }),
    });
    assert.equal(call.status, 200);
    assert.equal(await call.json(), 2);
    const bad = await fetch(`${b.url}/rest/v1/fd_clients?apikey=nope`);
    assert.equal(bad.status, 401);
    assert.equal((await bad.json()).message, 'Invalid API key');
  });
});

describe('a request body is read as its bytes', () => {
  test('a JSON body beginning with a byte order mark, or whose bytes are no UTF-8, is no JSON, for a write and a call alike, and nothing is written', async () => {
    const post = (path: string, body: Buffer) => fetch(`${b.url}/rest/v1/${path}`, {
      method: 'POST', body: new Uint8Array(body), headers: { apikey: b.secretKey, authorization: `Bearer ${b.secretKey}`, 'content-type': 'application/json' },
    });
    const bom = Buffer.from([0xef, 0xbb, 0xbf]);
    const cases: [string, Buffer][] = [
      ['fd_clients', Buffer.concat([bom, Buffer.from(JSON.stringify({ id: 90, name: 'Delta' }))])],
      ['rpc/fd_add', Buffer.concat([bom, Buffer.from(JSON.stringify({ a: 1 }))])],
      // a name holding a lone 0xff byte: never stored as U+FFFD
      ['fd_clients', Buffer.concat([Buffer.from('{"id":91,"name":"D'), Buffer.from([0xff]), Buffer.from('"}')])],
      ['rpc/fd_add', Buffer.concat([Buffer.from('{"a":1,"b":"'), Buffer.from([0xc3]), Buffer.from('"}')])],
    ];
    for (const [path, body] of cases) {
      const r = await post(path, body);
      assert.equal(r.status, 400, `${path} ${body.toString('hex')}`);
      assert.deepEqual(await r.json(), { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' }, path);
    }
    assert.equal((await b.db.query('select 1 from public.fd_clients where id in (90, 91)')).rows.length, 0);
    // the same bodies without the mark are read
    for (const [path, body] of cases.slice(0, 2)) {
      assert.ok((await http(path, { method: 'POST', body: body.subarray(3).toString(), headers: { prefer: 'tx=rollback' } })).status < 300, path);
    }
  });
});

describe('the settings made on the role a request runs as', () => {
  test('apply as PostgREST 14 applies them: those an ordinary user may set, values as stored, and the isolation level in any case; others not', async () => {
    const anon = rest(b, 'anon');
    const defaults = (await http('rpc/h2_settings')).json;
    assert.deepEqual((await anon('rpc/h2_settings')).json, { app: 'Till-Web', log: defaults.log, iso: 'repeatable read' });
    assert.notEqual(defaults.app, 'Till-Web');
    assert.equal(defaults.iso, 'read committed');
  });
});
