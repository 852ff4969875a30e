import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { typography } from '@/foundation/typography';
import { elevation, radius, space } from '@/foundation/tokens';
import { Text } from './Text';
import { Icon } from './Icon';
import { FitText } from './FitText';
import { widestPiece } from './fit';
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
            <FitText variant="bodyStrong" style={[styles.figures, styles.fill]}>{String(right)}</FitText>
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

/** A lone amount shrinks this far at most before its label gives it more of the line. */
const VALUE_MIN_SCALE = 0.75;

export function KeyValue({ label, value, strong = false, tone = 'default' }: KeyValueProps) {
  const text = String(value);
  const variant = strong ? 'heading' : 'bodyStrong';
  // An amount never breaks: a value of one piece shrinks to fit, one of several wraps between its
  // pieces, and either keeps at least the width its widest piece needs.
  const single = !/[ \t\n]/.test(text.trim());
  const least = widestPiece(text, typography[variant].fontSize!) * (single ? VALUE_MIN_SCALE : 1);
  return (
    <View style={styles.kv}>
      <Text variant={strong ? 'bodyStrong' : 'body'} tone="muted" style={styles.shrink}>{label}</Text>
      {single ? (
        <FitText variant={variant} tone={tone} style={[styles.shrink, styles.value, styles.figures, { minWidth: least }]}>{text}</FitText>
      ) : (
        <Text variant={variant} tone={tone} style={[styles.shrink, styles.value, styles.figures, { minWidth: least }]}>{text}</Text>
      )}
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
  fill: { alignSelf: 'stretch', textAlign: 'right' },
});
