// The storefront's data hooks; the settings object itself is read with the shop settings.
import { useMutation } from '@tanstack/react-query';
import { useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { saveStorefront, storefrontDomain, uploadStorefrontImage, type DomainAction, type DomainReply } from './storefrontApi';
import type { StorefrontSettings } from './storefrontRules';

export { DOMAIN_RE, STOREFRONT_ORIGIN, type StorefrontSettings, type DeliveryZone, type DomainDnsRecord } from './storefrontRules';

function needShop(shopId: string | null): string {
  if (!shopId) throw new Error('');
  return shopId;
}

export function useSaveStorefront() {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation<void, Error, StorefrontSettings>({
    mutationFn: (s) => saveStorefront(supabase, needShop(shopId), s),
    onSuccess: () => invalidate('settings'),
  });
}

export function useUploadStorefrontImage() {
  const shopId = useOrgId();
  return useMutation<string, Error, { uri: string; mime: string; name: string }>({
    mutationFn: async ({ uri, mime, name }) => {
      const id = needShop(shopId);
      const bytes = await (await fetch(uri)).arrayBuffer();
      return uploadStorefrontImage(supabase, id, bytes, mime, name);
    },
  });
}

export function useStorefrontDomain() {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation<DomainReply | null, Error, { action: DomainAction; domain?: string }>({
    mutationFn: ({ action, domain }) => storefrontDomain(supabase, needShop(shopId), action, domain),
    onSuccess: () => invalidate('settings'),
  });
}
