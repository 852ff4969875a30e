/*
 * More rules at the edges of PostgREST's protocol: a row cap of 0 set in the database, and a quoted
 * "*" cast, read through a JSON path or aggregated, which PostgREST renders as the whole row.
 */
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { EDGES2_FIXTURE_SQL } from './rest-fidelity-edges2-fixture';
import { authenticatorSettings, FIDELITY_SQL, rest } from './rest-fidelity-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + EDGES2_FIXTURE_SQL, env: { DB_SCHEMAS: 'public' } });
  http = rest(b);
});
after(() => b?.close());

const { configure, reset } = authenticatorSettings(() => b);
afterEach(reset);

describe('pgrst.db_max_rows = 0 caps every read at no rows', () => {
  const cases: [string, string, Record<string, string>, number, unknown, string][] = [
    ['a read', 'fg_items?order=id', {}, 200, [], '*/*'],
    ['a read asking for a limit', 'fg_items?order=id&limit=2', {}, 200, [], '*/*'],
    ['a read with an offset', 'fg_items?order=id&offset=1', {}, 200, [], '*/*'],
    ['a counted read', 'fg_items?order=id', { prefer: 'count=exact' }, 206, [], '*/3'],
    ['a set-returning call', 'rpc/fg_all', {}, 200, [], '*/*'],
  ];
  for (const [name, path, headers, status, body, range] of cases) {
    test(name, async () => {
      await configure({ db_max_rows: '0' });
      const res = await http(path, { headers });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, body);
      assert.equal(res.headers.get('content-range'), range);
    });
  }

  // PostgREST restricts the read plan of reads and calls only: a write's answer, embeds and all, is whole
  test('a write answers every row it wrote, with its embeds', async () => {
    await configure({ db_max_rows: '0' });
    const ins = await http('fg_items?select=id,fg_owners(name)', { method: 'POST', headers: { prefer: 'return=representation' }, body: JSON.stringify([{ id: 4, owner_id: 2, name: 'w' }, { id: 5, owner_id: 2, name: 'v' }]) });
    assert.equal(ins.status, 201, ins.text);
    const del = await http('fg_items?id=gt.3', { method: 'DELETE', headers: { prefer: 'return=representation' } });
    // the order a write answers in is the order PostgreSQL wrote in
    const byId = (rows: { id: number }[]) => [...rows].sort((x, y) => x.id - y.id);
    assert.deepEqual(byId(ins.json), [{ id: 4, fg_owners: { name: 'b' } }, { id: 5, fg_owners: { name: 'b' } }]);
    assert.deepEqual(byId(del.json).map((r) => r.id), [4, 5]);
  });
});

describe('a quoted "*" with a cast, a path or an aggregate is the whole row', () => {
  const cases: [string, string, unknown][] = [
    // unaliased, PostgreSQL names the cast after the row's qualifier
    ['a cast', '"*"::text', [{ fg_items: '(1,1,x,"{""k"": 1}")' }]],
    ['a cast, aliased', 'a:"*"::text', [{ a: '(1,1,x,"{""k"": 1}")' }]],
    ['a path', '"*"->name', [{ name: 'x' }]],
    ['a text path', '"*"->>name', [{ name: 'x' }]],
    ['a path, aliased', 'n:"*"->>name', [{ n: 'x' }]],
    ['a path through a json column', '"*"->doc->>k', [{ k: '1' }]],
    ['beside a column', 'id,"*"->>name', [{ id: 1, name: 'x' }]],
    ['in an embed', 'id,fg_owners("*"->>name)', [{ id: 1, fg_owners: { name: 'a' } }]],
  ];
  for (const [name, select, body] of cases) {
    test(name, async () => {
      const res = await http(`fg_items?order=id&limit=1&select=${encodeURIComponent(select)}`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, body);
    });
  }

  test('aggregated, as PostgreSQL aggregates a row', async () => {
    await configure({ db_aggregates_enabled: 'true' });
    const counted = await http(`fg_items?id=lte.3&select=${encodeURIComponent('"*"::text.count()')}`);
    assert.equal(counted.status, 200, counted.text);
    assert.deepEqual(counted.json, [{ count: 3 }]);
    const summed = await http(`fg_items?select=${encodeURIComponent('"*".sum()')}`);
    assert.equal(summed.status, 404, summed.text);
    assert.equal(summed.json.code, '42883');
    assert.equal(summed.json.message, 'function sum(fg_items) does not exist');
  });
});
