// The transfer screen's write. Nothing is queued: a transfer needs both shops on the backend.
import { useMutation } from '@tanstack/react-query';
import { useInvalidate } from '@/session/data';
import { newTicketRef } from '@/till/ticketRef';
import { useShopContext } from './shopWrite';
import { transferStock } from './transferData';
import type { TransferLine } from './transferRules';

export function useTransferStock() {
  const shopContext = useShopContext();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: async ({ toOrganizationId, lines }: { toOrganizationId: string; lines: readonly TransferLine[] }) => {
      return transferStock(shopContext(), toOrganizationId, lines, newTicketRef('TR'));
    },
    onSuccess: () => invalidate('products', 'stock', 'dashboard'),
  });
}
