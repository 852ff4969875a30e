// Makes a just-created shop the current one, once the provisioning procedure has answered.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useAuth } from './auth';
import { useOrganization } from './organization';
import { organizationsKey } from './shops';

export function useMakeShopCurrent(): (id: string) => Promise<void> {
  const { user } = useAuth();
  const { refresh, select } = useOrganization();
  const qc = useQueryClient();
  const userId = user?.id ?? null;
  // The shop exists once the procedure has answered. A list that cannot be read again now
  // must not read as a failed creation (a second press would make a second shop): the
  // choice is stored and the list catches up on its next load.
  return useCallback(
    async (id: string) => {
      await qc.refetchQueries({ queryKey: organizationsKey(userId) });
      refresh();
      select(id);
    },
    [qc, userId, refresh, select],
  );
}
