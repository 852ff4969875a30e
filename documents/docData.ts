// What the quote and reservation hooks share: the shop's list of one kind, a record looked up in
// it, and writes that need a shop and refresh their area once the backend has answered.
import { useMutation, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { Backend } from '@/session/clientConfig';
import { areaKey, useInvalidate, useOrgId, type QueryArea } from '@/session/data';
import { supabase } from '@/session/supabase';

export function useShopList<T>(area: QueryArea, load: (client: Backend, shopId: string) => Promise<T[]>) {
  const shopId = useOrgId();
  return useQuery({ queryKey: areaKey(area, shopId, 'list'), enabled: !!shopId, queryFn: () => load(supabase, shopId!) });
}

/** A record opens only when it is in the list the screens already hold. */
export function useListed<T extends { id: string }>(list: UseQueryResult<T[]>, id: string | null | undefined) {
  const data = useMemo(() => (id ? list.data?.find((x) => x.id === id) : undefined), [list.data, id]);
  return { ...list, data };
}

/**
 * What an editor's save carries besides the record: its form's key (a new reservation's id) and
 * the time of its first send (a new record's reference), both the same on every retry, and
 * whether the form sent before (its answer may have been lost after the record was stored).
 */
export interface DocWrite {
  key: string;
  at: Date;
  again: boolean;
}

export function useShopMutation<A, R>(area: QueryArea, run: (shopId: string, arg: A) => Promise<R>) {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation({
    networkMode: 'always',
    mutationFn: (arg: A) => {
      if (!shopId) throw new Error('Aucune boutique sélectionnée.');
      return run(shopId, arg);
    },
    onSuccess: () => invalidate(area),
  });
}
