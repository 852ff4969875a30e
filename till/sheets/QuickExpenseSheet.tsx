// A small expense paid out of the drawer, recorded without leaving the till.
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { Input } from '@/foundation/ui/Input';
import { NumberField } from '@/foundation/ui/NumberField';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { useToast } from '@/foundation/ui/toast';
import { useCreateQuickExpense } from '@/purchasing/expenses';
import { sendOnce, toastOutcome } from '@/session/formOutcome';
import { useFormWrite } from '@/session/useFormWrite';
import { useOpening } from '../useOpening';

export function QuickExpenseSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { t } = useI18n();
  const toast = useToast();
  const create = useCreateQuickExpense();
  const [label, setLabel] = useState('');
  const [amount, setAmount] = useState('');
  const form = useFormWrite(visible);
  if (useOpening(visible)) {
    setLabel('');
    setAmount('');
  }

  const save = () => {
    const value = parseNumber(amount);
    if (!label.trim()) return toast.error(t('common.required'));
    if (value === null || value <= 0) return toast.error(t('common.invalidAmount'));
    const input = { label: label.trim(), amount: value };
    sendOnce(form, (key) => create.mutateAsync({ ...input, key }), toastOutcome(toast, t('till.expenseSaved'), onClose));
  };

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title={t('till.expense')}
      footer={<SheetActions title={t('common.save')} onPress={save} loading={form.busy} onCancel={onClose} />}
    >
      <Input label={t('exp.label')} value={label} onChangeText={setLabel} autoCapitalize="sentences" />
      <NumberField label={t('common.amount')} value={amount} onChange={setAmount} />
    </Sheet>
  );
}
