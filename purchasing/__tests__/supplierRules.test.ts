import { formatMoney } from '@/foundation/money';
import {
  anyOwed, billDueState, billRemaining, byDueDate, currencyLabel, defaultFxRate, formatAmountsByCurrency, remainingByBill,
  supplierCurrenciesBesides, supplierCurrencyList, type SupplierBill, type SupplierPayment,
} from '../supplierRules';

const bill = (over: Partial<SupplierBill> = {}): SupplierBill => ({
  id: 'b1', organization_id: 'o', supplier_id: 's', kind: 'invoice', reference: null, total: 100_000, currency: 'XOF',
  fx_rate: 1, bill_date: '2026-12-01', due_date: null, notes: null, status: 'open', cancel_reason: null,
  created_at: '2026-12-01T10:00:00Z', ...over,
});

const pay = (over: Partial<SupplierPayment> = {}): SupplierPayment => ({
  id: 'p1', organization_id: 'o', supplier_id: 's', bill_id: 'b1', amount: 40_000, currency: 'XOF', fx_rate: 1,
  method: 'cash', paid_at: '2026-12-02T10:00:00Z', reference: null, notes: null, status: 'active', paid_currency: null,
  paid_amount: null, created_at: '2026-12-02T10:00:00Z', ...over,
});

describe('billRemaining', () => {
  it.each([
    ['open, paid in part', bill(), [pay()], 60_000],
    ['cancelled, nothing paid', bill({ status: 'cancelled' }), [], 0],
    ['paid beyond its total', bill(), [pay({ amount: 70_000 }), pay({ id: 'p2', amount: 50_000 })], 0],
    ['cancelled payment does not count', bill(), [pay({ status: 'cancelled' })], 100_000],
    ['payment on account does not count', bill(), [pay({ bill_id: null })], 100_000],
    ['euro bill paid in the base currency still counts the euro amount', bill({ total: 150, currency: 'EUR', fx_rate: 655.957 }),
      [pay({ amount: 50, currency: 'EUR', paid_currency: 'XOF', paid_amount: 32_800 })], 100],
  ])('%s', (_name, b, payments, expected) => {
    expect(billRemaining(b, payments)).toBeCloseTo(expected, 6);
    expect(remainingByBill([b], payments).get(b.id)).toBeCloseTo(expected, 6);
  });
});

describe('billDueState', () => {
  const now = new Date(2027, 0, 10, 15, 30);
  it.each([
    ['2027-01-10', 10, 'soon'],
    ['2027-01-17', 10, 'soon'],
    ['2027-01-18', 10, 'later'],
    ['2027-01-09', 10, 'overdue'],
    ['2027-01-09', 0, null],
    [null, 10, null],
  ] as const)('due %s with %s left gives %s', (due, remaining, expected) => {
    expect(billDueState(due, remaining, now)).toBe(expected);
  });
});

describe('defaultFxRate', () => {
  it.each([
    ['no history: the euro in a FCFA shop', 'EUR', 'XOF', [], [], 655.957],
    ['no history: the euro in an XAF shop', 'EUR', 'XAF', [], [], 655.957],
    ['no history: no suggestion for the dollar', 'USD', 'XOF', [], [], null],
    ['the base currency is always 1', 'XOF', 'XOF', [bill({ currency: 'XOF', fx_rate: 3 })], [], 1],
    ['a euro bill newer than a euro payment gives its rate', 'EUR', 'XOF',
      [bill({ currency: 'EUR', fx_rate: 650, created_at: '2027-01-05T00:00:00Z' })],
      [pay({ currency: 'EUR', fx_rate: 640, created_at: '2027-01-04T00:00:00Z' })], 650],
    ['a payment made in the base currency never gives a rate', 'EUR', 'XOF',
      [bill({ currency: 'EUR', fx_rate: 650, created_at: '2027-01-01T00:00:00Z' })],
      [pay({ currency: 'EUR', fx_rate: 1, paid_currency: 'XOF', paid_amount: 1000, created_at: '2027-01-09T00:00:00Z' })], 650],
    ['equal times: the bill comes first', 'USD', 'XOF',
      [bill({ currency: 'USD', fx_rate: 600, created_at: '2027-01-01T00:00:00Z' })],
      [pay({ currency: 'USD', fx_rate: 610, created_at: '2027-01-01T00:00:00Z' })], 600],
    ['a cancelled bill still supplies its rate', 'USD', 'XOF',
      [bill({ currency: 'USD', fx_rate: 590, status: 'cancelled' })], [], 590],
  ])('%s', (_name, currency, base, bills, payments, expected) => {
    expect(defaultFxRate(currency, base, bills as SupplierBill[], payments as SupplierPayment[])).toBe(expected);
  });
});

