/*
 * What reads with aggregates answer, as PostgREST 14 plans them: an `!inner` (or `is.null`) to-many
 * embed that aggregates keeps its parent by the groups it answers within its own window, not by its
 * related rows, and its aggregates are computed for every parent, so one that fails fails the read.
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
  b = await startTestBackend({ sql: FIDELITY_SQL + AGGSEM_SQL + AGGREGATES_SQL });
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
