// Purchase orders: the list, one order, and the writes. None is queued: each fails offline.
import { useMutation, useQuery } from '@tanstack/react-query';
import { areaKey, useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { deleteOrder, loadOrder, loadOrders, receiveOrder, saveOrder, setOrderStatus } from './orderData';
import type { PurchaseOrderInput } from './orderRules';
import { requireShop, useShopQuery } from './shopQuery';

export { purchaseTotal, type PurchaseOrder, type PurchaseOrderInput, type PurchaseOrderItem, type PurchaseReceiveResult } from './orderRules';

export function usePurchaseOrders() {
  return useShopQuery('purchase', ['list'], (shopId) => loadOrders(supabase, shopId));
}

export function usePurchaseOrder(id: string | null | undefined) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: areaKey('purchase', shopId, 'one', id),
    enabled: !!shopId && !!id,
    queryFn: () => loadOrder(supabase, id!),
  });
}

/** A new order's save: when the form first sent it, and whether this send repeats that one. */
export interface OrderWrite {
  at: Date;
  again: boolean;
}

export function useUpsertPurchaseOrder() {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: ({ write, ...input }: PurchaseOrderInput & { write?: OrderWrite }) =>
      saveOrder(supabase, requireShop(shopId), input, write?.at, write?.again),
    onSuccess: () => invalidate('purchase'),
  });
}

function useOrderStatus(status: 'sent' | 'cancelled') {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (id: string) => setOrderStatus(supabase, id, status),
    onSuccess: () => invalidate('purchase'),
  });
}

export const useSendPurchaseOrder = () => useOrderStatus('sent');
export const useCancelPurchaseOrder = () => useOrderStatus('cancelled');

export function useDeletePurchaseOrder() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (id: string) => deleteOrder(supabase, id),
    onSuccess: () => invalidate('purchase'),
  });
}

export function useReceivePurchaseOrder() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (id: string) => receiveOrder(supabase, id),
    onSuccess: () => invalidate('purchase', 'products', 'stock', 'dashboard'),
  });
}
