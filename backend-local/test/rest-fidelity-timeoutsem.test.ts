/*
 * A request's statement time limit, as PostgREST's connections come by it: they log in as the
 * authenticator, so its login setting (its own in this database, then for all, then the database's,
 * then everyone's) holds unless the request's role has one; a function's hoisted `SET` comes after
 * both, and holds only for the function called (a computed column's holds while it runs, as
 * PostgreSQL applies it). The transaction begins read committed unless the function or the role
 * asks for another level. A statement past its limit is answered 500 with PostgreSQL's 57014, and
 * what it wrote is rolled back (PGlite cannot cancel a statement, so the stand-in fails it after).
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, hmacToken } from './rest-fidelity-fixture';
import { TIMEOUTSEM_SQL } from './rest-fidelity-timeoutsem-fixture';

/**
 * The backend gets this value as `JWT_SECRET` and `token()` signs with it, so the two uses have to
 * stay the same for a role's bearer token to be accepted.
 */
const SECRET = 'a-timeout-test-secret-forty-characters!!';
let b: TestBackend;
// `TIMEOUTSEM_SQL` grants to `authenticator` and `anon` without creating them, so those roles have
// to exist by the time it runs.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + TIMEOUTSEM_SQL, env: { JWT_SECRET: SECRET } }); });
after(() => b?.close());
// Runs before each test of every suite below, so `logged()` returns only what the current test's
// request left. The serial ids keep counting across tests, which does no harm as labels alone are
// compared.
beforeEach(() => b.db.query('delete from public.fto_log'));

/**
 * `exp` counts seconds while `Date.now()` gives milliseconds, hence the division; a token is good
 * for ten minutes from the request that carries it.
 */
const token = (role: string) => hmacToken(SECRET, { exp: Math.floor(Date.now() / 1000) + 600, role });
/**
 * `alter role ... in database` takes a literal name, not an expression or a parameter, so the
 * hooks fetch it first and write it into the statement.
 */
const database = async () => (await b.db.query<{ d: string }>('select current_database() as d')).rows[0]!.d;
/**
 * Reads over the database connection, not over HTTP, so it shows what stayed in the table whatever
 * the request answered.
 */
const logged = async () => (await b.db.query<{ label: string }>('select label from public.fto_log order by id')).rows.map((r) => r.label);

/**
 * A null role sends the key alone, with no bearer token. An undefined `body` sends none, which
 * `fetch` requires for GET, while `{}` is sent as an empty JSON object. `extra` is spread before
 * the token and content type are set, so those two win over it.
 */
