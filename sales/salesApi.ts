// The backend reads and writes of recorded sales, without React: the hooks wrap these, and the
// contract tests drive them against the stand-in exactly as the app sends them.
import { unwrap } from '@/session/backendError';
import type { Backend } from '@/session/clientConfig';
import { num } from '@/session/helpers';
import type { Sale, SalePayment } from '@/till/saleTypes';
import { normalizeSale } from './paymentRules';
import type { PeriodRange } from './periods';

export const LIST_COLUMNS =
  'id,reference,customer_id,status,subtotal,discount,tax,total,paid,change_due,payment_method,notes,created_at,cashier_id,customers(name,phone)';

const PAGE = 1000;

interface Keyset { created_at: string; id: string }

// PostgREST reads a value holding ",", ".", ":" or brackets inside or=() only when quoted.
const quoted = (v: string) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/**
 * Every row of a newest-first read, page after page from the last row seen (time, then id), so a
 * sale recorded or a held ticket deleted during the read neither repeats nor hides another row.
 */
export async function readNewestFirst<T extends Keyset>(
  page: (after: Keyset | null, size: number) => PromiseLike<{ data: T[] | null; error: { message: string; code?: string } | null; status?: number }>,
  size = PAGE,
): Promise<T[]> {
  const rows: T[] = [];
  let after: Keyset | null = null;
  for (;;) {
    const got: T[] = unwrap(await page(after, size)) ?? [];
    rows.push(...got);
    const last: T | undefined = got[got.length - 1];
    if (got.length < size || !last) return rows;
    after = { created_at: last.created_at, id: last.id };
  }
}

export const afterFilter = (k: Keyset) =>
  `created_at.lt.${quoted(k.created_at)},and(created_at.eq.${quoted(k.created_at)},id.lt.${k.id})`;

/** The sales of a period, every status, newest first. */
export async function fetchSalesList(db: Backend, shopId: string, range: PeriodRange, columns = LIST_COLUMNS): Promise<Sale[]> {
  const rows = await readNewestFirst<Sale>((after, size) => {
    let q = db.from('sales').select(columns).eq('organization_id', shopId).gte('created_at', range.from).lte('created_at', range.to);
    if (after) q = q.or(afterFilter(after));
    return q.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(size) as never;
  });
  return rows.map((r) => normalizeSale(r as unknown as Record<string, unknown>));
}

/** The revenue sales of a period, newest first (the CSV export). */
export async function fetchRevenueSales(db: Backend, shopId: string, range: PeriodRange): Promise<Sale[]> {
  const rows = await readNewestFirst<Sale>((after, size) => {
    let q = db.from('sales').select(LIST_COLUMNS).eq('organization_id', shopId).in('status', ['completed', 'partially_refunded'])
      .gte('created_at', range.from).lte('created_at', range.to);
    if (after) q = q.or(afterFilter(after));
    return q.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(size) as never;
  });
  return rows.map((r) => normalizeSale(r as unknown as Record<string, unknown>));
}

/** The newest revenue sales of a period (the home's latest sales). */
export async function fetchRecentSales(db: Backend, shopId: string, range: PeriodRange, limit = 6): Promise<Sale[]> {
  const rows = unwrap(await db.from('sales').select(LIST_COLUMNS).eq('organization_id', shopId)
    .in('status', ['completed', 'partially_refunded']).gte('created_at', range.from).lte('created_at', range.to)
    .order('created_at', { ascending: false }).order('id', { ascending: false }).limit(limit)) ?? [];
  return rows.map((r) => normalizeSale(r as unknown as Record<string, unknown>));
}

/** One sale with its lines in the order they were rung up, and its customer. */
export async function fetchSale(db: Backend, id: string): Promise<Sale> {
  const row = unwrap(await db.from('sales').select('*, sale_items(*), customers(name, phone)').eq('id', id)
    .order('position', { referencedTable: 'sale_items' }).single());
  return normalizeSale(row as Record<string, unknown>);
}

