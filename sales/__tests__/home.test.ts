import { portalUrl, isFneCountry } from '@/sales/fne';
import { axisLabels, currencyDues, deltaText, greetingKey, heroAmount, outstandingSummary, unreadBadge } from '@/sales/homeRules';
import { homeActions } from '@/sales/QuickActions';

test.each([[0, '+0 %', true], [-12, '−12 %', false], [35, '+35 %', true]])('delta %p reads %s', (d, text, up) => {
  expect(deltaText(d)).toEqual({ text, up });
  expect(deltaText(null)).toBeNull();
});

test.each([
  [Array.from({ length: 24 }, (_, i) => String(i)), ['0', '11', '23']],
  [['6', '7', '8', '9', '10', '11', '12'], ['6', '9', '12']],
  [['1', '2'], ['1', '1', '2']],
  [[], []],
])('axis labels of %j', (labels, expected) => {
  expect(axisLabels(labels)).toEqual(expected);
});

test('the large amount is whole units, the symbol on the money format side', () => {
  expect(heroAmount(1234.56, 'EUR', 'en', () => '1.00 €')).toEqual({ number: '1,235', symbol: '€', symbolFirst: false });
  expect(heroAmount(10, 'USD', 'en', () => '$1.00')).toMatchObject({ symbol: '$', symbolFirst: true });
  expect(heroAmount(1_250_000, 'XOF', 'fr', () => '1 FCFA').number).toBe('1\u202f250\u202f000');
});

test.each([[new Date(2025, 0, 1, 17, 59), 'home.morning'], [new Date(2025, 0, 1, 18, 0), 'home.evening']])('greeting at %s', (d, key) => {
  expect(greetingKey(d)).toBe(key);
});

test.each([[0, null], [9, '9'], [10, '9+'], [120, '9+']])('unread %p shows %p', (n, b) => {
  expect(unreadBadge(n)).toBe(b);
});

test('the to-collect summary adds up the rows per kind', () => {
  const row = (due: number, n: number, credit: number, advance: number, deposit: number) => ({ customer_id: null, name: null, due, n, credit, advance, deposit });
  expect(outstandingSummary([row(1500, 2, 0, 1000, 500), row(200, 1, 200, 0, 0)])).toEqual({ total: 1700, count: 3, credit: 200, advance: 1000, deposit: 500 });
});

test('supplier dues in another currency are flagged and listed each in its own currency', () => {
  const rows = [
    { currency: 'XOF', total_due: 150000, paid_in_period: 0, overdue_amount: 0 },
    { currency: 'EUR', total_due: 200, paid_in_period: 10, overdue_amount: 0 },
    { currency: 'USD', total_due: 0.001, paid_in_period: 0, overdue_amount: 0 },
  ];
  expect(currencyDues(rows, 'XOF', (n, c) => `${n} ${c}`)).toEqual({ otherCurrency: true, otherPaid: true, list: '150000 XOF · 200 EUR' });
  expect(currencyDues(rows.slice(0, 1), 'XOF', (n, c) => `${n} ${c}`).otherCurrency).toBe(false);
});

test.each([
  [['pos_caisse', 'produits', 'fournisseurs'], ['sale', 'scan', 'products', 'suppliers']],
  [['pos_caisse'], ['sale']],
  [['produits'], ['scan', 'products']],
  [['rapports'], []],
])('quick actions for %j', (granted, keys) => {
  const go = { tab: jest.fn(), push: jest.fn() };
  const actions = homeActions((m) => granted.includes(m), (k) => k, go);
  expect(actions.map((a) => a.key)).toEqual(keys);
  actions[0]?.onPress();
  if (keys[0] === 'sale') expect(go.tab).toHaveBeenCalledWith('/caisse');
});

test('the portal opens only over https, and only for a shop in Côte d\'Ivoire exactly', () => {
  expect(portalUrl(undefined)).toBe('https://fne.dgi.gouv.ci');
  expect(portalUrl('javascript:alert(1)')).toBeNull();
  expect(portalUrl('http://fne.example')).toBeNull();
  expect(isFneCountry("Côte d'Ivoire")).toBe(true);
  expect(isFneCountry("Cote d'Ivoire")).toBe(false);
  expect(isFneCountry(null)).toBe(false);
});
