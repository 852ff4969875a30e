// Finds a customer of the shop by name or phone, or creates one from a name and a phone. Works
// offline on the cached list; a creation goes through the operations queue.
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Input } from '@/foundation/ui/Input';
import { ListRow } from '@/foundation/ui/ListRow';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { SearchBar } from '@/foundation/ui/SearchBar';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { Avatar } from '@/foundation/ui/widgets';
import { errMsg } from '@/session/data';
import { useFormWrite } from '@/session/useFormWrite';
import { useCustomers, useUpsertCustomer } from './customers';
import { customerMetrics } from './metrics';
import { filterCustomers, owes, prefillFromSearch } from './rules';
import type { Customer } from './types';

export const PICKER_LIMIT = 40;

interface Props {
  visible: boolean;
  onClose: () => void;
  onPick: (customer: Customer) => void;
}

export function CustomerPickerSheet({ visible, onClose, onPick }: Props) {
  const { t } = useI18n();
  const toast = useToast();
  const { data: list } = useCustomers();
  const save = useUpsertCustomer();
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const [form, setForm] = useState({ name: '', phone: '' });
  // The new customer's id is drawn each time the create form opens and kept for its retries.
  const write = useFormWrite(visible && creating);

  const rows = useMemo(() => filterCustomers(list ?? [], search, PICKER_LIMIT), [list, search]);

  const pick = (c: Customer) => {
    onPick(c);
    onClose();
  };

  const startCreate = () => {
    setForm(prefillFromSearch(search));
    setCreating(true);
  };

  const submit = async () => {
    const name = form.name.trim();
    if (!name) {
      toast.error(t('clients.nameRequired'));
      return;
    }
    try {
      const input = { id: write.key, name, phone: form.phone.trim() || null, email: null, address: null, notes: null };
      const done = await write.run(() => save.mutateAsync(input));
      if (!done) return;
      setCreating(false);
      setForm({ name: '', phone: '' });
      pick(done.value);
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  const footer = creating
    ? <SheetActions title={t('common.save')} loading={write.busy} onPress={submit} onCancel={() => setCreating(false)} />
    : undefined;

  return (
    <Sheet visible={visible} onClose={onClose} title={t('till.pickCustomer')} tall footer={footer}>
      {creating ? (
        <>
          <Input
            label={t('common.name')}
            accessibilityLabel={t('common.name')}
            icon="person-outline"
            autoCapitalize="words"
            value={form.name}
            onChangeText={(name) => setForm((f) => ({ ...f, name }))}
          />
          <PhoneField label={t('common.phone')} value={form.phone} onChange={(phone) => setForm((f) => ({ ...f, phone }))} />
        </>
      ) : (
        <>
          <SearchBar value={search} onChangeText={setSearch} placeholder={t('clients.search')} />
          <Button title={t('till.newCustomer')} icon="person-add-outline" variant="secondary" compact onPress={startCreate} />
          {rows.length === 0 ? (
            <Text tone="muted" style={styles.center}>{t('common.noResult')}</Text>
          ) : (
            rows.map((c) => (
              <ListRow
                key={c.id}
                left={<Avatar name={c.name} size={customerMetrics.pickerAvatar} />}
                title={c.name}
                subtitle={c.phone || '—'}
                right={owes(c) ? <Text variant="caption" tone="warning">{t('clients.owes')}</Text> : undefined}
                onPress={() => pick(c)}
              />
            ))
          )}
        </>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center', paddingVertical: space.lg },
});
