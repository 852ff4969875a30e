/* The sale procedure accepts the sales a till honestly makes and stores what happened: prices set
 * before the sale (catalogue, a cart built before a price change, a held ticket, a quote), totals
 * rounded as the till rounds them, change worked out from the cash received, a time of sale
 * within the shop's life, product prices within a sale's bounds, and refusals that name their
 * cause. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { computePayment, computeTotals, type CartLine } from '../../till/cartMath';
import { INITIAL_CART, type CartState } from '../../till/cartState';
import { buildNewSale } from '../../till/checkout';
import { saleArgs as tillArgs } from '../../till/saleRecording';
import type { TestBackend } from './helpers';
import { assertDenied, DEMO } from './session-demo';
import { newCustomer, newProduct, ok, saleArgs, stockOf, uuid, withDemoShop, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;

withDemoShop((clients, backend) => {
  as = clients;
  b = backend;
});

const sell = (client: keyof Clients, args: Record<string, unknown>) => as[client].rpc('create_sale_idempotent', args);
const setPrice = async (id: string, price: number) => ok(await as.owner.from('products').update({ price }).eq('id', id));
const hold = (client: keyof Clients, items: unknown[]) => as[client].rpc('hold_ticket', {
  p_organization_id: DEMO, p_reference: 'H-20270101-090000', p_items: items, p_customer_id: null, p_discount: 0, p_notes: null,
});

describe('prices set before the sale', () => {
  test('a cashier without the price right sells at the catalogue price, the price a cart had before a change, a held ticket\'s', async () => {
    const p = await newProduct(as.owner, { price: 1000, stock: 50 });
    const line = (unit_price: number) => [{ product_id: p, quantity: 1, unit_price }];

    const ticket = ok(await hold('cashier', [{ product_id: p, name: 'Riz', quantity: 1, unit_price: 1000 }])) as { id: string };
    // two changes: 1000 is now neither the price nor the one just replaced
    await setPrice(p, 1200);
    await setPrice(p, 1500);

    const rows: [string, Record<string, unknown>, boolean][] = [
      ['the catalogue price', saleArgs(line(1500)), true],
      ['the price the last change replaced (a cart built before it)', saleArgs(line(1200)), true],
      ['a typed price', saleArgs(line(700)), false],
      ['an older price without its ticket', saleArgs(line(1000)), false],
      ['the held ticket\'s price, resumed after the changes', saleArgs(line(1000), { p_held_ticket_id: ticket.id }), true],
    ];
    for (const [label, args, allowed] of rows) {
      const { error } = await sell('cashier', args);
      if (allowed) assert.ifError(error ? new Error(`${label}: ${error.message}`) : null);
      else assertDenied(error, label);
    }
    assert.equal(await stockOf(as.owner, p), 47);
  });

  test('a cashier converting a quote sells at its line prices, under its key only', async () => {
    const p = await newProduct(as.owner, { price: 1000, stock: 10 });
    const quote = ok(await as.owner.rpc('save_quote', {
      p_organization_id: DEMO, p_id: null, p_reference: 'DEV-20270101-100000', p_status: 'accepted', p_customer_id: null,
      p_valid_until: '2030-01-31', p_notes: null, p_discount: 0,
      p_items: [{ product_id: p, name: 'Ciment', quantity: 2, unit_price: 900, discount: 0 }],
    })) as string;
    const key = ok(await as.cashier.rpc('quote_sale_key', { p_quote_id: quote })) as string;
    const items = [{ product_id: p, quantity: 2, unit_price: 900 }];
    assertDenied((await sell('cashier', saleArgs(items))).error, 'the quote price under another key');
    ok(await sell('cashier', saleArgs(items, { p_client_id: key })));
    assert.equal(await stockOf(as.owner, p), 8);
  });

  test('a held ticket keeps only prices its author may set', async () => {
    const p = await newProduct(as.owner, { price: 800, stock: 10 });
    assertDenied((await hold('cashier', [{ product_id: p, name: 'Lait', quantity: 1, unit_price: 500 }])).error, 'a typed price');
    const first = ok(await hold('cashier', [{ product_id: p, name: 'Lait', quantity: 1, unit_price: 800 }])) as { id: string };
    await setPrice(p, 900);
    await setPrice(p, 950);
    // a resumed ticket held again keeps its price
    ok(await hold('cashier', [{ product_id: p, name: 'Lait', quantity: 2, unit_price: 800 }]));
    assertDenied((await as.cashier.from('sale_items').update({ unit_price: 100 }).eq('sale_id', first.id)).error, 'a direct edit');
    ok(await hold('manager', [{ product_id: p, name: 'Lait', quantity: 1, unit_price: 500 }]));
  });
});

/** The demo shop caps the credit spent on a sale at half of it; a full redemption needs no cap. */
async function withoutRedeemCap<T>(body: () => Promise<T>): Promise<T> {
  const svc = b.serviceClient();
  const row = ok(await svc.from('organization_settings').select('data').eq('organization_id', DEMO).single()) as { data: Record<string, unknown> };
  ok(await svc.from('organization_settings').update({ data: { ...row.data, loyalty_max_redemption_percent: null } }).eq('organization_id', DEMO));
  try {
    return await body();
  } finally {
    ok(await svc.from('organization_settings').update({ data: row.data }).eq('organization_id', DEMO));
  }
}

