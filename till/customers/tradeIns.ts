// Trade-in hooks: the shop's trade-ins (also counted by the home dashboard) and their review.
import { useMutation } from '@tanstack/react-query';
import { useShopQuery } from '@/purchasing/shopQuery';
import { useInvalidate } from '@/session/data';
import { supabase } from '@/session/supabase';
import { loadTradeIns, rejectTradeIn, verifyTradeIn, type TradeInStatus } from './tradeInApi';

export type { TradeIn, TradeInStatus } from './tradeInApi';
export { STATUS_TONE, TRADE_IN_STATUSES } from './tradeInApi';

export function useTradeIns(status?: TradeInStatus | null) {
  return useShopQuery('tradeins', [status ?? 'all'], (shopId) => loadTradeIns(supabase, shopId, status));
}

export function useVerifyTradeIn() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: ({ id, serial }: { id: string; serial?: string | null }) => verifyTradeIn(supabase, id, serial),
    onSuccess: () => invalidate('tradeins', 'products', 'stock'),
  });
}

/** Rejecting takes back a credited excess on the backend, so the customers reload as well. */
export function useRejectTradeIn() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: ({ id, notes }: { id: string; notes: string }) => rejectTradeIn(supabase, id, notes),
    onSuccess: () => invalidate('tradeins', 'customers'),
  });
}
