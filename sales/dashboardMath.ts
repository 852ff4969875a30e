// The home's figures of one period, from the backend's sums of the period, the previous
// period's totals, the catalogue, the expenses and the trade-ins awaiting review. Pure.
import type { Product } from '@/catalogue/types';
import { isLow, isOut } from '@/catalogue/stockRules';
import type { Sale } from '@/till/saleTypes';
import { rangeDays, type InstantRange } from './periods';
import { EMPTY_FIGURES, type ReportFigures } from './reportApi';
import { DASH, percentChange } from './reportMath';

export type BucketMode = 'hour' | 'day' | 'month';
export interface RevenueBucket { label: string; revenue: number }
export interface TopProduct { id: string; name: string; qty: number; value: number }
export interface TopCustomer { name: string; total: number; count: number }

export interface DashboardFigures {
  revenue: number;
  prevRevenue: number;
  deltaPct: number | null;
  count: number;
  average: number;
  received: number;
  olderSettlements: number;
  profit: number;
  expensesTotal: number;
  expensesCount: number;
  stockCost: number;
  stockSale: number;
  tradeInValue: number;
  pendingTradeIns: number;
  topProducts: TopProduct[];
  topCustomers: TopCustomer[];
  lowStock: Product[];
  lowStockTotal: number;
  series: RevenueBucket[];
  mode: BucketMode;
  recent: Sale[];
}

export interface DashboardInputs {
  range: InstantRange;
  figures?: ReportFigures;
  previous?: { revenue: number };
  products?: readonly Product[];
  expenses?: readonly { amount: number }[];
  pendingTradeIns?: number;
  recent?: readonly Sale[];
}

const DAY_MS = 86_400_000;

export function bucketMode(range: InstantRange): BucketMode {
  const days = Math.max(1, Math.round((range.to.getTime() - range.from.getTime()) / DAY_MS));
  return days <= 1 ? 'hour' : days <= 62 ? 'day' : 'month';
}

/** Revenue per bucket in time order; buckets without sales at 0. */
export function revenueSeries(f: ReportFigures, range: InstantRange, mode: BucketMode = bucketMode(range)): RevenueBucket[] {
  if (mode === 'hour') {
    const byHour = new Map(f.hours.map((h) => [h.hour, h.total]));
    return Array.from({ length: 24 }, (_, h) => ({ label: String(h), revenue: byHour.get(h) ?? 0 }));
  }
  const byDay = new Map(f.days.map((d) => [d.day, d.total]));
  if (mode === 'day') return rangeDays(range).map((day) => ({ label: String(Number(day.slice(8))), revenue: byDay.get(day) ?? 0 }));
  const byMonth = new Map<string, number>();
  for (const d of f.days) byMonth.set(d.day.slice(0, 7), (byMonth.get(d.day.slice(0, 7)) ?? 0) + d.total);
  const out: RevenueBucket[] = [];
  for (let m = new Date(range.from.getFullYear(), range.from.getMonth(), 1); m.getTime() <= range.to.getTime(); m = new Date(m.getFullYear(), m.getMonth() + 1, 1)) {
    const key = `${m.getFullYear()}-${String(m.getMonth() + 1).padStart(2, '0')}`;
    out.push({ label: String(m.getMonth() + 1), revenue: byMonth.get(key) ?? 0 });
  }
  return out;
}

/** Stock value at cost (the price when a product has no cost) and at selling price. */
export function stockValue(products: readonly Product[]): { cost: number; sale: number } {
  let cost = 0;
  let sale = 0;
  for (const p of products) {
    cost += p.stock * (p.cost || p.price || 0);
    sale += p.stock * (p.price || 0);
  }
  return { cost, sale };
}

/** Products on alert, lowest stock first (catalogue order among equals), and how many there are. */
export function stockAlerts(products: readonly Product[], limit = 6): { list: Product[]; total: number } {
  const alerts = products.filter((p) => isLow(p) || isOut(p));
  const list = alerts.map((p, i) => ({ p, i })).sort((a, b) => a.p.stock - b.p.stock || a.i - b.i).slice(0, limit).map(({ p }) => p);
  return { list, total: alerts.length };
}

export function dashboardFigures(input: DashboardInputs): DashboardFigures {
  const f = input.figures ?? EMPTY_FIGURES;
  const revenue = f.totals.ca;
  const prevRevenue = input.previous?.revenue ?? 0;
  const count = f.totals.count;
  const expenses = input.expenses ?? [];
  const stock = stockValue(input.products ?? []);
  const alerts = stockAlerts(input.products ?? []);
  const mode = bucketMode(input.range);
  return {
    revenue,
    prevRevenue,
    deltaPct: percentChange(revenue, prevRevenue),
    count,
    average: count > 0 ? revenue / count : 0,
    received: f.payments.on_sales + f.payments.older,
    olderSettlements: f.payments.older,
    profit: revenue - f.cost,
    expensesTotal: expenses.reduce((s, e) => s + e.amount, 0),
    expensesCount: expenses.length,
    stockCost: stock.cost,
    stockSale: stock.sale,
    tradeInValue: f.payments.trade_in,
    pendingTradeIns: input.pendingTradeIns ?? 0,
    topProducts: f.products.slice(0, 5).map((p) => ({ id: p.id ?? '', name: p.name, qty: p.qty, value: p.ca })),
    topCustomers: f.customers.slice(0, 5).map((c) => ({ name: c.name || DASH, total: c.ca, count: c.n })),
    lowStock: alerts.list,
    lowStockTotal: alerts.total,
    series: revenueSeries(f, input.range, mode),
    mode,
    recent: (input.recent ?? []).slice(0, 6),
  };
}
