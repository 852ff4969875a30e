// Purchase orders as the app reads them, their statuses and the purchase total. Pure.
import { num } from '@/session/helpers';

export type PurchaseOrderStatus = 'draft' | 'sent' | 'received' | 'cancelled';
export const PO_STATUSES: readonly PurchaseOrderStatus[] = ['draft', 'sent', 'received', 'cancelled'];

export interface PurchaseOrderItem {
  id: string;
  organization_id: string;
  purchase_order_id: string;
  product_id: string | null;
  name: string;
  quantity: number;
  unit_cost: number;
  total: number;
  line_no?: number | null;
  created_at?: string;
}

export interface PurchaseOrder {
  id: string;
  organization_id: string;
  reference: string;
  supplier_id: string;
  status: PurchaseOrderStatus;
  expected_at: string | null;
  notes: string | null;
  created_by: string | null;
  created_at: string;
  purchase_order_items: PurchaseOrderItem[];
  suppliers: { name: string } | null;
}

export interface PurchaseOrderLineInput {
  product_id: string | null;
  name: string;
  quantity: number;
  unit_cost: number;
}

export interface PurchaseOrderInput {
  id?: string;
  supplier_id: string;
  expected_at?: string | null;
  notes: string | null;
  items: PurchaseOrderLineInput[];
}

export interface PurchaseReceiveResult {
  serial_lines?: { name: string; quantity: number }[];
}

type Row = Record<string, unknown>;

/** Lines in the order they were typed; lines stored without a position keep the backend's order. */
function lineOrder(a: PurchaseOrderItem, b: PurchaseOrderItem): number {
  const x = a.line_no ?? Number.MAX_SAFE_INTEGER;
  const y = b.line_no ?? Number.MAX_SAFE_INTEGER;
  return x - y;
}

/** Every order read goes through this: lines always a list, their numbers made numbers. */
export function normalizeOrder(r: Row): PurchaseOrder {
  const items = Array.isArray(r.purchase_order_items) ? (r.purchase_order_items as Row[]) : [];
  const lines = items.map((i) => ({ ...(i as unknown as PurchaseOrderItem), quantity: num(i.quantity), unit_cost: num(i.unit_cost), total: num(i.total) }));
  return { ...(r as unknown as PurchaseOrder), purchase_order_items: lines.sort(lineOrder) };
}

const finite = (n: number) => (Number.isFinite(n) ? n : 0);

export function purchaseTotal(order: Pick<PurchaseOrder, 'purchase_order_items'>): number {
  return order.purchase_order_items.reduce((s, l) => s + finite(l.total), 0);
}

export const isOpenOrder = (o: Pick<PurchaseOrder, 'status'>) => o.status === 'draft' || o.status === 'sent';

/** The roles that work on purchase orders; other members only read them. */
export const PO_ROLES = ['owner', 'manager', 'stock'] as const;
export const canActOnOrders = (role: string | null | undefined) => !!role && (PO_ROLES as readonly string[]).includes(role);

export const shortRef = (reference: string) => reference.replace(/^BC-/, '');

/** "Phone A ×3, Phone B ×1": the serial-tracked lines still to be received unit by unit. */
export function serialLinesText(result: PurchaseReceiveResult | null | undefined): string | null {
  const lines = result?.serial_lines ?? [];
  if (lines.length === 0) return null;
  return lines.map((l) => `${l.name} ×${num(l.quantity)}`).join(', ');
}

/** Badge tone of each status. */
export const PO_TONE: Record<PurchaseOrderStatus, 'neutral' | 'primary' | 'success' | 'destructive'> = {
  draft: 'neutral',
  sent: 'primary',
  received: 'success',
  cancelled: 'destructive',
};

/** A refused second reception, from another tap or another device. */
export const isAlreadyReceived = (error: unknown) => /déjà été réceptionné/.test(String((error as { message?: unknown } | null)?.message ?? ''));

/** The lines of an order as the line editor holds them: the unit cost as price, never a discount. */
export function orderDocLines(order: Pick<PurchaseOrder, 'purchase_order_items'>): { product_id: string | null; name: string; quantity: number; unit_price: number; discount: number }[] {
  return order.purchase_order_items.map((l) => ({ product_id: l.product_id, name: l.name, quantity: l.quantity, unit_price: l.unit_cost, discount: 0 }));
}

/** What the editor checks before saving; the key of the message to show, or null. */
export function orderFormError(f: { supplierId: string | null; lineCount: number; expected: string }, isValidDate: (d: string) => boolean): string | null {
  if (!f.supplierId) return 'po.needSupplierPick';
  if (f.lineCount === 0) return 'doc.needLines';
  if (f.expected !== '' && !isValidDate(f.expected)) return 'common.required';
  return null;
}
