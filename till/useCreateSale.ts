// Records a sale: one idempotent backend call with a 20 s limit, or, offline, the sales outbox
// with a local sale so the till can still hand over the receipt.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useAuth } from '@/session/auth';
import { useInvalidate } from '@/session/data';
import { useOrganization } from '@/session/organization';
import { supabase } from '@/session/supabase';
import { recordSale } from './recordSale';
import type { NewSale, RecordedSale } from './saleTypes';

export { NeedsConnectionError, SALE_CALL_LIMIT_MS } from './recordSale';

/** `key`: the idempotency key to record under; a new one when absent. */
export function useCreateSale(): (sale: NewSale, key?: string) => Promise<RecordedSale> {
  const qc = useQueryClient();
  const invalidate = useInvalidate();
  const { user } = useAuth();
  const { current } = useOrganization();
  const orgId = current?.id ?? null;
  const userId = user?.id ?? null;
  const currency = current?.currency ?? null;

  return useCallback(
    async (sale: NewSale, key?: string) => {
      if (!orgId) throw new Error('Aucune boutique sélectionnée.');
      const result = await recordSale({ client: supabase, qc, orgId, userId, currency, key }, sale);
      invalidate('sales', 'products', 'stock', 'customers', 'dashboard', 'till', 'reports', 'loyalty');
      return result;
    },
    [qc, invalidate, orgId, userId, currency],
  );
}
