// The pure steps of recording a sale: the procedure's arguments, the outbox record and the local
// sale of a queued sale, and the lowering of the cached catalogue's stock. No React, no network.
import type { QueryClient } from '@tanstack/react-query';
import { summarize, type OutboxSale, type SaleInput } from '@/session/outbox';
import { roundUnits } from './cartMath';
import type { NewSale, RecordedSale } from './saleTypes';

export interface SaleContext {
  orgId: string;
  userId: string | null;
  currency: string | null;
}

/** A line as the sale and hold procedures take it: no product and no discount sent as null and 0. */
export function lineArgs(i: { product_id: string | null; name: string; quantity: number; unit_price: number; discount?: number }) {
  return { product_id: i.product_id || null, name: i.name, quantity: i.quantity, unit_price: i.unit_price, discount: i.discount || 0 };
}

/** The procedure's arguments, idempotency key aside. `p_created_at` is the given time or null. */
export function saleArgs(sale: NewSale, orgId: string): SaleInput {
  return {
    p_organization_id: orgId,
    p_reference: sale.reference,
    p_customer_id: sale.customer_id || null,
    p_payment_method: sale.payment_method,
    p_paid: sale.paid,
    p_items: sale.items.map((i) => ({
      ...lineArgs(i),
      ...(i.serial_ids ? { serial_ids: i.serial_ids } : {}),
    })),
    p_discount: sale.discount || 0,
    p_notes: sale.notes || null,
    p_status: sale.status || 'completed',
    p_created_at: sale.created_at || null,
    p_payment_breakdown: sale.payment_breakdown ?? null,
    p_loyalty_redeem_amount: sale.loyalty_redeem_amount || 0,
    p_change_due: sale.change_due || 0,
    p_held_ticket_id: sale.held_ticket_id || null,
    // The backend works the change out from the cash received; the change sent must agree with it.
    p_cash_received: sale.change_due ? cashKept(sale) + sale.change_due : null,
  };
}

/** The cash the sale keeps: its cash entry, or the whole amount paid when cash alone settles it. */
export function cashKept(sale: Pick<NewSale, 'payment_breakdown' | 'payment_method' | 'paid'>): number {
  if (sale.payment_breakdown && sale.payment_breakdown.length > 0) {
    return sale.payment_breakdown.reduce((n, e) => (e.method === 'cash' ? n + e.amount : n), 0);
  }
  return sale.payment_method === 'cash' ? sale.paid : 0;
}

/**
 * A sale that only the backend can check: serial units to mark sold, a trade-in to record beside
 * it, or cashback to spend. Queued, it could be refused at replay after its receipt was handed
 * over, so it is never queued.
 */
export function needsBackend(sale: NewSale): boolean {
  return (
    sale.items.some((i) => (i.serial_ids?.length ?? 0) > 0) ||
    (sale.loyalty_redeem_amount ?? 0) > 0 ||
    (sale.payment_breakdown ?? []).some((e) => e.method === 'trade_in')
  );
}

export function outboxRecord(id: string, args: SaleInput, at: string, ctx: SaleContext): OutboxSale {
  const input = { ...args, p_created_at: at };
  return {
    id,
    orgId: ctx.orgId,
    userId: ctx.userId ?? '',
    createdAt: at,
    input,
    status: 'pending',
    attempts: 0,
    lastError: null,
    summary: summarize(input, ctx.currency),
  };
}

export function localSale(record: OutboxSale, sale: NewSale): RecordedSale {
  const subtotal = record.input.p_items.reduce((n, l) => n + l.quantity * l.unit_price - (l.discount || 0), 0);
  // rounded as the backend will store it
  const total = roundUnits(record.summary.total);
  return {
    id: record.id,
    reference: sale.reference,
    customer_id: sale.customer_id || null,
    cashier_id: record.userId || null,
    status: 'completed',
    subtotal,
    discount: sale.discount || 0,
    tax: 0,
    total,
    paid: sale.paid,
    // The cash handed back, as the till worked it out; without it, what was paid beyond the total.
    change_due: sale.change_due ?? Math.max(0, sale.paid - total),
    payment_method: sale.payment_method,
    notes: sale.notes || null,
    created_at: record.createdAt,
    customers: null,
    loyalty_earned: 0,
    offline: true,
  };
}

/** Quantity sold per product, every line of a product counted. */
export function soldByProduct(items: readonly { product_id: string | null; quantity: number }[]): Map<string, number> {
  const sold = new Map<string, number>();
  for (const i of items) if (i.product_id) sold.set(i.product_id, (sold.get(i.product_id) ?? 0) + i.quantity);
  return sold;
}

interface StockRow {
  id: string;
  stock?: number;
  track_stock?: boolean;
  tracks_serial?: boolean;
}

/** Lowers, without a fetch, the stock of the cached product lists for a sale queued offline. */
export function lowerCachedStock(qc: QueryClient, shopId: string, items: readonly { product_id: string | null; quantity: number }[]): void {
  const sold = soldByProduct(items);
  if (sold.size === 0) return;
  qc.setQueriesData({ queryKey: ['m', 'products', shopId] }, (data: unknown) => {
    if (!Array.isArray(data)) return data;
    let changed = false;
    const next = data.map((row: StockRow) => {
      const q = row && sold.get(row.id);
      if (q === undefined || row.track_stock !== true || row.tracks_serial === true) return row;
      changed = true;
      return { ...row, stock: (Number(row.stock) || 0) - q };
    });
    return changed ? next : data;
  });
}
