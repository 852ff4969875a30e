// What the supplier and purchase order lists derive from their rows. Pure.
import { foldText } from '@/foundation/fold';
import { isOpenOrder, purchaseTotal, type PurchaseOrder } from './orderRules';
import { isAdvance, isOwing, type Supplier, type SupplierBalance } from './supplierRules';

export type SupplierFilter = 'all' | 'due' | 'late';

export interface SupplierRow {
  supplier: Supplier;
  rows: SupplierBalance[];
  owing: SupplierBalance[];
  advance: SupplierBalance[];
  overdueCount: number;
}

export function supplierRows(suppliers: readonly Supplier[], balances: ReadonlyMap<string, SupplierBalance[]> | undefined): SupplierRow[] {
  return suppliers.map((supplier) => {
    const rows = balances?.get(supplier.id) ?? [];
    return {
      supplier,
      rows,
      owing: rows.filter((r) => isOwing(r.balance)),
      advance: rows.filter((r) => isAdvance(r.balance)),
      overdueCount: rows.reduce((s, r) => s + r.overdue_count, 0),
    };
  });
}

const matches = (query: string, ...fields: (string | null | undefined)[]) => {
  const q = foldText(query.trim());
  return q === '' || fields.some((f) => !!f && foldText(f).includes(q));
};

export function filterSuppliers(rows: readonly SupplierRow[], filter: SupplierFilter, search: string): SupplierRow[] {
  return rows.filter((r) => {
    if (filter === 'due' && r.owing.length === 0) return false;
    if (filter === 'late' && r.overdueCount <= 0) return false;
    return matches(search, r.supplier.name, r.supplier.contact);
  });
}

/** The amounts owed over every supplier, one per currency, to be formatted together. */
export function owedItems(rows: readonly SupplierRow[]): { currency: string; amount: number }[] {
  return rows.flatMap((r) => r.rows.filter((b) => b.balance > 0).map((b) => ({ currency: b.currency, amount: b.balance })));
}

export const totalOverdue = (rows: readonly SupplierRow[]) => rows.reduce((s, r) => s + r.overdueCount, 0);

export type SupplierStatus = 'overdue' | 'due' | 'upToDate';

export function supplierStatus(r: SupplierRow): SupplierStatus {
  if (r.overdueCount > 0) return 'overdue';
  return r.owing.length > 0 ? 'due' : 'upToDate';
}

// ---------------------------------------------------------------------------------------------

export type OrderFilter = 'all' | PurchaseOrder['status'];

export function filterOrders(orders: readonly PurchaseOrder[], filter: OrderFilter, search: string): PurchaseOrder[] {
  return orders.filter((o) => (filter === 'all' || o.status === filter) && matches(search, o.reference, o.suppliers?.name));
}

export function openSummary(orders: readonly PurchaseOrder[]): { count: number; amount: number } {
  const open = orders.filter(isOpenOrder);
  return { count: open.length, amount: open.reduce((s, o) => s + purchaseTotal(o), 0) };
}
