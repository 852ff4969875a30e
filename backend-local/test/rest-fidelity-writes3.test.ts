/* Writes answered as PostgREST answers them: what an update of nothing still reads. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { WRITES3_SQL } from './rest-fidelity-writes3-fixture';
import { safeupdateAtLogin } from './rest-fidelity-safeupdatesem-fixture';

let b: TestBackend;
let anon: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + WRITES3_SQL });
  anon = rest(b, 'anon');
});
after(() => b?.close());

const rep = 'return=representation';

describe('an update whose body names no column reads what its answer names, from no row', () => {
  // PostgREST plans it as a select of the answer's columns from the table where false, so the
  // role needs SELECT on them, and on the table at all even when nothing is answered
  const denied = (table: string) => ({ code: '42501', details: null, hint: null, message: `permission denied for table ${table}` });
  const cases: [string, string, unknown, string, number, unknown][] = [
    ['a column the role may read', 'fw3_notes?id=eq.1&select=body', {}, rep, 200, []],
    ['a column the role may not read', 'fw3_notes?id=eq.1&select=secret', {}, rep, 401, denied('fw3_notes')],
    ['an empty array, answering the key for its Location', 'fw3_notes?id=eq.1&select=secret', [], 'return=headers-only', 401, denied('fw3_notes')],
    ['no answer, on a table it may read some of', 'fw3_notes?id=eq.1&select=secret', {}, 'return=minimal', 204, null],
    ['no answer, on a table it may not read at all', 'fw3_outbox', {}, 'return=minimal', 401, denied('fw3_outbox')],
  ];
  for (const [name, path, body, prefer, status, json] of cases) {
    test(name, async () => {
      const res = await anon(path, { method: 'PATCH', body, headers: { prefer } });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, json);
    });
  }

  // an update with no WHERE, which a Supabase project refuses (pg-safeupdate) unless it is switched off
  test('a body naming a column writes without reading, so the same role may update the outbox', async (t) => {
    await safeupdateAtLogin(b, 'authenticator', 'off');
    t.after(() => safeupdateAtLogin(b, 'authenticator', null));
    const res = await anon('fw3_outbox', { method: 'PATCH', body: { note: 'sent' } });
    assert.equal(res.status, 204, res.text);
    assert.equal(res.headers.get('content-range'), '0-0/*');
  });
});

describe('a window no row can fall in is worded by the Range header when the header is empty itself', () => {
  const lowerGtUpper = 'The lower boundary must be lower than or equal to the upper boundary in the Range header.';
  const negative = 'Limit should be greater than or equal to zero.';
  const cases: [string, Record<string, string>, string][] = [
    ['fd_clients?limit=0&offset=1', { range: '2-1' }, lowerGtUpper],
    ['fd_clients?limit=-1', { range: '5-2' }, lowerGtUpper],
    ['fd_clients?limit=x&offset=2', { range: '3-0' }, lowerGtUpper],
    ['fd_clients?limit=0&offset=1', { range: '0-5' }, negative],
    ['fd_clients?limit=0&offset=1', {}, negative],
  ];
  for (const [path, headers, details] of cases) {
    test(`${path} with ${JSON.stringify(headers)}`, async () => {
      const res = await rest(b)(path, { headers });
      assert.equal(res.status, 416, res.text);
      assert.deepEqual(res.json, { code: 'PGRST103', details, hint: null, message: 'Requested range not satisfiable' });
    });
  }
});

describe('missing=default takes the defaults the schema cache reads for the relation written', () => {
  // a column's own default, else its domain's; a view's column has only the default set on the view
  const cases: [string, string, unknown, unknown][] = [
    ['a view column without a default of its own is null, though its table has one',
      'fw3_stock_v?columns=id,name,shelf', [{ id: 1, name: 'a' }], [{ id: 1, name: 'a', shelf: null }]],
    ['the same when another row gives it',
      'fw3_stock_v?columns=id,name,shelf', [{ id: 1, name: 'a' }, { id: 2, shelf: 'top' }], [{ id: 1, name: 'a', shelf: null }, { id: 2, name: null, shelf: 'top' }]],
    ['a default set on the view is taken',
      'fw3_stock_vd?columns=id,name,shelf', [{ id: 1, name: 'a' }, { id: 2, shelf: 'top' }], [{ id: 1, name: 'a', shelf: 'front' }, { id: 2, name: null, shelf: 'top' }]],
    ['a domain\'s default stands for a column without one',
      'fw3_units?columns=id,unit', [{ id: 1 }, { id: 2, unit: 'box' }], [{ id: 1, unit: 'piece' }, { id: 2, unit: 'box' }]],
    ['a null given is kept', 'fw3_units?columns=id,unit', [{ id: 1, unit: null }], [{ id: 1, unit: null }]],
  ];
  for (const [name, path, body, rows] of cases) {
    test(name, async () => {
      const res = await rest(b)(path, { method: 'POST', body, headers: { prefer: 'return=representation, missing=default, tx=rollback' } });
      assert.equal(res.status, 201, res.text);
      assert.deepEqual(res.json, rows);
    });
  }

  test('a view column not listed is left to the table, and upserts take a domain\'s default too', async () => {
    const plain = await rest(b)('fw3_stock_v', { method: 'POST', body: { id: 3, name: 'c' }, headers: { prefer: `${rep}, tx=rollback` } });
    assert.deepEqual(plain.json, [{ id: 3, name: 'c', shelf: 'back' }]);
    const sb = b.serviceClient();
    const { data, error } = await sb.from('fw3_units').upsert([{ id: 4 }, { id: 5, unit: 'kg' }], { defaultToNull: false }).select('id, unit').order('id');
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 4, unit: 'piece' }, { id: 5, unit: 'kg' }]);
  });
});
