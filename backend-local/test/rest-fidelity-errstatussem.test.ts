/*
 * A database error answered the same wherever the statement meets it: a computed column of a read,
 * an embed, a spread or a write's answer, a computed relationship, each kind of trigger, a view's
 * INSTEAD OF trigger, a row policy, a function called by GET, POST or HEAD, and the pre-request
 * function. Its status follows PostgREST's SQLSTATE table (Error.hs mapSQLtoHTTP), its body is
 * what was raised, 42501 asks the anonymous role for a token, and nothing the request wrote is kept;
 * of two errors the one PostgreSQL meets first in PostgREST's one statement, and none where it evaluates nothing.
 */
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, authenticatorSettings, hmacToken, rest } from './rest-fidelity-fixture';
import { ERRSTATUSSEM_SQL } from './rest-fidelity-errstatussem-fixture';

const SECRET = 'an-error-status-test-secret-forty-chars!';
let b: TestBackend;
let service: ReturnType<typeof rest>;
let anon: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + ERRSTATUSSEM_SQL, env: { JWT_SECRET: SECRET } });
  service = rest(b);
  anon = rest(b, 'anon');
});
after(() => b?.close());

type Init = { method?: string; body?: unknown; headers?: Record<string, string> };
type Who = 'service' | 'anon' | 'authenticated';

/** A request as one of three callers: the secret key, the publishable key, or a token naming `authenticated`. */
function call(who: Who, path: string, init: Init = {}) {
  if (who === 'service') return service(path, init);
  if (who === 'anon') return anon(path, init);
  const token = hmacToken(SECRET, { role: 'authenticated', sub: 'u1', exp: Math.floor(Date.now() / 1000) + 600 });
  return anon(path, { ...init, headers: { authorization: `Bearer ${token}`, ...init.headers } });
}

/** Makes `place` raise `code` (with message, detail and hint) on the next request. */
async function arm(place: string | null, code = 'P0001', msg = 'raised', det: string | null = null, hnt: string | null = null) {
  await b.db.query('update public.esm_ctl set place = $1, code = $2, msg = $3, det = $4, hnt = $5', [place, code, msg, det, hnt]);
}
afterEach(() => arm(null));

const snapshot = async () => JSON.stringify((await b.db.query(`select
  (select json_agg(t order by id) from public.esm_items t) i, (select json_agg(t order by id) from public.esm_parent t) p,
  (select json_agg(t order by id) from public.esm_secret t) s`)).rows);

