/*
 * The project's row cap (db-max-rows) wherever rows are answered, as PostgREST 14 applies it:
 * Plan.hs's treeRestrictRange cuts every node of a read's or a call's plan (embeds, spreads, a
 * call's rows) to the cap after its own window and the Range header are met, and leaves a write's
 * answer whole; the Content-Range, 206 and 416 are then told from the uncapped window and the total
 * (RangeQuery.rangeStatusHeader), one object and max-affected judged by the capped page (Query.hs),
 * and an estimated read count counts up to one row past the cap before the planner is asked.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, planRows as planRowsOf, rest } from './rest-fidelity-fixture';
import { MAXROWSSEM_SQL } from './rest-fidelity-maxrowssem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;
const { configure, reset } = authenticatorSettings(() => b);

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + MAXROWSSEM_SQL });
  http = rest(b);
  await configure({ db_max_rows: '2' });
});
after(async () => {
  if (b) await reset();
  await b?.close();
});
beforeEach(() => b.db.query('truncate public.fmr_log restart identity'));

const logged = async () => (await b.db.query<{ n: number }>('select count(*)::int as n from public.fmr_log')).rows[0]!.n;
const planRows = (sql: string) => planRowsOf(b, sql);
const count = { prefer: 'count=exact' };
const ids = (...n: number[]) => n.map((id) => ({ id }));
const pastEnd = (offset: number, total: number) => ({
  code: 'PGRST103', details: `An offset of ${offset} was requested, but there are only ${total} rows.`, hint: null, message: 'Requested range not satisfiable',
});

describe('every node of a read or a call is cut to the cap', () => {
  // [case, method, path, headers, status, Content-Range, answer (null: none, as HEAD sends)]
  const cases: [string, string, string, Record<string, string>, number, string, unknown][] = [
    ['a view, counted', 'GET', 'fmr_items_v?select=id&order=id', count, 206, '0-1/7', ids(1, 2)],
    ['a Range header wider than the cap', 'GET', 'fmr_items?select=id&order=id', { range: '1-5', ...count }, 206, '1-2/7', ids(2, 3)],
    ['a Range header met with limit= first', 'GET', 'fmr_items?select=id&order=id&limit=5', { range: '2-9', ...count }, 206, '2-3/7', ids(3, 4)],
    ['a Range header met with offset= first', 'GET', 'fmr_items?select=id&order=id&offset=3', { range: '0-5' }, 200, '3-4/*', ids(4, 5)],
    ['limit=0, counted', 'GET', 'fmr_items?select=id&order=id&limit=0', count, 206, '*/7', []],
    ['past the total, the cap aside', 'GET', 'fmr_items?select=id&order=id&offset=8', count, 416, '*/7', pastEnd(8, 7)],
    ['HEAD, counted', 'HEAD', 'fmr_items?select=id&order=id', count, 206, '0-1/7', null],
    ['a call by GET', 'GET', 'rpc/fmr_all?select=id&order=id', count, 206, '0-1/7', ids(1, 2)],
    ['a call by POST', 'POST', 'rpc/fmr_all?select=id&order=id', count, 206, '0-1/7', ids(1, 2)],
    ['a call by HEAD', 'HEAD', 'rpc/fmr_all?select=id&order=id', count, 206, '0-1/7', null],
    ['a call by GET with a Range header', 'GET', 'rpc/fmr_all?select=id&order=id', { range: '1-3', ...count }, 206, '1-2/7', ids(2, 3)],
    ['a call past its rows', 'GET', 'rpc/fmr_all?select=id&order=id&offset=9', count, 416, '*/7', pastEnd(9, 7)],
    ['an embed at depth two, its own limit larger', 'GET',
      'fmr_items?select=id,fmr_cats(id,fmr_items(id))&id=eq.1&fmr_cats.fmr_items.order=id&fmr_cats.fmr_items.limit=5', {}, 200, '0-0/*',
      [{ id: 1, fmr_cats: { id: 2, fmr_items: ids(1, 3) } }]],
    ['an embed\'s offset, the cap after it', 'GET', 'fmr_cats?select=id,fmr_items(id)&id=eq.1&fmr_items.order=id&fmr_items.offset=1', {}, 200, '0-0/*',
      [{ id: 1, fmr_items: ids(4, 6) }]],
    ['a to-many spread', 'GET', 'fmr_cats?select=id,...fmr_items(item:id)&id=eq.2&fmr_items.order=id', {}, 200, '0-0/*', [{ id: 2, item: [1, 3] }]],
    ['an embed of a call\'s rows', 'GET', 'rpc/fmr_all?select=id,fmr_cats(fmr_items(id))&id=eq.1&fmr_cats.fmr_items.order=id', {}, 200, '0-0/*',
      [{ id: 1, fmr_cats: { fmr_items: ids(1, 3) } }]],
    ['an inner embed counts every parent it keeps', 'GET', 'fmr_cats?select=id,fmr_items!inner(id)&order=id&fmr_items.order=id', count, 200, '0-1/2',
      [{ id: 1, fmr_items: ids(2, 4) }, { id: 2, fmr_items: ids(1, 3) }]],
  ];
  for (const [name, method, path, headers, status, range, answer] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers, body: method === 'POST' ? {} : undefined });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.deepEqual(res.json, answer);
    });
  }
});

