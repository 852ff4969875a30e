/*
 * The request as PostgreSQL sees it wherever a request's SQL runs (a call by GET, HEAD or POST, a
 * computed column at the root, in an embed or a spread, a view's column, a filter, a column default
 * and a trigger on writes answering with select=), and OPTIONS, which PostgREST answers without
 * opening a transaction, so the role a token names is never set for it. PostgreSQL's own errors
 * that the plan foresees come where PostgREST's statement meets them: after the role is set and
 * the pre-request function has run, and after the schema's USAGE is checked.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, hmacToken } from './rest-fidelity-fixture';
import { CONTEXTSEM_SQL } from './rest-fidelity-contextsem-fixture';

/**
 * The same secret signs the tokens below and is handed to the backend as JWT_SECRET, so a token
 * made here passes the signature check and only its claims decide the outcome.
 */
const SECRET = 'a-context-test-secret-forty-characters!!';
let b: TestBackend;
// `public` comes first in DB_SCHEMAS, so a request without a profile header is served from it;
// `fcx_api` is reached only by naming it in Accept-Profile or Content-Profile.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + CONTEXTSEM_SQL, env: { JWT_SECRET: SECRET, DB_SCHEMAS: 'public,fcx_api' } }); });
after(() => b?.close());
// Runs before the tests of every describe here. With one till left, a read evaluates `fcx_mark`
// once; were till 2 still there from the insert case, the reads of tills would report once per row
// and X-Seen would hold two entries.
beforeEach(() => b.db.query(`delete from public.fcx_tills where id <> 1; update public.fcx_tills set name = 'front', mark = null`));

/**
 * `exp` counts seconds, not milliseconds, and lies ten minutes ahead. The claims are spread last,
 * so a caller passing its own `exp` replaces this one.
 */
const token = (claims: Record<string, unknown>) => hmacToken(SECRET, { exp: Math.floor(Date.now() / 1000) + 600, ...claims });
const U1 = () => token({ role: 'authenticated', sub: 'u1' });

/**
 * Sends one request under `/rest/v1/`; without a bearer it runs as anon. The caller's headers are
 * spread after the defaults, which is how a test swaps the `boutique` shop for `kiosk`. The cookie
 * header carries two cookies, so a report of 3 shows that `till` was picked out by name.
 */
async function http(method: string, path: string, opts: { body?: unknown; headers?: Record<string, string>; bearer?: string } = {}) {
  const headers: Record<string, string> = { apikey: b.publishableKey, 'x-shop': 'boutique', cookie: 'till=3; other=x', ...opts.headers };
  if (opts.bearer) headers.authorization = `Bearer ${opts.bearer}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${b.url}/rest/v1/${path}`, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
  // The body is read as text first because HEAD, OPTIONS and 204 answers have none, and parsing an
  // empty string as JSON would throw; `json` is null for them.
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: text ? JSON.parse(text) : null };
}

