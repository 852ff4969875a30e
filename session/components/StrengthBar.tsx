// Four bars under a new password. It only informs: sending depends on the length rule alone.
import { StyleSheet, View } from 'react-native';
import { useTheme, type ThemeColors } from '@/foundation/theme';
import { strengthScore } from '@/session/authRules';

const BAR_GAP = 4;
const BAR_HEIGHT = 4;
const BAR_RADIUS = 2;
const TOP = 8;

export function strengthColor(score: number, c: ThemeColors): string {
  if (score >= 3) return c.success;
  if (score === 2) return c.warning;
  if (score === 1) return c.destructive;
  return c.border;
}

export function StrengthBar({ password }: { password: string }) {
  const c = useTheme();
  const score = strengthScore(password);
  const on = strengthColor(score, c);
  return (
    <View style={styles.row} testID="strength-bar">
      {[1, 2, 3, 4].map((i) => (
        <View key={i} testID={`strength-${i}`} style={[styles.bar, { backgroundColor: i <= score ? on : c.border }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: BAR_GAP, marginTop: TOP },
  bar: { flex: 1, height: BAR_HEIGHT, borderRadius: BAR_RADIUS },
});
