// Period reads of sales and payments, and the unpaid sales of every date.
import { useQuery } from '@tanstack/react-query';
import { useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { fetchOutstandingSales, fetchPaymentsInRange, fetchRecentSales, fetchSalesList } from './salesApi';
import type { PeriodRange } from './periods';

export { type PaymentRow } from './salesApi';

/** The sales of a period, every status (held tickets included), newest first, every page. */
export function useSalesList(range: PeriodRange) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: ['m', 'sales', shopId, 'list', range.from, range.to],
    enabled: !!shopId,
    queryFn: () => fetchSalesList(supabase, shopId!, range),
  });
}

/** The payments recorded in a period, whatever the date of their sale. */
export function usePaymentsInRange(range: PeriodRange, enabled = true) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: ['m', 'reports', shopId, 'payments', range.from, range.to],
    enabled: !!shopId && enabled,
    queryFn: () => fetchPaymentsInRange(supabase, shopId!, range),
  });
}

/** Every revenue sale of any date that still owes money; one entry shared by every screen. */
export function useOutstandingSales(pollMs?: number) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: ['m', 'sales', shopId, 'outstanding'],
    enabled: !!shopId,
    refetchInterval: pollMs,
    queryFn: () => fetchOutstandingSales(supabase, shopId!),
  });
}

/** The six newest revenue sales of a period. */
export function useRecentSales(range: PeriodRange, enabled = true) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: ['m', 'sales', shopId, 'recent', range.from, range.to],
    enabled: !!shopId && enabled,
    queryFn: () => fetchRecentSales(supabase, shopId!, range),
  });
}
