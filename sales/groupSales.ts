// The sales tab's rules: the period strip, the by-ticket filter and search, and the grouped view
// built from the backend's sums of the period (every sale counted, none capped). Pure.
import { foldText } from '@/foundation/fold';
import type { Sale } from '@/till/saleTypes';
import { amountDue, DUE_TOLERANCE, isRevenue } from './paymentRules';
import type { DueSale, ReportFigures } from './reportApi';

export type SalesFilter = 'all' | 'due' | 'cancelled';
export type SalesView = 'ticket' | 'grouped';
export const VIEW_KEY = 'ta.ventes.view';

export interface GroupedLine { key: string; name: string; qty: number; total: number }

export interface GroupedSales {
  lines: GroupedLine[];
  revenue: number;
  discounts: number;
  due: number;
  receivedOnSales: number;
  olderSettlements: number;
  receivedTotal: number;
  byMethod: { method: string; amount: number }[];
  dueSales: DueSale[];
}

const METHOD_ORDER = ['cash', 'mobile_money', 'card', 'credit', 'trade_in'];

export function groupSales(f: ReportFigures): GroupedSales {
  const byMethod = METHOD_ORDER.flatMap((m) => {
    const row = f.payments.by_method.find((x) => x.method === m);
    return row ? [{ method: m, amount: row.amount }] : [];
  });
  return {
    lines: f.products.map((p) => ({ key: p.id ?? `manuel:${p.name}`, name: p.name, qty: p.qty, total: p.ca })),
    revenue: f.totals.ca,
    discounts: f.totals.discounts,
    due: f.due_sales.reduce((s, d) => s + d.due, 0),
    receivedOnSales: f.payments.on_sales,
    olderSettlements: f.payments.older,
    receivedTotal: f.payments.on_sales + f.payments.older,
    byMethod,
    dueSales: f.due_sales,
  };
}

export interface PeriodSummary { revenue: number; collected: number; outstanding: number; count: number }

export function periodSummary(list: readonly Sale[]): PeriodSummary {
  let revenue = 0;
  let collected = 0;
  let outstanding = 0;
  let count = 0;
  for (const s of list) {
    outstanding += amountDue(s);
    if (!isRevenue(s)) continue;
    revenue += s.total;
    collected += Math.min(s.paid, s.total);
    count += 1;
  }
  return { revenue, collected, outstanding, count };
}

/** The by-ticket list: the unpaid sales of every date for "due", else the period's, searched on the device. */
export function ticketList(period: readonly Sale[], outstanding: readonly Sale[], filter: SalesFilter, search: string): Sale[] {
  const q = foldText(search.trim());
  const source = filter === 'due' ? outstanding : period;
  return source.filter((s) => {
    if (filter === 'due' && !(amountDue(s) > DUE_TOLERANCE)) return false;
    if (filter === 'cancelled' && s.status !== 'cancelled' && s.status !== 'refunded') return false;
    if (!q) return true;
    return foldText(s.reference ?? '').includes(q) || foldText(s.customers?.name ?? '').includes(q) || (s.customers?.phone ?? '').includes(search.trim());
  });
}

export function readView(read: () => string | null): SalesView {
  try {
    return read() === 'grouped' ? 'grouped' : 'ticket';
  } catch {
    return 'ticket';
  }
}
