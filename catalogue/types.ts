// The catalogue's records as the app holds them. Numbers are numbers (read through `num`), the
// stock is derived when the list is read and never written as a column.

export interface Product {
  id: string;
  name: string;
  sku: string | null;
  barcode: string | null;
  price: number;
  cost: number;
  unit: string | null;
  description: string | null;
  category_id: string | null;
  supplier_id: string | null;
  tax_rate: number;
  low_stock_threshold: number;
  is_active: boolean;
  track_stock: boolean;
  tracks_serial: boolean;
  is_online_visible: boolean;
  image_url: string | null;
  /** Stock level of the product, or for a serial-tracked one the count of its units in stock. */
  stock: number;
}

/** What `useUpsertProduct` takes: any product fields, `id` to update, `stock` as opening stock of a new product. */
export type ProductInput = Partial<Omit<Product, 'stock'>> & { stock?: number };

export interface Category {
  id: string;
  name: string;
  color: string | null;
}

export type CategoryInput = { id?: string; name: string; color?: string | null };

export const MOVEMENT_TYPES = ['in', 'out', 'adjustment', 'transfer', 'sale', 'return'] as const;
export type MovementType = (typeof MOVEMENT_TYPES)[number];

export interface StockMovement {
  id: string;
  product_id: string;
  type: MovementType;
  quantity: number;
  unit_cost: number | null;
  reason: string | null;
  reference: string | null;
  created_at: string;
  /** Name of the embedded product; absent when the row carries none. */
  product_name?: string;
}

export interface NewStockMovement {
  product_id: string;
  type: MovementType;
  quantity: number;
  unit_cost?: number | null;
  reason?: string | null;
  reference?: string | null;
}

export const SERIAL_STATUSES = ['in_stock', 'sold', 'returned', 'defective', 'transferred', 'en_verification'] as const;
export type SerialStatus = (typeof SERIAL_STATUSES)[number];

export interface ProductSerial {
  id: string;
  product_id: string;
  serial_number: string;
  status: SerialStatus;
  entry_date: string;
  sale_date: string | null;
  notes: string | null;
  sale_id: string | null;
}

/** A unit found by the serial search, with its product and, when sold, its sale. */
export interface FoundSerial extends ProductSerial {
  products: { name: string } | null;
  sales: { reference: string | null; customers: { name: string } | null } | null;
}

export interface SerialReceiveResult {
  created: number;
  /** `recorded`: the unit is stored but its journal entry was refused. */
  errors: { serial: string; message: string; recorded?: true }[];
}

/**
 * One product row read from an import file. Texts are the cells as read: null when the file has
 * no such column, absent when the row is shorter. A number that does not read is NaN.
 */
export interface ImportRow {
  name: string;
  sku?: string | null;
  barcode?: string | null;
  category_name?: string | null;
  price: number;
  cost?: number;
  unit?: string | null;
  low_stock_threshold?: number;
  stock: number;
}

export interface ImportResult {
  created: number;
  updated: number;
  errors: { row: number; message: string }[];
}

export type StockToneName = 'neutral' | 'destructive' | 'warning' | 'success';

export interface StockTone {
  tone: StockToneName;
  key: string;
  vars?: { n: number };
}