async function http(method: string, path: string, role: string | null, body?: unknown, extra: Record<string, string> = {}) {
  const headers: Record<string, string> = { apikey: b.publishableKey, ...extra };
  if (role) headers.authorization = `Bearer ${token(role)}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${b.url}/rest/v1/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  // An empty answer gives null, as `JSON.parse('')` would throw.
  return { status: res.status, headers: res.headers, text, json: text ? JSON.parse(text) : null };
}

describe('the time limit a request runs under', () => {
  // 2s differs from every other limit expected in this suite, so the value reported tells which
  // setting won.
  before(async () => {
    await b.db.query(`alter role authenticator in database "${await database()}" set statement_timeout = '2s'`);
  });
  // The setting is stored in the database and would otherwise still hold for the suites that
  // follow.
  after(async () => {
    await b.db.query(`alter role authenticator in database "${await database()}" reset statement_timeout`);
  });

  // [case, method, path, role (null: anonymous), the limit seen]
  const cases: [string, string, string, string | null, string][] = [
    ['a role with none of its own takes the authenticator\'s login setting', 'GET', 'rpc/fto_seen', 'fto_plain', '2s'],
    ['the anonymous role keeps its own', 'GET', 'rpc/fto_seen', null, '3s'],
    ['a bare number is milliseconds', 'GET', 'rpc/fto_seen', 'fto_bare', '1500ms'],
    ['minutes', 'POST', 'rpc/fto_seen', 'fto_minute', '1min'],
    ['a role\'s zero wins over the authenticator\'s limit', 'GET', 'rpc/fto_seen', 'fto_zero', '0'],
    ['a called function\'s own comes after the role\'s, a bare number too', 'GET', 'rpc/fto_hoisted', 'fto_bare', '700ms'],
    ['and after the authenticator\'s', 'POST', 'rpc/fto_hoisted', 'fto_plain', '700ms'],
  ];
  // PostgreSQL reports a limit in the largest unit that divides it evenly: 2000 ms reads `2s` and
  // 60000 ms `1min`, but 1500 ms stays `1500ms`, and zero has no unit.
  for (const [name, method, path, role, timeout] of cases) {
    test(name, async () => {
      const res = await http(method, path, role, method === 'POST' ? {} : undefined);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json.timeout, timeout);
    });
  }

  test('a computed column\'s own limit holds only while it runs, at the root, in an embed and in a spread', async () => {
    // `fto_own` carries a `SET` of 250ms and `fto_outer` none, so the second, read in the same
    // statement, shows the limit of the request: 2s from the authenticator, 3s for the anonymous
    // role, 1500ms for `fto_bare`.
    const cases: [string, string | null, unknown][] = [
      ['fto_items?select=id,fto_own,fto_outer&id=eq.1', 'fto_plain', [{ id: 1, fto_own: '250ms', fto_outer: '2s' }]],
      ['fto_kids?select=id,fto_items(fto_own,fto_outer)', null, [{ id: 10, fto_items: { fto_own: '250ms', fto_outer: '3s' } }]],
      ['fto_kids?select=id,...fto_items(fto_own,fto_outer)', 'fto_bare', [{ id: 10, fto_own: '250ms', fto_outer: '1500ms' }]],
    ];
    for (const [path, role, rows] of cases) {
      const res = await http('GET', path, role);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, rows, path);
    }
  });
});

describe('the isolation level a transaction begins with', () => {
  // PGlite serves every request on this one session, so a default it holds would reach them all
  before(async () => { if (b.db.kind === 'pglite') await b.db.query(`set default_transaction_isolation = 'repeatable read'`); });
  // The same condition as in `before`: the default was set only on PGlite, where the session is
  // shared with the later suites.
  after(async () => { if (b.db.kind === 'pglite') await b.db.query('reset default_transaction_isolation'); });

  // [case, method, path, role (null: anonymous), the level seen]
  const cases: [string, string, string, string | null, string][] = [
    ['read committed when neither the role nor the function asks for another', 'GET', 'rpc/fto_seen', null, 'read committed'],
    ['the role\'s', 'POST', 'rpc/fto_seen', 'fto_serial', 'serializable'],
    // PostgREST's toIsolationLevel reads any level but these two as read committed
    ['a role\'s read uncommitted, in capitals, is read committed', 'GET', 'rpc/fto_seen', 'fto_loose', 'read committed'],
    ['the function\'s over the role\'s', 'GET', 'rpc/fto_repeatable', 'fto_serial', 'repeatable read'],
    ['the function\'s, by POST', 'POST', 'rpc/fto_repeatable', null, 'repeatable read'],
  ];
  // `fto_seen()` reads `transaction_isolation`, which is fixed once the transaction begins. The
  // `SET` on `fto_repeatable` changes only the default for later transactions, so `repeatable
  // read` can be answered only if the transaction was begun at that level before the call.
  for (const [name, method, path, role, isolation] of cases) {
    test(name, async () => {
      const res = await http(method, path, role, method === 'POST' ? {} : undefined);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json.isolation, isolation);
    });
  }

  test('a read and a write answering with select= take the role\'s; a computed column\'s own level changes nothing', async () => {
    // `fto_iso_own` sets a default too, but inside a transaction already begun, so the anonymous
    // read still answers `read committed` from it.
    const cases: [string, string, string | null, unknown][] = [
      ['GET', 'fto_items?select=id,fto_iso,fto_iso_own', 'fto_serial', [{ id: 1, fto_iso: 'serializable', fto_iso_own: 'serializable' }]],
      ['GET', 'fto_kids?select=fto_items(fto_iso,fto_iso_own)', null, [{ fto_items: { fto_iso: 'read committed', fto_iso_own: 'read committed' } }]],
      ['POST', 'fto_items?select=id,fto_iso', 'fto_serial', [{ id: 5, fto_iso: 'serializable' }]],
      ['POST', 'fto_items?select=id,fto_iso', 'fto_plain', [{ id: 5, fto_iso: 'read committed' }]],
    ];
    for (const [method, path, role, rows] of cases) {
      // `tx=rollback` undoes each insert, so both POST cases can use id 5 without a duplicate key.
      const res = await http(method, path, role, method === 'POST' ? { id: 5 } : undefined,
        method === 'POST' ? { prefer: 'return=representation,tx=rollback' } : {});
      assert.equal(res.status, method === 'POST' ? 201 : 200, res.text);
      assert.deepEqual(res.json, rows, `${method} ${path} ${role}`);
    }
  });
});

