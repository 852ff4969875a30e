// How product rows are read and how a product write is shaped, without React or the network, so
// the hooks, the offline step and the tests share one rule.
import { num } from '@/session/helpers';
import type { Category, Product, ProductInput } from './types';

export const PRODUCT_COLUMNS =
  'id,name,sku,barcode,price,cost,unit,description,category_id,supplier_id,tax_rate,low_stock_threshold,' +
  'is_active,track_stock,tracks_serial,is_online_visible,image_url,stock_levels(quantity)';

type Level = { quantity?: unknown } | null | undefined;
export type ProductRow = Record<string, unknown> & { stock_levels?: Level | Level[] };

/** Stock of the first embedded level row; an object (one-to-one embed) is read like a list of one. */
function levelQuantity(levels: ProductRow['stock_levels']): number {
  const first = Array.isArray(levels) ? levels[0] : levels;
  return first ? num(first.quantity) : 0;
}

const textOrNull = (v: unknown): string | null => (v == null ? null : String(v));

export function toProduct(row: ProductRow): Product {
  return {
    id: String(row.id),
    name: String(row.name ?? ''),
    sku: textOrNull(row.sku),
    barcode: textOrNull(row.barcode),
    price: num(row.price),
    cost: num(row.cost),
    unit: textOrNull(row.unit),
    description: textOrNull(row.description),
    category_id: textOrNull(row.category_id),
    supplier_id: textOrNull(row.supplier_id),
    tax_rate: num(row.tax_rate),
    low_stock_threshold: num(row.low_stock_threshold),
    is_active: row.is_active as boolean,
    track_stock: row.track_stock as boolean,
    tracks_serial: row.tracks_serial as boolean,
    is_online_visible: row.is_online_visible === true,
    image_url: textOrNull(row.image_url),
    stock: levelQuantity(row.stock_levels),
  };
}

/** Serial-tracked products take the unit count the backend gives, 0 when it gives none. */
export function withSerialStock(list: Product[], rows: readonly { product_id: string; stock: unknown }[]): Product[] {
  const byId = new Map(rows.map((r) => [r.product_id, num(r.stock)]));
  return list.map((p) => (p.tracks_serial ? { ...p, stock: byId.get(p.id) ?? 0 } : p));
}

export const hasSerialProducts = (list: readonly Product[]): boolean => list.some((p) => p.tracks_serial);

/** Defaults of a product the device created before the backend has it. */
export const PRODUCT_DEFAULTS: Omit<Product, 'id' | 'name' | 'price'> = {
  sku: null, barcode: null, description: null, category_id: null, supplier_id: null, image_url: null,
  cost: 0, unit: 'pcs', tax_rate: 0, low_stock_threshold: 5, is_active: true, track_stock: true,
  tracks_serial: false, is_online_visible: false, stock: 0,
};

export const OPENING_REASON = 'Stock initial';

/** The input split into the columns to write (undefined fields left out) and the opening stock. */
export function splitInput(input: ProductInput): { fields: Omit<ProductInput, 'stock'>; opening: number | undefined } {
  const { stock, ...rest } = input;
  const fields = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)) as Omit<ProductInput, 'stock'>;
  return { fields, opening: stock };
}

/** Only a new product with a positive opening stock, not sold by serial units, gets an opening movement. */
export function needsOpeningMovement(input: ProductInput): boolean {
  return !input.id && typeof input.stock === 'number' && input.stock > 0 && input.tracks_serial !== true;
}

export const byName = (a: { name: string }, b: { name: string }): number => a.name.localeCompare(b.name);

/**
 * The cached list after a product write made offline: the cached product (or the defaults) with
 * the written fields over it; a cached product keeps its stock, a new one starts at its opening stock.
 */
export function editCachedProducts(
  list: readonly Product[], id: string, fields: Omit<ProductInput, 'stock'>, opening: number | undefined,
): Product[] {
  const cached = list.find((p) => p.id === id);
  const base: Product = cached ?? { ...PRODUCT_DEFAULTS, id, name: String(fields.name ?? ''), price: num(fields.price) };
  const next: Product = { ...base, ...fields, id, stock: cached ? cached.stock : (opening ?? 0) } as Product;
  return [...list.filter((p) => p.id !== id), next].sort(byName);
}

/** Optimistic stock rule: + for what comes in (and signed adjustments), − for what goes out. */
export function stockChange(type: string, quantity: number): number {
  return type === 'in' || type === 'return' || type === 'adjustment' ? quantity : -quantity;
}

/** The cached list after a stock movement made offline; only counted, non-serial products move. */
export function moveCachedStock(list: readonly Product[], productId: string, type: string, quantity: number): Product[] {
  return list.map((p) =>
    p.id === productId && p.track_stock && !p.tracks_serial ? { ...p, stock: p.stock + stockChange(type, quantity) } : p,
  );
}

export function toCategory(row: Record<string, unknown>): Category {
  return { id: String(row.id), name: String(row.name ?? ''), color: textOrNull(row.color) };
}

export const DELETE_WITH_SALES = 'Ce produit a déjà des ventes : désactivez-le plutôt que de le supprimer.';
