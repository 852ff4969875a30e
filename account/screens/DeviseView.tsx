import { Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Card } from '@/foundation/ui/Card';
import { Icon } from '@/foundation/ui/Icon';
import { kit } from '@/foundation/ui/metrics';
import { Screen } from '@/foundation/ui/Screen';
import { Text } from '@/foundation/ui/Text';
import { CURRENCIES } from '../settingsData';
import { SettingsSave } from './SettingsSave';

type Props = { selected: string; canEdit: boolean; saving: boolean; onPick(code: string): void; onSave(): void };

export function DeviseView({ selected, canEdit, saving, onPick, onSave }: Props) {
  const { t } = useI18n();
  const c = useTheme();
  return (
    <Screen title={t('settings.currency')} back tabbed={false}>
      <Text variant="caption" tone="muted">{t('settings.currencyHint')}</Text>
      <Card>
        <View style={styles.list} accessibilityRole="radiogroup">
          <Text variant="label" tone="muted">{t('settings.currencyMain')}</Text>
          {CURRENCIES.map((cur) => {
            const on = cur.code === selected;
            return (
              <Pressable
                key={cur.code}
                accessibilityRole="radio"
                accessibilityLabel={`${cur.code} ${cur.name}`}
                accessibilityState={{ checked: on, disabled: !canEdit }}
                aria-checked={on}
                disabled={!canEdit}
                onPress={() => onPick(cur.code)}
                style={[styles.row, { borderColor: on ? c.primary : c.border, backgroundColor: on ? c.primarySoft : c.surface }]}
              >
                <Text variant="bodyStrong">{cur.code}</Text>
                <Text tone="muted" style={styles.grow}>{cur.name}</Text>
                {on ? <Icon name="checkmark-circle" size={kit.glyph} color={c.primary} /> : null}
              </Pressable>
            );
          })}
        </View>
      </Card>
      <SettingsSave canEdit={canEdit} saving={saving} onSave={onSave} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.md, borderRadius: radius.md, borderWidth: kit.border },
  grow: { flex: 1 },
});
