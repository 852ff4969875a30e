/* What a write answers when its select is rich: trees, orderings and embeds read as PostgREST reads them from the rows written. */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { WEMBEDSEM_ROWS, WEMBEDSEM_SQL } from './rest-fidelity-wembedsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + WEMBEDSEM_SQL });
  http = rest(b);
});
after(() => b?.close());
beforeEach(() => b.db.query(WEMBEDSEM_ROWS));

const scores = async () => (await b.db.query<{ id: number; score: number | null }>('select id, score from public.fwe_shelves order by id')).rows;
const representation = { prefer: 'return=representation' };
const one = { ...representation, accept: 'application/vnd.pgrst.object+json' };
const noSuchColumn = (name: string) => ({ code: '42703', details: null, hint: null, message: `column ${name} does not exist` });

describe('a tree on the resource filters the rows written, and the answer is every row written', () => {
  // PostgREST reads a write's answer through the read plan, whose root takes no or/and tree (Plan.hs
  // `addLogicTrees` keeps a mutation's embedded trees alone, from 14.4): every row written is
  // answered, whatever values it was given and whatever columns the tree names
  const cases: [string, string, string, Record<string, string>, unknown, number, unknown, string | null, (number | null)[]][] = [
    ['an update whose rows no longer match answers them all the same', 'PATCH', 'fwe_shelves?select=*&or=(score.eq.3,score.is.null)', representation, { score: 9 },
      200, [{ id: 2, parent_id: 1, name: 'a', score: 9, meta: null }, { id: 3, parent_id: 1, name: 'b', score: 9, meta: null }], '0-1/*', [5, 9, 9]],
    ['a column the answer leaves out is no matter', 'PATCH', 'fwe_shelves?select=id&or=(score.eq.3,score.is.null)', representation, { score: 9 },
      200, [{ id: 2 }, { id: 3 }], '0-1/*', [5, 9, 9]],
    ['asked for singly, two rows written are no object, and nothing is kept', 'PATCH', 'fwe_shelves?select=id,score&or=(score.eq.3,score.is.null)', one, { score: 9 },
      406, { code: 'PGRST116', details: 'The result contains 2 rows', hint: null, message: 'Cannot coerce the result to a single JSON object' }, null, [5, 3, null]],
    ['without an answer, the rows written are counted', 'PATCH', 'fwe_shelves?select=id&or=(score.eq.3,score.is.null)', { prefer: 'return=minimal' }, { score: 9 },
      204, null, '0-1/*', [5, 9, 9]],
    ['an insert, which the tree does not filter, answers every row', 'POST', 'fwe_shelves?select=id,score&or=(score.eq.3)', representation,
      [{ id: 10, score: 3 }, { id: 11, score: 4 }], 201, [{ id: 10, score: 3 }, { id: 11, score: 4 }], '*/*', [5, 3, null, 3, 4]],
  ];
  for (const [name, method, path, headers, body, status, json, range, after] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers, body });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, json);
      assert.equal(res.headers.get('content-range'), range);
      assert.deepEqual((await scores()).map((r) => r.score), after);
    });
  }
});

describe('an embed\'s tree also picks the rows a write changes, read on the written table', () => {
  test('by the table\'s own column of that name', async () => {
    const res = await http('fwe_shelves?select=id,kids:fwe_shelves!parent_id(id,score)&kids.or=(score.eq.3)', { method: 'PATCH', headers: representation, body: { score: 8 } });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 2, kids: [] }]);
    assert.equal(res.headers.get('content-range'), '0-0/*');
    assert.deepEqual((await scores()).map((r) => r.score), [5, 8, null]);
  });

  test('a column the table lacks is PostgreSQL\'s 42703 on the table, and nothing is deleted', async () => {
    const res = await http('fwe_shelves?select=id,fwe_shelf_labels(label_id)&fwe_shelf_labels.or=(label_id.eq.2)', { method: 'DELETE', headers: representation });
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, noSuchColumn('fwe_shelves.label_id'));
    assert.equal((await scores()).length, 3);
  });
});

