// The reports' figures, worked out from the period's sums the backend gives (never from a capped
// list of sales): totals, comparison, series, rankings, receivables and months. Pure.
import { categoryTotals, type CategoryTotal } from '@/purchasing/expenseRules';
import { parseISODate, rangeDays, type InstantRange } from './periods';
import type { MonthRow, ProductSum, ReceivableSum, ReportFigures } from './reportApi';

export const DASH = '—';
export const MAX_SERIES_DAYS = 400;

export interface Point { label: string; value: number }

/** Halves go up, towards plus infinity (2.5 gives 3, −2.5 gives −2). */
export const roundHalfUp = (n: number): number => {
  const r = Math.round(n);
  return r === 0 ? 0 : r;
};

/** The change in percent, or null when there is nothing to compare with. */
export function percentChange(now: number, before: number): number | null {
  return before > 0 ? roundHalfUp(((now - before) / before) * 100) : null;
}

/** The one margin rule: what a line sold for minus its cost kept at the time of sale (unknown: 0). */
export const marginPercent = (ca: number, cost: number): number => (ca > 0 ? roundHalfUp(((ca - cost) / ca) * 100) : 0);

export interface ReportTotals {
  ca: number; count: number; avg: number; cost: number; margin: number; marginPct: number; exp: number; profit: number;
}

export function reportTotals(f: ReportFigures, expenses: readonly { amount: number }[]): ReportTotals {
  const ca = f.totals.ca;
  const count = f.totals.count;
  const exp = expenses.reduce((s, e) => s + e.amount, 0);
  return {
    ca, count, avg: count > 0 ? ca / count : 0, cost: f.cost, margin: ca - f.cost, marginPct: marginPercent(ca, f.cost), exp,
    profit: ca - f.cost - exp,
  };
}

export interface ReportDetails {
  prevCa: number; delta: number | null; prevCount: number; received: number; due: number; discounts: number; tax: number;
  cancelled: number; refunded: number; withCustomer: number; items: number;
}

export function reportDetails(f: ReportFigures, prev: { revenue: number; count: number } | undefined): ReportDetails {
  const prevCa = prev?.revenue ?? 0;
  return {
    prevCa, delta: percentChange(f.totals.ca, prevCa), prevCount: prev?.count ?? 0,
    received: f.totals.received, due: f.totals.due, discounts: f.totals.discounts, tax: f.totals.tax,
    cancelled: f.totals.cancelled, refunded: f.totals.refunded, withCustomer: f.totals.with_customer, items: f.items,
  };
}

/** Revenue per local day over the range (days without sales at 0), at most 400 days from its start. */
export function perDaySeries(f: ReportFigures, range: InstantRange): Point[] {
  const byDay = new Map(f.days.map((d) => [d.day, d.total]));
  return rangeDays(range, MAX_SERIES_DAYS).map((day) => ({ label: String(Number(day.slice(8))), value: byDay.get(day) ?? 0 }));
}

export function hourPoints(f: ReportFigures): Point[] {
  const byHour = new Map(f.hours.map((h) => [h.hour, h.total]));
  return Array.from({ length: 24 }, (_, h) => ({ label: String(h), value: byHour.get(h) ?? 0 }));
}

/** Monday first; `t` gives the weekday names. */
export function weekdayPoints(f: ReportFigures, t: (key: string) => string): Point[] {
  const byDow = new Map(f.weekdays.map((w) => [w.dow, w.total]));
  return Array.from({ length: 7 }, (_, i) => ({ label: t(`rep.weekday.${(i + 1) % 7}`), value: byDow.get((i + 1) % 7) ?? 0 }));
}

export interface PartyFigure { name: string; ca: number; n: number }

/** Cashiers named after the member's profile; an unknown member or an empty name is "—". */
export function cashierFigures(f: ReportFigures, members: readonly { user_id: string; profile?: { full_name?: string | null } | null }[]): PartyFigure[] {
  const names = new Map(members.map((m) => [m.user_id, m.profile?.full_name || DASH]));
  return f.cashiers.map((c) => ({ name: (c.id && names.get(c.id)) || DASH, ca: c.ca, n: c.n }));
}

export interface MarginEntry { id: string | null; name: string; margin: number; rate: number | null }

export function marginRanking(products: readonly ProductSum[], limit = 8): MarginEntry[] {
  return products
    .map((p, i) => ({ id: p.id, name: p.name, margin: p.ca - p.cost, rate: p.ca > 0 ? marginPercent(p.ca, p.cost) : null, i }))
    .sort((a, b) => b.margin - a.margin || a.i - b.i)
    .slice(0, limit)
    .map(({ i: _i, ...e }) => e);
}

export function expensesByCategory(expenses: readonly { category: string | null; amount: number }[]): CategoryTotal[] {
  return categoryTotals(expenses);
}

export interface ReceivableRow { name: string; due: number; n: number; credit: number; advance: number }
export interface Receivables { rows: ReceivableRow[]; total: number; credit: number; advance: number; count: number }

/** What customers still owe, every date, per customer (walk-in sales together under "—"); advances and deposits together. */
export function receivables(sums: readonly ReceivableSum[]): Receivables {
  const rows = sums.map((r) => ({ name: r.name || DASH, due: r.due, n: r.n, credit: r.credit, advance: r.advance + r.deposit }));
  return {
    rows,
    total: rows.reduce((s, r) => s + r.due, 0),
    credit: rows.reduce((s, r) => s + r.credit, 0),
    advance: rows.reduce((s, r) => s + r.advance, 0),
    count: rows.reduce((s, r) => s + r.n, 0),
  };
}

export interface MonthPoint { label: string; value: number; count: number }

/** Month rows as chart points (oldest first) labelled with the short month and two-digit year. */
export function monthPoints(rows: readonly MonthRow[], locale: 'fr' | 'en'): MonthPoint[] {
  const fmt = new Intl.DateTimeFormat(locale === 'en' ? 'en-GB' : 'fr-FR', { month: 'short', year: '2-digit' });
  return rows.map((r) => {
    const first = parseISODate(`${r.month}-01`);
    return { label: first ? fmt.format(first) : r.month, value: r.total, count: r.count };
  });
}

/** Largest first; equal values keep their order. */
export function rankedMonths(points: readonly MonthPoint[]): MonthPoint[] {
  return points.map((p, i) => ({ p, i })).sort((a, b) => b.p.value - a.p.value || a.i - b.i).map(({ p }) => p);
}
