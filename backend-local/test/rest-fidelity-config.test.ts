/*
 * PostgREST's in-database configuration as a Supabase project sets it on the authenticator role,
 * read at each reload over what config.toml and the environment say, and the pre-request function
 * it names, called in every request's transaction after the request's settings.
 */
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, hmacToken, rest } from './rest-fidelity-fixture';
import { CONFIG_SQL } from './rest-fidelity-config-fixture';

const SECRET = 'a-test-secret-of-forty-characters-long!!';
/** A token signed with the project's secret. */
const signed = (payload: unknown) => hmacToken(SECRET, payload);

let b: TestBackend;
let http: ReturnType<typeof rest>;
let dbName: string;
const onPglite = !process.env.TEST_DB || process.env.TEST_DB === 'memory';

before(async () => {
  // the row cap the environment gives, which the database's own setting overrides
  process.env.API_MAX_ROWS = '3';
  b = await startTestBackend({ sql: FIDELITY_SQL + CONFIG_SQL, env: { DB_SCHEMAS: 'public', JWT_SECRET: SECRET } });
  http = rest(b);
  dbName = (await b.db.query<{ d: string }>('select current_database() as d')).rows[0]!.d;
});
after(async () => {
  delete process.env.API_MAX_ROWS;
  await b?.close();
});

const { configure, reset } = authenticatorSettings(() => b);
afterEach(reset);

describe('the pre-request function', () => {
  test('runs for every method that reaches the database, as the caller, not for OPTIONS', async () => {
    await configure({ db_pre_request: 'public.fc_check' });
    const cases: [string, string, unknown, string | null][] = [
      ['GET', 'fc_items?id=eq.1', undefined, 'GET service_role'],
      ['HEAD', 'fc_items?id=eq.1', undefined, 'HEAD service_role'],
      ['POST', 'fc_items', { id: 9, name: 'z' }, 'POST service_role'],
      ['PATCH', 'fc_items?id=eq.9', { name: 'y' }, 'PATCH service_role'],
      ['DELETE', 'fc_items?id=eq.9', undefined, 'DELETE service_role'],
      ['GET', 'rpc/fc_seen', undefined, 'GET service_role'],
      ['POST', 'rpc/fc_seen', {}, 'POST service_role'],
      ['OPTIONS', 'fc_items', undefined, null],
    ];
    for (const [method, path, body, want] of cases) {
      const res = await http(path, { method, body });
      assert.ok(res.status < 300, `${method} ${path}: ${res.status} ${res.text}`);
      assert.equal(res.headers.get('x-pre'), want, `${method} ${path}`);
    }
    const anon = await rest(b, 'anon')('fc_items?id=eq.1');
    assert.equal(anon.headers.get('x-pre'), 'GET anon');
  });

  test('a name without a schema is found on the request\'s search path', async () => {
    await configure({ db_pre_request: 'fc_check' });
    const res = await http('fc_items?id=eq.1');
    assert.equal(res.status, 200, res.text);
    assert.equal(res.headers.get('x-pre'), 'GET service_role');
  });

  test('what it sets is seen by the request\'s statement, and its response.status answers', async () => {
    await configure({ db_pre_request: 'public.fc_check' });
    const seen = await http('rpc/fc_seen', { headers: { 'x-shop': 'boutique-12' } });
    assert.equal(seen.status, 200, seen.text);
    assert.equal(seen.json, 'boutique-12');
    const status = await http('fc_items?id=eq.1', { headers: { 'x-status': '202' } });
    assert.equal(status.status, 202, status.text);
    assert.deepEqual(status.json, [{ id: 1, name: 'a' }]);
  });

  test('its errors are the answer, and nothing of the request is kept', async () => {
    await configure({ db_pre_request: 'public.fc_check' });
    const cases: [string, number, object, Record<string, string>][] = [
      ['pgrst', 403, { code: 'FC001', message: 'Blocked by the shop', details: 'Closed', hint: null }, { 'x-why': 'blocked' }],
      ['plain', 400, { code: 'P0001', message: 'Closed for today', details: null, hint: 'Come back tomorrow' }, {}],
    ];
    for (const [block, status, body, headers] of cases) {
      const res = await http('fc_items', { method: 'POST', body: { id: 20, name: 'kept?' }, headers: { 'x-block': block } });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, body);
      for (const [k, v] of Object.entries(headers)) assert.equal(res.headers.get(k), v);
    }
    // the refused inserts left no row
    assert.deepEqual((await b.db.query('select id from public.fc_items where id = 20')).rows, []);
  });

  test('one that does not exist is PostgreSQL\'s undefined function', async () => {
    await configure({ db_pre_request: 'public.fc_nowhere' });
    const res = await http('fc_items?id=eq.1');
    assert.equal(res.status, 404, res.text);
    assert.equal(res.json.code, '42883');
    assert.equal(res.json.message, 'function public.fc_nowhere() does not exist');
  });

  test('its name is an identifier, never SQL', async () => {
    await configure({ db_pre_request: 'public.fc_check(); select 1' });
    const res = await http('fc_items?id=eq.1');
    assert.equal(res.status, 404, res.text);
    assert.equal(res.json.code, '42883');
  });
});

