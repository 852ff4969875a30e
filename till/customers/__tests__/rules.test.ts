import { localCustomer, withCustomer } from '../localEdit';
import { balanceState, filterCustomers, matchesCustomer, prefillFromSearch, receivables, whatsappDigits } from '../rules';
import { checkSettlement } from '../settle';
import { pendingSummary, verifySerial } from '../tradeInApi';
import type { Customer } from '../types';

const customer = (over: Partial<Customer> = {}): Customer => ({
  id: 'c1', organization_id: 'o', name: 'Awa', phone: null, email: null, address: null, notes: null,
  credit_balance: 0, loyalty_cashback_balance: 0, lifetime_purchase_amount: 0, photo_url: null, created_at: '2026-12-01T10:00:00Z', ...over,
});

describe('balance', () => {
  test.each([
    [0.005, 'owes'],
    [0.004, 'settled'],
    [0.003, 'settled'],
    [0, 'settled'],
    [-0.004, 'settled'],
    [-2000, 'credit'],
  ])('%s reads as %s', (balance, state) => {
    expect(balanceState(balance)).toBe(state);
  });

  test('receivables add positive balances only, without a threshold', () => {
    expect(receivables([customer({ credit_balance: 1500 }), customer({ credit_balance: -2000 }), customer({ credit_balance: 0.003 })])).toBeCloseTo(1500.003);
  });
});

describe('search', () => {
  const eric = customer({ name: 'Éric Yao', phone: '+225 07 11 22 33' });
  test.each([
    ['eric', true],
    ['  ÉRIC ', true],
    ['yao', true],
    ['0711', true],
    ['07 11', true],
    ['+2250711', true],
    ['koffi', false],
    ['', true],
  ])('%j matches: %s', (q, hit) => {
    expect(matchesCustomer(eric, q)).toBe(hit);
  });

  test('a name written without accents is found by a search with them', () => {
    expect(matchesCustomer(customer({ name: 'Eric' }), 'Éric')).toBe(true);
  });

  test('results keep list order and stop at the limit', () => {
    const list = Array.from({ length: 60 }, (_, i) => customer({ id: `c${i}`, name: `Client ${String(i).padStart(2, '0')}` }));
    const shown = filterCustomers(list, '', 40);
    expect(shown).toHaveLength(40);
    expect(shown[39]!.id).toBe('c39');
  });

  test.each([
    ['Awa Koné', { name: 'Awa Koné', phone: '' }],
    ['0711223344', { name: '', phone: '0711223344' }],
    ['Awa 07112', { name: '', phone: '' }],
    ['  Awa 12  ', { name: 'Awa 12', phone: '' }],
  ])('quick creation from %j', (search, form) => {
    expect(prefillFromSearch(search)).toEqual(form);
  });

  test('WhatsApp gets the digits alone', () => {
    expect(whatsappDigits('+225 07 11-22 (33)')).toBe('225071122' + '33');
  });
});

describe('offline save', () => {
  const NOW = '2027-01-01T09:00:00.000Z';
  test('a new customer gets zero balances and the device time, in name order', () => {
    const list = [customer({ id: 'a', name: 'Bamba' }), customer({ id: 'b', name: 'Zadi' })];
    const row = localCustomer(undefined, { id: 'n', organization_id: 'o', name: 'Kouamé', phone: null }, NOW);
    expect(row).toMatchObject({ id: 'n', credit_balance: 0, loyalty_cashback_balance: 0, lifetime_purchase_amount: 0, photo_url: null, created_at: NOW });
    expect(withCustomer(list, row).map((c) => c.name)).toEqual(['Bamba', 'Kouamé', 'Zadi']);
  });

  test('an edited customer keeps its balances and creation time; a field sent as null is cleared', () => {
    const cached = customer({ credit_balance: 5000, lifetime_purchase_amount: 9000, email: 'a@b.c', phone: '+225 01' });
    const row = localCustomer(cached, { id: 'c1', organization_id: 'o', name: 'Awa Koné', email: null }, NOW);
    expect(row).toMatchObject({ name: 'Awa Koné', email: null, phone: '+225 01', credit_balance: 5000, lifetime_purchase_amount: 9000, created_at: cached.created_at });
    expect(withCustomer([cached], row)).toHaveLength(1);
  });
});

describe('settlement amount', () => {
  test.each([
    ['', 5000, { kind: 'invalid' }],
    ['0', 5000, { kind: 'invalid' }],
    ['abc', 5000, { kind: 'invalid' }],
    ['-5', 5000, { kind: 'invalid' }],
    ['7 000,5', 9000, { kind: 'ok', amount: 7000.5 }],
    ['9000', 9000, { kind: 'ok', amount: 9000 }],
    ['9000.003', 9000, { kind: 'ok', amount: 9000 }],
    ['12000', 9000, { kind: 'capped', amount: 9000 }],
  ])('%j over %s owed', (text, owed, expected) => {
    expect(checkSettlement(text, owed)).toEqual(expected);
  });
});

describe('trade-ins', () => {
  test('the pending summary counts only rows to verify', () => {
    const rows = [
      { status: 'en_verification', appraised_value: 30000 },
      { status: 'vendu', appraised_value: 9999 },
      { status: 'en_verification', appraised_value: 12500.5 },
    ];
    expect(pendingSummary(rows)).toEqual({ count: 2, value: 42500.5 });
    expect(pendingSummary(rows.filter((r) => r.status === 'vendu'))).toEqual({ count: 0, value: 0 });
  });

  test.each([
    [' 3589 ', 'ROW', '3589'],
    ['', 'ROW', 'ROW'],
    ['   ', null, null],
  ])('verify serial from %j and the row IMEI %j', (typed, imei, sent) => {
    expect(verifySerial(typed, imei)).toBe(sent);
  });
});
