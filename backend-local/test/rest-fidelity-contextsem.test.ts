/*
 * The request as PostgreSQL sees it wherever a request's SQL runs (a call by GET, HEAD or POST, a
 * computed column at the root, in an embed or a spread, a view's column, a filter, a column default
 * and a trigger on writes answering with select=), and OPTIONS, which PostgREST answers without
 * opening a transaction, so the role a token names is never set for it.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, hmacToken } from './rest-fidelity-fixture';
import { CONTEXTSEM_SQL } from './rest-fidelity-contextsem-fixture';

const SECRET = 'a-context-test-secret-forty-characters!!';
let b: TestBackend;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + CONTEXTSEM_SQL, env: { JWT_SECRET: SECRET } }); });
after(() => b?.close());
beforeEach(() => b.db.query(`delete from public.fcx_tills where id <> 1; update public.fcx_tills set name = 'front', mark = null`));

const token = (claims: Record<string, unknown>) => hmacToken(SECRET, { exp: Math.floor(Date.now() / 1000) + 600, ...claims });
const U1 = () => token({ role: 'authenticated', sub: 'u1' });

async function http(method: string, path: string, opts: { body?: unknown; headers?: Record<string, string>; bearer?: string } = {}) {
  const headers: Record<string, string> = { apikey: b.publishableKey, 'x-shop': 'boutique', cookie: 'till=3; other=x', ...opts.headers };
  if (opts.bearer) headers.authorization = `Bearer ${opts.bearer}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${b.url}/rest/v1/${path}`, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: text ? JSON.parse(text) : null };
}

describe('every place a request\'s SQL runs sees the same request', () => {
  // [place, method, path, body, caller, prefer, status, what fcx_mark reported (X-Seen, in the order it ran)]
  const cases: [string, string, string, unknown, 'anon' | 'u1', string, number, string][] = [
    ['a call by GET', 'GET', 'rpc/fcx_call', undefined, 'anon', '', 200, 'call GET /rpc/fcx_call anon anon boutique 3 UTC'],
    ['a call by HEAD', 'HEAD', 'rpc/fcx_call', undefined, 'u1', '', 200, 'call HEAD /rpc/fcx_call authenticated authenticated boutique 3 UTC'],
    ['a call by POST', 'POST', 'rpc/fcx_call', {}, 'u1', '', 200, 'call POST /rpc/fcx_call authenticated authenticated boutique 3 UTC'],
    ['a computed column at the root', 'GET', 'fcx_tills?select=id,fcx_seen', undefined, 'anon', '', 200, 'computed GET /fcx_tills anon anon boutique 3 UTC'],
    ['a computed column in an embed', 'GET', 'fcx_shops?select=id,fcx_tills(fcx_seen)', undefined, 'u1', '', 200,
      'computed GET /fcx_shops authenticated authenticated boutique 3 UTC'],
    ['a computed column in a spread, by HEAD', 'HEAD', 'fcx_shops?select=id,...fcx_tills(fcx_seen)', undefined, 'anon', '', 200,
      'computed HEAD /fcx_shops anon anon boutique 3 UTC'],
    ['a view\'s column', 'GET', 'fcx_till_marks?select=seen', undefined, 'u1', '', 200, 'view GET /fcx_till_marks authenticated authenticated boutique 3 UTC'],
    ['a filter on a computed column', 'GET', 'fcx_tills?select=id&fcx_seen=like.*', undefined, 'anon', '', 200, 'computed GET /fcx_tills anon anon boutique 3 UTC'],
    ['a column default of an insert, in the zone it asked for', 'POST', 'fcx_tills?select=id,mark', { id: 2, shop_id: 1, name: 'back' }, 'u1',
      'return=representation, timezone=Asia/Tokyo', 201, 'default POST /fcx_tills authenticated authenticated boutique 3 Asia/Tokyo'],
    ['a trigger of an update answering with an embed', 'PATCH', 'fcx_tills?id=eq.1&select=mark,fcx_shops(name)', { name: 'side' }, 'anon',
      'return=representation', 200, 'trigger PATCH /fcx_tills anon anon boutique 3 UTC'],
    // the row proposed takes its defaults before its key is found taken, so both run
    ['a default and a trigger of an upsert, answering nothing', 'PUT', 'fcx_tills?id=eq.1', { id: 1, shop_id: 1, name: 'front' }, 'anon', '', 204,
      'default PUT /fcx_tills anon anon boutique 3 UTC, trigger PUT /fcx_tills anon anon boutique 3 UTC'],
  ];
  for (const [place, method, path, body, caller, prefer, status, seen] of cases) {
    test(place, async () => {
      const res = await http(method, path, { body, bearer: caller === 'u1' ? U1() : undefined, headers: prefer ? { prefer } : {} });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('x-seen'), seen);
    });
  }

  test('the header a policy reads hides rows from the read, its count and its embeds alike', async () => {
    const res = await http('GET', 'fcx_shops?select=id,fcx_tills(id)', { headers: { 'x-shop': 'kiosk', prefer: 'count=exact' } });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, fcx_tills: [] }]);
    const count = await http('HEAD', 'fcx_tills', { headers: { 'x-shop': 'kiosk', prefer: 'count=exact' } });
    assert.equal(count.headers.get('content-range'), '*/0');
  });

  test('the search path is the request\'s schema then the extra ones, each quoted; a role\'s time limit is its own', async () => {
    const anon = await http('GET', 'rpc/fcx_where');
    assert.deepEqual(anon.json, { search_path: '"public", "public", "extensions"', statement_timeout: '3s' });
    const u1 = await http('POST', 'rpc/fcx_where', { body: {}, bearer: U1() });
    assert.deepEqual(u1.json, { search_path: '"public", "public", "extensions"', statement_timeout: '8s' });
  });
});

describe('OPTIONS runs nothing, so the role a token names is never set', () => {
  // [case, path, role, Allow]; the same request by GET is refused by PostgreSQL's SET ROLE
  const cases: [string, string, string, string, number, string][] = [
    ['a role that does not exist, on a table', 'fcx_tills', 'nobody', 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE', 401, '22023'],
    ['a role that does not exist, on a function', 'rpc/fcx_call', 'nobody', 'OPTIONS,GET,HEAD,POST', 401, '22023'],
    ['a role the authenticator may not become', 'fcx_tills', 'postgres', 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE', 403, '42501'],
    ['a role that does not exist, on the root', '', 'nobody', 'OPTIONS,GET,HEAD', 401, '22023'],
  ];
  for (const [name, path, role, allow, refused, code] of cases) {
    test(name, async () => {
      const bearer = token({ role });
      const options = await http('OPTIONS', path, { bearer });
      assert.equal(options.status, 200, options.text);
      assert.equal(options.headers.get('allow'), allow);
      assert.equal(options.text, '');
      if (path === '') return;
      const get = await http('GET', path, { bearer });
      assert.equal(get.status, refused, get.text);
      assert.equal(get.json.code, code);
    });
  }

  test('a token that cannot be used is refused on OPTIONS too, as the token is read first', async () => {
    const res = await http('OPTIONS', 'fcx_tills', { bearer: hmacToken(SECRET, { role: 'anon', exp: 5 }) });
    assert.equal(res.status, 401, res.text);
    assert.equal(res.json.code, 'PGRST303');
  });
});
