// The shop's suppliers with their bills, payments and balances per currency, and the writers.
// Every write is sent directly (never queued); bill and payment writes also refresh the dashboard.
import { useMutation } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useInvalidate, useOrgId } from '@/session/data';
import { useOrganization } from '@/session/organization';
import { supabase } from '@/session/supabase';
import {
  callSupplierProcedure, deleteSupplier, loadBalances, loadBills, loadPayments, loadSuppliers, upsertSupplier,
  type ProcedureInput, type SupplierProcedure,
} from './supplierData';
import { requireShop, useShopQuery } from './shopQuery';
import { supplierCurrenciesBesides, supplierCurrencyList, type SupplierInput } from './supplierRules';

export type { Supplier, SupplierBalance, SupplierBill, SupplierInput, SupplierPayment } from './supplierRules';
export type { BillInput, BillUpdate, GroupPayInput, PaymentInput } from './supplierData';

export function useSuppliers() {
  return useShopQuery('suppliers', ['list'], (shopId) => loadSuppliers(supabase, shopId));
}

export function useSupplierBills() {
  return useShopQuery('suppliers', ['bills'], (shopId) => loadBills(supabase, shopId));
}

export function useSupplierPayments() {
  return useShopQuery('suppliers', ['payments'], (shopId) => loadPayments(supabase, shopId));
}

/** Balances per supplier and currency; the bills and payments are read alongside, so screens agree. */
export function useSupplierBalancesByCurrency() {
  useSupplierBills();
  useSupplierPayments();
  return useShopQuery('suppliers', ['balances-cur'], (shopId) => loadBalances(supabase, shopId));
}

/** The shop's currency ("XOF" when it has none) and the currencies offered for bills and payments. */
export function useSupplierCurrencies(): { base: string; list: string[] } {
  const base = useOrganization().current?.currency || 'XOF';
  return useMemo(() => ({ base, list: supplierCurrencyList(base) }), [base]);
}

/**
 * For a change of the shop's currency: the currencies, other than the one chosen, in which supplier
 * bills or payments are still held (none while they are loading or for a member who cannot read them).
 */
export function useSupplierCurrenciesBesides(next: string): string[] {
  const bills = useSupplierBills().data;
  const payments = useSupplierPayments().data;
  return useMemo(() => supplierCurrenciesBesides(next, bills ?? [], payments ?? []), [next, bills, payments]);
}

/** Creates (without id) or updates a supplier and gives back the stored row. */
export function useUpsertSupplier() {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (input: SupplierInput) => upsertSupplier(supabase, requireShop(shopId), input),
    onSuccess: () => invalidate('suppliers'),
  });
}

export function useDeleteSupplier() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (id: string) => deleteSupplier(supabase, id),
    onSuccess: () => invalidate('suppliers'),
  });
}

function useSupplierProcedure<K extends SupplierProcedure>(which: K) {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (input: ProcedureInput<K>) => callSupplierProcedure(supabase, which, input),
    onSuccess: () => invalidate('suppliers', 'dashboard'),
  });
}

export const useCreateSupplierBill = () => useSupplierProcedure('createBill');
export const useUpdateSupplierBill = () => useSupplierProcedure('updateBill');
export const useCancelSupplierBill = () => useSupplierProcedure('cancelBill');
export const useRecordSupplierPayment = () => useSupplierProcedure('recordPayment');
export const usePaySupplierBills = () => useSupplierProcedure('payBills');
export const useAllocateSupplierPayment = () => useSupplierProcedure('allocate');
export const useCancelSupplierPayment = () => useSupplierProcedure('cancelPayment');
