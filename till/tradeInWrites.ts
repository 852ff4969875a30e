// The two writes that complete a sale with a trade-in: the device itself, then its excess
// credited to the customer. Both go straight to the backend, each once per sale.
import { useCallback } from 'react';
import { useAuth } from '@/session/auth';
import { useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { creditTradeInOnce, saveTradeInOnce, type NewTradeIn, type SavedTradeIn } from './tradeInData';

export type { NewTradeIn, SavedTradeIn } from './tradeInData';

export function useCreateTradeIn(): (input: NewTradeIn) => Promise<SavedTradeIn> {
  const shopId = useOrgId();
  const { user } = useAuth();
  const invalidate = useInvalidate();
  return useCallback(
    async (input: NewTradeIn) => {
      const out = await saveTradeInOnce(supabase, shopId, user?.id ?? null, input);
      invalidate('tradeins');
      return out;
    },
    [shopId, user?.id, invalidate],
  );
}

export function useCreditCustomerBalance(): (input: { customerId: string; amount: number; tradeIn: SavedTradeIn }) => Promise<void> {
  const invalidate = useInvalidate();
  return useCallback(
    async ({ customerId, amount, tradeIn }) => {
      await creditTradeInOnce(supabase, tradeIn, customerId, amount);
      invalidate('customers');
    },
    [invalidate],
  );
}
