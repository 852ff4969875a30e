/*
 * Windows (limit, offset, the Range header) where a write or a call meets them. PostgREST 13 and 14
 * plan no window on a write at any level (Plan.hs's addRanges and treeRestrictRange leave a
 * mutation's read plan whole, and its MutatePlan holds none), so the rows changed are those the
 * filters pick, on a view or a table with no key alike, while ApiRequest.hs's getRanges still judges
 * the top-level window first. A call's window is read as a read's, its Content-Range and 206/416
 * worked out by RangeQuery.rangeStatusHeader from the window asked for and the rows answered.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { LIMITWRITESEM_RESET, LIMITWRITESEM_SQL, LIMITWRITESEM_STATE } from './rest-fidelity-limitwritesem-fixture';

const STATE = '1:a:1 2:b:0 3:c:1 / 1:1 2:1 3:3 / 1:x 1:y 0:z';
const REPR = 'return=representation,count=exact';

describe('a write reads no window, in any place', () => {
  let b: TestBackend;
  before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + LIMITWRITESEM_SQL }); });
  beforeEach(() => b.db.query(LIMITWRITESEM_RESET));
  after(() => b?.close());

  const cases: [name: string, method: string, path: string, headers: Record<string, string>, body: unknown, status: number, range: string | null, answer: string, state: string][] = [
    ['an update of a view changes every row its filters pick, ordered or not', 'PATCH', 'flw_shelf_view?grp=eq.1&order=id.desc&limit=1&offset=1&select=id,name',
      { prefer: REPR }, { name: 'z' }, 200, '0-1/2', '[{"id":3,"name":"z"}, \n {"id":1,"name":"z"}]', STATE.replace('1:a:1', '1:z:1').replace('3:c:1', '3:z:1')],
    ['a delete from a table with no key', 'DELETE', 'flw_tags?a=eq.1&order=b&limit=1', { prefer: REPR }, undefined, 200, '*/2',
      '[{"a":1,"b":"x"}, \n {"a":1,"b":"y"}]', STATE.replace('1:x 1:y 0:z', '0:z')],
    ['an update of it from an offset past its rows', 'PATCH', 'flw_tags?a=eq.1&limit=1&offset=5&order=b.desc', { prefer: 'count=exact' }, { b: 'q' }, 204, '0-1/2',
      '', STATE.replace('1:x 1:y 0:z', '1:q 1:q 0:z')],
    ['an upsert merges every row sent', 'POST', 'flw_shelves?on_conflict=id&limit=1&offset=1', { prefer: `${REPR},resolution=merge-duplicates` },
      [{ id: 1, name: 'm', grp: 1 }, { id: 4, name: 'n', grp: 0 }], 201, '*/2', '[{"id":1,"name":"m","grp":1}, \n {"id":4,"name":"n","grp":0}]',
      STATE.replace('1:a:1', '1:m:1').replace('3:c:1', '3:c:1 4:n:0')],
    ['nor is the Range header read', 'DELETE', 'flw_shelves?grp=eq.1', { range: '0-0', prefer: 'count=exact' }, undefined, 204, '*/2', '', '2:b:0 /  / 1:x 1:y 0:z'],
    // the answer is read from the rows written with every embed whole, at any depth
    ['an embed\'s window, nested too, shapes no answer', 'PATCH',
      'flw_shelves?id=eq.1&select=id,flw_items(id,flw_shelves(id))&flw_items.order=id&flw_items.limit=1&flw_items.flw_shelves.limit=0',
      { prefer: 'return=representation' }, { name: 'z' }, 200, '0-0/*', '[{"id":1,"flw_items":[{"id": 1, "flw_shelves": {"id": 1}}, {"id": 2, "flw_shelves": {"id": 1}}]}]',
      STATE.replace('1:a:1', '1:z:1')],
    // a read parses such a key as a tree path (PGRST100); a write never looks at it
    ['nor is an embed window\'s key read as a path', 'PATCH', 'flw_shelves?id=eq.2&select=id&flw_items.x->.limit=1', { prefer: 'return=representation' },
      { name: 'z' }, 200, '0-0/*', '[{"id":2}]', STATE.replace('2:b:0', '2:z:0')],
    ['max-affected counts every row the filters pick, and keeps none past it', 'PATCH', 'flw_shelf_view?grp=eq.1&limit=1',
      { prefer: 'count=exact,max-affected=1,handling=strict' }, { name: 'z' }, 400, null,
      '{"code":"PGRST124","details":"The query affects 2 rows","hint":null,"message":"Query result exceeds max-affected preference constraint"}', STATE],
  ];
  for (const [name, method, path, headers, body, status, range, answer, state] of cases) {
    test(name, async () => {
      const res = await rest(b)(path, { method, headers, body });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.equal(res.text, answer);
      assert.equal((await b.db.query<{ s: string }>(LIMITWRITESEM_STATE)).rows[0]!.s, state);
    });
  }
});

