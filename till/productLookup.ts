// The till's product and serial-unit reads: search, best sellers, lookup of a scanned code, and
// the serial units to sell. Search and code lookup answer from the cached catalogue offline.
import { keepPreviousData, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { hasSerialProducts, PRODUCT_COLUMNS, toProduct, withSerialStock, type ProductRow } from '@/catalogue/productRules';
import type { Product } from '@/catalogue/types';
import { unwrap } from '@/session/backendError';
import type { Backend } from '@/session/clientConfig';
import { isNetworkError, isOnline } from '@/session/connectivity';
import { areaKey, num, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { cleanSerialText, findLocalByCode, normalizeSearchText, searchLocal, SERIAL_SUGGEST_MIN } from './lookup';

export { normalizeSearchText } from './lookup';

export interface SerialWithProduct {
  id: string;
  serial_number: string;
  status: string;
  product_id: string;
  products: { id: string; name: string; price: number; sku: string | null; image_url: string | null; is_active: boolean } | null;
}

export interface SerialUnitRow {
  id: string;
  serial_number: string;
}

const SERIAL_COLUMNS = 'id,serial_number,status,product_id,products(id,name,price,sku,image_url,is_active)';

export function cachedCatalog(qc: QueryClient, shopId: string | null): Product[] | undefined {
  const data = qc.getQueryData<unknown>(areaKey('products', shopId, 'all'));
  return Array.isArray(data) ? (data as Product[]) : undefined;
}

export async function withDerivedStock(client: Backend, shopId: string, list: Product[]): Promise<Product[]> {
  if (!hasSerialProducts(list)) return list;
  const rows = unwrap(await client.rpc('products_stock_map', { p_organization_id: shopId })) as
    | { product_id: string; stock: unknown }[]
    | null;
  return withSerialStock(list, rows ?? []);
}

export async function searchProducts(
  client: Backend, shopId: string, q: string, category: string, limit: number, catalog?: readonly Product[],
): Promise<Product[]> {
  if (!isOnline() && catalog) return searchLocal(catalog, q, category, limit);
  try {
    let query = client.from('products').select(PRODUCT_COLUMNS).eq('organization_id', shopId).eq('is_active', true);
    if (category !== 'all') query = query.eq('category_id', category);
    if (q) query = query.ilike('search_text', `%${q}%`);
    const rows = unwrap(await query.order('name').limit(limit)) as unknown as ProductRow[];
    return await withDerivedStock(client, shopId, (rows ?? []).map(toProduct));
  } catch (e) {
    if (catalog && isNetworkError(e)) return searchLocal(catalog, q, category, limit);
    throw e;
  }
}

export async function topSelling(client: Backend, shopId: string, days: number, limit: number): Promise<Product[]> {
  const rows = (unwrap(await client.rpc('top_selling_products', { p_organization_id: shopId, p_days: days, p_limit: limit })) ??
    []) as ProductRow[];
  if (rows.length === 0) return [];
  const stock = new Map<string, number>();
  const levels = await client.from('stock_levels').select('product_id,quantity').in('product_id', rows.map((r) => String(r.id)));
  for (const l of (levels.error ? [] : levels.data ?? []) as { product_id: string; quantity: unknown }[]) stock.set(l.product_id, num(l.quantity));
  const list = rows.map((r) => ({ ...toProduct({ ...r, stock_levels: undefined }), stock: stock.get(String(r.id)) ?? 0 }));
  return withDerivedStock(client, shopId, list);
}

/** Exact reads by barcode, then by SKU: the code goes as a value, never into a filter text. */
export async function findProductByCode(
  client: Backend, shopId: string, code: string, catalog?: readonly Product[],
): Promise<Product | null> {
  if (!isOnline() && catalog) return findLocalByCode(catalog, code);
  try {
    for (const column of ['barcode', 'sku'] as const) {
      const rows = unwrap(
        await client.from('products').select(PRODUCT_COLUMNS).eq('organization_id', shopId).eq('is_active', true)
          .eq(column, code).order('name').order('id').limit(1),
      ) as unknown as ProductRow[];
      const row = rows?.[0];
      if (row) return (await withDerivedStock(client, shopId, [toProduct(row)]))[0] ?? null;
    }
    return null;
  } catch (e) {
    if (catalog && isNetworkError(e)) return findLocalByCode(catalog, code);
    throw e;
  }
}

const toSerial = (r: Record<string, unknown>): SerialWithProduct => {
  const p = r.products as Record<string, unknown> | null | undefined;
  return {
    id: String(r.id),
    serial_number: String(r.serial_number ?? ''),
    status: String(r.status ?? ''),
    product_id: String(r.product_id ?? ''),
    products: p ? { ...(p as unknown as NonNullable<SerialWithProduct['products']>), price: num(p.price) } : null,
  };
};

export async function serialSuggestions(client: Backend, shopId: string, s: string): Promise<SerialWithProduct[]> {
  const rows = unwrap(
    await client.from('product_serials').select(SERIAL_COLUMNS).eq('organization_id', shopId).eq('status', 'in_stock')
      .ilike('serial_number', `%${s}%`).order('entry_date').limit(8),
  ) as Record<string, unknown>[] | null;
  return (rows ?? []).map(toSerial);
}

export async function findSerial(client: Backend, shopId: string, code: string): Promise<SerialWithProduct | null> {
  const rows = unwrap(
    await client.from('product_serials').select(SERIAL_COLUMNS).eq('organization_id', shopId).eq('serial_number', code.trim()).limit(1),
  ) as Record<string, unknown>[] | null;
  const row = rows?.[0];
  return row ? toSerial(row) : null;
}

export async function availableSerials(client: Backend, shopId: string, productId: string): Promise<SerialUnitRow[]> {
  const rows = unwrap(
    await client.from('product_serials').select('id,serial_number').eq('organization_id', shopId).eq('product_id', productId)
      .eq('status', 'in_stock').order('entry_date').order('id'),
  ) as SerialUnitRow[] | null;
  return rows ?? [];
}

export function useProductSearch(text: string, category = 'all', limit = 60) {
  const qc = useQueryClient();
  const shopId = useOrgId();
  const q = normalizeSearchText(text);
  return useQuery({
    queryKey: areaKey('till', shopId, 'search', q, category, limit),
    queryFn: () => searchProducts(supabase, shopId ?? '', q, category, limit, cachedCatalog(qc, shopId)),
    enabled: !!shopId,
    networkMode: 'always',
    placeholderData: keepPreviousData,
  });
}

export function useTopSelling(days = 30, limit = 30, enabled = true) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: areaKey('till', shopId, 'top', days, limit),
    queryFn: () => topSelling(supabase, shopId ?? '', days, limit),
    enabled: !!shopId && enabled,
  });
}

export function useFindProductByCode(): (code: string) => Promise<Product | null> {
  const qc = useQueryClient();
  const shopId = useOrgId();
  return useCallback((code: string) => findProductByCode(supabase, shopId ?? '', code, cachedCatalog(qc, shopId)), [qc, shopId]);
}

export function useSerialSuggestions(text: string) {
  const shopId = useOrgId();
  const s = cleanSerialText(text);
  return useQuery({
    queryKey: areaKey('till', shopId, 'serial-suggest', s),
    queryFn: () => serialSuggestions(supabase, shopId ?? '', s),
    enabled: !!shopId && s.length >= SERIAL_SUGGEST_MIN,
    placeholderData: keepPreviousData,
  });
}

export function useFindSerial(): (code: string) => Promise<SerialWithProduct | null> {
  const shopId = useOrgId();
  return useCallback((code: string) => findSerial(supabase, shopId ?? '', code), [shopId]);
}

export function useAvailableSerials(productId: string | null | undefined) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: areaKey('till', shopId, 'serials', productId),
    queryFn: () => availableSerials(supabase, shopId ?? '', productId ?? ''),
    enabled: !!shopId && !!productId,
  });
}