describe('an error raised wherever the statement reaches', () => {
  // [place, caller, request, code, status]: the body is the error as raised, its detail and hint as sent
  const item = { id: 10, parent_id: 1, v: 1, d: 1 };
  const rep = { prefer: 'return=representation' };
  const cases: [string, Who, [string, Init], string, number][] = [
    ['cc', 'service', ['esm_items?select=id,esm_cc', {}], '23505', 409],
    ['cc', 'service', ['esm_items?select=id&esm_cc=gt.0&limit=0', { headers: { prefer: 'count=exact' } }], 'PT402', 402],
    ['cc', 'service', ['esm_items?select=id,esm_cc&offset=5', {}], '53100', 503],
    ['cc', 'anon', ['esm_parent?select=id,esm_items!inner(id,esm_cc)', {}], '42501', 401],
    ['cc', 'service', ['esm_items?select=id,esm_cc', { headers: { accept: 'text/csv' } }], '40001', 500],
    ['cc', 'service', ['esm_items?select=id,esm_cc', { method: 'POST', body: item, headers: rep }], '22012', 400],
    ['cc', 'service', ['esm_items?select=id,esm_cc', { method: 'POST', body: item, headers: { prefer: 'return=headers-only' } }], 'P0002', 500],
    ['cc', 'service', ['rpc/esm_set?select=id,esm_cc', {}], '25006', 405],
    ['pcc', 'service', ['esm_items?select=id,...esm_parent(esm_pcc)', {}], '0P000', 403],
    ['pcc', 'authenticated', ['esm_items?id=eq.3&select=id,esm_parent(esm_pcc)', { method: 'DELETE', headers: rep }], '42501', 403],
    ['crel', 'service', ['esm_parent?select=id,esm_crel(count)', {}], '42883', 404],
    ['crel', 'service', ['esm_parent?id=eq.1&select=id,esm_crel(id)', { method: 'PATCH', body: { name: 'k' }, headers: rep }], 'XX000', 500],
    ['before_row', 'service', ['esm_items', { method: 'POST', body: item }], '23503', 409],
    ['before_stmt', 'service', ['esm_items?id=eq.2', { method: 'PUT', body: { id: 2, parent_id: 1, v: 4, d: 2 } }], '57P01', 503],
    ['after_row', 'anon', ['esm_items?id=eq.2', { method: 'PATCH', body: { v: 4 } }], '42501', 401],
    ['after_stmt', 'service', ['esm_items?id=eq.3', { method: 'DELETE', headers: rep }], 'PT409', 409],
    ['deferred', 'service', ['esm_items?on_conflict=id', { method: 'POST', body: { ...item, id: 1 }, headers: { prefer: 'resolution=merge-duplicates' } }], '53400', 500],
    ['deferred', 'service', ['esm_items', { method: 'POST', body: item, headers: { prefer: 'tx=rollback' } }], '08006', 503],
    ['deferred', 'anon', ['rpc/esm_ins', { method: 'POST', body: {} }], '42501', 401],
    ['view', 'service', ['esm_v?id=eq.1', { method: 'PATCH', body: { v: 3 }, headers: rep }], '21000', 500],
    ['rls', 'anon', ['esm_secret?select=id', { method: 'HEAD', headers: { prefer: 'count=exact' } }], '28000', 403],
    ['rls', 'authenticated', ['esm_secret', {}], '42501', 403],
    ['rls_check', 'anon', ['esm_secret', { method: 'POST', body: { id: 9, owner: 'c' } }], 'ZZ999', 400],
    ['fn', 'anon', ['rpc/esm_fn?x=2', { method: 'HEAD' }], '42501', 401],
    ['fn', 'service', ['rpc/esm_fn', { method: 'POST', body: { x: 3 } }], 'HV000', 500],
    ['fn', 'service', ['rpc/esm_set?select=id,esm_parent(id)&id=gt.1', {}], '2D000', 500],
  ];
  for (const [place, who, [path, init], code, status] of cases) {
    const method = init.method ?? 'GET';
    test(`${place}: ${who} ${method} ${path} raising ${code} is ${status}`, async () => {
      const before = await snapshot();
      await arm(place, code, 'raised "here"\n', 'det', 'hnt');
      const res = await call(who, path, init);
      const text = JSON.stringify({ code, details: 'det', hint: 'hnt', message: 'raised "here"\n' });
      assert.equal(res.status, status);
      assert.equal(res.text, method === 'HEAD' ? '' : text);
      assert.equal(res.headers.get('content-length'), String(Buffer.byteLength(text)));
      assert.equal(res.headers.get('proxy-status'), `PostgREST; error=${code}`);
      assert.equal(res.headers.get('www-authenticate'), status === 401 ? 'Bearer' : null);
      assert.equal(await snapshot(), before);
    });
  }
});

describe('a computed column PostgreSQL never evaluates raises nothing', () => {
  // [request, status]: with no row on the page, the list and the ordering are not evaluated, while the
  // count, read as PostgREST's count query reads the filters of every level, still evaluates a filter
  const counted = { headers: { prefer: 'count=exact' } };
  const cases: [string, string, number][] = [
    ['cc', 'esm_items?select=id,esm_cc&limit=0', 206],
    ['cc', 'esm_items?select=id&order=esm_cc&limit=0', 206],
    // a call's CTE computes the computed columns it lists for every row, which the count reads
    ['cc', 'rpc/esm_set?select=id,esm_cc&limit=0', 400],
    ['cc', 'esm_items?select=id&esm_cc=gt.0&limit=0', 400],
    ['cc', 'rpc/esm_set?select=id&esm_cc=gt.0&limit=0', 400],
    ['pcc', 'esm_items?select=id,esm_parent!inner(id)&esm_parent.esm_pcc=eq.1&limit=0', 400],
  ];
  for (const [place, path, status] of cases) {
    test(`${place}: ${path} is ${status}`, async () => {
      await arm(place, 'P0001', 'raised');
      const res = await service(path, counted);
      assert.equal(res.status, status);
      if (status === 206) assert.deepEqual([res.json, res.headers.get('content-range')], [[], '*/3']);
      else assert.equal(res.json.message, 'raised');
    });
  }
});

