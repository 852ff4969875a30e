// Creates or edits a supplier.
import { useI18n } from '@/foundation/i18n';
import { Input } from '@/foundation/ui/Input';
import { NumberField } from '@/foundation/ui/NumberField';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { Sheet } from '@/foundation/ui/Sheet';
import { useToast } from '@/foundation/ui/toast';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { useFormWrite } from '@/session/useFormWrite';
import { sendOnce, toastOutcome } from '@/session/formOutcome';
import { supplierFields, supplierInput, type SupplierFields } from '../formRules';
import { useUpsertSupplier, type Supplier } from '../suppliers';
import { useOpenedForm } from './useOpenedForm';

type Props = {
  visible: boolean;
  onClose: () => void;
  initial?: Supplier | null;
  onSaved?: (supplier: Supplier) => void;
};

export function SupplierFormSheet({ visible, onClose, initial, onSaved }: Props) {
  const { t } = useI18n();
  const toast = useToast();
  const save = useUpsertSupplier();
  const what = initial?.id ?? 'new';
  const [f, setF] = useOpenedForm<SupplierFields>(visible, what, () => supplierFields(initial));
  const [error, setError] = useOpenedForm<string | undefined>(visible, what, () => undefined);
  const form = useFormWrite(visible, what);

  const set = (key: keyof SupplierFields) => (value: string) => setF((old) => ({ ...old, [key]: value }));

  const submit = () => {
    // A new supplier's id is the form's own: a second send finds the row the first one stored.
    const input = supplierInput(f, initial?.id ?? form.key);
    if (!input) {
      setError(t('common.required'));
      return;
    }
    setError(undefined);
    sendOnce(
      form,
      () => save.mutateAsync(input),
      toastOutcome(toast, t('common.saved'), (stored: Supplier) => {
        onSaved?.(stored);
        onClose();
      }),
    );
  };

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      tall
      title={initial ? t('sup.edit') : t('sup.new')}
      footer={<SheetActions title={t('common.save')} onPress={submit} loading={form.busy} onCancel={onClose} />}
    >
      <Input label={t('common.name')} value={f.name} onChangeText={set('name')} autoCapitalize="words" error={error} />
      <Input label={t('sup.contact')} value={f.contact} onChangeText={set('contact')} />
      <PhoneField label={t('common.phone')} value={f.phone} onChange={set('phone')} />
      <Input label={t('common.email')} value={f.email} onChangeText={set('email')} keyboardType="email-address" autoCapitalize="none" />
      <Input label={t('common.address')} value={f.address} onChangeText={set('address')} />
      <NumberField label={t('sup.terms')} value={f.terms} onChange={set('terms')} placeholder="" />
      <Input label={t('common.notes')} value={f.notes} onChangeText={set('notes')} multiline />
    </Sheet>
  );
}

