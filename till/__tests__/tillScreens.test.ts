/*
 * Checks the rules the till applies from laying out product tiles to closing the day. Adding is
 * limited by stock and by the state of a serial unit. At checkout the cart gives totals, these
 * give a payment, and both go into the sale, which then completes the receipt. For the closing,
 * the day's records are reduced to a summary, and that summary is written out as text.
 */
import type { Product } from '@/catalogue/types';
import { addStep, serialRefusal, shortOfStock } from '@/till/addRules';
import { addToCart, computePayment, computeTotals, type CartLine } from '@/till/cartMath';
import { INITIAL_CART, type CartState } from '@/till/cartState';
import { buildNewSale, receiptExtras, saleCustomerId, saleForReceipt } from '@/till/checkout';
import { closingSummary, closingText } from '@/till/closing';
import { gridGeometry } from '@/till/gridGeometry';

// Tiles do not take the full width: two of 160 use 320 of 360, and at 1024 four of 166 use 664.
test.each([
  [360, 2, 160],
  [500, 3, 150],
  [1024, 4, 166],
])('a window %d wide gives %d columns of %d', (w, columns, tileWidth) => {
  expect(gridGeometry(w)).toMatchObject({ columns, tileWidth });
});

describe('add rules', () => {
  const p = { id: 'p', track_stock: true, stock: 2 } as Pick<Product, 'id' | 'track_stock' | 'stock'>;
  const lines = (q: number): CartLine[] => [{ product_id: 'p', name: 'P', unit_price: 1, quantity: q }];
  // The question is whether one more unit fits a stock of 2: with 1 in the cart it does, with 2 it
  // does not, unless overselling is allowed.
  test.each<[string, number, boolean, boolean]>([
    ['room for one more', 1, false, false],
    ['the cart already holds the stock', 2, false, true],
    ['overselling allowed', 2, true, false],
  ])('%s', (_l, q, oversell, short) => expect(shortOfStock(p, lines(q), oversell)).toBe(short));
  test('an untracked product is never short', () => expect(shortOfStock({ ...p, track_stock: false }, lines(9), false)).toBe(false));
  // Quantities, not units: what is left once the cart's own is counted, a unit at most.
  test.each<[string, number, number, boolean, number]>([
    ['0.5 kg left, none in the cart', 0.5, 0, false, 0.5],
    ['1.5 left, 1 in the cart', 1.5, 1, false, 0.5],
    ['2 left, 0.25 in the cart', 2, 0.25, false, 1],
    ['the cart holds all of the 0.5', 0.5, 0.5, false, 0],
    ['nothing left, overselling allowed', 0, 0, true, 1],
  ])('%s', (_l, stock, held, oversell, step) => {
    const product = { ...p, stock };
    expect(addStep(product, held ? lines(held) : [], oversell)).toBe(step);
    // A partial step must bring the line exactly to the stock, as 1 + 0.5 = 1.5 does, added to the
    // existing line.
    if (step > 0 && step < 1) expect(addToCart(held ? lines(held) : [], { product_id: 'p', name: 'P', unit_price: 1 }, step)[0]!.quantity).toBe(stock);
  });

  const row = (status: string, active = true) => ({
    id: 'u1', serial_number: '358', status, product_id: 'p',
    products: { id: 'p', name: 'Tel', price: 1, sku: null, image_url: null, is_active: active },
  });
  // There are three kinds of answer: a message key with the serial number, "ignore" for an
  // inactive product, and null when the unit may be sold. The unit in the cart is still
  // "in_stock", so that refusal comes from its id in serial_ids.
  test.each<[string, ReturnType<typeof row>, CartLine[], unknown]>([
    ['sold', row('sold'), [], { key: 'till.imeiSold', n: '358' }],
    ['defective', row('defective'), [], { key: 'till.imeiUnavailable', n: '358' }],
    ['already in the cart', row('in_stock'), [{ product_id: 'p', name: 'Tel', unit_price: 1, quantity: 1, serial_ids: ['u1'] }], { key: 'till.imeiInCart', n: '358' }],
    ['inactive product', row('in_stock', false), [], 'ignore'],
    ['sellable', row('in_stock'), [], null],
  ])('serial unit %s', (_l, r, l, out) => expect(serialRefusal(r, l)).toEqual(out));
});