describe('the pre-request function raising', () => {
  const { configure, reset } = authenticatorSettings(() => b);
  before(() => configure({ db_pre_request: 'public.esm_pre' }));
  after(reset);
  // [caller, request, code, status]: before any statement of the request, so a write keeps nothing
  const cases: [Who, [string, Init], string, number][] = [
    ['anon', ['esm_items', {}], '42501', 401],
    ['authenticated', ['esm_items', { method: 'POST', body: { id: 11, v: 1 } }], '42501', 403],
    ['service', ['rpc/esm_fn', { method: 'HEAD' }], 'PT418', 418],
  ];
  for (const [who, [path, init], code, status] of cases) {
    test(`${who} ${init.method ?? 'GET'} ${path}: ${code} is ${status}`, async () => {
      const before = await snapshot();
      await arm('pre', code, 'no', null);
      const res = await call(who, path, init);
      assert.deepEqual([res.status, res.headers.get('proxy-status'), res.headers.get('www-authenticate')],
        [status, `PostgREST; error=${code}`, status === 401 ? 'Bearer' : null]);
      if (init.method !== 'HEAD') assert.equal(res.text, JSON.stringify({ code, details: null, hint: null, message: 'no' }));
      assert.equal(await snapshot(), before);
    });
  }
});

describe("a RAISE of 'PGRST' from inside the statement", () => {
  // [place, request]: its status, code and headers as raised, from an embed's computed column, a trigger or one checked at commit
  const cases: [string, [string, Init]][] = [
    ['pcc', ['esm_parent?select=id,esm_items(id,esm_parent(esm_pcc))', {}]],
    ['after_row', ['esm_items?id=eq.1', { method: 'PATCH', body: { v: 5 } }]],
    ['deferred', ['rpc/esm_ins?select=id', { method: 'POST', body: {} }]],
  ];
  for (const [place, [path, init]] of cases) {
    test(`${place}: ${init.method ?? 'GET'} ${path}`, async () => {
      const before = await snapshot();
      await arm(place, 'PGRST', '{"code":"Q1","message":"m","hint":"h"}', '{"status":402,"headers":{"X-Q":"q"}}');
      const res = await service(path, init);
      assert.deepEqual([res.status, res.text, res.headers.get('x-q'), res.headers.get('proxy-status')],
        [402, '{"code":"Q1","details":null,"hint":"h","message":"m"}', 'q', 'PostgREST; error=Q1']);
      await arm(place, 'PGRST', '{"code":1}', '{}');
      const bad = await service(path, init);
      assert.deepEqual([bad.status, bad.json.code, bad.json.details], [500, 'PGRST121', `Invalid JSON value for MESSAGE: '{"code":1}'`]);
      assert.equal(await snapshot(), before);
    });
  }

  test('a raised 401 carries only the headers raised, no WWW-Authenticate, as Error.hs gives a RAISE of \'PGRST\' its own', async () => {
    await arm('rls', 'PGRST', '{"code":"Q2","message":"sign in"}', '{"status":401,"headers":{}}');
    const res = await anon('esm_secret');
    assert.deepEqual([res.status, res.json.code, res.headers.get('www-authenticate')], [401, 'Q2', null]);
  });
});

