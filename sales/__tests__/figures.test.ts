import type { Product } from '@/catalogue/types';
import { bucketMode, dashboardFigures, revenueSeries, stockAlerts, stockValue } from '@/sales/dashboardMath';
import { periodRange, type PeriodValue } from '@/sales/periods';
import { EMPTY_FIGURES, type ReportFigures } from '@/sales/reportApi';
import {
  cashierFigures, hourPoints, marginRanking, monthPoints, percentChange, perDaySeries, receivables, reportDetails, reportTotals,
  roundHalfUp, weekdayPoints,
} from '@/sales/reportMath';

const figures = (over: Partial<ReportFigures> = {}): ReportFigures => ({
  ...EMPTY_FIGURES,
  ...over,
  totals: { ...EMPTY_FIGURES.totals, ...over.totals },
  payments: { ...EMPTY_FIGURES.payments, ...over.payments },
});

const custom = (from: string, to: string) => periodRange({ id: 'custom', from, to } as PeriodValue)!;

test.each([
  [12000, 10000, 20], [10000, 12000, -17], [150, 200, -25], [301, 300, 0], [0, 500, -100], [500, 0, null],
])('percentChange(%p, %p) is %p', (now, before, expected) => {
  expect(percentChange(now, before)).toBe(expected);
});

test.each([[2.5, 3], [-2.5, -2], [2.4, 2], [-0.4, 0]])('roundHalfUp(%p) is %p', (n, r) => {
  expect(Object.is(roundHalfUp(n), r)).toBe(true);
});

test('totals and details follow one margin rule and count expenses only in the profit', () => {
  const f = figures({ totals: { ...EMPTY_FIGURES.totals, ca: 8000, count: 3, received: 5000, due: 3000 }, cost: 1800, items: 4 });
  expect(reportTotals(f, [{ amount: 500 }, { amount: 200 }])).toEqual({
    ca: 8000, count: 3, avg: 8000 / 3, cost: 1800, margin: 6200, marginPct: 78, exp: 700, profit: 5500,
  });
  expect(reportTotals(EMPTY_FIGURES, [{ amount: 300 }])).toMatchObject({ ca: 0, avg: 0, marginPct: 0, profit: -300 });
  expect(reportDetails(f, { revenue: 0, count: 0 }).delta).toBeNull();
  expect(reportDetails(f, { revenue: 10000, count: 5 })).toMatchObject({ delta: -20, prevCount: 5, received: 5000, due: 3000, items: 4 });
});

test('the per-day series lists every local day of the range, capped at 400', () => {
  const f = figures({ days: [{ day: '2024-02-29', total: 7000 }, { day: '2024-03-03', total: 1000 }] });
  const series = perDaySeries(f, custom('2024-02-26', '2024-03-03'));
  expect(series.map((p) => `${p.label}:${p.value}`)).toEqual(['26:0', '27:0', '28:0', '29:7000', '1:0', '2:0', '3:1000']);
  expect(perDaySeries(EMPTY_FIGURES, custom('2023-01-01', '2024-05-15'))).toHaveLength(400);
});

test('hours and weekdays: 24 points, and Monday first with Sunday last', () => {
  const f = figures({ hours: [{ hour: 23, total: 1000 }], weekdays: [{ dow: 0, total: 1000 }, { dow: 1, total: 50 }] });
  expect(hourPoints(f)[23]).toEqual({ label: '23', value: 1000 });
  const week = weekdayPoints(f, (k) => k.slice(-1));
  expect(week.map((p) => p.label)).toEqual(['1', '2', '3', '4', '5', '6', '0']);
  expect([week[0]!.value, week[6]!.value]).toEqual([50, 1000]);
});

test('cashiers are named after members; unknown ones and empty names are "—"', () => {
  const f = figures({ cashiers: [{ id: 'u1', ca: 500, n: 2 }, { id: 'u2', ca: 400, n: 1 }, { id: null, ca: 100, n: 1 }, { id: 'u3', ca: 50, n: 1 }] });
  const members = [{ user_id: 'u1', profile: { full_name: 'Awa' } }, { user_id: 'u3', profile: { full_name: '' } }, { user_id: 'u4', profile: { full_name: 'Awa' } }];
  expect(cashierFigures(f, members).map((c) => c.name)).toEqual(['Awa', '—', '—', '—']);
});