describe('an ordering by a column the write did not return is met where PostgreSQL meets it', () => {
  const cases: [string, string, string, unknown, number, { code: string; message: string }][] = [
    ['alone, it is unknown on the returned row', 'PATCH', 'fwe_shelves?select=id&order=name', { score: 1 }, 400, { code: '42703', message: 'column fwe_shelves.name does not exist' }],
    ['after a select item PostgreSQL cannot cast', 'POST', 'fwe_shelves?select=id,score::jsonb&order=name', { id: 10, score: 1 }, 400, { code: '42846', message: 'cannot cast type integer to jsonb' }],
    ['after an ordering PostgreSQL cannot order by', 'PATCH', 'fwe_shelves?select=id,meta&order=meta,name', { score: 1 }, 404, { code: '42883', message: 'could not identify an ordering operator for type json' }],
  ];
  for (const [name, method, path, body, status, error] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers: representation, body });
      assert.equal(res.status, status, res.text);
      assert.deepEqual({ code: res.json.code, message: res.json.message }, error);
      assert.deepEqual((await scores()).map((r) => r.score), [5, 3, null]);
    });
  }
});

describe('a computed column the write did not return is read on the returned record, as PostgREST names it', () => {
  // "<table>"."<name>" on pgrst_source: PostgreSQL casts the record to the row type of the one
  // function of that name, and cannot choose between several
  const cases: [string, string, number, unknown][] = [
    ['one function: the record cast, where it holds every column', 'fwe_shelves?select=*&order=fwe_loud', 200, [{ id: 1, parent_id: null, name: 'q', score: 5, meta: {} }]],
    ['one function: the record lacking columns', 'fwe_shelves?id=eq.1&select=id&order=fwe_loud', 400,
      { code: '42846', details: 'Input has too few columns.', hint: null, message: 'cannot cast type record to fwe_shelves' }],
    ['functions of several row types', 'fwe_shelves?id=eq.1&select=*&order=fwe_tag', 400, noSuchColumn('fwe_shelves.fwe_tag')],
  ];
  for (const [name, path, status, json] of cases) {
    test(name, async () => {
      const res = await http(path.includes('id=eq.1') ? path : `${path}&id=eq.1`, { method: 'PATCH', headers: representation, body: { name: 'q' } });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, json);
    });
  }
});

describe('embeds read the tables as they were before the write', () => {
  // PostgREST's answer reads other relations (the written one too) in the snapshot the statement began with
  test('rows inserted together do not see each other', async () => {
    const res = await http('fwe_shelves?select=id,parent:parent_id(id),kids:fwe_shelves!parent_id(id)', {
      method: 'POST', headers: representation, body: [{ id: 10, parent_id: 1 }, { id: 11, parent_id: 10 }],
    });
    assert.equal(res.status, 201, res.text);
    assert.deepEqual(res.json, [{ id: 10, parent: { id: 1 }, kids: [] }, { id: 11, parent: null, kids: [] }]);
  });

  test('an update answers its embeds\' old values, a delete the rows it removed', async () => {
    const updated = await http('fwe_shelves?id=eq.1&select=id,score,kids:fwe_shelves!parent_id(id,score)', { method: 'PATCH', headers: representation, body: { score: 0 } });
    assert.deepEqual(updated.json, [{ id: 1, score: 0, kids: [{ id: 2, score: 3 }, { id: 3, score: null }] }]);
    const deleted = await http('fwe_shelf_labels?shelf_id=eq.2&select=label_id,fwe_shelves(name,fwe_shelf_labels(label_id))&order=label_id', { method: 'DELETE', headers: representation });
    assert.deepEqual(deleted.json, [
      { label_id: 1, fwe_shelves: { name: 'a', fwe_shelf_labels: [{ label_id: 1 }, { label_id: 2 }] } },
      { label_id: 2, fwe_shelves: { name: 'a', fwe_shelf_labels: [{ label_id: 1 }, { label_id: 2 }] } },
    ]);
  });
});
