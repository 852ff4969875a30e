// Writes imported product rows one after another: category by name (created once), update by
// SKU or insert, opening stock of new products. Each row stands alone; nothing is queued.
import { fetchAllRows, type PageResult } from '@/session/helpers';
import { changedRows, unwrap } from '@/session/backendError';
import type { ShopContext } from './productData';
import { DEFAULT_UNIT } from './codes';
import type { ImportResult, ImportRow } from './types';

export const IMPORT_COLOR = '#0891b2';
export const IMPORT_REASON = 'Import en masse';

export const IMPORT_ERRORS = {
  name: 'Nom manquant',
  price: 'Prix invalide',
  cost: 'Coût invalide',
  threshold: 'Seuil invalide',
  stock: 'Stock invalide',
  opening: 'Stock initial non enregistré',
  unknown: 'Erreur inconnue',
} as const;

class RowError extends Error {}

const trimmed = (v: string | null | undefined): string => (v ?? '').trim();
const validNumber = (v: number | undefined): boolean => v === undefined || Number.isFinite(v);

/** The row's problem before anything is written, or null. */
export function rowProblem(row: ImportRow): string | null {
  if (!trimmed(row.name)) return IMPORT_ERRORS.name;
  if (!(Number.isFinite(row.price) && row.price >= 0)) return IMPORT_ERRORS.price;
  if (!validNumber(row.cost) || (row.cost ?? 0) < 0) return IMPORT_ERRORS.cost;
  if (!validNumber(row.low_stock_threshold)) return IMPORT_ERRORS.threshold;
  if (!Number.isFinite(row.stock)) return IMPORT_ERRORS.stock;
  return null;
}

type ProductColumns = {
  name: string; sku: string | null; price: number; barcode?: string | null; category_id?: string | null;
  cost?: number; unit?: string; low_stock_threshold?: number;
};

/** A new product's columns: what the row leaves out takes the shop's defaults. */
export function importRecord(row: ImportRow, categoryId: string | null): Required<ProductColumns> {
  return {
    name: trimmed(row.name), sku: trimmed(row.sku) || null, barcode: trimmed(row.barcode) || null, category_id: categoryId,
    price: row.price, cost: row.cost ?? 0, unit: trimmed(row.unit) || DEFAULT_UNIT, low_stock_threshold: row.low_stock_threshold ?? 5,
  };
}

/**
 * The columns an update by SKU writes. A sheet holding only names and prices must not reset what
 * the shop keeps elsewhere: a cell that is blank (cost, unit, threshold) or a column the file lacks
 * leaves the stored value. A blank barcode or category cell, in a file that has the column,
 * clears it: that is the one way a sheet can say "none".
 */
export function importPatch(row: ImportRow, categoryId: string | null): ProductColumns {
  const patch: ProductColumns = { name: trimmed(row.name), sku: trimmed(row.sku) || null, price: row.price };
  if (row.barcode != null) patch.barcode = trimmed(row.barcode) || null;
  if (row.category_name != null) patch.category_id = categoryId;
  if (row.cost !== undefined) patch.cost = row.cost;
  if (trimmed(row.unit)) patch.unit = trimmed(row.unit);
  if (row.low_stock_threshold !== undefined) patch.low_stock_threshold = row.low_stock_threshold;
  return patch;
}

async function readCategoryMap(ctx: ShopContext): Promise<Map<string, string>> {
  const rows = await fetchAllRows<{ id: string; name: string }>((from, to) =>
    ctx.client.from('categories').select('id,name').eq('organization_id', ctx.shopId)
      .order('id', { ascending: true }).range(from, to) as unknown as PromiseLike<PageResult<{ id: string; name: string }>>);
  const map = new Map<string, string>();
  for (const c of rows) if (!map.has(c.name.toLowerCase())) map.set(c.name.toLowerCase(), c.id);
  return map;
}

export async function importProducts(ctx: ShopContext, rows: readonly ImportRow[], onProgress?: (done: number) => void): Promise<ImportResult> {
  const categories = await readCategoryMap(ctx);
  const out: ImportResult = { created: 0, updated: 0, errors: [] };
  const { client, shopId } = ctx;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    try {
      const problem = rowProblem(row);
      if (problem) throw new RowError(problem);
      const categoryName = trimmed(row.category_name);
      let categoryId: string | null = null;
      if (categoryName) {
        const key = categoryName.toLowerCase();
        categoryId = categories.get(key) ?? null;
        if (!categoryId) {
          const made = unwrap(await client.from('categories').insert({ organization_id: shopId, name: categoryName, color: IMPORT_COLOR }).select('id').single()) as { id: string };
          categoryId = made.id;
          categories.set(key, categoryId);
        }
      }
      const sku = trimmed(row.sku) || null;
      let match: string | null = null;
      if (sku) {
        const found = unwrap(await client.from('products').select('id').eq('organization_id', shopId).eq('sku', sku)
          .order('id', { ascending: true }).limit(1)) as { id: string }[] | null;
        match = found?.[0]?.id ?? null;
      }
      if (match) {
        changedRows(await client.from('products').update({ organization_id: shopId, ...importPatch(row, categoryId) }).eq('id', match)
          .eq('organization_id', shopId).select('id'));
        out.updated += 1;
      } else {
        const made = unwrap(await client.from('products').insert({ organization_id: shopId, ...importRecord(row, categoryId) }).select('id').single()) as { id: string };
        out.created += 1;
        if (row.stock > 0) {
          const move = await client.from('stock_movements').insert({
            organization_id: shopId, product_id: made.id, type: 'in', quantity: row.stock, reason: IMPORT_REASON, created_by: ctx.userId,
          });
          if (move.error) throw new RowError(`${IMPORT_ERRORS.opening} : ${move.error.message}`);
        }
      }
    } catch (e) {
      const message = e instanceof Error ? e.message || IMPORT_ERRORS.unknown : IMPORT_ERRORS.unknown;
      out.errors.push({ row: i + 1, message });
    }
    onProgress?.(i + 1);
  }
  return out;
}
