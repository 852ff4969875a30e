/*
 * The request URL read as PostgREST's server reads it, bytes as sent: the query split by its HTTP
 * library (a second `?`, a `#` and empty pairs are the query's own), `select` looked up by its first
 * pair, keys and values decoded as strict UTF-8 (the server's bare 500 otherwise), Content-Location
 * naming every pair, and the path's `.`, `..` and backslash kept as segments and characters.
 * Requests go out through node:http so that the target reaches the server exactly as written.
 */
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL } from './rest-fidelity-fixture';

let b: TestBackend;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL });
});
after(() => b?.close());

interface Answer { status: number; type: string | undefined; location: string | undefined; text: string; json: any }

/** A request whose target goes on the wire as written (fetch would drop a `#` and normalize the path). */
function raw(target: string, init: { method?: string; body?: string | Buffer; type?: string } = {}): Promise<Answer> {
  const { port } = new URL(b.url);
  const headers: Record<string, string> = { apikey: b.secretKey, authorization: `Bearer ${b.secretKey}` };
  if (init.type) headers['content-type'] = init.type;
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: `/rest/v1/${target}`, method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown = null;
        try { json = JSON.parse(text); } catch { json = null; }
        resolve({ status: res.statusCode!, type: res.headers['content-type'], location: res.headers['content-location'] as string | undefined, text, json });
      });
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

const ids = (a: Answer) => (a.json as { id: number }[]).map((r) => r.id);

describe('the query string is split as PostgREST\'s HTTP library splits it', () => {
  test('a second "?" begins the first key, a "#" is part of its value, and a repeated select is read by its first pair', async () => {
    const cases: [string, number, unknown][] = [
      ['fd_clients??id=eq.1', 400, ['PGRST100', '"failed to parse tree path (?id)" (line 1, column 1)']],
      ['fd_clients?select=id&name=eq.Beta#2', 200, []],
      ['fd_clients?select=id&name=like.Beta*#', 200, []],
      ['fd_clients?select=id&id=eq.1#', 400, ['22P02', 'invalid input syntax for type integer: "1#"']],
      // the first select names the columns, a later one is never read
      ['fd_clients?select=id&select=name&id=eq.1', 200, [{ id: 1 }]],
      // a first select with no value is the default: every column
      ['fd_clients?select&select=id&id=eq.1', 200, [{ id: 1, name: 'Alpha' }]],
      ['fd_clients?select;select=id&id=eq.1', 200, [{ id: 1, name: 'Alpha' }]],
      // empty pairs between separators name nothing PostgREST reads
      ['fd_clients?&&select=id;;id=eq.2&', 200, [{ id: 2 }]],
    ];
    for (const [target, status, want] of cases) {
      const r = await raw(target);
      assert.equal(r.status, status, `${target}: ${r.text}`);
      if (status === 200) assert.deepEqual(r.json, want, target);
      else assert.deepEqual([r.json.code, r.json.message], want, target);
    }
  });

  test('a repeated on_conflict or columns is read by its first pair too', async () => {
    const post = (target: string, body: unknown) => raw(target, { method: 'POST', type: 'application/json', body: JSON.stringify(body) });
    // a first columns with no value is none: every key of the body is written
    const bare = await post('fd_things?columns&columns=id&select=id,name', { id: 70, name: 'seventy' });
    assert.equal(bare.status, 201, bare.text);
    // with a value, the first is read: the later one would have named a column the table lacks
    const first = await post('fd_things?columns=id&columns=nope&select=id,name', { id: 71, name: 'ignored' });
    assert.equal(first.status, 201, first.text);
    const rows = await b.db.query<{ id: number; name: string | null }>('select id, name from public.fd_things where id in (70, 71) order by id');
    assert.deepEqual(rows.rows, [{ id: 70, name: 'seventy' }, { id: 71, name: null }]);
  });
});

describe('Content-Location names every pair the query splits into', () => {
  test('empty pairs and valueless keys as "=", a repeated key\'s values joined, every byte re-encoded as PostgREST\'s HTTP library writes it', async () => {
    const cases: [string, string][] = [
      ['fd_clients?&&', '/fd_clients?=,'],
      ['fd_clients?&id=eq.1', '/fd_clients?=&id=eq.1'],
      ['fd_clients?id=eq.1;;', '/fd_clients?=&id=eq.1'],
      ['fd_clients?select&select=id', '/fd_clients?select=,id'],
      ['fd_clients?name=eq.Beta#2', '/fd_clients?name=eq.Beta%232'],
      // a byte past ASCII is written as the UTF-8 of the Latin-1 character it is, a value PostgREST never reads too
      ['fd_clients?select=id&select=%FF', '/fd_clients?select=id,%C3%BF'],
      ['fd_clients?name=eq.%C3%A9t%C3%A9', '/fd_clients?name=eq.%C3%83%C2%A9t%C3%83%C2%A9'],
      ['fd_clients?%E2%82%AC&select=id', '/fd_clients?select=id&%C3%A2%C2%82%C2%AC='],
      ['fd_clients?b&a&id=gt.0', '/fd_clients?a=&b=&id=gt.0'],
    ];
    for (const [target, want] of cases) {
      const r = await raw(target);
      assert.equal(r.status, 200, `${target}: ${r.text}`);
      assert.equal(r.location, want, target);
    }
  });
});