test('margin ranking: value minus cost kept at sale, rate only with revenue, eight at most', () => {
  const products = Array.from({ length: 10 }, (_, i) => ({ id: `p${i}`, name: `P${i}`, qty: 1, ca: i * 100, cost: i === 9 ? 0 : 50 }));
  const ranked = marginRanking(products);
  expect(ranked).toHaveLength(8);
  expect(ranked[0]).toEqual({ id: 'p9', name: 'P9', margin: 900, rate: 100 });
  expect(marginRanking([{ id: null, name: 'x', qty: 1, ca: 0, cost: 0 }])[0]!.rate).toBeNull();
});

test('receivables: advances and deposits together, walk-ins under "—", totals over the rows', () => {
  const r = receivables([
    { customer_id: 'a', name: 'A', due: 2000, n: 2, credit: 1000, advance: 0, deposit: 1000 },
    { customer_id: null, name: null, due: 1100, n: 2, credit: 400, advance: 700, deposit: 0 },
  ]);
  expect(r.rows).toEqual([
    { name: 'A', due: 2000, n: 2, credit: 1000, advance: 1000 },
    { name: '—', due: 1100, n: 2, credit: 400, advance: 700 },
  ]);
  expect([r.total, r.credit, r.advance, r.count]).toEqual([3100, 1400, 1700, 4]);
});

test('months are labelled in the interface language', () => {
  const points = monthPoints([{ month: '2024-02', total: 7000, count: 2 }], 'en');
  expect(points).toEqual([{ label: 'Feb 24', value: 7000, count: 2 }]);
});

test.each([
  ['today', 'hour', 24], ['custom-62', 'day', 62], ['custom-63', 'month', 3], ['lastYear', 'month', 12],
])('%s gives %s buckets (%p)', (kind, mode, n) => {
  const now = new Date(2025, 4, 14, 12);
  const range = kind === 'custom-62' ? custom('2025-01-01', '2025-03-03') : kind === 'custom-63' ? custom('2025-01-01', '2025-03-04')
    : periodRange(kind as 'today', now)!;
  expect(bucketMode(range)).toBe(mode);
  expect(revenueSeries(EMPTY_FIGURES, range)).toHaveLength(n);
});

test('month buckets add up the local days of each month', () => {
  const f = figures({ days: [{ day: '2024-01-31', total: 10 }, { day: '2024-02-01', total: 5 }, { day: '2024-02-29', total: 7 }] });
  expect(revenueSeries(f, custom('2024-01-01', '2024-03-31'), 'month')).toEqual([
    { label: '1', revenue: 10 }, { label: '2', revenue: 12 }, { label: '3', revenue: 0 },
  ]);
});

const product = (over: Partial<Product>): Product => ({
  id: 'x', name: 'x', sku: null, barcode: null, price: 0, cost: 0, unit: null, description: null, category_id: null, supplier_id: null,
  tax_rate: 0, low_stock_threshold: 2, is_active: true, track_stock: true, tracks_serial: false, is_online_visible: false, image_url: null,
  stock: 0, ...over,
});

test('stock at cost falls back on the price; alerts sorted by stock, six at most', () => {
  expect(stockValue([product({ cost: 0, price: 500, stock: 4 }), product({ cost: 300, price: 500, stock: -1 })])).toEqual({ cost: 1700, sale: 1500 });
  const list = [5, 1, 0, 2, -3, 1, 2, 9, 0].map((stock, i) => product({ id: `p${i}`, stock }));
  const alerts = stockAlerts(list);
  expect(alerts.total).toBe(7);
  expect(alerts.list.map((p) => p.id)).toEqual(['p4', 'p2', 'p8', 'p1', 'p5', 'p3']);
});

test('home figures: collected excludes trade-ins and counts older settlements; profit by the one rule', () => {
  const f = figures({
    totals: { ...EMPTY_FIGURES.totals, ca: 10000, count: 2, tax: 500 }, cost: 3000,
    payments: { by_method: [], trade_in: 4000, on_sales: 10000, older: 1500 },
    products: [{ id: null, name: 'Manuel', qty: 2, ca: 600, cost: 0 }],
  });
  const d = dashboardFigures({ range: periodRange('today')!, figures: f, previous: { revenue: 12000 }, expenses: [{ amount: 100 }] });
  expect(d).toMatchObject({
    revenue: 10000, deltaPct: -17, average: 5000, received: 11500, olderSettlements: 1500, profit: 7000, tradeInValue: 4000,
    expensesTotal: 100, expensesCount: 1, mode: 'hour',
  });
  expect(d.topProducts).toEqual([{ id: '', name: 'Manuel', qty: 2, value: 600 }]);
  expect(dashboardFigures({ range: periodRange('today')! })).toMatchObject({ revenue: 0, deltaPct: null, received: 0, series: expect.any(Array) });
});
