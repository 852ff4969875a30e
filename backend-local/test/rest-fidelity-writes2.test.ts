/* Writes answered as PostgREST answers them: which rows a filtered write changes, failure order, Location. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { WRITES_SQL } from './rest-fidelity-writes-fixture';
import { WRITES2_SQL } from './rest-fidelity-writes2-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + WRITES_SQL + WRITES2_SQL });
  http = rest(b);
});
after(() => b?.close());

const rollback = 'tx=rollback';

describe('an embed shapes the answer of an update or delete, never the rows it writes', () => {
  // fw_items 1 belongs to client 1 (Alpha), fw_items 2 to none
  test('an update filtered through an inner embed changes every row the root filters pick', async () => {
    const res = await http('fw_items?id=gt.0&select=id,fd_clients!inner(name)&fd_clients.name=eq.nobody', {
      method: 'PATCH', body: { qty: 5 }, headers: { prefer: `return=representation, count=exact, ${rollback}` },
    });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, []);
    assert.equal(res.headers.get('content-range'), '*/0');
    const changed = await http('fw_items?id=in.(1,2)&select=id,qty&order=id', {
      method: 'PATCH', body: { qty: 5 }, headers: { prefer: `return=representation, ${rollback}` },
    });
    assert.deepEqual(changed.json, [{ id: 1, qty: 5 }, { id: 2, qty: 5 }]);
  });

  test('a delete through an inner embed removes every row the root filters pick, and answers and counts the ones the embed keeps', async () => {
    const res = await http('fw_items?id=gt.0&select=id,fd_clients!inner(name)', {
      method: 'DELETE', headers: { prefer: `return=representation, count=exact, ${rollback}` },
    });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, fd_clients: { name: 'Alpha' } }]);
    assert.equal(res.headers.get('content-range'), '*/1');
    const minimal = await http('fw_items?id=gt.0&select=id,fd_clients!inner(name)', { method: 'DELETE', headers: { prefer: `count=exact, ${rollback}` } });
    assert.equal(minimal.status, 204);
    assert.equal(minimal.headers.get('content-range'), '*/2');
  });

  const nullFilters: [string, string][] = [['PATCH', 'fd_clients=is.null'], ['DELETE', 'fd_clients=not.is.null']];
  for (const [method, filter] of nullFilters) {
    test(`a null filter on an embed is a column of the table to a ${method}: 42703`, async () => {
      const res = await http(`fw_items?select=*,fd_clients(*)&${filter}`, { method, body: method === 'PATCH' ? { qty: 7 } : undefined });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: '42703', details: null, hint: null, message: 'column fw_items.fd_clients does not exist' });
    });
  }
});

describe('a write asking for one object fails on its row count before max-affected', () => {
  const methods: [string, unknown][] = [['PATCH', { name: 'z' }], ['DELETE', undefined]];
  for (const [method, body] of methods) {
    test(`${method} of two rows with max-affected=1 is PGRST116, and changes nothing`, async () => {
      const res = await http('fw_items?id=in.(1,2)', {
        method, body, headers: { accept: 'application/vnd.pgrst.object+json', prefer: 'handling=strict, max-affected=1' },
      });
      assert.equal(res.status, 406, res.text);
      assert.equal(res.json.code, 'PGRST116');
      assert.equal(res.json.details, 'The result contains 2 rows');
      const after = await http('fw_items?select=id,name&order=id');
      assert.deepEqual(after.json, [{ id: 1, name: 'one' }, { id: 2, name: 'two' }]);
    });
  }
});

