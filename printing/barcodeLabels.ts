// Rules of the barcode labels screen: search, picks and counts, and the code each sheet label shows.
import { foldText } from '@/foundation/fold';
import type { LabelItem } from './labels';

export interface LabelProduct {
  id: string;
  name: string;
  price: number;
  barcode: string | null;
  sku: string | null;
  is_active: boolean;
}

export const MAX_COPIES = 120;

/** Active products whose name or SKU (accents and case folded) or barcode (as stored) holds the search. */
export function listProducts<P extends LabelProduct>(products: readonly P[], search: string): P[] {
  const q = foldText(search.trim());
  return products.filter((p) => p.is_active && (
    q === '' || foldText(p.name).includes(q) || foldText(p.sku ?? '').includes(q) || (p.barcode ?? '').includes(q)
  ));
}

/** A typed label count: digits only, nothing or 0 gives 1, at most 120. */
export function countFromText(text: string): number {
  const n = parseInt(text.replace(/\D/g, ''), 10);
  if (!(n > 0)) return 1;
  return Math.min(MAX_COPIES, n);
}

export type Counts = Readonly<Record<string, number>>;

/** Tapping a row: picked with 1 label, or unpicked (its count forgotten). */
export function togglePick(counts: Counts, id: string): Counts {
  if (id in counts) {
    const next = { ...counts };
    delete next[id];
    return next;
  }
  return { ...counts, [id]: 1 };
}

/** Exactly the listed products, each keeping its count or 1; picks the search hides are dropped. */
export function selectAll(listed: readonly LabelProduct[], counts: Counts): Counts {
  const next: Record<string, number> = {};
  for (const p of listed) next[p.id] = counts[p.id] ?? 1;
  return next;
}

/** The picked products in catalogue order, whether or not the search lists them. */
export const pickedProducts = <P extends LabelProduct>(products: readonly P[], counts: Counts): P[] =>
  products.filter((p) => p.id in counts);

export const hasCode = (p: Pick<LabelProduct, 'barcode'>) => p.barcode !== null && p.barcode !== '';

export const totalLabels = (picked: readonly LabelProduct[], counts: Counts) =>
  picked.reduce((n, p) => n + (counts[p.id] ?? 0), 0);

/** The A4 sheet shows every picked product: its barcode, else its SKU, else the start of its id. */
export function sheetCode(p: Pick<LabelProduct, 'id' | 'barcode' | 'sku'>): string {
  if (p.barcode) return p.barcode;
  if (p.sku) return p.sku;
  return p.id.slice(0, 8);
}

/** Thermal labels print the barcode only; products without one are stopped before this. */
export const thermalItems = (picked: readonly LabelProduct[], counts: Counts): LabelItem[] =>
  picked.map((p) => ({ name: p.name, code: p.barcode ?? '', price: p.price, copies: counts[p.id] ?? 1 }));

export const sheetItems = (picked: readonly LabelProduct[], counts: Counts) =>
  picked.map((p) => ({ name: p.name, price: p.price, code: sheetCode(p), copies: counts[p.id] ?? 1 }));

const LABEL_ERRORS: Record<string, string> = { 'no-code': 'lbl.errNoCode', 'code-too-long': 'lbl.errTooLong', 'too-many': 'lbl.errTooMany' };

/** The dictionary key of a refused label job, or null for any other failure. */
export function labelErrorKey(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return LABEL_ERRORS[message] ?? null;
}
