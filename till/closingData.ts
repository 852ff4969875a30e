// The day's trade-in excess refunded in cash: money taken out of the drawer.
import { useQuery } from '@tanstack/react-query';
import { unwrap } from '@/session/backendError';
import { areaKey, num, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import type { PeriodRange } from '@/sales/periods';
import type { ClosingTradeIn } from './closing';

export function useCashRefunds(range: PeriodRange, enabled: boolean) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: areaKey('tradeins', shopId, 'refunds', range.from, range.to),
    enabled: !!shopId && enabled,
    queryFn: async (): Promise<ClosingTradeIn[]> => {
      const rows = unwrap(
        await supabase.from('trade_ins').select('excess_handling,excess_amount').eq('organization_id', shopId ?? '')
          .eq('excess_handling', 'cash_refund').neq('status', 'rejete').gte('created_at', range.from).lte('created_at', range.to),
      ) as { excess_handling: string; excess_amount: unknown }[] | null;
      return (rows ?? []).map((r) => ({ excess_handling: r.excess_handling, excess_amount: num(r.excess_amount) }));
    },
  });
}
