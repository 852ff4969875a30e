/* Writes answered as PostgREST answers them: a columns= body of the wrong JSON shape. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { WRITES5_SQL } from './rest-fidelity-writes5-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + WRITES5_SQL });
  http = rest(b);
});
after(() => b?.close());

describe('with columns=, JSON that is no object nor array of objects is refused in the words of the function PostgREST reads it with', () => {
  // PostgREST hands such a body to json_to_recordset as sent; with missing=default it first
  // spreads it with jsonb_array_elements, then reads it with jsonb_to_recordset.
  const SCALAR = 'cannot call json_to_recordset on a scalar';
  const NOT_OBJECTS = 'argument of json_to_recordset must be an array of objects';
  const SCALAR_DEFAULTS = 'cannot extract elements from a scalar';
  const NOT_OBJECTS_DEFAULTS = 'argument of jsonb_to_recordset must be an array of objects';
  const cases: [string, string, string, string][] = [
    ['a number', '5', SCALAR, SCALAR_DEFAULTS],
    ['a string', '"x"', SCALAR, SCALAR_DEFAULTS],
    ['null', 'null', SCALAR, SCALAR_DEFAULTS],
    ['an array of numbers', '[5]', NOT_OBJECTS, NOT_OBJECTS_DEFAULTS],
    ['an array of arrays', '[[1]]', NOT_OBJECTS, NOT_OBJECTS_DEFAULTS],
    ['an object followed by a number', '[{"id": 2}, 5]', NOT_OBJECTS, NOT_OBJECTS_DEFAULTS],
  ];
  const writes: [string, string, string][] = [
    ['insert', 'POST', 'fw5_lines?columns=id,qty'],
    ['update', 'PATCH', 'fw5_lines?id=eq.1&columns=name,qty'],
  ];
  for (const [what, body, plain, withDefaults] of cases) {
    for (const [kind, method, path] of writes) {
      for (const [prefer, message] of [['', plain], ['missing=default', withDefaults]] as const) {
        test(`an ${kind} of ${what}${prefer ? `, ${prefer}` : ''}`, async () => {
          const res = await http(path, { method, body, headers: { 'content-type': 'application/json', ...(prefer ? { prefer } : {}) } });
          assert.equal(res.status, 400, res.text);
          assert.deepEqual(res.json, { code: '22023', details: null, hint: null, message });
        });
      }
    }
  }

  test('nothing is written, and an object or an array of objects is still read as rows', async () => {
    const one = await http('fw5_lines?columns=id,name', { method: 'POST', body: { id: 3, name: 'c' }, headers: { prefer: 'return=representation, missing=default' } });
    assert.equal(one.status, 201, one.text);
    assert.deepEqual(one.json, [{ id: 3, name: 'c', qty: 1 }]);
    const many = await http('fw5_lines?columns=id', { method: 'POST', body: [{ id: 4 }, { id: 5, name: 'ignored' }], headers: { prefer: 'return=representation' } });
    assert.equal(many.status, 201, many.text);
    assert.deepEqual(many.json, [{ id: 4, name: null, qty: 1 }, { id: 5, name: null, qty: 1 }]);
    const rows = await http('fw5_lines?select=id,name,qty&order=id');
    assert.deepEqual(rows.json, [{ id: 1, name: 'first', qty: 5 }, { id: 3, name: 'c', qty: 1 }, { id: 4, name: null, qty: 1 }, { id: 5, name: null, qty: 1 }]);
  });
});
