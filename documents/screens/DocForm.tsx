// The page both document editors are drawn on: who it is for, the fields of its kind, the lines,
// the amounts, the notes and the save button, with the customer picker.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Icon } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { kit } from '@/foundation/ui/metrics';
import { Screen } from '@/foundation/ui/Screen';
import { Text } from '@/foundation/ui/Text';
import { SectionHeader } from '@/foundation/ui/widgets';
import { CustomerPickerSheet } from '@/till/customers/CustomerPickerSheet';
import type { Customer } from '@/till/customers/types';
import type { DocLine } from '../docLines';
import { LinesEditor } from '../LinesEditor';

/** What every editor view gets from its screen. */
export interface DocFormProps {
  title: string;
  onPickCustomer: () => void;
  picking: boolean;
  onClosePicker: () => void;
  onPicked: (c: Customer) => void;
  lines: DocLine[];
  onLines: (lines: DocLine[]) => void;
  notes: string;
  onNotes: (text: string) => void;
  saving: boolean;
  onSave: () => void;
}

interface Props extends DocFormProps {
  customerLabel: string;
  /** At the right of the customer row, part of what a tap opens the picker with. */
  customerHint?: string;
  /** Beside the customer row, with its own action (a clear button). */
  customerAside?: ReactNode;
  /** Under the customer, in the same card. */
  fields: ReactNode;
  editablePrice?: boolean;
  /** Above the notes, in the last card. */
  amounts: ReactNode;
  notesLabel: string;
}

export function DocForm(p: Props) {
  const c = useTheme();
  const { t } = useI18n();
  return (
    <Screen title={p.title} back tabbed={false}>
      <Card>
        <View style={styles.row}>
          <Pressable style={[styles.row, styles.grow]} accessibilityRole="button" onPress={p.onPickCustomer}>
            <Icon name="person-outline" size={kit.glyph} color={c.mutedForeground} />
            <View style={styles.grow}>
              <Text variant="caption" tone="muted">{t('doc.customer')}</Text>
              <Text variant="bodyStrong">{p.customerLabel}</Text>
            </View>
            {p.customerHint ? <Text variant="caption" tone="primary">{p.customerHint}</Text> : null}
          </Pressable>
          {p.customerAside}
        </View>
        {p.fields}
      </Card>

      <SectionHeader title={t('doc.lines')} />
      <LinesEditor lines={p.lines} onChange={p.onLines} editablePrice={p.editablePrice} />

      <Card>
        {p.amounts}
        <Input label={p.notesLabel} accessibilityLabel={p.notesLabel} value={p.notes} onChangeText={p.onNotes} multiline />
      </Card>

      <Button title={t('common.save')} loading={p.saving} onPress={p.onSave} />
      <CustomerPickerSheet visible={p.picking} onClose={p.onClosePicker} onPick={p.onPicked} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
});
