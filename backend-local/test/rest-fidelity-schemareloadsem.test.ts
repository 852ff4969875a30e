/*
 * The schema cache across DDL: PostgREST answers from what it read at its last reload, so a dropped
 * table, view or function is still planned and PostgreSQL's own error answers, until a notification on
 * its channel (`reload schema` or an empty payload) reads the catalog again; `reload config` reads the
 * in-database configuration alone, and any other payload is ignored (PostgREST's Listener.hs).
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { DROP_ALL_SQL, MADE_LATER, SCHEMARELOADSEM_SQL, WITHOUT_WATCH_SQL } from './rest-fidelity-schemareloadsem-fixture';

/**
 * Shared by all blocks and set by `before`. The cases follow one pattern: change the database by
 * DDL, ask, notify, and ask again, with the error code telling whether the cache or PostgreSQL
 * refused the request.
 */
let b: TestBackend;
// without the event triggers a hosted project has, until the last block turns them on
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + SCHEMARELOADSEM_SQL + WITHOUT_WATCH_SQL }); });
after(() => b?.close());
// every case starts from the fixture's objects, read into the cache
beforeEach(async () => { await b.db.query(SCHEMARELOADSEM_SQL); await b.reloadSchema(); });

/**
 * Reads `b` at call time, so it may be defined before the backend exists. The `path` parameter
 * hides the node module of that name inside this function.
 */
const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => rest(b)(path, { method, body, headers });
/**
 * The NOTIFY statement takes its payload only as a literal, while pg_notify accepts a parameter.
 * Cases ask again straight after this without waiting, so they expect a reload to be in effect for
 * the very next request.
 */
const notify = (payload: string) => b.db.query(`select pg_notify('pgrst', $1)`, [payload]);
const ALLOW = 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE';

describe('a dropped object is answered from the cache until a reload', () => {
  // 42P01 comes from PostgreSQL and shows that the request was still planned from the cache. After
  // a reload PostgREST itself answers PGRST205, without reaching the table.
  const gone = (what: string) => ({ code: '42P01', message: `relation "public.${what}" does not exist` });
  // The argument appears as n => integer because the call is still built from the cached
  // signature, by name and with its type.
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
      // The event triggers are off here, so the drop notifies nothing and the cache goes on
      // listing the objects.
      await b.db.query(DROP_ALL_SQL);
      const stale = await call(method, path, body, headers);
      assert.equal(stale.status, staleStatus, stale.text);
      // Only code and message are compared. The embed case expects srl_tills in the message, the
      // table read from, though srl_shops is gone as well.
      if (staleError) assert.deepEqual({ code: stale.json.code, message: stale.json.message }, staleError);
      else assert.equal(stale.text, '');
      // OPTIONS is answered from the cached table alone, so it still lists the methods of a table
      // that no longer exists.
      if (method === 'OPTIONS') assert.equal(stale.headers.get('allow'), ALLOW);
      await notify('reload schema');
      const reloaded = await call(method, path, body, headers);
      assert.equal(reloaded.status, status, reloaded.text);
      // A null code stands for an answer without a body, as HEAD gives; the same assertion then
      // compares the empty text with an empty text.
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
      // Both outcomes are a 404, so the code is what tells them apart: PGRST205 means the cache
      // was read again, 42P01 that the payload was ignored.
      assert.equal(res.json.code, reloads ? 'PGRST205' : '42P01', res.text);
    });
  }

  test('a notification inside a transaction takes effect once it commits, and not if it rolls back', async () => {
    // The rollback undoes the drops and discards the queued notification together, so the three
    // shops are still there and still planned.
    await b.db.query(`begin; ${DROP_ALL_SQL} select pg_notify('pgrst', 'reload schema'); rollback;`);
    assert.deepEqual((await call('GET', 'srl_shops?select=id&order=id')).json, [{ id: 1 }, { id: 2 }, { id: 3 }]);
    // PostgreSQL holds a notification back until commit, so the reload it causes already sees the
    // tables gone.
    await b.db.query(`begin; ${DROP_ALL_SQL} notify pgrst, 'reload schema'; commit;`);
    assert.equal((await call('GET', 'srl_shops')).json.code, 'PGRST205');
  });
});

describe('reload config reads the configuration, not the schema cache', () => {
  // Given a function and not `b` itself, which is still undefined while this block is being
  // declared.
  const settings = authenticatorSettings(() => b);
  // The role setting is stored in the database and the fixture SQL does not touch it, so without
  // this the row cap would carry over into later cases.
  afterEach(() => settings.reset());
  const capRows = async () => {
    // ALTER ROLE takes a literal database name and no expression, so the name is read first and
    // then quoted into the statement.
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
      // Two changes, two probes: the number of rows read shows whether the configuration was read,
      // and the code of this function's call shows whether the schema cache was. Reloading the
      // schema does both, giving one row and PGRST202.
      await b.db.query('drop function public.srl_next(int)');
      if (payload !== null) await notify(payload);
      assert.deepEqual((await call('GET', 'srl_shops?select=id&order=id')).json.map((r: { id: number }) => r.id), rows);
      const res = await call('GET', 'rpc/srl_next?n=1');
      assert.equal(res.json.code, code, res.text);
    });
  }
});

