/* Catalogue and stock (products, categories, movements, serial units, product photos) and the
 * cross-shop rule on every catalogue and selling table. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { assertDenied, DEMO, OTHER } from './session-demo';
import { newProduct, ok, receiveSerials, stockOf, uuid, withDemoShop, type Clients } from './selling-fixtures';

let as: Clients;

withDemoShop((clients) => {
  as = clients;
});

describe('products and stock', () => {
  test('the product list reads stock_levels as a list, in pages of 1000, ordered by name then id', async () => {
    const page = ok(await as.cashier.from('products')
      .select('id,name,sku,barcode,price,cost,unit,description,category_id,supplier_id,tax_rate,low_stock_threshold,is_active,track_stock,tracks_serial,is_online_visible,image_url,stock_levels(quantity)')
      .eq('organization_id', DEMO).order('name').order('id').range(0, 999)) as { stock_levels: unknown }[];
    assert.ok(page.length >= 150, 'the demo catalogue');
    assert.ok(page.every((p) => Array.isArray(p.stock_levels)));
    const id = await newProduct(as.owner, { name: 'Nouveau', price: 250 });
    const bare = ok(await as.owner.from('products').select('unit, cost, tax_rate, low_stock_threshold, is_active, track_stock, tracks_serial, is_online_visible, stock_levels(quantity)').eq('id', id).single());
    assert.deepEqual(bare, { unit: 'pcs', cost: 0, tax_rate: 0, low_stock_threshold: 5, is_active: true, track_stock: true, tracks_serial: false, is_online_visible: false, stock_levels: [] });
    const search = ok(await as.cashier.from('products').select('name').eq('organization_id', DEMO).ilike('search_text', '%creme%')) as unknown[];
    assert.equal(search.length, 0);
    ok(await as.owner.from('products').upsert({ id, organization_id: DEMO, name: 'Crème Brûlée 33cl', price: 250 }));
    const found = ok(await as.cashier.from('products').select('name').eq('organization_id', DEMO).ilike('search_text', '%creme brulee 33cl%'));
    assert.deepEqual(found, [{ name: 'Crème Brûlée 33cl' }], 'search_text holds the folded name');
  });

  test('each movement kind moves the stock by its sign; a repeated movement id is refused with 23505', async () => {
    const p = await newProduct(as.owner, { stock: 10 });
    const moves: [string, number, number][] = [['out', 3, 7], ['adjustment', -4, 3], ['in', 5, 8], ['transfer', 2, 6], ['adjustment', 1, 7]];
    for (const [type, quantity, expected] of moves) {
      ok(await as.manager.from('stock_movements').insert({ id: uuid(), organization_id: DEMO, product_id: p, type, quantity }), type);
      assert.equal(await stockOf(as.manager, p), expected, `${type} ${quantity}`);
    }
    const id = uuid();
    const row = { id, organization_id: DEMO, product_id: p, type: 'out', quantity: 1, reason: 'Casse' };
    ok(await as.manager.from('stock_movements').insert(row));
    const replay = await as.manager.from('stock_movements').insert(row);
    assert.equal(replay.error?.code, '23505');
    assert.equal(await stockOf(as.manager, p), 6, 'the replay moved nothing');
    const journal = ok(await as.manager.from('stock_movements').select('id,product_id,type,quantity,unit_cost,reason,reference,created_at,products(name)').eq('product_id', p).order('created_at', { ascending: false }).limit(1)) as unknown as
      { reason: string; products: { name: string } }[];
    assert.equal(journal[0]!.reason, 'Casse');
    assert.ok(journal[0]!.products.name);
    assertDenied((await as.manager.from('stock_movements').delete().eq('id', id)).error, 'journal rows stay');
    assertDenied((await as.cashier.from('stock_movements').insert({ id: uuid(), organization_id: DEMO, product_id: p, type: 'in', quantity: 50 })).error, 'cashier without the stock right');
  });

  test('product writes follow the product rights; a deleted category leaves its products without one', async () => {
    assertDenied((await as.cashier.from('products').upsert({ id: uuid(), organization_id: DEMO, name: 'Caisse', price: 1 })).error, 'cashier create');
    const cat = uuid();
    ok(await as.manager.from('categories').upsert({ id: cat, organization_id: DEMO, name: 'Saisonnier' }));
    const p = await newProduct(as.manager, { category_id: cat });
    assertDenied((await as.cashier.from('categories').delete().eq('id', cat)).error, 'cashier deletes a category');
    ok(await as.manager.from('categories').delete().eq('id', cat));
    assert.equal((ok(await as.manager.from('products').select('category_id').eq('id', p).single()) as { category_id: string | null }).category_id, null);
    assertDenied((await as.cashier.from('products').delete().eq('id', p)).error, 'cashier deletes a product');
    const otherCat = uuid();
    ok(await as.other.from('categories').insert({ id: otherCat, organization_id: OTHER, name: 'Outils' }));
    const cross = await as.owner.from('products').upsert({ id: p, organization_id: DEMO, name: 'x', price: 1, category_id: otherCat });
    assert.equal(cross.error?.code, '23503', 'a category of another shop');
  });

  test('serial units: duplicates refused with 23505, correction and deletion of units in stock only', async () => {
    const phone = await newProduct(as.owner, { price: 50000, tracks_serial: true });
    const [u1, u2] = await receiveSerials(as.manager, phone, ['  861234500000011 ', '861234500000029']);
    const dup = await as.manager.from('product_serials').insert({ organization_id: DEMO, product_id: phone, serial_number: '861234500000011', status: 'in_stock' });
    assert.equal(dup.error?.code, '23505');
    assertDenied((await as.manager.from('product_serials').insert({ organization_id: DEMO, product_id: phone, serial_number: '861234500000037', status: 'sold' })).error, 'status sold from the client');
    assertDenied((await as.manager.from('product_serials').update({ status: 'sold' }).eq('id', u1!)).error, 'direct status change');

    assert.equal((await as.manager.rpc('correct_serial_number', { p_serial_id: u1, p_new_number: '861234500000029' })).error?.code, '23505');
    assert.match((await as.manager.rpc('correct_serial_number', { p_serial_id: u1, p_new_number: '  ' })).error?.message ?? '', /vide/);
    assertDenied((await as.cashier.rpc('correct_serial_number', { p_serial_id: u1, p_new_number: '861234500000045' })).error, 'cashier');
    ok(await as.manager.rpc('correct_serial_number', { p_serial_id: u1, p_new_number: '861234500000045' }));
    const found = ok(await as.manager.from('product_serials').select('serial_number, products(name), sales(reference,customers(name))').eq('organization_id', DEMO).ilike('serial_number', '%0000045%')) as
      { serial_number: string; sales: unknown }[];
    assert.deepEqual(found.map((f) => [f.serial_number, f.sales]), [['861234500000045', null]]);

    ok(await as.manager.rpc('delete_in_stock_serial', { p_serial_id: u2 }));
    const map = ok(await as.manager.rpc('products_stock_map', { p_organization_id: DEMO })) as { product_id: string; stock: number }[];
    assert.equal(Number(map.find((r) => r.product_id === phone)?.stock), 1);
    const sold = ok(await as.manager.from('product_serials').select('id').eq('organization_id', DEMO).eq('status', 'sold').limit(1)) as { id: string }[];
    assert.match((await as.manager.rpc('delete_in_stock_serial', { p_serial_id: sold[0]!.id })).error?.message ?? '', /Seul un numéro en stock/);
    assertDenied((await as.other.rpc('products_stock_map', { p_organization_id: DEMO })).error, 'stock map of another shop');
  });

  test('product photos: written only under a shop the member may edit, public to read', async () => {
    const p = await newProduct(as.owner);
    const bytes = new Uint8Array([255, 216, 255, 224, 0, 16]);
    ok(await as.manager.storage.from('product-images').upload(`${DEMO}/${p}`, bytes, { upsert: true, contentType: 'image/jpeg', cacheControl: '3600' }));
    ok(await as.manager.storage.from('product-images').upload(`${DEMO}/${p}`, bytes, { upsert: true, contentType: 'image/jpeg' }), 'replacing the photo');
    const refused = [
      { who: as.other, path: `${DEMO}/${p}`, label: 'another shop' },
      { who: as.cashier, path: `${DEMO}/${uuid()}`, label: 'no product right' },
      { who: as.owner, path: `not-a-shop/${p}`, label: 'no shop segment' },
    ];
    for (const r of refused) {
      const { error } = await r.who.storage.from('product-images').upload(r.path, bytes, { upsert: true, contentType: 'image/jpeg' });
      assert.ok(error, `${r.label}: refused`);
    }
    const url = as.owner.storage.from('product-images').getPublicUrl(`${DEMO}/${p}`).data.publicUrl;
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), bytes);
  });
});

describe('no cross-shop read or write on any catalogue or selling table', () => {
  const tables = ['products', 'categories', 'stock_levels', 'stock_movements', 'product_serials', 'customers', 'sales', 'sale_items',
    'payments', 'sale_serials', 'trade_ins', 'loyalty_cards', 'loyalty_transactions', 'loyalty_rules', 'loyalty_tiers'];
  for (const table of tables) {
    test(`${table}: the other shop's owner sees nothing of the demo shop, and the demo members nothing of theirs`, async () => {
      const theirs = ok(await as.other.from(table).select('organization_id').eq('organization_id', DEMO).limit(5)) as unknown[];
      assert.deepEqual(theirs, []);
      for (const c of [as.owner, as.cashier]) {
        const rows = ok(await c.from(table).select('organization_id').limit(2000)) as { organization_id: string }[];
        assert.ok(rows.every((r) => r.organization_id === DEMO), `${table}: only the demo shop`);
      }
    });
  }

  test('upserts by a client-chosen id cannot take over another shop\'s rows', async () => {
    const demoProduct = (ok(await as.owner.from('products').select('id').eq('organization_id', DEMO).limit(1).single()) as { id: string }).id;
    const demoCustomer = (ok(await as.owner.from('customers').select('id').eq('organization_id', DEMO).limit(1).single()) as { id: string }).id;
    const attempts = [
      { label: 'product into the other shop', run: () => as.other.from('products').upsert({ id: demoProduct, organization_id: OTHER, name: 'Volé', price: 1 }) },
      { label: 'product kept in the demo shop', run: () => as.other.from('products').upsert({ id: demoProduct, organization_id: DEMO, name: 'Volé', price: 1 }) },
      { label: 'customer', run: () => as.other.from('customers').upsert({ id: demoCustomer, organization_id: OTHER, name: 'Volé' }) },
      { label: 'movement on a demo product', run: () => as.other.from('stock_movements').insert({ organization_id: OTHER, product_id: demoProduct, type: 'in', quantity: 5 }) },
      { label: 'sale line on a demo product', run: () => as.other.rpc('create_sale_idempotent', {
        p_client_id: uuid(), p_organization_id: OTHER, p_reference: 'T-1', p_customer_id: null, p_payment_method: 'cash', p_paid: 1,
        p_items: [{ product_id: demoProduct, name: 'x', quantity: 1, unit_price: 1, discount: 0 }], p_discount: 0, p_notes: null,
        p_status: 'completed', p_created_at: null, p_payment_breakdown: null, p_loyalty_redeem_amount: 0 }) },
    ];
    for (const a of attempts) assert.ok((await a.run()).error, `${a.label}: refused`);
    const still = ok(await as.owner.from('products').select('name, organization_id').eq('id', demoProduct).single()) as { name: string; organization_id: string };
    assert.equal(still.organization_id, DEMO);
    assert.notEqual(still.name, 'Volé');
  });
});
