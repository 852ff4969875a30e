import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { elevation, radius, space } from '@/foundation/tokens';
import { Text } from './Text';
import { Icon } from './Icon';
import { kit } from './metrics';

type Props = {
  left?: ReactNode;
  title: string;
  subtitle?: string;
  footer?: ReactNode;
  right?: ReactNode;
  rightSub?: ReactNode;
  onPress?: () => void;
  chevron?: boolean;
};

export function ListRow({ left, title, subtitle, footer, right, rightSub, onPress, chevron = false }: Props) {
  const c = useTheme();
  const hasRight = (right !== undefined && right !== null) || (rightSub !== undefined && rightSub !== null && rightSub !== '');
  const body = (
    <>
      {left}
      <View style={styles.texts}>
        <Text variant="bodyStrong" numberOfLines={2}>{title}</Text>
        {subtitle ? <Text variant="caption" tone="muted" numberOfLines={1}>{subtitle}</Text> : null}
        {footer}
      </View>
      {hasRight ? (
        <View style={styles.right}>
          {typeof right === 'string' || typeof right === 'number' ? (
            <Text variant="bodyStrong" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8} style={styles.figures}>
              {right}
            </Text>
          ) : (
            right
          )}
          {rightSub}
        </View>
      ) : null}
      {chevron ? <Icon name="chevron-forward" size={kit.glyphSmall} color={c.mutedForeground} /> : null}
    </>
  );
  const frame = [styles.row, { backgroundColor: c.surface, borderColor: c.border }, elevation(1, c.dark)];
  // A row without an action is a plain view: a disabled pressable would report the buttons it
  // holds as disabled too.
  if (!onPress) return <View style={frame}>{body}</View>;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [...frame, { opacity: pressed ? 0.85 : 1 }]}>
      {body}
    </Pressable>
  );
}

type KeyValueProps = {
  label: string;
  value: string | number;
  strong?: boolean;
  tone?: 'default' | 'muted' | 'primary' | 'success' | 'warning' | 'destructive' | 'onPrimary';
};

export function KeyValue({ label, value, strong = false, tone = 'default' }: KeyValueProps) {
  return (
    <View style={styles.kv}>
      <Text variant={strong ? 'bodyStrong' : 'body'} tone="muted" style={styles.shrink}>{label}</Text>
      <Text variant={strong ? 'heading' : 'bodyStrong'} tone={tone} style={[styles.shrink, styles.value, styles.figures]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.xl,
    borderWidth: kit.border,
  },
  texts: { flex: 1, flexShrink: 1, minWidth: 0, gap: kit.rowTextGap },
  right: { flexShrink: 0, maxWidth: '45%', alignItems: 'flex-end', gap: space.xs },
  figures: { fontVariant: ['tabular-nums'] },
  kv: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: space.md },
  shrink: { flexShrink: 1 },
  value: { textAlign: 'right' },
});
