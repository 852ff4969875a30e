// The update offer, drawn above every screen: a floating bar, or a modal that cannot be closed
// when the installed version may no longer be used.
import { ActivityIndicator, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Icon } from '@/foundation/ui/Icon';
import { Text } from '@/foundation/ui/Text';
import { useAppUpdate } from './useAppUpdate';
import type { Updater, UpdateState } from './updater';

type T = (key: string, params?: Record<string, string | number>) => string;

export function statusLine(state: UpdateState, t: T): string {
  switch (state.phase) {
    case 'downloading':
      return t('update.downloading', { p: Math.round(state.progress * 100) });
    case 'installing':
      return t('update.installing');
    case 'error':
      return t('update.failed');
    case 'available':
      return t('update.available', { v: state.release.version });
    default:
      return '';
  }
}

export function UpdateBanner({ updater }: { updater?: () => Updater }) {
  const { state, install } = useAppUpdate(updater);
  const { t } = useI18n();
  const c = useTheme();
  const insets = useSafeAreaInsets();
  if (state.phase === 'idle') return null;
  const busy = state.phase === 'downloading' || state.phase === 'installing';
  const status = statusLine(state, t);
  const action = state.phase === 'error' ? t('common.retry') : t('update.install');

  if (state.mandatory) {
    return (
      <Modal transparent animationType="fade" statusBarTranslucent visible onRequestClose={() => undefined}>
        <View style={[styles.overlay, { backgroundColor: c.overlay }]}>
          <View style={[styles.card, { backgroundColor: c.surface }]}>
            <Icon name="cloud-download-outline" size={40} color={c.primary} />
            <Text variant="title">{t('update.requiredTitle')}</Text>
            <Text tone="muted" style={styles.center}>{t('update.requiredHint', { v: state.release.version })}</Text>
            {state.release.notes ? <Text variant="caption" tone="muted" style={styles.center}>{state.release.notes}</Text> : null}
            {busy ? <ActivityIndicator color={c.primary} /> : null}
            <Text variant="bodyStrong">{status}</Text>
            <Button title={action} onPress={install} loading={busy} disabled={busy} compact />
          </View>
        </View>
      </Modal>
    );
  }

  return (
    <View pointerEvents="box-none" style={[styles.float, { top: insets.top + space.sm }]}>
      <View testID="update-banner" style={[styles.bar, { backgroundColor: c.primary }]}>
        <Icon name="cloud-download-outline" size={22} color={c.primaryForeground} />
        <View style={styles.grow}>
          <Text variant="bodyStrong" style={{ color: c.primaryForeground }}>{status}</Text>
          {state.phase === 'available' && state.release.notes ? (
            <Text variant="caption" numberOfLines={1} style={{ color: c.primaryForeground }}>{state.release.notes}</Text>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={install}
          style={[styles.pill, { backgroundColor: c.surface, opacity: busy ? 0.6 : 1 }]}
        >
          {busy ? <ActivityIndicator size="small" color={c.primary} /> : <Text variant="captionStrong" tone="primary">{action}</Text>}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  card: { width: '100%', maxWidth: 420, borderRadius: radius.xl, padding: space.xl, gap: space.md, alignItems: 'center' },
  center: { textAlign: 'center' },
  float: { position: 'absolute', left: space.md, right: space.md, zIndex: 1000, elevation: 1000 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: space.md, borderRadius: radius.lg, paddingVertical: space.sm, paddingHorizontal: space.md },
  grow: { flex: 1 },
  pill: { borderRadius: radius.pill, paddingVertical: space.sm, paddingHorizontal: space.md, minWidth: 44, alignItems: 'center' },
});
