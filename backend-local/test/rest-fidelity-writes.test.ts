/* Writes and ranges answered as PostgREST answers them: stored values, Content-Range, statuses. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';

let b: TestBackend;
let sb: SupabaseClient;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL });
  sb = b.serviceClient();
  http = rest(b);
});
after(() => b?.close());

describe('inserts store what was sent', () => {
  test('numbers keep every digit, with and without columns=', async () => {
    for (const [id, path] of [[20, 'fd_things'], [21, 'fd_things?columns=id,amount,data']] as const) {
      const body = `{"id":${id},"amount":12345678901234567890.123456789,"data":{"k":1e400}}`;
      const res = await http(path, { method: 'POST', body, headers: { prefer: 'return=representation' } });
      assert.equal(res.status, 201, res.text);
      assert.match(res.text, /"amount":12345678901234567890\.123456789/);
      assert.match(res.text, /"k": ?10{400}\}/);
    }
  });

  test('columns= takes the listed keys of every object and leaves the rest', async () => {
    const { data, error } = await sb.from('fd_things').insert([{ id: 22, name: 'n22' }, { id: 23, amount: 4 }])
      .select('id, name, amount, note').order('id');
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 22, name: 'n22', amount: null, note: 'none' }, { id: 23, name: null, amount: 4, note: 'none' }]);
  });

  test('missing=default fills the listed columns an object lacks with their defaults', async () => {
    const { data, error } = await sb.from('fd_things').insert([{ id: 24, note: 'mine' }, { id: 25 }], { defaultToNull: false })
      .select('id, note').order('id');
    assert.ifError(error);
    assert.deepEqual(data, [{ id: 24, note: 'mine' }, { id: 25, note: 'none' }]);
  });

  test('without columns=, objects with different keys are refused', async () => {
    const res = await http('fd_things', { method: 'POST', body: [{ id: 26 }, { id: 27, name: 'x' }] });
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, { code: 'PGRST102', details: null, hint: null, message: 'All object keys must match' });
  });

  const shapes: [string, string, number, string | null][] = [
    ['an empty body', '', 400, 'Empty or invalid json'],
    ['an array of scalars', '[1, 2]', 400, 'All object keys must match'],
    ['a scalar, read as no row', '5', 201, null],
  ];
  for (const [name, body, status, message] of shapes) {
    test(`body shapes: ${name}`, async () => {
      const res = await http('fd_clients', { method: 'POST', body, headers: { 'content-type': 'application/json' } });
      assert.equal(res.status, status, res.text);
      if (message) assert.equal(res.json.message, message);
    });
  }

  test('a bulk insert of empty objects inserts one row of defaults per object', async () => {
    await b.db.query('create table public.fd_seq (id serial primary key, label text default \'x\')');
    await b.reloadSchema();
    const res = await http('fd_seq', { method: 'POST', body: [{}, {}, {}], headers: { prefer: 'return=representation' } });
    assert.equal(res.status, 201, res.text);
    assert.deepEqual(res.json, [{ id: 1, label: 'x' }, { id: 2, label: 'x' }, { id: 3, label: 'x' }]);
    const none = await http('fd_seq', { method: 'POST', body: [], headers: { prefer: 'return=representation' } });
    assert.equal(none.status, 201);
    assert.deepEqual(none.json, []);
  });
});

describe('Content-Range on writes', () => {
  const cases: [string, string, string, unknown, string, string][] = [
    ['an insert', 'POST', 'fd_clients', { id: 10, name: 'Delta' }, '', '*/*'],
    ['a counted insert', 'POST', 'fd_clients', [{ id: 11, name: 'E' }, { id: 12, name: 'F' }], 'count=exact', '*/2'],
    ['an update', 'PATCH', 'fd_clients?id=gte.10', { name: 'G' }, '', '0-2/*'],
    ['a counted update', 'PATCH', 'fd_clients?id=gte.10', { name: 'H' }, 'count=exact', '0-2/3'],
    ['a counted update of no row', 'PATCH', 'fd_clients?id=eq.99', { name: 'H' }, 'count=exact', '*/0'],
    ['an update of nothing', 'PATCH', 'fd_clients?id=gte.10', {}, '', '*/*'],
    ['a delete', 'DELETE', 'fd_clients?id=eq.12', undefined, '', '*/*'],
    ['a counted delete', 'DELETE', 'fd_clients?id=gte.10', undefined, 'count=exact', '*/2'],
    ['a planned count on a write gives no total', 'DELETE', 'fd_clients?id=eq.99', undefined, 'count=planned', '*/*'],
  ];
  for (const [name, method, path, body, prefer, want] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: prefer ? { prefer } : {} });
      assert.ok(res.status === 201 || res.status === 204, `${res.status} ${res.text}`);
      assert.equal(res.headers.get('content-range'), want);
    });
  }

  test('supabase-js reads the count of an update and a delete', async () => {
    await sb.from('fd_clients').insert([{ id: 30, name: 'x' }, { id: 31, name: 'y' }]);
    const upd = await sb.from('fd_clients').update({ name: 'z' }, { count: 'exact' }).gte('id', 30);
    assert.equal(upd.count, 2);
    const del = await sb.from('fd_clients').delete({ count: 'exact' }).gte('id', 30);
    assert.equal(del.count, 2);
  });
});