// A report reads in the order `fcx_mark` joins it: place, method, path, current_user, the role
// claim, the x-shop header, the till cookie, the time zone. So `call GET /rpc/fcx_call anon anon
// boutique 3 ZONE` names anon twice, once as the SQL role and once as the claim. The path carries
// neither the `/rest/v1` prefix nor the query string.
describe('every place a request\'s SQL runs sees the same request', () => {
  // [place, method, path, body, caller, prefer, status, what fcx_mark reported (X-Seen, in the order it ran; ZONE
  // the server's own time zone)]
  const cases: [string, string, string, unknown, 'anon' | 'u1', string, number, string][] = [
    ['a call by GET', 'GET', 'rpc/fcx_call', undefined, 'anon', '', 200, 'call GET /rpc/fcx_call anon anon boutique 3 ZONE'],
    ['a call by HEAD', 'HEAD', 'rpc/fcx_call', undefined, 'u1', '', 200, 'call HEAD /rpc/fcx_call authenticated authenticated boutique 3 ZONE'],
    ['a call by POST', 'POST', 'rpc/fcx_call', {}, 'u1', '', 200, 'call POST /rpc/fcx_call authenticated authenticated boutique 3 ZONE'],
    ['a computed column at the root', 'GET', 'fcx_tills?select=id,fcx_seen', undefined, 'anon', '', 200, 'computed GET /fcx_tills anon anon boutique 3 ZONE'],
    ['a computed column in an embed', 'GET', 'fcx_shops?select=id,fcx_tills(fcx_seen)', undefined, 'u1', '', 200,
      'computed GET /fcx_shops authenticated authenticated boutique 3 ZONE'],
    ['a computed column in a spread, by HEAD', 'HEAD', 'fcx_shops?select=id,...fcx_tills(fcx_seen)', undefined, 'anon', '', 200,
      'computed HEAD /fcx_shops anon anon boutique 3 ZONE'],
    ['a view\'s column', 'GET', 'fcx_till_marks?select=seen', undefined, 'u1', '', 200, 'view GET /fcx_till_marks authenticated authenticated boutique 3 ZONE'],
    ['a filter on a computed column', 'GET', 'fcx_tills?select=id&fcx_seen=like.*', undefined, 'anon', '', 200, 'computed GET /fcx_tills anon anon boutique 3 ZONE'],
    ['a column default of an insert, in the zone it asked for', 'POST', 'fcx_tills?select=id,mark', { id: 2, shop_id: 1, name: 'back' }, 'u1',
      'return=representation, timezone=Asia/Tokyo', 201, 'default POST /fcx_tills authenticated authenticated boutique 3 Asia/Tokyo'],
    ['a trigger of an update answering with an embed', 'PATCH', 'fcx_tills?id=eq.1&select=mark,fcx_shops(name)', { name: 'side' }, 'anon',
      'return=representation', 200, 'trigger PATCH /fcx_tills anon anon boutique 3 ZONE'],
    // the row proposed takes its defaults before its key is found taken, so both run
    ['a default and a trigger of an upsert, answering nothing', 'PUT', 'fcx_tills?id=eq.1', { id: 1, shop_id: 1, name: 'front' }, 'anon', '', 204,
      'default PUT /fcx_tills anon anon boutique 3 ZONE, trigger PUT /fcx_tills anon anon boutique 3 ZONE'],
  ];
  for (const [place, method, path, body, caller, prefer, status, seen] of cases) {
    test(place, async () => {
      const res = await http(method, path, { body, bearer: caller === 'u1' ? U1() : undefined, headers: prefer ? { prefer } : {} });
      assert.equal(res.status, status, res.text);
      // Asked over the test's own connection, outside any request, so it gives the zone a request
      // sees when it sends no timezone preference.
      const zone = (await b.db.query<{ z: string }>(`select current_setting('timezone') as z`)).rows[0]!.z;
      // Repeated headers come back joined by a comma and a space, so equality also fixes how many
      // times `fcx_mark` ran and in which order. The insert case holds no ZONE and is compared as
      // written, with Asia/Tokyo.
      assert.equal(res.headers.get('x-seen'), seen.replaceAll('ZONE', zone));
    });
  }

  // The policy stands on `fcx_tills` alone, so shop 1 is still listed for a `kiosk` request while
  // its embed comes back as an empty array, and the count of tills falls to zero.
  test('the header a policy reads hides rows from the read, its count and its embeds alike', async () => {
    const res = await http('GET', 'fcx_shops?select=id,fcx_tills(id)', { headers: { 'x-shop': 'kiosk', prefer: 'count=exact' } });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, fcx_tills: [] }]);
    const count = await http('HEAD', 'fcx_tills', { headers: { 'x-shop': 'kiosk', prefer: 'count=exact' } });
    assert.equal(count.headers.get('content-range'), '*/0');
  });

  // `public` appears twice since it is both the request's schema and one of the extra ones. A
  // `lock_timeout` of 0 is PostgreSQL's way of saying no limit.
  test('the search path is the request\'s schema then the extra ones, each quoted; a role\'s time limit is its own', async () => {
    const anon = await http('GET', 'rpc/fcx_where');
    assert.deepEqual(anon.json, { search_path: '"public", "public", "extensions"', statement_timeout: '3s', lock_timeout: '0' });
    const u1 = await http('POST', 'rpc/fcx_where', { body: {}, bearer: U1() });
    assert.deepEqual(u1.json, { search_path: '"public", "public", "extensions"', statement_timeout: '8s', lock_timeout: '0' });
  });

  // SET ROLE works through indirect membership, so `fcx_inner` answers 200, but PostgreSQL does
  // not apply a role's stored settings on SET ROLE. They have to be read and set separately, and
  // the 2s and 3s stored for `fcx_inner` must therefore not show up.
  test('only a role granted to the authenticator itself takes its settings, as PostgREST reads them', async () => {
    // [role, statement_timeout, lock_timeout]: one the authenticator reaches through another may be set, with none of its own
    const cases: [string, string, string][] = [['fcx_outer', '4s', '5s'], ['fcx_inner', '0', '0']];
    for (const [role, statement, lock] of cases) {
      const res = await http('GET', 'rpc/fcx_where', { bearer: token({ role }) });
      assert.equal(res.status, 200, res.text);
      assert.deepEqual([res.json.statement_timeout, res.json.lock_timeout], [statement, lock], role);
    }
  });
});

