// Pieces of the payment sheet: the tender buttons, the quick-cash row and the customer card of a
// partial payment (with the phone it needs).
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Icon, type IconName } from '@/foundation/ui/Icon';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useMoney } from '@/session/organization';
import { useUpsertCustomer } from '@/till/customers/customers';
import { useCart } from '../cart';
import { isValidPhone, type TenderMethod } from '../cartMath';
import { tm } from '../metrics';

const METHODS: { id: TenderMethod; icon: IconName }[] = [
  { id: 'cash', icon: 'cash-outline' },
  { id: 'mobile_money', icon: 'phone-portrait-outline' },
  { id: 'card', icon: 'card-outline' },
];

export function PaymentMethods({ value, onChange }: { value: TenderMethod; onChange: (m: TenderMethod) => void }) {
  const { t } = useI18n();
  const c = useTheme();
  return (
    <View style={styles.methods}>
      {METHODS.map((m) => {
        const on = m.id === value;
        return (
          <Pressable
            key={m.id}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onChange(m.id)}
            style={[styles.method, { borderColor: on ? c.primary : c.border, backgroundColor: on ? c.primarySoft : c.surface }]}
          >
            <Icon name={m.icon} size={tm.icon} color={on ? c.primary : c.mutedForeground} />
            <Text variant="captionStrong">{t(`pay.${m.id}`)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const STEPS = [500, 1000, 2000, 5000, 10000];

export function QuickCash({ given, exact, onSet }: { given: number; exact: number; onSet: (n: number) => void }) {
  const { t } = useI18n();
  const money = useMoney();
  return (
    <View style={styles.quick}>
      {STEPS.map((s) => (
        <Button key={s} title={`+${money(s)}`} compact variant="secondary" onPress={() => onSet(given + s)} />
      ))}
      <Button title={t('till.exact')} compact variant="secondary" onPress={() => onSet(exact)} />
    </View>
  );
}

export function PaymentCustomerCard({ usable, onPickCustomer }: { usable: boolean; onPickCustomer: () => void }) {
  const { t } = useI18n();
  const c = useTheme();
  const toast = useToast();
  const cart = useCart();
  const upsert = useUpsertCustomer();
  const [phone, setPhone] = useState('');
  const customer = cart.customer;
  const savePhone = () => {
    if (!customer || !isValidPhone(phone)) return;
    const extra = Object.fromEntries(
      (['email', 'address', 'notes'] as const).filter((k) => customer[k] !== undefined).map((k) => [k, customer[k]]),
    );
    upsert.mutate(
      { ...extra, id: customer.id, name: customer.name, phone: phone.trim() },
      {
        onSuccess: (saved) => {
          cart.setCustomer({ ...saved });
          setPhone('');
        },
        onError: (e) => toast.error(errMsg(e)),
      },
    );
  };
  return (
    <Card style={[styles.card, !usable ? { borderColor: c.warning, borderWidth: 1 } : null]}>
      <Text variant="caption" tone="muted">{t('till.partialNeedsCustomer')}</Text>
      {customer ? (
        <>
          <View style={styles.row}>
            <View style={styles.grow}>
              <Text variant="bodyStrong" numberOfLines={1}>{customer.name}</Text>
              <Text variant="caption" tone="muted">{customer.phone?.trim() || '—'}</Text>
            </View>
            <Button title={t('till.change')} compact variant="ghost" onPress={onPickCustomer} />
          </View>
          {!isValidPhone(customer.phone) ? (
            <>
              <PhoneField label={t('till.customerPhone')} value={phone} onChange={setPhone} />
              <Button title={t('common.save')} compact onPress={savePhone} loading={upsert.isPending} disabled={!isValidPhone(phone)} />
            </>
          ) : null}
        </>
      ) : (
        <Button title={t('till.pickCustomer')} variant="secondary" icon="person-add-outline" onPress={onPickCustomer} />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  methods: { flexDirection: 'row', gap: space.sm },
  method: { flex: 1, alignItems: 'center', gap: space.xs, padding: space.md, borderRadius: radius.md, borderWidth: 1 },
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  card: { gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1, minWidth: 0 },
});
