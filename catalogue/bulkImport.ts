// The import screen's write: its rows go to the backend one after another, with progress.
import { useMutation } from '@tanstack/react-query';
import { useAuth } from '@/session/auth';
import { useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { importProducts } from './importData';
import type { ImportRow } from './types';

export function useBulkImportProducts() {
  const shopId = useOrgId();
  const { user } = useAuth();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: async ({ rows, onProgress }: { rows: readonly ImportRow[]; onProgress?: (done: number) => void }) => {
      if (!shopId) throw new Error('Aucune boutique sélectionnée.');
      return importProducts({ client: supabase, shopId, userId: user?.id ?? null }, rows, onProgress);
    },
    onSuccess: () => invalidate('products', 'stock', 'dashboard'),
  });
}
