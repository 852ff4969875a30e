// The day's trade-in excess refunded in cash: money taken out of the drawer, also when the device
// was rejected afterwards (the cash left all the same).
import { useQuery } from '@tanstack/react-query';
import { areaKey, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import type { PeriodRange } from '@/sales/periods';
import { readCashRefunds } from './tradeInData';

export function useCashRefunds(range: PeriodRange, enabled: boolean) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: areaKey('tradeins', shopId, 'refunds', range.from, range.to),
    enabled: !!shopId && enabled,
    queryFn: () => readCashRefunds(supabase, shopId ?? '', range),
  });
}
