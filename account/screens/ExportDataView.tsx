import { Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space, touch } from '@/foundation/tokens';
import { Card } from '@/foundation/ui/Card';
import { Icon, type IconName } from '@/foundation/ui/Icon';
import { kit } from '@/foundation/ui/metrics';
import { Screen } from '@/foundation/ui/Screen';
import { Text } from '@/foundation/ui/Text';
import type { ExportKey } from '../exportRows';

export interface ExportRowState {
  key: ExportKey;
  loading: boolean;
  count: number;
  running: boolean;
}

const LOOKS: Record<ExportKey, { icon: IconName; title: string }> = {
  products: { icon: 'cube-outline', title: 'settings.exportProducts' },
  customers: { icon: 'people-outline', title: 'settings.exportCustomers' },
  suppliers: { icon: 'business-outline', title: 'settings.exportSuppliers' },
  expenses: { icon: 'wallet-outline', title: 'settings.exportExpenses' },
};

const TILE = 40;

/** A row exports when its dataset is loaded, holds something, and no export is running. */
export const canExport = (row: ExportRowState, busy: boolean): boolean => !row.loading && row.count > 0 && !busy;

export function ExportDataView({ rows, busy, onExport }: { rows: readonly ExportRowState[]; busy: boolean; onExport(key: ExportKey): void }) {
  const { t } = useI18n();
  const c = useTheme();
  return (
    <Screen title={t('settings.export')} back tabbed={false}>
      <Text variant="caption" tone="muted">{t('settings.exportHint')}</Text>
      {rows.map((row) => {
        const look = LOOKS[row.key];
        const enabled = canExport(row, busy);
        return (
          <Pressable
            key={row.key}
            accessibilityRole="button"
            accessibilityLabel={t(look.title)}
            accessibilityState={{ disabled: !enabled, busy: row.running }}
            disabled={!enabled}
            onPress={() => onExport(row.key)}
            style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1 })}
          >
            <Card>
              <View style={styles.row}>
                <View style={[styles.tile, { backgroundColor: c.primarySoft }]}>
                  <Icon name={look.icon} size={kit.glyph} color={c.primary} />
                </View>
                <View style={styles.grow}>
                  <Text variant="bodyStrong">{t(look.title)}</Text>
                  <Text variant="caption" tone="muted">
                    {row.loading ? t('settings.exportLoading') : t('settings.exportRows', { n: row.count })}
                  </Text>
                </View>
                <Icon
                  name={row.running ? 'hourglass-outline' : 'share-outline'}
                  size={kit.glyph}
                  color={enabled || row.running ? c.primary : c.mutedForeground}
                />
              </View>
            </Card>
          </Pressable>
        );
      })}
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: touch.min },
  tile: { width: TILE, height: TILE, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
});
