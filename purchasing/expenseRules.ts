// Expense records and the rules every screen that shows them shares. Pure: no React, no network.
import { toISODate, type PeriodRange } from '@/sales/periods';

export interface Expense {
  id: string;
  organization_id: string;
  label: string;
  amount: number;
  category: string | null;
  /** The local calendar day of the payment, YYYY-MM-DD. */
  paid_at: string;
  method: string | null;
  notes: string | null;
  created_by: string | null;
  /** "pos" for an expense recorded at the till; never written by the app. */
  source: string | null;
  created_at?: string;
}

/** The fields a form gives to the expense writer; no id for a new expense. */
/**
 * `id` names a stored expense to change; `newId` is the id a new expense's form made once, so its
 * retries write that one row again instead of a second expense.
 */
export type ExpenseInput = Pick<Expense, 'label' | 'amount' | 'category' | 'paid_at' | 'method' | 'notes'> & { id?: string; newId?: string };

/** Stored and shown as these French texts in every interface language. */
export const EXPENSE_METHODS = ['Espèces', 'Mobile Money', 'Carte', 'Virement', 'Chèque'] as const;

/** Stored as these French words; shown through `exp.cat.<word>`. */
export const DEFAULT_EXPENSE_CATEGORIES = [
  'Locaux', 'Utilités', 'Personnel', 'Transport', 'Marketing', 'Consommables', 'Logiciel', 'Taxes', 'Autre',
] as const;

export const OTHER_CATEGORY = 'Autre';

/** The range as the period pickers give it: two ISO instants. */
export type ExpenseRange = PeriodRange;

/** The two local calendar days of a range, both included. */
export function rangeDays(range: PeriodRange): { from: string; to: string } {
  return { from: toISODate(new Date(range.from)), to: toISODate(new Date(range.to)) };
}

/** The key after `["m", "expenses", shopId]`: the range's two values unchanged, "all" when missing. */
export function expenseKeyRest(range?: Partial<ExpenseRange> | null): [string, string] {
  return [range?.from || 'all', range?.to || 'all'];
}

/** The category an expense is grouped and filtered under: null or empty counts as "Autre". */
export function categoryOf(expense: Pick<Expense, 'category'>): string {
  return expense.category || OTHER_CATEGORY;
}

const BUILT_IN = new Set<string>(DEFAULT_EXPENSE_CATEGORIES);

export function isBuiltInCategory(category: string): boolean {
  return BUILT_IN.has(category);
}

/** Built-in words through the dictionary, custom words as typed, nothing as "Autre". */
export function categoryLabel(category: string | null | undefined, t: (key: string) => string): string {
  const c = category || OTHER_CATEGORY;
  return BUILT_IN.has(c) ? t(`exp.cat.${c}`) : c;
}

/** The till's closing counts an expense as cash when no method was given or it was cash. */
export function isCashExpense(expense: Pick<Expense, 'method'>): boolean {
  return !expense.method || expense.method === 'Espèces';
}

/** A list with the row first and any older entry of the same id dropped. */
export function withExpense<T extends { id: string }>(list: readonly T[], row: T): T[] {
  return [row, ...list.filter((e) => e.id !== row.id)];
}

export function withoutExpense<T extends { id: string }>(list: readonly T[], id: string): T[] {
  return list.filter((e) => e.id !== id);
}

export interface CategoryTotal {
  category: string;
  total: number;
}

/** Sum per category, largest first; equal sums keep the order in which their categories first occur. */
export function categoryTotals(expenses: readonly Pick<Expense, 'category' | 'amount'>[]): CategoryTotal[] {
  const sums = new Map<string, number>();
  for (const e of expenses) {
    const c = categoryOf(e);
    sums.set(c, (sums.get(c) ?? 0) + e.amount);
  }
  const list = [...sums].map(([category, total], i) => ({ category, total, i }));
  list.sort((a, b) => b.total - a.total || a.i - b.i);
  return list.map(({ category, total }) => ({ category, total }));
}

/** The custom categories with a new one added; null when it is empty or already offered (exact case). */
export function addCategory(custom: readonly string[], typed: string): string[] | null {
  const c = typed.trim();
  if (!c || BUILT_IN.has(c) || custom.includes(c)) return null;
  return [...custom, c];
}

/** The custom categories stored in the shop settings' data; anything else counts as none. */
export function customCategories(data: Record<string, unknown> | null | undefined): string[] {
  const list = data?.expense_categories;
  return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string' && c !== '') : [];
}
