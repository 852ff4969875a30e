// Backend reads and writes of the stock journal and of serial (IMEI) units. Plain module: the
// caller hands in the client, so the hooks and the tests against the stand-in share the requests.
import type { Backend } from '@/session/clientConfig';
import { fetchAllRows, num, type PageResult } from '@/session/helpers';
import { unwrap } from '@/session/backendError';
import type { WriteRequest } from '@/session/ops';
import { newUuid } from '@/session/uuid';
import type { ShopContext } from './productData';
import type { FoundSerial, MovementType, NewStockMovement, ProductSerial, SerialReceiveResult, StockMovement } from './types';

const MOVEMENT_COLUMNS = 'id,product_id,type,quantity,unit_cost,reason,reference,created_at,products(name)';
export const SERIAL_COLUMNS = 'id,product_id,serial_number,status,entry_date,sale_date,notes,sale_id';
export const SERIAL_SEARCH_MIN = 4;
export const SERIAL_SEARCH_LIMIT = 20;
export const DUPLICATE_IN_LIST = 'Doublon dans la liste';
export const ALREADY_RECORDED = 'Déjà enregistré';
export const serialReason = (serial: string) => `Réception sérialisée — IMEI ${serial}`;

type MovementRow = Record<string, unknown> & { products?: { name?: string } | { name?: string }[] | null };

function toMovement(r: MovementRow): StockMovement {
  const product = Array.isArray(r.products) ? r.products[0] : r.products;
  const m: StockMovement = {
    id: String(r.id),
    product_id: String(r.product_id),
    type: r.type as MovementType,
    quantity: num(r.quantity),
    unit_cost: r.unit_cost == null ? null : num(r.unit_cost),
    reason: (r.reason as string | null) ?? null,
    reference: (r.reference as string | null) ?? null,
    created_at: String(r.created_at),
  };
  if (product?.name != null) m.product_name = product.name;
  return m;
}

export async function readMovements(client: Backend, shopId: string, productId: string | undefined, limit: number): Promise<StockMovement[]> {
  let q = client.from('stock_movements').select(MOVEMENT_COLUMNS).eq('organization_id', shopId);
  if (productId) q = q.eq('product_id', productId);
  const rows = unwrap(await q.order('created_at', { ascending: false }).limit(limit)) as MovementRow[] | null;
  return (rows ?? []).map(toMovement);
}

export const movementLabel = (m: NewStockMovement): string => m.reason || m.type;

/** One journal row through the operations queue; its id is the device's, so a replay cannot double it. */
export function movementWrite(ctx: ShopContext, m: NewStockMovement, onLocal: () => void): WriteRequest<void> {
  const row = { ...m, id: newUuid(), organization_id: ctx.shopId, created_by: ctx.userId };
  return {
    kind: 'stock.move',
    label: movementLabel(m),
    orgId: ctx.shopId,
    userId: ctx.userId,
    payload: { row },
    direct: async () => {
      unwrap(await ctx.client.from('stock_movements').insert(row));
    },
    local: onLocal,
  };
}

const toSerial = (r: Record<string, unknown>): ProductSerial => ({
  id: String(r.id),
  product_id: String(r.product_id),
  serial_number: String(r.serial_number),
  status: r.status as ProductSerial['status'],
  entry_date: String(r.entry_date),
  sale_date: (r.sale_date as string | null) ?? null,
  notes: (r.notes as string | null) ?? null,
  sale_id: (r.sale_id as string | null) ?? null,
});

/** Every unit of one product, newest first, paged so a large delivery is never cut. */
export async function readSerials(client: Backend, productId: string): Promise<ProductSerial[]> {
  const rows = await fetchAllRows<Record<string, unknown>>((from, to) =>
    client.from('product_serials').select(SERIAL_COLUMNS).eq('product_id', productId)
      .order('created_at', { ascending: false }).order('id', { ascending: true })
      .range(from, to) as unknown as PromiseLike<PageResult<Record<string, unknown>>>);
  return rows.map(toSerial);
}

/** The typed text as a literal inside a LIKE pattern: its own "%", "_" and "\" match only themselves. */
export const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export async function searchSerials(client: Backend, shopId: string, text: string): Promise<FoundSerial[]> {
  const rows = unwrap(await client.from('product_serials')
    .select(`${SERIAL_COLUMNS},products(name),sales(reference,customers(name))`)
    .eq('organization_id', shopId)
    .ilike('serial_number', `%${escapeLike(text.trim())}%`)
    .limit(SERIAL_SEARCH_LIMIT)) as (Record<string, unknown> & Pick<FoundSerial, 'products' | 'sales'>)[] | null;
  return (rows ?? []).map((r) => ({ ...toSerial(r), products: r.products ?? null, sales: r.sales ?? null }));
}

/**
 * Records the units one after another, in the order given. A unit recorded whose journal entry
 * was refused is reported too (flagged `recorded`), never passed over as fully saved.
 */
export async function receiveSerials(ctx: ShopContext, productId: string, serials: readonly string[]): Promise<SerialReceiveResult> {
  const out: SerialReceiveResult = { created: 0, errors: [] };
  const seen = new Set<string>();
  for (const text of serials) {
    const serial = text.trim();
    if (!serial) continue;
    if (seen.has(serial)) {
      out.errors.push({ serial, message: DUPLICATE_IN_LIST });
      continue;
    }
    seen.add(serial);
    try {
      const unit = await ctx.client.from('product_serials').insert({
        organization_id: ctx.shopId, product_id: productId, serial_number: serial, status: 'in_stock', created_by: ctx.userId,
      });
      if (unit.error) {
        out.errors.push({ serial, message: unit.error.code === '23505' ? ALREADY_RECORDED : unit.error.message });
        continue;
      }
      out.created += 1;
      const move = await ctx.client.from('stock_movements').insert({
        organization_id: ctx.shopId, product_id: productId, type: 'in', quantity: 1, reason: serialReason(serial), created_by: ctx.userId,
      });
      if (move.error) out.errors.push({ serial, message: move.error.message, recorded: true });
    } catch (e) {
      out.errors.push({ serial, message: e instanceof Error ? e.message : String(e) });
    }
  }
  return out;
}

export async function correctSerial(client: Backend, serialId: string, newNumber: string): Promise<void> {
  unwrap(await client.rpc('correct_serial_number', { p_serial_id: serialId, p_new_number: newNumber }));
}

export async function deleteSerial(client: Backend, serialId: string): Promise<void> {
  unwrap(await client.rpc('delete_in_stock_serial', { p_serial_id: serialId }));
}


