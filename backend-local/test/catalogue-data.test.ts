/* The catalogue's own data code (the functions the app's hooks call) against the stand-in, with
 * two shops: paged reads past 1000 rows, product and movement writes, serial reception and
 * search, the bulk import and the stock transfer with its one-transaction procedure. */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { readProducts, readCategories, productWrite, deleteProduct, uploadProductImage } from '../../catalogue/productData';
import { readMovements, readSerials, receiveSerials, searchSerials } from '../../catalogue/stockData';
import { importProducts } from '../../catalogue/importData';
import { parseCsv, rowsFromTable } from '../../catalogue/csvImport';
import type { ImportRow } from '../../catalogue/types';
import { transferStock } from '../../catalogue/transferData';
import { runOrQueue, opsStore } from '../../session/ops';
import { assertDenied, DEMO, OTHER, USERS } from './session-demo';
import { newProduct, ok, stockOf, uuid, withDemoShop, type Clients } from './selling-fixtures';

let as: Clients;
const ctx = (client: SupabaseClient, shopId = DEMO, userId: string | null = USERS.owner.id) => ({ client, shopId, userId });

withDemoShop(async (clients, b) => {
  as = clients;
  // The demo owner also runs the second shop, as a member who moves stock between the two does.
  ok(await b.serviceClient().from('organization_members').insert({ organization_id: OTHER, user_id: USERS.owner.id, role: 'manager' }), 'membership');
});

const write = (client: SupabaseClient, input: Record<string, unknown>, shop = DEMO) =>
  runOrQueue(productWrite(ctx(client, shop), input, () => assert.fail('the local step runs only offline')));

describe('product list and writes', () => {
  let bigShop: string[] = [];
  let seeded = 0;
  before(async () => {
    seeded = (await readProducts(as.other, OTHER)).length;
    // 2,100 products in the second shop, in names that sort differently from their insertion order.
    const rows = Array.from({ length: 2100 }, (_, i) => ({ id: uuid(), organization_id: OTHER, name: `Article ${String(2099 - i).padStart(4, '0')}`, sku: `OT-${i}`, price: 100 }));
    ok(await as.other.from('products').insert(rows), 'bulk products');
    bigShop = rows.map((r) => r.id);
  });

  test('every product past 1000 rows, in name order, with serial stock from the unit count', async () => {
    const serial = await newProduct(as.other, { org: OTHER, name: 'Article 9999 téléphone', tracks_serial: true });
    await receiveSerials(ctx(as.other, OTHER, USERS.other.id), serial, ['S-1', 'S-2', 'S-3']);
    const list = await readProducts(as.other, OTHER);
    assert.equal(list.length, seeded + 2101);
    const articles = list.filter((p) => /^Article \d{4}$/.test(p.name)).map((p) => p.name);
    assert.deepEqual(articles, [...articles].sort());
    assert.deepEqual(articles.slice(0, 2), ['Article 0000', 'Article 0001']);
    assert.equal(new Set(list.map((p) => p.id)).size, list.length);
    assert.equal(list.find((p) => p.id === serial)!.stock, 3);
    assert.ok(bigShop.every((id) => list.some((p) => p.id === id)));
    assert.deepEqual(await readProducts(as.cashier, OTHER), [], 'another shop reads as empty');
  });

  test('a new product and its opening movement, written by the app\'s own step; an update writes no movement', async () => {
    const { id } = await write(as.manager, { name: '  Bissap 1L ', price: 700, stock: 12 });
    assert.equal(await stockOf(as.manager, id), 12);
    const moves = await readMovements(as.manager, DEMO, id, 30);
    assert.deepEqual(moves.map((m) => [m.type, m.quantity, m.reason, m.product_name]), [['in', 12, 'Stock initial', 'Bissap 1L']]);
    await write(as.manager, { id, name: 'Bissap 1L', price: 750, stock: 99 });
    assert.equal(await stockOf(as.manager, id), 12);
    const p = (await readProducts(as.manager, DEMO)).find((x) => x.id === id)!;
    assert.deepEqual([p.price, p.unit, p.low_stock_threshold, p.is_active], [750, 'pcs', 5, true]);
  });

  test('refusals reach the caller and are not queued; a product with sales cannot be deleted', async () => {
    await assert.rejects(write(as.cashier, { name: 'Interdit', price: 1 }), (e: { code?: string }) => e.code === '42501');
    assert.equal(opsStore.all().length, 0);
    const { data: sold } = await as.owner.from('sale_items').select('product_id').not('product_id', 'is', null).limit(1);
    const withSales = (sold as { product_id: string }[] | null)?.[0]?.product_id;
    assert.ok(withSales, 'the demo has sales');
    await assert.rejects(deleteProduct(as.owner, DEMO, withSales), /déjà des ventes/);
    assert.ok((await readProducts(as.owner, DEMO)).some((p) => p.id === withSales));
  });
});

