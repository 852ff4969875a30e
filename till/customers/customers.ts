// Customer data hooks: the shop's one customer list (also the till's offline cache), one
// customer, their sales and unpaid sales, their loyalty card, and the customer writes.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useAuth } from '@/session/auth';
import type { Backend } from '@/session/clientConfig';
import { areaKey, newUuid, useInvalidate, useOrgId } from '@/session/data';
import { runOrQueue } from '@/session/ops';
import { usePermissions } from '@/session/permissions';
import { useTeamPermissions } from '@/session/settings';
import { supabase } from '@/session/supabase';
import type { Sale } from '@/till/saleTypes';
import {
  createCard,
  deleteCustomer,
  loadCard,
  loadCardTx,
  loadCustomer,
  loadCustomers,
  loadCustomerSales,
  loadUnpaidSales,
  resetCardPin,
  setCardStatus,
  settleCustomer,
  upsertCustomerRow,
  type SettleMethod,
} from './customerApi';
import { localCustomer, withCustomer } from './localEdit';
import type { Customer, CustomerInput } from './types';

export type { Customer, CustomerInput, CustomerCard, LoyaltyTransaction, CardCredentials } from './types';

const TEN_MINUTES = 600_000;

export const customersKey = (shopId: string | null) => areaKey('customers', shopId, 'all');

export function useCustomers() {
  const shopId = useOrgId();
  return useQuery({
    queryKey: customersKey(shopId),
    enabled: !!shopId,
    staleTime: TEN_MINUTES,
    queryFn: () => loadCustomers(supabase, shopId!),
  });
}

/**
 * One customer. While the backend has not answered, or cannot (a customer saved offline and not
 * sent yet), the row of the cached list stands in.
 */
export function useCustomer(id: string | null | undefined) {
  const shopId = useOrgId();
  const q = useQuery({
    queryKey: areaKey('customers', shopId, 'one', id),
    enabled: !!shopId && !!id,
    queryFn: () => loadCustomer(supabase, shopId!, id!),
  });
  // Watches the cached list without fetching it: the whole list is not worth a read here.
  const { data: list } = useQuery({
    queryKey: customersKey(shopId),
    enabled: false,
    staleTime: TEN_MINUTES,
    queryFn: () => loadCustomers(supabase, shopId!),
  });
  const cached = useMemo(() => (id ? list?.find((c) => c.id === id) : undefined), [list, id]);
  return { ...q, data: q.data ?? cached, fromCache: !q.data && !!cached };
}

/**
 * The cashier whose sales alone a member may see: the member's own id when the member is a
 * cashier and the shop keeps cashiers to their own sales; otherwise none (every sale).
 */
export function useOwnSalesOnly(): string | null {
  const { role } = usePermissions();
  const { user } = useAuth();
  const rules = useTeamPermissions();
  return role === 'cashier' && rules.cashier_sees_only_own_sales ? (user?.id ?? '') : null;
}

type SalesLoader = (client: Backend, shopId: string, customerId: string, cashierId: string | null) => Promise<Sale[]>;

/** A list of the customer's sales, keyed by the cashier filter so a cashier never sees a cached wider list. */
function useCustomerSaleList(part: string, customerId: string | null | undefined, load: SalesLoader) {
  const shopId = useOrgId();
  const cashier = useOwnSalesOnly();
  return useQuery({
    queryKey: areaKey('customers', shopId, part, customerId, cashier ?? 'all'),
    enabled: !!shopId && !!customerId,
    queryFn: () => load(supabase, shopId!, customerId!, cashier),
  });
}

export const useCustomerSales = (customerId: string | null | undefined) => useCustomerSaleList('sales', customerId, loadCustomerSales);

/** Every unpaid revenue sale of the customer, oldest first (no cap). */
export const useCustomerUnpaidSales = (customerId: string | null | undefined) => useCustomerSaleList('unpaid', customerId, loadUnpaidSales);

function useCardPart<T>(part: string, customerId: string | null | undefined, enabled: boolean, load: (client: Backend, customerId: string) => Promise<T>) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: areaKey('loyalty', shopId, part, customerId),
    enabled: !!shopId && !!customerId && enabled,
    queryFn: () => load(supabase, customerId!),
  });
}

export const useLoyaltyCard = (customerId: string | null | undefined, enabled: boolean) => useCardPart('card', customerId, enabled, loadCard);
export const useLoyaltyTx = (customerId: string | null | undefined, enabled: boolean) => useCardPart('tx', customerId, enabled, loadCardTx);

export function useUpsertCustomer() {
  const shopId = useOrgId();
  const { user } = useAuth();
  const qc = useQueryClient();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (input: CustomerInput): Promise<Customer> => {
      // Fixed before the first attempt: a direct call whose answer is lost and its replay write one row.
      const row = { ...input, id: input.id ?? newUuid(), organization_id: shopId };
      return runOrQueue<Customer>({
        kind: 'customer.upsert',
        label: input.name,
        orgId: shopId,
        userId: user?.id ?? null,
        payload: { row },
        direct: () => upsertCustomerRow(supabase, row),
        local: () => {
          const key = customersKey(shopId);
          const list = qc.getQueryData<Customer[]>(key);
          const shown = localCustomer(list?.find((c) => c.id === row.id), row, new Date().toISOString());
          if (list) qc.setQueryData(key, withCustomer(list, shown));
          return shown;
        },
      });
    },
    onSuccess: () => invalidate('customers'),
  });
}

export function useDeleteCustomer() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (id: string) => deleteCustomer(supabase, id),
    onSuccess: () => invalidate('customers'),
  });
}

export function useCreateLoyaltyCard() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: ({ customerId, pin }: { customerId: string; pin?: string | null }) => createCard(supabase, customerId, pin),
    onSuccess: () => invalidate('loyalty'),
  });
}

/** A PIN reset changes no row that a read returns, so nothing is refreshed. */
export function useResetLoyaltyPin() {
  return useMutation({
    mutationFn: ({ cardId, pin }: { cardId: string; pin?: string | null }) => resetCardPin(supabase, cardId, pin),
  });
}

export function useSetLoyaltyStatus() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: ({ id, status }: { id: string; status: 'active' | 'blocked' }) => setCardStatus(supabase, id, status),
    onSuccess: () => invalidate('loyalty'),
  });
}

/**
 * One payment spread over the customer's unpaid sales by the backend, in one transaction; `key` is
 * the settlement form's, so its retries record it once.
 */
export function useSettleCustomer() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: ({ customerId, amount, method, key }: { customerId: string; amount: number; method: SettleMethod; key: string }) =>
      settleCustomer(supabase, customerId, amount, method, key),
    onSuccess: () => invalidate('sales', 'customers', 'dashboard', 'reports'),
  });
}
