/*
 * Embeds as PostgREST plans and joins them: the node a filter, order, window or
 * or/and tree lands on is put first among its siblings, so the row answers it before the embeds no
 * later parameter names; and a filter naming an embed with anything but `is.null` is a filter on
 * the node's column of that name, which PostgreSQL refuses when there is none; every embed, an
 * empty one too, is joined in the row's order, so PostgreSQL meets an unknown column where it does there.
 */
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

describe('the embeds a parameter names come first in the row', () => {
  const base = 'fd_projects?id=eq.1&select=fd_tasks(id),id,fd_clients(id)';
  const cases: [string, string, string[]][] = [
    ['no parameter on an embed: the select\'s order, columns first', '', ['id', 'fd_tasks', 'fd_clients']],
    ['a filter', '&fd_clients.id=eq.1', ['id', 'fd_clients', 'fd_tasks']],
    ['an order', '&fd_clients.order=id', ['id', 'fd_clients', 'fd_tasks']],
    ['a limit', '&fd_clients.limit=1', ['id', 'fd_clients', 'fd_tasks']],
    ['an or tree', '&fd_clients.or=(id.eq.1)', ['id', 'fd_clients', 'fd_tasks']],
    ['of two filters the first given', '&fd_clients.id=eq.1&fd_tasks.id=gt.0', ['id', 'fd_clients', 'fd_tasks']],
    ['of two filters the first given, the other way', '&fd_tasks.id=gt.0&fd_clients.id=eq.1', ['id', 'fd_tasks', 'fd_clients']],
    ['an order placed after any filter', '&fd_clients.order=id&fd_tasks.id=gt.0', ['id', 'fd_clients', 'fd_tasks']],
    ['a tree placed after any order', '&fd_clients.order=id&fd_tasks.or=(id.gt.0)', ['id', 'fd_tasks', 'fd_clients']],
    ['a null test on an embed is the parent\'s own filter', '&fd_clients=not.is.null', ['id', 'fd_tasks', 'fd_clients']],
  ];
  for (const [name, query, keys] of cases) {
    test(name, async () => {
      const res = await http(base + query);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(Object.keys(res.json[0]), keys);
    });
  }

  test('a to-one spread\'s columns move with it', async () => {
    const res = await http('fd_projects?id=eq.1&select=fd_tasks(id),id,...fd_clients(cname:name)&fd_clients.id=eq.1');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(Object.keys(res.json[0]), ['id', 'cname', 'fd_tasks']);
  });

  test('a nested path moves every embed along it', async () => {
    const { data, error } = await sb.from('fd_clients')
      .select('id, fd_client_cards(card), fd_projects(id, fd_tasks(id))').eq('id', 1).eq('fd_projects.fd_tasks.id', 1);
    assert.ifError(error);
    assert.deepEqual(Object.keys(data?.[0] ?? {}), ['id', 'fd_projects', 'fd_client_cards']);
  });

  test('a write places no embed\'s window, so only its order moves it', async () => {
    const path = 'fd_projects?id=eq.1&select=fd_tasks(id),id,fd_clients(id)';
    const init = { method: 'PATCH', headers: { prefer: 'return=representation' }, body: { name: 'Site' } };
    const limited = await http(`${path}&fd_clients.limit=1`, init);
    assert.equal(limited.status, 200, limited.text);
    assert.deepEqual(Object.keys(limited.json[0]), ['id', 'fd_tasks', 'fd_clients']);
    const ordered = await http(`${path}&fd_clients.order=id`, init);
    assert.deepEqual(Object.keys(ordered.json[0]), ['id', 'fd_clients', 'fd_tasks']);
  });
});

describe('a filter naming an embed with anything but is.null', () => {
  const missing = (column: string) => ({ code: '42703', message: `column ${column} does not exist`, details: null, hint: null });
  const cases: [string, string, string][] = [
    ['an operator', 'fd_clients?select=id,fd_projects(id)&fd_projects=eq.1', 'fd_clients.fd_projects'],
    ['is.not_null, which is no null test of the embed', 'fd_clients?select=id,fd_projects(id)&fd_projects=is.not_null', 'fd_clients.fd_projects'],
    ['its alias', 'fd_clients?select=id,p:fd_projects(id)&p=gt.0', 'fd_clients.p'],
    ['inside an or tree', 'fd_clients?select=id,fd_projects(id)&or=(id.eq.1,fd_projects.eq.1)', 'fd_clients.fd_projects'],
    ['on a nested embed, named by its join', 'fd_clients?select=id,fd_projects(id,fd_tasks(id))&fd_projects.fd_tasks=neq.2', 'fd_projects_1.fd_tasks'],
  ];
  for (const [name, path, column] of cases) {
    test(`filters the column of that name: ${name}`, async () => {
      const res = await http(path);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, missing(column));
    });
  }

  test('an alias that is a column\'s name filters that column; a null test is still the embed\'s', async () => {
    const byName = await http('fd_clients?select=id,name:fd_projects(id)&name=eq.Beta');
    assert.equal(byName.status, 200, byName.text);
    assert.deepEqual(byName.json, [{ id: 2, name: [{ id: 3 }] }]);
    const none = await http('fd_clients?select=id,name:fd_projects(id)&name=is.null');
    assert.deepEqual(none.json, [{ id: 3, name: [] }]);
  });

  test('on a write it is the table\'s column too, and nothing is written', async () => {
    const res = await http('fd_clients?select=id,fd_projects(id)&fd_projects=eq.1', { method: 'PATCH', body: { name: 'changed' } });
    assert.equal(res.status, 400, res.text);
    assert.deepEqual(res.json, missing('fd_clients.fd_projects'));
    const { data } = await sb.from('fd_clients').select('name').eq('name', 'changed');
    assert.deepEqual(data, []);
  });

  test('supabase-js sees PostgreSQL\'s error', async () => {
    const { data, error } = await sb.from('fd_clients').select('id, fd_projects(id)').eq('fd_projects', 1);
    assert.equal(data, null);
    assert.equal(error?.code, '42703');
  });
});

describe('every embed is joined in the row\'s order, as PostgREST joins them', () => {
  const cases: [string, string, string][] = [
    ['an empty to-many embed still reads its filters', 'fd_projects?select=id,fd_tasks()&fd_tasks.x=eq.1', 'fd_tasks_1.x'],
    ['a to-many embed before a to-one one is met first', 'fd_projects?select=id,fd_tasks(x),fd_clients(y)', 'fd_tasks_1.x'],
    ['a to-one embed before a to-many one is met first', 'fd_projects?select=id,fd_clients(y),fd_tasks(x)', 'fd_clients_1.y'],
    ['the embed a parameter names comes first', 'fd_projects?select=id,fd_clients(y),fd_tasks(x)&fd_tasks.id=eq.1', 'fd_tasks_1.x'],
  ];
  for (const [name, path, column] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.code, '42703');
      assert.equal(res.json.message, `column ${column} does not exist`);
    });
  }

  test('an empty to-many embed with good filters answers the rows as before', async () => {
    const res = await http('fd_projects?select=id,fd_tasks()&fd_tasks.id=eq.1&order=id');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
  });
});