describe('totals rounded as the till rounds them', () => {
  const cart = (lines: CartLine[], over: Partial<CartState> = {}): CartState => ({ ...INITIAL_CART, lines, ...over });
  const thirds = (id: string): CartLine[] => [{ product_id: id, name: 'Savon', unit_price: 1000, quantity: 3, discount_pct: 33.35 }];
  const weighed = (id: string): CartLine[] => [{ product_id: id, name: 'Viande', unit_price: 333, quantity: 0.5 }];

  // [label, lines, cart discount %, redeem, total the till shows]
  const rows: [string, (id: string) => CartLine[], number, number, number][] = [
    ['a line discount of 33.35 % on 3 × 1000', thirds, 0, 0, 1999],
    ['the same with a 100 % cart discount', thirds, 100, 0, 0],
    ['the same paid in full with loyalty credit', thirds, 0, 1999, 0],
    ['half a kilo at 333: a half goes up', weighed, 0, 0, 167],
    ['the same with a 100 % cart discount', weighed, 100, 0, 0],
  ];
  for (const [label, lines, pct, redeem, shown] of rows) {
    test(`${label} is recorded at the till's ${shown}`, async () => {
      const p = await newProduct(as.owner, { price: lines('x')[0]!.unit_price, stock: 10 });
      const customer = redeem > 0 ? await newCustomer(as.cashier, 'Fidèle') : null;
      let loyalty: CartState['loyalty'] = null;
      if (customer) {
        ok(await as.owner.rpc('create_loyalty_card_for_customer', { p_customer_id: customer, p_pin: null }));
        const card = ok(await as.owner.from('loyalty_cards').select('id').eq('customer_id', customer).single()) as { id: string };
        await b.db.query(`insert into public.loyalty_transactions (organization_id, customer_id, card_id, type, amount_value)
                          values ($1, $2, $3, 'earn', $4)`, [DEMO, customer, card.id, redeem]);
        loyalty = { card: { id: card.id, customers: { id: customer, name: 'Fidèle' } }, redeem };
      }
      const c = cart(lines(p), { discountMode: 'pct', discountValue: pct, customer: customer ? { id: customer, name: 'Fidèle' } : null, loyalty });
      const totals = computeTotals(c.lines, c.discountMode, c.discountValue, loyalty?.redeem, null, null);
      assert.equal(totals.total, shown, 'the till shows this total');
      const sale = buildNewSale(c, totals, { method: 'cash', type: 'total', payment: computePayment(totals.payTotal, 'total', totals.payTotal) }, 'T-20270101-120000');
      const stored = await withoutRedeemCap(async () =>
        ok(await sell('cashier', { p_client_id: uuid(), ...tillArgs(sale, DEMO) })) as { id: string; total: number; paid: number });
      assert.deepEqual([Number(stored.total), Number(stored.paid)], [shown, totals.payTotal]);
      const read = ok(await as.owner.from('sales').select('total, paid').eq('id', stored.id).single()) as { total: number; paid: number };
      assert.deepEqual([Number(read.total), Number(read.paid)], [shown, shown], 'nothing is left to pay');
    });
  }
});

describe('change worked out from the cash received', () => {
  const line = (p: string) => [{ product_id: p, quantity: 1, unit_price: 1000 }];
  // [label, extra arguments, stored change or the refusal]
  const rows: [string, Record<string, unknown>, number | RegExp][] = [
    ['5000 received on 1000 in cash', { p_cash_received: 5000, p_change_due: 4000 }, 4000],
    ['5000 received, no change sent', { p_cash_received: 5000 }, 4000],
    ['50 000 of change sent on 1000 paid 1000', { p_change_due: 50000 }, /ne correspond pas/],
    ['a change that differs from the cash received', { p_cash_received: 2000, p_change_due: 1500 }, /ne correspond pas/],
    ['less cash received than kept', { p_cash_received: 500 }, /inférieures au paiement/],
    ['cash received on a card payment', { p_payment_method: 'card', p_cash_received: 3000 }, /paiement en espèces/],
    ['an old outbox record: its change is not taken as sent', { p_change_due: 50000, p_created_at: new Date(Date.now() - 60_000).toISOString() }, 0],
  ];
  for (const [label, over, expected] of rows) {
    test(label, async () => {
      const p = await newProduct(as.owner, { price: 1000, stock: 5 });
      const res = await sell('cashier', saleArgs(line(p), over));
      if (expected instanceof RegExp) {
        assert.match(res.error?.message ?? 'accepted', expected);
        assert.equal(await stockOf(as.owner, p), 5);
      } else {
        const sale = ok(res) as { id: string; change_due: number };
        const read = ok(await as.owner.from('sales').select('change_due').eq('id', sale.id).single()) as { change_due: number };
        assert.deepEqual([Number(sale.change_due), Number(read.change_due)], [expected, expected]);
      }
    });
  }
});

