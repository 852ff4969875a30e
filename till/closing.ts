// The day's cash closing, added up on the device from the day's sales, payments and expenses.
import { isCashExpense } from '@/purchasing/expenseRules';
import { amountDue, isRevenue } from '@/sales/paymentRules';
import type { Sale } from './saleTypes';

export interface ClosingPayment {
  sale_id: string;
  method: string;
  amount: number;
}

export interface ClosingExpense {
  amount: number;
  method?: string | null;
}

export interface ClosingTradeIn {
  excess_handling?: string | null;
  excess_amount: number;
}

export interface ClosingSummary {
  count: number;
  total: number;
  byMethod: [string, number][];
  collected: number;
  credit: number;
  /** Expenses paid from the drawer, the only ones the expected cash subtracts. */
  expenses: number;
  /** Expenses of the day paid otherwise (transfer, mobile money…), shown apart. */
  otherExpenses: number;
  /** Trade-in excess paid back from the drawer. */
  refunds: number;
  net: number;
}

export function closingSummary(
  sales: readonly Pick<Sale, 'id' | 'status' | 'total' | 'paid'>[],
  payments: readonly ClosingPayment[],
  expenses: readonly ClosingExpense[],
  tradeIns: readonly ClosingTradeIn[] = [],
): ClosingSummary {
  const revenue = sales.filter(isRevenue);
  // A cancelled or refunded sale of the day gave its money back: its payments do not count.
  const voided = new Set(sales.filter((s) => !isRevenue(s)).map((s) => s.id));
  const sums = new Map<string, number>();
  for (const p of payments) {
    if (p.method === 'trade_in' || voided.has(p.sale_id)) continue;
    sums.set(p.method, (sums.get(p.method) ?? 0) + p.amount);
  }
  const byMethod = [...sums.entries()].sort((a, b) => b[1] - a[1]);
  const cashOut = expenses.filter((e) => isCashExpense({ method: e.method ?? null })).reduce((s, e) => s + e.amount, 0);
  const allOut = expenses.reduce((s, e) => s + e.amount, 0);
  const refunds = tradeIns.filter((t) => t.excess_handling === 'cash_refund').reduce((s, t) => s + t.excess_amount, 0);
  return {
    count: revenue.length,
    total: revenue.reduce((s, x) => s + x.total, 0),
    byMethod,
    collected: byMethod.reduce((s, [, a]) => s + a, 0),
    credit: revenue.reduce((s, x) => s + amountDue(x), 0),
    expenses: cashOut,
    otherExpenses: allOut - cashOut,
    refunds,
    net: (sums.get('cash') ?? 0) - cashOut - refunds,
  };
}

/** The shared text: the sheet's rows, so cash − cash expenses − refunds is the expected cash. */
export function closingText(s: ClosingSummary, heading: string, label: (key: string) => string, money: (n: number) => string): string {
  return [
    heading,
    `${label('home.sales')} : ${s.count} · ${money(s.total)}`,
    ...s.byMethod.map(([m, a]) => `${label(`pay.${m}`)} : ${money(a)}`),
    `${label('till.closingCollected')} : ${money(s.collected)}`,
    `${label('till.closingCredit')} : ${money(s.credit)}`,
    `${label('till.closingExpenses')} : ${money(s.expenses)}`,
    ...(s.refunds > 0 ? [`${label('till.closingRefunds')} : ${money(s.refunds)}`] : []),
    `${label('till.closingNet')} : ${money(s.net)}`,
    ...(s.otherExpenses > 0 ? [`${label('till.closingOtherExpenses')} : ${money(s.otherExpenses)}`] : []),
  ].join('\n');
}
