// One recorded sale: its row with lines and customer, its payments, its serial units, and the
// three follow-up writes (a further payment, cancelling a payment, cancelling the sale).
import { useMutation, useQuery } from '@tanstack/react-query';
import { useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import {
  addSalePayment, cancelSale, cancelSalePayment, fetchSale, fetchSalePayments, fetchSaleSerials,
} from './salesApi';

export { type SaleSerialUnit } from './salesApi';

export function useSale(id: string | null | undefined) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: ['m', 'sales', shopId, 'one', id],
    enabled: !!shopId && !!id,
    queryFn: () => fetchSale(supabase, id!),
  });
}

export function useSalePayments(saleId: string | null | undefined) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: ['m', 'sales', shopId, 'payments', saleId],
    enabled: !!shopId && !!saleId,
    queryFn: () => fetchSalePayments(supabase, saleId!),
  });
}

export function useSaleSerials(saleId: string | null | undefined) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: ['m', 'sales', shopId, 'serials', saleId],
    enabled: !!shopId && !!saleId,
    queryFn: () => fetchSaleSerials(supabase, saleId!),
  });
}

/** Records a further payment; callers cap the amount at what is due (the backend refuses more). */
export function useAddSalePayment() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (input: { saleId: string; amount: number; method: string }) => addSalePayment(supabase, input),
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