describe('single rows from writes', () => {
  test('an update of no row asking for one object is PGRST116, with or without values', async () => {
    for (const values of [{ name: 'none' }, {}]) {
      const { error, status } = await sb.from('fd_clients').update(values).eq('id', 99).select().single();
      assert.equal(status, 406);
      assert.equal(error?.code, 'PGRST116');
      assert.equal(error?.details, 'The result contains 0 rows');
    }
  });
});

describe('ranges past the end', () => {
  test('a counted read whose offset is past the total is 416 PGRST103', async () => {
    const res = await http('fd_clients?select=id&offset=5', { headers: { prefer: 'count=exact' } });
    assert.equal(res.status, 416);
    assert.equal(res.headers.get('content-range'), '*/3');
    assert.deepEqual(res.json, { code: 'PGRST103', details: 'An offset of 5 was requested, but there are only 3 rows.', hint: null, message: 'Requested range not satisfiable' });
    const { error, status } = await sb.from('fd_clients').select('id', { count: 'exact' }).range(5, 9);
    assert.equal(status, 416);
    assert.equal(error?.code, 'PGRST103');
  });

  test('an offset at the total is an empty page, partial content below it', async () => {
    const at = await http('fd_clients?select=id&offset=3', { headers: { prefer: 'count=exact' } });
    assert.equal(at.status, 206);
    assert.equal(at.headers.get('content-range'), '*/3');
    const page = await http('fd_clients?select=id&offset=1&order=id', { headers: { prefer: 'count=exact' } });
    assert.equal(page.status, 206);
    assert.equal(page.headers.get('content-range'), '1-2/3');
  });

  test('the same holds for a procedure returning rows, by offset or Range', async () => {
    await b.db.query(`create function public.fd_all_clients() returns setof public.fd_clients language sql stable as $$ select * from public.fd_clients order by id $$`);
    await b.reloadSchema();
    const byOffset = await http('rpc/fd_all_clients?offset=7', { headers: { prefer: 'count=exact' } });
    assert.equal(byOffset.status, 416);
    assert.equal(byOffset.json.code, 'PGRST103');
    const byRange = await http('rpc/fd_all_clients', { headers: { prefer: 'count=exact', range: '4-6' } });
    assert.equal(byRange.status, 416);
    const inside = await http('rpc/fd_all_clients', { headers: { prefer: 'count=exact', range: '1-1' } });
    assert.equal(inside.status, 206);
    assert.equal(inside.headers.get('content-range'), '1-1/3');
  });
});