describe('one object and max-affected are judged by the capped page', () => {
  const object = { accept: 'application/vnd.pgrst.object+json' };
  const notOne = (n: number) => ({ code: 'PGRST116', details: `The result contains ${n} rows`, hint: null, message: 'Cannot coerce the result to a single JSON object' });
  // [case, method, path, headers, body, status, answer, log rows kept]
  const cases: [string, string, string, Record<string, string>, unknown, number, unknown, number][] = [
    ['a read of seven rows is two', 'GET', 'fmr_items?select=id', object, undefined, 406, notOne(2), 0],
    ['a call writing five rows is two, and keeps none', 'POST', 'rpc/fmr_make', object, { k: 5 }, 406, notOne(2), 0],
    ['a write answers every row it wrote', 'PATCH', 'fmr_items?id=lt.5&select=id', { ...object, prefer: 'return=representation' }, { n: 0 }, 406, notOne(4), 0],
    ['a call under max-affected=1 affects two rows, and keeps none', 'POST', 'rpc/fmr_make', { prefer: 'handling=strict,max-affected=1' }, { k: 5 }, 400,
      { code: 'PGRST124', details: 'The query affects 2 rows', hint: null, message: 'Query result exceeds max-affected preference constraint' }, 0],
  ];
  for (const [name, method, path, headers, body, status, answer, kept] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers, body });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
      assert.equal(await logged(), kept);
    });
  }

  test('a call writing five rows passes max-affected=3, keeping all five', async () => {
    const res = await http('rpc/fmr_make?select=v&order=v', { method: 'POST', headers: { prefer: 'handling=strict,max-affected=3,count=exact' }, body: { k: 5 } });
    assert.equal(res.status, 206, res.text);
    assert.equal(res.headers.get('content-range'), '0-1/5');
    assert.deepEqual(res.json, [{ v: 1 }, { v: 2 }]);
    assert.equal(await logged(), 5);
  });
});

describe('count=estimated against the cap', () => {
  const estimated = { prefer: 'count=estimated' };
  test('as many rows as the cap are counted exactly', async () => {
    const res = await http('fmr_items?select=id&id=lt.3&order=id', { headers: estimated });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.headers.get('content-range'), '0-1/2');
  });

  // past the cap, the larger of the cap and one and the plan of PostgREST's count statement
  // (QueryBuilder.readPlanToCountQuery: the root's filters, an inner embed as EXISTS)
  const cases: [string, string, Record<string, string>, string][] = [
    ['one row past the cap', 'fmr_items?select=id&id=lt.4&order=id', estimated, `SELECT 1 FROM public.fmr_items WHERE fmr_items.id < '4'`],
    ['a view', 'fmr_items_v?select=id&order=id', estimated, 'SELECT 1 FROM public.fmr_items_v'],
    ['HEAD', 'fmr_items?select=id&n=gt.0', estimated, `SELECT 1 FROM public.fmr_items WHERE fmr_items.n > '0'`],
    ['an inner embed, planned', 'fmr_cats?select=id,fmr_items!inner(id)&fmr_items.id=gt.4', { prefer: 'count=planned' },
      `SELECT 1 FROM public.fmr_cats WHERE EXISTS (SELECT 1 FROM public.fmr_items AS fmr_items_1 WHERE fmr_items_1.id > '4' AND fmr_items_1.cat_id = fmr_cats.id)`],
  ];
  for (const [name, path, headers, countSql] of cases) {
    test(name, async () => {
      const method = name === 'HEAD' ? 'HEAD' : 'GET';
      const res = await http(path, { method, headers });
      const planned = await planRows(countSql);
      const total = headers.prefer === 'count=planned' ? planned : Math.max(3, planned);
      assert.equal(res.headers.get('content-range'), `0-1/${total}`, res.text);
      assert.equal(res.status, total > 2 ? 206 : 200);
    });
  }

  test('a call counts exactly, past the cap', async () => {
    const res = await http('rpc/fmr_all?select=id&order=id', { headers: estimated });
    assert.equal(res.status, 206, res.text);
    assert.equal(res.headers.get('content-range'), '0-1/7');
  });

  test('a write counts the rows it wrote, the cap aside', async () => {
    const res = await http('fmr_items?id=lt.5&select=id', { method: 'PATCH', headers: { prefer: 'return=representation,count=estimated,tx=rollback' }, body: { n: 0 } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.headers.get('content-range'), '0-3/4');
    assert.equal(res.json.length, 4);
  });
});
