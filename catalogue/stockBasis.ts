// The stock a count is measured against. The cached figure can be stale (another phone sold, a
// refresh is pending), so when the backend can be asked and nothing of ours waits in the queue,
// the stock is read afresh; offline, the cached figure (with the queued moves applied) is the basis.
import { isNetworkError, isOnline } from '@/session/online';
import { opsStore, pendingOps } from '@/session/ops';
import { supabase } from '@/session/supabase';
import { readProductStock } from './productData';

/** The stock a count is measured against, and whether it was read afresh (else it is the cached one). */
export type CountBasis = { stock: number; fresh: boolean };

export async function countBasis(shopId: string, userId: string | null, productId: string, cached: number): Promise<CountBasis> {
  if (!isOnline() || pendingOps(opsStore.all(), shopId, userId ?? '').length > 0) return { stock: cached, fresh: false };
  try {
    return { stock: await readProductStock(supabase, shopId, productId), fresh: true };
  } catch (e) {
    if (isNetworkError(e)) return { stock: cached, fresh: false };
    throw e;
  }
}
