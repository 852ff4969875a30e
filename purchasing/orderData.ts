// Reads and writes of purchase orders, without React. Saving goes through one backend procedure
// so the header and its lines are written together or not at all.
import type { Backend } from '@/session/clientConfig';
import { changedRows, unwrap } from '@/session/backendError';
import { newTicketRef } from '@/till/ticketRef';
import { normalizeOrder, type PurchaseOrder, type PurchaseOrderInput, type PurchaseOrderStatus, type PurchaseReceiveResult } from './orderRules';

const SELECT = '*, purchase_order_items(*), suppliers(name)';
const ORDER_NOT_FOUND = 'Bon de commande introuvable.';

export async function loadOrders(client: Backend, shopId: string): Promise<PurchaseOrder[]> {
  const rows = unwrap(await client.from('purchase_orders').select(SELECT).eq('organization_id', shopId)
    .order('created_at', { ascending: false }).limit(300));
  return ((rows ?? []) as Record<string, unknown>[]).map(normalizeOrder);
}

/** One order by id; a missing one is an error, not an empty result. */
export async function loadOrder(client: Backend, id: string): Promise<PurchaseOrder> {
  return normalizeOrder(unwrap(await client.from('purchase_orders').select(SELECT).eq('id', id).single()) as Record<string, unknown>);
}

/**
 * The order a new order's earlier send stored, if it did: the same reference (made from the time of
 * the form's first send) by the same author. Its answer may have been lost on the way back.
 */
async function orderSentBefore(client: Backend, shopId: string, reference: string): Promise<string | null> {
  const author = (await client.auth.getSession()).data.session?.user.id;
  if (!author) return null;
  const rows = unwrap(await client.from('purchase_orders').select('id').eq('organization_id', shopId).eq('reference', reference)
    .eq('created_by', author).limit(1)) as { id: string }[] | null;
  return rows?.[0]?.id ?? null;
}

/**
 * Creates (a new one gets a "BC" reference from the time of the form's first send) or rewrites a
 * draft, lines included, and gives back its id. `again`: the form sent this new order before
 * without an answer; the order that send stored is answered instead of a second one.
 */
export async function saveOrder(client: Backend, shopId: string, input: PurchaseOrderInput, firstSend: Date = new Date(), again = false): Promise<string> {
  const reference = newTicketRef('BC', firstSend);
  if (again && !input.id) {
    const stored = await orderSentBefore(client, shopId, reference);
    if (stored) return stored;
  }
  const id = unwrap(await client.rpc('save_purchase_order', {
    p_organization_id: shopId,
    p_supplier_id: input.supplier_id,
    p_items: input.items.map((i) => ({ product_id: i.product_id, name: i.name, quantity: i.quantity, unit_cost: i.unit_cost })),
    p_id: input.id ?? null,
    p_expected_at: input.expected_at || null,
    p_notes: input.notes,
    p_reference: input.id ? null : reference,
  }));
  return String(id);
}

/** Sets the status; an update the access rules filter out is reported, not taken for success. */
export async function setOrderStatus(client: Backend, id: string, status: Extract<PurchaseOrderStatus, 'sent' | 'cancelled'>): Promise<void> {
  changedRows(await client.from('purchase_orders').update({ status }).eq('id', id).select('id'), ORDER_NOT_FOUND);
}

export async function deleteOrder(client: Backend, id: string): Promise<void> {
  changedRows(await client.from('purchase_orders').delete().eq('id', id).select('id'), ORDER_NOT_FOUND);
}

export async function receiveOrder(client: Backend, id: string): Promise<PurchaseReceiveResult> {
  const result = unwrap(await client.rpc('receive_purchase_order', { p_po_id: id })) as PurchaseReceiveResult | null;
  return result ?? {};
}
