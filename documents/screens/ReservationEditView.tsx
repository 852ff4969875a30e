// The reservation form as drawn.
import { Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { DateField } from '@/foundation/ui/DateField';
import { Icon } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { KeyValue } from '@/foundation/ui/ListRow';
import { kit } from '@/foundation/ui/metrics';
import { NumberField } from '@/foundation/ui/NumberField';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { Screen } from '@/foundation/ui/Screen';
import { Text } from '@/foundation/ui/Text';
import { SectionHeader } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { CustomerPickerSheet } from '@/till/customers/CustomerPickerSheet';
import type { Customer } from '@/till/customers/types';
import type { DocLine } from '../docLines';
import { LinesEditor } from '../LinesEditor';

interface Props {
  title: string;
  pickedName: string | null;
  onPickCustomer: () => void;
  picking: boolean;
  onClosePicker: () => void;
  onPicked: (c: Customer) => void;
  name: string;
  onName: (text: string) => void;
  phone: string;
  onPhone: (text: string) => void;
  day: string;
  onDay: (text: string) => void;
  lines: DocLine[];
  onLines: (lines: DocLine[]) => void;
  showDeposit: boolean;
  deposit: string;
  onDeposit: (text: string) => void;
  total: number;
  notes: string;
  onNotes: (text: string) => void;
  saving: boolean;
  onSave: () => void;
}

export function ReservationEditView(p: Props) {
  const { t } = useI18n();
  const c = useTheme();
  const money = useMoney();
  return (
    <Screen title={p.title} back tabbed={false}>
      <Card>
        <Pressable style={styles.customer} accessibilityRole="button" onPress={p.onPickCustomer}>
          <Icon name="person-outline" size={kit.glyph} color={c.mutedForeground} />
          <View style={styles.grow}>
            <Text variant="caption" tone="muted">{t('doc.customer')}</Text>
            <Text variant="bodyStrong">{p.pickedName ?? t('till.pickCustomer')}</Text>
          </View>
        </Pressable>
        <Input label={t('resv.customerName')} accessibilityLabel={t('resv.customerName')} value={p.name} onChangeText={p.onName} autoCapitalize="words" />
        <PhoneField label={t('common.phone')} value={p.phone} onChange={p.onPhone} />
        <DateField label={t('resv.date')} value={p.day} onChange={p.onDay} shortcuts={[0, 1, 3, 7]} />
      </Card>

      <SectionHeader title={t('doc.lines')} />
      <LinesEditor lines={p.lines} onChange={p.onLines} />

      <Card>
        {p.showDeposit ? <NumberField label={t('resv.depositInitial')} value={p.deposit} onChange={p.onDeposit} /> : null}
        <KeyValue label={t('common.total')} value={money(p.total)} strong />
        <Input label={t('common.notes')} accessibilityLabel={t('common.notes')} value={p.notes} onChangeText={p.onNotes} multiline />
      </Card>

      <Button title={t('common.save')} loading={p.saving} onPress={p.onSave} />
      <CustomerPickerSheet visible={p.picking} onClose={p.onClosePicker} onPick={p.onPicked} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  customer: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
});
