// Expenses of a period with their total and categories; recording, changing and deleting them
// (also offline), and the shop's own categories.
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { confirmAction } from '@/foundation/ui/confirm';
import { useToast } from '@/foundation/ui/toast';
import { NoRightScreen } from '@/foundation/ui/NoRightScreen';
import { listState } from '@/foundation/ui/listState';
import { usePeriod } from '@/sales/usePeriod';
import { errMsg } from '@/session/data';
import { usePermissions } from '@/session/permissions';
import { useExpenseCategories } from '../expenseCategories';
import { categoryOf, categoryTotals, DEFAULT_EXPENSE_CATEGORIES, type Expense } from '../expenseRules';
import { useDeleteExpense, useExpenses } from '../expenses';
import { CategoriesSheet } from '../sheets/CategoriesSheet';
import { ExpenseSheet } from '../sheets/ExpenseSheet';
import { DepensesView } from './DepensesView';

export function Depenses() {
  const { t } = useI18n();
  const toast = useToast();
  const { can, loading: permsLoading } = usePermissions();
  const { period, setPeriod, range } = usePeriod('month');
  const expenses = useExpenses(range);
  const { custom } = useExpenseCategories();
  const remove = useDeleteExpense();
  const [filter, setFilter] = useState('all');
  const [editing, setEditing] = useState<Partial<Expense> | null>(null);
  const [catsOpen, setCatsOpen] = useState(false);

  const all = useMemo(() => expenses.data ?? [], [expenses.data]);
  const totals = useMemo(() => categoryTotals(all), [all]);
  const rows = useMemo(() => (filter === 'all' ? all : all.filter((e) => categoryOf(e) === filter)), [all, filter]);
  const total = rows.reduce((s, e) => s + e.amount, 0);
  const choices = useMemo(() => [...DEFAULT_EXPENSE_CATEGORIES, ...custom.filter((c) => !(DEFAULT_EXPENSE_CATEGORIES as readonly string[]).includes(c))], [custom]);
  const canCreate = can('depenses', 'create');
  const canManage = can('depenses', 'manage');

  if (!permsLoading && !can('depenses') && !canCreate) return <NoRightScreen title={t('exp.title')} />;

  const onDelete = async (e: Expense) => {
    const ok = await confirmAction({
      title: t('exp.deleteTitle'), message: e.label, confirmLabel: t('common.delete'), cancelLabel: t('common.cancel'), destructive: true,
    });
    if (!ok) return;
    remove.mutate(e.id, {
      onSuccess: () => {
        setEditing(null);
        toast.success(t('common.deleted'));
      },
      onError: (err) => toast.error(errMsg(err)),
    });
  };

  return (
    <>
      <DepensesView
        period={period}
        onPeriod={setPeriod}
        rows={rows}
        total={total}
        totals={totals}
        filter={filter}
        onFilter={setFilter}
        {...listState(expenses)}
        canCreate={canCreate}
        canManage={canManage}
        onNew={() => setEditing({})}
        onOpen={setEditing}
        onCategories={() => setCatsOpen(true)}
      />
      <ExpenseSheet
        expense={editing}
        onClose={() => setEditing(null)}
        categories={choices}
        canDelete={canManage}
        onDelete={(e) => void onDelete(e)}
        deleting={remove.isPending}
      />
      <CategoriesSheet visible={catsOpen} onClose={() => setCatsOpen(false)} />
    </>
  );
}
