// The chat screens' coloured header bar: back arrow, avatar, title and subtitle, actions.
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useI18n } from '@/foundation/i18n';
import { ink, MAX_CONTENT_WIDTH, space } from '@/foundation/tokens';
import { Icon, type IconName } from '@/foundation/ui/Icon';
import { Text } from '@/foundation/ui/Text';
import { chatMetrics as m } from '../components/metrics';
import { useChatColors } from './chatColors';

const goBack = () => (router.canGoBack() ? router.back() : router.replace('/'));

type HeaderProps = { title: string; subtitle?: string; avatar?: ReactNode; actions?: ReactNode; onBack?: () => void };

export function ChatHeader({ title, subtitle, avatar, actions, onBack }: HeaderProps) {
  const c = useChatColors();
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  return (
    <View style={{ backgroundColor: c.bar, paddingTop: insets.top, borderBottomWidth: c.t.dark ? m.hairline : 0, borderBottomColor: c.border }}>
      <StatusBar style="light" />
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          onPress={onBack ?? goBack}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Icon name="arrow-back" size={24} color={c.barText} />
        </Pressable>
        {avatar}
        <View style={styles.titles}>
          <Text variant="bodyStrong" numberOfLines={1} style={{ color: c.barText }}>{title}</Text>
          {subtitle ? <Text variant="caption" numberOfLines={1} style={{ color: c.barMuted }}>{subtitle}</Text> : null}
        </View>
        {actions}
      </View>
    </View>
  );
}

export function HeaderIconButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const c = useChatColors();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.back, pressed && styles.pressed]}>
      <Icon name={icon} size={22} color={c.barText} />
    </Pressable>
  );
}

export function ChatAvatar({ icon, size = m.avatar }: { icon: IconName; size?: number }) {
  return (
    <View style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}>
      <Icon name={icon} size={Math.round(size * m.avatarIcon)} color={ink.onFill} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row', alignItems: 'center', gap: space.sm, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center',
    paddingHorizontal: space.sm, paddingVertical: space.sm,
  },
  back: { padding: space.sm },
  pressed: { opacity: 0.6 },
  titles: { flex: 1, minWidth: 0 },
  avatar: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.2)' },
});
