// A settings or account link: icon tile, label, hint, then a badge or a chevron; dimmed while pressed.
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius, space, touch } from '@/foundation/tokens';
import { Icon, type IconName } from '@/foundation/ui/Icon';
import { kit } from '@/foundation/ui/metrics';
import { Text } from '@/foundation/ui/Text';
import { Badge } from '@/foundation/ui/widgets';

const TILE = 38;

export function LinkRow({ icon, label, hint, badge, onPress }: { icon: IconName; label: string; hint?: string; badge?: string; onPress(): void }) {
  const c = useTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.row, { opacity: pressed ? 0.6 : 1 }]}>
      <View style={[styles.tile, { backgroundColor: c.primarySoft }]}>
        <Icon name={icon} size={kit.glyph} color={c.primary} />
      </View>
      <View style={styles.texts}>
        <Text variant="bodyStrong">{label}</Text>
        {hint ? <Text variant="caption" tone="muted">{hint}</Text> : null}
      </View>
      {badge ? <Badge label={badge} /> : <Icon name="chevron-forward" size={kit.glyphSmall} color={c.mutedForeground} />}
    </Pressable>
  );
}

export function RowDivider() {
  const c = useTheme();
  return <View style={[styles.divider, { backgroundColor: c.border }]} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: touch.button, paddingVertical: space.sm },
  tile: { width: TILE, height: TILE, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: TILE + space.md },
});
