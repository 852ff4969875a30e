/*
 * Or/and trees as PostgREST means them: one tree alike in every place it can stand, a null test on an
 * embed inside one, and on writes every tree narrowing the rows changed, while the answer is every row changed.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { LOGICSEM_PLACES_SQL, LOGICSEM_SQL } from './rest-fidelity-logicsem-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + LOGICSEM_SQL + LOGICSEM_PLACES_SQL });
  http = rest(b);
});
after(() => b?.close());

const represented = { prefer: 'return=representation, tx=rollback' };
const ids = async (path: string) => ((await http(path)).json as { id: number }[]).map((r) => r.id);

describe('a tree placed on an embed also picks the rows a write changes, read against the written table', () => {
  // PostgREST's write keeps every tree's conditions but not the embed it was placed on
  const cases: [string, string, string, unknown, number[]][] = [
    ['an update', 'PATCH', 'lgs_orders?select=id,lgs_lines(id)&lgs_lines.or=(id.eq.1,id.eq.3)', { qty: 9 }, [1, 3]],
    ['a delete', 'DELETE', 'lgs_lines?select=id,lgs_orders(id)&lgs_orders.and=(id.lt.3)', undefined, [1, 2]],
    ['a negated tree two embeds down', 'PATCH', 'lgs_shops?select=id,lgs_orders(id,lgs_lines(id))&lgs_orders.lgs_lines.not.or=(id.eq.1,id.eq.2)', { city: 'Kaolack' }, [3]],
  ];
  for (const [name, method, path, body, changed] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: represented });
      assert.equal(res.status, 200, res.text);
      assert.deepEqual((res.json as { id: number }[]).map((r) => r.id), changed);
    });
  }

  test('the embed\'s own rows are still the ones its tree keeps', async () => {
    const res = await http('lgs_orders?select=id,lgs_lines(id)&lgs_lines.or=(id.eq.1,id.eq.3)', { method: 'PATCH', body: { qty: 9 }, headers: represented });
    assert.deepEqual(res.json, [{ id: 1, lgs_lines: [{ id: 1 }] }, { id: 3, lgs_lines: [{ id: 3 }] }]);
  });

  test('the rows left unchanged stay as they were', async () => {
    const res = await http('lgs_lines?select=id,lgs_orders(id)&lgs_orders.and=(id.lt.3)', { method: 'DELETE' });
    assert.equal(res.status, 204, res.text);
    assert.deepEqual(await ids('lgs_lines?order=id'), [3]);
    await http('lgs_lines', { method: 'POST', body: [{ id: 1, order_id: 1, item: 'rice' }, { id: 2, order_id: 1, item: 'salt' }] });
  });

  const refused: [string, string, string][] = [
    ['a column the written table lacks', 'lgs_shops?select=id,lgs_orders(id)&lgs_orders.or=(qty.eq.1)', 'column lgs_shops.qty does not exist'],
    // the write reads an embed's name in a tree as a column; only the answer tests the embed
    ['an embed tested for no row', 'lgs_shops?select=id,lgs_orders(id)&or=(lgs_orders.is.null,id.eq.1)', 'column lgs_shops.lgs_orders does not exist'],
    // the write joins the resource's filters first, then the trees in the order given
    ['the filters\' columns before the trees\'', 'lgs_shops?select=id,lgs_orders(id)&lgs_orders.or=(qty.eq.1)&and=(tally.eq.1)&prio=eq.1', 'column lgs_shops.prio does not exist'],
    ['the trees in the order given, whatever their embed', 'lgs_shops?select=id,lgs_orders(id)&lgs_orders.or=(qty.eq.1)&and=(tally.eq.1)', 'column lgs_shops.qty does not exist'],
  ];
  for (const [name, path, message] of refused) {
    test(`refused: ${name}`, async () => {
      const res = await http(path, { method: 'PATCH', body: { city: 'Touba' }, headers: represented });
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.code, '42703');
      assert.equal(res.json.message, message);
    });
  }
});

describe('a represented answer is every row the write changed, whatever the resource\'s own trees say of it', () => {
  // Plan.hs `addLogicTrees` keeps a mutation's root trees out of its read plan (PostgREST 14.4): they
  // pick the rows an update or delete changes, by their old values, and read nothing of the answer
  const cases: [string, string, string, unknown, number, number[], string][] = [
    ['rows an update moves out of the tree are answered all the same', 'PATCH', 'lgs_orders?or=(qty.eq.1,qty.eq.2)&order=id', { qty: 5 }, 200, [1, 2, 3], '0-2/*'],
    ['a row picked by its old values is answered with its new ones', 'PATCH', 'lgs_orders?and=(note.is.null)&select=id,note', { note: 'n' }, 200, [2], '0-0/*'],
    ['an insert, which no tree narrows, answers every row', 'POST', 'lgs_shops?or=(city.eq.Dakar)&select=id,city',
      [{ id: 7, name: 'Ndiaye', city: 'Dakar' }, { id: 8, name: 'Fall', city: 'Ziguinchor' }], 201, [7, 8], '*/*'],
    ['a column the tree names need not be returned: an update', 'PATCH', 'lgs_orders?or=(qty.eq.1,qty.eq.9)&select=id', { qty: 9 }, 200, [1, 3], '0-1/*'],
    ['nor a delete\'s', 'DELETE', 'lgs_orders?and=(note.is.null)&select=id,qty', undefined, 200, [2], '*/*'],
    ['nor an insert\'s', 'POST', 'lgs_orders?or=(note.eq.z)&select=id', { id: 9, shop_id: 1, qty: 1, note: 'y' }, 201, [9], '*/*'],
  ];
  for (const [name, method, path, body, status, answered, range] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body, headers: represented });
      assert.equal(res.status, status, res.text);
      assert.deepEqual((res.json as { id: number }[]).map((r) => r.id), answered);
      assert.equal(res.headers.get('content-range'), range);
    });
  }

  test('without a representation nothing is read back, so nothing is refused', async () => {
    const res = await http('lgs_orders?or=(qty.eq.1,qty.eq.9)&select=id', { method: 'PATCH', body: { qty: 9 }, headers: { prefer: 'tx=rollback' } });
    assert.equal(res.status, 204, res.text);
  });
});