describe('a statement past its limit', () => {
  before(async () => {
    // 300ms is well under the 1200 ms the cases sleep, and also under the 600 ms of the last test,
    // which passes only because another limit applies there.
    await b.db.query(`alter role authenticator in database "${await database()}" set statement_timeout = '300ms'`);
  });
  after(async () => {
    await b.db.query(`alter role authenticator in database "${await database()}" reset statement_timeout`);
  });

  // [case, method, path, role (null: anonymous), body]
  const cases: [string, string, string, string | null, unknown][] = [
    ['a call by POST under the authenticator\'s limit', 'POST', 'rpc/fto_sleep', 'fto_plain', { label: 'post', ms: 1200 }],
    ['a call by GET that only reads', 'GET', 'rpc/fto_nap?ms=1200', 'fto_plain', undefined],
    ['a read of a slow computed column', 'GET', 'fto_kids?select=id,fto_items(fto_dozing)', 'fto_plain', undefined],
  ];
  for (const [name, method, path, role, body] of cases) {
    test(`${name} is cancelled, answered 500 with 57014, and keeps nothing`, async () => {
      const res = await http(method, path, role, body);
      assert.equal(res.status, 500, res.text);
      assert.deepEqual(res.json, { code: '57014', details: null, hint: null, message: 'canceling statement due to statement timeout' });
      assert.equal(res.headers.get('retry-after'), null);
      // `fto_sleep` inserts its row before it sleeps, so in the POST case the row was already
      // written when the limit passed, and an empty table shows the rollback.
      assert.deepEqual(await logged(), []);
    });
  }

  test('a role\'s own limit past the statement\'s time lets it finish', async () => {
    // The 600 ms lie between the authenticator's 300ms and the anonymous role's own 3s, so
    // finishing, with the row kept, proves that the role's limit replaced the shorter one.
    const res = await http('POST', 'rpc/fto_sleep', null, { label: 'anon', ms: 600 });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(await logged(), ['anon']);
  });
});

describe('a limit the pre-request function sets', () => {
  // Takes a function because this suite's body runs before the `before` hook has assigned `b`.
  const { configure, reset } = authenticatorSettings(() => b);
  before(() => configure({ db_pre_request: 'public.fto_pre' }));
  after(() => reset());

  test('holds for the request\'s statement, after the role\'s', async () => {
    // `fto_pre` reads `x-limit` from the request's headers and sets it for the transaction only;
    // 450ms replaces the 1500ms of `fto_bare`.
    const seen = await http('GET', 'rpc/fto_seen', 'fto_bare', undefined, { 'x-limit': '450ms' });
    assert.equal(seen.json.timeout, '450ms');
    // `fto_plain` has no limit of its own and the earlier suites have reset the authenticator's,
    // so the header's 300ms is what ends the 1200 ms nap.
    const res = await http('GET', 'rpc/fto_nap?ms=1200', 'fto_plain', undefined, { 'x-limit': '300ms' });
    assert.equal(res.status, 500, res.text);
    assert.equal(res.json.code, '57014');
  });
});