describe('which of two errors a write meets first', () => {
  // PostgREST's one statement: BEFORE triggers run as rows are written, the answer's computed columns
  // as the write's rows are read, AFTER triggers at the statement's end and deferred ones at commit
  const cases: [string, [string, Init], string][] = [
    ['cc,before_row', ['esm_items?id=eq.2&select=id,esm_cc', { method: 'PATCH', body: { v: 4 } }], 'at before_row'],
    ['cc,before_stmt', ['esm_items?select=id,esm_cc', { method: 'POST', body: { id: 10, v: 1 } }], 'at before_stmt'],
    ['cc,after_row', ['esm_items?id=eq.2&select=id,esm_cc', { method: 'PATCH', body: { v: 4 } }], 'at cc'],
    ['cc,after_stmt', ['esm_items?select=id,esm_cc', { method: 'POST', body: { id: 10, v: 1 } }], 'at cc'],
    ['pcc,after_stmt', ['esm_items?id=eq.3&select=id,esm_parent(esm_pcc)', { method: 'DELETE' }], 'at pcc'],
    ['crel,deferred', ['esm_parent?id=eq.1&select=id,esm_crel(id)', { method: 'PATCH', body: { name: 'k' } }], 'at crel'],
  ];
  for (const [places, [path, init], message] of cases) {
    test(`${places}: ${init.method} ${path} answers ${message}`, async () => {
      await arm(places);
      const res = await service(path, { ...init, headers: { prefer: 'return=representation' } });
      assert.deepEqual([res.status, res.json.code, res.json.message], [400, 'P0001', message]);
    });
  }

  // [request, code]: a write is judged singular and within max-affected before Prefer tx=rollback sets its
  // deferred checks IMMEDIATE, a call after (Query.hs's actionQuery orders them so); a refusal rolls back,
  // so deferred checks never run
  const single = { accept: 'application/vnd.pgrst.object+json' };
  const ordered: [string, Init, string][] = [
    ['esm_items?id=gt.0', { method: 'PATCH', body: { v: 5 }, headers: single }, 'PGRST116'],
    ['esm_items?id=gt.0', { method: 'PATCH', body: { v: 5 }, headers: { prefer: 'handling=strict, max-affected=1' } }, 'PGRST124'],
    ['esm_items?id=gt.0', { method: 'PATCH', body: { v: 5 }, headers: { ...single, prefer: 'tx=rollback' } }, 'PGRST116'],
    ['esm_items?id=eq.1', { method: 'PATCH', body: { v: 5 } }, 'PT409'],
    ['rpc/esm_ins2', { method: 'POST', body: {}, headers: single }, 'PGRST116'],
    ['rpc/esm_ins', { method: 'POST', body: {}, headers: { prefer: 'handling=strict, max-affected=0' } }, 'PGRST124'],
    ['rpc/esm_ins2', { method: 'POST', body: {}, headers: { ...single, prefer: 'tx=rollback' } }, 'PT409'],
    ['rpc/esm_ins', { method: 'POST', body: {}, headers: { prefer: 'handling=strict, max-affected=0, tx=rollback' } }, 'PT409'],
  ];
  for (const [path, init, code] of ordered) {
    test(`beside a deferred trigger's error, ${init.method} ${path} ${JSON.stringify(init.headers ?? {})} is ${code}`, async () => {
      const before = await snapshot();
      await arm('deferred', 'PT409');
      const res = await service(path, init);
      assert.equal(res.json.code, code);
      assert.equal(await snapshot(), before);
    });
  }
});

describe("PostgreSQL's own errors where a value meets its type", () => {
  // [request, status, body]: a check constraint, a domain of a column, of a call's argument by GET and POST, a reference
  const cases: [string, Init, number, Record<string, unknown>][] = [
    ['esm_items', { method: 'POST', body: { id: 10, v: -1 } }, 400,
      { code: '23514', details: 'Failing row contains (10, null, -1, null).', hint: null, message: 'new row for relation "esm_items" violates check constraint "esm_items_v_check"' }],
    ['esm_items?id=eq.1', { method: 'PATCH', body: { d: 0 } }, 400,
      { code: '23514', details: null, hint: null, message: 'value for domain esm_pos violates check constraint "esm_pos_check"' }],
    ['rpc/esm_dom?x=0', {}, 400,
      { code: '23514', details: null, hint: null, message: 'value for domain esm_pos violates check constraint "esm_pos_check"' }],
    ['rpc/esm_dom', { method: 'POST', body: { x: -2 } }, 400,
      { code: '23514', details: null, hint: null, message: 'value for domain esm_pos violates check constraint "esm_pos_check"' }],
    ['esm_parent?id=eq.1', { method: 'DELETE' }, 409,
      { code: '23503', details: 'Key (id)=(1) is still referenced from table "esm_items".', hint: null, message: 'update or delete on table "esm_parent" violates foreign key constraint "esm_items_parent_id_fkey" on table "esm_items"' }],
  ];
  for (const [path, init, status, body] of cases) {
    test(`${init.method ?? 'GET'} ${path} is ${status} ${String(body.code)}`, async () => {
      const res = await service(path, init);
      assert.deepEqual([res.status, res.text], [status, JSON.stringify(body)]);
    });
  }

  test('a filter value is read as the domain\'s base type, so no domain check refuses it', async () => {
    const res = await service('esm_items?d=eq.0');
    assert.deepEqual([res.status, res.json], [200, []]);
  });
});