describe('a null test on an embed inside a tree asks whether the embed answers a row, at any depth', () => {
  const cases: [string, string, string, string][] = [
    ['in an embed\'s negated tree, of its own embed', 'lgs_shops?select=id,lgs_orders(id,lgs_lines(id))&lgs_orders.not.or=(lgs_lines.is.null,qty.eq.2)&order=id',
      '[{"id":1,"lgs_orders":[{"id":1,"lgs_lines":[{"id":1},{"id":2}]}]},{"id":2,"lgs_orders":[{"id":3,"lgs_lines":[{"id":3}]}]},{"id":3,"lgs_orders":[]}]', '0-2/3'],
    ['negated with a column beside it', 'lgs_shops?select=id,lgs_orders(id)&not.and=(lgs_orders.not.is.null,city.eq.Dakar)&order=id',
      '[{"id":2,"lgs_orders":[{"id":3}]},{"id":3,"lgs_orders":[]}]', '0-1/2'],
    ['by its alias, on an inner embed whose own tree tests an empty embed and a quoted value', 'lgs_shops?select=id,orders:lgs_orders!inner(id,lgs_lines())&orders.or=(lgs_lines.not.is.null,note.eq."x\\"y")&or=(orders.is.null,name.like.*w*)&order=id',
      '[{"id":1,"orders":[{"id":1}]},{"id":2,"orders":[{"id":3}]}]', '0-1/2'],
    ['of a spread, nested in a tree', 'lgs_orders?select=id,...lgs_shops(name)&or=(lgs_shops.is.null,and(qty.gt.1,note.is.null))&order=id',
      '[{"id":2,"name":"Awa"},{"id":4,"name":null}]', '0-1/2'],
  ];
  for (const [name, path, body, range] of cases) {
    test(name, async () => {
      const res = await http(path, { headers: { prefer: 'count=exact' } });
      assert.equal(res.status, 200, res.text);
      assert.equal(JSON.stringify(res.json), body);
      assert.equal(res.headers.get('content-range'), range);
    });
  }
});

describe('a set-returning computed function named as a column filters nothing: PostgreSQL refuses it where it meets it', () => {
  const cases: [string, string, string, number, string][] = [
    ['before a later unknown column', 'GET', 'lgs_orders?or=(lgs_lines_of.is.null,zz.eq.1)', 400, '0A000'],
    ['after an earlier one', 'GET', 'lgs_orders?or=(zz.eq.1,lgs_lines_of.is.null)', 400, '42703'],
    // the write reads an embed's name in a tree as that function
    ['in a write\'s tree, though embedded', 'PATCH', 'lgs_orders?select=id,lgs_lines_of(id)&or=(lgs_lines_of.is.null,zz.eq.1)', 400, '0A000'],
  ];
  for (const [name, method, path, status, code] of cases) {
    test(name, async () => {
      const res = await http(path, { method, body: method === 'PATCH' ? { qty: 1 } : undefined, headers: represented });
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.code, code);
      if (code === '0A000') assert.equal(res.json.message, 'set-returning functions are not allowed in WHERE');
    });
  }

  test('embedded, a read tests it for rows', async () => {
    assert.deepEqual(await ids('lgs_orders?select=id,lgs_lines_of(id)&or=(lgs_lines_of.is.null,id.eq.1)&order=id'), [1, 2, 4]);
  });
});