describe('a time of sale within the shop\'s life', () => {
  const rows: [string, string, RegExp | null][] = [
    ['minus infinity', '-infinity', /antérieure à l'ouverture/],
    ['year 1', '0001-01-01T00:00:00Z', /antérieure à l'ouverture/],
    ['two days before the shop opened', '2019-12-30T00:00:00Z', /antérieure à l'ouverture/],
    ['hours before the shop opened, within a clock\'s margin', '2019-12-31T20:00:00Z', null],
    ['infinity is in the future', 'infinity', /futur/],
    ['an hour ago', new Date(Date.now() - 3600_000).toISOString(), null],
  ];
  for (const [label, at, refusal] of rows) {
    test(label, async () => {
      // the demo shop opened on 2020-01-01 (see the fixtures)
      const p = await newProduct(as.owner, { price: 100, stock: 5 });
      const res = await sell('cashier', saleArgs([{ product_id: p, quantity: 1, unit_price: 100 }], { p_created_at: at }));
      if (refusal) {
        assert.match(res.error?.message ?? 'accepted', refusal);
        if (!/futur/.test(String(refusal))) assert.doesNotMatch(res.error?.message ?? '', /futur/i, 'not resent as a clock ahead');
      } else {
        ok(res);
      }
    });
  }
});

describe('product prices within a sale\'s bounds, and refusals that name their cause', () => {
  test('a price or cost above 1e12 is refused with its own message; 1e12 itself sells', async () => {
    const p = await newProduct(as.owner, { price: 100, stock: 5 });
    for (const [field, re] of [['price', /prix de vente/], ['cost', /coût d'achat/]] as const) {
      const { error } = await as.owner.from('products').update({ [field]: 99_999_999_999_999_999 }).eq('id', p);
      assert.match(error?.message ?? 'saved', re, field);
    }
    await setPrice(p, 1e12);
    const sale = ok(await sell('owner', saleArgs([{ product_id: p, quantity: 1, unit_price: 1e12 }]))) as { total: number };
    assert.equal(Number(sale.total), 1e12);
  });

  test('each refusal says what is wrong', async () => {
    const p = await newProduct(as.owner, { price: 1000, stock: 5 });
    const line = { product_id: p, quantity: 1, unit_price: 1000 };
    const rows: [string, Record<string, unknown>, RegExp][] = [
      ['a discount of NaN', saleArgs([line], { p_discount: 'NaN' }), /Remise de la vente invalide/],
      ['a paid amount of 1e15', saleArgs([line], { p_paid: 1e15 }), /Montant payé invalide/],
      ['a negative loyalty credit', saleArgs([line], { p_loyalty_redeem_amount: -5 }), /Crédit fidélité invalide/],
      ['credit beyond the discount', saleArgs([line], { p_loyalty_redeem_amount: 100, p_paid: 1000 }), /compris dans la remise/],
      ['a quantity of 0', saleArgs([{ ...line, quantity: 0 }], { p_paid: 0 }), /Ligne 1 .*quantité/],
      ['a price of 1e13', saleArgs([{ ...line, unit_price: 1e13 }], { p_paid: 0 }), /Ligne 1 .*prix/],
      ['a line above 1e12', saleArgs([{ ...line, quantity: 2000, unit_price: 1e9 }], { p_paid: 0 }), /Ligne 1 .*montant/],
      ['a line discount above its amount', saleArgs([{ ...line, discount: 1500 }], { p_paid: 0 }), /Ligne 1 .*remise/],
      ['a sale above 1e12', saleArgs([{ ...line, quantity: 1000, unit_price: 1e9 }, { ...line, quantity: 1000, unit_price: 1e9 }], { p_paid: 0 }),
        /total de la vente dépasse/],
    ];
    for (const [label, args, re] of rows) {
      assert.match((await sell('owner', args)).error?.message ?? 'accepted', re, label);
    }
    assert.equal(await stockOf(as.owner, p), 5);
  });
});
