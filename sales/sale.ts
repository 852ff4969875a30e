// One recorded sale: its row with lines and customer, its payments, its serial units, and the
// three follow-up writes (a further payment, cancelling a payment, cancelling the sale).
import { useMutation, useQuery } from '@tanstack/react-query';
import type { Backend } from '@/session/clientConfig';
import { useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import {
  addSalePayment, cancelSale, cancelSalePayment, fetchSale, fetchSalePayments, fetchSaleSerials,
} from './salesApi';

export { type SaleSerialUnit } from './salesApi';

/** One part of one sale, read under the sales area so any sale write refreshes it. */
function useSalePart<T>(part: string, saleId: string | null | undefined, read: (db: Backend, saleId: string) => Promise<T>) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: ['m', 'sales', shopId, part, saleId],
    enabled: !!shopId && !!saleId,
    queryFn: () => read(supabase, saleId!),
  });
}

export const useSale = (id: string | null | undefined) => useSalePart('one', id, fetchSale);
export const useSalePayments = (saleId: string | null | undefined) => useSalePart('payments', saleId, fetchSalePayments);
export const useSaleSerials = (saleId: string | null | undefined) => useSalePart('serials', saleId, fetchSaleSerials);

/**
 * Records a further payment; callers cap the amount at what is due (the backend refuses more) and
 * pass their form's key, so a retry records it once.
 */
export function useAddSalePayment() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (input: { saleId: string; amount: number; method: string; key: string }) => addSalePayment(supabase, input),
    onSuccess: () => invalidate('sales', 'customers', 'dashboard', 'reports'),
  });
}

export function useCancelSale() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (input: { saleId: string; serialResolutions?: { serial_id: string; status: 'in_stock' | 'defective' }[] }) =>
      cancelSale(supabase, input),
    onSuccess: () => invalidate('sales', 'products', 'stock', 'dashboard', 'customers', 'reports'),
  });
}

export function useCancelSalePayment() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (input: { paymentId: string; reason: string }) => cancelSalePayment(supabase, input),
    onSuccess: () => invalidate('sales', 'customers', 'dashboard', 'reports'),
  });
}
