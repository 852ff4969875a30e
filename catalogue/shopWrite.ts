// Every catalogue write is made for the chosen shop by the signed-in member; before a shop is
// chosen the write is refused rather than sent without one (the refusal purchasing writes share).
import { requireShop } from '@/purchasing/shopQuery';
import { useAuth } from '@/session/auth';
import { useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import type { ShopContext } from './productData';

/** The context for a write, asked for when the write runs (it throws without a shop). */
export function useShopContext(): () => ShopContext {
  const shopId = useOrgId();
  const { user } = useAuth();
  return () => ({ client: supabase, shopId: requireShop(shopId), userId: user?.id ?? null });
}
