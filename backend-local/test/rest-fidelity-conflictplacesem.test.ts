/* Upserts against every kind of unique target PostgreSQL can or cannot take as an arbiter. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, NO_ARBITER, readNoArbiter, rest } from './rest-fidelity-fixture';
import { CONFLICTPLACESEM_SQL } from './rest-fidelity-conflictplacesem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CONFLICTPLACESEM_SQL });
  await readNoArbiter(b);
  http = rest(b);
});
after(() => b?.close());

const unknown = (name: string) => ({ code: '42703', details: null, hint: null, message: `column "${name}" does not exist` });

describe('a conflict target naming a table\'s system column is PostgreSQL\'s to judge', () => {
  // PostgREST hands on_conflict to ON CONFLICT as it is; PostgreSQL resolves a table's system
  // columns there, and as no unique index can hold one its planner finds no arbiter, after it has
  // read every name of the statement, RETURNING's too. A view has no system columns.
  const cases: [string, string, unknown, string, unknown][] = [
    ['ctid of a table', 'cps_items?on_conflict=ctid', [{ id: 1, a: 5 }], 'resolution=merge-duplicates', NO_ARBITER],
    ['xmin, ignoring', 'cps_items?on_conflict=xmin', [{ id: 1, a: 5 }], 'resolution=ignore-duplicates', NO_ARBITER],
    ['tableoid beside a key column of a partitioned table', 'cps_parts?on_conflict=tableoid,id', { id: 1, region: 'a' }, 'resolution=merge-duplicates', NO_ARBITER],
    ['beside an unknown column, that one is named', 'cps_items?on_conflict=ctid,zz', [{ id: 1, a: 5 }], 'resolution=merge-duplicates', unknown('zz')],
    ['an unknown answer column is met first', 'cps_items?on_conflict=ctid&select=id,qq', [{ id: 1, a: 5 }], 'resolution=merge-duplicates,return=representation',
      { code: '42703', details: null, hint: null, message: 'column cps_items.qq does not exist' }],
    ['a view has none', 'cps_items_v?on_conflict=ctid', [{ id: 1, a: 5 }], 'resolution=merge-duplicates', unknown('ctid')],
  ];
  for (const [name, path, body, prefer, want] of cases) {
    test(name, async () => {
      const res = await http(path, { method: 'POST', body, headers: { prefer } });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('without a resolution the target is not sent, so the row is inserted', async () => {
    const res = await http('cps_items?on_conflict=ctid', { method: 'POST', body: { id: 9 }, headers: { prefer: 'return=representation,tx=rollback' } });
    assert.equal(res.status, 201, res.text);
    assert.deepEqual(res.json, [{ id: 9, a: null, b: null, c: null, n: null, note: null }]);
  });
});

describe('every kind of unique target resolves as PostgreSQL infers its arbiter', () => {
  // PostgREST writes on_conflict's columns into ON CONFLICT (…) as listed, with no index predicate
  // or expression, so only a whole unique index or constraint on exactly those columns, in any
  // order, is an arbiter; a merge answers 200 when it inserted nothing
  const merge = 'resolution=merge-duplicates,return=representation,tx=rollback';
  const cases: [string, string, unknown, string, number, unknown][] = [
    ['a unique index that is no constraint', 'cps_items?on_conflict=c&select=id,c,note', { id: 1, c: 'c2', note: 'merged' }, merge, 409,
      { code: '23505', details: 'Key (id)=(1) already exists.', hint: null, message: 'duplicate key value violates unique constraint "cps_items_pkey"' }],
    ['a unique index that is no constraint, merged', 'cps_items?on_conflict=c&select=id,c,note', { id: 2, c: 'c2', note: 'merged' }, merge, 200,
      [{ id: 2, c: 'c2', note: 'merged' }]],
    ['a two-column constraint named in the other order', 'cps_items?on_conflict=b,a&select=id,a,b,note', { id: 1, a: 1, b: 'x', note: 'merged' }, merge, 200,
      [{ id: 1, a: 1, b: 'x', note: 'merged' }]],
    ['one column of a two-column constraint', 'cps_items?on_conflict=a', { id: 1, a: 1 }, merge, 400, NO_ARBITER],
    ['a partial unique index', 'cps_items?on_conflict=n', { id: 1, n: 1 }, merge, 400, NO_ARBITER],
    ['the column of an expression index', 'cps_items?on_conflict=note', { id: 1, note: 'ONE' }, merge, 400, NO_ARBITER],
    ['an exclusion constraint', 'cps_slots?on_conflict=r', { id: 2, r: 1 }, 'resolution=ignore-duplicates,tx=rollback', 400, NO_ARBITER],
    ['nulls not distinct: a null key conflicts', 'cps_nnd?on_conflict=x&select=id,x,v', { id: 1, x: null, v: 'new' }, merge, 200, [{ id: 1, x: null, v: 'new' }]],
    ['quoted names with a space and a quote', 'cps%20odd?on_conflict=%22q%5C%22t%22&select=v', { 'a b': 1, 'q"t': 1, v: 'new' }, merge, 200, [{ v: 'new' }]],
    ['a view\'s column onto its table\'s constraint', 'cps_items_v?on_conflict=a,b&select=id,c', { id: 1, a: 1, b: 'x', c: 'cv' }, merge, 200, [{ id: 1, c: 'cv' }]],
  ];
  for (const [name, path, body, prefer, status, want] of cases) {
    test(name, async () => {
      const res = await http(path, { method: 'POST', body, headers: { prefer } });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, want);
    });
  }
});

describe('duplicates inside one body', () => {
  // one statement: a merge cannot update a row it proposed itself, an ignore skips the later one
  test('merging them is PostgreSQL\'s 21000, which PostgREST answers 500', async () => {
    const res = await http('cps_items?on_conflict=c', { method: 'POST', body: [{ id: 7, c: 'c7' }, { id: 7, c: 'c7' }], headers: { prefer: 'resolution=merge-duplicates' } });
    assert.equal(res.status, 500, res.text);
    assert.deepEqual(res.json, { code: '21000', details: null, hint: 'Ensure that no rows proposed for insertion within the same command have duplicate constrained values.',
      message: 'ON CONFLICT DO UPDATE command cannot affect row a second time' });
    assert.deepEqual((await http('cps_items?id=eq.7')).json, []);
  });

  test('ignoring them inserts the first, counted', async () => {
    const res = await http('cps_items?on_conflict=c&select=id,note', {
      method: 'POST', body: [{ id: 7, c: 'c7', note: 'first' }, { id: 8, c: 'c7', note: 'second' }], headers: { prefer: 'resolution=ignore-duplicates,return=representation,count=exact,tx=rollback' },
    });
    assert.equal(res.status, 201, res.text);
    assert.deepEqual(res.json, [{ id: 7, note: 'first' }]);
    assert.equal(res.headers.get('content-range'), '*/1');
    assert.equal(res.headers.get('preference-applied'), 'resolution=ignore-duplicates, return=representation, count=exact, tx=rollback');
  });
});
