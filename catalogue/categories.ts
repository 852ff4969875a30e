// Category hooks. The list lies in the area "products", so any catalogue refresh reloads it.
import { useMutation } from '@tanstack/react-query';
import { requireShop, useShopQuery } from '@/purchasing/shopQuery';
import { useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { deleteCategory, readCategories, upsertCategory } from './productData';
import type { CategoryInput } from './types';

export function useCategories() {
  return useShopQuery('products', ['categories'], (shopId) => readCategories(supabase, shopId));
}

export function useUpsertCategory() {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: async (input: CategoryInput) => {
      return upsertCategory(supabase, requireShop(shopId), input);
    },
    onSuccess: () => invalidate('products'),
  });
}

export function useDeleteCategory() {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: async (id: string) => {
      await deleteCategory(supabase, requireShop(shopId), id);
    },
    onSuccess: () => invalidate('products'),
  });
}