export async function fetchSalePayments(db: Backend, saleId: string): Promise<SalePayment[]> {
  const rows = unwrap(await db.from('payments').select('id, sale_id, method, amount, created_at').eq('sale_id', saleId)
    .order('created_at', { ascending: true }).order('id', { ascending: true })) ?? [];
  return rows.map((r) => ({ ...(r as SalePayment), amount: num((r as { amount: unknown }).amount) }));
}

export interface SaleSerialUnit {
  serial_id: string;
  serial_number: string;
  product_id: string | null;
  /** The line the unit was sold on. */
  sale_item_id: string | null;
  /** The unit still records this sale and is sold. */
  sold_here: boolean;
}

export async function fetchSaleSerials(db: Backend, saleId: string): Promise<SaleSerialUnit[]> {
  type Row = { serial_id: string; serial_number: string; sale_item_id: string | null;
    product_serials: { sale_id: string | null; status: string; product_id: string } | null };
  const rows = (unwrap(await db.from('sale_serials').select('serial_id, serial_number, sale_item_id, created_at, product_serials(sale_id, status, product_id)')
    .eq('sale_id', saleId).order('created_at').order('id')) ?? []) as unknown as Row[];
  return rows.flatMap((r) => r.product_serials ? [{
    serial_id: r.serial_id, serial_number: r.serial_number, product_id: r.product_serials.product_id, sale_item_id: r.sale_item_id,
    sold_here: r.product_serials.sale_id === saleId && r.product_serials.status === 'sold',
  }] : []);
}

export interface PaymentRow { id: string; sale_id: string; method: string; amount: number }

/** Every payment recorded in a period, whatever the date of its sale, read by id order from the last id seen. */
export async function fetchPaymentsInRange(db: Backend, shopId: string, range: PeriodRange): Promise<PaymentRow[]> {
  const rows: PaymentRow[] = [];
  let after: string | null = null;
  for (;;) {
    let q = db.from('payments').select('id,sale_id,method,amount').eq('organization_id', shopId)
      .gte('created_at', range.from).lte('created_at', range.to);
    if (after) q = q.gt('id', after);
    const got = (unwrap(await q.order('id', { ascending: true }).limit(PAGE)) ?? []) as PaymentRow[];
    rows.push(...got.map((p) => ({ ...p, amount: num(p.amount) })));
    const last = got[got.length - 1];
    if (got.length < PAGE || !last) return rows;
    after = last.id;
  }
}

/** Every revenue sale of any date that still owes money, newest first. */
export async function fetchOutstandingSales(db: Backend, shopId: string): Promise<Sale[]> {
  const rows = await readNewestFirst<Sale>((after, size) => {
    const args = { p_organization_id: shopId, p_before_at: after?.created_at ?? null, p_before_id: after?.id ?? null, p_limit: size };
    return db.rpc('outstanding_sales', args).select(LIST_COLUMNS).order('created_at', { ascending: false }).order('id', { ascending: false }) as never;
  });
  return rows.map((r) => normalizeSale(r as unknown as Record<string, unknown>));
}

/** A further payment on a sale; a repeat with the same `key` records nothing more. */
export async function addSalePayment(db: Backend, input: { saleId: string; amount: number; method: string; key?: string }): Promise<void> {
  if (!(input.amount > 0) || !Number.isFinite(input.amount)) throw new Error('Le montant doit être positif.');
  unwrap(await db.rpc('add_sale_payment', {
    p_sale_id: input.saleId, p_amount: input.amount, p_method: input.method, p_idempotency_key: input.key ?? null,
  }));
}

export async function cancelSale(db: Backend, input: { saleId: string; serialResolutions?: { serial_id: string; status: 'in_stock' | 'defective' }[] }): Promise<void> {
  unwrap(await db.rpc('cancel_sale', { p_sale_id: input.saleId, p_serial_resolutions: input.serialResolutions ?? [] }));
}

export async function cancelSalePayment(db: Backend, input: { paymentId: string; reason: string }): Promise<void> {
  unwrap(await db.rpc('cancel_sale_payment', { p_payment_id: input.paymentId, p_reason: input.reason }));
}
