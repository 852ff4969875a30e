// The import screen's write: its rows go to the backend one after another, with progress.
import { useMutation } from '@tanstack/react-query';
import { useInvalidate } from '@/session/data';
import { importProducts } from './importData';
import { useShopContext } from './shopWrite';
import type { ImportRow } from './types';

export function useBulkImportProducts() {
  const shopContext = useShopContext();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: async ({ rows, onProgress }: { rows: readonly ImportRow[]; onProgress?: (done: number) => void }) => {
      return importProducts(shopContext(), rows, onProgress);
    },
    onSuccess: () => invalidate('products', 'stock', 'dashboard'),
  });
}
