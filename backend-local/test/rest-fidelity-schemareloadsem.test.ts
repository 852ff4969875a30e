/*
 * The schema cache across DDL: PostgREST answers from what it read at its last reload, so a dropped
 * table, view or function is still planned and PostgreSQL's own error answers, until a notification on
 * its channel (`reload schema` or an empty payload) reads the catalog again; `reload config` reads the
 * in-database configuration alone, and any other payload is ignored (PostgREST's Listener.hs).
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { DROP_ALL_SQL, SCHEMARELOADSEM_SQL } from './rest-fidelity-schemareloadsem-fixture';

let b: TestBackend;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + SCHEMARELOADSEM_SQL }); });
after(() => b?.close());
// every case starts from the fixture's objects, read into the cache
beforeEach(async () => { await b.db.query(SCHEMARELOADSEM_SQL); await b.reloadSchema(); });

const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => rest(b)(path, { method, body, headers });
const notify = (payload: string) => b.db.query(`select pg_notify('pgrst', $1)`, [payload]);
const ALLOW = 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE';

describe('a dropped object is answered from the cache until a reload', () => {
  const gone = (what: string) => ({ code: '42P01', message: `relation "public.${what}" does not exist` });
  const noFunction = { code: '42883', message: 'function public.srl_next(n => integer) does not exist' };
  // [place, method, path, body, headers, stale answer: status and error (null: none, as HEAD or OPTIONS), reloaded: status and code]
  const cases: [string, string, string, unknown, Record<string, string>, [number, object | null], [number, string | null]][] = [
    ['a read', 'GET', 'srl_shops?select=id,name&order=id', undefined, {}, [404, gone('srl_shops')], [404, 'PGRST205']],
    ['a read of a view', 'GET', 'srl_shop_names?select=id&id=gt.1', undefined, {}, [404, gone('srl_shop_names')], [404, 'PGRST205']],
    ['an embed', 'GET', 'srl_tills?select=id,srl_shops(name)', undefined, {}, [404, gone('srl_tills')], [404, 'PGRST205']],
    ['a counted HEAD', 'HEAD', 'srl_shops', undefined, { prefer: 'count=exact' }, [404, null], [404, null]],
    ['a call by GET', 'GET', 'rpc/srl_next?n=1', undefined, {}, [404, noFunction], [404, 'PGRST202']],
    ['a call by POST', 'POST', 'rpc/srl_next', { n: 1 }, {}, [404, noFunction], [404, 'PGRST202']],
    ['a call by HEAD', 'HEAD', 'rpc/srl_next?n=1', undefined, {}, [404, null], [404, null]],
    ['an insert answering select=', 'POST', 'srl_shops?select=id', { id: 9, name: 'west' }, { prefer: 'return=representation' }, [404, gone('srl_shops')], [404, 'PGRST205']],
    ['an update', 'PATCH', 'srl_shops?id=eq.1', { name: 'n' }, {}, [404, gone('srl_shops')], [404, 'PGRST205']],
    ['OPTIONS, which asks nothing of the database', 'OPTIONS', 'srl_shops', undefined, {}, [200, null], [404, 'PGRST205']],
  ];
  for (const [name, method, path, body, headers, [staleStatus, staleError], [status, code]] of cases) {
    test(name, async () => {
      await b.db.query(DROP_ALL_SQL);
      const stale = await call(method, path, body, headers);
      assert.equal(stale.status, staleStatus, stale.text);
      if (staleError) assert.deepEqual({ code: stale.json.code, message: stale.json.message }, staleError);
      else assert.equal(stale.text, '');
      if (method === 'OPTIONS') assert.equal(stale.headers.get('allow'), ALLOW);
      await notify('reload schema');
      const reloaded = await call(method, path, body, headers);
      assert.equal(reloaded.status, status, reloaded.text);
      assert.equal(code === null ? reloaded.text : reloaded.json.code, code ?? '');
    });
  }
});

describe('which payloads reload the schema cache', () => {
  // [payload, reloads]: PostgREST compares the payload whole, so case and spaces matter
  const cases: [string, boolean][] = [
    ['reload schema', true], ['', true], ['reload config', false], ['Reload Schema', false], ['reload schema ', false], ['reload', false],
  ];
  for (const [payload, reloads] of cases) {
    test(JSON.stringify(payload), async () => {
      await b.db.query(DROP_ALL_SQL);
      await notify(payload);
      const res = await call('GET', 'srl_shops');
      assert.equal(res.json.code, reloads ? 'PGRST205' : '42P01', res.text);
    });
  }

  test('a notification inside a transaction takes effect once it commits, and not if it rolls back', async () => {
    await b.db.query(`begin; ${DROP_ALL_SQL} select pg_notify('pgrst', 'reload schema'); rollback;`);
    assert.deepEqual((await call('GET', 'srl_shops?select=id&order=id')).json, [{ id: 1 }, { id: 2 }, { id: 3 }]);
    await b.db.query(`begin; ${DROP_ALL_SQL} notify pgrst, 'reload schema'; commit;`);
    assert.equal((await call('GET', 'srl_shops')).json.code, 'PGRST205');
  });
});

describe('reload config reads the configuration, not the schema cache', () => {
  const settings = authenticatorSettings(() => b);
  afterEach(() => settings.reset());
  const capRows = async () => {
    const db = (await b.db.query<{ d: string }>('select current_database() as d')).rows[0]!.d;
    await b.db.query(`alter role authenticator in database "${db}" set pgrst.db_max_rows = '1'`);
  };
  // [payload, ids read, the dropped function's call: code]
  const cases: [string | null, number[], string][] = [
    [null, [1, 2, 3], '42883'],
    ['reload config', [1], '42883'],
    ['reload schema', [1], 'PGRST202'],
    ['', [1], 'PGRST202'],
  ];
  for (const [payload, rows, code] of cases) {
    test(payload === null ? 'unannounced, neither changes' : JSON.stringify(payload), async () => {
      await capRows();
      await b.db.query('drop function public.srl_next(int)');
      if (payload !== null) await notify(payload);
      assert.deepEqual((await call('GET', 'srl_shops?select=id&order=id')).json.map((r: { id: number }) => r.id), rows);
      const res = await call('GET', 'rpc/srl_next?n=1');
      assert.equal(res.json.code, code, res.text);
    });
  }
});
