import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Animated from 'react-native-reanimated';
import { useTheme } from '@/foundation/theme';
import { typography } from '@/foundation/typography';
import { ink, radius, space, touch } from '@/foundation/tokens';
import { Card } from './Card';
import { Text } from './Text';
import { FitText } from './FitText';
import { estimateTextWidth } from './fit';
import { Icon, type IconName } from './Icon';
import { usePulse } from './motion';
import { avatarColors, initialsOf } from './avatar';
import { avatarRatio, kit } from './metrics';

export type Tone = 'primary' | 'success' | 'warning' | 'destructive' | 'neutral';

export function useToneColors(tone: Tone): { fg: string; bg: string } {
  const c = useTheme();
  switch (tone) {
    case 'primary': return { fg: c.primary, bg: c.primarySoft };
    case 'success': return { fg: c.success, bg: c.successSoft };
    case 'warning': return { fg: c.warning, bg: c.warningSoft };
    case 'destructive': return { fg: c.destructive, bg: c.destructiveSoft };
    default: return { fg: c.mutedForeground, bg: c.surfaceMuted };
  }
}

export function Badge({ label, tone = 'neutral', icon }: { label: string; tone?: Tone; icon?: IconName }) {
  const { fg, bg } = useToneColors(tone);
  return (
    <View style={[styles.badge, { backgroundColor: bg }]}>
      {icon ? <Icon name={icon} size={kit.badgeGlyph} color={fg} /> : null}
      <FitText variant="label" lines={2} style={[styles.badgeText, { color: fg }]}>{label}</FitText>
    </View>
  );
}

type StatCardProps = {
  label: string;
  value: string;
  hint?: string;
  icon: IconName;
  tone?: Tone;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
};

/** A figure shrinks this far at most before its card asks for a row of its own. */
const STAT_VALUE_MIN_SCALE = 0.55;

/** The narrowest a card may be and still show its figure at a readable size. */
export function statMinWidth(value: string): number {
  const figure = estimateTextWidth(value, typography.number.fontSize!) * STAT_VALUE_MIN_SCALE + 2 * space.lg;
  return Math.max(kit.statMinWidth, Math.ceil(figure));
}

export function StatCard({ label, value, hint, icon, tone = 'primary', style, onPress }: StatCardProps) {
  const { fg, bg } = useToneColors(tone);
  // After the caller's style: a card too narrow for its figure would have to cut it.
  const minWidth = { minWidth: statMinWidth(value) };
  const body = (
    <Card style={[styles.stat, onPress ? styles.fill : [style, minWidth]]}>
      <View style={styles.statTop}>
        <View style={[styles.statTile, { backgroundColor: bg }]}>
          <Icon name={icon} size={kit.statIconGlyph} color={fg} />
        </View>
        <Text variant="label" tone="muted" numberOfLines={2} maxFontSizeMultiplier={1.25} style={styles.grow}>{label}</Text>
      </View>
      <FitText variant="number" maxFontSizeMultiplier={1.3}>{value}</FitText>
      {hint ? <Text variant="caption" tone="muted" numberOfLines={5} maxFontSizeMultiplier={1.25}>{hint}</Text> : null}
    </Card>
  );
  if (!onPress) return body;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.statPress, style, minWidth, { opacity: pressed ? 0.8 : 1 }]}>
      {body}
    </Pressable>
  );
}

export function SectionHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text variant="heading" style={styles.grow}>{title}</Text>
      {action}
    </View>
  );
}

export function Avatar({ name, size = touch.min }: { name: string; size?: number }) {
  return (
    <LinearGradient
      colors={avatarColors(name)}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{ width: size, height: size, borderRadius: avatarRatio.radius * size, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text variant="heading" style={{ color: ink.onFill, fontSize: avatarRatio.font * size, lineHeight: avatarRatio.line * size }}>{initialsOf(name)}</Text>
    </LinearGradient>
  );
}

export function EmptyState({ icon, title, message }: { icon: IconName; title: string; message?: string }) {
  const c = useTheme();
  return (
    <View style={styles.empty}>
      <View style={[styles.discOuter, { backgroundColor: c.primarySoft }]}>
        <View style={[styles.discInner, { backgroundColor: c.surface, borderColor: c.border }]}>
          <Icon name={icon} size={kit.emptyGlyph} color={c.primary} />
        </View>
      </View>
      <Text variant="heading" style={styles.emptyTitle}>{title}</Text>
      {message ? <Text tone="muted" style={styles.emptyMessage}>{message}</Text> : null}
    </View>
  );
}

type SkeletonProps = { height?: number; width?: DimensionValue; radiusPx?: number };

export function Skeleton({ height = kit.skeletonHeight, width = '100%', radiusPx = radius.sm }: SkeletonProps) {
  const c = useTheme();
  const pulse = usePulse();
  return (
    <Animated.View
      testID="skeleton"
      style={[{ height, width, borderRadius: radiusPx, backgroundColor: c.surfaceMuted }, pulse]}
    />
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  fill: { flexGrow: 1 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: space.xs,
    borderRadius: radius.pill,
    paddingHorizontal: kit.badgePadX,
    paddingVertical: kit.badgePadY,
  },
  badgeText: { fontSize: kit.badgeFont, letterSpacing: kit.badgeLetterSpacing, flexShrink: 1 },
  stat: { flexGrow: 1, minWidth: kit.statMinWidth, gap: space.sm },
  statPress: { flexGrow: 1, minWidth: kit.statMinWidth },
  statTop: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  statTile: {
    width: kit.statIconTile,
    height: kit.statIconTile,
    borderRadius: kit.statIconRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { flexDirection: 'row', alignItems: 'center', minHeight: kit.sectionMinHeight, marginTop: space.md, gap: space.md },
  empty: { alignItems: 'center', padding: space.xl, gap: space.sm },
  discOuter: {
    width: kit.emptyOuter,
    height: kit.emptyOuter,
    borderRadius: kit.emptyOuter / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  discInner: {
    width: kit.emptyInner,
    height: kit.emptyInner,
    borderRadius: kit.emptyInner / 2,
    borderWidth: kit.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { textAlign: 'center', marginTop: space.sm },
  emptyMessage: { textAlign: 'center', maxWidth: kit.emptyMessageWidth },
});
