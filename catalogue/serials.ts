// Serial (IMEI) units: a product's units, reception by number, correction, deletion and search.
// Nothing here is queued: every call needs a connection.
import { useMutation, useQuery } from '@tanstack/react-query';
import { areaKey, useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { useShopContext } from './shopWrite';
import { correctSerial, deleteSerial, readSerials, receiveSerials, searchSerials, SERIAL_SEARCH_MIN } from './stockData';

export function useProductSerials(productId: string | null | undefined, enabled = true) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: areaKey('stock', shopId, 'serials', productId ?? null),
    enabled: !!shopId && !!productId && enabled,
    queryFn: () => readSerials(supabase, productId!),
  });
}

export function useSearchSerial(text: string) {
  const shopId = useOrgId();
  const trimmed = text.trim();
  return useQuery({
    queryKey: areaKey('stock', shopId, 'serial-search', trimmed),
    enabled: !!shopId && trimmed.length >= SERIAL_SEARCH_MIN,
    queryFn: () => searchSerials(supabase, shopId!, trimmed),
  });
}

export function useReceiveSerials() {
  const shopContext = useShopContext();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: async ({ productId, serials }: { productId: string; serials: readonly string[] }) => {
      return receiveSerials(shopContext(), productId, serials);
    },
    onSuccess: () => invalidate('products', 'stock'),
  });
}

export function useCorrectSerial() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: ({ serialId, newNumber }: { serialId: string; newNumber: string }) => correctSerial(supabase, serialId, newNumber),
    onSuccess: () => invalidate('stock'),
  });
}

export function useDeleteSerial() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (serialId: string) => deleteSerial(supabase, serialId),
    onSuccess: () => invalidate('products', 'stock'),
  });
}