describe('settings served from the database over config.toml and the environment', () => {
  test('db_schemas: the schemas served, the first the default', async () => {
    await configure({ db_schemas: 'fc_api, public' });
    const notes = await http('fc_notes');
    assert.equal(notes.status, 200, notes.text);
    assert.deepEqual(notes.json, [{ id: 1, body: 'note' }]);
    assert.equal(notes.headers.get('content-profile'), 'fc_api');
    const items = await http('fc_items?id=eq.1', { headers: { 'accept-profile': 'public' } });
    assert.equal(items.status, 200, items.text);
    const bad = await http('fc_items', { headers: { 'accept-profile': 'fc_ext' } });
    assert.equal(bad.status, 406, bad.text);
    assert.equal(bad.json.hint, 'Only the following schemas are exposed: fc_api, public');
  });

  test('db_schemas naming a catalog schema is taken, though nothing of that schema is served', async () => {
    await configure({ db_schemas: 'fc_api, pg_catalog' });
    assert.equal((await http('fc_notes')).status, 200);
    assert.equal((await http('fc_items', { headers: { 'accept-profile': 'public' } })).status, 406);
    const catalog = { 'accept-profile': 'pg_catalog' };
    const table = await http('pg_class?select=relname&limit=1', { headers: catalog });
    assert.equal(table.status, 404, table.text);
    assert.deepEqual(table.json, { code: 'PGRST205', details: null, hint: null, message: "Could not find the table 'pg_catalog.pg_class' in the schema cache" });
    const call = await http('rpc/version', { headers: catalog });
    assert.equal(call.status, 404, call.text);
    assert.equal(call.json.code, 'PGRST202');
  });

  test('db_extra_search_path: the schemas after the request\'s own, none when empty', async () => {
    const cases: [string | null, string[]][] = [[null, ['public']], ['fc_ext, public', ['public', 'fc_ext']], ['', ['public']]];
    for (const [value, want] of cases) {
      if (value !== null) await configure({ db_extra_search_path: value });
      const res = await http('rpc/fc_path');
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json.filter((s: string) => s !== 'extensions'), want, String(value));
    }
    await configure({ db_extra_search_path: '' });
    assert.deepEqual((await http('rpc/fc_path')).json, ['public']);
  });

  test('db_max_rows over API_MAX_ROWS; a value that is no whole number caps nothing', async () => {
    const cases: [string | null, number][] = [[null, 3], ['2', 2], ['many', 5]];
    for (const [value, want] of cases) {
      if (value !== null) await configure({ db_max_rows: value });
      const res = await http('fc_items?order=id');
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json.length, want, String(value));
    }
  });

  test('booleans read as PostgREST coerces them', async () => {
    const cases: [string, boolean][] = [['true', true], ['TRUE', true], ['"true"', true], ['1', true], ['2', true], ['0', false], ['false', false], ['on', false], ['yes', false]];
    for (const [value, on] of cases) {
      await configure({ db_aggregates_enabled: value });
      const res = await http('fc_items?select=count()');
      assert.equal(res.status, on ? 200 : 400, `${value}: ${res.text}`);
    }
  });

  test('a pre-config function\'s values rank below the role\'s own', async () => {
    await configure({ db_pre_config: 'public.fc_pre_config' });
    const capped = await http('fc_items?order=id&select=id');
    assert.equal(capped.json.length, 1, capped.text);
    assert.equal((await http('fc_items?select=count()')).status, 200);
    await configure({ db_max_rows: '4' });
    assert.equal((await http('fc_items?order=id')).json.length, 4);
  });

  // a setting for every database reaches the whole PostgreSQL cluster, which other suites share: checked on PGlite
  test('a setting for this database wins over one for all databases', { skip: !onPglite }, async () => {
    await b.db.query(`alter role authenticator set pgrst.db_max_rows = '1'`);
    try {
      await b.reloadSchema();
      assert.equal((await http('fc_items')).json.length, 1);
      await configure({ db_max_rows: '2' });
      assert.equal((await http('fc_items')).json.length, 2);
    } finally {
      await b.db.query(`alter role authenticator reset pgrst.db_max_rows`);
    }
  });

  test('a setting made on the database alone is none', { skip: !onPglite }, async () => {
    await b.db.query(`alter database "${dbName}" set pgrst.db_max_rows = '1'`);
    try {
      await b.reloadSchema();
      assert.equal((await http('fc_items')).json.length, 3);
    } finally {
      await b.db.query(`alter database "${dbName}" reset pgrst.db_max_rows`);
    }
  });
});

