/*
 * What reads with aggregates answer, as PostgREST 14 plans them: an `!inner` (or `is.null`) to-many
 * embed that aggregates keeps its parent by the groups it answers within its own window, not by its
 * related rows, and its aggregates are computed for every parent, so one that fails fails the read.
 * A call ordered by a column its CTE did not select is refused for that column even when the page
 * aggregates: PostgreSQL reads the page's ORDER BY before it checks the page's grouping. A `*` is
 * listed column by column only under an aggregate of its own node or an ancestor's (a call's rows by
 * the relation they are filed under); grouped by aggregates lifted from a to-one spread, it stays the row.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { AGGREGATES_SQL } from './rest-fidelity-queries-fixture';
import { AGGSEM_SQL } from './rest-fidelity-aggsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + AGGSEM_SQL + AGGREGATES_SQL, env: { DB_SCHEMAS: 'public,fa_api' } });
  http = rest(b);
});
after(() => b?.close());

describe('an inner to-many embed that groups keeps a parent when its window holds a group', () => {
  const embed = 'select=id,fa_sales!inner(till,amount.sum())&fa_sales.order=till&order=id';
  // [label, query, status, content-range, rows]; the total counts the parents with a related row, as PostgREST counts
  const cases: [string, string, number, string, unknown][] = [
    ['offset past the only group', `${embed}&fa_sales.offset=1`, 206, '0-0/2', [{ id: 2, fa_sales: [{ till: 2, sum: 7 }] }]],
    ['an order picks the group skipped', `${embed.replace('order=till', 'order=till.desc')}&fa_sales.offset=1`, 206, '0-0/2', [{ id: 2, fa_sales: [{ till: 1, sum: 7 }] }]],
    ['limit 0: no group', `${embed}&fa_sales.limit=0`, 206, '*/2', []],
    ['a limit from the first group', `${embed}&fa_sales.limit=1`, 200, '0-1/2', [{ id: 1, fa_sales: [{ till: 1, sum: 15 }] }, { id: 2, fa_sales: [{ till: 1, sum: 7 }] }]],
    ['grouped at the root too', 'select=count(),fa_sales!inner(till,amount.max())&fa_sales.order=till&fa_sales.offset=1', 206, '0-0/2', [{ count: 1, fa_sales: [{ till: 2, max: 4 }] }]],
    ['aggregates only: one row, skipped', 'select=id,fa_sales!inner(amount.sum())&fa_sales.offset=1', 206, '*/2', []],
  ];
  for (const [label, query, status, range, rows] of cases) {
    test(label, async () => {
      const res = await http(`fa_shops?${query}`, { headers: { prefer: 'count=exact' } });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('content-range'), range);
      assert.deepEqual(res.json, rows);
    });
  }
});

describe('the aggregates of a tested embed are computed, as its lateral join computes them', () => {
  const failed = { code: '22P02', details: null, hint: null, message: 'invalid input syntax for type integer: "x"' };
  // [label, query]: each window or test skips every answer, yet the sum over the note that is no number fails
  const cases: [string, string][] = [
    ['inner, past its one row', 'select=id,fa_sales!inner(note::int.sum())&fa_sales.offset=1'],
    ['is.null on it', 'select=id,fa_sales(note::int.sum())&fa_sales=is.null'],
    ['not.is.null on it, grouped', 'select=id,fa_sales(till,note::int.sum())&fa_sales=not.is.null&fa_sales.offset=5'],
  ];
  for (const [label, query] of cases) {
    test(label, async () => {
      const res = await http(`fa_shops?${query}`);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, failed);
    });
  }
  test('a count still counts the parents with a related row, computing nothing', async () => {
    const res = await http('fa_shops?select=id,fa_sales(note::int.sum())&fa_sales=not.is.null&limit=0', { headers: { prefer: 'count=exact' } });
    assert.equal(res.status, 206, res.text);
    assert.equal(res.headers.get('content-range'), '*/2');
  });
});

