// The stock journal: the latest movements of the shop or of one product, and recording one
// (offline too, with the cached stock moved at once).
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useShopQuery } from '@/purchasing/shopQuery';
import { useInvalidate } from '@/session/data';
import { runOrQueue } from '@/session/ops';
import { supabase } from '@/session/supabase';
import { editProductsCache } from './products';
import { moveCachedStock } from './productRules';
import { useShopContext } from './shopWrite';
import { movementWrite, readMovements } from './stockData';
import type { NewStockMovement } from './types';

export const DEFAULT_MOVEMENT_LIMIT = 100;

export function useStockMovements({ productId, limit = DEFAULT_MOVEMENT_LIMIT }: { productId?: string; limit?: number } = {}) {
  return useShopQuery('stock', ['movements', productId ?? 'all', limit], (shopId) => readMovements(supabase, shopId, productId, limit));
}

export function useCreateStockMovement() {
  const shopContext = useShopContext();
  const qc = useQueryClient();
  const invalidate = useInvalidate();
  return useMutation({
    networkMode: 'always',
    mutationFn: async (m: NewStockMovement) => {
      const ctx = shopContext();
      await runOrQueue(movementWrite(ctx, m, () =>
        editProductsCache(qc, ctx.shopId, (list) => moveCachedStock(list, m.product_id, m.type, m.quantity))));
    },
    onSuccess: () => invalidate('products', 'stock', 'dashboard'),
  });
}
