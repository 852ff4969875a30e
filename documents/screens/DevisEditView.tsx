// The quote form as drawn.
import { Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { space } from '@/foundation/tokens';
import { Button, IconButton } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { DateField } from '@/foundation/ui/DateField';
import { Icon } from '@/foundation/ui/Icon';
import { kit } from '@/foundation/ui/metrics';
import { Input } from '@/foundation/ui/Input';
import { KeyValue } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { Screen } from '@/foundation/ui/Screen';
import { Text } from '@/foundation/ui/Text';
import { SectionHeader } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { CustomerPickerSheet } from '@/till/customers/CustomerPickerSheet';
import type { Customer } from '@/till/customers/types';
import type { DocLine, DocTotals } from '../docLines';
import { LinesEditor } from '../LinesEditor';

export type PickedCustomer = { id: string; name: string };

interface Props {
  title: string;
  customer: PickedCustomer | null;
  onPickCustomer: () => void;
  onClearCustomer: () => void;
  picking: boolean;
  onClosePicker: () => void;
  onPicked: (c: Customer) => void;
  validity: string;
  onValidity: (text: string) => void;
  lines: DocLine[];
  onLines: (lines: DocLine[]) => void;
  editablePrice: boolean;
  discount: string;
  onDiscount: (text: string) => void;
  totals: DocTotals;
  notes: string;
  onNotes: (text: string) => void;
  saving: boolean;
  onSave: () => void;
}

export function DevisEditView(p: Props) {
  const { t } = useI18n();
  const c = useTheme();
  const money = useMoney();
  return (
    <Screen title={p.title} back tabbed={false}>
      <Card>
        <View style={styles.customer}>
          <Pressable style={styles.customerText} accessibilityRole="button" onPress={p.onPickCustomer}>
            <Icon name="person-outline" size={kit.glyph} color={c.mutedForeground} />
            <View style={styles.grow}>
              <Text variant="caption" tone="muted">{t('doc.customer')}</Text>
              <Text variant="bodyStrong">{p.customer?.name ?? t('till.noCustomer')}</Text>
            </View>
          </Pressable>
          {p.customer ? (
            <IconButton icon="close" label={t('common.clear')} onPress={p.onClearCustomer} />
          ) : (
            <Text variant="caption" tone="primary">{t('till.pickCustomer')}</Text>
          )}
        </View>
        <DateField label={t('quote.validUntil')} value={p.validity} onChange={p.onValidity} shortcuts={[7, 15, 30]} />
      </Card>

      <SectionHeader title={t('doc.lines')} />
      <LinesEditor lines={p.lines} onChange={p.onLines} editablePrice={p.editablePrice} />

      <Card>
        <NumberField label={t('doc.discountTotal')} value={p.discount} onChange={p.onDiscount} />
        <View style={styles.totals}>
          <KeyValue label={t('till.subtotal')} value={money(p.totals.subtotal)} />
          {p.totals.discount > 0 ? <KeyValue label={t('till.discount')} value={`−${money(p.totals.discount)}`} /> : null}
          <KeyValue label={t('common.total')} value={money(p.totals.total)} strong />
        </View>
        <Input label={t('doc.notes')} accessibilityLabel={t('doc.notes')} value={p.notes} onChangeText={p.onNotes} multiline />
      </Card>

      <Button title={t('common.save')} loading={p.saving} onPress={p.onSave} />
      <CustomerPickerSheet visible={p.picking} onClose={p.onClosePicker} onPick={p.onPicked} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  customer: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  customerText: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  totals: { gap: space.xs, paddingVertical: space.sm },
});
