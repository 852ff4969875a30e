// The stock a count is measured against. The cached figure can be stale (another phone sold, a
// refresh is pending), so when the backend can be asked and nothing of ours waits in the queue,
// the stock is read afresh; offline, the cached figure (with the queued moves applied) is the basis.
import { isNetworkError, isOnline } from '@/session/online';
import { opsStore, pendingOps } from '@/session/ops';
import { supabase } from '@/session/supabase';
import { readProductStock } from './productData';

export async function countBasis(shopId: string, userId: string | null, productId: string, cached: number): Promise<number> {
  if (!isOnline() || pendingOps(opsStore.all(), shopId, userId ?? '').length > 0) return cached;
  try {
    return await readProductStock(supabase, shopId, productId);
  } catch (e) {
    if (isNetworkError(e)) return cached;
    throw e;
  }
}
