// The add-member form. Its texts live in the team screen, so closing the sheet keeps them for
// the next opening; only a successful creation empties them.
import { useI18n } from '@/foundation/i18n';
import { Input } from '@/foundation/ui/Input';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { SelectField } from '@/foundation/ui/SelectField';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { ASSIGNABLE_ROLES } from '../members';
import type { AddForm } from '../memberForm';

type Props = {
  visible: boolean;
  form: AddForm;
  onChange(form: AddForm): void;
  busy: boolean;
  onSubmit(): void;
  onClose(): void;
};

export function AddMemberSheet({ visible, form, onChange, busy, onSubmit, onClose }: Props) {
  const { t } = useI18n();
  const set = (patch: Partial<AddForm>) => onChange({ ...form, ...patch });
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title={t('team.add')}
      footer={<SheetActions title={t('common.add')} loading={busy} onPress={onSubmit} onCancel={onClose} />}
    >
      <Input label={t('prof.name')} accessibilityLabel={t('prof.name')} value={form.name} onChangeText={(name) => set({ name })} autoCapitalize="words" icon="person-outline" />
      <Input
        label={t('team.email')}
        accessibilityLabel={t('team.email')}
        value={form.email}
        onChangeText={(email) => set({ email })}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        icon="mail-outline"
      />
      <PhoneField label={t('common.phone')} value={form.phone} onChange={(phone) => set({ phone })} />
      <Input
        label={t('team.password')}
        accessibilityLabel={t('team.password')}
        value={form.password}
        onChangeText={(password) => set({ password })}
        secure
        placeholder={t('team.passwordHint')}
        icon="key-outline"
      />
      <SelectField
        label={t('team.role')}
        value={form.role}
        options={ASSIGNABLE_ROLES.map((r) => ({ id: r, label: t(`role.${r}`) }))}
        onChange={(role) => role && set({ role })}
      />
    </Sheet>
  );
}
