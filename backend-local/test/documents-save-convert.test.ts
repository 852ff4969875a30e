/* Quotes saved with their lines in one call, converted once however often the conversion is
 * retried, and reservations whose deposit never exceeds their total, paid in parts. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertDenied, DEMO, OTHER } from './session-demo';
import { newProduct, ok, saleArgs, withDemoShop, type Clients } from './selling-fixtures';

let as: Clients;
let productId: string;

withDemoShop(async (clients) => {
  as = clients;
  productId = await newProduct(as.owner, { price: 100, stock: 50 });
});

interface Line { product_id: string | null; name: string; quantity: number; unit_price: number; discount: number }

const saveArgs = (over: Record<string, unknown> = {}) => ({
  p_organization_id: DEMO, p_id: null, p_reference: 'DEV-20270115-101500', p_status: 'draft', p_customer_id: null,
  p_valid_until: '2027-01-30', p_notes: '  Livraison incluse ', p_discount: 0,
  p_items: [
    { product_id: productId, name: 'Savon', quantity: 2, unit_price: 100, discount: 300 },
    { product_id: null, name: 'Pose', quantity: 1, unit_price: 50, discount: 0 },
  ] as Line[],
  ...over,
});

async function readQuote(id: string): Promise<Record<string, any>> {
  return ok(await as.owner.from('quotes').select('*, quote_items(*)').eq('id', id).single()) as Record<string, any>;
}
const lines = (q: Record<string, any>) =>
  [...q.quote_items].sort((a, b) => a.position - b.position).map((l) => [l.name, Number(l.quantity), Number(l.total)]);

test('a quote is saved with its lines in one call, amounts worked out from the lines', async () => {
  const id = ok(await as.cashier.rpc('save_quote', saveArgs())) as string;
  const q = await readQuote(id);
  // line discounts are not capped, only the total is held at 0; a line may total below 0
  assert.deepEqual([q.status, Number(q.subtotal), Number(q.discount), Number(q.total), q.notes], ['draft', 250, 300, 0, 'Livraison incluse']);
  assert.deepEqual(lines(q), [['Savon', 2, -100], ['Pose', 1, 50]]);

  // an overall discount replaces the line discounts and is held to the subtotal
  ok(await as.manager.rpc('save_quote', saveArgs({ p_id: id, p_discount: 500, p_status: 'sent' })));
  const capped = await readQuote(id);
  assert.deepEqual([capped.status, Number(capped.discount), Number(capped.total), capped.reference], ['sent', 250, 0, 'DEV-20270115-101500']);

  ok(await as.manager.rpc('save_quote', saveArgs({
    p_id: id, p_discount: 40, p_items: [{ product_id: null, name: 'Seul', quantity: 3, unit_price: 100, discount: 0 }],
  })));
  const replaced = await readQuote(id);
  assert.deepEqual([lines(replaced), Number(replaced.discount), Number(replaced.total)], [[['Seul', 3, 300]], 40, 260]);
});

test('a save that fails on a line changes neither the header nor the lines', async () => {
  const id = ok(await as.owner.rpc('save_quote', saveArgs())) as string;
  for (const [what, over, re] of [
    ['a line without a name', { p_items: [{ product_id: null, name: ' ', quantity: 1, unit_price: 1, discount: 0 }] }, /Ligne 1/],
    ['a NaN quantity', { p_items: [{ product_id: null, name: 'A', quantity: 'NaN', unit_price: 1, discount: 0 }] }, /Ligne 1/],
    ['an infinite price', { p_items: [{ product_id: null, name: 'A', quantity: 1, unit_price: 1e400, discount: 0 }] }, /Ligne 1/],
    ['a second line of another shop\'s product', { p_items: [
      { product_id: null, name: 'A', quantity: 1, unit_price: 1, discount: 0 },
      { product_id: await newProduct(as.other, { org: OTHER, price: 1, stock: 1 }), name: 'B', quantity: 1, unit_price: 1, discount: 0 },
    ] }, /product does not belong/],
    ['no line', { p_items: [] }, /au moins un article/],
    ['a NaN overall discount', { p_discount: 'NaN' }, /Remise/],
    ['a status set to converted by hand', { p_status: 'converted' }, /Statut/],
  ] as const) {
    const r = await as.owner.rpc('save_quote', saveArgs({ p_id: id, p_notes: 'changé', ...over }));
    assert.match(r.error?.message ?? 'success', re, what);
  }
  const q = await readQuote(id);
  assert.deepEqual([q.notes, lines(q)], ['Livraison incluse', [['Savon', 2, -100], ['Pose', 1, 50]]]);
});

test('a cashier creates quotes but may not rewrite one; another shop cannot reach it', async () => {
  const id = ok(await as.cashier.rpc('save_quote', saveArgs())) as string;
  assertDenied((await as.cashier.rpc('save_quote', saveArgs({ p_id: id, p_notes: 'revu' }))).error, 'cashier edits');
  assert.match((await as.other.rpc('save_quote', saveArgs({ p_id: id, p_organization_id: OTHER }))).error?.message ?? 'success', /introuvable/);
  assert.match((await as.other.rpc('save_quote', saveArgs())).error?.message ?? 'success', /row-level security|permission denied/);
  assert.deepEqual(lines(await readQuote(id)).length, 2);
});

test('a conversion retried after a failed marking records one sale and marks once', async () => {
  const id = ok(await as.cashier.rpc('save_quote', saveArgs({ p_items: [{ product_id: productId, name: 'Savon', quantity: 2, unit_price: 100, discount: 0 }] }))) as string;
  const key = ok(await as.cashier.rpc('quote_sale_key', { p_quote_id: id })) as string;
  assert.equal(ok(await as.manager.rpc('quote_sale_key', { p_quote_id: id })), key, 'the key is kept');

  const args = saleArgs([{ product_id: productId, quantity: 2, unit_price: 100 }], { p_client_id: key, p_notes: 'Converti depuis devis X' });
  const first = ok(await as.cashier.rpc('create_sale_idempotent', args)) as { id: string };
  // the marking failed: the retry sends the same sale again under the same key
  const again = ok(await as.cashier.rpc('create_sale_idempotent', { ...args, p_reference: 'T-20270115-101600' })) as { id: string };
  assert.deepEqual([first.id, again.id], [key, key]);
  const sales = ok(await as.owner.from('sales').select('id').eq('notes', 'Converti depuis devis X')) as unknown[];
  assert.equal(sales.length, 1);

  const other = ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: productId, quantity: 1, unit_price: 100 }]))) as { id: string };
  assertDenied((await as.cashier.from('quotes').update({ status: 'converted', converted_sale_id: other.id }).eq('id', id)).error, 'another sale');
  assertDenied((await as.cashier.from('quotes').update({ sale_key: other.id } as never).eq('id', id)).error, 'the key by hand');

  ok(await as.cashier.from('quotes').update({ status: 'converted', converted_sale_id: key }).eq('id', id), 'marking');
  ok(await as.cashier.from('quotes').update({ status: 'converted', converted_sale_id: key }).eq('id', id), 'the same marking again');
  const q = await readQuote(id);
  assert.deepEqual([q.status, q.converted_sale_id], ['converted', key]);
  assert.equal(ok(await as.cashier.rpc('quote_sale_key', { p_quote_id: id })), key, 'a converted quote names its sale');
  assertDenied((await as.manager.from('quotes').update({ status: 'sent' }).eq('id', id)).error, 'converted stays converted');
  assert.match((await as.other.rpc('quote_sale_key', { p_quote_id: id })).error?.message ?? 'success', /introuvable/);
});

const resv = (over: Record<string, unknown> = {}) => ({
  organization_id: DEMO, reference: 'RES-20270115-101500', status: 'pending', customer_id: null, customer_name: 'Awa',
  customer_phone: null, items: [{ product_id: null, name: 'Pagne', quantity: 2, unit_price: 5000 }], total: 10000,
  deposit: 2000, reservation_date: '2027-02-01', notes: null, updated_at: new Date().toISOString(), ...over,
});

test('a reservation cannot start with a deposit above its total, nor be edited below what was paid', async () => {
  for (const [deposit, total] of [[12000, 10000], ['NaN', 10000], [0, 'Infinity']] as const) {
    const r = await as.cashier.from('reservations').insert(resv({ deposit, total }));
    assert.ok(r.error, `deposit ${deposit} on ${total} accepted`);
  }
  assert.match((await as.cashier.from('reservations').insert(resv({ deposit: 12000 }))).error?.message ?? '', /acompte dépasse/);
  const { id } = ok(await as.cashier.from('reservations').insert(resv({ deposit: 10000 })).select('id').single()) as { id: string };
  const below = await as.manager.from('reservations').update({ total: 9000, items: [{ product_id: null, name: 'Pagne', quantity: 1, unit_price: 9000 }] }).eq('id', id);
  assert.match(below.error?.message ?? 'success', /inférieur à l'acompte/);
  ok(await as.manager.from('reservations').update({ total: 15000, notes: 'une de plus' }).eq('id', id), 'raised total');
});

test('a reservation is paid in parts up to its total, then fulfilled; payments beyond the balance are refused', async () => {
  const { id } = ok(await as.cashier.from('reservations').insert(resv()).select('id').single()) as { id: string };
  for (const amount of [3000, 5000]) {
    ok(await as.cashier.rpc('add_reservation_payment', { p_reservation_id: id, p_amount: amount, p_method: 'cash' }), `pay ${amount}`);
  }
  for (const amount of [0.01, 'NaN', 'Infinity']) {
    const r = await as.cashier.rpc('add_reservation_payment', { p_reservation_id: id, p_amount: amount, p_method: 'cash' });
    assert.ok(r.error, `payment of ${amount} on a paid reservation accepted`);
  }
  const row = ok(await as.cashier.from('reservations').select('deposit, total').eq('id', id).single()) as Record<string, unknown>;
  assert.deepEqual([Number(row.deposit), Number(row.total)], [10000, 10000]);
  const pays = ok(await as.cashier.from('reservation_payments').select('amount').eq('reservation_id', id).order('created_at', { ascending: false })) as { amount: number }[];
  assert.deepEqual(pays.map((p) => Number(p.amount)).sort(), [3000, 5000]);

  assertDenied((await as.cashier.from('reservations').update({ status: 'cancelled' }).eq('id', id)).error, 'cashier cancels');
  ok(await as.cashier.from('reservations').update({ status: 'fulfilled', updated_at: new Date().toISOString() }).eq('id', id), 'fulfil');
  assertDenied((await as.cashier.from('reservations').delete().eq('id', id)).error, 'cashier deletes');
});
