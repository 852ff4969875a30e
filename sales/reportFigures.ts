// Reads of the backend's period figures: the period, the previous period's totals, twelve months.
import { useQuery } from '@tanstack/react-query';
import { useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { deviceTimeZone, type PeriodRange } from './periods';
import { fetchMonthlyRevenue, fetchReceivables, fetchReportFigures, fetchSalesTotals } from './reportApi';

/** The period's sums; `dueSales` adds the list of its unpaid sales (the grouped sales view). */
export function useReportFigures(range: PeriodRange, enabled = true, dueSales = false) {
  const shopId = useOrgId();
  const zone = deviceTimeZone();
  return useQuery({
    queryKey: ['m', 'reports', shopId, 'figures', range.from, range.to, zone, dueSales],
    enabled: !!shopId && enabled,
    queryFn: () => fetchReportFigures(supabase, shopId!, range, zone, dueSales),
  });
}

/** Revenue and number of revenue sales of a range (the period before the one shown). */
export function usePreviousRevenue(range: PeriodRange, enabled = true) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: ['m', 'sales', shopId, 'prevRevenue', range.from, range.to],
    enabled: !!shopId && enabled,
    queryFn: () => fetchSalesTotals(supabase, shopId!, range),
  });
}

/** The 1st of the month eleven months back, at local midnight, as an ISO instant. */
export function twelveMonthsStart(now: Date = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth() - 11, 1).toISOString();
}

/** Revenue per month over the current month and the eleven before it, oldest first. */
export function useMonthlyRevenue() {
  const shopId = useOrgId();
  const zone = deviceTimeZone();
  // The same text all month long, so the cache entry holds until the month turns.
  const start = twelveMonthsStart();
  return useQuery({
    queryKey: ['m', 'reports', shopId, 'months12', start, zone],
    enabled: !!shopId,
    staleTime: 300_000,
    queryFn: () => fetchMonthlyRevenue(supabase, shopId!, start, zone),
  });
}

/** What customers still owe, every date, per customer; in the area "sales", so payments and sales refresh it. */
export function useReceivables(pollMs?: number) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: ['m', 'sales', shopId, 'receivables'],
    enabled: !!shopId,
    refetchInterval: pollMs,
    queryFn: () => fetchReceivables(supabase, shopId!),
  });
}
