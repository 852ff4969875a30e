// Records a new expense or changes one; without a connection the write waits in the queue.
import { useI18n } from '@/foundation/i18n';
import { isValidISODate } from '@/foundation/dates';
import { parseNumber } from '@/foundation/numbers';
import { Button } from '@/foundation/ui/Button';
import { DateField } from '@/foundation/ui/DateField';
import { Input } from '@/foundation/ui/Input';
import { NumberField } from '@/foundation/ui/NumberField';
import { SelectField } from '@/foundation/ui/SelectField';
import { Sheet } from '@/foundation/ui/Sheet';
import { useToast } from '@/foundation/ui/toast';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { useFormWrite } from '@/session/useFormWrite';
import { sendOnce, toastOutcome } from '@/session/formOutcome';
import { amountText } from '../formRules';
import { categoryLabel, EXPENSE_METHODS, OTHER_CATEGORY, type Expense } from '../expenseRules';
import { useUpsertExpense } from '../expenses';
import { useShopToday } from '../useShopToday';
import { useOpenedForm } from './useOpenedForm';

type Props = {
  /** null: closed; an empty object: a new expense. */
  expense: Partial<Expense> | null;
  onClose: () => void;
  categories: readonly string[];
  canDelete: boolean;
  onDelete: (expense: Expense) => void;
  deleting: boolean;
};

interface Fields {
  label: string;
  amount: string;
  category: string;
  method: string;
  date: string;
  notes: string;
}

export function ExpenseSheet({ expense, onClose, categories, canDelete, onDelete, deleting }: Props) {
  const { t } = useI18n();
  const toast = useToast();
  const today = useShopToday();
  const save = useUpsertExpense();
  const visible = expense !== null;
  const [f, setF] = useOpenedForm<Fields>(visible, expense?.id ?? 'new', () => ({
    label: expense?.label ?? '',
    amount: expense?.amount ? amountText(expense.amount) : '',
    category: expense?.category || OTHER_CATEGORY,
    method: expense?.method || 'Espèces',
    date: expense?.paid_at ?? today(),
    notes: expense?.notes ?? '',
  }));
  const set = (key: keyof Fields) => (value: string) => setF((old) => ({ ...old, [key]: value }));
  const existing = expense?.id ? (expense as Expense) : null;
  const form = useFormWrite(visible, expense?.id ?? 'new');

  const submit = () => {
    const amount = parseNumber(f.amount);
    if (!f.label.trim()) return toast.error(t('common.required'));
    if (amount === null || amount <= 0) return toast.error(t('common.invalidAmount'));
    if (!isValidISODate(f.date)) return toast.error(t('common.required'));
    const input = {
      label: f.label.trim(),
      amount,
      category: f.category,
      paid_at: f.date,
      method: f.method,
      notes: f.notes.trim() || null,
    };
    sendOnce(
      form,
      (key) => save.mutateAsync(existing ? { ...input, id: existing.id } : { ...input, newId: key }),
      toastOutcome(toast, t('common.saved'), onClose),
    );
  };

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      tall
      title={existing ? t('exp.edit') : t('exp.new')}
      footer={
        <SheetActions title={t('common.save')} onPress={submit} loading={form.busy} onCancel={onClose}>
          {existing && canDelete ? (
            <Button title={t('common.delete')} variant="ghost" loading={deleting} onPress={() => onDelete(existing)} />
          ) : null}
        </SheetActions>
      }
    >
      <Input label={t('exp.label')} value={f.label} onChangeText={set('label')} autoCapitalize="sentences" />
      <NumberField label={t('common.amount')} value={f.amount} onChange={set('amount')} />
      <SelectField
        label={t('exp.category')}
        value={categories.includes(f.category) ? f.category : null}
        options={categories.map((c) => ({ id: c, label: categoryLabel(c, t) }))}
        onChange={(id) => id && set('category')(id)}
      />
      <SelectField
        label={t('common.method')}
        value={f.method}
        options={EXPENSE_METHODS.map((m) => ({ id: m, label: m }))}
        onChange={(id) => id && set('method')(id)}
      />
      <DateField label={t('common.date')} value={f.date} onChange={set('date')} shortcuts={[0]} />
      <Input label={t('common.notes')} value={f.notes} onChangeText={set('notes')} multiline />
    </Sheet>
  );
}

