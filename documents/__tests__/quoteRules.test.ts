import { filterQuotes, isQuoteExpired, quoteBadge, quoteSaleTotal, quoteSummary, saleFromQuote, saveQuoteArgs, type Quote, type QuoteItem } from '../quoteRules';

const item = (over: Partial<QuoteItem>): QuoteItem => ({
  id: 'i', organization_id: 'o', quote_id: 'q', product_id: 'p', name: 'A', quantity: 1, unit_price: 100, discount: 0,
  tax_rate: 0, total: 0, ...over,
});

const quote = (over: Partial<Quote> = {}): Quote => ({
  id: 'q1', organization_id: 'o', reference: 'DEV-20270101-101500', customer_id: null, status: 'draft', subtotal: 250,
  discount: 30, tax: 0, total: 220, valid_until: null, notes: null, converted_sale_id: null, created_at: '2027-01-01T10:15:00Z',
  quote_items: [item({ quantity: 2, unit_price: 100, discount: 30 }), item({ product_id: null, name: 'B', unit_price: 50 })],
  customers: null, ...over,
});

describe('quote expiry', () => {
  const noon = new Date(2027, 0, 10, 12, 0, 0);
  it.each([
    ['valid today, before midnight', '2027-01-10', 'sent', false],
    ['valid until yesterday, sent', '2027-01-09', 'sent', true],
    ['valid until yesterday, accepted', '2027-01-09', 'accepted', false],
    ['valid until yesterday, converted', '2027-01-09', 'converted', false],
    ['no validity date', null, 'draft', false],
  ] as const)('%s', (_n, validUntil, status, expired) => {
    expect(isQuoteExpired({ valid_until: validUntil, status }, noon)).toBe(expired);
    expect(quoteBadge({ valid_until: validUntil, status }, noon).key).toBe(expired ? 'quote.status.expired' : `quote.status.${status}`);
  });
});

describe('the sale a quote becomes', () => {
  const sum = (s: ReturnType<typeof saleFromQuote>) =>
    s.items.reduce((t, i) => t + i.quantity * i.unit_price - i.discount, 0) - s.discount;

  it.each([
    ['line discounts only', 30, 220, [30, 0], 0],
    ['an overall discount above the line discounts', 40, 210, [30, 0], 10],
    // the overall discount replaced the larger line discounts: the sale must still come to the quote's total
    ['an overall discount below the line discounts', 20, 230, [0, 0], 20],
  ])('%s', (_n, discount, total, lineDiscounts, saleDiscount) => {
    const s = saleFromQuote(quote({ discount, total }), total, 'cash', 'T-1');
    expect(s.items.map((i) => i.discount)).toEqual(lineDiscounts);
    expect(s.discount).toBe(saleDiscount);
    expect(sum(s)).toBe(total);
  });

  it('holds a line discount above its gross amount to that amount', () => {
    const q = quote({ quote_items: [item({ quantity: 2, unit_price: 100, discount: 300 }), item({ unit_price: 50 })], discount: 300, total: 0 });
    const s = saleFromQuote(q, 0, 'cash', 'T-1');
    expect(s.items[0]?.discount).toBe(200);
    expect(Math.max(0, sum(s))).toBe(0);
  });

  it.each([
    ['the full total', 220, 'mobile_money', 220, undefined],
    ['a part', 100, 'credit', 100, [{ method: 'mobile_money', amount: 100 }]],
    ['nothing', 0, 'credit', 0, undefined],
    ['an unreadable amount', null, 'credit', 0, undefined],
    ['more than the total', 500, 'mobile_money', 220, undefined],
  ] as const)('paying %s', (_n, typed, method, paid, breakdown) => {
    const s = saleFromQuote(quote(), typed, 'mobile_money', 'T-1');
    expect([s.payment_method, s.paid, s.payment_breakdown]).toEqual([method, paid, breakdown]);
  });

  it('charges a fractional quote in whole units, so paying the shown total settles it', () => {
    const q = quote({ quote_items: [item({ quantity: 0.5, unit_price: 333 })], discount: 0, total: 166.5 });
    expect(quoteSaleTotal(q)).toBe(167);
    const s = saleFromQuote(q, quoteSaleTotal(q), 'cash', 'T-3');
    expect([s.payment_method, s.paid, s.payment_breakdown]).toEqual(['cash', 167, undefined]);
  });

  it('converts a zero quote with the chosen method and notes the quote in French', () => {
    const s = saleFromQuote(quote({ quote_items: [item({ unit_price: 0 })], discount: 0, total: 0 }), 0, 'card', 'T-2');
    expect([s.payment_method, s.paid, s.notes, s.reference]).toEqual(['card', 0, 'Converti depuis devis DEV-20270101-101500', 'T-2']);
  });
});

describe('quote list', () => {
  const list = [
    quote({ id: 'a', status: 'sent', customers: { name: 'Aïcha Koné', phone: null }, total: 100 }),
    quote({ id: 'b', status: 'converted', reference: 'DEV-20261231-090000', total: 50 }),
    quote({ id: 'c', status: 'refused', total: 25 }),
  ];
  it.each([
    ['all', '', ['a', 'b', 'c']],
    ['sent', '', ['a']],
    ['all', 'AICHA', ['a']],
    ['all', ' 20261231 ', ['b']],
    ['refused', 'aicha', []],
  ] as const)('chip %s, search "%s"', (chip, search, ids) => {
    expect(filterQuotes(list, chip, search).map((q) => q.id)).toEqual(ids);
  });

  it('counts converted quotes as accepted and sums every total', () => {
    expect(quoteSummary(list)).toEqual({ count: 3, accepted: 1, total: 175 });
  });
});

it('save arguments default a new quote to draft with the reference made for it', () => {
  const a = saveQuoteArgs('o', { discount: 0, items: [{ product_id: null, name: 'X', quantity: 1, unit_price: 5, discount: 0 }] }, 'DEV-1');
  expect([a.p_id, a.p_reference, a.p_status, a.p_discount]).toEqual([null, 'DEV-1', 'draft', 0]);
  const b = saveQuoteArgs('o', { id: 'q', reference: 'DEV-0', status: 'accepted', discount: 40, items: [] }, 'DEV-1');
  expect([b.p_id, b.p_reference, b.p_status, b.p_discount]).toEqual(['q', 'DEV-0', 'accepted', 40]);
});