describe('currencies and amounts per currency', () => {
  it.each([['XOF', 'FCFA'], ['XAF', 'FCFA'], ['EUR', '€'], ['USD', '$'], ['GHS', 'GHS']])('%s is labelled %s', (code, label) => {
    expect(currencyLabel(code)).toBe(label);
  });

  it.each([
    ['XOF', ['XOF', 'EUR', 'USD']],
    ['XAF', ['XAF', 'EUR', 'USD']],
    ['USD', ['USD', 'EUR']],
    ['EUR', ['EUR', 'USD']],
  ])('a shop keeping %s offers %j', (base, list) => {
    expect(supplierCurrencyList(base)).toEqual(list);
  });

  it.each([
    ['one sum per currency in first-seen order', [{ currency: 'EUR', amount: 10 }, { currency: 'XOF', amount: 5000 }, { currency: 'EUR', amount: 2.5 }],
      `${formatMoney(12.5, 'EUR')} · ${formatMoney(5000, 'XOF')}`],
    ['a near-zero sum is dropped', [{ currency: 'XOF', amount: 0.003 }, { currency: 'EUR', amount: 12 }], formatMoney(12, 'EUR')],
    ['all near zero: zero in the first currency', [{ currency: 'USD', amount: 0.002 }, { currency: 'EUR', amount: -0.001 }], formatMoney(0, 'USD')],
    ['empty: zero FCFA', [], formatMoney(0, 'XOF')],
  ])('%s', (_name, items, expected) => {
    expect(formatAmountsByCurrency(items)).toBe(expected);
  });

  it('formats in the language given', () => {
    expect(formatAmountsByCurrency([{ currency: 'EUR', amount: 1234.5 }], 'en')).toBe(formatMoney(1234.5, 'EUR', 'en'));
  });

  it.each([
    ['nothing owed in dollars (the text starts with "$")', [{ currency: 'USD', amount: 0 }], false],
    ['a cent owed', [{ currency: 'EUR', amount: 0.01 }], true],
    ['within the tolerance', [{ currency: 'XOF', amount: 0.004 }], false],
    ['owed in one currency only', [{ currency: 'XOF', amount: 0 }, { currency: 'GHS', amount: 5 }], true],
  ])('anyOwed: %s', (_name, items, expected) => {
    expect(anyOwed(items)).toBe(expected);
  });
});

it('orders bills by due date, those without one last, ties in their order', () => {
  const list = [
    bill({ id: 'none1' }), bill({ id: 'late', due_date: '2027-02-01' }), bill({ id: 'early', due_date: '2027-01-05' }),
    bill({ id: 'none2' }), bill({ id: 'early2', due_date: '2027-01-05' }),
  ];
  expect(byDueDate(list).map((b) => b.id)).toEqual(['early', 'early2', 'late', 'none1', 'none2']);
});

it('names the currencies of open bills and active payments other than a new shop currency', () => {
  const bills = [bill({ currency: 'XOF' }), bill({ id: 'b2', currency: 'EUR' }), bill({ id: 'b3', currency: 'USD', status: 'cancelled' })];
  const payments = [pay({ currency: 'GHS' }), pay({ id: 'p2', currency: 'NGN', status: 'cancelled' })];
  expect(supplierCurrenciesBesides('XAF', bills, payments)).toEqual(['XOF', 'EUR', 'GHS']);
  expect(supplierCurrenciesBesides('XOF', [bill()], [])).toEqual([]);
});
