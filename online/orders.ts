// Online order hooks: the 200 newest orders polled every 45 s while shown, and the status move.
import { useMutation, useQuery } from '@tanstack/react-query';
import { areaKey, useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { loadOrders, setOrderStatus, type OnlineOrder } from './ordersApi';

export { ORDER_FLOW, nextStatus, type OnlineOrder, type OnlineOrderItem } from './ordersApi';

export function useOnlineOrders() {
  const shopId = useOrgId();
  return useQuery<OnlineOrder[]>({
    queryKey: areaKey('orders', shopId, 'list'),
    enabled: !!shopId,
    refetchInterval: 45_000,
    queryFn: () => loadOrders(supabase, shopId!),
  });
}

export function useSetOrderStatus() {
  const invalidate = useInvalidate();
  return useMutation<void, Error, { id: string; status: string }>({
    mutationFn: ({ id, status }) => setOrderStatus(supabase, id, status),
    onSuccess: () => invalidate('orders'),
  });
}
