// The PDF documents of the sales tab and the reports: which table each carries. Pure.
import type { Letterhead } from './letterhead';
import type { ReportFigures } from './reportApi';
import type { ReportInput } from './reportHtml';

export interface DocContext {
  t: (key: string, params?: Record<string, string | number>) => string;
  money: (n: number) => string;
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