describe('a call\'s window at the edges of its rows', () => {
  let b: TestBackend;
  before(async () => {
    b = await startTestBackend({ sql: FIDELITY_SQL + LIMITWRITESEM_SQL });
    await b.db.query(LIMITWRITESEM_RESET);
  });
  after(() => b?.close());

  const count = { prefer: 'count=exact' };
  const past = (offset: number, total: number) =>
    `{"code":"PGRST103","details":"An offset of ${offset} was requested, but there are only ${total} rows.","hint":null,"message":"Requested range not satisfiable"}`;
  const negative = '{"code":"PGRST103","details":"Limit should be greater than or equal to zero.","hint":null,"message":"Requested range not satisfiable"}';
  const cases: [name: string, method: string, path: string, headers: Record<string, string>, status: number, range: string | null, body: string][] = [
    ['an empty set asked for its first row, counted', 'GET', 'rpc/flw_none', { range: '0-0', ...count }, 200, '*/0', '[]'],
    ['and uncounted', 'GET', 'rpc/flw_none', { range: '0-0' }, 200, '*/*', '[]'],
    ['an offset past an empty set', 'GET', 'rpc/flw_none?offset=1', count, 416, '*/0', past(1, 0)],
    ['limit=0 of a set, counted, is partial content', 'GET', 'rpc/flw_all?limit=0', count, 206, '*/3', '[]'],
    ['limit=0 overrides the Range header', 'GET', 'rpc/flw_all?limit=0', { range: '5-9', ...count }, 206, '*/3', '[]'],
    // limit 0 from offset 5 ends at row 4, so it is an empty window, not the limit-zero one
    ['limit=0 beside an offset is refused', 'GET', 'rpc/flw_all?limit=0&offset=5', {}, 416, null, negative],
    ['a set of values', 'GET', 'rpc/flw_ids?limit=1&offset=1', count, 206, '1-1/3', '[2]'],
    ['HEAD past the end', 'HEAD', 'rpc/flw_all?offset=4', count, 416, '*/3', ''],
    ['POST at the end: no row, yet no 416', 'POST', 'rpc/flw_all?offset=3', count, 206, '*/3', '[]'],
    ['max-affected counts the page', 'POST', 'rpc/flw_all?offset=2&select=id', { prefer: 'count=exact,max-affected=1,handling=strict' }, 206, '2-2/3', '[{"id":3}]'],
  ];
  for (const [name, method, path, headers, status, range, body] of cases) {
    test(name, async () => {
      const res = await rest(b)(path, { method, headers, body: method === 'POST' ? {} : undefined });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.equal(res.text, body);
    });
  }

  test('a 416 keeps the media type asked for, its body PostgREST\'s JSON error', async () => {
    const res = await rest(b)('rpc/flw_all?offset=4', { headers: { ...count, accept: 'text/csv' } });
    assert.equal(res.status, 416);
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.equal(res.headers.get('content-range'), '*/3');
    assert.equal(res.text, past(4, 3));
  });
});
