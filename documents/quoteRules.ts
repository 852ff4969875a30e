// Quote records as the app reads them, their statuses, expiry, the list's filter and summary, the
// arguments of the one-transaction save, and the sale a quote becomes.
import { foldText } from '@/foundation/fold';
import { roundUnits } from '@/till/cartMath';
import type { DocLine } from './docLines';

export const QUOTE_STATUSES = ['draft', 'sent', 'accepted', 'refused', 'converted'] as const;
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];
/** The statuses a member may set by hand, in the order the status control shows them. */
export const SETTABLE_QUOTE_STATUSES = ['draft', 'sent', 'accepted', 'refused'] as const;

export type BadgeTone = 'neutral' | 'primary' | 'success' | 'warning' | 'destructive';

export interface QuoteItem extends DocLine {
  id: string;
  organization_id: string;
  quote_id: string;
  tax_rate: number;
  total: number;
}

export interface Quote {
  id: string;
  organization_id: string;
  reference: string;
  customer_id: string | null;
  status: QuoteStatus;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  valid_until: string | null;
  notes: string | null;
  converted_sale_id: string | null;
  created_at: string;
  quote_items: QuoteItem[];
  customers: { name: string; phone: string | null } | null;
}

export interface QuoteInput {
  id?: string;
  reference?: string;
  status?: QuoteStatus;
  customer_id?: string | null;
  valid_until?: string | null;
  notes?: string | null;
  /** The overall discount typed in the editor; 0 for none. */
  discount: number;
  items: DocLine[];
}

const STATUS_TONE: Record<QuoteStatus | 'expired', BadgeTone> = {
  draft: 'neutral', sent: 'primary', accepted: 'success', refused: 'destructive', converted: 'success', expired: 'warning',
};

/** Valid through 23:59:59 local time of its last day, unless accepted or converted. */
export function isQuoteExpired(q: Pick<Quote, 'valid_until' | 'status'>, now: Date = new Date()): boolean {
  if (!q.valid_until || q.status === 'accepted' || q.status === 'converted') return false;
  const [y, m, d] = q.valid_until.slice(0, 10).split('-').map(Number);
  if (!y || !m || !d) return false;
  return now.getTime() > new Date(y, m - 1, d, 23, 59, 59, 999).getTime();
}

/** The label key and badge tone a quote is shown with: expiry wins over the stored status. */
export function quoteBadge(q: Pick<Quote, 'valid_until' | 'status'>, now: Date = new Date()): { key: string; tone: BadgeTone } {
  const shown = isQuoteExpired(q, now) ? 'expired' : q.status;
  return { key: `quote.status.${shown}`, tone: STATUS_TONE[shown] ?? 'neutral' };
}

export const quoteNumber = (reference: string): string => reference.replace(/^DEV-/, '');

export type QuoteChip = 'all' | QuoteStatus;

export function filterQuotes(quotes: readonly Quote[], chip: QuoteChip, search: string): Quote[] {
  const q = foldText(search.trim());
  return quotes.filter(
    (x) => (chip === 'all' || x.status === chip)
      && (q === '' || foldText(x.reference).includes(q) || foldText(x.customers?.name ?? '').includes(q)),
  );
}

export function quoteSummary(quotes: readonly Quote[]): { count: number; accepted: number; total: number } {
  let accepted = 0;
  let total = 0;
  for (const q of quotes) {
    if (q.status === 'accepted' || q.status === 'converted') accepted += 1;
    total += q.total;
  }
  return { count: quotes.length, accepted, total };
}

/** Arguments of the backend's `save_quote`, which stores the header and its lines at once. */
export function saveQuoteArgs(orgId: string, input: QuoteInput, reference: string): Record<string, unknown> {
  return {
    p_organization_id: orgId,
    p_id: input.id ?? null,
    p_reference: input.reference ?? reference,
    p_status: input.status ?? 'draft',
    p_customer_id: input.customer_id ?? null,
    p_valid_until: input.valid_until ?? null,
    p_notes: input.notes ?? null,
    p_discount: input.discount > 0 ? input.discount : 0,
    p_items: input.items.map((l) => ({
      product_id: l.product_id, name: l.name, quantity: l.quantity, unit_price: l.unit_price, discount: l.discount,
    })),
  };
}

export type SaleMethod = 'cash' | 'mobile_money' | 'card';

export interface QuoteSale {
  reference: string;
  customer_id: string | null;
  items: { product_id: string | null; name: string; quantity: number; unit_price: number; discount: number }[];
  discount: number;
  payment_method: SaleMethod | 'credit';
  paid: number;
  notes: string;
  payment_breakdown?: { method: SaleMethod; amount: number }[];
}

const EPS = 0.004;

/**
 * The sale a quote becomes always comes to the quote's total. Line discounts are carried on their
 * lines (each held to its gross amount, as the line's amount is) when the quote's discount covers
 * them, and the rest goes on the sale; an overall discount smaller than the line discounts it
 * replaced goes on the sale alone, with the lines at their gross amount. Paid never exceeds the total.
 */
/** What converting the quote charges: its total in whole units, as the sale will store it. */
export const quoteSaleTotal = (q: Pick<Quote, 'total'>): number => roundUnits(Math.max(0, q.total));

export function saleFromQuote(
  q: Pick<Quote, 'reference' | 'customer_id' | 'discount' | 'total' | 'quote_items'>,
  typedPaid: number | null,
  method: SaleMethod,
  saleReference: string,
): QuoteSale {
  const lines = q.quote_items;
  const subtotal = lines.reduce((s, l) => s + l.quantity * l.unit_price, 0);
  const wholeDiscount = Math.min(Math.max(0, q.discount), subtotal);
  const capped = lines.map((l) => Math.min(Math.max(0, l.discount), l.quantity * l.unit_price));
  const carried = capped.reduce((s, d) => s + d, 0);
  const keepLineDiscounts = wholeDiscount + EPS >= carried;
  const items = lines.map((l, i) => ({
    product_id: l.product_id, name: l.name, quantity: l.quantity, unit_price: l.unit_price,
    discount: keepLineDiscounts ? (capped[i] ?? 0) : 0,
  }));
  const discount = keepLineDiscounts ? Math.max(0, wholeDiscount - carried) : wholeDiscount;
  // The sale is stored in whole units, rounded as the till rounds, so a quote of 166.5 is paid in full by 167.
  const total = roundUnits(Math.max(0, subtotal - wholeDiscount));
  const paid = Math.min(total, Math.max(0, typedPaid ?? 0));
  const full = paid >= total - EPS;
  const sale: QuoteSale = {
    reference: saleReference,
    customer_id: q.customer_id,
    items,
    discount,
    payment_method: full ? method : 'credit',
    paid,
    notes: `Converti depuis devis ${q.reference}`,
  };
  if (paid > EPS && !full) sale.payment_breakdown = [{ method, amount: paid }];
  return sale;
}
