// The figures of a period as the backend adds them up (no figure depends on a capped list of
// rows), read without React so the contract tests and the benchmark send exactly these calls.
import { unwrap } from '@/session/backendError';
import type { Backend } from '@/session/clientConfig';
import { num } from '@/session/helpers';
import type { PeriodRange } from './periods';

export interface PeriodTotals {
  ca: number;
  count: number;
  tax: number;
  discounts: number;
  /** Sum over the revenue sales of the smaller of paid and total. */
  received: number;
  /** Sum of what the revenue sales still owe. */
  due: number;
  with_customer: number;
  cancelled: number;
  refunded: number;
  /** Sales of the period of every status, held tickets included. */
  all_count: number;
}

export interface ProductSum { id: string | null; name: string; qty: number; ca: number; cost: number }
export interface CustomerSum { id: string; name: string; ca: number; n: number }
export interface CashierSum { id: string | null; ca: number; n: number }
export interface MethodSum { method: string; amount: number }

export interface PeriodPayments {
  /** Every payment of the period per method, trade-ins included. */
  by_method: MethodSum[];
  trade_in: number;
  /** Money received on the period's revenue sales, each capped at its total. */
  on_sales: number;
  /** Money received on any other sale (older ones, or the period's non-revenue ones). */
  older: number;
}

export interface DueSale { id: string; reference: string; customer: string | null; due: number }

export interface ReportFigures {
  totals: PeriodTotals;
  cost: number;
  items: number;
  products: ProductSum[];
  customers: CustomerSum[];
  cashiers: CashierSum[];
  /** Sale totals by the method recorded on the sale. */
  methods: MethodSum[];
  days: { day: string; total: number }[];
  hours: { hour: number; total: number }[];
  weekdays: { dow: number; total: number }[];
  payments: PeriodPayments;
  due_sales: DueSale[];
}

type Row = Record<string, unknown>;
const rows = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);
const str = (v: unknown): string => (v == null ? '' : String(v));

export const EMPTY_FIGURES: ReportFigures = {
  totals: { ca: 0, count: 0, tax: 0, discounts: 0, received: 0, due: 0, with_customer: 0, cancelled: 0, refunded: 0, all_count: 0 },
  cost: 0, items: 0, products: [], customers: [], cashiers: [], methods: [], days: [], hours: [], weekdays: [],
  payments: { by_method: [], trade_in: 0, on_sales: 0, older: 0 }, due_sales: [],
};

export function readFigures(raw: unknown): ReportFigures {
  const r = (raw ?? {}) as Row;
  const t = (r.totals ?? {}) as Row;
  const p = (r.payments ?? {}) as Row;
  const totals = Object.fromEntries(Object.keys(EMPTY_FIGURES.totals).map((k) => [k, num(t[k])])) as unknown as PeriodTotals;
  const methods = (v: unknown) => rows(v).map((m) => ({ method: str(m.method), amount: num(m.amount) }));
  return {
    totals,
    cost: num(r.cost),
    items: num(r.items),
    products: rows(r.products).map((x) => ({ id: x.id == null ? null : str(x.id), name: str(x.name), qty: num(x.qty), ca: num(x.ca), cost: num(x.cost) })),
    customers: rows(r.customers).map((x) => ({ id: str(x.id), name: str(x.name), ca: num(x.ca), n: num(x.n) })),
    cashiers: rows(r.cashiers).map((x) => ({ id: x.id == null ? null : str(x.id), ca: num(x.ca), n: num(x.n) })),
    methods: methods(r.methods),
    days: rows(r.days).map((x) => ({ day: str(x.day), total: num(x.total) })),
    hours: rows(r.hours).map((x) => ({ hour: num(x.hour), total: num(x.total) })),
    weekdays: rows(r.weekdays).map((x) => ({ dow: num(x.dow), total: num(x.total) })),
    payments: { by_method: methods(p.by_method), trade_in: num(p.trade_in), on_sales: num(p.on_sales), older: num(p.older) },
    due_sales: rows(r.due_sales).map((x) => ({ id: str(x.id), reference: str(x.reference), customer: x.customer == null ? null : str(x.customer), due: num(x.due) })),
  };
}

/** `dueSales`: also list the period's unpaid sales (`due_sales`, else empty). */
export async function fetchReportFigures(db: Backend, shopId: string, range: PeriodRange, timeZone: string, dueSales = false): Promise<ReportFigures> {
  return readFigures(unwrap(await db.rpc('report_figures', {
    p_organization_id: shopId, p_from: range.from, p_to: range.to, p_time_zone: timeZone, p_due_sales: dueSales,
  })));
}

export async function fetchSalesTotals(db: Backend, shopId: string, range: PeriodRange): Promise<{ revenue: number; count: number }> {
  const got = unwrap(await db.rpc('report_sales_totals', { p_organization_id: shopId, p_from: range.from, p_to: range.to }));
  const first = (Array.isArray(got) ? got[0] : got) as Row | undefined;
  return { revenue: num(first?.revenue), count: num(first?.sales_count) };
}

export interface MonthRow { month: string; total: number; count: number }

export async function fetchMonthlyRevenue(db: Backend, shopId: string, from: string, timeZone: string): Promise<MonthRow[]> {
  const got = unwrap(await db.rpc('report_monthly_revenue', { p_organization_id: shopId, p_from: from, p_time_zone: timeZone }));
  return rows(got).map((m) => ({ month: str(m.month), total: num(m.total), count: num(m.sales_count) }));
}

export interface ReceivableSum { customer_id: string | null; name: string | null; due: number; n: number; credit: number; advance: number; deposit: number }

/** What is still owed, every date, per customer (walk-in sales together). */
export async function fetchReceivables(db: Backend, shopId: string): Promise<ReceivableSum[]> {
  const got = unwrap(await db.rpc('report_receivables', { p_organization_id: shopId }));
  return rows(got).map((r) => ({
    customer_id: r.customer_id == null ? null : str(r.customer_id), name: r.name == null ? null : str(r.name), due: num(r.due),
    n: num(r.sales_count), credit: num(r.credit), advance: num(r.advance), deposit: num(r.deposit),
  }));
}
