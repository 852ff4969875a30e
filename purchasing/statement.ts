// A supplier's account statement: its movements with a running balance per currency, and the A4
// document that shares them. Pure: every text put into the page is escaped.
import { formatMoney, type Lang } from '@/foundation/money';
import { escapeHtml, renderA4Document } from '@/printing/documents';
import type { Letterhead } from '@/sales/letterhead';
import { byDueDate, currencyLabel, isAdvance, remainingByBill, type Supplier, type SupplierBalance, type SupplierBill, type SupplierPayment } from './supplierRules';

export interface StatementLine {
  date: string;
  sort: string;
  currency: string;
  label: string;
  sub: string;
  debit: number;
  credit: number;
  balance: number;
}

type T = (key: string, params?: Record<string, string | number>) => string;

/**
 * Open bills as debits and active payments as credits, by date then time, bills first on a tie.
 * The "≈" equivalents follow the language given (French when none is).
 */
export function buildStatement(
  bills: readonly SupplierBill[],
  payments: readonly SupplierPayment[],
  base: string,
  methodLabel: (code: string) => string,
  t: T,
  locale: Lang = 'fr',
): StatementLine[] {
  const lines: Omit<StatementLine, 'balance'>[] = [];
  for (const b of bills) {
    if (b.status !== 'open') continue;
    lines.push({
      date: b.bill_date, sort: b.created_at ?? '', currency: b.currency,
      label: `${b.kind === 'opening' ? t('sup.opening') : t('sup.bill')} ${b.reference ?? ''}`.trim(),
      sub: b.currency === base ? '' : `≈ ${formatMoney(b.total * b.fx_rate, base, locale)}`,
      debit: b.total, credit: 0,
    });
  }
  for (const p of payments) {
    if (p.status !== 'active') continue;
    let label = methodLabel(p.method);
    if (p.reference) label += ` (${p.reference})`;
    if (!p.bill_id) label += ` — ${t('sup.payOnAccount')}`;
    let sub = '';
    if (p.paid_currency && p.paid_amount != null) sub = formatMoney(p.paid_amount, p.paid_currency, locale);
    else if (p.currency !== base) sub = `≈ ${formatMoney(p.amount * p.fx_rate, base, locale)}`;
    lines.push({ date: String(p.paid_at).slice(0, 10), sort: p.paid_at, currency: p.currency, label, sub, debit: 0, credit: p.amount });
  }
  const sorted = lines
    .map((l, i) => ({ l, i }))
    .sort((a, b) => (a.l.date < b.l.date ? -1 : a.l.date > b.l.date ? 1 : a.l.sort < b.l.sort ? -1 : a.l.sort > b.l.sort ? 1 : a.i - b.i))
    .map((x) => x.l);
  const running = new Map<string, number>();
  return sorted.map((l) => {
    const balance = (running.get(l.currency) ?? 0) + l.debit - l.credit;
    running.set(l.currency, balance);
    return { ...l, balance };
  });
}

/** The currencies of the lines, in the order of their first line. */
export function statementCurrencies(lines: readonly StatementLine[]): string[] {
  return [...new Set(lines.map((l) => l.currency))];
}

export interface StatementInput {
  shop: Letterhead;
  supplier: Supplier;
  base: string;
  rows: readonly SupplierBalance[];
  bills: readonly SupplierBill[];
  payments: readonly SupplierPayment[];
  lines: readonly StatementLine[];
  t: T;
  locale: Lang;
  now?: Date;
}

const H3 = 'font-size:11px;text-transform:uppercase;letter-spacing:0.5px;color:#0891b2;margin:20px 0 4px';
const SMALL = 'font-size:11px;color:#6b7280';

