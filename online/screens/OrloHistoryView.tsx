import { Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { IconButton } from '@/foundation/ui/Button';
import { Icon } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { PressableScale } from '@/foundation/ui/motion';
import { Text } from '@/foundation/ui/Text';
import type { OrloConversation } from '../orloApi';
import { sameLocalDay, type OrloHistoryRow } from '../orloHistory';

type Props = {
  rows: OrloHistoryRow[];
  count: number;
  search: string;
  onSearch: (s: string) => void;
  loading: boolean;
  error: unknown;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (id: string) => void;
  onNew: () => void;
  onDelete: (c: OrloConversation) => void;
};

const BADGE = 36;

function ConversationCard({ c, onOpen, onDelete }: { c: OrloConversation } & Pick<Props, 'onOpen' | 'onDelete'>) {
  const colors = useTheme();
  const { t, time, date } = useI18n();
  return (
    <PressableScale scaleTo={0.985} accessibilityRole="button" onPress={() => onOpen(c.id)}
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <View style={[styles.badge, { backgroundColor: colors.primarySoft }]}>
        <Icon name="sparkles" size={18} color={colors.primary} />
      </View>
      <View style={styles.grow}>
        <Text variant="bodyStrong" numberOfLines={2}>{c.title}</Text>
        <Text variant="caption" tone="muted">{sameLocalDay(c.updated_at) ? time(c.updated_at) : date(c.updated_at)}</Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={t('orlo.delete')} hitSlop={space.sm} onPress={() => onDelete(c)}>
        <Icon name="trash-outline" size={20} color={colors.mutedForeground} />
      </Pressable>
    </PressableScale>
  );
}

export function OrloHistoryView(p: Props) {
  const { t } = useI18n();
  const searching = p.search.trim() !== '';
  return (
    <ListScreen
      title={t('orlo.history')}
      subtitle={t('orlo.historyHint')}
      back
      tabbed={false}
      action={<IconButton icon="add" tone="primary" label={t('orlo.new')} onPress={p.onNew} />}
      top={p.count > 4 ? (
        <Input icon="search" placeholder={t('orlo.search')} value={p.search} onChangeText={p.onSearch} autoCorrect={false} />
      ) : undefined}
      data={p.rows}
      keyExtractor={(r) => r.key}
      renderItem={(r) =>
        r.kind === 'h' ? (
          <Text variant="label" tone="muted" style={styles.group}>{r.label.toUpperCase()}</Text>
        ) : (
          <ConversationCard c={r.conversation} onOpen={p.onOpen} onDelete={p.onDelete} />
        )
      }
      loading={p.loading}
      error={p.error}
      onRefresh={p.onRefresh}
      refreshing={p.refreshing}
      empty={searching
        ? { icon: 'chatbubbles-outline', title: t('orlo.noResult'), message: '' }
        : { icon: 'chatbubbles-outline', title: t('orlo.noHistory'), message: t('orlo.noHistoryHint') }}
    />
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.md, borderRadius: radius.lg, borderWidth: 1 },
  badge: { width: BADGE, height: BADGE, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, minWidth: 0 },
  group: { marginTop: space.md },
});
