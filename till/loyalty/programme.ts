// Loyalty programme hooks: earning rules, tiers, sign-ups waiting for review, the redemption
// cap. Every write goes straight to the backend (none is queued).
import { useMutation, useQuery } from '@tanstack/react-query';
import { areaKey, useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { deleteRow, loadPending, loadRules, loadTiers, reviewRegistration, saveRedemptionCap, upsertRule, upsertTier } from './programmeApi';
import type { LoyaltyRuleInput, LoyaltyTierInput } from './types';

export type { LoyaltyCard, LoyaltyRule, LoyaltyRuleInput, LoyaltyTier, LoyaltyTierInput, PendingRegistration } from './types';

/** Shared with the till's rule read: one cache entry for both. */
export const rulesKey = (shopId: string | null) => areaKey('loyalty', shopId, 'rules');

export function useLoyaltyRules() {
  const shopId = useOrgId();
  return useQuery({ queryKey: rulesKey(shopId), enabled: !!shopId, queryFn: () => loadRules(supabase, shopId!) });
}

export function useLoyaltyTiers() {
  const shopId = useOrgId();
  return useQuery({ queryKey: areaKey('loyalty', shopId, 'tiers'), enabled: !!shopId, queryFn: () => loadTiers(supabase, shopId!) });
}

export function usePendingRegistrations(enabled = true) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: areaKey('loyalty', shopId, 'pending'),
    enabled: !!shopId && enabled,
    queryFn: () => loadPending(supabase, shopId!),
  });
}

function useShopWrite<A>(write: (shopId: string, arg: A) => Promise<void>, ...areas: Parameters<ReturnType<typeof useInvalidate>>) {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (arg: A) => {
      if (!shopId) throw new Error('Aucune boutique sélectionnée.');
      return write(shopId, arg);
    },
    onSuccess: () => invalidate(...areas),
  });
}

export const useUpsertLoyaltyRule = () => useShopWrite((s, rule: LoyaltyRuleInput) => upsertRule(supabase, s, rule), 'loyalty');
export const useDeleteLoyaltyRule = () => useShopWrite((_s, id: string) => deleteRow(supabase, 'loyalty_rules', id), 'loyalty');
export const useUpsertLoyaltyTier = () => useShopWrite((s, tier: LoyaltyTierInput) => upsertTier(supabase, s, tier), 'loyalty');
export const useDeleteLoyaltyTier = () => useShopWrite((_s, id: string) => deleteRow(supabase, 'loyalty_tiers', id), 'loyalty');
export const useReviewRegistration = () =>
  useShopWrite((_s, { cardId, approve }: { cardId: string; approve: boolean }) => reviewRegistration(supabase, cardId, approve), 'loyalty', 'customers');
/** Writes only the cap's key of the shop settings, so a concurrent edit of another key is kept. */
export const useSaveRedemptionCap = () => useShopWrite((s, percent: number | null) => saveRedemptionCap(supabase, s, percent), 'settings');