describe('Location names the key of the row inserted as PostgREST reads it from the returned row', () => {
  const headersOnly = { prefer: `return=headers-only, ${rollback}` };
  const cases: [string, string, unknown, string][] = [
    ['a timestamp as JSON writes it', 'fw_stamps', { at: '2027-01-01T10:00:00Z' }, '/fw_stamps?at=eq.2027-01-01T10%3A00%3A00%2B00%3A00'],
    ['a composite key in the table\'s column order', 'fw_pairs', { a: 1, b: 2 }, '/fw_pairs?b=eq.2&a=eq.1'],
    ['a composite key in the order of the columns a select returns', 'fw_pairs?select=note', { a: 3, b: 4 }, '/fw_pairs?a=eq.3&b=eq.4'],
  ];
  for (const [name, path, body, location] of cases) {
    test(name, async () => {
      const res = await http(path, { method: 'POST', body, headers: headersOnly });
      assert.equal(res.status, 201, res.text);
      assert.equal(res.headers.get('location'), location);
    });
  }
});

describe('PUT names its row by the primary key\'s filters alone, as PostgREST compares the filter keys as written', () => {
  const refused: [string, string][] = [
    ['a filter on an embed beside the key', 'fw_items?id=eq.1&fd_clients.id=eq.1&select=*,fd_clients(*)'],
    ['an or tree on an embed', 'fw_items?id=eq.1&fd_clients.or=(id.eq.1)&select=*,fd_clients(*)'],
    ['the key\'s name quoted', 'fw_items?"id"=eq.1'],
  ];
  for (const [name, path] of refused) {
    test(`refused: ${name}`, async () => {
      const res = await http(path, { method: 'PUT', body: { id: 1, name: 'one' } });
      assert.equal(res.status, 405, res.text);
      assert.equal(res.json.code, 'PGRST105');
    });
  }

  test('select, columns, on_conflict and order are no filters', async () => {
    const res = await http('fw_items?id=eq.1&select=id,name&columns=id&on_conflict=id&order=id', {
      method: 'PUT', body: { id: 1, name: 'one' }, headers: { prefer: `return=representation, ${rollback}` },
    });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, name: 'one' }]);
  });
});

describe('columns= and on_conflict= are read by PostgREST\'s grammar on every request', () => {
  const refused: [string, string, string, string, string][] = [
    ['an empty columns=', 'POST', 'fw_items?columns=', '"failed to parse columns parameter ()" (line 1, column 1)',
      'unexpected end of input expecting field name (* or [a..z0..9_$])'],
    ['a name missing between commas', 'POST', 'fw_items?columns=id,,name', '"failed to parse columns parameter (id,,name)" (line 1, column 4)',
      'unexpected "," expecting field name (* or [a..z0..9_$])'],
    ['an empty on_conflict=', 'POST', 'fw_items?on_conflict=', '"failed to parse on_conflict parameter ()" (line 1, column 1)',
      'unexpected end of input expecting field name (* or [a..z0..9_$])'],
    ['an empty columns= on a read', 'GET', 'fw_items?columns=', '"failed to parse columns parameter ()" (line 1, column 1)',
      'unexpected end of input expecting field name (* or [a..z0..9_$])'],
  ];
  for (const [name, method, path, message, details] of refused) {
    test(`PGRST100: ${name}`, async () => {
      const res = await http(path, { method, body: method === 'POST' ? { id: 30, name: 'x' } : undefined });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: 'PGRST100', message, details, hint: null });
    });
  }

  test('what follows the last name is not read; spaces around names are dropped, quoted names kept whole', async () => {
    const rep = { prefer: `return=representation, ${rollback}` };
    const listed = await http('fw_items?columns= id , "name")x&select=id,name', { method: 'POST', body: { id: 30, name: 'x', qty: 3 }, headers: rep });
    assert.equal(listed.status, 201, listed.text);
    assert.deepEqual(listed.json, [{ id: 30, name: 'x' }]);
    const merged = await http('fw_items?on_conflict=id)x&select=id,name', {
      method: 'POST', body: { id: 1, name: 'uno' }, headers: { prefer: `resolution=merge-duplicates, return=representation, ${rollback}` },
    });
    assert.equal(merged.status, 200, merged.text);
    assert.deepEqual(merged.json, [{ id: 1, name: 'uno' }]);
  });
});
