// Product hooks: the shop's one cached product list (the till's offline catalogue too) and the
// product writes. Every screen reads this list instead of single products.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { areaKey, useInvalidate, useOrgId } from '@/session/data';
import { requireShop } from '@/purchasing/shopQuery';
import { runOrQueue } from '@/session/ops';
import { useOrganization } from '@/session/organization';
import { supabase } from '@/session/supabase';
import { deleteProduct, productWrite, readProducts, uploadProductImage } from './productData';
import { editCachedProducts } from './productRules';
import { useShopContext } from './shopWrite';
import type { Product, ProductInput } from './types';

export const PRODUCTS_STALE_MS = 600_000;
export const productsKey = (shopId: string | null) => areaKey('products', shopId, 'all');

export function useProducts() {
  const shopId = useOrgId();
  return useQuery({
    queryKey: productsKey(shopId),
    enabled: !!shopId,
    staleTime: PRODUCTS_STALE_MS,
    queryFn: () => readProducts(supabase, shopId!),
  });
}

/** The product with this id out of the shared list; no request of its own. */
export function useProduct(id: string | null | undefined) {
  const q = useProducts();
  const data = useMemo(() => (id ? q.data?.find((p) => p.id === id) : undefined), [q.data, id]);
  return { ...q, data };
}

const EMPTY_MAP: ReadonlyMap<string, Product> = new Map();

export function useProductMap(): ReadonlyMap<string, Product> {
  const { data } = useProducts();
  return useMemo(() => (data ? new Map(data.map((p) => [p.id, p])) : EMPTY_MAP), [data]);
}

export function useOrgCurrency(): string {
  return useOrganization().current?.currency || 'XOF';
}

/** Edits the cached list in place when the list is cached; nothing else is touched. */
export function editProductsCache(qc: QueryClient, shopId: string, edit: (list: Product[]) => Product[]): void {
  qc.setQueryData<Product[]>(productsKey(shopId), (list) => (list ? edit(list) : list));
}

export function useUpsertProduct() {
  const shopContext = useShopContext();
  const qc = useQueryClient();
  const invalidate = useInvalidate();
  return useMutation({
    networkMode: 'always',
    mutationFn: async (input: ProductInput) => {
      const ctx = shopContext();
      return runOrQueue(productWrite(ctx, input, (id, fields, opening) =>
        editProductsCache(qc, ctx.shopId, (list) => editCachedProducts(list, id, fields, opening))));
    },
    onSuccess: () => invalidate('products', 'stock', 'dashboard'),
  });
}

export function useDeleteProduct() {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: async (id: string) => {
      await deleteProduct(supabase, requireShop(shopId), id);
    },
    onSuccess: () => invalidate('products', 'stock'),
  });
}

export function useUploadProductImage() {
  const shopId = useOrgId();
  return useMutation({
    mutationFn: async ({ productId, uri, mime }: { productId: string; uri: string; mime: string }) => {
      const shop = requireShop(shopId);
      const bytes = await (await fetch(uri)).arrayBuffer();
      return uploadProductImage(supabase, shop, productId, bytes, mime || 'image/jpeg');
    },
  });
}
