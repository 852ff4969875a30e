// The transfer screen's write. Nothing is queued: a transfer needs both shops on the backend.
import { useMutation } from '@tanstack/react-query';
import { useAuth } from '@/session/auth';
import { useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { newTicketRef } from '@/till/ticketRef';
import { transferStock } from './transferData';
import type { TransferLine } from './transferRules';

export function useTransferStock() {
  const shopId = useOrgId();
  const { user } = useAuth();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: async ({ toOrganizationId, lines }: { toOrganizationId: string; lines: readonly TransferLine[] }) => {
      if (!shopId) throw new Error('Aucune boutique sélectionnée.');
      return transferStock({ client: supabase, shopId, userId: user?.id ?? null }, toOrganizationId, lines, newTicketRef('TR'));
    },
    onSuccess: () => invalidate('products', 'stock', 'dashboard'),
  });
}