describe('a call ordered by a column its rows were not read with, beside an aggregate', () => {
  const missing = (c: string) => ({ code: '42703', message: `column fa_sales.${c} does not exist` });
  const ungrouped = (c: string) => ({ code: '42803', message: `column "${c}" must appear in the GROUP BY clause or be used in an aggregate function` });
  // [label, method, query, status, answer]: the CTE holds the select's columns, its embeds' keys and the filtered ones
  const cases: [string, 'GET' | 'POST', string, number, unknown][] = [
    ['an aggregate alone', 'GET', 'select=amount.sum()&order=till', 400, missing('till')],
    ['by POST, a column grouped beside it', 'POST', 'select=shop_id,amount.max()&order=till.desc', 400, missing('till')],
    ['a to-one spread grouped beside it', 'GET', 'select=amount.sum(),...fa_shops(name)&order=id', 400, missing('id')],
    ['held through a filter: ungrouped', 'GET', 'select=amount.sum()&till=gt.0&order=till', 400, ungrouped('fa_sales.till')],
    ['held through an embed key: ungrouped', 'POST', 'select=amount.sum(),fa_shops(name)&order=shop_id', 400, ungrouped('fa_sales.shop_id')],
    ['an embed\'s grouping is met first, reading the joins', 'GET', 'select=amount.sum(),fa_shops(name.max())&fa_shops.order=id&order=till', 400, ungrouped('fa_shops_1.id')],
    ['grouped by the column ordered', 'GET', 'select=till,amount.sum()&order=till.desc', 200, [{ till: 2, sum: 7 }, { till: 1, sum: 22 }]],
  ];
  for (const [label, method, query, status, answer] of cases) {
    test(label, async () => {
      const res = await http(`rpc/fa_all_sales?${query}`, { method, body: method === 'POST' ? {} : undefined });
      assert.equal(res.status, status, res.text);
      if (status !== 200) assert.deepEqual({ code: res.json.code, message: res.json.message }, answer);
      else assert.deepEqual(res.json, answer);
    });
  }
});

describe('a star beside an aggregate is listed column by column only where PostgREST expands it', () => {
  const ungrouped = (c: string) => ({ code: '42803', message: `column "${c}" must appear in the GROUP BY clause or be used in an aggregate function` });
  const sale1 = { id: 1, shop_id: 1, till: 1, amount: 10, note: '1' };
  // [label, path, status, answer]: an aggregate lifted from a spread groups a star PostgREST left as the row
  // (sale 1 has two lines: both counts are 2; the lifted one aliased, as unaliased it is read by its
  // column's name, which the spread's own `*` answers too: 42702)
  const cases: [string, string, number, unknown][] = [
    ['grouped by the root\'s row', 'fa_sales?select=*,...fa_shops(id.count())', 400, ungrouped('fa_sales.id')],
    ['grouped by the spread\'s join', 'fa_lines?select=...fa_sales(*,...fa_shops(n:id.count()))', 400, { code: '42703', message: 'column fa_lines_fa_sales_1.* does not exist' }],
    ['ordered by a column of that join all the same', 'fa_lines?select=...fa_sales(*,...fa_shops(n:id.count()))&order=fa_sales(till)', 400, { code: '42703', message: 'column fa_lines_fa_sales_1.* does not exist' }],
    ['grouped by an embed\'s row', 'fa_shops?select=id,fa_sales(*,...fa_shops(name.max()))', 400, ungrouped('fa_sales_1.id')],
    ['its own aggregate expands it', 'fa_sales?select=*,count(),...fa_shops(name)&id=eq.1', 200, [{ ...sale1, count: 1, name: 'a' }]],
    ['an ancestor\'s aggregate expands it', 'fa_lines?select=count(),...fa_sales(*,...fa_shops(n:id.count()))&sale_id=eq.1', 200, [{ ...sale1, count: 2, n: 2 }]],
  ];
  for (const [label, path, status, answer] of cases) {
    test(label, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      if (status !== 200) assert.deepEqual({ code: res.json.code, message: res.json.message }, answer);
      else assert.deepEqual(res.json, answer);
    });
  }

  // [label, path, status, answer]: fa_api.sales() files its rows under fa_api's fa_sales (none), shops() under fa_api.fa_shops
  const calls: [string, string, number, unknown][] = [
    ['filed under no relation: no columns', 'rpc/sales?select=*,count()', 200, [{ count: 5 }]],
    ['no aggregate: the row as it is', 'rpc/sales?select=*&id=eq.1', 200, [sale1]],
    ['filed under another table: its columns', 'rpc/shops?select=*,count()', 400, { code: '42703', message: 'column fa_shops.label does not exist' }],
  ];
  for (const [label, path, status, answer] of calls) {
    test(`a call: ${label}`, async () => {
      const res = await http(path, { headers: { 'accept-profile': 'fa_api' } });
      assert.equal(res.status, status, res.text);
      if (status !== 200) assert.deepEqual({ code: res.json.code, message: res.json.message }, answer);
      else assert.deepEqual(res.json, answer);
    });
  }
});
