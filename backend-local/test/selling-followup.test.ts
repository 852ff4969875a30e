/* Sales follow-up: further payments, cancelling a payment, cancelling a sale. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertDenied, DEMO } from './session-demo';
import {
  customerFigures, newCustomer, newProduct, ok, receiveSerials, saleArgs, stockOf, withDemoShop, type Clients,
} from './selling-fixtures';

let as: Clients;

withDemoShop((clients) => {
  as = clients;
});

async function creditSale(total = 5000, paid = 1000) {
  const customer = await newCustomer(as.cashier);
  const p = await newProduct(as.owner, { price: total, stock: 10 });
  const sale = ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: total }], {
    p_customer_id: customer, p_paid: paid, p_payment_method: 'credit', p_payment_breakdown: [{ method: 'cash', amount: paid }],
  }))) as { id: string };
  return { customer, product: p, sale: sale.id };
}

const paidOf = async (id: string) => Number((ok(await as.owner.from('sales').select('paid').eq('id', id).single()) as { paid: number }).paid);

test('add_sale_payment raises paid and lowers the customer balance, within what is due', async () => {
  const { customer, sale } = await creditSale();
  ok(await as.cashier.rpc('add_sale_payment', { p_sale_id: sale, p_amount: 1500, p_method: 'mobile_money' }));
  assert.equal(await paidOf(sale), 2500);
  const pays = ok(await as.cashier.from('payments').select('method, amount').eq('sale_id', sale).order('created_at')) as { method: string; amount: number }[];
  assert.deepEqual(pays.map((p) => [p.method, Number(p.amount)]), [['cash', 1000], ['mobile_money', 1500]]);
  assert.equal((await customerFigures(as.cashier, customer)).credit, 2500);

  const refusals = [
    { args: { p_amount: 2600, p_method: 'cash' }, re: /dépasse le reste à payer \(2500/ },
    { args: { p_amount: 0, p_method: 'cash' }, re: /Le montant doit être positif/ },
    { args: { p_amount: 100, p_method: 'credit' }, re: /Mode de paiement invalide/ },
  ];
  for (const r of refusals) assert.match((await as.cashier.rpc('add_sale_payment', { p_sale_id: sale, ...r.args })).error?.message ?? '', r.re);
  assert.match((await as.other.rpc('add_sale_payment', { p_sale_id: sale, p_amount: 10, p_method: 'cash' })).error?.message ?? '', /Vente introuvable/);
  ok(await as.cashier.rpc('add_sale_payment', { p_sale_id: sale, p_amount: 2500, p_method: 'card' }));
  assert.equal((await customerFigures(as.cashier, customer)).credit, 0, 'settled');
});

test('cancel_sale_payment needs the manage right and a reason; the payment no longer reads back', async () => {
  const { customer, sale } = await creditSale();
  ok(await as.cashier.rpc('add_sale_payment', { p_sale_id: sale, p_amount: 2000, p_method: 'cash' }));
  const pays = ok(await as.manager.from('payments').select('id, amount').eq('sale_id', sale).order('created_at')) as { id: string }[];
  const second = pays[1]!.id;
  assertDenied((await as.cashier.rpc('cancel_sale_payment', { p_payment_id: second, p_reason: 'erreur de saisie' })).error, 'cashier');
  assert.match((await as.manager.rpc('cancel_sale_payment', { p_payment_id: second, p_reason: ' ok ' })).error?.message ?? '', /motif/);
  ok(await as.manager.rpc('cancel_sale_payment', { p_payment_id: second, p_reason: 'Erreur de saisie' }));
  assert.equal(await paidOf(sale), 1000);
  const left = ok(await as.manager.from('payments').select('id').eq('sale_id', sale)) as { id: string }[];
  assert.deepEqual(left.map((p) => p.id), [pays[0]!.id]);
  assert.equal((await customerFigures(as.cashier, customer)).credit, 4000);
  assert.match((await as.manager.rpc('cancel_sale_payment', { p_payment_id: second, p_reason: 'encore' })).error?.message ?? '', /Paiement introuvable/);
});

test('a trade-in payment cannot be cancelled', async () => {
  const p = await newProduct(as.owner, { price: 10000, stock: 2 });
  const sale = ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: 10000 }], {
    p_payment_method: 'mixed', p_payment_breakdown: [{ method: 'trade_in', amount: 4000 }, { method: 'cash', amount: 6000 }],
  }))) as { id: string };
  const pays = ok(await as.owner.from('payments').select('id, method').eq('sale_id', sale.id).eq('method', 'trade_in')) as { id: string }[];
  assert.match((await as.owner.rpc('cancel_sale_payment', { p_payment_id: pays[0]!.id, p_reason: 'essai' })).error?.message ?? '', /reprise ne s'annule pas/);
});

test('cancel_sale returns stock, resolves every unit, neutralises payments and reverses the customer figures', async () => {
  const customer = await newCustomer(as.cashier);
  const soap = await newProduct(as.owner, { price: 500, stock: 10 });
  const phone = await newProduct(as.owner, { price: 60000, tracks_serial: true });
  const [u1, u2] = await receiveSerials(as.owner, phone, ['356789100000014', '356789100000022']);
  const sale = ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([
    { product_id: soap, quantity: 4, unit_price: 500 },
    { product_id: phone, quantity: 2, unit_price: 60000, serial_ids: [u1!, u2!] },
  ], { p_customer_id: customer, p_paid: 100000, p_payment_method: 'credit', p_payment_breakdown: [{ method: 'cash', amount: 100000 }] }))) as { id: string };
  assert.equal(await stockOf(as.owner, soap), 6);
  assert.deepEqual(await customerFigures(as.owner, customer), { credit: 22000, cashback: 0, lifetime: 122000 });

  assertDenied((await as.cashier.rpc('cancel_sale', { p_sale_id: sale.id, p_serial_resolutions: [] })).error, 'cashier');
  const partial = await as.manager.rpc('cancel_sale', { p_sale_id: sale.id, p_serial_resolutions: [{ serial_id: u1, status: 'in_stock' }] });
  assert.match(partial.error?.message ?? '', /chaque numéro de série vendu \(1 sans décision\)/);
  const bogus = await as.manager.rpc('cancel_sale', { p_sale_id: sale.id, p_serial_resolutions: [{ serial_id: u1, status: 'sold' }, { serial_id: u2, status: 'in_stock' }] });
  assert.match(bogus.error?.message ?? '', /Résolution de numéro de série invalide/);

  ok(await as.manager.rpc('cancel_sale', { p_sale_id: sale.id, p_serial_resolutions: [{ serial_id: u1, status: 'in_stock' }, { serial_id: u2, status: 'defective' }] }));
  const after1 = ok(await as.owner.from('sales').select('status, paid').eq('id', sale.id).single()) as { status: string; paid: number };
  assert.deepEqual([after1.status, Number(after1.paid)], ['cancelled', 0]);
  assert.equal(await stockOf(as.owner, soap), 10);
  const units = ok(await as.owner.from('product_serials').select('id, status, sale_id').in('id', [u1!, u2!]).order('serial_number')) as unknown[];
  assert.deepEqual(units, [{ id: u1, status: 'in_stock', sale_id: null }, { id: u2, status: 'defective', sale_id: sale.id }]);
  const serialUnits = ok(await as.owner.from('sale_serials').select('serial_id, product_serials(sale_id, status)').eq('sale_id', sale.id)) as unknown as
    { product_serials: { sale_id: string | null; status: string } }[];
  assert.ok(serialUnits.every((u) => !(u.product_serials.sale_id === sale.id && u.product_serials.status === 'sold')), 'no unit still sold here');
  const map = ok(await as.owner.rpc('products_stock_map', { p_organization_id: DEMO })) as { product_id: string; stock: number }[];
  assert.equal(Number(map.find((r) => r.product_id === phone)?.stock), 1, 'only the unit put back counts');
  assert.deepEqual(ok(await as.owner.from('payments').select('id').eq('sale_id', sale.id)), []);
  assert.deepEqual(await customerFigures(as.owner, customer), { credit: 0, cashback: 0, lifetime: 0 });
  assert.match((await as.manager.rpc('cancel_sale', { p_sale_id: sale.id, p_serial_resolutions: [] })).error?.message ?? '', /déjà annulée/);
  assert.match((await as.manager.rpc('add_sale_payment', { p_sale_id: sale.id, p_amount: 10, p_method: 'cash' })).error?.message ?? '', /n'accepte pas de paiement/);
});
