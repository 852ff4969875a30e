// The two writes that complete a sale with a trade-in: the device itself, then its excess
// credited to the customer. Both go straight to the backend.
import { useCallback } from 'react';
import { useAuth } from '@/session/auth';
import { unwrap } from '@/session/backendError';
import { useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import type { CartTradeIn } from './cartState';

export interface NewTradeIn extends Omit<CartTradeIn, 'excess_handling'> {
  sale_id: string;
  customer_id: string | null;
  excess_handling?: 'credited' | 'cash_refund' | null;
  excess_amount?: number;
}

export function useCreateTradeIn(): (input: NewTradeIn) => Promise<{ id: string }> {
  const shopId = useOrgId();
  const { user } = useAuth();
  const invalidate = useInvalidate();
  return useCallback(
    async (input: NewTradeIn) => {
      const row = {
        organization_id: shopId,
        created_by: user?.id ?? null,
        sale_id: input.sale_id,
        customer_id: input.customer_id,
        brand: input.brand,
        model: input.model,
        condition: input.condition,
        imei: input.imei.trim() || null,
        appraised_value: input.appraised_value,
        excess_handling: input.excess_handling ?? null,
        excess_amount: input.excess_amount ?? 0,
      };
      const out = unwrap(await supabase.from('trade_ins').insert(row).select('id').single()) as { id: string };
      invalidate('tradeins');
      return out;
    },
    [shopId, user?.id, invalidate],
  );
}

export function useCreditCustomerBalance(): (input: { customerId: string; amount: number; tradeInId?: string }) => Promise<void> {
  const invalidate = useInvalidate();
  return useCallback(
    async ({ customerId, amount, tradeInId }) => {
      unwrap(await supabase.rpc('credit_customer_balance', { p_customer_id: customerId, p_amount: amount, p_trade_in_id: tradeInId ?? null }));
      invalidate('customers');
    },
    [invalidate],
  );
}
