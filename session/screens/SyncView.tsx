import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Icon } from '@/foundation/ui/Icon';
import { Screen } from '@/foundation/ui/Screen';
import { Text } from '@/foundation/ui/Text';
import { Badge, EmptyState } from '@/foundation/ui/widgets';
import type { SyncItem } from '@/session/syncItems';

const TILE = 40;
const GLYPH = 22;

type Props = {
  online: boolean;
  flushing: boolean;
  failed: SyncItem[];
  pending: SyncItem[];
  onSendNow(): void;
  onRetry(id: string): void;
  onDiscard(id: string): void;
};

export function SyncView({ online, flushing, failed, pending, onSendNow, onRetry, onDiscard }: Props) {
  const { t } = useI18n();
  const c = useTheme();
  const headline = !online
    ? t('sync.offline')
    : pending.length > 0
      ? t('sync.pending', { n: pending.length })
      : failed.length > 0
        ? t('sync.failed', { n: failed.length })
        : t('sync.allSynced');
  const empty = failed.length === 0 && pending.length === 0;
  return (
    <Screen title={t('sync.title')} back tabbed={false}>
      <Card style={styles.status}>
        <View style={[styles.tile, { backgroundColor: online ? c.primarySoft : c.surfaceMuted }]}>
          <Icon name={online ? 'cloud-done-outline' : 'cloud-offline-outline'} size={GLYPH} color={online ? c.primary : c.mutedForeground} />
        </View>
        <View style={styles.grow}>
          <Text variant="heading">{headline}</Text>
          <Text variant="caption" tone="muted">{t('sync.allSyncedHint')}</Text>
        </View>
      </Card>
      {pending.length > 0 ? (
        <Button title={t('sync.now')} icon="cloud-upload-outline" loading={flushing} disabled={!online} onPress={onSendNow} />
      ) : null}
      {empty ? (
        <Card>
          <EmptyState icon="checkmark-done-outline" title={t('sync.allSynced')} message={t('sync.allSyncedHint')} />
        </Card>
      ) : (
        [...failed, ...pending].map((item) => (
          <ItemCard key={item.id} item={item} onRetry={onRetry} onDiscard={onDiscard} />
        ))
      )}
    </Screen>
  );
}

function ItemCard({ item, onRetry, onDiscard }: { item: SyncItem; onRetry(id: string): void; onDiscard(id: string): void }) {
  const { t } = useI18n();
  const c = useTheme();
  const failed = item.status === 'failed';
  return (
    <Card testID={`sync-item-${item.id}`} style={[styles.item, { borderColor: failed ? c.destructive : c.border }]}>
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text variant="bodyStrong">{item.title}</Text>
          <Text variant="caption" tone="muted">{item.subtitle}</Text>
        </View>
        <View style={styles.right}>
          {item.amount ? <Text variant="bodyStrong" style={styles.tabular}>{item.amount}</Text> : null}
          <Badge label={failed ? t('sync.blocked') : t('sync.waiting')} tone={failed ? 'destructive' : 'warning'} />
        </View>
      </View>
      {item.lastError ? <Text variant="caption" tone="destructive">{item.lastError}</Text> : null}
      {failed ? (
        <View style={styles.actions}>
          <View style={styles.grow}>
            <Button title={t('sync.retry')} variant="secondary" icon="refresh" compact onPress={() => onRetry(item.id)} />
          </View>
          <View style={styles.grow}>
            <Button title={t('sync.discard')} variant="ghost" icon="trash-outline" compact onPress={() => onDiscard(item.id)} />
          </View>
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  status: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  tile: { width: TILE, height: TILE, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  item: { gap: space.sm },
  row: { flexDirection: 'row', gap: space.md },
  right: { alignItems: 'flex-end', gap: space.xs },
  tabular: { fontVariant: ['tabular-nums'] },
  actions: { flexDirection: 'row', gap: space.sm },
});
