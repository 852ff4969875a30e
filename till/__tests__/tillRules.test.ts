/*
 * Checks the till's calculations and data conversions with fixed inputs, mostly in tables of
 * worked cases, without rendering anything. Cart lines become totals, and these are split into
 * what is paid, due and given back. A sale then becomes call arguments, a queued record and
 * finally a local sale, so the recording tests call those steps in that order. Lookup, cashback
 * and held tickets are tested on their own small data. The one stateful helper is a query client
 * whose cache is filled by hand.
 */
import { QueryClient } from '@tanstack/react-query';
import type { Product } from '@/catalogue/types';
import type { LoyaltyRule } from '@/till/loyalty/types';
import { previewCashback } from '@/till/cashback';
import { computePayment, computeTotals, isValidPhone, saleMethod } from '@/till/cartMath';
import { cartFromHold, holdArgs, toHoldTicket } from '@/till/holdRules';
import { findLocalByCode, normalizeSearchText, searchLocal } from '@/till/lookup';
import { localSale, lowerCachedStock, needsBackend, outboxRecord, saleArgs } from '@/till/saleRecording';
import type { NewSale } from '@/till/saleTypes';
import { newTicketRef } from '@/till/ticketRef';

describe('payment split and sale method', () => {
  // For "total" paidNow stays at the full 10000 even when 8000 is given, so enough is what tells
  // that the payment falls short. The other two types accept any amount, cap it at the total and
  // give no change: 15000 given counts as 10000, and 3000 leaves 7000 due.
  test.each<[string, number, number, { paidNow: number; change: number; due: number; enough: boolean }]>([
    ['total', 10000, 12000, { paidNow: 10000, change: 2000, due: 0, enough: true }],
    ['total', 10000, 8000, { paidNow: 10000, change: 0, due: 0, enough: false }],
    ['total', 10000, -50, { paidNow: 10000, change: 0, due: 0, enough: false }],
    ['avance', 10000, 0, { paidNow: 0, change: 0, due: 10000, enough: true }],
    ['acompte', 10000, 15000, { paidNow: 10000, change: 0, due: 0, enough: true }],
    ['avance', 10000, 3000, { paidNow: 3000, change: 0, due: 7000, enough: true }],
  ])('computePayment %s of %d with %d given', (type, payTotal, given, out) => {
    expect(computePayment(payTotal, type, given)).toEqual(out);
  });

  // The arguments are the method, what is due, what is paid now and the trade-in value. Anything
  // due makes the sale "credit", and the breakdown then keeps how the paid part came in. One
  // ordinary method paying in full needs no breakdown, while a trade-in has one even when it is
  // alone.
  test.each<[string, Parameters<typeof saleMethod>, ReturnType<typeof saleMethod>]>([
    ['paid in full by card', ['card', 0, 5000, 0], { payment_method: 'card' }],
    ['nothing paid, all due', ['cash', 4000, 0, 0], { payment_method: 'credit' }],
    ['part paid', ['mobile_money', 4000, 1000, 0], { payment_method: 'credit', payment_breakdown: [{ method: 'mobile_money', amount: 1000 }] }],
    ['trade-in alone', ['cash', 0, 0, 2000], { payment_method: 'trade_in', payment_breakdown: [{ method: 'trade_in', amount: 2000 }] }],
    ['trade-in and cash', ['cash', 0, 3000, 2000], {
      payment_method: 'mixed', payment_breakdown: [{ method: 'trade_in', amount: 2000 }, { method: 'cash', amount: 3000 }] }],
  ])('saleMethod: %s', (_label, args, out) => {
    expect(saleMethod(...args)).toEqual(out);
  });

  // The refused number has 7 digits among 13 characters and the accepted one 8 among 11, so digits
  // count and not the length of the text.
  test.each<[string | null | undefined, boolean]>([[undefined, false], ['', false], ['+225 07-0 (0)', false], ['07 00 00 00', true]])(
    'isValidPhone(%p)', (phone, valid) => expect(isValidPhone(phone)).toBe(valid),
  );

  test('the shop cap limits the cashback spent on one sale', () => {
    const l = [{ product_id: 'a', name: 'A', unit_price: 10000, quantity: 1 }];
    // The cap is a percentage of what remains after the cart discount: 10000 − 1000 = 9000, and 20
    // % of that is 1800, although 5000 was asked for. Without a cap the whole 5000 is taken.
    expect(computeTotals(l, 'amount', 1000, 5000, null, 20).loyaltyDiscount).toBe(1800);
    expect(computeTotals(l, 'amount', 1000, 5000, null, null).loyaltyDiscount).toBe(5000);
  });

  test('a trade-in value is taken in whole units, so nothing fractional is left to collect', () => {
    // 400.6 is rounded to 401 before it is subtracted, which leaves 599 and not 599.4.
    const t = computeTotals([{ product_id: 'a', name: 'A', unit_price: 1000, quantity: 1 }], 'pct', 0, null, 400.6);
    expect([t.tradeInApplied, t.payTotal]).toEqual([401, 599]);
  });
});

