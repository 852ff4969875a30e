// Rules of the product detail, its stock sheet and its serials panel. Pure.
import { parseNumber } from '@/foundation/numbers';
import type { Product, SerialReceiveResult } from './types';

/** Whole-number margin in percent, halves rounded upwards; 0 without a selling price. */
export function marginPercent(price: number, cost: number): number {
  return price > 0 ? Math.round(((price - cost) / price) * 100) : 0;
}

/** The code printed on the product's labels: barcode, else SKU, else the start of its id. */
export const labelCode = (p: Pick<Product, 'barcode' | 'sku' | 'id'>): string => p.barcode || p.sku || p.id.slice(0, 8);

/** Number of labels typed: halves rounded up; 0 when it does not read. */
export const copiesFrom = (text: string): number => Math.round(parseNumber(text) ?? 0);

export type StockKind = 'in' | 'out' | 'adjustment';

/**
 * What the stock sheet sends: a positive quantity for "in" and "out", the signed difference
 * between the counted level and `stock` for an adjustment (nothing when it is 0).
 */
export function sheetQuantity(kind: StockKind, text: string, stock: number): { error: true } | { skip: true } | { quantity: number } {
  const q = parseNumber(text);
  if (q === null || q < 0 || (kind !== 'adjustment' && q <= 0)) return { error: true };
  if (kind !== 'adjustment') return { quantity: q };
  const diff = q - stock;
  return diff === 0 ? { skip: true } : { quantity: diff };
}

/** The numbers of a reception text: cut at blanks, commas and semicolons. */
export const splitSerials = (text: string): string[] => text.split(/[\s,;]+/).filter((s) => s !== '');

/** A scanned code added to the reception text once, on a line of its own. */
export function addScanned(text: string, code: string): string {
  if (text.split(/\s+/).includes(code)) return text;
  return text === '' || text.endsWith('\n') ? text + code : `${text}\n${code}`;
}

/**
 * The reception's counts as stored: `created` units are in the shop, `journalMissing` of them
 * without their journal entry (so not among the refused), `refused` units were not stored. The
 * first problem shown is a refusal when there is one.
 */
export function receptionCounts(r: SerialReceiveResult): {
  created: number; refused: number; journalMissing: number; first: SerialReceiveResult['errors'][number] | undefined;
} {
  const refused = r.errors.filter((e) => !e.recorded);
  const missing = r.errors.filter((e) => e.recorded);
  return { created: r.created, refused: refused.length, journalMissing: missing.length, first: refused[0] ?? missing[0] };
}
