// Held tickets: drafts on the backend, so every device of the shop sees the same list.
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { areaKey, useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { deleteHoldTicket, holdTicket, readHoldTickets } from './holdData';
import type { HoldInput } from './holdRules';

export type { HoldInput, HoldTicket } from './holdRules';

export function useHoldTickets() {
  const shopId = useOrgId();
  return useQuery({
    queryKey: areaKey('till', shopId, 'holds'),
    queryFn: () => readHoldTickets(supabase, shopId ?? ''),
    enabled: !!shopId,
  });
}

export function useSaveHoldTicket(): (input: HoldInput) => Promise<{ id: string }> {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useCallback(
    async (input: HoldInput) => {
      const out = await holdTicket(supabase, shopId ?? '', input);
      invalidate('till');
      return out;
    },
    [shopId, invalidate],
  );
}

export function useDeleteHoldTicket(): (id: string) => Promise<void> {
  const invalidate = useInvalidate();
  return useCallback(
    async (id: string) => {
      await deleteHoldTicket(supabase, id);
      invalidate('till');
    },
    [invalidate],
  );
}
