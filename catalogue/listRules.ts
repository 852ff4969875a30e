// Rules of the catalogue lists: folded search, filters, figures and the stock alerts. Pure.
import { foldText } from '@/foundation/fold';
import { isLow, isOut } from './stockRules';
import type { Product } from './types';

// Folding every name on every keystroke is the slow part of a search over a big catalogue: each
// list (a new array whenever the cache changes) is folded once, into flat arrays the search loop
// reads without touching the product records.
interface Folded {
  names: string[];
  skus: string[];
  barcodes: string[];
  active: Uint8Array;
}

const foldedLists = new WeakMap<readonly Product[], Folded>();

// Plain ASCII has nothing to decompose: lower-casing is the whole fold, at a fraction of the cost.
const ASCII = /^[\x00-\x7f]*$/;
const fold = (text: string) => (ASCII.test(text) ? text.toLowerCase() : foldText(text));

function foldedOf(list: readonly Product[]): Folded {
  let folded = foldedLists.get(list);
  if (!folded) {
    const n = list.length;
    folded = { names: new Array<string>(n), skus: new Array<string>(n), barcodes: new Array<string>(n), active: new Uint8Array(n) };
    for (let i = 0; i < n; i++) {
      const p = list[i]!;
      folded.names[i] = fold(p.name);
      folded.skus[i] = p.sku ? fold(p.sku) : '';
      folded.barcodes[i] = p.barcode ?? '';
      folded.active[i] = p.is_active ? 1 : 0;
    }
    foldedLists.set(list, folded);
  }
  return folded;
}

export type StockFilter = 'all' | 'low' | 'out';

export interface ProductFilter {
  search: string;
  stock: StockFilter;
  category: string;
}

/** Active products passing the filters; the search folds name and SKU, the barcode is matched as stored. */
export function filterProducts(list: readonly Product[], f: ProductFilter): Product[] {
  const q = foldText(f.search.trim());
  const { names, skus, barcodes, active } = foldedOf(list);
  const out: Product[] = [];
  for (let i = 0; i < list.length; i++) {
    if (!active[i]) continue;
    if (q && !names[i]!.includes(q) && !skus[i]!.includes(q) && !barcodes[i]!.includes(q)) continue;
    const p = list[i]!;
    if (f.stock === 'low' && !isLow(p)) continue;
    if (f.stock === 'out' && !isOut(p)) continue;
    if (f.category !== 'all' && p.category_id !== f.category) continue;
    out.push(p);
  }
  return out;
}

export interface CatalogueFigures {
  count: number;
  low: number;
  out: number;
  value: number;
}

/** Figures over the active products, whatever the filters: stock value counts only plain counted stock. */
export function catalogueFigures(list: readonly Product[]): CatalogueFigures {
  const f: CatalogueFigures = { count: 0, low: 0, out: 0, value: 0 };
  for (const p of list) {
    if (!p.is_active) continue;
    f.count++;
    if (isLow(p)) f.low++;
    if (isOut(p)) f.out++;
    if (p.track_stock && !p.tracks_serial) f.value += Math.max(0, p.stock) * p.cost;
  }
  return f;
}

/** Active products out of stock or low, lowest stock first, ties in catalogue order. */
export function alertProducts(list: readonly Product[]): { rows: Product[]; out: number; low: number } {
  const rows = list.filter((p) => p.is_active && (isOut(p) || isLow(p)));
  rows.sort((a, b) => a.stock - b.stock);
  return { rows, out: rows.filter(isOut).length, low: rows.filter(isLow).length };
}

export const TRANSFER_CANDIDATES = 40;

/** Products that can be sent to another shop: active, counted without serial numbers, in stock. */
export function transferCandidates(list: readonly Product[], search: string): Product[] {
  const q = foldText(search.trim());
  const { names } = foldedOf(list);
  const out: Product[] = [];
  for (let i = 0; i < list.length && out.length < TRANSFER_CANDIDATES; i++) {
    if (q && !names[i]!.includes(q)) continue;
    const p = list[i]!;
    if (!p.is_active || p.tracks_serial || !(p.stock > 0)) continue;
    out.push(p);
  }
  return out;
}

/** Products per category id, every product counted, active or not. */
export function countByCategory(list: readonly Product[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const p of list) if (p.category_id) counts.set(p.category_id, (counts.get(p.category_id) ?? 0) + 1);
  return counts;
}

/** A sale reference as the stock screen shows it: the till's "T-" prefix dropped. */
export const saleRefLabel = (reference: string): string => (reference.startsWith('T-') ? reference.slice(2) : reference);
