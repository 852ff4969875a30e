/*
 * A write body is read as PostgREST reads it: only the columns the request names (its keys, or
 * `columns`), in their sorted order, every row before any is written.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { TYPESEM_SQL } from './rest-fidelity-typesem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + TYPESEM_SQL });
  http = rest(b);
});
after(() => b?.close());

const refused = (code: string, message: string) => ({ status: 400, body: { code, details: null, hint: null, message } });
const badEnum = (v: string) => refused('22P02', `invalid input value for enum fts_mood: "${v}"`);
const badInt = (v: string) => refused('22P02', `invalid input syntax for type integer: "${v}"`);
const badDate = (v: string) => refused('22007', `invalid input syntax for type date: "${v}"`);
const returning = { prefer: 'return=representation' };
const defaults = { prefer: 'return=representation,missing=default' };

describe('of two values PostgreSQL refuses, the first in the sorted order of the keys is named', () => {
  const cases: [string, string, string, Record<string, string>, unknown, { status: number; body: unknown }][] = [
    ['insert', 'POST', 'fts_rows', returning, { id: 5, b_num: 'x', a_mood: 'nope' }, badEnum('nope')],
    ['an upper-case key sorts first', 'POST', 'fts_rows', returning, { id: 5, b_num: 'x', Z_when: 'never' }, badDate('never')],
    ['bulk insert, by row then key', 'POST', 'fts_rows', returning, [{ id: 5, b_num: 'y', a_mood: 'happy' }, { id: 6, b_num: 'x', a_mood: 'nope' }], badInt('y')],
    ['missing=default', 'POST', 'fts_rows?columns=id,b_num,a_mood', defaults, [{ id: 5, b_num: 'x', a_mood: 'nope' }], badEnum('nope')],
    ['upsert', 'POST', 'fts_rows', { prefer: 'return=representation,resolution=merge-duplicates' }, { id: 1, b_num: 'x', a_mood: 'nope' }, badEnum('nope')],
    ['update', 'PATCH', 'fts_rows?id=eq.1', returning, { note: 5, b_num: 'x', a_mood: 'nope' }, badEnum('nope')],
    ['PUT', 'PUT', 'fts_rows?id=eq.1', returning, { id: 1, note: 'n', b_num: 'x', a_mood: 'nope', Z_when: null }, badEnum('nope')],
    ['a view', 'PATCH', 'fts_rows_v?id=eq.1', returning, { note: 'n', id: 'one', b_num: 'x' }, badInt('x')],
  ];
  for (const [name, method, path, headers, body, want] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers, body });
      assert.equal(res.status, want.status, res.text);
      assert.deepEqual(res.json, want.body);
    });
  }

  test('every row is read before any is written, with missing=default too', async () => {
    const body = [{ id: 7, n: null }, { id: 8, n: 'x' }];
    for (const prefer of ['return=minimal', 'return=minimal,missing=default']) {
      const res = await http('fts_strict?columns=id,n', { method: 'POST', headers: { prefer }, body });
      assert.deepEqual({ status: res.status, body: res.json }, badInt('x'), prefer);
    }
  });
});

describe('a key that columns does not name is not read', () => {
  const cases: [string, string, string, Record<string, string>, unknown, { status: number; body: unknown }][] = [
    ['insert', 'POST', 'fts_rows?columns=id,note', returning, { id: 3, note: 'kept', b_num: 'not a number', a_mood: 'nope' },
      { status: 201, body: [{ id: 3, b_num: null, a_mood: null, Z_when: null, note: 'kept' }] }],
    ['missing=default', 'POST', 'fts_rows?columns=id,note', defaults, [{ id: 4, note: 'kept', Z_when: 'never' }],
      { status: 201, body: [{ id: 4, b_num: null, a_mood: null, Z_when: null, note: 'kept' }] }],
    ['update', 'PATCH', 'fts_rows?id=eq.1&columns=note&select=id,note,b_num', returning, { note: 'changed', b_num: 'x' },
      { status: 200, body: [{ id: 1, note: 'changed', b_num: 10 }] }],
  ];
  for (const [name, method, path, headers, body, want] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers, body });
      assert.equal(res.status, want.status, res.text);
      assert.deepEqual(res.json, want.body);
    });
  }
});

describe('with missing=default the body is bound as jsonb, before the statement runs', () => {
  const anon = () => rest(b, 'anon');
  const body = [{ id: 1, note: 'a\u0000b' }];
  const cases: [string, string, string, { status: number; body: unknown }][] = [
    // what jsonb cannot hold is refused when the body is bound, before the table's privileges are checked
    ...['POST', 'PATCH'].map((method): [string, string, string, { status: number; body: unknown }] => [method, 'return=minimal,missing=default', 'fts_readonly?id=eq.1&columns=id,note',
      { status: 400, body: { code: '22P05', details: '\\u0000 cannot be converted to text.', hint: null, message: 'unsupported Unicode escape sequence' } }]),
    // as json it is only read as the statement runs, once the privileges are checked
    ...['POST', 'PATCH'].map((method): [string, string, string, { status: number; body: unknown }] => [method, 'return=minimal', 'fts_readonly?id=eq.1&columns=id,note',
      { status: 401, body: { code: '42501', details: null, hint: null, message: 'permission denied for table fts_readonly' } }]),
  ];
  for (const [method, prefer, path, want] of cases) {
    test(`${method} ${prefer}`, async () => {
      const res = await anon()(method === 'POST' ? path.replace('id=eq.1&', '') : path, { method, headers: { prefer }, body });
      assert.equal(res.status, want.status, res.text);
      assert.deepEqual(res.json, want.body);
    });
  }

  test('an update works out the default of every listed column, given or not', async () => {
    const patched = await http('fts_counted?id=eq.1&columns=n', { method: 'PATCH', headers: defaults, body: { n: 50 } });
    assert.deepEqual({ status: patched.status, body: patched.json }, { status: 200, body: [{ id: 1, n: 50 }] });
    // the sequence moved once for the update's object, though it gave n
    const inserted = await http('fts_counted', { method: 'POST', headers: returning, body: { id: 2 } });
    assert.deepEqual({ status: inserted.status, body: inserted.json }, { status: 201, body: [{ id: 2, n: 2 }] });
  });
});
