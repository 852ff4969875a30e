import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button, IconButton } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Input } from '@/foundation/ui/Input';
import { NumberField } from '@/foundation/ui/NumberField';
import { Screen } from '@/foundation/ui/Screen';
import { SwitchRow } from '@/foundation/ui/SwitchRow';
import { Text } from '@/foundation/ui/Text';
import type { TaxRow } from '../taxRates';
import { SettingsSave } from './SettingsSave';

const RATE_WIDTH = 96;

type Props = {
  included: boolean;
  onIncluded(value: boolean): void;
  rows: readonly TaxRow[];
  onEdit(id: string, patch: Partial<TaxRow>): void;
  onRemove(id: string): void;
  onAdd(): void;
  canEdit: boolean;
  ready: boolean;
  saving: boolean;
  onSave(): void;
};

export function TaxesView(p: Props) {
  const { t } = useI18n();
  return (
    <Screen title={t('settings.taxes')} back tabbed={false}>
      <Card>
        <SwitchRow label={t('settings.taxIncluded')} value={p.included} onChange={p.onIncluded} />
      </Card>
      <Text variant="label" tone="muted">{t('settings.taxRates')}</Text>
      {p.rows.length === 0 ? (
        <Card>
          <Text variant="caption" tone="muted" style={styles.center}>{t('settings.taxEmpty')}</Text>
        </Card>
      ) : null}
      {p.rows.map((r) => (
        <Card key={r.id}>
          <View style={styles.body}>
            <View style={styles.line}>
              <View style={styles.grow}>
                <Input value={r.name} onChangeText={(name) => p.onEdit(r.id, { name })} placeholder={t('settings.taxName')} accessibilityLabel={t('settings.taxName')} editable={p.canEdit} />
              </View>
              <View style={styles.rate}>
                <NumberField value={r.rate} onChange={(rate) => p.onEdit(r.id, { rate })} suffix="%" />
              </View>
            </View>
            <View style={styles.line}>
              <View style={styles.grow}>
                <SwitchRow label={t('settings.taxActive')} value={r.active} onChange={(active) => p.onEdit(r.id, { active })} />
              </View>
              {p.canEdit ? <IconButton icon="trash-outline" label={t('common.delete')} onPress={() => p.onRemove(r.id)} /> : null}
            </View>
          </View>
        </Card>
      ))}
      <SettingsSave canEdit={p.canEdit} ready={p.ready} saving={p.saving} onSave={p.onSave}>
        <Button title={t('settings.taxAdd')} variant="secondary" icon="add" onPress={p.onAdd} />
      </SettingsSave>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.sm },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  rate: { width: RATE_WIDTH },
  center: { textAlign: 'center' },
});
