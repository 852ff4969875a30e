/* Quotes and reservations: saves, status rules, conversion, deposits raised by payments, rights. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertDenied, DEMO, OTHER } from './session-demo';
import { newProduct, ok, saleArgs, withDemoShop, type Clients } from './selling-fixtures';

let as: Clients;

withDemoShop((clients) => {
  as = clients;
});

async function newQuote(c = as.cashier): Promise<string> {
  const q = ok(await c.from('quotes').insert({
    organization_id: DEMO, reference: 'DEV-20270115-101500', customer_id: null, status: 'draft',
    subtotal: 200, discount: 500, tax: 0, total: 0, valid_until: null, notes: null,
  }).select('id').single()) as { id: string };
  ok(await c.from('quote_items').insert([
    { organization_id: DEMO, quote_id: q.id, product_id: null, name: 'Ligne A', quantity: 2, unit_price: 100, discount: 300, tax_rate: 0, total: -100 },
  ]));
  return q.id;
}

test('a quote saves with its lines (negative line total kept), reads with them, and loses them on delete', async () => {
  const id = await newQuote();
  const q = ok(await as.owner.from('quotes').select('*, quote_items(*), customers(name, phone)').eq('id', id).single()) as Record<string, any>;
  assert.deepEqual([q.status, Number(q.discount), Number(q.total), q.customers], ['draft', 500, 0, null]);
  assert.equal(Number(q.quote_items[0].total), -100);
  ok(await as.owner.from('quotes').delete().eq('id', id));
  assert.deepEqual(ok(await as.owner.from('quote_items').select('id').eq('quote_id', id)), []);
});

test('quote rights: status with the create right, edits and deletes with manage, converted is frozen', async () => {
  const id = await newQuote();
  ok(await as.cashier.from('quotes').update({ status: 'sent' }).eq('id', id), 'status by the cashier');
  assertDenied((await as.cashier.from('quotes').update({ total: 10 }).eq('id', id)).error, 'cashier edits');
  assertDenied((await as.cashier.from('quote_items').delete().eq('quote_id', id)).error, 'cashier removes lines');
  assertDenied((await as.cashier.from('quotes').delete().eq('id', id)).error, 'cashier deletes');
  ok(await as.manager.from('quotes').update({ total: 10, notes: 'revu' }).eq('id', id), 'manager edits');

  const p = await newProduct(as.owner, { price: 100, stock: 5 });
  const sale = ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: 100 }]))) as { id: string };
  assert.match((await as.cashier.from('quotes').update({ status: 'converted' }).eq('id', id)).error?.message ?? 'success', /names its sale/);
  ok(await as.cashier.from('quotes').update({ status: 'converted', converted_sale_id: sale.id }).eq('id', id), 'conversion');
  assertDenied((await as.manager.from('quotes').update({ status: 'sent' }).eq('id', id)).error, 'converted status change');
  assertDenied((await as.manager.from('quote_items').insert({ organization_id: DEMO, quote_id: id, name: 'X', quantity: 1, unit_price: 1, total: 1 })).error, 'line on a converted quote');
  ok(await as.manager.from('quotes').delete().eq('id', id), 'a converted quote may still be deleted');

  // a quote cannot point at another shop's sale, and other shops neither read nor write quotes
  const other = await newQuote(as.owner);
  const theirSale = ok(await as.other.rpc('create_sale_idempotent', saleArgs([{ product_id: await newProduct(as.other, { org: OTHER, price: 10, stock: 1 }), quantity: 1, unit_price: 10 }], { p_organization_id: OTHER }))) as { id: string };
  assert.equal((await as.owner.from('quotes').update({ status: 'converted', converted_sale_id: theirSale.id }).eq('id', other)).error?.code, '23503');
  assert.deepEqual(ok(await as.other.from('quotes').select('id').eq('id', other)), []);
  const takeover = await as.other.from('quotes').upsert({ id: other, organization_id: OTHER, reference: 'X', status: 'draft' });
  assert.match(takeover.error?.message ?? 'success', /row-level security|permission denied/);
});

const resv = (over: Record<string, unknown> = {}) => ({
  organization_id: DEMO, reference: 'RES-20270115-101500', status: 'pending', customer_id: null, customer_name: 'Awa',
  customer_phone: null, items: [{ product_id: null, name: 'Pagne', quantity: 2, unit_price: 5000 }], total: 10000,
  deposit: 2000, reservation_date: '2027-02-01', notes: null, updated_at: new Date().toISOString(), ...over,
});

test('a reservation payment raises the deposit; over-payment, bad amounts and closed reservations are refused', async () => {
  const { id } = ok(await as.cashier.from('reservations').upsert(resv()).select('id').single()) as { id: string };
  ok(await as.cashier.rpc('add_reservation_payment', { p_reservation_id: id, p_amount: 3000, p_method: 'mobile_money' }));
  const row = ok(await as.cashier.from('reservations').select('deposit, status').eq('id', id).single()) as Record<string, unknown>;
  assert.deepEqual([Number(row.deposit), row.status], [5000, 'pending']);
  const pays = ok(await as.cashier.from('reservation_payments').select('id, amount, method, created_at').eq('reservation_id', id)) as Record<string, unknown>[];
  assert.deepEqual(pays.map((p) => [Number(p.amount), p.method]), [[3000, 'mobile_money']]);

  for (const [amount, method, re] of [
    [5001, 'cash', /dépasse le reste/], [0, 'cash', /positif/], [100, 'cheque', /Moyen de paiement/],
  ] as const) {
    const r = await as.cashier.rpc('add_reservation_payment', { p_reservation_id: id, p_amount: amount, p_method: method });
    assert.match(r.error?.message ?? 'success', re, `${amount} ${method}`);
  }
  // an update never changes the deposit, the reference or the status it does not send
  const { deposit: _d, status: _s, ...update } = resv({ id, customer_name: 'Awa Koné', total: 12000 });
  assertDenied((await as.cashier.from('reservations').upsert(update)).error, 'cashier edits (manage right needed)');
  ok(await as.manager.from('reservations').upsert(update), 'manager edits');
  assertDenied((await as.manager.from('reservations').update({ deposit: 99999 }).eq('id', id)).error, 'deposit by hand');
  ok(await as.cashier.from('reservations').update({ status: 'fulfilled', updated_at: new Date().toISOString() }).eq('id', id), 'fulfil');
  assertDenied((await as.manager.from('reservations').update({ status: 'pending' }).eq('id', id)).error, 'back to pending');
  assert.match((await as.cashier.rpc('add_reservation_payment', { p_reservation_id: id, p_amount: 1, p_method: 'cash' })).error?.message ?? '', /en attente/);
  assertDenied((await as.cashier.from('reservations').delete().eq('id', id)).error, 'cashier deletes');
  assert.match((await as.other.rpc('add_reservation_payment', { p_reservation_id: id, p_amount: 1, p_method: 'cash' })).error?.message ?? '', /introuvable/);
  ok(await as.manager.from('reservations').delete().eq('id', id));
  assert.deepEqual(ok(await as.owner.from('reservation_payments').select('id').eq('reservation_id', id)), []);
});

test('reservations: created pending with defaults; lines are checked; a new one cannot start fulfilled', async () => {
  const { deposit: _d, status: _s, ...bare } = resv();
  const row = ok(await as.cashier.from('reservations').upsert(bare).select('status, deposit').single()) as Record<string, unknown>;
  assert.deepEqual([row.status, Number(row.deposit)], ['pending', 0]);
  assertDenied((await as.cashier.from('reservations').insert(resv({ status: 'fulfilled' }))).error, 'fulfilled at creation');
  const badLine = await as.cashier.from('reservations').insert(resv({ items: [{ name: '', quantity: 1, unit_price: 1 }] }));
  assert.match(badLine.error?.message ?? 'success', /Chaque ligne/);
});
