// Stock classification shared by the catalogue screens, the stock screen and the dashboard.
import type { StockTone } from './types';

type Stocked = { track_stock: boolean; tracks_serial: boolean; stock: number; low_stock_threshold: number };

export const isTracked = (p: Pick<Stocked, 'track_stock' | 'tracks_serial'>): boolean => p.track_stock === true || p.tracks_serial === true;

export const isOut = (p: Stocked): boolean => isTracked(p) && p.stock <= 0;

export const isLow = (p: Stocked): boolean => isTracked(p) && p.stock > 0 && p.stock <= p.low_stock_threshold;

export function stockTone(p: Stocked): StockTone {
  if (!isTracked(p)) return { tone: 'neutral', key: 'products.noStock' };
  if (p.stock <= 0) return { tone: 'destructive', key: 'products.outOfStock' };
  if (p.stock <= p.low_stock_threshold) return { tone: 'warning', key: 'products.lowStock', vars: { n: p.stock } };
  return { tone: 'success', key: 'products.inStock', vars: { n: p.stock } };
}

/** Movements that add to the stock show "+", the others "−" (U+2212), with the quantity unsigned. */
export function isIncoming(type: string, quantity: number): boolean {
  return type === 'in' || type === 'return' || (type === 'adjustment' && quantity >= 0);
}

export function signedQuantity(type: string, quantity: number): string {
  return `${isIncoming(type, quantity) ? '+' : '\u2212'}${Math.abs(quantity)}`;
}
