// What every data module of the app uses: shop-scoped query keys, per-area refresh, failure
// texts, numeric columns, paged reads and device-made ids.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useOrganization } from './organization';

export { errMsg, fetchAllRows, num, FALLBACK_ERROR, NETWORK_TEXT, PERMISSION_TEXT, type PageResult } from './helpers';
export { newUuid } from './uuid';
export { BackendError, changedRows, unwrap } from './backendError';

export const QUERY_AREAS = [
  'products', 'stock', 'till', 'sales', 'reports', 'dashboard', 'customers', 'loyalty', 'tradeins', 'expenses',
  'suppliers', 'purchase', 'quotes', 'reservations', 'orders', 'notifications', 'support', 'orlo', 'team',
  'settings', 'profile', 'permission_modules', 'categories',
] as const;

export type QueryArea = (typeof QUERY_AREAS)[number];

/** `["m", area, shopId, ...rest]`: each shop's data is cached apart. */
export const areaKey = (area: QueryArea, shopId: string | null, ...rest: unknown[]) => ['m', area, shopId, ...rest] as const;

export function useOrgId(): string | null {
  return useOrganization().current?.id ?? null;
}

export function useInvalidate(): (...areas: QueryArea[]) => void {
  const qc = useQueryClient();
  const shopId = useOrgId();
  return useCallback(
    (...areas: QueryArea[]) => {
      for (const area of areas) void qc.invalidateQueries({ queryKey: ['m', area, shopId] });
    },
    [qc, shopId],
  );
}