test('ticket references carry the local date and time, zero-padded', () => {
  // Months count from zero in Date, so 0 is January and 11 December. The dates are built from
  // local parts, so the result does not depend on the machine's time zone.
  expect(newTicketRef('H', new Date(2027, 0, 5, 7, 3, 9))).toBe('H-20270105-070309');
  expect(newTicketRef(undefined, new Date(2027, 11, 31, 23, 59, 59))).toBe('T-20271231-235959');
});

/**
 * The defaults describe an active, stock-tracked product without serials; over is spread last so
 * that a test states only what differs.
 */
const product = (id: string, over: Partial<Product> = {}): Product => ({
  id, name: id, sku: null, barcode: null, price: 100, cost: 0, unit: 'pcs', description: null, category_id: null, supplier_id: null,
  tax_rate: 0, low_stock_threshold: 5, is_active: true, track_stock: true, tracks_serial: false, is_online_visible: false, image_url: null,
  stock: 10, ...over,
});

describe('offline lookup', () => {
  // Accents fall away, "œ" becomes "oe", and a run of other characters becomes one space, trimmed
  // at the ends. "ß" has no base letter to fall back to, so it too turns into a space.
  test.each([
    ['Crème Brûlée 33cl', 'creme brulee 33cl'],
    ['Œuf & Co.', 'oeuf co'],
    ['Straße', 'stra e'],
    ['—!!—', ''],
  ])('normalizeSearchText(%p)', (text, folded) => expect(normalizeSearchText(text)).toBe(folded));

  // The inactive p2 has as barcode the code that p3 has as SKU, and it comes first, so a lookup
  // that forgot to check activity would return p2.
  const catalog = [
    product('p1', { name: 'Café moulu', sku: 'CAF-1', barcode: '40,1(9)' }),
    product('p2', { name: 'Bière', is_active: false, barcode: '111' }),
    product('p3', { name: 'Afrique café', category_id: 'c1', sku: '111' }),
    product('p4', { name: 'Zèbre', barcode: 'X-CAFE-9' }),
  ];

  test('search folds name, SKU and barcode, keeps active products of the category, by name', () => {
    // The order follows the names and not where the match is found: "Afrique café", "Café moulu",
    // then "Zèbre", which matches by its barcode alone.
    expect(searchLocal(catalog, 'cafe', 'all', 10).map((p) => p.id)).toEqual(['p3', 'p1', 'p4']);
    expect(searchLocal(catalog, 'cafe', 'c1', 10).map((p) => p.id)).toEqual(['p3']);
    // An empty search matches the active products, and the limit of 2 leaves "Zèbre" out.
    expect(searchLocal(catalog, '', 'all', 2).map((p) => p.id)).toEqual(['p3', 'p1']);
    expect(searchLocal(catalog, 'biere', 'all', 10)).toEqual([]);
  });

  test('a code is matched exactly as scanned, inactive products never', () => {
    expect(findLocalByCode(catalog, '40,1(9)')?.id).toBe('p1');
    // Unlike a search, a code is not folded: the same digits without the comma and brackets find
    // nothing.
    expect(findLocalByCode(catalog, '4019')).toBeNull();
    expect(findLocalByCode(catalog, '111')?.id).toBe('p3');
  });
});

