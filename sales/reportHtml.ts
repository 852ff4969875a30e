// A tabular report (period, summary figures, one table) as a whole A4 page. Pure.
import { escapeHtml, renderA4Document } from '@/printing/documents';
import type { Letterhead } from './letterhead';

export interface ReportColumn { label: string; num?: boolean }
export interface ReportSummaryItem { label: string; value: string; strong?: boolean }

export interface ReportTable {
  columns: ReportColumn[];
  rows: (string | number | null | undefined)[][];
}

export interface ReportInput extends ReportTable {
  title: string;
  periodTitle: string;
  linesTitle: string;
  locale: 'fr' | 'en';
  shop: Letterhead;
  periodLabel: string;
  summary?: ReportSummaryItem[];
  now?: Date;
}

const e = escapeHtml;
const cell = (v: string | number | null | undefined) => (v === null || v === undefined ? '' : e(String(v)));

function table(t: Pick<ReportTable, 'columns' | 'rows'>): string {
  const cls = (c: ReportColumn | undefined) => (c?.num ? ' class="num"' : '');
  const head = t.columns.map((c) => `<th${cls(c)}>${e(c.label)}</th>`).join('');
  const body = t.rows.map((r) => `<tr>${t.columns.map((c, i) => `<td${cls(c)}>${cell(r[i])}</td>`).join('')}</tr>`).join('');
  return `<table class="doc-table"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

export function reportHtml(input: ReportInput): string {
  const tag = input.locale === 'en' ? 'en-GB' : 'fr-FR';
  const parties =
    `<div class="doc-parties"><div class="block"><h2>${e(input.periodTitle)}</h2><div class="name">${e(input.periodLabel)}</div></div>` +
    `<div class="block" style="text-align:right"><h2>${e(input.linesTitle)}</h2><div class="name">${input.rows.length}</div></div></div>`;
  const summary = input.summary?.length
    ? `<div class="doc-totals" style="margin-left:0;width:100%;max-width:340px">${input.summary
      .map((s) => `<div class="${s.strong ? 'row total' : 'row'}"><span>${e(s.label)}</span><span>${e(s.value)}</span></div>`).join('')}</div>`
    : '';
  const now = input.now ?? new Date();
  return renderA4Document({
    docTitle: input.title,
    docDate: `${now.toLocaleDateString(tag)} ${now.toLocaleTimeString(tag)}`,
    shop: input.shop,
    bodyHtml: parties + summary + table(input),
  });
}
