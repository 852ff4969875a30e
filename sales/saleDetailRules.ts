// What the sale detail derives from a sale: its gates, serial units per line, the margin. Pure.
import type { Sale, SaleItem } from '@/till/saleTypes';
import { amountDue, DUE_TOLERANCE, isRevenue } from './paymentRules';
import type { SaleSerialUnit } from './salesApi';

type Can = (module: string, action?: 'view' | 'create' | 'manage') => boolean;

export function saleGates(sale: Sale, can: Can) {
  const revenue = isRevenue(sale);
  return {
    addPayment: (can('ventes', 'create') || can('pos_caisse', 'create') || can('pos_caisse')) && amountDue(sale) > DUE_TOLERANCE,
    cancelPayment: (method: string) => can('ventes', 'manage') && method !== 'trade_in' && revenue,
    cancelSale: can('ventes', 'manage') && revenue,
    margin: can('tableau_bord') || can('rapports'),
  };
}

/**
 * The serial numbers of each line, in line order: a unit goes to the line it was sold on; a unit
 * recorded without its line goes to the first line of its product that still has room for it.
 */
export function serialsByLine(items: readonly Pick<SaleItem, 'id' | 'product_id' | 'quantity'>[], units: readonly SaleSerialUnit[]): string[][] {
  const out = items.map(() => [] as string[]);
  const index = new Map(items.map((it, i) => [it.id, i]));
  const loose: SaleSerialUnit[] = [];
  for (const u of units) {
    const i = u.sale_item_id ? index.get(u.sale_item_id) : undefined;
    if (i === undefined) loose.push(u);
    else out[i]!.push(u.serial_number);
  }
  for (const u of loose) {
    const i = items.findIndex((it, k) => it.product_id === u.product_id && out[k]!.length < it.quantity);
    if (i >= 0) out[i]!.push(u.serial_number);
  }
  return out;
}

type CostedItem = Pick<SaleItem, 'product_id' | 'quantity'> & { unit_cost?: number | string | null };

/** The one margin rule: the sale's total minus its lines' costs kept at the time of sale (unknown: 0). */
export function saleMargin(sale: Pick<Sale, 'total'> & { sale_items?: readonly CostedItem[] }): number {
  const cost = (sale.sale_items ?? []).reduce((s, i) => s + (i.product_id ? i.quantity * (Number(i.unit_cost) || 0) : 0), 0);
  return sale.total - cost;
}

/** The amount typed, read as the sheet reads it: null when it is not a positive number. */
export function typedAmount(parsed: number | null): number | null {
  return parsed !== null && Number.isFinite(parsed) && parsed > 0 ? parsed : null;
}
