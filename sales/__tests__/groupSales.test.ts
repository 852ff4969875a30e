import { groupSales, periodSummary, readView, ticketList } from '@/sales/groupSales';
import { EMPTY_FIGURES, type ReportFigures } from '@/sales/reportApi';
import type { Sale } from '@/till/saleTypes';

const s = (id: string, status: string, total: number, paid: number, extra: Partial<Sale> = {}) =>
  ({ id, status, total, paid, reference: `T-${id}`, customers: null, payment_method: 'cash', notes: null, ...extra }) as Sale;

test('the period strip counts revenue sales only; outstanding is what they still owe', () => {
  expect(periodSummary([s('a', 'completed', 1000, 1200), s('b', 'completed', 500, 200), s('c', 'cancelled', 900, 0), s('d', 'draft', 50, 0)]))
    .toEqual({ revenue: 1500, collected: 1200, outstanding: 300, count: 2 });
});

test.each([
  ['all', '', ['a', 'b', 'c', 'd']],
  ['cancelled', '', ['c', 'd']],
  ['due', '', ['x']],
  ['all', 'aicha', ['b']],
  ['all', '0707', ['b']],
  ['all', 't-a', ['a']],
] as const)('filter %s with search %j', (filter, search, ids) => {
  const period = [
    s('a', 'completed', 1000, 1000),
    s('b', 'completed', 1000, 0, { customers: { name: 'AÏCHA Koné', phone: '+225 0707' } }),
    s('c', 'cancelled', 1000, 0), s('d', 'refunded', 1000, 0), s('e', 'partially_refunded', 1000, 1000),
  ];
  const outstanding = [s('x', 'completed', 1000, 0), s('y', 'completed', 1000, 999.997)];
  expect(ticketList(period, outstanding, filter, search).map((r) => r.id)).toEqual(
    filter === 'all' && !search ? ['a', 'b', 'c', 'd', 'e'] : ids);
});

test('the grouped view comes from the period sums: fixed method order, older settlements apart', () => {
  const f: ReportFigures = {
    ...EMPTY_FIGURES,
    totals: { ...EMPTY_FIGURES.totals, ca: 3000, discounts: 100 },
    products: [{ id: null, name: 'Sachet', qty: 3, ca: 2000, cost: 0 }, { id: 'p', name: 'Savon', qty: 1, ca: 1000, cost: 0 }],
    payments: { by_method: [{ method: 'card', amount: 5 }, { method: 'cash', amount: 10 }, { method: 'trade_in', amount: 7 }, { method: 'other', amount: 1 }],
      trade_in: 7, on_sales: 2500, older: 400 },
    due_sales: [{ id: 'z', reference: 'T-1', customer: null, due: 500 }],
  };
  const g = groupSales(f);
  expect(g.lines).toEqual([{ key: 'manuel:Sachet', name: 'Sachet', qty: 3, total: 2000 }, { key: 'p', name: 'Savon', qty: 1, total: 1000 }]);
  expect(g.byMethod.map((m) => m.method)).toEqual(['cash', 'card', 'trade_in']);
  expect([g.receivedOnSales, g.olderSettlements, g.receivedTotal, g.due, g.discounts]).toEqual([2500, 400, 2900, 500, 100]);
});

test.each([['grouped', 'grouped'], ['ticket', 'ticket'], [null, 'ticket'], ['Grouped', 'ticket']])('stored view %j opens %s', (stored, view) => {
  expect(readView(() => stored)).toBe(view);
});

test('a store that fails opens by ticket', () => {
  expect(readView(() => { throw new Error('no store'); })).toBe('ticket');
});