describe('cashback preview', () => {
  // By default a rule is active, applies to everything, gives 1 % and has no minimum.
  const rule = (over: Partial<LoyaltyRule>): LoyaltyRule => ({
    id: Math.random().toString(36), scope_type: 'global', scope_id: null, cashback_percent: 1, min_purchase_amount: 0, active: true, ...over,
  });
  // The discount is for the whole line, not per unit: 2 × 1000 − 500 = 1500, and 10 % of it is
  // 150.
  const line = (product_id: string, quantity: number, unit_price: number, discount = 0) => ({ product_id, quantity, unit_price, discount });
  const none = new Map<string, string>();

  // A product rule takes its line away from the global one: 5 % of 2000 plus 1 % of 3000 is 130.
  // At 0 % it still claims the line, otherwise the global rule would give 10. The minimum is
  // compared with the sum, so two lines of 3000 pass 5000. For 333 at 1.5 %, 499.5 is rounded to
  // 500 and then divided by 100, which gives 5.
  test.each<[string, ReturnType<typeof line>[], LoyaltyRule[], number]>([
    ['no active rule', [line('a', 1, 10000)], [rule({ active: false })], 0],
    ['2 % global', [line('a', 1, 10000)], [rule({ cashback_percent: 2 })], 200],
    ['minimum not reached', [line('a', 1, 4000)], [rule({ min_purchase_amount: 5000 })], 0],
    ['minimum reached by the sum', [line('a', 1, 3000), line('b', 1, 3000)], [rule({ min_purchase_amount: 5000 })], 60],
    ['product rule first', [line('A', 1, 2000), line('B', 1, 3000)],
      [rule({ scope_type: 'product', scope_id: 'A', cashback_percent: 5 }), rule({})], 130],
    ['halves round up before the division', [line('a', 1, 333)], [rule({ cashback_percent: 1.5 })], 5],
    ['line discount counts', [line('a', 2, 1000, 500)], [rule({ cashback_percent: 10 })], 150],
    ['category rule without the map', [line('a', 1, 1000)], [rule({ scope_type: 'category', scope_id: 'c' })], 0],
    ['first global wins', [line('a', 1, 1000)], [rule({ cashback_percent: 1 }), rule({ cashback_percent: 50 })], 10],
    ['0 % keeps its lines', [line('A', 1, 1000)], [rule({ scope_type: 'product', scope_id: 'A', cashback_percent: 0 }), rule({})], 0],
  ])('%s', (_label, lines, rules, earned) => {
    expect(previewCashback(lines, none, rules)).toBe(earned);
  });
});

describe('held tickets', () => {
  test('the hold call carries the trimmed label, the cart discount and the lines', () => {
    // A label of blanks becomes null notes, and a missing customer is sent as an explicit null.
    const args = holdArgs({ label: '   ', discount: 400, items: [{ product_id: 'p', name: 'Jus', quantity: 3, unit_price: 1000, discount: 300 }] }, 'shop',
      new Date(2027, 0, 1, 9, 0, 0));
    expect(args).toMatchObject({ p_reference: 'H-20270101-090000', p_notes: null, p_discount: 400, p_customer_id: null });
    expect(args.p_items[0]).toEqual({ product_id: 'p', name: 'Jus', quantity: 3, unit_price: 1000, discount: 300 });
  });

  test('a resumed ticket becomes an amount-discount cart that remembers the ticket', () => {
    // The row carries its numbers as text and its lines out of order; the conversion must give
    // real numbers and sort by position, so "Jus" comes before "Ancien".
    const ticket = toHoldTicket({
      id: 'h1', reference: 'H-1', discount: '400', customer_id: 'c1', created_at: 'x', total: '2600', customers: { name: 'Awa' },
      sale_items: [
        { product_id: null, name: 'Ancien', quantity: '1', unit_price: '500', discount: '0', position: 2 },
        { product_id: 'p', name: 'Jus', quantity: '3', unit_price: '1000', discount: '300', position: 1 },
      ],
    });
    expect(cartFromHold(ticket)).toEqual({
      lines: [
        { product_id: 'p', name: 'Jus', unit_price: 1000, quantity: 3, discount_amount: 300 },
        { product_id: '', name: 'Ancien', unit_price: 500, quantity: 1 },
      ],
      discountMode: 'amount', discountValue: 400, customer: { id: 'c1', name: 'Awa' }, heldTicketId: 'h1',
    });
  });
});

