/* Writes that mean what they mean through PostgREST: the body read by its own columns, every object of it read, defaults worked out per object, PUT's key read from the body. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { WRITESEM_SQL } from './rest-fidelity-writesem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + WRITESEM_SQL });
  http = rest(b);
});
after(() => b?.close());

const rows = async (path: string) => (await http(path)).json;

describe('a body is read by its own columns, in name order', () => {
  // PostgREST reads a body with json_to_recordset over the columns written, sorted as a set
  const cases: [string, string, string, unknown, string][] = [
    ['of values failing their casts, the column first by name is named', 'POST', 'fws_tallies', { tally: 'x', id: 'z', batch: 'y' }, 'invalid input syntax for type integer: "y"'],
    ['an update alike', 'PATCH', 'fws_tallies?id=eq.1', { tally: 'x', id: 'z', batch: 'y' }, 'invalid input syntax for type integer: "y"'],
    ['with missing=default too', 'POST', 'fws_tallies?columns=tally,id,batch', [{ tally: 'x', id: 'z', batch: 'y' }], 'invalid input syntax for type integer: "y"'],
  ];
  for (const [name, method, path, body, message] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: path.includes('columns') ? { prefer: 'missing=default' } : {} });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: '22P02', details: null, hint: null, message });
    });
  }

  test('with columns=, a key not listed is never read, whatever it holds', async () => {
    const res = await http('fws_stock?columns=id,name&select=id,name,qty', { method: 'POST', body: [{ id: 6, name: 'salt', qty: 'many' }], headers: { prefer: 'return=representation' } });
    assert.equal(res.status, 201, res.text);
    assert.deepEqual(res.json, [{ id: 6, name: 'salt', qty: 0 }]);
    await http('fws_stock?id=eq.6', { method: 'DELETE' });
  });
});

describe('an update joins every object of an array body to each row it sets', () => {
  test('the first object sets the row', async () => {
    const res = await http('fws_stock?id=eq.1', { method: 'PATCH', body: [{ name: 'maize' }, { name: 'millet' }], headers: { prefer: 'return=representation' } });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, name: 'maize', qty: 4 }]);
    await http('fws_stock?id=eq.1', { method: 'PATCH', body: { name: 'rice' } });
  });

  // PostgreSQL checks a row's constraints for each object joined to it, before it finds the row
  // already set: a later object that breaks one fails the update, which keeps nothing.
  const cases: [string, unknown, string, string][] = [
    ['a later object breaking a not-null constraint', [{ name: 'maize' }, { name: null }], '23502', 'null value in column "name" of relation "fws_stock" violates not-null constraint'],
    ['a later object breaking it through columns=', [{ name: 'maize', qty: 1 }, { qty: 2 }], '23502', 'null value in column "name" of relation "fws_stock" violates not-null constraint'],
    ['a later object holding what the column cannot take', [{ qty: 1 }, { qty: 'x' }], '22P02', 'invalid input syntax for type integer: "x"'],
  ];
  for (const [name, body, code, message] of cases) {
    test(name, async () => {
      const columns = name.includes('columns=') ? '&columns=name,qty' : '';
      const res = await http(`fws_stock?id=eq.1${columns}`, { method: 'PATCH', body });
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.code, code);
      assert.equal(res.json.message, message);
      assert.deepEqual(await rows('fws_stock?select=name,qty'), [{ name: 'rice', qty: 4 }]);
    });
  }

  test('an update matching no row reads no object against one', async () => {
    const res = await http('fws_stock?id=eq.9', { method: 'PATCH', body: [{ name: 'maize' }, { name: null }] });
    assert.equal(res.status, 204, res.text);
  });
});

describe('missing=default works out a default once for each object', () => {
  test('an update gives every row it sets the one value the object drew from the sequence', async () => {
    const res = await http('fws_shelves?id=gt.0&columns=batch&select=id,batch&order=id', { method: 'PATCH', body: {}, headers: { prefer: 'return=representation, missing=default' } });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, batch: 40 }, { id: 2, batch: 40 }, { id: 3, batch: 40 }]);
    assert.equal(res.headers.get('preference-applied'), 'missing=default, return=representation');
  });

  test('an update joins the merged objects to its rows as PostgREST\'s statement does', async () => {
    // PostgreSQL meets each row with every object before the next row, so the second object's
    // null label fails the first row before the first object's key could clash on the second
    const res = await http('fws_shelves?id=gt.0&columns=id,label', { method: 'PATCH', body: [{ id: 9, label: 'nine' }, { id: 1, label: null }], headers: { prefer: 'missing=default' } });
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, '23502');
  });

  test('an update of one object reads it as PostgREST does, even where its filter meets no row', async () => {
    // one object is a record to PostgREST, which PostgreSQL reads before scanning for the rows
    for (const prefer of ['', 'missing=default']) {
      const res = await http('fws_stock?qty=lt.0', { method: 'PATCH', body: { qty: 'x' }, headers: { prefer } });
      assert.equal(res.status, 400, `${prefer}: ${res.text}`);
      assert.equal(res.json.message, 'invalid input syntax for type integer: "x"');
    }
  });

  test('an insert draws once for each object, whether it gives the key or not', async () => {
    const res = await http('fws_shelves?columns=id,label,batch&select=id,batch', {
      method: 'POST', body: [{ id: 4, label: 'four', batch: 7 }, { id: 5, label: 'five' }], headers: { prefer: 'return=representation, missing=default' },
    });
    assert.equal(res.status, 201, res.text);
    assert.deepEqual(res.json, [{ id: 4, batch: 7 }, { id: 5, batch: 42 }]);
  });

  test('an insert reads every object before it writes one', async () => {
    // the second object's quantity fails its cast before the first object's missing name meets its constraint
    const res = await http('fws_stock?columns=id,name,qty', { method: 'POST', body: [{ id: 7 }, { id: 8, name: 'salt', qty: 'x' }], headers: { prefer: 'missing=default' } });
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, { code: '22P02', details: null, hint: null, message: 'invalid input syntax for type integer: "x"' });
  });
});

describe('PUT reads the filters on the key from the body\'s own columns', () => {
  // PostgREST filters the body's row by the URL's key: a key column the body does not give is no
  // column of that row, PostgreSQL's 42703, whatever the URL's value.
  const missing = (column: string) => ({ code: '42703', details: null, hint: null, message: `column pgrst_body.${column} does not exist` });
  const cases: [string, string, unknown, unknown][] = [
    ['a body without the key', 'fws_stock?id=eq.1', { name: 'salt' }, missing('id')],
    ['a body without the key, the URL value no integer', 'fws_stock?id=eq.x', { name: 'salt' }, missing('id')],
    ['an empty object', 'fws_stock?id=eq.1', {}, missing('id')],
    ['a body without one column of a composite key', 'fws_bins?aisle=eq.1&slot=eq.a', { aisle: 1, note: 'x' }, missing('slot')],
    ['the first filter naming a column the body lacks is the one named', 'fws_bins?slot=eq.a&aisle=eq.1', { note: 'x' }, missing('slot')],
  ];
  for (const [name, path, body, want] of cases) {
    test(name, async () => {
      const res = await http(path, { method: 'PUT', body });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, want);
    });
  }

  test('a body giving the key is still judged against the URL', async () => {
    const res = await http('fws_bins?aisle=eq.1&slot=eq.a', { method: 'PUT', body: { aisle: 1, slot: 'b', note: 'x' } });
    assert.equal(res.status, 400, res.text);
    assert.equal(res.json.code, 'PGRST115');
    assert.deepEqual(await rows('fws_bins?select=aisle,slot,note'), [{ aisle: 1, slot: 'a', note: 'first' }]);
  });
});
