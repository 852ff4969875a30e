import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useTheme } from '@/foundation/theme';
import { radius, space, touch } from '@/foundation/tokens';
import { useI18n } from '@/foundation/i18n';
import { Text } from './Text';
import { Icon } from './Icon';
import { kit } from './metrics';

type Props = { title: string; subtitle?: string; back?: boolean; action?: ReactNode; large?: boolean };

export function ScreenHeader({ title, subtitle, back = false, action, large = true }: Props) {
  const c = useTheme();
  const { t } = useI18n();
  const router = useRouter();
  return (
    <View style={styles.row}>
      {back ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          hitSlop={kit.hitSlop}
          // A page opened with no history behind it leads home instead of doing nothing.
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
          style={({ pressed }) => [
            styles.back,
            { backgroundColor: c.surface, borderColor: c.border, opacity: pressed ? 0.6 : 1 },
          ]}
        >
          <Icon name="chevron-back" size={kit.glyphLarge} color={c.foreground} />
        </Pressable>
      ) : null}
      <View style={styles.titles}>
        <Text variant={large ? 'title' : 'heading'} numberOfLines={1}>{title}</Text>
        {subtitle ? <Text variant="caption" tone="muted" numberOfLines={1}>{subtitle}</Text> : null}
      </View>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.sm },
  back: {
    width: touch.min,
    height: touch.min,
    borderRadius: radius.pill,
    borderWidth: kit.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, flexShrink: 1, minWidth: 0 },
});
