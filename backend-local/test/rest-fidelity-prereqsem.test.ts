/*
 * The pre-request function in every place PostgREST calls it: as its own statement after the
 * request's settings (`Query.hs`, `runPreReq`), in the request's transaction, read-only for GET,
 * HEAD and a call to a stable function, never for OPTIONS. What the plan refuses comes before it;
 * what PostgreSQL or the answer refuses comes after it. The name is split as `toQi` splits it.
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { PREREQSEM_SQL } from './rest-fidelity-prereqsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
let anon: ReturnType<typeof rest>;
before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + PREREQSEM_SQL });
  http = rest(b);
  anon = rest(b, 'anon');
});
after(() => b?.close());
beforeEach(() => b.db.query('delete from public.fpq_log'));

const { configure, reset } = authenticatorSettings(() => b);
const logged = async () => (await b.db.query<{ what: string }>('select what from public.fpq_log order by n')).rows.map((r) => r.what);
type Init = { method?: string; body?: unknown; headers?: Record<string, string> };
const doing = (what: string, init: Init = {}): Init => ({ ...init, headers: { 'x-do': what, ...init.headers } });

describe('the function a setting names', () => {
  afterEach(reset);
  // [setting, caller, status, error code or the header the function set]
  const cases: [string, 'service' | 'anon', number, string][] = [
    // nothing after the dot: the text before it is the name, looked up on the search path
    ['public.', 'service', 200, 'x-bare'],
    ['fpq_elsewhere.', 'service', 404, '42883'],
    ['fpq_elsewhere.fpq_away', 'anon', 200, 'x-away'],
    // unqualified, a schema the request does not serve is not searched
    ['fpq_away', 'service', 404, '42883'],
    ['fpq_nowhere.fpq_pre', 'service', 400, '3F000'],
    ['public.fpq_two', 'service', 400, '42725'],
    ['public.fpq_proc', 'service', 400, '42809'],
    ['public.fpq_locked', 'anon', 401, '42501'],
    ['public.fpq_locked', 'service', 200, ''],
  ];
  for (const [setting, who, status, what] of cases) {
    test(`${setting} called by ${who}: ${status} ${what}`, async () => {
      await configure({ db_pre_request: setting });
      const res = await (who === 'anon' ? anon : http)('fpq_items?id=eq.1');
      assert.equal(res.status, status, res.text);
      if (status === 200) {
        assert.deepEqual(res.json, [{ id: 1, shop_id: 1, name: 'a' }]);
        if (what) assert.equal(res.headers.get(what), what === 'x-bare' ? 'public' : 'yes');
      } else {
        assert.equal(res.json.code, what);
        assert.equal(res.headers.get('www-authenticate'), status === 401 ? 'Bearer' : null);
      }
    });
  }
});

describe('a bare name is looked up on the search path of the schema the request names', () => {
  before(() => configure({ db_schemas: 'public, fpq_elsewhere', db_pre_request: 'fpq_away' }));
  after(reset);
  // [Accept-Profile, path, status, code]: the read is planned first, so a table the schema lacks is its own error
  const cases: [string | null, string, number, string | null][] = [
    [null, 'fpq_items?id=eq.1', 404, '42883'],
    ['fpq_elsewhere', 'fpq_notes', 200, null],
    ['fpq_elsewhere', 'fpq_items', 404, 'PGRST205'],
  ];
  for (const [profile, path, status, code] of cases) {
    test(`Accept-Profile ${profile ?? 'none'}, ${path}: ${status}`, async () => {
      const res = await http(path, { headers: profile ? { 'accept-profile': profile } : {} });
      assert.equal(res.status, status, res.text);
      assert.equal(code === null ? res.headers.get('x-away') : res.json.code, code ?? 'yes');
    });
  }
});

describe('with the pre-request function set', () => {
  before(() => configure({ db_pre_request: 'public.fpq_pre' }));
  after(reset);

  test('it runs read-only where the request does: a write there is 25006, 405, where a write request keeps it', async () => {
    // [method, path, body, status]
    const cases: [string, string, unknown, number][] = [
      ['GET', 'fpq_shops?select=id,fpq_items(id)', undefined, 405],
      ['HEAD', 'fpq_items', undefined, 405],
      ['GET', 'rpc/fpq_volatile', undefined, 405],
      ['HEAD', 'rpc/fpq_volatile', undefined, 405],
      ['POST', 'rpc/fpq_stable', {}, 405],
      // a column the call lacks is met running its statement, in its read-only transaction
      ['POST', 'rpc/fpq_stable?select=nope', {}, 405],
      ['POST', 'rpc/fpq_volatile', {}, 200],
      ['POST', 'fpq_log', { what: 'body' }, 201],
      ['PATCH', 'fpq_items?id=eq.99', { name: 'z' }, 204],
      ['DELETE', 'fpq_items?id=eq.99', undefined, 204],
      ['OPTIONS', 'fpq_items', undefined, 200],
    ];
    for (const [method, path, body, status] of cases) {
      await b.db.query('delete from public.fpq_log');
      const res = await http(path, doing('write', { method, body }));
      assert.equal(res.status, status, `${method} ${path}: ${res.text}`);
      if (status === 405 && method !== 'HEAD') assert.equal(res.json.code, '25006');
      const want = status === 405 || method === 'OPTIONS' ? [] : method === 'POST' && path === 'fpq_log' ? [method, 'body'] : [method];
      assert.deepEqual(await logged(), want, `${method} ${path}`);
    }
  });

  test('what the plan refuses is answered before it runs; what PostgreSQL or the answer refuses, after', async () => {
    // [method, path, body, extra headers, the code answered]
    const cases: [string, string, unknown, Record<string, string>, string][] = [
      ['GET', 'fpq_nope', undefined, {}, 'PGRST205'],
      ['GET', 'fpq_items?id=zz.1', undefined, {}, 'PGRST100'],
      ['GET', 'fpq_items?select=id,fpq_nope(id)', undefined, {}, 'PGRST200'],
      ['GET', 'fpq_items', undefined, { accept: 'text/nope' }, 'PGRST107'],
      ['GET', 'fpq_items', undefined, { prefer: 'handling=strict, nope' }, 'PGRST122'],
      ['GET', 'rpc/fpq_nope', undefined, {}, 'PGRST202'],
      ['POST', 'fpq_log', '{"what":', {}, 'PGRST102'],
      ['POST', 'fpq_log', { nope: 1 }, {}, 'PGRST204'],
      ['PUT', 'fpq_items?id=eq.1&limit=1', { id: 1, shop_id: 1, name: 'a' }, {}, 'PGRST114'],
      // met running the statement, or judging its answer
      ['GET', 'fpq_items?id=eq.x', undefined, {}, 'FPQ01'],
      ['GET', 'fpq_items?select=nope', undefined, {}, 'FPQ01'],
      ['POST', 'fpq_items', { id: 'x', shop_id: 1, name: 'a' }, {}, 'FPQ01'],
      ['GET', 'fpq_items?id=eq.9', undefined, { accept: 'application/vnd.pgrst.object+json' }, 'FPQ01'],
      ['PUT', 'fpq_items?id=eq.1', { id: 2, shop_id: 1, name: 'a' }, {}, 'FPQ01'],
      ['DELETE', 'fpq_items', undefined, { prefer: 'handling=strict, max-affected=0' }, 'FPQ01'],
    ];
    for (const [method, path, body, headers, code] of cases) {
      const res = await http(path, doing('refuse', { method, body, headers }));
      assert.equal(res.json?.code, code, `${method} ${path}: ${res.status} ${res.text}`);
      if (code === 'FPQ01') assert.deepEqual([res.status, res.headers.get('x-why')], [409, 'closed']);
    }
    assert.equal((await b.db.query('select count(*)::int as n from public.fpq_items')).rows[0]!.n, 3);
  });

  test('its headers and status answer wherever the statement runs, but not an error the answer is judged to be', async () => {
    // [method, path, body, extra headers, the status answered with its status set, whether its headers come]
    const cases: [string, string, unknown, Record<string, string>, number, boolean][] = [
      ['GET', 'fpq_shops?select=id,fpq_items(id)&id=eq.1', undefined, {}, 299, true],
      ['HEAD', 'rpc/fpq_stable?id=eq.1', undefined, {}, 299, true],
      ['POST', 'fpq_log?select=what', { what: 'x' }, { prefer: 'return=representation' }, 299, true],
      ['PATCH', 'fpq_items?id=eq.99', { name: 'z' }, {}, 299, true],
      // past the counted end is still the statement's answer
      ['GET', 'fpq_items?offset=9', undefined, { prefer: 'count=exact' }, 299, true],
      ['GET', 'fpq_items?id=eq.9', undefined, { accept: 'application/vnd.pgrst.object+json' }, 406, false],
      ['PUT', 'fpq_items?id=eq.1', { id: 2, shop_id: 1, name: 'a' }, {}, 400, false],
      ['DELETE', 'fpq_log', undefined, { prefer: 'handling=strict, max-affected=0' }, 400, false],
    ];
    await b.db.query(`insert into public.fpq_log (what) values ('kept')`);
    for (const [method, path, body, headers, status, comes] of cases) {
      const set = await http(path, doing('status', { method, body, headers }));
      assert.equal(set.status, status, `${method} ${path}: ${set.text}`);
      const named = await http(path, doing('headers', { method, body, headers }));
      assert.equal(named.headers.get('x-pre'), comes ? 'pre' : null, `${method} ${path}`);
    }
  });

  test('a write asked to roll back takes the function\'s own work with it', async () => {
    const res = await http('fpq_log', doing('write', { method: 'POST', body: { what: 'x' }, headers: { prefer: 'tx=rollback' } }));
    assert.deepEqual([res.status, res.headers.get('preference-applied')], [201, 'tx=rollback']);
    assert.deepEqual(await logged(), []);
  });
});

describe('an execution plan is answered without what the pre-request function set', () => {
  // Response.hs answers a plan 200 with its own media type alone; a refusal is still the answer
  before(() => configure({ db_pre_request: 'public.fpq_pre', db_plan_enabled: 'true' }));
  after(reset);
  const cases: [string, string, unknown][] = [['GET', 'fpq_items', undefined], ['POST', 'fpq_log', { what: 'x' }], ['GET', 'rpc/fpq_stable', undefined]];
  for (const [method, path, body] of cases) {
    test(`${method} ${path}`, async () => {
      const accept = 'application/vnd.pgrst.plan+json';
      const set = await http(path, doing('status', { method, body, headers: { accept } }));
      assert.equal(set.status, 200, set.text);
      const named = await http(path, doing('headers', { method, body, headers: { accept } }));
      assert.deepEqual([named.status, named.headers.get('x-pre')], [200, null]);
      const refused = await http(path, doing('refuse', { method, body, headers: { accept } }));
      assert.deepEqual([refused.status, refused.json.code], [409, 'FPQ01']);
    });
  }
});

describe('the pre-request function is its own statement under the limit armed as it starts', () => {
  before(() => configure({ db_pre_request: 'public.fpq_pre', db_hoisted_tx_settings: 'statement_timeout' }));
  after(reset);

  test('one outrunning it is cancelled, 57014, and keeps nothing', async () => {
    // a column the call lacks is met after it, so the call's own limit holds for it all the same
    for (const path of ['rpc/fpq_hasty', 'rpc/fpq_hasty?select=nope']) {
      const res = await http(path, doing('nap', { method: 'POST', body: {} }));
      assert.deepEqual([res.status, res.json.code, res.json.message], [500, '57014', 'canceling statement due to statement timeout'], path);
      assert.deepEqual(await logged(), []);
    }
    const ok = await http('rpc/fpq_hasty', doing('write', { method: 'POST', body: {} }));
    assert.deepEqual([ok.status, await logged()], [200, ['POST']]);
  });
});
