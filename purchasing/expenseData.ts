// Reads and writes of the expenses table, without React, so the same code runs in the app and
// against the stand-in in tests.
import type { QueryClient } from '@tanstack/react-query';
import type { Backend } from '@/session/clientConfig';
import { changedRows, unwrap } from '@/session/backendError';
import { fetchAllRows, num } from '@/session/helpers';
import type { WriteRequest } from '@/session/ops';
import { rangeDays, withExpense, withoutExpense, type Expense, type ExpenseInput, type ExpenseRange } from './expenseRules';

type Row = Record<string, unknown>;

export function toExpense(r: Row): Expense {
  return { ...(r as unknown as Expense), amount: num(r.amount) };
}

/** Every expense of the shop, or those paid between the range's two local days (both included). */
export async function loadExpenses(client: Backend, shopId: string, range?: ExpenseRange | null): Promise<Expense[]> {
  const days = range ? rangeDays(range) : null;
  const rows = await fetchAllRows<Row>((from, to) => {
    let q = client.from('expenses').select('*').eq('organization_id', shopId);
    if (days) q = q.gte('paid_at', days.from).lte('paid_at', days.to);
    return q.order('paid_at', { ascending: false }).order('id', { ascending: true }).range(from, to);
  });
  return rows.map(toExpense);
}

/**
 * The row an upsert sends. A new expense gets its id here and its author; an update sends
 * neither author nor origin, so both keep their stored values.
 */
export function expenseRow(input: ExpenseInput, shopId: string, userId: string | null, makeId: () => string): Row & { id: string } {
  const row: Row & { id: string } = {
    id: input.id ?? input.newId ?? makeId(),
    organization_id: shopId,
    label: input.label,
    amount: input.amount,
    category: input.category,
    paid_at: input.paid_at,
    method: input.method,
    notes: input.notes,
  };
  if (!input.id) row.created_by = userId;
  return row;
}

/** The key prefix of every cached expense list of a shop, whatever its range. */
export const expensesPrefix = (shopId: string) => ['m', 'expenses', shopId] as const;

export type ExpenseEdit = { upsert: Row & { id: string } } | { remove: string };

/** The edit a queued write makes to every cached expense list of the shop. */
export function applyExpenseEdit(qc: QueryClient, shopId: string, edit: ExpenseEdit): void {
  qc.setQueriesData<unknown>({ queryKey: expensesPrefix(shopId) }, (old: unknown) => {
    if (!Array.isArray(old)) return old;
    const list = old as { id: string }[];
    return 'upsert' in edit ? withExpense(list, edit.upsert) : withoutExpense(list, edit.remove);
  });
}

interface WriteContext {
  client: Backend;
  shopId: string;
  userId: string | null;
  /** Runs only when the write is queued. */
  onQueued(edit: ExpenseEdit): void;
}

export function upsertExpenseRequest(ctx: WriteContext, row: Row & { id: string; label?: unknown }): WriteRequest<void> {
  return {
    kind: 'expense.upsert',
    label: String(row.label ?? ''),
    orgId: ctx.shopId,
    userId: ctx.userId,
    payload: { row },
    direct: async () => {
      unwrap(await ctx.client.from('expenses').upsert(row));
    },
    local: () => ctx.onQueued({ upsert: row }),
  };
}

export function deleteExpenseRequest(ctx: WriteContext, id: string): WriteRequest<void> {
  return {
    kind: 'expense.delete',
    label: '—',
    orgId: ctx.shopId,
    userId: ctx.userId,
    payload: { id },
    direct: async () => {
      changedRows(await ctx.client.from('expenses').delete().eq('id', id).select('id'));
    },
    local: () => ctx.onQueued({ remove: id }),
  };
}

/**
 * Recorded at the till, paid today in cash; sent directly, so it fails without a connection. A
 * repeat with the same `key` records nothing more.
 */
export async function createQuickExpense(client: Backend, shopId: string, label: string, amount: number, key?: string): Promise<void> {
  unwrap(await client.rpc('create_quick_expense', { p_organization_id: shopId, p_label: label, p_amount: amount, p_idempotency_key: key ?? null }));
}
