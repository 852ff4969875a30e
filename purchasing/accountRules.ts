// What the supplier account screen derives from one supplier's rows. Pure.
import { advancesOf } from './formRules';
import { byDueDate, isOwing, remainingByBill, type SupplierBalance, type SupplierBill, type SupplierPayment } from './supplierRules';

export interface AccountData {
  remaining: Map<string, number>;
  toPay: { bill: SupplierBill; remaining: number; due_date: string | null }[];
  advances: SupplierPayment[];
}

export function accountData(bills: readonly SupplierBill[], payments: readonly SupplierPayment[]): AccountData {
  const remaining = remainingByBill(bills, payments);
  const toPay = byDueDate(bills.filter((b) => (remaining.get(b.id) ?? 0) > 0).map((bill) => ({ bill, remaining: remaining.get(bill.id) ?? 0, due_date: bill.due_date })));
  return { remaining, toPay, advances: advancesOf(payments) };
}

/** Paid share of what was billed, 0 to 100. */
export function paidPercent(row: Pick<SupplierBalance, 'billed' | 'paid'>): number {
  if (!row.billed) return 0;
  return Math.min(100, Math.max(0, Math.round((row.paid / row.billed) * 100)));
}

/** The currency a grouped settlement starts on: the first one owed, if any. */
export function groupPayHint(rows: readonly SupplierBalance[]): string | null {
  return rows.find((r) => r.balance > 0)?.currency ?? null;
}

export const isOwingRow = (r: SupplierBalance) => isOwing(r.balance);

/** A telephone link made of "+" and digits only; none when the phone has no digit. */
export function telLink(phone: string | null | undefined): string | null {
  const digits = (phone ?? '').replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : null;
}

export function whatsappLink(phone: string | null | undefined): string | null {
  const digits = (phone ?? '').replace(/\D/g, '');
  return digits ? `https://wa.me/${digits}` : null;
}
