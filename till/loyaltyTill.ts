// The till's loyalty reads: the shop's cards with their holders, and the earning rules (the same
// cache entry as the loyalty settings' read).
import { useQuery } from '@tanstack/react-query';
import { unwrap } from '@/session/backendError';
import type { Backend } from '@/session/clientConfig';
import { areaKey, num, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { rulesKey } from '@/till/loyalty/programme';
import { loadRules } from '@/till/loyalty/programmeApi';
import type { LoyaltyCard } from '@/till/loyalty/types';

export async function readLoyaltyCards(client: Backend, shopId: string): Promise<LoyaltyCard[]> {
  const rows = unwrap(
    await client.from('loyalty_cards')
      .select('id,card_code,status,customers(id,name,phone,loyalty_cashback_balance,lifetime_purchase_amount)')
      .eq('organization_id', shopId).order('created_at', { ascending: false }),
  ) as unknown as LoyaltyCard[] | null;
  return (rows ?? []).map((c) => ({
    ...c,
    customers: c.customers
      ? {
          ...c.customers,
          loyalty_cashback_balance: num(c.customers.loyalty_cashback_balance),
          lifetime_purchase_amount: num(c.customers.lifetime_purchase_amount),
        }
      : null,
  }));
}

export function useLoyaltyCards(enabled: boolean) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: areaKey('loyalty', shopId, 'cards'),
    queryFn: () => readLoyaltyCards(supabase, shopId ?? ''),
    enabled: !!shopId && enabled,
  });
}

export function useTillLoyaltyRules(enabled: boolean) {
  const shopId = useOrgId();
  return useQuery({ queryKey: rulesKey(shopId), queryFn: () => loadRules(supabase, shopId ?? ''), enabled: !!shopId && enabled });
}
