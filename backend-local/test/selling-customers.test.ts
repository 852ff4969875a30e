/* Customers, loyalty cards and sign-ups, the loyalty programme's settings, and trade-ins. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TestBackend } from './helpers';
import { assertDenied, DEMO } from './session-demo';
import { customerFigures, newCustomer, newProduct, ok, saleArgs, uuid, withDemoShop, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;

withDemoShop((clients, backend) => {
  as = clients;
  b = backend;
});

describe('customers', () => {
  test('saved by device id from the till, balances kept by the server', async () => {
    const id = uuid();
    const row = ok(await as.cashier.from('customers').upsert({ id, organization_id: DEMO, name: 'Koffi', phone: '+225 07 11 22 33 44' }).select().single()) as Record<string, unknown>;
    assert.deepEqual([row.id, Number(row.credit_balance), Number(row.loyalty_cashback_balance), Number(row.lifetime_purchase_amount)], [id, 0, 0, 0]);
    ok(await as.cashier.from('customers').upsert({ id, organization_id: DEMO, name: 'Koffi Brou' }), 'replayed save');
    const again = ok(await as.cashier.from('customers').select('name, phone').eq('id', id).single());
    assert.deepEqual(again, { name: 'Koffi Brou', phone: '+225 07 11 22 33 44' }, 'columns not sent keep their values');

    const writes = [
      { label: 'new customer with a balance', run: () => as.owner.from('customers').upsert({ id: uuid(), organization_id: DEMO, name: 'X', credit_balance: -50000 }) },
      { label: 'balance through an upsert', run: () => as.owner.from('customers').upsert({ id, organization_id: DEMO, name: 'Koffi', loyalty_cashback_balance: 9999 }) },
      { label: 'balance through an update', run: () => as.owner.from('customers').update({ lifetime_purchase_amount: 1 }).eq('id', id) },
      { label: 'moved to another shop', run: () => as.owner.from('customers').update({ organization_id: 'b0000000-0000-4000-8000-000000000002' }).eq('id', id) },
    ];
    for (const w of writes) assertDenied((await w.run()).error, w.label);
    assert.deepEqual(await customerFigures(as.owner, id), { credit: 0, cashback: 0, lifetime: 0 });
  });

  test('deleting needs the customers manage right; past sales stay without their customer', async () => {
    const id = await newCustomer(as.cashier, 'Partant');
    const p = await newProduct(as.owner, { price: 1200, stock: 2 });
    const sale = ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: 1200 }], { p_customer_id: id }))) as { id: string };
    assertDenied((await as.cashier.from('customers').delete().eq('id', id)).error, 'cashier');
    ok(await as.owner.from('customers').delete().eq('id', id));
    const kept = ok(await as.owner.from('sales').select('customer_id, total').eq('id', sale.id).single()) as { customer_id: string | null; total: number };
    assert.deepEqual([kept.customer_id, Number(kept.total)], [null, 1200]);
  });
});

describe('loyalty cards', () => {
  test('a card gets a made-up PIN stored only as a salted hash; a reset takes a 4 to 8 digit PIN', async () => {
    const customer = await newCustomer(as.cashier, 'Carte');
    const card = ok(await as.cashier.rpc('create_loyalty_card_for_customer', { p_customer_id: customer, p_pin: null })) as { card_code: string; pin: string };
    assert.match(card.pin, /^\d{6}$/);
    assert.match(card.card_code, /^\d{10}$/);
    const read = ok(await as.cashier.from('loyalty_cards').select('id, customer_id, card_code, status').eq('customer_id', customer).maybeSingle()) as { id: string; status: string };
    assert.equal(read.status, 'active');
    assertDenied((await as.owner.from('loyalty_card_pins').select('*')).error, 'PIN hashes are never readable');
    assert.match((await as.cashier.rpc('create_loyalty_card_for_customer', { p_customer_id: customer, p_pin: '1234' })).error?.message ?? '', /déjà une carte/);

    assertDenied((await as.cashier.rpc('reset_loyalty_card_pin', { p_card_id: read.id, p_pin: '4321' })).error, 'cashier reset');
    for (const bad of ['12', '123456789', '12a4']) {
      assert.match((await as.owner.rpc('reset_loyalty_card_pin', { p_card_id: read.id, p_pin: bad })).error?.message ?? '', /4 à 8 chiffres/, bad);
    }
    assert.deepEqual(ok(await as.owner.rpc('reset_loyalty_card_pin', { p_card_id: read.id, p_pin: ' 4321 ' })), { pin: '4321' });
    const stored = await b.db.query<{ ok: boolean; clear: boolean }>(
      `select extensions.crypt('4321', pin_hash) = pin_hash as ok, pin_hash = '4321' as clear from public.loyalty_card_pins where card_id = $1`, [read.id]);
    assert.deepEqual(stored.rows[0], { ok: true, clear: false });
  });

  test('status: blocked and unblocked by a loyalty manager only', async () => {
    const customer = await newCustomer(as.cashier, 'Statut');
    ok(await as.owner.rpc('create_loyalty_card_for_customer', { p_customer_id: customer, p_pin: '2468' }));
    const card = ok(await as.owner.from('loyalty_cards').select('id').eq('customer_id', customer).single()) as { id: string };
    assertDenied((await as.cashier.from('loyalty_cards').update({ status: 'blocked' }).eq('id', card.id)).error, 'cashier');
    assertDenied((await as.owner.from('loyalty_cards').update({ card_code: '0000000000' }).eq('id', card.id)).error, 'card code');
    ok(await as.owner.from('loyalty_cards').update({ status: 'blocked' }).eq('id', card.id));
    assertDenied((await as.owner.from('loyalty_cards').update({ status: 'pending' }).eq('id', card.id)).error, 'back to pending');
    assert.equal((ok(await as.owner.from('loyalty_cards').select('status').eq('id', card.id).single()) as { status: string }).status, 'blocked');
  });

  test('pending sign-ups are approved or rejected once', async () => {
    const ids: string[] = [];
    for (const n of [1, 2]) {
      const customer = await newCustomer(as.cashier, `Inscrit ${n}`);
      const r = await b.db.query<{ id: string }>(
        `insert into public.loyalty_cards (organization_id, customer_id, card_code, status) values ($1, $2, $3, 'pending') returning id`,
        [DEMO, customer, `99000000${n}${n}`]);
      ids.push(r.rows[0]!.id);
    }
    const pending = ok(await as.owner.from('loyalty_cards').select('id, card_code, created_at, customers(id, name, phone)').eq('status', 'pending')) as { id: string }[];
    assert.ok(ids.every((id) => pending.some((p) => p.id === id)));
    assertDenied((await as.cashier.rpc('approve_loyalty_registration', { p_card_id: ids[0] })).error, 'cashier');
    ok(await as.manager.rpc('approve_loyalty_registration', { p_card_id: ids[0] }));
    ok(await as.manager.rpc('reject_loyalty_registration', { p_card_id: ids[1] }));
    const st = ok(await as.owner.from('loyalty_cards').select('id, status').in('id', ids)) as { id: string; status: string }[];
    assert.deepEqual(Object.fromEntries(st.map((s) => [s.id, s.status])), { [ids[0]!]: 'active', [ids[1]!]: 'blocked' });
    assert.match((await as.manager.rpc('approve_loyalty_registration', { p_card_id: ids[1] })).error?.message ?? '', /plus en attente/);
  });

  test('rules and tiers are edited by settings editors', async () => {
    const rule = { organization_id: DEMO, scope_type: 'global', scope_id: null, cashback_percent: 1, min_purchase_amount: 0, active: false };
    assertDenied((await as.cashier.from('loyalty_rules').upsert(rule)).error, 'cashier rule');
    ok(await as.manager.from('loyalty_rules').upsert(rule));
    const mine = ok(await as.owner.from('loyalty_rules').select('id').eq('active', false).eq('cashback_percent', 1)) as { id: string }[];
    assertDenied((await as.cashier.from('loyalty_rules').delete().eq('id', mine[0]!.id)).error, 'cashier delete');
    ok(await as.owner.from('loyalty_rules').delete().eq('id', mine[0]!.id));
    const tier = { organization_id: DEMO, name: 'Platine', spend_threshold: 1000000, reward_description: null, discount_percent: null, sort_order: 3 };
    assertDenied((await as.cashier.from('loyalty_tiers').upsert(tier)).error, 'cashier tier');
    ok(await as.owner.from('loyalty_tiers').upsert(tier));
    const read = ok(await as.owner.from('loyalty_tiers').select('name, discount_percent').eq('name', 'Platine').single());
    assert.deepEqual(read, { name: 'Platine', discount_percent: null }, 'no discount stays null');
    assert.equal((await as.owner.from('loyalty_tiers').upsert({ ...tier, name: 'Trop', discount_percent: 150 })).error?.code, '23514');
  });
});

describe('trade-ins', () => {
  async function saleWithTradeIn(total: number) {
    const customer = await newCustomer(as.cashier, 'Repreneur');
    const p = await newProduct(as.owner, { price: total, stock: 3 });
    const sale = ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: total }], {
      p_customer_id: customer, p_payment_method: 'trade_in', p_payment_breakdown: [{ method: 'trade_in', amount: total }],
    }))) as { id: string };
    return { customer, sale: sale.id };
  }
  const row = (sale: string, customer: string, over: Record<string, unknown> = {}) => ({
    organization_id: DEMO, sale_id: sale, customer_id: customer, brand: 'Tecno', model: 'Spark 10', condition: 'bon',
    imei: '358937100000099', appraised_value: 10000, excess_handling: 'credited', excess_amount: 2000, ...over,
  });

  test('a new trade-in waits for verification; its excess is credited once, within what it allows', async () => {
    const { customer, sale } = await saleWithTradeIn(8000);
    assertDenied((await as.cashier.from('trade_ins').insert(row(sale, customer, { status: 'disponible' }))).error, 'status from the client');
    assert.equal((await as.cashier.from('trade_ins').insert(row(sale, customer, { excess_amount: 3000 }))).error?.code, '23514');
    ok(await as.cashier.from('trade_ins').insert(row(sale, customer)));
    const t = ok(await as.cashier.from('trade_ins').select('*, customers(name), sales(reference)').eq('sale_id', sale).single()) as Record<string, unknown>;
    assert.deepEqual([t.status, t.customers, t.sales], ['en_verification', { name: 'Repreneur' }, { reference: 'T-20270115-101500' }]);

    assertDenied((await as.cashier.rpc('credit_customer_balance', { p_customer_id: customer, p_amount: 2500 })).error, 'more than the excess');
    ok(await as.cashier.rpc('credit_customer_balance', { p_customer_id: customer, p_amount: 2000 }));
    assert.equal((await customerFigures(as.cashier, customer)).credit, -2000, 'the shop now owes the customer');
    assertDenied((await as.cashier.rpc('credit_customer_balance', { p_customer_id: customer, p_amount: 2000 })).error, 'a second time');
    const stranger = await newCustomer(as.cashier, 'Sans reprise');
    assertDenied((await as.cashier.rpc('credit_customer_balance', { p_customer_id: stranger, p_amount: 1 })).error, 'no trade-in');
    assertDenied((await as.cashier.from('trade_ins').update({ status: 'vendu' }).eq('sale_id', sale)).error, 'direct status change');
  });

  test('verification by the owner or a manager restocks the device; rejection needs a reason', async () => {
    const one = await saleWithTradeIn(15000);
    ok(await as.cashier.from('trade_ins').insert(row(one.sale, one.customer, { excess_handling: null, excess_amount: 0 })));
    const t1 = (ok(await as.owner.from('trade_ins').select('id').eq('sale_id', one.sale).single()) as { id: string }).id;
    assertDenied((await as.cashier.rpc('verify_trade_in', { p_trade_in_id: t1, p_serial_number: null })).error, 'cashier');
    const res = ok(await as.manager.rpc('verify_trade_in', { p_trade_in_id: t1, p_serial_number: ' 358937100000107 ' })) as { resale_product_id: string };
    const product = ok(await as.manager.from('products').select('name, tracks_serial, price').eq('id', res.resale_product_id).single()) as Record<string, unknown>;
    assert.deepEqual([product.name, product.tracks_serial, Number(product.price)], ['Tecno Spark 10', true, 10000]);
    const units = ok(await as.manager.from('product_serials').select('serial_number, status').eq('product_id', res.resale_product_id));
    assert.deepEqual(units, [{ serial_number: '358937100000107', status: 'in_stock' }]);
    assert.equal((ok(await as.manager.from('trade_ins').select('status').eq('id', t1).single()) as { status: string }).status, 'disponible');
    assert.match((await as.manager.rpc('reject_trade_in', { p_trade_in_id: t1, p_notes: 'trop tard' })).error?.message ?? '', /déjà été traitée/);

    const two = await saleWithTradeIn(15000);
    ok(await as.cashier.from('trade_ins').insert(row(two.sale, two.customer, { excess_handling: null, excess_amount: 0, imei: null })));
    const t2 = (ok(await as.owner.from('trade_ins').select('id').eq('sale_id', two.sale).single()) as { id: string }).id;
    assert.match((await as.owner.rpc('reject_trade_in', { p_trade_in_id: t2, p_notes: ' x ' })).error?.message ?? '', /motif/);
    ok(await as.owner.rpc('reject_trade_in', { p_trade_in_id: t2, p_notes: 'Écran cassé' }));
    assert.deepEqual(ok(await as.owner.from('trade_ins').select('status, notes').eq('id', t2).single()), { status: 'rejete', notes: 'Écran cassé' });
  });
});