describe('one tree keeps the same rows wherever it stands, as PostgREST renders it (pgFmtLogicTree) on each node', () => {
  // each tree with the items it keeps: quoted values holding `,` `"` `(`, an empty value and the word
  // null as text, arrays and ranges (a quoted range whose comma would end the value), `*` patterns,
  // quantifiers, a JSON path, a text search with its configuration, and nulls that leave a negated tree unknown
  const trees: [string, number[]][] = [
    ['or=(name.eq."a,b",name.eq."x\\"y",name.eq."(p)")', [1, 2, 3]],
    ['or=(name.eq.,name.eq.null,name.in.("rice and salt",and))', [4, 5]],
    ['and=(qty.gte.2,or(tags.ov.{x,z},span.adj."[9,10)"),not.and(name.like.*salt,qty.eq.3))', [2, 5]],
    ['not.or=(info->k->>v.in.(one,three),qty.is.null,name.fts(simple).salt)', [2]],
    ['or=(name.like(any).{*y,*salt},and(qty.isdistinct.2,name.imatch.^A))', [1, 2, 5]],
  ];
  const q = (tree: string) => { const at = tree.indexOf('='); return `${tree.slice(0, at)}=${encodeURIComponent(tree.slice(at + 1))}`; };
  const shopOf: Record<number, number | null> = { 1: 1, 2: 1, 3: 2, 4: 3, 5: null };
  const notesOf: Record<number, number[]> = { 1: [1, 2], 3: [3], 5: [4] };
  const itemIds = (kept: number[]) => kept.map((id) => ({ id }));
  const byShop = (kept: number[]) => [1, 2, 3].map((id) => ({ id, ids: kept.filter((i) => shopOf[i] === id) }));
  const reads: [string, (tree: string) => string, (kept: number[]) => unknown, string?, unknown?][] = [
    ['the table', (t) => `lgp_items?select=id&order=id&${t}`, itemIds],
    ['a view over it', (t) => `lgp_items_v?select=id&order=id&${t}`, itemIds],
    ['a call by GET', (t) => `rpc/lgp_all?select=id&order=id&${t}`, itemIds],
    ['a call by POST', (t) => `rpc/lgp_all?select=id&order=id&${t}`, itemIds, 'POST', {}],
    ['an embed', (t) => `lgp_shops?select=id,lgp_items(id)&order=id&lgp_items.order=id&lgp_items.${t}`,
      (k) => byShop(k).map(({ id, ids }) => ({ id, lgp_items: itemIds(ids) }))],
    ['an inner embed', (t) => `lgp_shops?select=id,lgp_items!inner(id)&order=id&lgp_items.order=id&lgp_items.${t}`,
      (k) => byShop(k).filter(({ ids }) => ids.length).map(({ id, ids }) => ({ id, lgp_items: itemIds(ids) }))],
    ['a to-many spread', (t) => `lgp_shops?select=id,...lgp_items(ids:id)&order=id&lgp_items.order=id&lgp_items.${t}`, byShop],
    ['a to-one inner embed', (t) => `lgp_notes?select=id,lgp_items!inner(id)&order=id&lgp_items.${t}`,
      (k) => k.flatMap((i) => (notesOf[i] ?? []).map((id) => ({ id, lgp_items: { id: i } }))).sort((a, c) => a.id - c.id)],
  ];
  for (const [place, path, expected, method, body] of reads) {
    test(place, async () => {
      for (const [tree, kept] of trees) {
        const res = await http(path(q(tree)), { method, body });
        assert.equal(res.status, 200, `${tree}: ${res.text}`);
        assert.deepEqual(res.json, expected(kept), tree);
      }
    });
  }

  test('a HEAD counts the rows it keeps', async () => {
    for (const [tree, kept] of trees) {
      const res = await http(`lgp_items?${q(tree)}`, { method: 'HEAD', headers: { prefer: 'count=exact' } });
      assert.equal(res.status, 200, tree);
      assert.equal(res.headers.get('content-range'), `0-${kept.length - 1}/${kept.length}`, tree);
    }
  });

  // the answer is read again through the tree, so it returns every column the tree names
  const writes: [string, string, unknown][] = [['an update', 'PATCH', { seen: true }], ['a delete', 'DELETE', undefined]];
  for (const [name, method, body] of writes) {
    test(`${name} changes those rows`, async () => {
      for (const [tree, kept] of trees) {
        const res = await http(`lgp_items?select=*&${q(tree)}`, { method, body, headers: represented });
        assert.equal(res.status, 200, `${tree}: ${res.text}`);
        assert.deepEqual((res.json as { id: number }[]).map((r) => r.id).sort((a, c) => a - c), kept, tree);
      }
    });
  }
});

