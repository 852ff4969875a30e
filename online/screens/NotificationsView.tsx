import { Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { IconButton } from '@/foundation/ui/Button';
import { Icon } from '@/foundation/ui/Icon';
import { ListRow } from '@/foundation/ui/ListRow';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { Text } from '@/foundation/ui/Text';
import { notificationIcon, type AppNotification } from '../notificationsApi';

type Props = {
  title: string;
  rows: AppNotification[];
  unread: number;
  loading: boolean;
  error: unknown;
  refreshing: boolean;
  onRefresh: () => void;
  onMarkAll: () => void;
  onTouch: (n: AppNotification) => void;
  /** Absent for members who may not dismiss: no close mark is drawn. */
  onDismiss?: (n: AppNotification) => void;
};

const BOX = 40;
const DOT = 8;

function Row({ n, onTouch, onDismiss }: { n: AppNotification } & Pick<Props, 'onTouch' | 'onDismiss'>) {
  const c = useTheme();
  const { t, dateTime } = useI18n();
  const unread = !n.read_at;
  return (
    <ListRow
      onPress={() => onTouch(n)}
      left={
        <View style={[styles.box, { backgroundColor: unread ? c.primarySoft : c.surfaceMuted }]}>
          <Icon name={notificationIcon(n.kind)} size={20} color={unread ? c.primary : c.mutedForeground} />
        </View>
      }
      title={n.title}
      subtitle={n.body ?? undefined}
      footer={<Text variant="caption" tone="muted">{dateTime(n.created_at)}</Text>}
      right={
        <View style={styles.right}>
          {unread ? <View testID="unread-dot" style={[styles.dot, { backgroundColor: c.primary }]} /> : null}
          {onDismiss ? (
            <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} hitSlop={space.sm} onPress={() => onDismiss(n)}>
              <Icon name="close" size={18} color={c.mutedForeground} />
            </Pressable>
          ) : null}
        </View>
      }
    />
  );
}

export function NotificationsView(p: Props) {
  const { t } = useI18n();
  return (
    <ListScreen
      title={p.title}
      subtitle={p.unread ? t('notif.unread', { n: String(p.unread) }) : undefined}
      back
      tabbed={false}
      action={p.unread ? <IconButton icon="checkmark-done" label={t('notif.markAll')} onPress={p.onMarkAll} /> : undefined}
      data={p.rows}
      keyExtractor={(n) => n.id}
      renderItem={(n) => <Row n={n} onTouch={p.onTouch} onDismiss={p.onDismiss} />}
      loading={p.loading}
      error={p.error}
      onRefresh={p.onRefresh}
      refreshing={p.refreshing}
      empty={{ icon: 'notifications-outline', title: t('notif.none'), message: t('notif.noneHint') }}
    />
  );
}

const styles = StyleSheet.create({
  box: { width: BOX, height: BOX, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  right: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
