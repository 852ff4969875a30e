/*
 * Embeds as PostgREST plans them: the query string placed on the select before any relationship is
 * looked up, related orders judged with the plan, the order PostgreSQL meets unknown names in, the
 * rows a write through an !inner embed changes, and the row cap on embeds.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { EMBEDS2_SQL } from './rest-fidelity-embeds2-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + EMBEDS2_SQL });
  http = rest(b);
});
after(() => b?.close());

const notEmbedded = (name: string) => ({
  code: 'PGRST108', details: null, hint: `Verify that '${name}' is included in the 'select' query parameter.`,
  message: `'${name}' is not an embedded resource in this request`,
});

describe('the query string is placed on the select before any embed is looked up', () => {
  // filters, then orders, then limits and offsets, then or/and trees; of one kind, the last given is met first
  const cases: [string, string, string][] = [
    ['a filter naming no embed comes before an embed that is not found', 'fd_clients?select=id,nope(*)&other.id=eq.1', 'other'],
    ['of two filters, the last given', 'fd_clients?select=id&a.id=eq.1&b.id=eq.1', 'b'],
    ['filters before orders', 'fd_clients?select=id&b.order=id&a.id=eq.1', 'a'],
    ['orders before limits and trees', 'fd_clients?select=id&c.or=(id.eq.1)&b.limit=1&a.order=id', 'a'],
    ['limits before trees', 'fd_clients?select=id&c.or=(id.eq.1)&b.limit=1', 'b'],
    ['along a path, the first name missing', 'fd_clients?select=id,fd_projects(id)&fd_projects.nope.id=eq.1', 'nope'],
    ['on a call, before the embeds of its rows', 'rpc/fe2_all_items?select=id,nope(*)&x.id=eq.1', 'x'],
  ];
  for (const [name, path, missing] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, notEmbedded(missing));
    });
  }

  test('a call\'s filter that does not parse is PGRST100 before its embeds are looked up', async () => {
    const res = await http('rpc/fe2_all_items?select=id,nope(*)&x.id=in.x');
    assert.equal(res.status, 400);
    assert.equal(res.json.code, 'PGRST100');
  });

  test('of two orders for one resource, the first given is kept', async () => {
    const res = await http('fd_clients?select=id&order=id.desc&order=name');
    assert.equal(res.status, 200);
    assert.deepEqual(res.json, [{ id: 3 }, { id: 2 }, { id: 1 }]);
  });
});

describe('related orders are judged with the plan', () => {
  const toMany = (origin: string, target: string) => ({
    code: 'PGRST118', details: `'${origin}' and '${target}' do not form a many-to-one or one-to-one relationship`, hint: null,
    message: `A related order on '${target}' is not possible`,
  });
  const cases: [string, string, { method?: string; body?: unknown }, unknown][] = [
    ['an order on an embed not selected, before two embeds under one name', 'fd_projects?select=id,fd_clients(id),fd_clients(id)&order=nope(id)', {},
      notEmbedded('nope')],
    ['an order on a to-many embed, before an unknown column', 'fd_clients?select=nope,fd_projects(id)&order=fd_projects(id)', {},
      toMany('fd_clients', 'fd_projects')],
    ['on a call, its rows are pgrst_source', 'rpc/fe2_all_shelves?select=id,fe2_items(id)&order=fe2_items(id)', {},
      toMany('pgrst_source', 'fe2_items')],
    ['on a write, the rows it changed are pgrst_source', 'fe2_shelves?id=eq.9&select=id,fe2_items(id)&order=fe2_items(id)',
      { method: 'PATCH', body: { label: 'Z' } }, toMany('pgrst_source', 'fe2_items')],
  ];
  for (const [name, path, init, body] of cases) {
    test(name, async () => {
      const res = await http(path, init);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, body);
    });
  }
});

describe('of two unknown columns, the one PostgreSQL meets first in PostgREST\'s statement', () => {
  const cases: [string, string, string][] = [
    ['the select\'s before a filter\'s', 'fd_clients?select=xyz&abc=eq.1', 'column fd_clients.xyz does not exist'],
    ['the first filter given', 'fd_clients?select=id&abc=eq.1&def=eq.1', 'column fd_clients.abc does not exist'],
    ['an or tree\'s before the filters\'', 'fd_clients?select=id&abc=eq.1&or=(ghi.eq.1)', 'column fd_clients.ghi does not exist'],
    ['an embed\'s before its parent\'s select', 'fd_clients?select=xyz,fd_projects(abc)', 'column fd_projects_1.abc does not exist'],
  ];
  for (const [name, path, message] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.code, '42703');
      assert.equal(res.json.message, message);
    });
  }
});

describe('a write through an !inner embed', () => {
  const rep = { prefer: 'return=representation' };

  test('an update changes every row its own filters pick, answering those the embed keeps', async () => {
    const res = await http('fe2_items?id=lte.4&select=id,fe2_shelves!inner(label)&fe2_shelves.label=eq.A',
      { method: 'PATCH', body: { price: 0 }, headers: rep });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1, fe2_shelves: { label: 'A' } }, { id: 2, fe2_shelves: { label: 'A' } }]);
    const after = await http('fe2_items?select=id,price&order=id');
    assert.deepEqual(after.json, [{ id: 1, price: 0 }, { id: 2, price: 0 }, { id: 3, price: 0 }, { id: 4, price: 0 }, { id: 5, price: 50 }]);
  });

  test('a delete removes every row its own filters pick, answering those the embed keeps', async () => {
    await b.db.query('insert into public.fe2_items values (6, 2, 60), (7, null, 70)');
    const res = await http('fe2_items?id=gte.6&select=id,fe2_shelves!inner(label)', { method: 'DELETE', headers: rep });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 6, fe2_shelves: { label: 'B' } }]);
    const left = await http('fe2_items?id=gte.6&select=id');
    assert.deepEqual(left.json, []);
  });
});

test('a write\'s answer takes no limit or offset of an embed, nor looks for the embed they name', async () => {
  const res = await http('fe2_shelves?id=eq.1&select=id,fe2_items(id)&fe2_items.order=id&fe2_items.limit=1&nope.offset=2',
    { method: 'PATCH', body: { label: 'A' }, headers: { prefer: 'return=representation' } });
  assert.equal(res.status, 200, res.text);
  assert.deepEqual(res.json, [{ id: 1, fe2_items: [{ id: 1 }, { id: 2 }, { id: 5 }] }]);
});

describe('the row cap holds each embed too', () => {
  const cases: [string, string, unknown][] = [
    ['a to-many embed', 'fe2_shelves?id=eq.1&select=id,fe2_items(id)&fe2_items.order=id', [{ id: 1, fe2_items: [{ id: 1 }, { id: 2 }] }]],
    ['a larger limit of its own', 'fe2_shelves?id=eq.1&select=id,fe2_items(id)&fe2_items.order=id&fe2_items.limit=5',
      [{ id: 1, fe2_items: [{ id: 1 }, { id: 2 }] }]],
    ['a smaller limit of its own', 'fe2_shelves?id=eq.1&select=id,fe2_items(id)&fe2_items.order=id&fe2_items.limit=1', [{ id: 1, fe2_items: [{ id: 1 }] }]],
    ['an embed of a call\'s rows', 'rpc/fe2_all_shelves?id=eq.1&select=id,fe2_items(id)&fe2_items.order=id', [{ id: 1, fe2_items: [{ id: 1 }, { id: 2 }] }]],
  ];
  for (const [name, path, body] of cases) {
    test(name, async () => {
      const was = process.env.API_MAX_ROWS;
      process.env.API_MAX_ROWS = '2';
      try {
        const res = await http(path);
        assert.equal(res.status, 200, res.text);
        assert.deepEqual(res.json, body);
      } finally {
        if (was === undefined) delete process.env.API_MAX_ROWS;
        else process.env.API_MAX_ROWS = was;
      }
    });
  }
});