describe('a key or value PostgREST reads that is no UTF-8 fails the request', () => {
  test('with its server\'s bare 500, for a filter, a key, an order, an argument or a form body; nothing is written', async () => {
    const cases: [string, { method?: string; body?: string | Buffer; type?: string }?][] = [
      ['fd_clients?name=eq.%FF'],
      ['fd_clients?na%FFme=eq.1'],
      ['fd_clients?%C3'],
      ['fd_clients?order=name%E2%82'],
      ['fd_clients?select=id%ED%A0%80'],
      ['rpc/fd_add?a=%FF'],
      ['fd_clients', { method: 'POST', type: 'application/x-www-form-urlencoded', body: 'id=80&name=%FF' }],
      ['rpc/fd_join', { method: 'POST', type: 'application/x-www-form-urlencoded', body: 'sep=%C0%AF&parts=a' }],
      // a byte sent as it is, not escaped, is read as the same byte
      ['fd_clients', { method: 'POST', type: 'application/x-www-form-urlencoded', body: Buffer.from([...Buffer.from('id=81&name=A'), 0xff]) }],
    ];
    for (const [target, init] of cases) {
      const r = await raw(target, init);
      assert.deepEqual([r.status, r.type, r.text], [500, 'text/plain; charset=utf-8', 'Something went wrong'], target);
    }
    assert.equal((await b.db.query('select 1 from public.fd_clients where id in (80, 81)')).rows.length, 0);
    // the path is decoded leniently, and a later select is never read
    const cases2: [string, number][] = [['fd_%FF', 404], ['fd_clients?select=id&select=%FF&id=eq.1', 200]];
    for (const [target, status] of cases2) assert.equal((await raw(target)).status, status, target);
    // valid escapes read as their characters
    assert.deepEqual(ids(await raw('fd_clients?select=id&name=in.(%41lpha,Gamm%61)')), [1, 3]);
  });
});

describe('the path is read as sent', () => {
  test('a "." or ".." segment is a segment, a backslash a character, a "#" part of the name', async () => {
    const table = (name: string) => ['PGRST205', `Could not find the table 'public.${name}' in the schema cache`];
    const invalid = ['PGRST125', 'Invalid path specified in request URL'];
    const cases: [string, number, unknown][] = [
      ['./fd_clients', 404, invalid],
      ['fd_clients/.', 404, invalid],
      ['fd_clients/..', 404, invalid],
      ['rpc/../fd_clients', 404, invalid],
      ['%2e', 404, table('.')],
      ['fd\\clients', 404, table('fd\\clients')],
      ['fd_clients#x', 404, table('fd_clients#x')],
      ['fd_clients?id=eq.1', 200, null],
    ];
    for (const [target, status, want] of cases) {
      const r = await raw(target);
      assert.equal(r.status, status, `${target}: ${r.text}`);
      if (want) assert.deepEqual([r.json.code, r.json.message], want, target);
    }
  });
});

describe('a call\'s arguments read from the query string or a form', () => {
  test('are cast in the function\'s own order, so the first of its parameters that fails is the one reported', async () => {
    const form = { method: 'POST', type: 'application/x-www-form-urlencoded' };
    const cases: [string, { method?: string; body?: string; type?: string } | undefined, string][] = [
      ['rpc/fd_add?b=&a=x', undefined, 'x'],
      ['rpc/fd_add?b=y&a=1', undefined, 'y'],
      ['rpc/fd_add', { ...form, body: 'b=&a=x' }, 'x'],
      ['rpc/fd_add', { ...form, body: 'b=y;a=z' }, 'z'],
    ];
    for (const [target, init, bad] of cases) {
      const r = await raw(target, init);
      assert.equal(r.status, 400, `${target} ${init?.body ?? ''}: ${r.text}`);
      assert.deepEqual([r.json.code, r.json.message], ['22P02', `invalid input syntax for type integer: "${bad}"`], target);
    }
    // and each read as sent: `+` a space, an escape its character
    assert.equal((await raw('rpc/fd_join', { ...form, body: 'parts=a&sep=%2B+&parts=b' })).json, 'a+ b');
  });
});
