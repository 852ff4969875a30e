/* Recording sales through create_sale_idempotent and the till's direct writes (held tickets),
 * as the demo shop's members through supabase-js. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TestBackend } from './helpers';
import { assertDenied, DEMO, USERS } from './session-demo';
import {
  customerFigures, newCustomer, newProduct, ok, receiveSerials, saleArgs, stockOf, uuid, withDemoShop, type Clients,
} from './selling-fixtures';

let b: TestBackend;
let as: Clients;

withDemoShop((clients, backend) => {
  as = clients;
  b = backend;
});

describe('create_sale_idempotent', () => {
  test('records the lines in the order sent, the payments, the stock and the customer balance', async () => {
    const a = await newProduct(as.owner, { name: 'Riz 5 kg', price: 1000, stock: 10 });
    const c = await newProduct(as.owner, { name: 'Huile 1 L', price: 1500, stock: 5 });
    const customer = await newCustomer(as.cashier, 'Awa Test');
    const args = saleArgs(
      [{ product_id: c, name: 'Huile 1 L', quantity: 2, unit_price: 1500, discount: 1000 }, { product_id: a, name: 'Riz 5 kg', quantity: 1, unit_price: 1000 }],
      { p_customer_id: customer, p_discount: 500, p_paid: 1000, p_payment_method: 'credit', p_notes: 'Paiement acompte',
        p_payment_breakdown: [{ method: 'cash', amount: 1000 }] });
    const sale = ok(await as.cashier.rpc('create_sale_idempotent', args)) as Record<string, unknown> & { sale_items: Record<string, unknown>[] };

    assert.equal(sale.id, args.p_client_id, 'the device key is the sale id');
    assert.deepEqual([sale.subtotal, sale.discount, sale.total, sale.paid].map(Number), [3000, 500, 2500, 1000]);
    assert.equal(sale.cashier_id, USERS.cashier.id);
    assert.deepEqual(sale.sale_items.map((i) => [i.name, Number(i.total)]), [['Huile 1 L', 2000], ['Riz 5 kg', 1000]]);
    assert.deepEqual(sale.customers, { name: 'Awa Test', phone: '+225 07 00 00 00 00' });

    const read = ok(await as.cashier.from('sales').select('*, sale_items(*), customers(name, phone)').eq('id', sale.id as string).single()) as
      { sale_items: { product_id: string }[]; status: string };
    assert.deepEqual(read.sale_items.map((i) => i.product_id), [c, a], 'lines read back in the order sent');
    assert.equal(read.status, 'completed');
    const pays = ok(await as.cashier.from('payments').select('method, amount').eq('sale_id', sale.id as string)) as { method: string; amount: number }[];
    assert.deepEqual(pays.map((p) => [p.method, Number(p.amount)]), [['cash', 1000]]);
    assert.equal(await stockOf(as.cashier, a), 9);
    assert.equal(await stockOf(as.cashier, c), 3);
    assert.deepEqual(await customerFigures(as.cashier, customer), { credit: 1500, cashback: 0, lifetime: 2500 });
    const moves = ok(await as.cashier.from('stock_movements').select('type, quantity, product_id').eq('sale_id', sale.id as string)) as unknown[];
    assert.equal(moves.length, 2, 'one sale movement per product');
  });

  test('a repeat with the same key, also at the same moment, returns the first sale and changes nothing', async () => {
    const p = await newProduct(as.owner, { price: 2000, stock: 20 });
    const args = saleArgs([{ product_id: p, quantity: 3, unit_price: 2000 }]);
    const first = ok(await as.cashier.rpc('create_sale_idempotent', args)) as { id: string; total: number };
    const replays = await Promise.all([as.cashier, as.manager, as.owner, as.cashier].map((c) =>
      c.rpc('create_sale_idempotent', { ...args, p_paid: 1, p_created_at: new Date(Date.now() - 3600_000).toISOString() })));
    for (const r of replays) assert.deepEqual([ok(r).id, Number(ok(r).total)], [first.id, 6000]);
    assert.equal(await stockOf(as.owner, p), 17, 'stock lowered once');
    const pays = ok(await as.owner.from('payments').select('id').eq('sale_id', first.id)) as unknown[];
    assert.equal(pays.length, 1);

    const p2 = await newProduct(as.owner, { price: 500, stock: 50 });
    const same = saleArgs([{ product_id: p2, quantity: 1, unit_price: 500 }]);
    const racing = await Promise.all(Array.from({ length: 6 }, () => as.cashier.rpc('create_sale_idempotent', same)));
    assert.deepEqual(new Set(racing.map((r) => ok(r).id)), new Set([same.p_client_id]));
    assert.equal(await stockOf(as.owner, p2), 49);
  });

  const times: { label: string; offsetMs: number; accepted: boolean }[] = [
    { label: 'an hour ahead of the server is refused with "futur"', offsetMs: 3600_000, accepted: false },
    { label: 'a minute ahead (clock drift) is accepted', offsetMs: 60_000, accepted: true },
    { label: 'a day in the past (an outbox replay) keeps its time', offsetMs: -86_400_000, accepted: true },
  ];
  for (const t of times) {
    test(`time of sale: ${t.label}`, async () => {
      const p = await newProduct(as.owner, { price: 100, stock: 5 });
      const at = new Date(Date.now() + t.offsetMs).toISOString();
      const args = saleArgs([{ product_id: p, quantity: 1, unit_price: 100 }], { p_created_at: at });
      const { data, error } = await as.cashier.rpc('create_sale_idempotent', args);
      if (t.accepted) {
        assert.ifError(error);
        assert.equal(new Date(data.created_at).getTime(), new Date(at).getTime());
      } else {
        assert.match(error?.message ?? '', /futur/i);
        assert.doesNotMatch(error?.message ?? '', /network|timeout|fetch/i, 'never read as a connection failure');
        const none = ok(await as.cashier.from('sales').select('id').eq('id', args.p_client_id as string)) as unknown[];
        assert.equal(none.length, 0);
        assert.equal(await stockOf(as.cashier, p), 5);
      }
    });
  }

  test('serial units are sold once: sold status, sale link, sale_serials and the serial stock', async () => {
    const phone = await newProduct(as.owner, { name: 'Tecno Spark', price: 85000, tracks_serial: true });
    const [u1, u2] = await receiveSerials(as.owner, phone, ['358937120000011', '358937120000029']);
    const map = async () => (ok(await as.cashier.rpc('products_stock_map', { p_organization_id: DEMO })) as { product_id: string; stock: number }[])
      .find((r) => r.product_id === phone)?.stock;
    assert.equal(Number(await map()), 2);
    const sale = ok(await as.cashier.rpc('create_sale_idempotent',
      saleArgs([{ product_id: phone, name: 'Tecno Spark', quantity: 1, unit_price: 85000, serial_ids: [u1!] }]))) as { id: string };
    const unit = ok(await as.cashier.from('product_serials').select('status, sale_id').eq('id', u1!).single());
    assert.deepEqual(unit, { status: 'sold', sale_id: sale.id });
    const units = ok(await as.cashier.from('sale_serials').select('serial_id, serial_number, product_serials(sale_id, status, product_id)').eq('sale_id', sale.id));
    assert.deepEqual(units, [{ serial_id: u1, serial_number: '358937120000011', product_serials: { sale_id: sale.id, status: 'sold', product_id: phone } }]);
    assert.equal(Number(await map()), 1);

    const again = saleArgs([{ product_id: phone, quantity: 1, unit_price: 85000, serial_ids: [u1!] }]);
    const { error } = await as.cashier.rpc('create_sale_idempotent', again);
    assert.match(error?.message ?? '', /358937120000011 n'est plus disponible/);
    const none = ok(await as.cashier.from('sales').select('id').eq('id', again.p_client_id as string)) as unknown[];
    assert.equal(none.length, 0, 'a refused sale leaves nothing behind');
    const wrongCount = await as.cashier.rpc('create_sale_idempotent',
      saleArgs([{ product_id: phone, quantity: 2, unit_price: 85000, serial_ids: [u2!] }]));
    assert.match(wrongCount.error?.message ?? '', /numéros de série ne correspond pas/);
  });

  test('refusals: another shop, no session, bad lines, a customer of another shop', async () => {
    const p = await newProduct(as.owner, { price: 1000, stock: 3 });
    const args = saleArgs([{ product_id: p, quantity: 1, unit_price: 1000 }]);
    assertDenied((await as.other.rpc('create_sale_idempotent', args)).error, 'owner of another shop');
    assertDenied((await b.client().rpc('create_sale_idempotent', args)).error, 'anonymous caller');
    const bad = [
      { label: 'zero quantity', items: [{ product_id: p, quantity: 0, unit_price: 1000 }], re: /Ligne 1 de la vente invalide/ },
      { label: 'discount above the line', items: [{ product_id: p, quantity: 1, unit_price: 1000, discount: 1500 }], re: /Ligne 1/ },
      { label: 'no lines', items: [], re: /aucun article/ },
      { label: 'product of another shop', items: [{ product_id: await newProduct(as.other, { org: 'b0000000-0000-4000-8000-000000000002' }), quantity: 1, unit_price: 5 }], re: /introuvable dans cette boutique/ },
    ];
    for (const c of bad) {
      const { error } = await as.cashier.rpc('create_sale_idempotent', saleArgs(c.items, { p_paid: 0 }));
      assert.match(error?.message ?? '', c.re, c.label);
    }
    const foreignCustomer = await newCustomer(as.other, 'Client Kandé', 'b0000000-0000-4000-8000-000000000002');
    const { error } = await as.cashier.rpc('create_sale_idempotent', { ...args, p_client_id: uuid(), p_customer_id: foreignCustomer });
    assert.match(error?.message ?? '', /Client introuvable/);
    assert.equal(await stockOf(as.owner, p), 3, 'no refused call lowered the stock');
  });

  test('loyalty: the card holder earns by the rules and spends credit within balance and cap', async () => {
    // The demo shop's programme is on, with a global rule of 2 % from 2000 and a 50 % cap per sale.
    const customer = await newCustomer(as.cashier, 'Fidèle');
    ok(await as.owner.rpc('create_loyalty_card_for_customer', { p_customer_id: customer, p_pin: null }));
    const p = await newProduct(as.owner, { price: 25000, stock: 10 });
    const earn = ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 2, unit_price: 25000 }], { p_customer_id: customer }))) as { loyalty_earned: number };
    assert.equal(Number(earn.loyalty_earned), 1000);
    assert.equal((await customerFigures(as.cashier, customer)).cashback, 1000);

    const small = await newProduct(as.owner, { price: 1000, stock: 10 });
    const spend = (redeem: number, quantity = 1) => as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: small, quantity, unit_price: 1000 }],
      { p_customer_id: customer, p_discount: redeem, p_loyalty_redeem_amount: redeem, p_paid: 1000 * quantity - redeem }));
    assert.match((await spend(600)).error?.message ?? '', /plafond de 50 %/, 'above half of the sale');
    ok(await spend(150));
    assert.equal((await customerFigures(as.cashier, customer)).cashback, 850, '1000 is under the rule minimum: nothing earned, 150 spent');
    assert.match((await spend(900, 2)).error?.message ?? '', /Crédit fidélité insuffisant/);
    const tx = ok(await as.cashier.from('loyalty_transactions').select('type, amount_value').eq('customer_id', customer).order('created_at')) as { type: string; amount_value: number }[];
    assert.deepEqual(tx.map((t) => [t.type, Number(t.amount_value)]), [['earn', 1000], ['redeem', 150]]);
    const walkIn = await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: small, quantity: 1, unit_price: 1000 }],
      { p_discount: 10, p_loyalty_redeem_amount: 10, p_paid: 990 }));
    assert.match(walkIn.error?.message ?? '', /que pour un client/);
  });
});

describe('direct writes to sales are held tickets only', () => {
  test('a cashier holds, reads back and deletes a draft with its lines', async () => {
    const p = await newProduct(as.owner, { name: 'Savon', price: 1500 });
    const draft = ok(await as.cashier.from('sales').insert({
      organization_id: DEMO, reference: 'H-20270115-101500', customer_id: null, cashier_id: USERS.cashier.id, status: 'draft',
      subtotal: 2000, discount: 500, tax: 0, total: 1500, paid: 0, change_due: 0, payment_method: 'cash', notes: 'Table 2',
    }).select('id').single()) as { id: string };
    ok(await as.cashier.from('sale_items').insert([
      { organization_id: DEMO, sale_id: draft.id, product_id: p, name: 'Savon', quantity: 2, unit_price: 1500, discount: 1000, tax_rate: 0, total: 2000 },
      { organization_id: DEMO, sale_id: draft.id, product_id: null, name: 'Sachet', quantity: 1, unit_price: 0, discount: 0, tax_rate: 0, total: 0 },
    ]));
    const holds = ok(await as.manager.from('sales').select('id, total, sale_items(product_id, name, quantity, unit_price, discount)').eq('status', 'draft').eq('id', draft.id)) as
      { sale_items: { name: string }[] }[];
    assert.deepEqual(holds[0]!.sale_items.map((i) => i.name), ['Savon', 'Sachet']);
    ok(await as.cashier.from('sales').delete().eq('id', draft.id));
    const gone = ok(await as.cashier.from('sale_items').select('id').eq('sale_id', draft.id)) as unknown[];
    assert.equal(gone.length, 0, 'lines go with their ticket');
  });

  test('recorded sales cannot be written, changed or deleted directly', async () => {
    const p = await newProduct(as.owner, { price: 700, stock: 4 });
    const sale = ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: 700 }]))) as { id: string };
    const attempts = [
      { label: 'insert completed', run: () => as.owner.from('sales').insert({ organization_id: DEMO, reference: 'T-x', status: 'completed', total: 5, paid: 5 }) },
      { label: 'update paid', run: () => as.owner.from('sales').update({ paid: 0 }).eq('id', sale.id) },
      { label: 'delete', run: () => as.owner.from('sales').delete().eq('id', sale.id) },
      { label: 'add a line', run: () => as.owner.from('sale_items').insert({ organization_id: DEMO, sale_id: sale.id, name: 'x', quantity: 1, unit_price: 1, total: 1 }) },
      { label: 'insert a payment', run: () => as.owner.from('payments').insert({ organization_id: DEMO, sale_id: sale.id, method: 'cash', amount: 5 }) },
      { label: 'write a stock level', run: () => as.owner.from('stock_levels').insert({ organization_id: DEMO, product_id: p, quantity: 99 }) },
      { label: 'write a sale movement', run: () => as.owner.from('stock_movements').insert({ organization_id: DEMO, product_id: p, type: 'sale', quantity: 1 }) },
    ];
    for (const a of attempts) assertDenied((await a.run()).error, a.label);
    const still = ok(await as.owner.from('sales').select('status, paid').eq('id', sale.id).single()) as { status: string; paid: number };
    assert.deepEqual([still.status, Number(still.paid)], ['completed', 700]);
    assert.equal(await stockOf(as.owner, p), 3);
  });

  test('a product with recorded sales cannot be deleted (23503); one only on a held ticket can', async () => {
    const sold = await newProduct(as.owner, { price: 300, stock: 3 });
    ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: sold, quantity: 1, unit_price: 300 }])));
    const refused = await as.owner.from('products').delete().eq('id', sold);
    assert.equal(refused.error?.code, '23503');

    const held = await newProduct(as.owner, { price: 300 });
    const draft = ok(await as.cashier.from('sales').insert({ organization_id: DEMO, reference: 'H-1', status: 'draft', total: 300 }).select('id').single()) as { id: string };
    ok(await as.cashier.from('sale_items').insert({ organization_id: DEMO, sale_id: draft.id, product_id: held, name: 'P', quantity: 1, unit_price: 300, total: 300 }));
    ok(await as.owner.from('products').delete().eq('id', held));
    const line = ok(await as.cashier.from('sale_items').select('product_id, name').eq('sale_id', draft.id).single());
    assert.deepEqual(line, { product_id: null, name: 'P' }, 'the held line stays without its product');
  });
});

test('top_selling_products ranks the shop\'s active products by quantity sold', async () => {
  const star = await newProduct(as.owner, { name: 'Best-seller', price: 10, stock: 1000 });
  const hidden = await newProduct(as.owner, { name: 'Retiré', price: 10, stock: 1000 });
  ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: star, quantity: 900, unit_price: 10 }, { product_id: hidden, quantity: 950, unit_price: 10 }])));
  ok(await as.owner.from('products').update({ is_active: false }).eq('id', hidden));
  const top = ok(await as.cashier.rpc('top_selling_products', { p_organization_id: DEMO, p_days: 30, p_limit: 5 })) as { id: string }[];
  assert.equal(top.length, 5);
  assert.equal(top[0]!.id, star);
  assert.ok(!top.some((r) => r.id === hidden), 'inactive products are left out');
  assertDenied((await as.other.rpc('top_selling_products', { p_organization_id: DEMO, p_days: 30, p_limit: 5 })).error, 'other shop');
});
