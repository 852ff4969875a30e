import { letterheadOf } from '@/sales/letterhead';
import { REPORT_TABS, reportTabDoc, salesSummaryDoc, tabTable, type ReportData } from '@/sales/pdf';
import { EMPTY_FIGURES } from '@/sales/reportApi';
import { reportDetails, reportTotals } from '@/sales/reportMath';

const f = {
  ...EMPTY_FIGURES,
  totals: { ...EMPTY_FIGURES.totals, ca: 3000, count: 2, received: 2000, due: 1000 },
  cost: 1000,
  products: [{ id: 'p', name: 'Savon', qty: 3, ca: 3000, cost: 1000 }],
  methods: [{ method: 'cash', amount: 3000 }],
};
const data: ReportData = {
  figures: f, totals: reportTotals(f, []), details: reportDetails(f, undefined), perDay: [{ label: '1', value: 3000 }, { label: '2', value: 0 }],
  hours: [{ label: '9', value: 3000 }, { label: '10', value: 0 }], weekdays: [{ label: 'Lun', value: 3000 }], cashiers: [{ name: 'Awa', ca: 3000, n: 2 }],
  receivables: { rows: [], total: 0, credit: 0, advance: 0, count: 0 }, months: [{ label: 'févr. 24', value: 3000, count: 2 }],
  expenses: [{ category: 'Autre', total: 200 }], categoryLabel: (c) => `cat:${c}`,
};
const ctx = { t: (k: string) => k, money: (n: number) => `${n} F`, locale: 'fr' as const, shop: letterheadOf(null, null), periodLabel: 'p' };

test('every tab prints a table of its own', () => {
  const tables = REPORT_TABS.map((tab) => JSON.stringify(tabTable(tab, data, ctx)));
  expect(new Set(tables).size).toBe(REPORT_TABS.length);
  expect(tabTable('products', data, ctx).rows).toEqual([['Savon', 3, '3000 F', '2000 F']]);
  expect(tabTable('peak', data, ctx).rows).toEqual([['9 h', '3000 F'], ['Lun', '3000 F']]);
  expect(tabTable('expenses', data, ctx).rows).toEqual([['cat:Autre', '200 F']]);
  expect(tabTable('sales', data, ctx).rows).toHaveLength(2);
});

test('the report title names its tab; the sales summary lists items and the ticket count', () => {
  const doc = reportTabDoc('cashiers', data, ctx);
  expect(doc.title).toBe('rep.title — rep.cashiers');
  expect(doc.rows).toEqual([['Awa', 2, '3000 F']]);
  expect(doc.summary?.at(-1)).toEqual({ label: 'rep.profit', value: '2000 F', strong: true });
  const summary = salesSummaryDoc(f, 'Ce mois', ctx);
  expect(summary.title).toBe('sales.summaryTitle — Ce mois');
  expect(summary.summary?.map((s) => s.value)).toEqual(['3000 F', '2000 F', '1000 F', '2']);
});
