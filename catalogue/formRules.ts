// The product form's values (texts and switches) to and from a product. Pure.
import { parseNumber } from '@/foundation/numbers';
import { DEFAULT_UNIT } from './codes';
import type { Product, ProductInput } from './types';

export interface ProductForm {
  name: string;
  price: string;
  cost: string;
  tax: string;
  unit: string;
  sku: string;
  barcode: string;
  description: string;
  threshold: string;
  stock: string;
  category_id: string | null;
  supplier_id: string | null;
  track_stock: boolean;
  tracks_serial: boolean;
  online: boolean;
  active: boolean;
}

export const EMPTY_FORM: ProductForm = {
  name: '', price: '', cost: '', tax: '', unit: DEFAULT_UNIT, sku: '', barcode: '', description: '', threshold: '5', stock: '',
  category_id: null, supplier_id: null, track_stock: true, tracks_serial: false, online: false, active: true,
};

export function formFromProduct(p: Product): ProductForm {
  return {
    name: p.name, price: String(p.price), cost: String(p.cost), tax: p.tax_rate ? String(p.tax_rate) : '',
    unit: p.unit || DEFAULT_UNIT, sku: p.sku ?? '', barcode: p.barcode ?? '', description: p.description ?? '',
    threshold: String(p.low_stock_threshold), stock: '', category_id: p.category_id, supplier_id: p.supplier_id,
    track_stock: p.track_stock, tracks_serial: p.tracks_serial, online: p.is_online_visible, active: p.is_active,
  };
}

export type FormErrors = { name?: string; price?: string; cost?: string };

/** The largest price or cost a product takes: what one sale line may hold. */
export const MAX_PRODUCT_AMOUNT = 1e12;

function amountError(value: number | null, tooHigh: string): string | undefined {
  if (value === null || value < 0) return 'common.invalidAmount';
  return value > MAX_PRODUCT_AMOUNT ? tooHigh : undefined;
}

/** Field errors as dictionary keys; empty when the form can be saved. */
export function formErrors(f: ProductForm): FormErrors {
  const e: FormErrors = {};
  if (!f.name.trim()) e.name = 'common.required';
  const price = amountError(parseNumber(f.price), 'prod.priceTooHigh');
  if (price) e.price = price;
  // an empty cost is an unknown one, saved as 0
  const cost = f.cost.trim() ? amountError(parseNumber(f.cost), 'prod.costTooHigh') : undefined;
  if (cost) e.cost = cost;
  return e;
}

const textOrNull = (s: string) => s.trim() || null;

/** What the save sends; `id` when editing, the opening `stock` only for a new product. */
export function inputFromForm(f: ProductForm, id: string | null): ProductInput {
  const threshold = parseNumber(f.threshold);
  const input: ProductInput = {
    name: f.name.trim(),
    price: parseNumber(f.price) ?? 0,
    cost: parseNumber(f.cost) ?? 0,
    sku: textOrNull(f.sku),
    barcode: textOrNull(f.barcode),
    description: textOrNull(f.description),
    tax_rate: parseNumber(f.tax) ?? 0,
    unit: textOrNull(f.unit),
    low_stock_threshold: Math.max(0, Math.round(threshold ?? 5)),
    category_id: f.category_id,
    supplier_id: f.supplier_id,
    track_stock: f.track_stock,
    tracks_serial: f.tracks_serial,
    is_active: f.active,
    is_online_visible: f.tracks_serial ? false : f.online,
  };
  if (id) input.id = id;
  else input.stock = parseNumber(f.stock) ?? 0;
  return input;
}

/** The currency suffix of amount fields: "FCFA" for the two CFA francs, else the code. */
export const currencySuffix = (code: string): string => (code === 'XOF' || code === 'XAF' ? 'FCFA' : code);
