// Held tickets without React: the hold call's arguments, the ticket as read, and the cart a
// resumed ticket becomes.
import { num } from '@/session/helpers';
import type { CartState } from './cartState';
import { lineArgs } from './saleRecording';
import { newTicketRef } from './ticketRef';

export interface HoldItem {
  product_id: string | null;
  name: string;
  quantity: number;
  unit_price: number;
  discount: number;
}

export interface HoldTicket {
  id: string;
  reference: string;
  notes: string | null;
  discount: number;
  customer_id: string | null;
  created_at: string;
  total: number;
  customers: { name: string } | null;
  sale_items: HoldItem[];
}

export interface HoldInput {
  label?: string | null;
  customer_id?: string | null;
  discount?: number;
  items: { product_id: string | null; name: string; quantity: number; unit_price: number; discount?: number }[];
}

export const HOLD_COLUMNS =
  'id,reference,notes,discount,customer_id,created_at,total,customers(name),sale_items(product_id,name,quantity,unit_price,discount,position)';

export function holdArgs(input: HoldInput, orgId: string, at: Date = new Date()) {
  return {
    p_organization_id: orgId,
    p_reference: newTicketRef('H', at),
    p_customer_id: input.customer_id || null,
    p_discount: input.discount || 0,
    p_notes: input.label?.trim() || null,
    p_items: input.items.map(lineArgs),
  };
}

export function toHoldTicket(row: Record<string, unknown>): HoldTicket {
  const items = (Array.isArray(row.sale_items) ? row.sale_items : []) as Record<string, unknown>[];
  const sorted = [...items].sort((a, b) => num(a.position) - num(b.position));
  return {
    id: String(row.id),
    reference: String(row.reference ?? ''),
    notes: (row.notes as string | null) ?? null,
    discount: num(row.discount),
    customer_id: (row.customer_id as string | null) ?? null,
    created_at: String(row.created_at ?? ''),
    total: num(row.total),
    customers: (row.customers as { name: string } | null) ?? null,
    sale_items: sorted.map((i) => ({
      product_id: (i.product_id as string | null) ?? null,
      name: String(i.name ?? ''),
      quantity: num(i.quantity),
      unit_price: num(i.unit_price),
      discount: num(i.discount),
    })),
  };
}

/** The cart of a resumed ticket; it remembers the ticket so the sale removes it. */
export function cartFromHold(ticket: HoldTicket): Partial<CartState> {
  return {
    lines: ticket.sale_items.map((i) => ({
      product_id: i.product_id ?? '',
      name: i.name,
      unit_price: i.unit_price,
      quantity: i.quantity,
      ...(i.discount > 0 ? { discount_amount: i.discount } : {}),
    })),
    discountMode: 'amount',
    discountValue: ticket.discount,
    customer: ticket.customer_id && ticket.customers?.name ? { id: ticket.customer_id, name: ticket.customers.name } : null,
    heldTicketId: ticket.id,
  };
}
