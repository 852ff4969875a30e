/*
 * Filtering parents by their embeds, as PostgREST does it: `!inner` on a to-many embed and a null
 * filter on one test the embed's lateral join (its `json_agg` being null), so what the embed names is
 * resolved where its lateral stands, among the embeds joined before it; the count asks its own
 * EXISTS statement, which reads no window; calls and HEAD answer as reads do.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { INNERSEM_SQL } from './rest-fidelity-innersem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + INNERSEM_SQL });
  http = rest(b);
});
after(() => b?.close());

describe('a to-many embed\'s test sees what its lateral join sees', () => {
  // A home lists its households under the name `fin_households`, a column of the home's lateral; a
  // computed relationship passes its parent by that bare name, which PostgreSQL takes for the column
  // only where the home is joined before it.
  const homes1 = '"fin_homes":{"fin_households": [{"id": 1}, {"id": 2}]}';
  const homes2 = '"fin_homes":{"fin_households": [{"id": 3}]}';
  const ok: [string, string, string][] = [
    ['!inner, the home joined after it', 'fin_households?select=id,fin_named_pets!inner(name),fin_homes(fin_households(id))&order=id',
      `[{"id":1,"fin_named_pets":[{"name": "Rex"}],${homes1}}, \n {"id":3,"fin_named_pets":[{"name": "Mimi"}],${homes2}}]`],
    ['not.is.null, the embed moved first by its own filter', 'fin_households?select=id,fin_homes(fin_households(id)),fin_named_pets(name)&fin_named_pets.name=neq.x&fin_named_pets=not.is.null&order=id',
      `[{"id":1,"fin_named_pets":[{"name": "Rex"}],${homes1}}, \n {"id":3,"fin_named_pets":[{"name": "Mimi"}],${homes2}}]`],
    ['a to-many spread\'s !inner', 'fin_households?select=id,...fin_named_pets!inner(name),fin_homes(fin_households(id))&order=id',
      `[{"id":1,"name":["Rex"],${homes1}}, \n {"id":3,"name":["Mimi"],${homes2}}]`],
    ['is.null inside a tree', 'fin_households?select=id,fin_named_pets(name),fin_homes(fin_households(id))&or=(fin_named_pets.is.null,id.eq.1)&order=id',
      `[{"id":1,"fin_named_pets":[{"name": "Rex"}],${homes1}}, \n {"id":2,"fin_named_pets":[],${homes1}}, \n {"id":4,"fin_named_pets":[],"fin_homes":null}]`],
  ];
  for (const [name, path, body] of ok) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.equal(res.text, body);
    });
  }

  // joined after the home, the bare name is the home's column: PostgREST's statement fails so
  const failing: [string, string][] = [
    ['!inner', 'fin_households?select=id,fin_homes(fin_households(id)),fin_named_pets!inner(name)'],
    ['is.null, a filter of the root moving nothing', 'fin_households?select=id,fin_homes(fin_households(id)),fin_named_pets(name)&fin_named_pets=is.null'],
  ];
  for (const [name, path] of failing) {
    test(`${name}, the home joined before it, is PostgreSQL's 42846`, async () => {
      const res = await http(path);
      assert.equal(res.status, 400);
      assert.deepEqual(res.json, { code: '42846', details: null, hint: null, message: 'cannot cast type jsonb to fin_households' });
    });
  }
});

describe('parents filtered by embeds, counted', () => {
  // [case, method, path, status, Content-Range, body ('' for HEAD)]
  const cases: [string, string, string, number, string, string][] = [
    ['a call by POST keeps the rows with related rows, and counts them', 'POST', 'rpc/fin_all_households?select=id,fin_pets!inner(id)&order=id', 200, '0-2/3',
      '[{"id":1,"fin_pets":[{"id": 1}, {"id": 2}]}, \n {"id":2,"fin_pets":[{"id": 3}]}, \n {"id":3,"fin_pets":[{"id": 4}]}]'],
    ['by HEAD alike', 'HEAD', 'rpc/fin_all_households?select=id,fin_pets!inner(id)&order=id', 200, '0-2/3', ''],
    ['by GET, the embed filtered and the page cut', 'GET', 'rpc/fin_all_households?select=id,fin_pets!inner(id)&fin_pets.name=is.null&order=id&limit=1', 206, '0-0/2',
      '[{"id":1,"fin_pets":[{"id": 2}]}]'],
    // a function's one row that is none is still a row of nulls to PostgreSQL, so it is not null
    ['a computed to-one embed finding no row is a row of nulls, kept by !inner', 'GET', 'fin_households?select=id,fin_first_pet!inner(id)&order=id', 200, '0-3/4',
      '[{"id":1,"fin_first_pet":{"id": 1}}, \n {"id":2,"fin_first_pet":{"id": 3}}, \n {"id":3,"fin_first_pet":{"id": 4}}, \n {"id":4,"fin_first_pet":{"id": null}}]'],
    ['and dropped by is.null', 'GET', 'fin_households?select=id,fin_first_pet(id)&fin_first_pet=is.null', 200, '*/0', '[]'],
    // an aggregate is one row for every parent, while the count asks for related rows
    ['is.null on an embed of aggregates only keeps none, yet counts the parents without related rows', 'GET', 'fin_households?select=id,fin_pets(count())&fin_pets=is.null', 206, '*/1', '[]'],
  ];
  for (const [name, method, path, status, range, body] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers: { prefer: 'count=exact' }, body: method === 'POST' ? {} : undefined });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.equal(res.text, body);
    });
  }
});

describe('a write asked for one object counts the rows its answer keeps', () => {
  const names = async () => (await b.db.query<{ s: string }>(`select string_agg(id || ':' || name, ' ' order by id) s from public.fin_households`)).rows[0]!.s;
  const FIXTURE = '1:Ndiaye 2:Fall 3:Sow 4:Diop';
  // [case, path, status, body, the households afterwards]
  const cases: [string, string, number, string, string][] = [
    ['two changed, one kept by !inner: one object, both changed', 'fin_households?select=id,fin_named_pets!inner(name)&id=in.(2,3)', 200,
      '{"id":3,"fin_named_pets":[{"name": "Mimi"}]}', '1:Ndiaye 2:X 3:X 4:Diop'],
    ['one changed, dropped by !inner: PGRST116, nothing kept', 'fin_households?select=id,fin_named_pets!inner(name)&id=eq.2', 406,
      '{"code":"PGRST116","details":"The result contains 0 rows","hint":null,"message":"Cannot coerce the result to a single JSON object"}', FIXTURE],
  ];
  for (const [name, path, status, body, after] of cases) {
    test(name, async () => {
      try {
        const res = await http(path, { method: 'PATCH', body: { name: 'X' }, headers: { accept: 'application/vnd.pgrst.object+json', prefer: 'return=representation' } });
        assert.equal(res.status, status, res.text);
        assert.equal(res.text, body);
        assert.equal(await names(), after);
      } finally {
        await b.db.query(`update public.fin_households set name = (array['Ndiaye', 'Fall', 'Sow', 'Diop'])[id]`);
      }
    });
  }
});
