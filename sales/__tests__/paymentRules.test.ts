import { amountDue, creditKind, displayReference, normalizeSale, owes, statusBadge } from '@/sales/paymentRules';

const sale = (status: string, total: number, paid: number) => ({ status, total, paid });

test.each([
  [sale('completed', 1000, 999.997), 0.003, false],
  [sale('completed', 1000, 999.995), 0.005, true],
  [sale('partially_refunded', 1000, 400), 600, true],
  [sale('completed', 1000, 1200), 0, false],
  [sale('cancelled', 1000, 0), 0, false],
  [sale('draft', 1000, 0), 0, false],
  [sale('refunded', 1000, 0), 0, false],
])('amountDue(%j) is %p, owes: %p', (s, due, owing) => {
  expect(amountDue(s)).toBeCloseTo(due, 6);
  expect(owes(s)).toBe(owing);
});

// A debt is never shown as paid: a completed sale owing more than the tolerance reads "Reste à payer".
test.each([
  [sale('completed', 1000, 1000), 'status.completed', 'success'],
  [sale('completed', 1000, 999.997), 'status.completed', 'success'],
  [sale('completed', 1000, 400), 'sales.due', 'warning'],
  [sale('completed', 1000, 999.995), 'sales.due', 'warning'],
  [sale('partially_refunded', 1000, 400), 'status.partially_refunded', 'warning'],
  [sale('cancelled', 1000, 0), 'status.cancelled', 'destructive'],
])('the badge of %j is %s (%s)', (s, key, tone) => expect(statusBadge(s)).toEqual({ key, tone }));

test.each([
  ['credit', 'Paiement AVANCE', 'advance'],
  ['credit', 'acompte puis avance', 'advance'],
  ['credit', 'Paiement acompte', 'deposit'],
  ['credit', null, 'credit'],
  ['credit', '', 'credit'],
  ['mixed', 'avance', ''],
  ['cash', null, ''],
])('creditKind of a %s sale noted %j is %j', (payment_method, notes, kind) => {
  expect(creditKind({ payment_method, notes })).toBe(kind);
});

test.each([
  ['T-20270101-101500', '20270101-101500'],
  ['H-20270101-101500', 'H-20270101-101500'],
  ['XT-1', 'XT-1'],
  ['', ''],
])('displayReference(%j) is %j', (ref, shown) => {
  expect(displayReference(ref)).toBe(shown);
});

test('normalizeSale reads numeric text of the sale and its lines, and leaves the rest', () => {
  const s = normalizeSale({ id: 'a', total: '1500.5', paid: null, status: 'completed', sale_items: [{ id: 'i', quantity: '2', unit_price: '750.25', total: '1500.5' }] });
  expect([s.total, s.paid, s.tax]).toEqual([1500.5, 0, 0]);
  expect(s.sale_items?.[0]).toMatchObject({ id: 'i', quantity: 2, unit_price: 750.25, total: 1500.5, discount: 0 });
  expect(normalizeSale({ id: 'b' }).sale_items).toBeUndefined();
});
