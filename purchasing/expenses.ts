// The shop's expenses: the query of a period, and the writers. The form's writes go through the
// operations queue, so an expense can be recorded without a connection; the till's quick expense
// cannot.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '@/session/auth';
import { newUuid, useInvalidate, useOrgId } from '@/session/data';
import { runOrQueue } from '@/session/ops';
import { supabase } from '@/session/supabase';
import {
  applyExpenseEdit, createQuickExpense, deleteExpenseRequest, expenseRow, loadExpenses, upsertExpenseRequest,
  type ExpenseEdit,
} from './expenseData';
import { requireShop, useShopQuery } from './shopQuery';
import { expenseKeyRest, type ExpenseInput, type ExpenseRange } from './expenseRules';

export {
  DEFAULT_EXPENSE_CATEGORIES, EXPENSE_METHODS, categoryLabel, categoryOf, isCashExpense,
  type Expense, type ExpenseInput, type ExpenseRange,
} from './expenseRules';

/** The shop's expenses paid within the range's local days; every expense without a range. */
export function useExpenses(range?: ExpenseRange | null) {
  return useShopQuery('expenses', expenseKeyRest(range), (shopId) => loadExpenses(supabase, shopId, range));
}

function useWriteContext() {
  const { user } = useAuth();
  const qc = useQueryClient();
  return (shopId: string) => ({
    client: supabase,
    shopId,
    userId: user?.id ?? null,
    onQueued: (edit: ExpenseEdit) => applyExpenseEdit(qc, shopId, edit),
  });
}

export function useUpsertExpense() {
  const shopId = useOrgId();
  const ctxFor = useWriteContext();
  const invalidate = useInvalidate();
  return useMutation({
    // Offline the write is queued: the mutation must run rather than wait for the network.
    networkMode: 'always',
    mutationFn: async (input: ExpenseInput) => {
      const ctx = ctxFor(requireShop(shopId));
      const row = expenseRow(input, ctx.shopId, ctx.userId, newUuid);
      await runOrQueue(upsertExpenseRequest(ctx, row));
    },
    onSuccess: () => invalidate('expenses', 'reports'),
  });
}

export function useDeleteExpense() {
  const shopId = useOrgId();
  const ctxFor = useWriteContext();
  const invalidate = useInvalidate();
  return useMutation({
    networkMode: 'always',
    mutationFn: async (id: string) => {
      await runOrQueue(deleteExpenseRequest(ctxFor(requireShop(shopId)), id));
    },
    onSuccess: () => invalidate('expenses', 'reports'),
  });
}

/** The till's quick expense; the caller refuses an empty label and an amount not above 0. */
export function useCreateQuickExpense() {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: async ({ label, amount, key }: { label: string; amount: number; key: string }) => {
      await createQuickExpense(supabase, requireShop(shopId), label, amount, key);
    },
    onSuccess: () => invalidate('expenses', 'reports'),
  });
}