describe('Preference-Applied and handling=strict', () => {
  const cases: [string, string, string, unknown, string, string | null][] = [
    ['a counted read', 'GET', 'fd_clients?select=id', undefined, 'count=exact', 'count=exact'],
    ['an insert', 'POST', 'fd_clients', { id: 40, name: 'x' }, 'return=minimal, resolution=merge-duplicates, count=exact', 'resolution=merge-duplicates, return=minimal, count=exact'],
    ['an update', 'PATCH', 'fd_clients?id=eq.40', { name: 'y' }, 'return=representation, missing=default', 'missing=default, return=representation'],
    ['a delete, with max-affected under strict handling', 'DELETE', 'fd_clients?id=eq.40', undefined, 'handling=strict, max-affected=1', 'handling=strict, max-affected=1'],
    ['a call', 'GET', 'rpc/fd_add?a=1', undefined, 'count=exact, return=representation', 'count=exact'],
    ['nothing applied', 'GET', 'fd_clients?select=id', undefined, 'return=representation', null],
  ];
  for (const [name, method, path, body, prefer, want] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: { prefer } });
      assert.ok(res.status < 300, `${res.status} ${res.text}`);
      assert.equal(res.headers.get('preference-applied'), want);
    });
  }

  test('timezone= shows timestamps in a zone PostgreSQL knows, and is ignored otherwise', async () => {
    const lagos = await http('fd_things?select=made&id=eq.1', { headers: { prefer: 'timezone=Africa/Lagos' } });
    assert.deepEqual(lagos.json, [{ made: '2027-01-01T01:00:00+01:00' }]);
    assert.equal(lagos.headers.get('preference-applied'), 'timezone=Africa/Lagos');
    const unknown = await http('fd_things?select=made&id=eq.1', { headers: { prefer: 'timezone=Nowhere/City' } });
    assert.deepEqual(unknown.json, [{ made: '2027-01-01T00:00:00+00:00' }]);
    assert.equal(unknown.headers.get('preference-applied'), null);
  });

  test('unknown preferences are refused under handling=strict, ignored otherwise', async () => {
    const strict = await http('fd_clients?select=id', { headers: { prefer: 'handling=strict, foo, bar=1' } });
    assert.equal(strict.status, 400);
    assert.deepEqual(strict.json, { code: 'PGRST122', message: 'Invalid preferences given with handling=strict', details: 'Invalid preferences: foo, bar=1', hint: null });
    const lenient = await http('fd_clients?select=id', { headers: { prefer: 'foo' } });
    assert.equal(lenient.status, 200);
  });

  test('tx=rollback undoes a procedure call that returns a value', async () => {
    await b.db.query(`create function public.fd_bump() returns int language sql as $$ update public.fd_clients set name = name || '!' where id = 1 returning id $$`);
    await b.reloadSchema();
    const res = await http('rpc/fd_bump', { method: 'POST', body: {}, headers: { prefer: 'tx=rollback' } });
    assert.equal(res.status, 200, res.text);
    const { data } = await sb.from('fd_clients').select('name').eq('id', 1).single();
    assert.equal(data?.name, 'Alpha');
  });
});

describe('upsert statuses', () => {
  test('201 when a row is inserted, 200 when every row merged into an existing one', async () => {
    const merged = await sb.from('fd_clients').upsert({ id: 2, name: 'Beta' });
    assert.equal(merged.status, 200);
    const mixed = await sb.from('fd_clients').upsert([{ id: 2, name: 'Beta' }, { id: 60, name: 'Zeta' }]).select('id').order('id');
    assert.equal(mixed.status, 201);
    assert.deepEqual(mixed.data, [{ id: 2 }, { id: 60 }]);
    const ignored = await sb.from('fd_clients').upsert({ id: 2, name: 'nope' }, { ignoreDuplicates: true });
    assert.equal(ignored.status, 201);
    const { data } = await sb.from('fd_clients').select('name').eq('id', 2).single();
    assert.equal(data?.name, 'Beta');
  });
});

