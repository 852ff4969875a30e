import {
  billFields, billRate, checkBill, checkPayment, groupOffered, parseTerms, pickedIds, proposedSum, rateFieldLabel, rateText,
  supplierFields, supplierInput, typedRate,
} from '../formRules';
import { addDaysTo, paidAtFor, shopTimeZone, shopToday } from '../shopDay';
import type { SupplierBill } from '../supplierRules';

const t = (key: string, p?: Record<string, string | number>) =>
  key === 'sup.rate' ? `Taux : 1 ${p?.from} = ${p?.rate} ${p?.c}` : key === 'sup.exceeds' ? `dépasse (${p?.n})` : key;

const bill = (id: string, over: Partial<SupplierBill> = {}): SupplierBill => ({
  id, organization_id: 'o', supplier_id: 's', kind: 'invoice', reference: id, total: 100, currency: 'XOF', fx_rate: 1,
  bill_date: '2027-01-01', due_date: null, notes: null, status: 'open', cancel_reason: null, created_at: '2027-01-01T00:00:00Z', ...over,
});

describe('supplier form', () => {
  it.each([
    ['12.5', 13], ['12.4', 12], [' 30 ', 30], ['0', 0], ['30,5', null], ['1 0', null], ['-3', null], ['', null], ['abc', null],
  ])('terms %j are stored as %j', (text, days) => {
    expect(parseTerms(text)).toBe(days);
  });

  it('refuses a name of spaces and trims every text, empty ones becoming null', () => {
    expect(supplierInput({ ...supplierFields(), name: '   ' })).toBeNull();
    expect(supplierInput({ ...supplierFields(), name: ' Sodeci ', contact: ' ', email: ' a@b.ci ', terms: '15' }, 'id1')).toEqual({
      id: 'id1', name: 'Sodeci', contact: null, phone: null, email: 'a@b.ci', address: null, notes: null, payment_terms_days: 15,
    });
  });
});

describe('bill form', () => {
  it.each([
    ['base currency', false, 100, null, 655.957, 1],
    ['both amounts given', true, 1, 655.957, 1, 655.957],
    ['equivalent typed as 0 falls back', true, 100, 0, 655.957, 655.957],
    ['no equivalent, no suggestion', true, 100, null, null, null],
  ])('rate: %s', (_n, foreign, total, equivalent, suggested, expected) => {
    expect(billRate(foreign, total, equivalent, suggested)).toBe(expected);
  });

  it.each([[655.957, '655.957'], [1 / 3, '0.333'], [650, '650'], [1.5, '1.5']])('rate %s is shown %s', (r, text) => {
    expect(rateText(r)).toBe(text);
  });

  it('fills a new bill with today and the terms, an edited foreign one with its equivalent to 2 decimals', () => {
    expect(billFields(null, 'XOF', '2027-01-01', addDaysTo('2027-01-01', 30))).toMatchObject({ currency: 'XOF', billDate: '2027-01-01', dueDate: '2027-01-31' });
    const eur = billFields(bill('b', { total: 100, currency: 'EUR', fx_rate: 655.95712 }), 'XOF', '2027-01-01', null);
    expect([eur.total, eur.equivalent, eur.dueDate]).toEqual(['100', '65595.71', '']);
  });

  it('collects one error per field, all at once', () => {
    const f = { reference: '', total: '0', equivalent: '', currency: 'USD', billDate: '2027-1-5', dueDate: '2027-02-30', notes: '' };
    expect(checkBill(f, true, null, t)).toEqual({
      total: 'common.invalidAmount', equivalent: 'common.invalidAmount', billDate: 'common.required', dueDate: 'common.required',
    });
    expect(checkBill({ ...f, total: '5', billDate: '2027-01-05', dueDate: '' }, true, 600, t)).toEqual({});
  });
});

describe('payment forms', () => {
  const base = { amount: 100, remaining: 100, foreign: false, paidInBase: false, paidBase: null, rate: 1, date: '2027-01-01' };
  it.each([
    ['0.003 above what is owed is accepted', { amount: 100.003 }, {}],
    ['0.01 above is refused with the remaining amount', { amount: 100.01 }, { amount: 'dépasse (100 F)' }],
    ['no amount', { amount: null }, { amount: 'common.invalidAmount' }],
    ['on account: no ceiling', { amount: 1e6, remaining: null }, {}],
    ['foreign at a rate of 0', { foreign: true, rate: 0 }, { rate: 'common.invalidAmount' }],
    ['foreign paid in base without the amount', { foreign: true, paidInBase: true, rate: null }, { paidBase: 'common.invalidAmount' }],
    ['a malformed date', { date: '2027-1-1' }, { date: 'common.required' }],
  ])('%s', (_n, over, expected) => {
    expect(checkPayment({ ...base, ...over }, t, (n) => `${n} F`)).toEqual(expected);
  });

  it.each([['', 655.957, 655.957], ['abc', 655.957, 655.957], ['0', 655.957, 0], ['650,5', null, 650.5]])(
    'rate text %j with suggestion %s gives %s', (text, suggested, rate) => {
      expect(typedRate(text, suggested)).toBe(rate);
    });

  it('labels the rate field with the caption cut before "="', () => {
    expect(rateFieldLabel(t, '€', 'FCFA')).toBe('Taux : 1 €');
  });

  it.each([['2027-01-01', '2027-01-01', null], ['2026-12-30', '2027-01-01', '2026-12-30T12:00:00']])(
    'paid on %s when today is %s is sent as %j', (date, today, sent) => {
      expect(paidAtFor(date, today)).toBe(sent);
    });

  it('offers owing bills of the currency by due date and proposes the picked ones', () => {
    const bills = [bill('none'), bill('late', { due_date: '2027-03-01' }), bill('soon', { due_date: '2027-01-10' }), bill('eur', { currency: 'EUR' }), bill('paid')];
    const remaining = new Map([['none', 10], ['late', 20], ['soon', 30], ['eur', 40], ['paid', 0]]);
    const offered = groupOffered(bills, remaining, 'XOF');
    expect(offered.map((o) => o.bill.id)).toEqual(['soon', 'late', 'none']);
    expect(proposedSum(offered, new Set())).toBe(60);
    expect(proposedSum(offered, new Set(['none', 'soon', 'eur']))).toBe(40);
    expect(pickedIds(offered, new Set(['none', 'soon']))).toEqual(['soon', 'none']);
    expect(pickedIds(offered, new Set(['eur']))).toBeNull();
  });
});

describe('the shop day', () => {
  const at = new Date('2027-01-01T23:30:00Z');
  it.each([
    [{}, 'UTC', '2027-01-01'],
    [{ time_zone: 'Africa/Douala' }, 'Africa/Douala', '2027-01-02'],
    [{ time_zone: 'America/Port-au-Prince' }, 'America/Port-au-Prince', '2027-01-01'],
  ])('settings %j read in %s', (data, zone, day) => {
    expect(shopTimeZone(data)).toBe(zone);
    expect(shopToday(zone, at)).toBe(day);
  });

  it('falls back on the device day for a zone it cannot read', () => {
    expect(shopToday('Nowhere/Else')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it.each([['2027-01-31', 1, '2027-02-01'], ['2028-02-28', 1, '2028-02-29'], ['2027-01-01', 30, '2027-01-31']])('%s + %s days', (d, n, out) => {
    expect(addDaysTo(d, n)).toBe(out);
  });
});
