/* The sales reads of the app against the stand-in: newest-first paging that survives rows added
 * during the read, unpaid sales found by the backend, a sale's lines in order, units by line. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from './session-demo';
import { newProduct, ok, receiveSerials, saleArgs, withDemoShop, type Clients } from './selling-fixtures';
import {
  addSalePayment, afterFilter, fetchOutstandingSales, fetchPaymentsInRange, fetchSale, fetchSaleSerials, fetchSalesList, readNewestFirst,
} from '../../sales/salesApi';
import { amountDue, creditKind } from '../../sales/paymentRules';
import { fetchReceivables } from '../../sales/reportApi';

let as: Clients;
withDemoShop((clients) => {
  as = clients;
});

const RANGE = { from: '2023-05-01T00:00:00.000Z', to: '2023-05-31T23:59:59.999Z' };

test('the period list reads every page once, also when sales arrive between pages', async () => {
  const p = await newProduct(as.owner, { price: 100, track_stock: false });
  // Several sales at the very same instant: the id breaks the tie between pages.
  const at = ['2023-05-02T08:00:00Z', '2023-05-02T08:00:00Z', '2023-05-02T08:00:00Z', '2023-05-03T09:00:00Z', '2023-05-04T10:00:00Z'];
  for (const t of at) ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: 100 }], { p_created_at: t })));
  const all = await fetchSalesList(as.owner, DEMO, RANGE);
  assert.equal(all.length, 5);
  assert.ok(all.every((s, i) => i === 0 || s.created_at <= all[i - 1]!.created_at), 'newest first');
  assert.equal(typeof all[0]!.total, 'number');

  let inserted = false;
  const paged = await readNewestFirst<{ id: string; created_at: string }>(async (after, size) => {
    let q = as.owner.from('sales').select('id,created_at').eq('organization_id', DEMO).gte('created_at', RANGE.from).lte('created_at', RANGE.to);
    if (after) {
      q = q.or(afterFilter(after));
      if (!inserted) {
        inserted = true;
        ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: 100 }], { p_created_at: '2023-05-30T10:00:00Z' })));
      }
    }
    return q.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(size);
  }, 2);
  assert.equal(paged.length, 5, 'a sale recorded during the read shifts nothing');
  assert.equal(new Set(paged.map((r) => r.id)).size, 5);
  assert.deepEqual(new Set(paged.map((r) => r.id)), new Set(all.map((s) => s.id)));
});

test('unpaid sales come from the backend with their customer, and leave once settled', async () => {
  const p = await newProduct(as.owner, { price: 3000, track_stock: false });
  const sale = ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: 3000 }], {
    p_paid: 1000, p_payment_method: 'credit', p_payment_breakdown: [{ method: 'cash', amount: 1000 }],
  }))) as { id: string };
  const before = await fetchOutstandingSales(as.manager, DEMO);
  const mine = before.find((s) => s.id === sale.id);
  assert.ok(mine && mine.total - mine.paid === 2000);
  assert.ok(before.every((s) => s.paid < s.total - 0.004 && ['completed', 'partially_refunded'].includes(s.status)));
  assert.ok(before.some((s) => s.customers?.name), 'the seeded unpaid sales carry their customer');
  await assert.rejects(addSalePayment(as.cashier, { saleId: sale.id, amount: 0, method: 'cash' }), /Le montant doit être positif/);
  await assert.rejects(addSalePayment(as.cashier, { saleId: sale.id, amount: 2500, method: 'cash' }), /dépasse le reste à payer/);
  await addSalePayment(as.cashier, { saleId: sale.id, amount: 2000, method: 'cash' });
  assert.equal((await fetchOutstandingSales(as.manager, DEMO)).some((s) => s.id === sale.id), false);
  const now = new Date();
  const pays = await fetchPaymentsInRange(as.manager, DEMO, { from: new Date(now.getTime() - 60_000).toISOString(), to: new Date(now.getTime() + 60_000).toISOString() });
  assert.deepEqual(pays.filter((x) => x.sale_id === sale.id).map((x) => x.amount).sort(), [1000, 2000]);
});

test('a sale reads back with its lines in the order rung up and each unit on its own line', async () => {
  const phone = await newProduct(as.owner, { price: 50000, tracks_serial: true });
  const soap = await newProduct(as.owner, { price: 500, stock: 5 });
  const [u1, u2, u3] = await receiveSerials(as.owner, phone, ['35000000000001', '35000000000002', '35000000000003']);
  const sale = ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([
    { product_id: phone, name: 'Z téléphone', quantity: 1, unit_price: 50000, serial_ids: [u3!] },
    { product_id: soap, name: 'A savon', quantity: 1, unit_price: 500 },
    { product_id: phone, name: 'Z téléphone', quantity: 2, unit_price: 50000, serial_ids: [u1!, u2!] },
  ]))) as { id: string };
  const s = await fetchSale(as.cashier, sale.id);
  assert.deepEqual(s.sale_items?.map((i) => [i.name, i.quantity]), [['Z téléphone', 1], ['A savon', 1], ['Z téléphone', 2]]);
  const units = await fetchSaleSerials(as.cashier, sale.id);
  const byLine = (lineIndex: number) => units.filter((u) => u.sale_item_id === s.sale_items![lineIndex]!.id).map((u) => u.serial_number).sort();
  assert.deepEqual([byLine(0), byLine(1), byLine(2)], [['35000000000003'], [], ['35000000000001', '35000000000002']]);
  assert.ok(units.every((u) => u.sold_here));
  await assert.rejects(fetchSale(as.cashier, '00000000-0000-4000-8000-000000000999'));
});

test('what is owed per customer equals the unpaid sales added up by the app’s own rules', async () => {
  const p = await newProduct(as.owner, { price: 1000, track_stock: false });
  const customer = ok(await as.cashier.from('customers').insert({ organization_id: DEMO, name: 'Dette Fixture' }).select('id').single()) as { id: string };
  const owe = (paid: number, method: string, notes: string | null) => as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: 1000 }], {
    p_customer_id: customer.id, p_paid: paid, p_payment_method: method, p_notes: notes,
    p_payment_breakdown: paid > 0 ? [{ method: 'cash', amount: paid }] : null,
  }));
  for (const [paid, method, notes] of [[0, 'credit', 'Paiement AVANCE'], [300, 'credit', 'acompte'], [0, 'credit', null], [999.997, 'credit', null]] as const) {
    ok(await owe(paid, method, notes));
  }
  const sums = await fetchReceivables(as.manager, DEMO);
  const mine = sums.find((r) => r.customer_id === customer.id);
  assert.deepEqual(mine && [mine.name, mine.due, mine.n, mine.credit, mine.advance, mine.deposit], ['Dette Fixture', 2700, 3, 1000, 1000, 700]);
  // Every row equals the same sums over the unpaid sales read one by one.
  const owed = await fetchOutstandingSales(as.manager, DEMO);
  for (const r of sums) {
    const its = owed.filter((s) => (s.customer_id ?? null) === r.customer_id);
    const by = (k: string) => its.filter((s) => (creditKind(s) || 'credit') === k).reduce((t, s) => t + amountDue(s), 0);
    assert.equal(its.length, r.n);
    assert.ok(Math.abs(its.reduce((t, s) => t + amountDue(s), 0) - r.due) < 1e-6);
    assert.ok(Math.abs(by('credit') - r.credit) < 1e-6 && Math.abs(by('advance') - r.advance) < 1e-6 && Math.abs(by('deposit') - r.deposit) < 1e-6);
  }
});