describe('sale recording steps', () => {
  // The base sale adds up to 2 × 1500 − 1000 + 1000 = 3000 after line discounts, and to 2000 after
  // the cart discount. With 2500 paid, the change is 500.
  const sale = (over: Partial<NewSale> = {}): NewSale => ({
    reference: 'T-1',
    items: [
      { product_id: 'a', name: 'A', quantity: 2, unit_price: 1500, discount: 1000 },
      { product_id: 'b', name: 'B', quantity: 1, unit_price: 1000, discount: 0 },
    ],
    discount: 1000, payment_method: 'cash', paid: 2500, ...over,
  });
  const ctx = { orgId: 'shop', userId: null, currency: null };

  test('a queued sale: local totals, the time of sale, XOF by default, change from what was paid', () => {
    const args = saleArgs(sale(), 'shop');
    // The arguments leave the time empty; outboxRecord fills it in, so a sale sent later keeps the
    // moment it was made.
    expect(args.p_created_at).toBeNull();
    const rec = outboxRecord('k1', args, '2027-01-01T09:00:00.000Z', ctx);
    expect(rec.input.p_created_at).toBe('2027-01-01T09:00:00.000Z');
    // items counts lines, not units: there are 2 lines but 3 units.
    expect(rec.summary).toMatchObject({ total: 2000, paid: 2500, items: 2, currency: 'XOF', customer: null });
    expect(localSale(rec, sale())).toMatchObject({ id: 'k1', subtotal: 3000, total: 2000, change_due: 500, offline: true, status: 'completed' });
    // A change of 0 stated by the sale is kept; treating it as missing would bring back the
    // computed 500.
    expect(localSale(rec, sale({ change_due: 0 })).change_due).toBe(0);
    // Half a unit at 333 makes 166.5, which is rounded to 167 and so equals what was paid.
    const weighed = sale({ items: [{ product_id: 'm', name: 'Viande', quantity: 0.5, unit_price: 333, discount: 0 }], discount: 0, paid: 167 });
    expect(localSale(outboxRecord('k2', saleArgs(weighed, 'shop'), '2027-01-01T09:00:00.000Z', ctx), weighed).total).toBe(167);
  });

  // The backend works the change out from the cash received, so the sale sends what was handed over.
  test.each<[string, Partial<NewSale>, number | null]>([
    ['cash in full with change', { paid: 2000, change_due: 3000 }, 5000],
    ['cash in full, exact', { paid: 2000, change_due: 0 }, null],
    ['a trade-in and cash with change', { payment_method: 'mixed', paid: 2000, change_due: 500,
      payment_breakdown: [{ method: 'trade_in', amount: 1200 }, { method: 'cash', amount: 800 }] }, 1300],
  ])('%s: cash received', (_label, over, received) => expect(saleArgs(sale(over), 'shop').p_cash_received).toBe(received));

  // A trade-in is recognised by its entry in the breakdown, even though payment_method is still
  // "cash" here.
  test.each<[string, Partial<NewSale>, boolean]>([
    ['a plain cart', {}, false],
    ['a serial line', { items: [{ product_id: 'a', name: 'A', quantity: 1, unit_price: 1, discount: 0, serial_ids: ['s'] }] }, true],
    ['a loyalty redemption', { loyalty_redeem_amount: 100 }, true],
    ['a trade-in', { payment_breakdown: [{ method: 'trade_in', amount: 10 }] }, true],
  ])('%s needs the backend: %s', (_label, over, needs) => expect(needsBackend(sale(over))).toBe(needs));

  test('the cached stock drops by every line of a stock-tracked product, serial products untouched', () => {
    const qc = new QueryClient();
    qc.setQueryData(['m', 'products', 'shop', 'all'], [
      { id: 'a', stock: 1, track_stock: true, tracks_serial: false },
      { id: 'b', stock: 5, track_stock: false, tracks_serial: false },
      { id: 's', stock: 2, track_stock: true, tracks_serial: true },
    ]);
    // This entry shares the start of its key with the product list but holds no list, so the
    // update must pass over it.
    qc.setQueryData(['m', 'products', 'shop', 'categories'], { not: 'a list' });
    lowerCachedStock(qc, 'shop', [
      { product_id: 'a', quantity: 2 }, { product_id: 'a', quantity: 1 }, { product_id: 'b', quantity: 1 }, { product_id: 's', quantity: 1 },
    ]);
    // Both lines of "a" are subtracted, 1 − 2 − 1 = −2, and the stock is not held at zero.
    expect((qc.getQueryData(['m', 'products', 'shop', 'all']) as { stock: number }[]).map((p) => p.stock)).toEqual([-2, 5, 2]);
    expect(qc.getQueryData(['m', 'products', 'shop', 'categories'])).toEqual({ not: 'a list' });
  });
});
