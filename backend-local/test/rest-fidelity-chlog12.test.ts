/*
 * Rules PostgREST's later 12.x releases settled: a foreign key is one-to-one when its columns are
 * those of a primary key or unique constraint of its table, whatever order either names them in.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { CHLOG12_FIXTURE_SQL } from './rest-fidelity-chlog12-fixture';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CHLOG12_FIXTURE_SQL });
  http = rest(b);
});
after(() => b?.close());

describe('one-to-one keys are compared as sets of columns', () => {
  // [child, one-to-one?, its row as embedded under the parent]
  const cases: [string, boolean, Record<string, unknown>][] = [
    ['fx12_same', true, { id: 10, ca: 1, cb: 2 }],
    ['fx12_swapped', true, { id: 20, ca: 1, cb: 2 }],
    ['fx12_keyed', true, { ca: 1, cb: 2, note: 'k' }],
    ['fx12_wider', false, { id: 30, ca: 1, cb: 2 }],
    ['fx12_narrower', false, { id: 40, ca: 1, cb: 2 }],
  ];
  for (const [child, oneToOne, row] of cases) {
    test(`${child} embedded under its parent is ${oneToOne ? 'an object' : 'an array'}`, async () => {
      const res = await http(`fx12_parent?select=a,${child}(*)`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, [{ a: 1, [child]: oneToOne ? row : [row] }]);
    });
  }

  test('the parent embedded under a child is an object either way', async () => {
    for (const [child] of cases) {
      const res = await http(`${child}?select=ca,fx12_parent(name)`);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, [{ ca: 1, fx12_parent: { name: 'one' } }], child);
    }
  });

  test('a parent is ordered by a column of its one-to-one child, not of a one-to-many one', async () => {
    const ok = await http('fx12_parent?select=a,fx12_swapped(id)&order=fx12_swapped(id).desc');
    assert.equal(ok.status, 200, ok.text);
    const bad = await http('fx12_parent?select=a,fx12_wider(id)&order=fx12_wider(id).desc');
    assert.equal(bad.status, 400, bad.text);
    assert.equal(bad.json.code, 'PGRST118');
  });
});
