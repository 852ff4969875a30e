// Suppliers, their bills and payments, and the money rules every supplier screen shares. Money is
// held per currency and never converted or summed across currencies. Pure: no React, no network.
import { formatMoney, type Lang } from '@/foundation/money';

export interface Supplier {
  id: string;
  organization_id: string;
  name: string;
  contact: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  payment_terms_days: number | null;
  created_at: string;
}

export type SupplierInput = Partial<Pick<Supplier, 'id'>> &
  Pick<Supplier, 'name' | 'contact' | 'phone' | 'email' | 'address' | 'notes' | 'payment_terms_days'>;

export interface SupplierBill {
  id: string;
  organization_id: string;
  supplier_id: string;
  kind: 'invoice' | 'opening';
  reference: string | null;
  total: number;
  currency: string;
  fx_rate: number;
  bill_date: string;
  due_date: string | null;
  notes: string | null;
  status: 'open' | 'cancelled';
  cancel_reason: string | null;
  created_at: string;
}

export interface SupplierPayment {
  id: string;
  organization_id: string;
  supplier_id: string;
  /** null: on account, an advance not yet applied to a bill. */
  bill_id: string | null;
  amount: number;
  currency: string;
  fx_rate: number;
  method: string;
  paid_at: string;
  reference: string | null;
  notes: string | null;
  status: 'active' | 'cancelled';
  paid_currency: string | null;
  paid_amount: number | null;
  created_at: string;
}

export interface SupplierBalance {
  supplier_id: string;
  currency: string;
  billed: number;
  paid: number;
  balance: number;
  overdue: number;
  overdue_count: number;
  next_due: string | null;
}

/** Within this of zero an amount counts as zero, and a payment may pass what a bill owes by this much. */
export const MONEY_EPS = 0.004;

export const SUPPLIER_PAY_METHODS = ['cash', 'mobile_money', 'bank_transfer', 'cheque', 'card', 'other'] as const;
export type SupplierPayMethod = (typeof SUPPLIER_PAY_METHODS)[number];

export const isOwing = (balance: number) => balance > MONEY_EPS;
export const isAdvance = (balance: number) => balance < -MONEY_EPS;

/** A rate read from a row: missing, zero or unreadable counts as 1. */
export function readRate(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : 1;
}

/** What a bill still owes in its own currency: never below 0, and 0 once cancelled. */
export function billRemaining(bill: SupplierBill, payments: readonly SupplierPayment[]): number {
  if (bill.status !== 'open') return 0;
  let paid = 0;
  for (const p of payments) if (p.bill_id === bill.id && p.status === 'active') paid += p.amount;
  return Math.max(0, bill.total - paid);
}

/** The same for many bills at once: payments are gathered per bill once, not scanned per bill. */
export function remainingByBill(bills: readonly SupplierBill[], payments: readonly SupplierPayment[]): Map<string, number> {
  const paid = new Map<string, number>();
  for (const p of payments) {
    if (p.bill_id && p.status === 'active') paid.set(p.bill_id, (paid.get(p.bill_id) ?? 0) + p.amount);
  }
  const out = new Map<string, number>();
  for (const b of bills) out.set(b.id, b.status === 'open' ? Math.max(0, b.total - (paid.get(b.id) ?? 0)) : 0);
  return out;
}

const localMidnight = (iso: string) => new Date(`${iso.slice(0, 10)}T00:00:00`).getTime();

export type DueState = 'overdue' | 'soon' | 'later';

/** Overdue before today, soon within 7 days (today included), later beyond; none once nothing is owed. */
export function billDueState(dueDate: string | null | undefined, remaining: number, now: Date = new Date()): DueState | null {
  if (!dueDate || !(remaining > 0)) return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const days = Math.round((localMidnight(dueDate) - today) / 86_400_000);
  if (Number.isNaN(days)) return null;
  if (days < 0) return 'overdue';
  return days <= 7 ? 'soon' : 'later';
}

/** The rate to suggest: 1 in the base currency, else the newest one entered for that currency. */
export function defaultFxRate(
  currency: string,
  base: string,
  bills: readonly SupplierBill[],
  payments: readonly SupplierPayment[],
): number | null {
  if (currency === base) return 1;
  const candidates: { at: string; rate: number }[] = [];
  for (const b of bills) if (b.currency === currency) candidates.push({ at: b.created_at ?? '', rate: b.fx_rate });
  // A payment made in the base currency carries no rate of its own.
  for (const p of payments) if (p.currency === currency && !p.paid_currency) candidates.push({ at: p.created_at ?? '', rate: p.fx_rate });
  let best: { at: string; rate: number } | null = null;
  for (const c of candidates) if (!best || c.at > best.at) best = c;
  if (best) return best.rate;
  return currency === 'EUR' && (base === 'XOF' || base === 'XAF') ? 655.957 : null;
}

export function currencyLabel(code: string): string {
  if (code === 'XOF' || code === 'XAF') return 'FCFA';
  if (code === 'EUR') return '€';
  if (code === 'USD') return '$';
  return code;
}

/** One text for amounts in several currencies: a sum per currency, in first-seen order, zero sums dropped. */
export function formatAmountsByCurrency(items: readonly { currency: string; amount: number }[], locale: Lang = 'fr'): string {
  const sums = new Map<string, number>();
  for (const it of items) sums.set(it.currency, (sums.get(it.currency) ?? 0) + it.amount);
  const kept = [...sums].filter(([, s]) => Math.abs(s) > MONEY_EPS);
  if (kept.length === 0) return formatMoney(0, items[0]?.currency ?? 'XOF', locale);
  return kept.map(([c, s]) => formatMoney(s, c, locale)).join(' · ');
}

/** Whether any per-currency sum is owed, decided on the numbers (never on their formatted text). */
export function anyOwed(items: readonly { currency: string; amount: number }[]): boolean {
  const sums = new Map<string, number>();
  for (const it of items) sums.set(it.currency, (sums.get(it.currency) ?? 0) + it.amount);
  return [...sums.values()].some(isOwing);
}

/** The currencies offered for bills and payments: the base, then the euro and the dollar. */
export function supplierCurrencyList(base: string): string[] {
  return [...new Set([base, 'EUR', 'USD'])];
}

/** Bills by due date, earliest first, those without one last; equal dates keep their order. */
export function byDueDate<T extends Pick<SupplierBill, 'due_date'>>(bills: readonly T[]): T[] {
  return bills
    .map((b, i) => ({ b, i, k: b.due_date ?? '9999' }))
    .sort((x, y) => (x.k < y.k ? -1 : x.k > y.k ? 1 : x.i - y.i))
    .map((x) => x.b);
}

/**
 * The currencies of open bills and active payments other than `base`. A shop changing its
 * currency to `base` is warned about these: stored amounts are never converted, and rows kept in
 * the old currency at rate 1 would read as foreign at 1:1.
 */
export function supplierCurrenciesBesides(base: string, bills: readonly SupplierBill[], payments: readonly SupplierPayment[]): string[] {
  const found = new Set<string>();
  for (const b of bills) if (b.status === 'open' && b.currency !== base) found.add(b.currency);
  for (const p of payments) if (p.status === 'active' && p.currency !== base) found.add(p.currency);
  return [...found];
}
