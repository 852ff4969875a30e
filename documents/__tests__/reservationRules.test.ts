import {
  balanceOf, filterReservations, hasBalance, mergeReservations, normalizeReservation, paymentAmount, pendingSummary,
  plainAmount, reservationItems, telLink, type Reservation,
} from '../reservationRules';

const resv = (over: Partial<Reservation>): Reservation => ({
  id: 'r', organization_id: 'o', reference: 'RES-20270105-090000', customer_id: null, customer_name: 'Awa', customer_phone: null,
  items: [], total: 10000, deposit: 2000, reservation_date: '2027-01-05', notes: null, status: 'pending', updated_at: '', ...over,
});

it('reads numeric texts as numbers and a missing item list as empty', () => {
  const r = normalizeReservation({ id: 'x', total: '1500.5', deposit: null, items: null });
  expect([r.total, r.deposit, r.items]).toEqual([1500.5, 0, []]);
  const s = normalizeReservation({ id: 'y', total: 1, deposit: 0, items: [{ name: 'A', quantity: '2', unit_price: '3' }] });
  expect(s.items).toEqual([{ product_id: null, name: 'A', quantity: 2, unit_price: 3 }]);
});

it.each([
  [10000, 2000, 8000, true],
  [10000, 10000, 0, false],
  [10000, 12000, 0, false],
  [10000, 9999.997, 0.003, false],
])('balance of %d with %d paid', (total, deposit, balance, open) => {
  expect(balanceOf({ total, deposit })).toBeCloseTo(balance, 6);
  expect(hasBalance({ total, deposit })).toBe(open);
});

it.each([
  ['spreads the discount over the units', { quantity: 2, unit_price: 500, discount: 300 }, 350],
  ['never below 0', { quantity: 1, unit_price: 100, discount: 250 }, 0],
  ['a fractional quantity below 1 spreads over one unit', { quantity: 0.5, unit_price: 100, discount: 10 }, 90],
])('saved line: %s', (_n, l, unit) => {
  expect(reservationItems([{ product_id: null, name: 'A', ...l }])[0]?.unit_price).toBe(unit);
});

it.each([
  [null, 5000, null],
  [0, 5000, null],
  [-3, 5000, null],
  [3000, 5000, 3000],
  [9000, 5000, 5000],
])('typed payment %p on a balance of %d records %p', (typed, balance, recorded) => {
  expect(paymentAmount(typed, balance)).toBe(recorded);
});

describe('reservation list', () => {
  const rows = [
    resv({ id: 'a', customer_name: 'Café Séné', reservation_date: '2027-01-03' }),
    resv({ id: 'b', status: 'fulfilled', deposit: 10000, reservation_date: '2027-01-01' }),
    resv({ id: 'c', status: 'cancelled', reference: 'RES-20261201-080000', reservation_date: '2027-01-02' }),
    resv({ id: 'd', deposit: 12000 }),
  ];
  it.each([
    ['pending', '', ['a', 'd']],
    ['all', 'cafe', ['a']],
    ['all', '20261201', ['c']],
    ['fulfilled', 'awa', ['b']],
  ] as const)('chip %s, search "%s"', (chip, search, ids) => {
    expect(filterReservations(rows, chip, search).map((r) => r.id)).toEqual(ids);
  });

  it('sums up pending reservations only, never a negative balance', () => {
    expect(pendingSummary(rows)).toEqual({ count: 2, deposits: 14000, balance: 8000 });
    expect(pendingSummary([])).toEqual({ count: 0, deposits: 0, balance: 0 });
  });

  it('merges the two reads once each, earliest day first', () => {
    expect(mergeReservations([rows[0]!, rows[3]!], [rows[1]!, rows[0]!]).map((r) => r.id)).toEqual(['b', 'a', 'd']);
  });
});

it.each([
  ['+225 07 08 12 34 56', 'tel:+2250708123456'],
  ['07-08 (12)', 'tel:070812'],
  ['javascript:alert(1)//+1', 'tel:11'],
  ['0+7', 'tel:07'],
  ['  ', null],
  ['+', null],
  [null, null],
])('phone link of %p', (phone, link) => {
  expect(telLink(phone)).toBe(link);
});

it.each([[8000, '8000'], [1234.567, '1234.57'], [0.1 + 0.2, '0.3']])('plain amount of %p', (n, text) => {
  expect(plainAmount(n)).toBe(text);
});
