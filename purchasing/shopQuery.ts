// Reads and writes of purchasing data all belong to the shop being worked in.
import { useQuery } from '@tanstack/react-query';
import { areaKey, useOrgId, type QueryArea } from '@/session/data';

export function requireShop(shopId: string | null): string {
  if (!shopId) throw new Error('Aucune boutique sélectionnée.');
  return shopId;
}

/** A read of the current shop's rows under `areaKey(area, shop, ...rest)`; idle while no shop is chosen. */
export function useShopQuery<T>(area: QueryArea, rest: readonly unknown[], load: (shopId: string) => Promise<T>) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: areaKey(area, shopId, ...rest),
    enabled: !!shopId,
    queryFn: () => load(shopId!),
  });
}