describe('product photos', () => {
  test('two uploads write one object and give two addresses; another shop\'s folder is refused', async () => {
    const { id } = await write(as.manager, { name: 'Photo test', price: 10 });
    const jpeg = new Uint8Array([255, 216, 255, 224, 1, 2, 3]);
    const first = await uploadProductImage(as.manager, DEMO, id, jpeg, 'image/jpeg', 1000);
    const second = await uploadProductImage(as.manager, DEMO, id, new Uint8Array([255, 216, 9]), 'image/jpeg', 2000);
    assert.match(first, new RegExp(`/product-images/${DEMO}/${id}\\?v=1000$`));
    assert.equal(second.replace('v=2000', 'v=1000'), first);
    const served = await fetch(second);
    assert.equal(served.status, 200);
    assert.deepEqual([...new Uint8Array(await served.arrayBuffer())], [255, 216, 9]);
    await assert.rejects(uploadProductImage(as.manager, OTHER, id, jpeg, 'image/jpeg'), /row-level security|permission denied|Unauthorized|not allowed/i);
  });
});

describe('serial units', () => {
  test('reception in order: duplicates in the list and already recorded numbers are refused, the rest recorded with a movement', async () => {
    const p = await newProduct(as.owner, { name: 'Téléphone A', tracks_serial: true });
    const first = await receiveSerials(ctx(as.manager), p, ['A1', '  A1 ', '', 'B2']);
    assert.deepEqual(first, { created: 2, errors: [{ serial: 'A1', message: 'Doublon dans la liste' }] });
    const again = await receiveSerials(ctx(as.manager), p, ['A1', 'C3']);
    assert.deepEqual(again, { created: 1, errors: [{ serial: 'A1', message: 'Déjà enregistré' }] });
    assert.deepEqual((await readSerials(as.manager, p)).map((s) => [s.serial_number, s.status]).sort(), [['A1', 'in_stock'], ['B2', 'in_stock'], ['C3', 'in_stock']]);
    const reasons = (await readMovements(as.manager, DEMO, p, 10)).map((m) => m.reason).sort();
    assert.deepEqual(reasons, ['Réception sérialisée — IMEI A1', 'Réception sérialisée — IMEI B2', 'Réception sérialisée — IMEI C3']);
    const refused = await receiveSerials(ctx(as.cashier, DEMO, USERS.cashier.id), p, ['Z9']);
    assert.equal(refused.created, 0);
    assert.match(refused.errors[0]!.message, /row-level security|permission denied/);
  });

  test('the search text is a literal: "%" and "_" match only themselves', async () => {
    const p = await newProduct(as.owner, { name: 'Téléphone B', tracks_serial: true });
    await receiveSerials(ctx(as.owner), p, ['QX%5_771', 'QXA5B771', 'qx%5_772']);
    const found = async (text: string) => (await searchSerials(as.manager, DEMO, text)).map((s) => s.serial_number).sort();
    assert.deepEqual(await found('x%5_7'), ['QX%5_771', 'qx%5_772']);
    assert.deepEqual(await found(' a5b7 '), ['QXA5B771']);
    const hit = (await searchSerials(as.manager, DEMO, 'QXA5B'))[0]!;
    assert.deepEqual([hit.products?.name, hit.sales], ['Téléphone B', null]);
  });
});

