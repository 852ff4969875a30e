import { StyleSheet, View } from 'react-native';
import { LinesEditor } from '@/documents/LinesEditor';
import type { DocLine } from '@/documents/docLines';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { DateField } from '@/foundation/ui/DateField';
import { Input } from '@/foundation/ui/Input';
import { KeyValue } from '@/foundation/ui/ListRow';
import { Screen } from '@/foundation/ui/Screen';
import { SelectField } from '@/foundation/ui/SelectField';
import { Text } from '@/foundation/ui/Text';
import { SectionHeader } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import type { Supplier } from '../supplierRules';

export interface OrderForm {
  supplierId: string | null;
  expected: string;
  notes: string;
  lines: DocLine[];
}

type Props = {
  editing: boolean;
  waiting: boolean;
  loadFailed: boolean;
  suppliers: readonly Supplier[];
  form: OrderForm;
  onChange: (f: OrderForm) => void;
  saving: boolean;
  onSave: () => void;
};

export function BonEditView({ editing, waiting, loadFailed, suppliers, form, onChange, saving, onSave }: Props) {
  const { t } = useI18n();
  const money = useMoney();
  const set = <K extends keyof OrderForm>(key: K) => (value: OrderForm[K]) => onChange({ ...form, [key]: value });
  const total = form.lines.reduce((s, l) => s + l.quantity * l.unit_price, 0);
  return (
    <Screen title={editing ? t('po.edit') : t('po.new')} back tabbed={false}>
      {loadFailed ? <Card><Text tone="destructive">{t('common.loadError')}</Text></Card> : null}
      <Card style={styles.card}>
        <SelectField
          label={t('po.supplier')}
          value={form.supplierId}
          options={suppliers.map((s) => ({ id: s.id, label: s.name, hint: s.contact ?? undefined }))}
          onChange={(id) => id && set('supplierId')(id)}
        />
        <DateField label={t('po.expected')} value={form.expected} onChange={set('expected')} shortcuts={[3, 7, 14]} />
      </Card>
      <SectionHeader title={t('doc.lines')} />
      <LinesEditor lines={form.lines} onChange={set('lines')} priceFrom="cost" allowDiscount={false} editablePrice />
      <Card style={styles.card}>
        <KeyValue label={t('common.total')} value={money(total)} strong />
        <Input label={t('doc.notes')} value={form.notes} onChangeText={set('notes')} multiline />
      </Card>
      <View>
        <Button title={t('common.save')} onPress={onSave} loading={saving} disabled={waiting} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({ card: { gap: space.md } });
