/*
 * A column PostgREST does not know is written as `row.name`, which PostgreSQL resolves itself: a
 * function taking that row as its only argument without a default, of the row's own type or a
 * polymorphic one, whatever it returns (a row of another table too, answered as an object, a set of
 * them as one row each). On a write answering `*`, the row a computed column is called on is the
 * record the write returned, which PostgreSQL cannot cast when functions of that name take several row types.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { COMPSEM_FIXTURE_SQL } from './rest-fidelity-compsem-fixture';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + COMPSEM_FIXTURE_SQL });
  http = rest(b);
});
after(() => b?.close());

describe('a computed column is what PostgreSQL calls for row.name', () => {
  // [path, body]
  const cases: [string, unknown][] = [
    // the other parameters defaulted, in the select, a filter and an order
    ['fcm_people?select=id,fcm_plus&fcm_plus=gt.11&order=fcm_plus.desc', [{ id: 2, fcm_plus: 12 }]],
    // a polymorphic parameter takes the row
    ['fcm_people?select=id,k:fcm_kind&id=eq.1', [{ id: 1, k: 'fcm_people' }]],
    // a row of another table, named without parentheses, is a value: an object, or null
    ['fcm_people?select=id,fcm_first_pet&order=id', [{ id: 1, fcm_first_pet: { id: 1, owner: 1, name: 'Rex' } }, { id: 2, fcm_first_pet: null }]],
    ['fcm_people?select=id,fcm_first_pet->>name&id=eq.1', [{ id: 1, name: 'Rex' }]],
    // a set of rows is one row of the answer each, as PostgreSQL expands a set in a select list
    ['fcm_people?select=id,p:fcm_pet_list->>name', [{ id: 1, p: 'Rex' }, { id: 1, p: 'Tom' }]],
  ];
  for (const [path, want] of cases) {
    test(path, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('embedded with parentheses, a function returning rows stays a relationship', async () => {
    const res = await http('fcm_people?select=id,fcm_first_pet(name)&id=eq.1');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, fcm_first_pet: { name: 'Rex' } }]);
  });
});

describe('a write answering its whole row calls a computed column on the record it returned', () => {
  const rep = { Prefer: 'return=representation' };
  test('one function of that name: the record is cast to its row type, and the value answered', async () => {
    const res = await http('fcm_people?id=eq.1&select=*,fcm_own', { method: 'PATCH', body: { name: 'Ada' }, headers: rep });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, name: 'Ada', fcm_own: 'own 1' }]);
  });

  // [method, path, body]
  const cases: [string, string, unknown][] = [
    ['PATCH', 'fcm_people?id=eq.1&select=*,fcm_tag', { name: 'Ada' }],
    ['POST', 'fcm_people?select=*,t:fcm_tag', { id: 3, name: 'Cy' }],
    ['DELETE', 'fcm_people?id=eq.2&select=*&order=fcm_tag', undefined],
  ];
  for (const [method, path, body] of cases) {
    test(`functions taking two row types leave it ambiguous, so nothing is written: ${method} ${path}`, async () => {
      const res = await http(path, { method, body, headers: rep });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: '42703', details: null, hint: null, message: 'column fcm_people.fcm_tag does not exist' });
      const left = await http('fcm_people?select=id,name&order=id');
      assert.deepEqual(left.json, [{ id: 1, name: 'Ada' }, { id: 2, name: 'Bo' }]);
    });
  }

  test('with headers only, the answer reads no column, so nothing is called', async () => {
    const res = await http('fcm_pets?select=*,fcm_tag', { method: 'POST', body: { id: 9, owner: 2, name: 'Kit' }, headers: { Prefer: 'return=headers-only' } });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.headers.get('location'), '/fcm_pets?id=eq.9');
    await http('fcm_pets?id=eq.9', { method: 'DELETE' });
  });

  test('without `*` the write returns the value itself, whatever other row types the name takes', async () => {
    const res = await http('fcm_people?id=eq.1&select=id,fcm_tag', { method: 'PATCH', body: { name: 'Ada' }, headers: rep });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, fcm_tag: 'person 1' }]);
  });
});
