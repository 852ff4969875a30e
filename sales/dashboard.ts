// The home's figures for a period: the backend's period sums, the period before, the catalogue,
// the expenses, the trade-ins awaiting review and the latest sales, put together on the device.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useProducts } from '@/catalogue/products';
import { useExpenses } from '@/purchasing/expenses';
import { unwrap } from '@/session/backendError';
import { useOrgId } from '@/session/data';
import { useFeatureFlags } from '@/session/settings';
import { supabase } from '@/session/supabase';
import { dashboardFigures } from './dashboardMath';
import { fromPeriodRange, previousPeriodRange, type PeriodRange } from './periods';
import { usePreviousRevenue, useReportFigures } from './reportFigures';
import { useRecentSales } from './salesList';

/** How many trade-ins wait for review (a count, never a capped list). */
export function usePendingTradeInCount(enabled = true) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: ['m', 'tradeins', shopId, 'pendingCount'],
    enabled: !!shopId && enabled,
    queryFn: async () => {
      const res = await supabase.from('trade_ins').select('id', { count: 'exact', head: true })
        .eq('organization_id', shopId!).eq('status', 'en_verification');
      unwrap(res);
      return res.count ?? 0;
    },
  });
}

export function useDashboard(range: PeriodRange, enabled = true) {
  const previous = useMemo(() => previousPeriodRange(range), [range]);
  const figures = useReportFigures(range, enabled);
  const prev = usePreviousRevenue(previous, enabled);
  const recent = useRecentSales(range, enabled);
  const products = useProducts();
  const expenses = useExpenses(range);
  const flags = useFeatureFlags();
  const tradeIns = usePendingTradeInCount(flags.tradeIn);
  const data = useMemo(() => dashboardFigures({
    range: fromPeriodRange(range), figures: figures.data, previous: prev.data, products: products.data,
    expenses: expenses.data, pendingTradeIns: tradeIns.data, recent: recent.data,
  }), [range, figures.data, prev.data, products.data, expenses.data, tradeIns.data, recent.data]);
  const all = [figures, prev, recent, products, expenses];
  return {
    data,
    tradeInEnabled: flags.tradeIn,
    productsReady: !products.isLoading,
    isLoading: figures.isLoading,
    error: figures.error,
    recentLoading: recent.isLoading,
    isRefetching: all.some((q) => q.isRefetching),
    refetch: () => Promise.all([...all, tradeIns].map((q) => q.refetch())),
  };
}