describe('settings of the transaction and the token', () => {
  test('db_tx_end: how a request\'s transaction ends, and whether Prefer: tx= may say otherwise', async () => {
    const cases: [string, string | null, boolean, string | null][] = [
      ['rollback', null, false, null],
      ['rollback', 'tx=commit', false, null],
      ['rollback-allow-override', 'tx=commit', true, 'tx=commit'],
      ['rollback-allow-override', null, false, null],
      ['commit', 'tx=rollback', true, null],
      ['commit', 'tx=rollback, handling=strict', true, null],
      ['commit-allow-override', 'tx=rollback', false, 'tx=rollback'],
    ];
    let id = 40;
    for (const [txEnd, prefer, kept, applied] of cases) {
      await configure({ db_tx_end: txEnd });
      id++;
      const res = await http('fc_items', { method: 'POST', body: { id, name: 'x' }, headers: prefer ? { prefer } : {} });
      const what = `${txEnd} / ${prefer}`;
      assert.equal(res.status, 201, `${what}: ${res.text}`);
      const tx = (res.headers.get('preference-applied') ?? '').split(', ').find((p) => p.startsWith('tx=')) ?? null;
      assert.equal(tx, applied, what);
      const rows = (await b.db.query('select 1 from public.fc_items where id = $1', [id])).rows;
      assert.equal(rows.length, kept ? 1 : 0, what);
    }
  });

  test('db_hoisted_tx_settings: the SET attributes a call\'s whole transaction takes, seen by the pre-request function', async () => {
    const cases: [Record<string, string>, string][] = [
      [{}, '4MB'],
      [{ db_hoisted_tx_settings: 'work_mem, statement_timeout' }, '5MB'],
      [{ db_hoisted_tx_settings: '^work_mem=4' }, '4MB'],
    ];
    for (const [settings, want] of cases) {
      await configure({ db_pre_request: 'public.fc_check', ...settings });
      const res = await http('rpc/fc_hoisting');
      assert.equal(res.status, 200, res.text);
      assert.equal(res.headers.get('x-work-mem'), want, JSON.stringify(settings));
    }
  });

  test('db_anon_role: the role of a token that names none', async () => {
    const token = signed({ sub: 'x', exp: Math.floor(Date.now() / 1000) + 600 });
    const me = async () => (await fetch(`${b.url}/rest/v1/rpc/fc_me`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${token}` } })).json();
    assert.deepEqual(await me(), { user: 'anon', role: 'anon' });
    await configure({ db_anon_role: 'authenticated' });
    assert.deepEqual(await me(), { user: 'authenticated', role: 'authenticated' });
  });

  test('server_trace_header: the request\'s value sent back, on an error too', async () => {
    const headers = { 'x-request-id': 'till-7' };
    assert.equal((await http('fc_items?id=eq.1', { headers })).headers.get('x-request-id'), null);
    await configure({ server_trace_header: 'X-Request-Id' });
    for (const path of ['fc_items?id=eq.1', 'fc_nowhere']) {
      const res = await http(path, { headers });
      assert.equal(res.headers.get('x-request-id'), 'till-7', `${path}: ${res.status}`);
    }
    assert.equal((await http('fc_items?id=eq.1')).headers.get('x-request-id'), null);
  });

  test('jwt_role_claim_key: where the token\'s role is read, the claims then naming it', async () => {
    const claims = { role: 'anon', app_metadata: { role: 'service_role' }, 'https://tamrel/roles': ['anon', 'authenticated'] };
    const cases: [string, string][] = [
      ['.app_metadata.role', 'service_role'],
      ['."https://tamrel/roles"[1]', 'authenticated'],
      ['.app_metadata.level', 'anon'],
      ['app_metadata.role', 'anon'],
    ];
    const token = signed({ ...claims, exp: Math.floor(Date.now() / 1000) + 600 });
    for (const [key, role] of cases) {
      await configure({ jwt_role_claim_key: key });
      const res = await fetch(`${b.url}/rest/v1/rpc/fc_me`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${token}` } });
      const body = await res.json() as { user: string; role: string };
      assert.equal(res.status, 200, key);
      assert.deepEqual(body, { user: role, role }, key);
    }
  });
});
