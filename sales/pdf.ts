// The PDF documents of the sales tab and the reports: which table each carries. Pure.
import type { Letterhead } from './letterhead';
import type { ReportFigures } from './reportApi';
import type { MonthPoint, PartyFigure, Point, Receivables, ReportDetails, ReportTotals } from './reportMath';
import type { SupplierDue } from './supplierDue';
import type { ReportInput } from './reportHtml';

export interface DocContext {
  t: (key: string, params?: Record<string, string | number>) => string;
  money: (n: number, currency?: string) => string;
  locale: 'fr' | 'en';
  shop: Letterhead;
  periodLabel: string;
}

const frame = (c: DocContext, title: string) => ({
  title, periodTitle: c.t('period.title'), linesTitle: c.t('rep.lines'), locale: c.locale, shop: c.shop, periodLabel: c.periodLabel,
});

/** The sales tab's summary: every item sold in the period's revenue sales, largest first. */
export function salesSummaryDoc(f: ReportFigures, periodName: string, c: DocContext): ReportInput {
  return {
    ...frame(c, `${c.t('sales.summaryTitle')} — ${periodName}`),
    columns: [{ label: c.t('sales.item') }, { label: c.t('rep.qty'), num: true }, { label: c.t('common.total'), num: true }],
    rows: f.products.map((p) => [p.name, p.qty, c.money(p.ca)]),
    summary: [
      { label: c.t('sales.revenue'), value: c.money(f.totals.ca) },
      { label: c.t('sales.received'), value: c.money(f.totals.received) },
      { label: c.t('sales.outstanding'), value: c.money(f.totals.due) },
      { label: c.t('rep.tickets'), value: String(f.totals.count), strong: true },
    ],
  };
}

export const REPORT_TABS = ['summary', 'sales', 'products', 'customers', 'receivables', 'cashiers', 'margin', 'expenses', 'payments',
  'suppliers', 'months', 'peak'] as const;
export type ReportTab = (typeof REPORT_TABS)[number];

export interface ReportData {
  totals: ReportTotals;
  details: ReportDetails;
  figures: ReportFigures;
  perDay: Point[];
  hours: Point[];
  weekdays: Point[];
  cashiers: PartyFigure[];
  receivables: Receivables;
  months: MonthPoint[];
  expenses: { category: string; total: number }[];
  categoryLabel: (c: string) => string;
  supplier?: SupplierDue;
}

type Table = Pick<ReportInput, 'columns' | 'rows'>;

/** Each tab prints its own table, under its own title. */
export function tabTable(tab: ReportTab, d: ReportData, c: DocContext): Table {
  const { t, money } = c;
  const n = (label: string) => ({ label, num: true });
  switch (tab) {
    case 'summary':
      return {
        columns: [{ label: t('rep.summary') }, n(t('common.amount'))],
        rows: [
          [t('rep.revenue'), money(d.totals.ca)], [t('rep.tickets'), d.totals.count], [t('rep.avgTicket'), money(d.totals.avg)],
          [t('rep.itemsSold'), d.details.items], [t('rep.grossMargin'), money(d.totals.margin)], [t('rep.expenses'), money(d.totals.exp)],
          [t('rep.profit'), money(d.totals.profit)], [t('rep.collected'), money(d.details.received)], [t('rep.dueOnPeriod'), money(d.details.due)],
          [t('rep.discounts'), money(d.details.discounts)], [t('rep.taxes'), money(d.details.tax)],
          [t('rep.cancelled'), d.details.cancelled], [t('rep.refunded'), d.details.refunded],
        ],
      };
    case 'sales':
      return { columns: [{ label: t('common.date') }, n(t('rep.revenue'))], rows: d.perDay.map((p) => [p.label, money(p.value)]) };
    case 'products':
      return {
        columns: [{ label: t('common.name') }, n(t('rep.qty')), n(t('rep.revenue')), n(t('rep.margin'))],
        rows: d.figures.products.map((p) => [p.name, p.qty, money(p.ca), money(p.ca - p.cost)]),
      };
    case 'customers':
      return { columns: [{ label: t('common.name') }, n(t('rep.tickets')), n(t('rep.revenue'))], rows: d.figures.customers.map((p) => [p.name, p.n, money(p.ca)]) };
    case 'receivables':
      return {
        columns: [{ label: t('common.name') }, n(t('rep.tickets')), n(t('rep.credit')), n(t('rep.advances')), n(t('rep.totalToCollect'))],
        rows: d.receivables.rows.map((r) => [r.name, r.n, money(r.credit), money(r.advance), money(r.due)]),
      };
    case 'cashiers':
      return { columns: [{ label: t('common.name') }, n(t('rep.tickets')), n(t('rep.revenue'))], rows: d.cashiers.map((p) => [p.name, p.n, money(p.ca)]) };
    case 'margin':
      return {
        columns: [{ label: t('common.name') }, n(t('rep.revenue')), n(t('rep.margin'))],
        rows: d.figures.products.map((p) => [p.name, money(p.ca), money(p.ca - p.cost)]),
      };
    case 'expenses':
      return { columns: [{ label: t('exp.categories') }, n(t('common.amount'))], rows: d.expenses.map((e) => [d.categoryLabel(e.category), money(e.total)]) };
    case 'payments':
      return { columns: [{ label: t('rep.payments') }, n(t('common.amount'))], rows: d.figures.methods.map((m) => [t(`pay.${m.method}`), money(m.amount)]) };
    case 'suppliers':
      return {
        columns: [{ label: t('rep.byCurrency') }, n(t('rep.supDue')), n(t('rep.supOverdue')), n(t('rep.supPaid'))],
        rows: (d.supplier?.byCurrency ?? []).map((r) => [r.currency, money(r.total_due, r.currency), money(r.overdue_amount, r.currency), money(r.paid_in_period, r.currency)]),
      };
    case 'months':
      return { columns: [{ label: t('rep.months') }, n(t('rep.tickets')), n(t('rep.revenue'))], rows: d.months.map((m) => [m.label, m.count, money(m.value)]) };
    case 'peak':
      return {
        columns: [{ label: t('rep.byHour') }, n(t('rep.revenue'))],
        rows: [...d.hours.filter((h) => h.value > 0).map((h) => [`${h.label} h`, money(h.value)]),
          ...d.weekdays.filter((w) => w.value > 0).map((w) => [w.label, money(w.value)])],
      };
  }
}

export function reportTabDoc(tab: ReportTab, d: ReportData, c: DocContext): ReportInput {
  return {
    ...frame(c, `${c.t('rep.title')} — ${c.t(`rep.${tab}`)}`),
    ...tabTable(tab, d, c),
    summary: [
      { label: c.t('rep.revenue'), value: c.money(d.totals.ca) },
      { label: c.t('rep.grossMargin'), value: c.money(d.totals.margin) },
      { label: c.t('rep.expenses'), value: c.money(d.totals.exp) },
      { label: c.t('rep.profit'), value: c.money(d.totals.profit), strong: true },
    ],
  };
}
