/*
 * Keys through views, as PostgREST's schema cache reads them from each view's stored query (the
 * top-level target entries' origins, followed through views of views on the search path): which
 * shapes of query keep a key, so relate the view both ways and give it its table's primary key,
 * and which lose it, so relate nothing and take no PUT.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { VIEWDEPSEM_SQL } from './rest-fidelity-viewdepsem-fixture';
import { FIDELITY_SQL, PUT_NOT_KEY, rest } from './rest-fidelity-fixture';

let b: TestBackend;
let r: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + VIEWDEPSEM_SQL });
  r = rest(b);
});
after(() => b?.close());

const KEPT = ['fvd_plain', 'fvd_chain', 'fvd_distinct', 'fvd_grouped', 'fvd_cte', 'fvd_sub', 'fvd_lateral', 'fvd_window', 'fvd_mat', 'fvd_invoker'];
const LOST = ['fvd_expr', 'fvd_cast', 'fvd_union', 'fvd_rec', 'fvd_hidden'];

describe('a view keeps a key its query shows a column of as it is', () => {
  for (const view of KEPT) {
    test(`${view}: to-one from the sales, to-many from it, and to a view of the sales`, async () => {
      const one = await r(`fvd_sale?select=id,shop:${view}(name)&order=id`);
      assert.equal(one.status, 200, one.text);
      assert.deepEqual(one.json, [{ id: 1, shop: { name: 'Dakar' } }, { id: 2, shop: { name: 'Dakar' } }, { id: 3, shop: { name: 'Douala' } }]);
      const many = await r(`${view}?select=name,fvd_sale(total),fvd_sales(sale_no)&order=name&fvd_sale.order=total&fvd_sales.order=sale_no`);
      assert.equal(many.status, 200, many.text);
      assert.deepEqual(many.json, [
        { name: 'Dakar', fvd_sale: [{ total: 500 }, { total: 700 }], fvd_sales: [{ sale_no: 1 }, { sale_no: 2 }] },
        { name: 'Douala', fvd_sale: [{ total: 900 }], fvd_sales: [{ sale_no: 3 }] },
      ]);
    });
  }
  for (const view of LOST) {
    test(`${view}: none`, async () => {
      const res = await r(`fvd_sale?select=id,${view}(name)`);
      assert.equal(res.status, 400);
      assert.equal(res.json.code, 'PGRST200');
      assert.equal(res.json.message, `Could not find a relationship between 'fvd_sale' and '${view}' in the schema cache`);
    });
  }
});

describe('a view showing a key twice takes part in it once for each column', () => {
  const twice = (col: string) => ({
    cardinality: 'many-to-one', embedding: 'fvd_sale with fvd_twice', relationship: `fvd_sale_shop using fvd_sale(shop_id) and fvd_twice(${col})`,
  });
  test('ambiguous by its name or the key\'s name, both listed', async () => {
    for (const path of ['fvd_sale?select=id,fvd_twice(name)', 'fvd_sale?select=id,fvd_twice!fvd_sale_shop(name)']) {
      const res = await r(path);
      assert.equal(res.status, 300);
      assert.deepEqual(res.json, {
        code: 'PGRST201', details: [twice('a'), twice('b')],
        hint: "Try changing 'fvd_twice' to one of the following: 'fvd_twice!fvd_sale_shop', 'fvd_twice!fvd_sale_shop'. Find the desired relationship in the 'details' key.",
        message: "Could not embed because more than one relationship was found for 'fvd_sale' and 'fvd_twice'",
      });
    }
  });
  test('one picked by the view\'s column', async () => {
    const res = await r('fvd_sale?select=id,fvd_twice!b(a,b)&id=eq.3');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 3, fvd_twice: { a: 2, b: 2 } }]);
  });
});

describe('the primary key a view takes', () => {
  const prefer = { prefer: 'return=headers-only' };
  const cases: [string, string, object, string][] = [
    ['renamed', 'fvd_plain', { shop_no: 10, name: 'Accra' }, '/fvd_plain?shop_no=eq.10'],
    ['through a view of a view', 'fvd_chain', { no: 11, name: 'Abuja' }, '/fvd_chain?no=eq.11'],
    ['security_invoker', 'fvd_invoker', { id: 12, name: 'Bamako' }, '/fvd_invoker?id=eq.12'],
  ];
  for (const [name, view, body, location] of cases) {
    test(`${name}: locates what it inserts`, async () => {
      const res = await r(view, { method: 'POST', body, headers: prefer });
      assert.equal(res.status, 201, res.text);
      assert.equal(res.headers.get('location'), location);
      await b.db.query('delete from fvd_priv.shop where id >= 10');
    });
  }
  test('a two-column key of a junction view, located in the row\'s column order', async () => {
    const res = await r('fvd_sale_tags', { method: 'POST', body: { sale: 2, tag: 1 }, headers: prefer });
    assert.equal(res.headers.get('location'), '/fvd_sale_tags?tag=eq.1&sale=eq.2');
    await b.db.query('delete from fvd_priv.sale_tag where sale_id = 2 and tag_id = 1');
  });
  // an upsert names no conflict target: the view's key is it, which PostgreSQL reads through the views
  test('an upsert through a view of a view conflicts on it', async () => {
    const headers = { prefer: 'return=representation,resolution=ignore-duplicates' };
    const res = await r('fvd_chain?select=no,name', { method: 'POST', body: [{ no: 1, name: 'x' }, { no: 13, name: 'Lagos' }], headers });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.headers.get('preference-applied'), 'resolution=ignore-duplicates, return=representation');
    assert.deepEqual(res.json, [{ no: 13, name: 'Lagos' }]);
    await b.db.query('delete from fvd_priv.shop where id >= 10');
  });
  test('PUT by it through a view of a view, returning the row with an embed', async () => {
    const res = await r('fvd_chain?no=eq.1&select=no,name,fvd_sales(sale_no)', {
      method: 'PUT', body: { no: 1, name: 'Dakar' }, headers: { prefer: 'return=representation' },
    });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ no: 1, name: 'Dakar', fvd_sales: [{ sale_no: 1 }, { sale_no: 2 }] }]);
  });
  // a key known plans PUT as an upsert on it, which PostgreSQL refuses of a view it cannot write;
  // with no key PUT is never planned
  test('a view it cannot write but that has a key reaches PostgreSQL, one losing it is refused', async () => {
    const grouped = await r('fvd_grouped?id=eq.1', { method: 'PUT', body: { id: 1, name: 'x' } });
    assert.equal(grouped.json.code, '55000', grouped.text);
    const expr = await r('fvd_expr?id=eq.1', { method: 'PUT', body: { id: 1, name: 'x' } });
    assert.equal(expr.status, 405, expr.text);
  });
});

describe('keys through views in every place a relationship is read', () => {
  const cases: [string, string, string, unknown][] = [
    // a view over the junction, showing its key, joins a table or a view of the sales to a view of the tags
    ['many-to-many through a view junction', 'GET', 'fvd_sale?select=id,fvd_tags(label)&order=id&fvd_tags.order=label',
      [{ id: 1, fvd_tags: [{ label: 'cash' }] }, { id: 2, fvd_tags: [{ label: 'card' }] }, { id: 3, fvd_tags: [{ label: 'card' }, { label: 'cash' }] }]],
    ['from a view, the other way', 'GET', 'fvd_tags?select=label,fvd_sales(sale_no)&order=tag_no&fvd_sales.order=sale_no',
      [{ label: 'cash', fvd_sales: [{ sale_no: 1 }, { sale_no: 3 }] }, { label: 'card', fvd_sales: [{ sale_no: 2 }, { sale_no: 3 }] }]],
    // its view's key is its own column, not the two keys: no junction, its rows embedded as they are
    ['a view whose key is not the two keys', 'GET', 'fvd_sale?select=id,fvd_sale_tag_log(n,fvd_tags(label))&id=eq.1',
      [{ id: 1, fvd_sale_tag_log: [{ n: 1, fvd_tags: { label: 'cash' } }] }]],
    ['a to-one spread of a view', 'GET', 'fvd_sale?select=id,...fvd_plain(shop:name)&id=eq.3', [{ id: 3, shop: 'Douala' }]],
    ["a call's rows of a view of a view, embedded at depth", 'GET', 'rpc/fvd_chain_rows?select=no,fvd_sales(sale_no,fvd_tags(label))&no=eq.2&fvd_sales.fvd_tags.order=label',
      [{ no: 2, fvd_sales: [{ sale_no: 3, fvd_tags: [{ label: 'card' }, { label: 'cash' }] }] }]],
    ['a write through a view, its answer embedding a view of a view', 'PATCH', 'fvd_sales?sale_no=eq.3&select=sale_no,total,fvd_chain(name)',
      [{ sale_no: 3, total: 950, fvd_chain: { name: 'Douala' } }]],
    // a joining view relates by the table columns it shows: its shops' to its sales, each sale's row twice from the other end
    ['a view joining two tables', 'GET', 'fvd_joined?select=sale_id,fvd_sales(sale_no)&order=sale_id&fvd_sales.order=sale_no',
      [{ sale_id: 1, fvd_sales: [{ sale_no: 1 }, { sale_no: 2 }] }, { sale_id: 2, fvd_sales: [{ sale_no: 1 }, { sale_no: 2 }] }, { sale_id: 3, fvd_sales: [{ sale_no: 3 }] }]],
    ['to it, one row for each of its rows', 'GET', 'fvd_sale?select=id,fvd_joined(sale_id)&id=eq.1&order=fvd_joined(sale_id)',
      [{ id: 1, fvd_joined: { sale_id: 1 } }, { id: 1, fvd_joined: { sale_id: 2 } }]],
  ];
  for (const [name, method, path, rows] of cases) {
    test(name, async () => {
      const res = await r(path, method === 'GET' ? {} : { method, body: { total: 950 }, headers: { prefer: 'return=representation' } });
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json, rows);
      if (method !== 'GET') await b.db.query('update public.fvd_sale set total = 900 where id = 3');
    });
  }
});

// PostgreSQL gives its system catalogs primary keys, which PostgREST's view key dependencies read as any other
describe('a view over a system catalog takes its key', () => {
  test('so it takes PUT', async () => {
    const res = await r('fvd_catalog', { method: 'OPTIONS' });
    assert.equal(res.headers.get('allow'), 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE');
  });
  test('which is planned by it and reaches PostgreSQL', async () => {
    const res = await r('fvd_catalog?rel_oid=eq.1259', { method: 'PUT', body: { rel_oid: 1259, relname: 'pg_class' } });
    assert.equal(res.status, 403, res.text);
    assert.deepEqual(res.json, { code: '42501', details: null, hint: null, message: 'permission denied for view fvd_catalog' });
    const wrong = await r('fvd_catalog?relname=eq.pg_class', { method: 'PUT', body: { rel_oid: 1259, relname: 'pg_class' } });
    assert.deepEqual([wrong.status, wrong.json], [405, PUT_NOT_KEY]);
  });
});