describe('PUT and return=headers-only', () => {
  test('PUT inserts the row its key filters name, then replaces it', async () => {
    const first = await http('fd_clients?id=eq.70', { method: 'PUT', body: { id: 70, name: 'Put' }, headers: { prefer: 'return=representation' } });
    assert.equal(first.status, 201);
    assert.deepEqual(first.json, [{ id: 70, name: 'Put' }]);
    const again = await http('fd_clients?id=eq.70', { method: 'PUT', body: { id: 70, name: 'Put2' }, headers: { prefer: 'return=representation' } });
    assert.equal(again.status, 200);
    const minimal = await http('fd_clients?id=eq.70', { method: 'PUT', body: { id: 70, name: 'Put3' } });
    assert.equal(minimal.status, 204);
    const keysOnly = await http('fd_users_tasks?user_id=eq.3&task_id=eq.1', { method: 'PUT', body: { user_id: 3, task_id: 1 } });
    assert.equal(keysOnly.status, 204);
    const twice = await http('fd_users_tasks?user_id=eq.3&task_id=eq.1', { method: 'PUT', body: { user_id: 3, task_id: 1 } });
    assert.equal(twice.status, 204);
  });

  const refused: [string, string, unknown, number, string][] = [
    ['a body key that differs from the URL', 'fd_clients?id=eq.71', { id: 72, name: 'x' }, 400, 'PGRST115'],
    ['filters that are not the primary key', 'fd_clients?name=eq.x', { id: 71, name: 'x' }, 405, 'PGRST105'],
    ['a non-eq filter', 'fd_clients?id=gt.71', { id: 72, name: 'x' }, 405, 'PGRST105'],
    ['limit', 'fd_clients?id=eq.71&limit=1', { id: 71, name: 'x' }, 400, 'PGRST114'],
  ];
  for (const [name, path, body, status, code] of refused) {
    test(`PUT refuses ${name}`, async () => {
      const res = await http(path, { method: 'PUT', body });
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.code, code);
    });
  }

  test('a refused PUT changes nothing', async () => {
    const { data } = await sb.from('fd_clients').select('id').in('id', [71, 72]);
    assert.deepEqual(data, []);
  });

  test('return=headers-only gives the Location of the row inserted', async () => {
    const res = await http('fd_users_tasks', { method: 'POST', body: { user_id: 3, task_id: 3 }, headers: { prefer: 'return=headers-only' } });
    assert.equal(res.status, 201);
    assert.equal(res.headers.get('location'), '/fd_users_tasks?user_id=eq.3&task_id=eq.3');
    assert.equal(res.text, '');
  });
});

describe('updates with columns=', () => {
  test('the listed columns are set: missing keys to null, or to their default with missing=default', async () => {
    await sb.from('fd_things').insert({ id: 90, name: 'n', note: 'kept', amount: 5 });
    const nulls = await http('fd_things?id=eq.90&columns=name,note&select=name,note,amount', { method: 'PATCH', body: { name: 'm', amount: 9 }, headers: { prefer: 'return=representation' } });
    assert.deepEqual(nulls.json, [{ name: 'm', note: null, amount: 5 }]);
    const defaults = await http('fd_things?id=eq.90&columns=name,note&select=name,note', { method: 'PATCH', body: { name: 'o' }, headers: { prefer: 'return=representation, missing=default' } });
    assert.deepEqual(defaults.json, [{ name: 'o', note: 'none' }]);
  });
});

describe('upserts resolve on a key', () => {
  test('a body of key columns only still returns the merged row', async () => {
    await sb.from('fd_users_tasks').upsert({ user_id: 3, task_id: 4 });
    const res = await http('fd_users_tasks', { method: 'POST', body: { user_id: 3, task_id: 4 }, headers: { prefer: 'resolution=merge-duplicates, return=representation' } });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ user_id: 3, task_id: 4 }]);
  });

  test('without a primary key or on_conflict the resolution is ignored: a plain insert', async () => {
    await b.db.query('create table public.fd_log (line text)');
    await b.reloadSchema();
    const res = await http('fd_log', { method: 'POST', body: [{ line: 'a' }, { line: 'a' }], headers: { prefer: 'resolution=merge-duplicates' } });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.headers.get('preference-applied'), null);
    const { data } = await sb.from('fd_log').select('line');
    assert.deepEqual(data, [{ line: 'a' }, { line: 'a' }]);
  });
});
