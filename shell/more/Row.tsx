/*
 * Draws one line of a menu card, with an icon, texts and a trailing mark, and the thin rule that
 * separates two such lines.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius, space, touch } from '@/foundation/tokens';
import { Icon, type IconName } from '@/foundation/ui/Icon';
import { Text } from '@/foundation/ui/Text';
import { Badge } from '@/foundation/ui/widgets';

type Props = { icon: string; label: string; hint?: string; onPress?: () => void; badge?: string };

/**
 * `onPress` decides what the row is: without it the row is disabled, has no button role and shows
 * no chevron, so it serves as plain information. A badge takes the chevron's place, but the row
 * stays pressable.
 */
export function Row({ icon, label, hint, onPress, badge }: Props) {
  const c = useTheme();
  return (
    <Pressable
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={label}
      disabled={!onPress}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { opacity: pressed ? 0.6 : 1 }]}
    >
      <View style={[styles.glyph, { backgroundColor: c.primarySoft }]}>
        <Icon name={icon as IconName} size={20} color={c.primary} />
      </View>
      <View style={styles.texts}>
        <Text variant="bodyStrong">{label}</Text>
        {hint ? <Text variant="caption" tone="muted">{hint}</Text> : null}
      </View>
      {badge ? <Badge label={badge} /> : onPress ? <Icon name="chevron-forward" size={18} color={c.mutedForeground} /> : null}
    </Pressable>
  );
}

export function Divider() {
  const c = useTheme();
  return <View style={[styles.divider, { backgroundColor: c.border }]} />;
}

/**
 * The divider is indented by the glyph's 38 plus the row gap, so it starts level with the text.
 * Changing the glyph width means changing both numbers.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: touch.button, paddingVertical: space.sm },
  glyph: { width: 38, height: 38, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 38 + space.md },
});
