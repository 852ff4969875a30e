// The rules every sales screen applies to a recorded sale: revenue, amount due, credit kind,
// the row normalisation of the sales reads, and the owed tolerance.
import { isRevenueStatus } from '@/foundation/money';
import { num } from '@/session/helpers';
import type { Sale, SaleItem } from '@/till/saleTypes';

/** An amount owed counts only above this. */
export const DUE_TOLERANCE = 0.004;

/** The methods a further payment may use. */
export const FOLLOW_UP_METHODS = ['cash', 'mobile_money', 'card'] as const;
export type FollowUpMethod = (typeof FOLLOW_UP_METHODS)[number];

export type CreditKind = '' | 'advance' | 'deposit' | 'credit';

export function isRevenue(sale: Pick<Sale, 'status'>): boolean {
  return isRevenueStatus(sale.status);
}

/** What a revenue sale still owes (never below 0); 0 for any other status. */
export function amountDue(sale: Pick<Sale, 'status' | 'total' | 'paid'>): number {
  if (!isRevenue(sale)) return 0;
  const due = sale.total - sale.paid;
  return due > 0 ? due : 0;
}

export function owes(sale: Pick<Sale, 'status' | 'total' | 'paid'>): boolean {
  return amountDue(sale) > DUE_TOLERANCE;
}

export type StatusTone = 'success' | 'warning' | 'destructive' | 'neutral';

const STATUS_TONE: Record<string, StatusTone> = {
  completed: 'success', partially_refunded: 'warning', refunded: 'destructive', cancelled: 'destructive', draft: 'neutral',
};

/**
 * The status badge of a sale: its status, except that a completed sale still owing money reads
 * "Reste à payer" in the warning tone, so a debt is never shown as paid.
 */
export function statusBadge(sale: Pick<Sale, 'status' | 'total' | 'paid'>): { key: string; tone: StatusTone } {
  if (sale.status === 'completed' && owes(sale)) return { key: 'sales.due', tone: 'warning' };
  return { key: `status.${sale.status}`, tone: STATUS_TONE[sale.status] ?? 'neutral' };
}

export function creditKind(sale: Pick<Sale, 'payment_method' | 'notes'>): CreditKind {
  if (sale.payment_method !== 'credit') return '';
  const notes = (sale.notes ?? '').toLowerCase();
  if (notes.includes('avance')) return 'advance';
  if (notes.includes('acompte')) return 'deposit';
  return 'credit';
}

/** What a payment sheet may record: the amount asked, capped at what is due. */
export function cappedPayment(amount: number, due: number): number {
  return Math.min(amount, due);
}

/** The reference shown to people: a till sale's "T-" prefix dropped, any other kept whole. */
export function displayReference(reference: string | null | undefined): string {
  const r = reference ?? '';
  return r.startsWith('T-') ? r.slice(2) : r;
}

const SALE_NUMBERS = ['subtotal', 'discount', 'tax', 'total', 'paid', 'change_due'] as const;
const ITEM_NUMBERS = ['quantity', 'unit_price', 'discount', 'tax_rate', 'total'] as const;

/** The numbers of a sale row (and of its lines, when embedded) read with `num`. */
export function normalizeSale(row: Record<string, unknown>): Sale {
  const out: Record<string, unknown> = { ...row };
  for (const k of SALE_NUMBERS) out[k] = num(row[k]);
  if (Array.isArray(row.sale_items)) {
    out.sale_items = (row.sale_items as Record<string, unknown>[]).map((i) => {
      const item: Record<string, unknown> = { ...i };
      for (const k of ITEM_NUMBERS) item[k] = num(i[k]);
      return item as unknown as SaleItem;
    });
  }
  return out as unknown as Sale;
}
