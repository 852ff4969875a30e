// The till's add rules: a product short of stock, a serial unit that cannot be sold. Pure.
import type { Product } from '@/catalogue/types';
import { hasSerials, type CartLine, type NewCartLine } from './cartMath';
import type { SerialWithProduct } from './productLookup';

/** Units of the product already in the cart, on its plain lines. */
export const inCart = (lines: readonly CartLine[], productId: string): number =>
  lines.reduce((n, l) => (l.product_id === productId && !hasSerials(l) ? n + l.quantity : n), 0);

type StockFields = Pick<Product, 'id' | 'track_stock' | 'stock'>;

/**
 * How much a tap adds: one unit, or what is left when less than one is (0.5 kg), compared as
 * quantities once the cart's own are counted; 0 when nothing is left and overselling is off.
 */
export function addStep(p: StockFields, lines: readonly CartLine[], allowOversell: boolean): number {
  if (!p.track_stock || allowOversell) return 1;
  const left = Math.round((p.stock - inCart(lines, p.id)) * 1000) / 1000;
  return left <= 0 ? 0 : Math.min(1, left);
}

export const shortOfStock = (p: StockFields, lines: readonly CartLine[], allowOversell: boolean): boolean =>
  addStep(p, lines, allowOversell) === 0;

export function lineOf(p: Pick<Product, 'id' | 'name' | 'price' | 'image_url' | 'sku' | 'stock' | 'track_stock'>): NewCartLine {
  return { product_id: p.id, name: p.name, unit_price: p.price, image_url: p.image_url, sku: p.sku, stock: p.stock, track_stock: p.track_stock };
}

export type SerialRefusal = { key: 'till.imeiSold' | 'till.imeiUnavailable' | 'till.imeiInCart'; n: string } | 'ignore' | null;

export function serialRefusal(row: SerialWithProduct, lines: readonly CartLine[]): SerialRefusal {
  if (!row.products || !row.products.is_active) return 'ignore';
  if (row.status !== 'in_stock') return { key: row.status === 'sold' ? 'till.imeiSold' : 'till.imeiUnavailable', n: row.serial_number };
  if (lines.some((l) => l.serial_ids?.includes(row.id))) return { key: 'till.imeiInCart', n: row.serial_number };
  return null;
}