describe('bulk import', () => {
  test('categories once, SKU updates without movement, new products with "Import en masse", errors per row', async () => {
    const sku = `IMP-${uuid().slice(0, 6)}`;
    const existing = await write(as.owner, { name: 'Ancien', price: 900, sku, barcode: '2000000000008' });
    const progress: number[] = [];
    const out = await importProducts(ctx(as.manager), [
      { name: 'Jus Bouye', sku: null, barcode: null, category_name: ' Jus Frais ', price: 500, stock: 20 },
      { name: 'Jus Gingembre', sku: '', barcode: '', category_name: 'jus frais', price: 600, stock: 0 },
      { name: 'Ancien renommé', sku, barcode: '  ', category_name: null, price: 950, cost: 400, stock: 50 },
      { name: ' ', sku: null, barcode: null, category_name: null, price: 1, stock: 0 },
      { name: 'Mauvais prix', sku: null, barcode: null, category_name: null, price: NaN, stock: 0 },
      { name: 'Seuil zéro', sku: null, barcode: null, category_name: null, price: 10, low_stock_threshold: 0, stock: 0 },
    ], (n) => progress.push(n));
    assert.deepEqual(out, { created: 3, updated: 1, errors: [{ row: 4, message: 'Nom manquant' }, { row: 5, message: 'Prix invalide' }] });
    assert.deepEqual(progress, [1, 2, 3, 4, 5, 6]);
    const cats = (await readCategories(as.manager, DEMO)).filter((c) => c.name.toLowerCase() === 'jus frais');
    assert.deepEqual(cats.map((c) => [c.name, c.color]), [['Jus Frais', '#0891b2']]);
    const list = await readProducts(as.manager, DEMO);
    const byName = (n: string) => list.find((p) => p.name === n)!;
    assert.equal(byName('Jus Bouye').stock, 20);
    assert.equal(byName('Jus Gingembre').category_id, cats[0]!.id);
    assert.deepEqual([byName('Ancien renommé').id, byName('Ancien renommé').barcode, byName('Ancien renommé').price, byName('Ancien renommé').stock], [existing.id, null, 950, 0]);
    assert.equal(byName('Seuil zéro').low_stock_threshold, 0);
  });
  test('an update by SKU from a sheet of names and prices keeps the cost, unit, threshold, barcode and category', async () => {
    const sku = `MRG-${uuid().slice(0, 6)}`;
    const cat = ok(await as.owner.from('categories').insert({ organization_id: DEMO, name: `Huiles ${sku}` }).select('id').single()) as { id: string };
    const existing = await write(as.owner, { name: 'Huile 1L', price: 1200, sku, cost: 950, unit: 'L', low_stock_threshold: 2, barcode: '2000000000015', category_id: cat.id });
    const table = rowsFromTable(parseCsv(`Nom;SKU;Prix vente;Prix achat;Unité\nHuile 1L;${sku};1 300;;\nHuile neuve;;800;;`)) as { rows: ImportRow[] };
    const out = await importProducts(ctx(as.manager), table.rows);
    assert.deepEqual(out, { created: 1, updated: 1, errors: [] });
    const list = await readProducts(as.manager, DEMO);
    const kept = list.find((p) => p.id === existing.id)!;
    assert.deepEqual([kept.price, kept.cost, kept.unit, kept.low_stock_threshold, kept.barcode, kept.category_id], [1300, 950, 'L', 2, '2000000000015', cat.id]);
    const made = list.find((p) => p.name === 'Huile neuve')!;
    assert.deepEqual([made.cost, made.unit, made.low_stock_threshold, made.barcode, made.category_id], [0, 'pcs', 5, null, null]);
  });
});

