// The current shop's settings row: read, derived switches and cashier rules, and the writer.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useInvalidate, useOrgId } from './data';
import { featureFlags, loadShopSettings, saveShopSettings, teamPermissions, type FeatureFlags, type SettingsPatch, type TeamPermissions } from './shopSettings';
import { supabase } from './supabase';

export {
  DEFAULT_TEAM_PERMISSIONS,
  DEFAULT_TICKET_CONFIG,
  type FeatureFlags,
  type SettingsData,
  type ShopSettings,
  type TeamPermissions,
  type TicketConfig,
} from './shopSettings';

export function useShopSettings() {
  const shopId = useOrgId();
  return useQuery({
    queryKey: ['m', 'settings', shopId],
    enabled: !!shopId,
    staleTime: 300_000,
    queryFn: () => loadShopSettings(supabase, shopId!),
  });
}

export function useFeatureFlags(): FeatureFlags {
  const { data } = useShopSettings();
  const f = featureFlags(data?.data);
  return useMemo(() => f, [f.serial, f.tradeIn, f.loyalty, f.priceOverride, f.allowOversell]); // eslint-disable-line react-hooks/exhaustive-deps
}

export function useTeamPermissions(): TeamPermissions {
  const { data } = useShopSettings();
  return useMemo(() => teamPermissions(data?.data), [data?.data]);
}

export function useUpdateShopSettings() {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: async (patch: SettingsPatch) => {
      if (!shopId) throw new Error('Aucune boutique sélectionnée.');
      await saveShopSettings(supabase, shopId, patch);
    },
    onSuccess: () => invalidate('settings'),
  });
}