describe('a schema served by reload config is not in the cache until reload schema', () => {
  const settings = authenticatorSettings(() => b);
  // The setting goes back first, so that the served schemas no longer name srl_back when it is
  // dropped.
  after(async () => { await settings.reset(); await b.db.query('drop schema if exists srl_back cascade'); });
  test('its tables are PGRST205 though the profile is accepted', async () => {
    await b.db.query(`create schema if not exists srl_back; create table if not exists srl_back.srl_safes (id int primary key);
      grant usage on schema srl_back to service_role; grant all on srl_back.srl_safes to service_role`);
    const db = (await b.db.query<{ d: string }>('select current_database() as d')).rows[0]!.d;
    await b.db.query(`alter role authenticator in database "${db}" set pgrst.db_schemas = 'public, srl_back'`);
    const profile = { 'accept-profile': 'srl_back' };
    // PGRST106 refuses the profile itself: the new db_schemas value is stored but has not been
    // read yet.
    assert.equal((await call('GET', 'srl_safes', undefined, profile)).json.code, 'PGRST106');
    await notify('reload config');
    const stale = await call('GET', 'srl_safes', undefined, profile);
    assert.equal(stale.status, 404, stale.text);
    // The profile is now accepted, but the cached catalog was read before srl_back was served, so
    // its table is unknown.
    assert.equal(stale.json.code, 'PGRST205');
    await notify('reload schema');
    const served = await call('GET', 'srl_safes', undefined, profile);
    // An empty array is the success here, as the table was created without rows.
    assert.equal(served.text, '[]');
    assert.equal(served.headers.get('content-profile'), 'srl_back');
  });
});

describe('what is made after the last reload is unknown until one', () => {
  // [thing, unknown to the cache: status and code, reloaded: status]
  const answers: Record<string, [number, string, number]> = {
    'a table': [404, 'PGRST205', 200], 'a view': [404, 'PGRST205', 200], 'a function': [404, 'PGRST202', 200],
    'a relationship': [400, 'PGRST200', 200], 'a column a body names': [400, 'PGRST204', 201],
  };
  for (const [thing, ddl, method, p, body] of MADE_LATER) {
    test(thing, async () => {
      // Looked up by the name used in MADE_LATER, so an entry added there needs one here too, or
      // the destructuring throws.
      const [status, code, reloaded] = answers[thing]!;
      await b.db.query(ddl);
      // Refused before any SQL touches the shops, so the POST case can send the same row with id 7
      // again after the reload.
      const before = await call(method, p, body);
      assert.equal(before.status, status, before.text);
      assert.equal(before.json.code, code);
      // An empty payload reloads the schema just as `reload schema` does.
      await notify('');
      const after = await call(method, p, body);
      assert.equal(after.status, reloaded, after.text);
    });
  }
});

describe('with the event triggers a hosted project has, DDL reloads the cache itself', () => {
  // Read while the block is being declared, so a missing file fails at load and not inside a test.
  const WATCH_SQL = fs.readFileSync(path.join(__dirname, '..', 'platform', '50_schema_watch.sql'), 'utf8');
  before(() => b.db.query(WATCH_SQL));
  // Takes the triggers off again, so that blocks relying on silent DDL would not be affected by
  // this one.
  after(() => b.db.query(WITHOUT_WATCH_SQL));

  for (const [thing, ddl, method, p, body] of MADE_LATER) {
    test(`${thing} made is served at once`, async () => {
      // Nothing is notified by hand in this block; the triggers must do it as the DDL commits.
      await b.db.query(ddl);
      const res = await call(method, p, body);
      assert.equal(res.status, method === 'POST' ? 201 : 200, res.text);
    });
  }

  // [dropped, request, status and code]
  const drops: [string, string, string, number, string][] = [
    ['a table', 'drop table public.srl_tills', 'srl_tills?select=id', 404, 'PGRST205'],
    ['a view', 'drop view public.srl_shop_names', 'srl_shop_names?select=id', 404, 'PGRST205'],
    ['a function', 'drop function public.srl_next(int)', 'rpc/srl_next?n=1', 404, 'PGRST202'],
    ['a column', 'drop view public.srl_shop_names; alter table public.srl_shops drop column name', 'srl_shops?select=id&name=eq.north', 400, '42703'],
    ['a relationship', 'alter table public.srl_tills drop constraint srl_tills_shop_id_fkey', 'srl_tills?select=id,srl_shops(name)', 400, 'PGRST200'],
  ];
  // The view is dropped before the column because it selects that column. A filter on an unknown
  // column is left for PostgreSQL to refuse, hence 42703 and not a PGRST code.
  for (const [thing, ddl, p, status, code] of drops) {
    test(`${thing} dropped is unknown at once`, async () => {
      await b.db.query(ddl);
      const res = await call('GET', p);
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.code, code);
    });
  }

  test('DDL a call runs is served to the next request once the call commits', async () => {
    // The function returns void, hence 204. It is a security definer, so the table is created with
    // its owner's rights and not the caller's.
    const made = await call('POST', 'rpc/srl_open_staff', {});
    assert.equal(made.status, 204, made.text);
    assert.deepEqual((await call('GET', 'srl_staff?select=id')).json, []);
  });

  test('a temporary table notifies nothing, so a dropped table stays planned', async () => {
    // The triggers come off first so that the drop goes unannounced, and are then put back. This
    // leaves a stale cache that any reload would reveal.
    await b.db.query(WITHOUT_WATCH_SQL + 'drop table public.srl_tills;' + WATCH_SQL);
    await b.db.query('begin; create temporary table srl_scratch (id int); commit;');
    // 42P01 shows that the table is still planned; had the temporary table caused a reload, the
    // code would be PGRST205.
    assert.equal((await call('GET', 'srl_tills?select=id')).json.code, '42P01');
  });
});