export function statementHtml(input: StatementInput): string {
  const { shop, supplier, base, rows, bills, payments, lines, t, locale } = input;
  const en = locale === 'en';
  const tag = en ? 'en-GB' : 'fr-FR';
  const now = input.now ?? new Date();
  const e = escapeHtml;
  const money = (n: number, c: string) => e(formatMoney(n, c, locale));
  const day = (text: string) => {
    const d = text.length === 10 ? new Date(`${text}T00:00:00`) : new Date(text);
    return e(Number.isNaN(d.getTime()) ? text : d.toLocaleDateString(tag));
  };
  const h3 = (text: string) => `<h3 style="${H3}">${e(text)}</h3>`;
  const th = (text: string, num = false) => `<th${num ? ' class="num"' : ''}>${e(text)}</th>`;

  const contact = [supplier.contact, supplier.phone, supplier.email, supplier.address].filter((v): v is string => !!v);
  const terms = supplier.payment_terms_days != null ? `${e(t('sup.termsShort', { n: supplier.payment_terms_days }))}<br/>` : '';
  let body =
    `<div class="doc-parties"><div class="block"><h2>${e(t('sup.title'))}</h2><div class="name">${e(supplier.name)}</div>` +
    (contact.length ? `<div style="${SMALL}">${contact.map(e).join('<br/>')}</div>` : '') +
    `</div><div class="block" style="text-align:right"><h2>${e(t('doc.conditions'))}</h2>${terms}${e(now.toLocaleString(tag))}</div></div>`;

  body += h3(t('sup.situation'));
  if (rows.length === 0) body += `<div class="doc-notes">${e(t('sup.noStatement'))}</div>`;
  else {
    body += `<table class="doc-table"><thead><tr>${th(t('sup.currency'))}${th(t('sup.billed'), true)}${th(t('sup.paid'), true)}` +
      `${th(t('sup.remaining'), true)}${th(t('sup.overdue'), true)}</tr></thead><tbody>`;
    for (const r of rows) {
      const left = isAdvance(r.balance) ? `${money(Math.abs(r.balance), r.currency)} (${e(t('sup.advance'))})` : money(r.balance, r.currency);
      body += `<tr><td><b>${e(currencyLabel(r.currency))}</b></td><td class="num">${money(r.billed, r.currency)}</td>` +
        `<td class="num">${money(r.paid, r.currency)}</td><td class="num"><b>${left}</b></td>` +
        `<td class="num">${r.overdue > 0 ? money(r.overdue, r.currency) : '—'}</td></tr>`;
    }
    body += '</tbody></table>';
  }

  const remaining = remainingByBill(bills, payments);
  const toPay = byDueDate(bills.filter((b) => (remaining.get(b.id) ?? 0) > 0));
  if (toPay.length > 0) {
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    body += h3(t('sup.payableBills')) + `<table class="doc-table"><thead><tr>${th(t('sup.bill'))}${th(t('common.date'))}` +
      `${th(t('sup.dueDate'))}${th(t('common.amount'), true)}${th(t('sup.paid'), true)}${th(t('sup.remaining'), true)}${th(t('sup.state'))}</tr></thead><tbody>`;
    for (const b of toPay) {
      const left = remaining.get(b.id) ?? 0;
      const late = b.due_date && new Date(`${b.due_date}T00:00:00`).getTime() < today;
      const state = late ? `<b style="color:#dc2626">${e(t('sup.late'))}</b>` : e(b.due_date ? t('sup.upcoming') : t('sup.noDueDate'));
      body += `<tr><td>${e(b.reference || t('sup.bill'))}</td><td>${day(b.bill_date)}</td><td>${b.due_date ? day(b.due_date) : '—'}</td>` +
        `<td class="num">${money(b.total, b.currency)}</td><td class="num">${money(b.total - left, b.currency)}</td>` +
        `<td class="num"><b>${money(left, b.currency)}</b></td><td>${state}</td></tr>`;
    }
    body += '</tbody></table>';
  }

  for (const c of statementCurrencies(lines)) {
    body += h3(t('sup.movements', { c: currencyLabel(c) })) + `<table class="doc-table"><thead><tr>${th(t('common.date'))}` +
      `${th(t('sup.operation'))}${th(t('sup.debit'), true)}${th(t('sup.credit'), true)}${th(t('sup.balance'), true)}</tr></thead><tbody>`;
    for (const l of lines.filter((x) => x.currency === c)) {
      const sub = l.sub ? `<div style="${SMALL}">${e(l.sub)}</div>` : '';
      body += `<tr><td>${day(l.date)}</td><td>${e(l.label)}${sub}</td><td class="num">${l.debit ? money(l.debit, c) : ''}</td>` +
        `<td class="num">${l.credit ? money(l.credit, c) : ''}</td><td class="num">${money(l.balance, c)}</td></tr>`;
    }
    body += '</tbody></table>';
  }

  if (rows.some((r) => r.currency !== base)) body += `<div class="doc-notes">${e(t('sup.rateNote'))}</div>`;

  return renderA4Document({
    docTitle: t('sup.statementTitle'),
    docDate: now.toLocaleDateString(tag),
    banner: en ? 'Internal document — supplier account' : 'Document interne — compte fournisseur',
    shop,
    bodyHtml: body,
    footerHtml: e(`${t('sup.statementTitle')} — ${supplier.name} — ${en ? 'generated by Tamrel' : 'généré par Tamrel'}`),
  });
}