// `fcx_call` is declared stable, which is why its Allow list has GET and HEAD; PostgREST offers a
// volatile function by POST only.
describe('OPTIONS runs nothing, so the role a token names is never set', () => {
  // [case, path, role, Allow, and the same request by GET, refused by PostgreSQL's SET ROLE: its status and code]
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
      // The root case checks OPTIONS alone; the comparison with GET is for the table and function
      // cases.
      if (path === '') return;
      // The same token by GET shows that the role really is unusable, which is what gives the 200
      // of OPTIONS its meaning.
      const get = await http('GET', path, { bearer });
      assert.equal(get.status, refused, get.text);
      assert.equal(get.json.code, code);
    });
  }

  // Signed with the right secret and naming a real role, so expiry is the only ground for refusal:
  // `exp` 5 is five seconds after the start of 1970.
  test('a token that cannot be used is refused on OPTIONS too, as the token is read first', async () => {
    const res = await http('OPTIONS', 'fcx_tills', { bearer: hmacToken(SECRET, { role: 'anon', exp: 5 }) });
    assert.equal(res.status, 401, res.text);
    assert.equal(res.json.code, 'PGRST303');
  });
});

describe('PostgreSQL\'s errors the plan foresees come after the role, the pre-request function and the schema\'s USAGE', () => {
  // Takes a function rather than `b` itself, because `b` is still unassigned while the describe
  // body runs.
  const { configure, reset } = authenticatorSettings(() => b);
  // Set for this describe only and undone afterwards. `fcx_pre` lets a request through unless it
  // sends `x-closed`, so the cases without that header reach the later checks.
  before(() => configure({ db_pre_request: 'public.fcx_pre' }));
  after(() => reset());
  // Reads choose their schema by Accept-Profile and writes by Content-Profile; sending both lets
  // one constant serve the GET and PATCH cases.
  const api = { 'accept-profile': 'fcx_api', 'content-profile': 'fcx_api' };
  const noColumn = { code: '42703', message: 'column fcx_orders.nope does not exist' };
  // anon holds SELECT and UPDATE on the tables of `fcx_api` but no USAGE on the schema, so it is
  // the schema check that refuses it, before the column is looked up.
  const noUsage = { code: '42501', message: 'permission denied for schema fcx_api' };
  // A syntax error arises before any name is resolved, so it precedes the USAGE check, yet it
  // still follows the pre-request function, which runs as an earlier statement.
  const emptySpread = { code: '42601', message: 'syntax error at or near "FROM"' };
  // [case, method, path, body, bearer role (none: anon), headers, status, error]
  const cases: [string, string, string, unknown, string | null, Record<string, string>, number, { code: string; message: string }][] = [
    ['an unknown column, by a role with USAGE', 'GET', 'fcx_orders?select=nope', undefined, 'authenticated', api, 400, noColumn],
    ['an unknown column, by a token naming no role', 'GET', 'fcx_orders?select=nope', undefined, 'nobody', api, 401,
      { code: '22023', message: 'role "nobody" does not exist' }],
    ['an unknown column, refused by the pre-request function', 'GET', 'fcx_orders?select=nope', undefined, 'authenticated',
      { ...api, 'x-closed': '1' }, 403, { code: 'FCX01', message: 'Closed for today' }],
    ['a spread listing nothing, refused by the pre-request function', 'GET', 'fcx_tills?select=id,...fcx_shops(),name', undefined, null,
      { 'x-closed': '1' }, 403, { code: 'FCX01', message: 'Closed for today' }],
    ['an unknown column, by a role without USAGE', 'GET', 'fcx_orders?select=nope', undefined, null, api, 401, noUsage],
    ['an unknown column of a call, by a role without USAGE', 'GET', 'rpc/fcx_orders_now?select=nope', undefined, null, api, 401, noUsage],
    ['an unknown column of a write, by a role without USAGE', 'PATCH', 'fcx_orders?id=eq.1&select=nope', { total: 11 }, null, api, 401, noUsage],
    ['a spread listing nothing, by a role without USAGE: PostgreSQL\'s parser refuses it first', 'GET', 'fcx_lines?select=id,...fcx_orders(),order_id',
      undefined, null, api, 400, emptySpread],
  ];
  for (const [name, method, path, body, role, headers, status, error] of cases) {
    test(name, async () => {
      const res = await http(method, path, { body, headers, bearer: role === null ? undefined : token({ role }) });
      assert.equal(res.status, status, res.text);
      // Only code and message are compared; details and hint are left out.
      assert.deepEqual({ code: res.json.code, message: res.json.message }, error);
    });
  }

  // The request also names a missing role and sends `x-closed`, either of which would refuse it
  // later. PGRST200 wins because the relationship is looked up while planning, before any SQL is
  // sent.
  test('an error the plan makes itself still comes first', async () => {
    const res = await http('GET', 'fcx_orders?select=id,fcx_nowhere(id)', { headers: { ...api, 'x-closed': '1' }, bearer: token({ role: 'nobody' }) });
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, 'PGRST200');
  });
});