describe('a tree on a to-one embed picks its row, and with !inner the parent', () => {
  const cases: [string, string, unknown][] = [
    ['left, a spread answers null where the tree fails', 'lgp_items?select=id,...lgp_shops(city)&order=id&lgp_shops.or=(city.eq."a,b",city.is.null)',
      [{ id: 1, city: null }, { id: 2, city: null }, { id: 3, city: 'a,b' }, { id: 4, city: null }, { id: 5, city: null }]],
    ['inner, a row whose kept column is null stays', 'lgp_items?select=id,...lgp_shops!inner(city)&order=id&lgp_shops.or=(city.eq."a,b",city.is.null)',
      [{ id: 3, city: 'a,b' }, { id: 4, city: null }]],
    ['inner two levels down drops the root row through its inner parent', 'lgp_notes?select=id,lgp_items!inner(id,...lgp_shops!inner(city))&order=id&lgp_items.lgp_shops.or=(city.eq."a,b",city.is.null)',
      [{ id: 3, lgp_items: { id: 3, city: 'a,b' } }]],
  ];
  for (const [name, path, expected] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, expected);
    });
  }
});

describe('a call lists the columns every tree names in its function\'s CTE, an embed\'s and a nested tree\'s too', () => {
  // PostgREST's getFilterFieldNames walks every node of the read and every level of its trees
  for (const method of ['GET', 'POST']) {
    test(`by ${method}, a column only the embed has is one the rows lack`, async () => {
      const res = await http('rpc/lgp_all?select=id,lgp_notes(id)&lgp_notes.or=(id.eq.1,and(body.eq.ok))', { method, body: method === 'POST' ? {} : undefined });
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.code, '42703');
      assert.equal(res.json.message, 'column pgrst_call.body does not exist');
    });
  }

  test('a select reading every column lists none, so the embed\'s tree filters it', async () => {
    const res = await http('rpc/lgp_all?select=*,lgp_notes(id)&lgp_notes.or=(id.eq.1,and(body.eq.no))&id=lt.4&order=id');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual((res.json as { id: number; lgp_notes: unknown }[]).map((r) => [r.id, r.lgp_notes]), [[1, [{ id: 1 }]], [2, []], [3, [{ id: 3 }]]]);
  });
});

describe('a tree PostgREST\'s parser cannot read is PGRST100 where it stops', () => {
  const cases: [string, string, string][] = [
    ['or=(name.eq."a,b)', '"failed to parse logic tree ((name.eq."a,b))" (line 1, column 16)', 'unexpected ")" expecting letter, digit, "-", "->>", "->" or delimiter (.)'],
    ['or=(qty.eq(any).{1,2)', '"failed to parse logic tree ((qty.eq(any).{1,2))" (line 1, column 20)', 'unexpected ")" expecting letter, digit, "-", "->>", "->" or delimiter (.)'],
    ['or=(qty.eq(some).{1,2})', '"failed to parse logic tree ((qty.eq(some).{1,2}))" (line 1, column 11)', 'unexpected "s" expecting operator (eq, gt, ...)'],
    ['or=(not.qty.eq.1)', '"failed to parse logic tree ((not.qty.eq.1))" (line 1, column 8)', 'unexpected "q" expecting logic operator (and, or)'],
    ['or=(name.fts(engl-ish).a)', '"failed to parse logic tree ((name.fts(engl-ish).a))" (line 1, column 17)', 'unexpected "-" expecting operator (eq, gt, ...)'],
    ['or=(id.eq.1,or=(id.eq.2))', '"failed to parse logic tree ((id.eq.1,or=(id.eq.2)))" (line 1, column 14)', 'unexpected "=" expecting "("'],
    ['or=', '"failed to parse logic tree ()" (line 1, column 3)', 'unexpected end of input expecting "("'],
    ['.or=(id.eq.1)', '"failed to parse logic path (.or)" (line 1, column 1)', 'unexpected "." expecting field name (* or [a..z0..9_$])'],
  ];
  for (const [query, message, details] of cases) {
    test(query, async () => {
      const at = query.indexOf('=');
      const res = await http(`lgp_items?${query.slice(0, at)}=${encodeURIComponent(query.slice(at + 1))}`);
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, { code: 'PGRST100', message, details, hint: null });
    });
  }
});
