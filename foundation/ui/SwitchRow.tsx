import { StyleSheet, Switch, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { ink, space, touch } from '@/foundation/tokens';
import { kit } from './metrics';
import { Text } from './Text';

type Props = { label: string; hint?: string; value: boolean; onChange: (value: boolean) => void };

export function SwitchRow({ label, hint, value, onChange }: Props) {
  const c = useTheme();
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text variant="bodyStrong">{label}</Text>
        {hint ? <Text variant="caption" tone="muted">{hint}</Text> : null}
      </View>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: c.primary, false: c.border }}
        thumbColor={ink.onFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: touch.min },
  texts: { flex: 1, gap: kit.switchTextGap },
});