describe('checkout', () => {
  const cart: CartState = {
    ...INITIAL_CART,
    lines: [
      { product_id: 'a', name: 'A', unit_price: 1500, quantity: 2, discount_amount: 1000 },
      { product_id: 't', name: 'Tel', unit_price: 5000, quantity: 1, serial_ids: ['u'], serial_numbers: ['358'] },
    ],
    customer: { id: 'c1', name: 'Awa', phone: '0700000000' },
    heldTicketId: 'h1',
  };
  // 2 × 1500 − 1000 + 5000 = 7000, less the cart discount of 500, leaves 6500 to pay.
  const totals = computeTotals(cart.lines, 'amount', 500, null, null);

  test('an advance goes out as credit with its note, the held ticket and no change', () => {
    // 3000 of 6500 leaves 3500 due, which is why the method is "credit" and cash appears only in
    // the breakdown.
    const sale = buildNewSale(cart, totals, { method: 'cash', type: 'avance', payment: computePayment(totals.payTotal, 'avance', 3000) }, 'T-1');
    expect(sale).toMatchObject({
      customer_id: 'c1', discount: 500, payment_method: 'credit', paid: 3000, change_due: 0, notes: 'Paiement avance', held_ticket_id: 'h1',
      payment_breakdown: [{ method: 'cash', amount: 3000 }],
    });
    // The second line has no discount in the cart and goes out with 0; the cart's own 500 is not
    // spread over the lines.
    expect(sale.items.map((i) => [i.discount, i.serial_ids])).toEqual([[1000, undefined], [0, ['u']]]);
  });

  test('a loyalty card goes with its holder', () => {
    const card = { id: 'k', customers: { id: 'holder', name: 'Kofi' } };
    // The card's holder wins over the customer chosen in the cart, who is "c1" here.
    expect(saleCustomerId({ customer: cart.customer, loyalty: { card, redeem: 100 } })).toBe('holder');
    expect(saleCustomerId({ customer: null, loyalty: null })).toBeNull();
  });

  test('a result without lines is completed from the cart, in cart order, with the serials beside them', () => {
    const sent = buildNewSale(cart, totals, { method: 'cash', type: 'total', payment: computePayment(totals.payTotal, 'total', 10000) }, 'T-1');
    // The result has zero totals and no lines, so the receipt must show 6500 and the change of
    // 10000 − 6500 = 3500. Line ids are positions in the cart.
    const shown = saleForReceipt({ id: 's', total: 0, paid: 0 } as never, sent, cart, totals);
    expect(shown.sale_items?.map((i) => [i.id, i.total])).toEqual([['0', 2000], ['1', 5000]]);
    expect([shown.total, shown.change_due, shown.customers]).toEqual([6500, 3500, { name: 'Awa', phone: '0700000000' }]);
    // Serials are matched to lines by position, so a line without any still needs its empty list.
    expect(receiptExtras(cart, totals, 'total').serials).toEqual([[], ['358']]);
  });
});

describe('closing', () => {
  const sales = [
    { id: 's1', status: 'completed', total: 10000, paid: 6000 },
    { id: 's2', status: 'cancelled', total: 3000, paid: 3000 },
  ];
  // The payment for "old" belongs to no sale in the list yet counts as takings of the day. The
  // trade-in brings in no money and the cancelled sale is left out, so 6000 in cash and 6000 by
  // mobile money remain.
  const payments = [
    { sale_id: 's1', method: 'cash', amount: 6000 },
    { sale_id: 'old', method: 'mobile_money', amount: 6000 },
    { sale_id: 's1', method: 'trade_in', amount: 500 },
    { sale_id: 's2', method: 'cash', amount: 3000 },
  ];
  // An expense without a method counts as cash: 700 + 300 = 1000 leaves the drawer, and the mobile
  // money one is kept apart.
  const expenses = [{ amount: 1000, method: 'Mobile Money' }, { amount: 700, method: null }, { amount: 300, method: 'Espèces' }];

  test('sales, takings per method, credit, expenses and the cash expected in the drawer', () => {
    // Only the excess refunded in cash reduces the drawer; the 99 credited does not.
    const s = closingSummary(sales, payments, expenses, [{ excess_handling: 'cash_refund', excess_amount: 1500 }, { excess_handling: 'credited', excess_amount: 99 }]);
    expect(s).toEqual({
      count: 1, total: 10000, byMethod: [['cash', 6000], ['mobile_money', 6000]], collected: 12000, credit: 4000,
      // cash expenses only on the drawer's line: the one paid by mobile money is apart
      expenses: 1000, otherExpenses: 1000, refunds: 1500, net: 6000 - 1000 - 1500,
    });
    // The translator returns the key itself, so the expected lines show keys instead of words.
    const text = closingText(s, 'Clôture — Journée du 01 janv. 2027', (k) => k, (n) => `${n} F`);
    // the text adds up: 6000 − 1000 − 1500 = 3500
    expect(text.split('\n')).toEqual([
      'Clôture — Journée du 01 janv. 2027', 'home.sales : 1 · 10000 F', 'pay.cash : 6000 F', 'pay.mobile_money : 6000 F',
      'till.closingCollected : 12000 F', 'till.closingCredit : 4000 F', 'till.closingExpenses : 1000 F', 'till.closingRefunds : 1500 F',
      'till.closingNet : 3500 F', 'till.closingOtherExpenses : 1000 F',
    ]);
  });

  test('a day with only a cash expense expects less than nothing', () => {
    // The expected cash is not held at zero: 0 − 500 stays −500.
    expect(closingSummary([], [], [{ amount: 500 }]).net).toBe(-500);
  });
});
