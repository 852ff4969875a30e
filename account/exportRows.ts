// The four CSV exports of the shop's data: fixed French headers, one row per record as the read
// hooks give it, and the file name. Pure, no React.
import { fileSlug, toCsv, type CsvValue } from '@/foundation/csv';
import type { Product } from '@/catalogue/types';
import type { Customer } from '@/till/customers/types';
import type { Supplier } from '@/purchasing/supplierRules';
import type { Expense } from '@/purchasing/expenseRules';

export type ExportKey = 'products' | 'customers' | 'suppliers' | 'expenses';

export const EXPORT_KEYS: readonly ExportKey[] = ['products', 'customers', 'suppliers', 'expenses'];

type ProductRow = Pick<Product, 'name' | 'sku' | 'barcode' | 'price' | 'cost' | 'tax_rate' | 'stock' | 'low_stock_threshold' | 'is_active'>;
type CustomerRow = Pick<Customer, 'name' | 'phone' | 'email' | 'address' | 'notes'>;
type SupplierRow = Pick<Supplier, 'name' | 'contact' | 'phone' | 'email' | 'address' | 'notes'>;
type ExpenseRow = Pick<Expense, 'paid_at' | 'category' | 'label' | 'amount' | 'method' | 'notes'>;

export interface ExportSets {
  products: readonly ProductRow[];
  customers: readonly CustomerRow[];
  suppliers: readonly SupplierRow[];
  expenses: readonly ExpenseRow[];
}

export const EXPORT_HEADERS: { [K in ExportKey]: readonly string[] } = {
  products: ['Nom', 'SKU', 'Code-barres', 'Prix', 'Coût', 'Taxe (%)', 'Stock', 'Seuil alerte', 'Actif'],
  customers: ['Nom', 'Téléphone', 'Email', 'Adresse', 'Notes'],
  suppliers: ['Nom', 'Contact', 'Téléphone', 'Email', 'Adresse', 'Notes'],
  expenses: ['Date', 'Catégorie', 'Libellé', 'Montant', 'Méthode', 'Notes'],
};

const dateText = (v: unknown): string | null => (v == null ? null : String(v).slice(0, 10));

export function exportRows<K extends ExportKey>(key: K, records: ExportSets[K]): CsvValue[][] {
  switch (key) {
    case 'products':
      return (records as ExportSets['products']).map((p) => [
        p.name, p.sku, p.barcode, p.price, p.cost, p.tax_rate, p.stock, p.low_stock_threshold, p.is_active ? 'oui' : 'non',
      ]);
    case 'customers':
      return (records as ExportSets['customers']).map((c) => [c.name, c.phone, c.email, c.address, c.notes]);
    case 'suppliers':
      return (records as ExportSets['suppliers']).map((s) => [s.name, s.contact, s.phone, s.email, s.address, s.notes]);
    default:
      return (records as ExportSets['expenses']).map((e) => [dateText(e.paid_at), e.category, e.label, e.amount, e.method, e.notes]);
  }
}

export function exportCsv<K extends ExportKey>(key: K, records: ExportSets[K]): string {
  return toCsv(EXPORT_HEADERS[key], exportRows(key, records));
}

/** `<shop slug>-<dataset>-<UTC date>.csv`. */
export function exportFileName(shopName: string | null | undefined, key: ExportKey, now: Date = new Date()): string {
  return `${fileSlug(shopName ?? '')}-${key}-${now.toISOString().slice(0, 10)}.csv`;
}
