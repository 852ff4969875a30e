// Online orders as the shop reads them, their fixed order of statuses, and the one write the app
// makes: moving an order's status. Pure reads and writes, no React.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Tone } from '@/foundation/ui/widgets';
import { changedRows, unwrap } from '@/session/backendError';
import { num } from '@/session/helpers';

export interface OnlineOrderItem { id: string; product_id: string | null; name: string; unit_price: number; quantity: number; total: number }

export interface OnlineOrder {
  id: string;
  reference: string;
  customer_name: string;
  customer_phone: string | null;
  delivery_zone: string | null;
  delivery_address: string | null;
  delivery_fee: number;
  subtotal: number;
  total: number;
  status: string;
  notes: string | null;
  created_at: string;
  online_order_items: OnlineOrderItem[];
  [key: string]: unknown;
}

export const ORDER_FLOW = ['pending', 'confirmed', 'preparing', 'ready', 'delivered'] as const;
export const ORDER_STATUSES = [...ORDER_FLOW, 'cancelled'] as const;
export const ORDER_LIMIT = 200;

const TONES: Record<string, Tone> = {
  pending: 'warning', confirmed: 'primary', preparing: 'primary', ready: 'success', delivered: 'neutral', cancelled: 'destructive',
};

export const orderTone = (status: string): Tone => (Object.prototype.hasOwnProperty.call(TONES, status) ? TONES[status] : undefined) ?? 'neutral';

/** The entry after the order's own in the flow; none after "delivered", for "cancelled" or an unknown status. */
export function nextStatus(status: string): string | null {
  const i = (ORDER_FLOW as readonly string[]).indexOf(status);
  return i >= 0 && i < ORDER_FLOW.length - 1 ? (ORDER_FLOW[i + 1] ?? null) : null;
}

export const canCancel = (status: string) => status !== 'delivered' && status !== 'cancelled';

export const isOpen = (status: string) => status !== 'delivered' && status !== 'cancelled';

export function filterOrders(orders: readonly OnlineOrder[], chip: string): OnlineOrder[] {
  return orders.filter((o) => (chip === 'open' ? isOpen(o.status) : o.status === chip));
}

type RawRow = Record<string, unknown> & { online_order_items?: Record<string, unknown>[] | null };

export function normalizeOrder(row: RawRow): OnlineOrder {
  return {
    ...row,
    delivery_fee: num(row.delivery_fee),
    subtotal: num(row.subtotal),
    total: num(row.total),
    online_order_items: (row.online_order_items ?? []).map((i) => ({
      ...i, unit_price: num(i.unit_price), quantity: num(i.quantity), total: num(i.total),
    })) as OnlineOrderItem[],
  } as OnlineOrder;
}

/**
 * Phone links from "+" and digits only: the number comes from the public storefront, so nothing
 * else it holds may reach the link. Null when it has no digit.
 */
export function phoneLinks(phone: string | null | undefined): { tel: string; whatsapp: string } | null {
  const raw = (phone ?? '').trim();
  const digits = raw.replace(/\D/g, '');
  if (!digits) return null;
  return { tel: `tel:${raw.startsWith('+') ? '+' : ''}${digits}`, whatsapp: `https://wa.me/${digits}` };
}

export async function loadOrders(db: SupabaseClient, shopId: string): Promise<OnlineOrder[]> {
  const rows = unwrap(await db.from('online_orders').select('*, online_order_items(*)').eq('organization_id', shopId)
    .order('created_at', { ascending: false }).limit(ORDER_LIMIT));
  return ((rows ?? []) as RawRow[]).map(normalizeOrder);
}

/** A change the backend did not apply (no row it lets this member touch) is a refusal, not a success. */
export async function setOrderStatus(db: SupabaseClient, id: string, status: string): Promise<void> {
  changedRows(await db.from('online_orders').update({ status }).eq('id', id).select('id'));
}
