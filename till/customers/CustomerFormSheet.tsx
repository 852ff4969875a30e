// Creates or edits one customer: name (required), phone, e-mail, address and notes.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { Input } from '@/foundation/ui/Input';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useFormWrite } from '@/session/useFormWrite';
import { useUpsertCustomer } from './customers';
import { customerMetrics } from './metrics';
import type { Customer, CustomerInput } from './types';

interface Props {
  visible: boolean;
  onClose: () => void;
  initial?: Customer;
  onSaved?: (customer: Customer) => void;
}

type Form = Record<'name' | 'phone' | 'email' | 'address' | 'notes', string>;

const formOf = (c?: Customer): Form => ({
  name: c?.name ?? '',
  phone: c?.phone ?? '',
  email: c?.email ?? '',
  address: c?.address ?? '',
  notes: c?.notes ?? '',
});

/** The input saved: texts trimmed, an emptied field sent as null so it is cleared. */
export function customerInput(form: Form, id?: string): CustomerInput {
  const opt = (s: string) => s.trim() || null;
  return { id, name: form.name.trim(), phone: opt(form.phone), email: opt(form.email), address: opt(form.address), notes: opt(form.notes) };
}

export function CustomerFormSheet({ visible, onClose, initial, onSaved }: Props) {
  const { t } = useI18n();
  const toast = useToast();
  const save = useUpsertCustomer();
  const [form, setForm] = useState<Form>(() => formOf(initial));
  const [nameError, setNameError] = useState<string | undefined>();
  const write = useFormWrite(visible, initial?.id ?? 'new');

  // Each opening, and another customer while open, starts from that customer's fields. A fresh
  // read of the same customer arriving meanwhile must not wipe what is being typed.
  const [filledFor, setFilledFor] = useState<{ id: string | null } | null>(null);
  if (visible && (!filledFor || filledFor.id !== (initial?.id ?? null))) {
    setFilledFor({ id: initial?.id ?? null });
    setForm(formOf(initial));
    setNameError(undefined);
  } else if (!visible && filledFor) {
    setFilledFor(null);
  }

  const set = (k: keyof Form) => (v: string) => setForm((f) => ({ ...f, [k]: v }));

  const submit = async () => {
    if (!form.name.trim()) {
      setNameError(t('clients.nameRequired'));
      return;
    }
    try {
      // A new customer's id is the form's own: a second send updates the row the first one stored.
      const input = customerInput(form, initial?.id ?? write.key);
      const done = await write.run(() => save.mutateAsync(input));
      if (!done) return;
      toast.success(t('common.saved'));
      onSaved?.(done.value);
      onClose();
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      tall
      title={t(initial ? 'clients.edit' : 'clients.new')}
      footer={<SheetActions title={t('common.save')} loading={write.busy} onPress={submit} onCancel={onClose} />}
    >
      <Input label={t('common.name')} accessibilityLabel={t('common.name')} icon="person-outline" autoCapitalize="words" value={form.name} onChangeText={set('name')} error={nameError} />
      <PhoneField label={t('common.phone')} value={form.phone} onChange={set('phone')} />
      <Input label={t('common.email')} accessibilityLabel={t('common.email')} icon="mail-outline" keyboardType="email-address" autoCapitalize="none" value={form.email} onChangeText={set('email')} />
      <Input label={t('common.address')} accessibilityLabel={t('common.address')} icon="location-outline" value={form.address} onChangeText={set('address')} />
      <Input label={t('common.notes')} accessibilityLabel={t('common.notes')} multiline value={form.notes} onChangeText={set('notes')} style={styles.notes} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  notes: { minHeight: customerMetrics.notesMinHeight, textAlignVertical: 'top' },
});