describe('stock transfer', () => {
  const lineOf = (p: { id: string; sku: string | null; name: string }, quantity: number) => ({ product_id: p.id, sku: p.sku, name: p.name, quantity });

  test('matches by SKU in any letter case (also past the first 1000 destination rows), creates what is missing, moves both sides', async () => {
    const cat = ok(await as.owner.from('categories').insert({ organization_id: DEMO, name: 'Épices' }).select('id').single()) as { id: string };
    // A destination product that only a read past the first 1000 rows (in id order) finds.
    const far = ok(await as.other.from('products').select('id,sku').eq('organization_id', OTHER).like('sku', 'OT-%').order('id').range(1500, 1500)) as { id: string; sku: string }[];
    const farSku = far[0]!.sku;
    const a = await write(as.owner, { name: 'Poivre', price: 300, sku: farSku.toLowerCase(), stock: 10 });
    const b = await write(as.owner, { name: 'Cannelle', price: 400, sku: `CAN-${uuid().slice(0, 4)}`, category_id: cat.id, stock: 8 });
    const destBefore = (await readProducts(as.other, OTHER)).find((p) => p.id === far[0]!.id)!;
    const out = await transferStock(ctx(as.owner), OTHER, [
      lineOf({ id: a.id, sku: farSku.toLowerCase(), name: 'Poivre' }, 4),
      lineOf({ id: b.id, sku: null, name: 'Cannelle' }, 3),
      lineOf({ id: b.id, sku: null, name: 'Cannelle' }, 0),
    ], 'TR-20270101-101500');
    assert.deepEqual(out, { transferred: 2, created: ['Cannelle'] });
    assert.equal(await stockOf(as.owner, a.id), 6);
    assert.equal(await stockOf(as.owner, b.id), 5);
    assert.equal(await stockOf(as.other, destBefore.id), destBefore.stock + 4);
    const made = (await readProducts(as.other, OTHER)).find((p) => p.name === 'Cannelle')!;
    assert.equal(made.stock, 3);
    const destCats = await readCategories(as.other, OTHER);
    assert.equal(destCats.find((c) => c.id === made.category_id)?.name, 'Épices');
    const journal = await readMovements(as.other, OTHER, made.id, 5);
    assert.deepEqual(journal.map((m) => [m.type, m.reference, m.reason]), [['in', 'TR-20270101-101500', 'Transfert entrant (TR-20270101-101500)']]);
    const again = await transferStock(ctx(as.owner), OTHER, [lineOf({ id: b.id, sku: null, name: 'CANNELLE' }, 1)], 'TR-20270101-101501');
    assert.deepEqual(again.created, [], 'the product created before is found by name');
  });

  test('a procedure that fails half way leaves both shops unchanged', async () => {
    const a = await write(as.owner, { name: 'Clou 5cm', price: 50, stock: 100 });
    const dest = (await readProducts(as.other, OTHER))[0]!;
    const before = [await stockOf(as.owner, a.id), await stockOf(as.other, dest.id)];
    const res = await as.owner.rpc('transfer_stock', {
      p_from_organization_id: DEMO, p_to_organization_id: OTHER, p_reference: 'TR-x',
      p_lines: [{ from_product_id: a.id, to_product_id: dest.id, quantity: 10 }, { from_product_id: a.id, to_product_id: a.id, quantity: 5 }],
    });
    assert.equal(res.error?.code, '23503');
    assert.deepEqual([await stockOf(as.owner, a.id), await stockOf(as.other, dest.id)], before);
    for (const quantity of ['NaN', 'Infinity', -1, 0]) {
      const bad = await as.owner.rpc('transfer_stock', { p_from_organization_id: DEMO, p_to_organization_id: OTHER, p_reference: 'TR-y', p_lines: [{ from_product_id: a.id, to_product_id: dest.id, quantity }] });
      assert.equal(bad.error?.code, '22023', String(quantity));
    }
    assert.deepEqual([await stockOf(as.owner, a.id), await stockOf(as.other, dest.id)], before);
  });

  test('refusals: a member of one shop only, a cashier, a serial-tracked product, no quantity', async () => {
    const a = await write(as.owner, { name: 'Gant', price: 50, stock: 5 });
    const dest = (await readProducts(as.other, OTHER))[0]!;
    const args = { p_from_organization_id: DEMO, p_to_organization_id: OTHER, p_reference: 'TR-z', p_lines: [{ from_product_id: a.id, to_product_id: dest.id, quantity: 1 }] };
    assertDenied((await as.manager.rpc('transfer_stock', args)).error, 'manager who is not a member of the destination');
    assertDenied((await as.cashier.rpc('transfer_stock', args)).error, 'cashier');
    const phone = await newProduct(as.owner, { name: 'Téléphone C', tracks_serial: true });
    await assert.rejects(transferStock(ctx(as.owner), OTHER, [{ product_id: phone, sku: null, name: 'Téléphone C', quantity: 1 }], 'TR-s'), /suivi par numéro de série/);
    await assert.rejects(transferStock(ctx(as.owner), OTHER, [{ product_id: a.id, sku: null, name: 'Gant', quantity: 0 }], 'TR-s'), /Aucune quantité/);
    assert.equal(await stockOf(as.owner, a.id), 5);
  });
});
