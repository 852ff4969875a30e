/* The customer, trade-in and loyalty data functions of the app, run against the stand-in with
 * the same client: a credit sale settled in one payment, trade-in review with the credited excess,
 * cards and PINs, sign-ups, the redemption cap, and cashiers kept to their own sales. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  createCard, loadCard, loadCustomer, loadCustomers, loadCustomerSales, loadUnpaidSales, resetCardPin, setCardStatus,
  settleCustomer, upsertCustomerRow,
} from '../../till/customers/customerApi';
import { loadTradeIns, rejectTradeIn, verifyTradeIn } from '../../till/customers/tradeInApi';
import { loadPending, loadRules, loadTiers, reviewRegistration, saveRedemptionCap, upsertRule, upsertTier } from '../../till/loyalty/programmeApi';
import type { TestBackend } from './helpers';
import { assertDenied, DEMO, USERS } from './session-demo';
import { customerFigures, newCustomer, newProduct, ok, saleArgs, uuid, withDemoShop, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;

withDemoShop((clients, backend) => {
  as = clients;
  b = backend;
});

async function creditSale(customer: string, total: number, paid: number, at?: string) {
  const p = await newProduct(as.owner, { price: total, stock: 5 });
  const sale = ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: total }], {
    p_customer_id: customer, p_paid: paid, p_payment_method: paid < total ? 'credit' : 'cash', p_created_at: at ?? null,
  }))) as { id: string };
  return sale.id;
}

const settings = async () =>
  (ok(await b.serviceClient().from('organization_settings').select('data').eq('organization_id', DEMO).single()) as { data: Record<string, unknown> }).data;

describe('customer data', () => {
  test('save by device id, read back with numeric balances, one customer and the paged list', async () => {
    const id = uuid();
    const saved = await upsertCustomerRow(as.cashier, { id, organization_id: DEMO, name: '  Éric Yao ', phone: '+225 07 11 22 33 44' });
    assert.deepEqual([saved.id, saved.name, saved.credit_balance, saved.lifetime_purchase_amount], [id, 'Éric Yao', 0, 0]);
    assert.equal(typeof (await loadCustomer(as.cashier, DEMO, id)).loyalty_cashback_balance, 'number');
    const list = await loadCustomers(as.cashier, DEMO);
    assert.ok(list.some((c) => c.id === id));
    const names = list.map((c) => c.name);
    assert.deepEqual(names, [...names].sort((a, c) => (a < c ? -1 : a > c ? 1 : 0)), 'ordered by name');
    await assert.rejects(loadCustomer(as.cashier, DEMO, uuid()), 'no such customer is an error');
  });

  test('a credit sale, then one settlement over every unpaid sale, oldest first, all or nothing', async () => {
    const customer = await newCustomer(as.cashier, 'Débiteur');
    const older = await creditSale(customer, 5000, 0, '2026-12-30T10:00:00Z');
    const newer = await creditSale(customer, 4000, 1000, '2026-12-31T10:00:00Z');
    assert.equal((await customerFigures(as.cashier, customer)).credit, 8000);
    const unpaid = await loadUnpaidSales(as.cashier, DEMO, customer);
    assert.deepEqual(unpaid.map((s) => s.id), [older, newer]);

    const refusals: [number | string, RegExp][] = [[8000.5, /dépasse le reste à payer \(8000\)/], [0, /positif/], [-5, /positif/], ['NaN', /positif/], ['Infinity', /positif/]];
    for (const [amount, msg] of refusals) {
      const res = await as.cashier.rpc('settle_customer_sales', { p_customer_id: customer, p_amount: amount, p_method: 'cash' });
      assert.match(res.error?.message ?? '', msg, String(amount));
    }
    assert.match((await as.cashier.rpc('settle_customer_sales', { p_customer_id: customer, p_amount: 10, p_method: 'cheque' })).error?.message ?? '', /Mode de paiement/);
    assert.equal((await customerFigures(as.cashier, customer)).credit, 8000, 'a refusal records nothing');

    const res = await settleCustomer(as.cashier, customer, 7000, 'mobile_money');
    assert.deepEqual(res, { recorded: 7000, parts: [{ sale_id: older, amount: 5000 }, { sale_id: newer, amount: 2000 }] });
    assert.equal((await customerFigures(as.cashier, customer)).credit, 1000);
    assert.deepEqual((await loadUnpaidSales(as.cashier, DEMO, customer)).map((s) => [s.id, Number(s.total) - Number(s.paid)]), [[newer, 1000]]);
    await settleCustomer(as.cashier, customer, 1000, 'cash');
    assert.equal((await customerFigures(as.cashier, customer)).credit, 0);
    assert.match((await as.cashier.rpc('settle_customer_sales', { p_customer_id: customer, p_amount: 1, p_method: 'cash' })).error?.message ?? '', /aucune vente à solder/);
  });

  test('settlement is refused to members of another shop (it is not found there)', async () => {
    const customer = await newCustomer(as.cashier, 'Autre boutique');
    await creditSale(customer, 3000, 0);
    const res = await as.other.rpc('settle_customer_sales', { p_customer_id: customer, p_amount: 100, p_method: 'cash' });
    assert.match(res.error?.message ?? '', /introuvable/);
  });

  test('with "cashier sees only own sales" on, a cashier reads and settles only their own sales', async () => {
    const customer = await newCustomer(as.cashier, 'Partagé');
    const mine = await creditSale(customer, 2000, 0, '2026-12-29T08:00:00Z');
    const p = await newProduct(as.owner, { price: 3000, stock: 2 });
    const theirs = (ok(await as.manager.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: 3000 }], {
      p_customer_id: customer, p_paid: 0, p_payment_method: 'credit', p_created_at: '2026-12-28T08:00:00Z',
    }))) as { id: string }).id;
    const data = await settings();
    const perms = { ...(data.permissions as object), cashier_sees_only_own_sales: true };
    ok(await as.owner.from('organization_settings').upsert({ organization_id: DEMO, data: { ...data, permissions: perms } }, { onConflict: 'organization_id' }));
    try {
      const seen = (await loadCustomerSales(as.cashier, DEMO, customer)).map((s) => s.id);
      assert.deepEqual(seen, [mine], 'the backend hides the others even without the filter');
      assert.deepEqual((await loadUnpaidSales(as.cashier, DEMO, customer, USERS.cashier.id)).map((s) => s.id), [mine]);
      assert.match((await as.cashier.rpc('settle_customer_sales', { p_customer_id: customer, p_amount: 2500, p_method: 'cash' })).error?.message ?? '', /\(2000\)/);
      assert.deepEqual((await settleCustomer(as.cashier, customer, 2000, 'cash')).parts, [{ sale_id: mine, amount: 2000 }]);
      assert.deepEqual((await loadCustomerSales(as.manager, DEMO, customer)).map((s) => s.id).sort(), [mine, theirs].sort(), 'managers see all');
    } finally {
      ok(await as.owner.from('organization_settings').upsert({ organization_id: DEMO, data }, { onConflict: 'organization_id' }));
    }
    assert.equal((await loadCustomerSales(as.cashier, DEMO, customer)).length, 2);
  });
});

describe('trade-in review', () => {
  async function tradeIn(excess: number) {
    const customer = await newCustomer(as.cashier, 'Repreneur');
    const p = await newProduct(as.owner, { price: 8000, stock: 3 });
    const sale = (ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: 8000 }], {
      p_customer_id: customer, p_payment_method: 'trade_in', p_payment_breakdown: [{ method: 'trade_in', amount: 8000 }],
    }))) as { id: string }).id;
    ok(await as.cashier.from('trade_ins').insert({
      organization_id: DEMO, sale_id: sale, customer_id: customer, brand: 'Tecno', model: 'Spark 10', condition: 'bon',
      imei: null, appraised_value: 8000 + excess, excess_handling: excess > 0 ? 'credited' : null, excess_amount: excess,
    }));
    const row = (await loadTradeIns(as.manager, DEMO, 'en_verification')).find((t) => t.sale_id === sale)!;
    return { customer, row };
  }

  test('verify restocks under a resale product with the serial given; the cashier may not review', async () => {
    const { row } = await tradeIn(0);
    assert.equal(row.appraised_value, 8000);
    assert.deepEqual(row.customers, { name: 'Repreneur' });
    assertDenied((await as.cashier.rpc('verify_trade_in', { p_trade_in_id: row.id, p_serial_number: null })).error, 'cashier verify');
    assertDenied((await as.cashier.rpc('reject_trade_in', { p_trade_in_id: row.id, p_notes: 'Écran cassé' })).error, 'cashier reject');
    const serial = `35${Date.now()}`;
    const res = await verifyTradeIn(as.manager, row.id, `  ${serial} `);
    assert.ok(res.resale_product_id);
    const unit = ok(await as.owner.from('product_serials').select('serial_number, status').eq('product_id', res.resale_product_id!).single());
    assert.deepEqual(unit, { serial_number: serial, status: 'in_stock' });
    assert.equal((await loadTradeIns(as.manager, DEMO, 'disponible')).some((t) => t.id === row.id), true);
    await assert.rejects(rejectTradeIn(as.manager, row.id, 'Trop tard'), /déjà été traitée/);
  });

  test('rejecting a trade-in whose excess was credited takes the credit back, once', async () => {
    const { customer, row } = await tradeIn(2000);
    ok(await as.cashier.rpc('credit_customer_balance', { p_customer_id: customer, p_amount: 2000, p_trade_in_id: row.id }));
    assert.equal((await customerFigures(as.cashier, customer)).credit, -2000, 'the shop owes the customer');
    await assert.rejects(rejectTradeIn(as.owner, row.id, 'ab '), /3 caractères/);
    assert.equal((await customerFigures(as.cashier, customer)).credit, -2000, 'a refused rejection changes nothing');
    await rejectTradeIn(as.owner, row.id, 'Appareil volé');
    assert.equal((await customerFigures(as.cashier, customer)).credit, 0);
    assertDenied((await as.cashier.rpc('credit_customer_balance', { p_customer_id: customer, p_amount: 2000, p_trade_in_id: row.id })).error, 'credit again after rejection');
    const t = ok(await as.owner.from('trade_ins').select('status, notes').eq('id', row.id).single());
    assert.deepEqual(t, { status: 'rejete', notes: 'Appareil volé' });
  });

  test('rejecting a trade-in whose excess was never credited leaves the balance alone', async () => {
    const { customer, row } = await tradeIn(1500);
    await rejectTradeIn(as.manager, row.id, 'Écran cassé');
    assert.equal((await customerFigures(as.cashier, customer)).credit, 0);
  });
});

describe('loyalty', () => {
  test('card creation answers the PIN once; reset takes a chosen or generated PIN; status by managers', async () => {
    const customer = await newCustomer(as.cashier, 'Fidèle');
    const creds = await createCard(as.cashier, customer, '   ');
    assert.match(creds.pin, /^\d{6}$/);
    const card = (await loadCard(as.cashier, customer))!;
    assert.deepEqual(Object.keys(card).sort(), ['card_code', 'customer_id', 'id', 'status'], 'no PIN in any read');
    assert.equal(card.card_code, creds.card_code);
    assert.deepEqual(await resetCardPin(as.manager, card.id, ' 4321 '), { pin: '4321' });
    assert.match((await resetCardPin(as.manager, card.id, null)).pin, /^\d{6}$/);
    await assert.rejects(resetCardPin(as.cashier, card.id, '9999'), /permission denied/);
    await assert.rejects(setCardStatus(as.cashier, card.id, 'blocked'), /permission denied/);
    await setCardStatus(as.manager, card.id, 'blocked');
    assert.equal((await loadCard(as.cashier, customer))!.status, 'blocked');
    await setCardStatus(as.manager, card.id, 'active');
    assert.equal(await loadCard(as.cashier, uuid()), null, 'no card is empty, not an error');
  });

  test('sign-ups are listed as pending, then approved or rejected by a manager only', async () => {
    const svc = b.serviceClient();
    const mk = async (name: string) => {
      const c = await newCustomer(as.cashier, name);
      ok(await svc.from('loyalty_cards').insert({ organization_id: DEMO, customer_id: c, card_code: `S${Date.now()}${name.length}`, status: 'pending' }));
      return (ok(await svc.from('loyalty_cards').select('id').eq('customer_id', c).single()) as { id: string }).id;
    };
    const [a, r] = [await mk('Inscrit A'), await mk('Inscrit RR')];
    const pending = await loadPending(as.manager, DEMO);
    assert.ok(pending.some((p) => p.id === a && p.customers?.name === 'Inscrit A'));
    await assert.rejects(reviewRegistration(as.cashier, a, true), /permission denied/);
    await reviewRegistration(as.manager, a, true);
    await reviewRegistration(as.manager, r, false);
    const after = (await loadPending(as.manager, DEMO)).map((p) => p.id);
    assert.ok(!after.includes(a) && !after.includes(r));
    const statuses = ok(await svc.from('loyalty_cards').select('id, status').in('id', [a, r])) as { id: string; status: string }[];
    assert.deepEqual(Object.fromEntries(statuses.map((s) => [s.id, s.status])), { [a]: 'active', [r]: 'blocked' });
    await assert.rejects(reviewRegistration(as.manager, a, false), /plus en attente/);
  });

  test('rules and tiers: upsert by id changes one row; tier discount limited to 0-100 %', async () => {
    await upsertRule(as.owner, DEMO, { scope_type: 'global', scope_id: null, cashback_percent: 3, min_purchase_amount: 0, active: true });
    const rule = (await loadRules(as.owner, DEMO)).find((x) => x.cashback_percent === 3)!;
    await upsertRule(as.owner, DEMO, { ...rule, active: false });
    const rules = await loadRules(as.owner, DEMO);
    assert.equal(rules.filter((x) => x.id === rule.id && !x.active).length, 1);
    await assert.rejects(upsertRule(as.cashier, DEMO, { ...rule, active: true }), /permission denied/);
    await upsertTier(as.manager, DEMO, { name: 'Argent test', spend_threshold: 50000, reward_description: null, discount_percent: null, sort_order: 9 });
    const tier = (await loadTiers(as.manager, DEMO)).find((x) => x.name === 'Argent test')!;
    assert.equal(tier.discount_percent, null);
    await assert.rejects(upsertTier(as.manager, DEMO, { ...tier, id: undefined, name: 'Trop', discount_percent: 150 }));
  });

  test('the redemption cap changes only its own settings key', async () => {
    const before = await settings();
    // Another screen writes a key meanwhile: the cap must not undo it.
    ok(await as.owner.from('organization_settings').upsert({ organization_id: DEMO, data: { ...before, phone: '+225 01 02 03 04' } }, { onConflict: 'organization_id' }));
    await saveRedemptionCap(as.manager, DEMO, 0.5);
    let data = await settings();
    assert.deepEqual([data.loyalty_max_redemption_percent, data.phone], [0.5, '+225 01 02 03 04']);
    for (const bad of [0, 150, 'NaN', 'Infinity', -1]) {
      const res = await as.owner.rpc('set_loyalty_redemption_cap', { p_organization_id: DEMO, p_percent: bad });
      assert.match(res.error?.message ?? '', /supérieur à 0 et au plus 100/, String(bad));
    }
    await assert.rejects(saveRedemptionCap(as.cashier, DEMO, 30), /permission denied/);
    await saveRedemptionCap(as.owner, DEMO, null);
    data = await settings();
    assert.equal('loyalty_max_redemption_percent' in data, false);
    ok(await as.owner.from('organization_settings').upsert({ organization_id: DEMO, data: before }, { onConflict: 'organization_id' }));
  });
});
