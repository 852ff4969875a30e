import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius } from '@/foundation/tokens';
import { Text } from './Text';
import { Icon } from './Icon';
import { hapticSelection } from './haptics';
import { stepValue } from './stepper';
import { kit } from './metrics';

type Props = { value: number; onChange: (value: number) => void; min?: number; max?: number };

/** Minus, value, plus. It neither clamps nor stores the number: the owner does. */
export function Stepper({ value, onChange, min = 0, max }: Props) {
  const c = useTheme();
  const minusDisabled = value <= min;
  const plusDisabled = max !== undefined && value >= max;
  const press = (delta: 1 | -1) => {
    hapticSelection();
    onChange(stepValue(value, delta));
  };
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={'\u2212'}
        accessibilityState={{ disabled: minusDisabled }}
        disabled={minusDisabled}
        hitSlop={kit.stepperHitSlop}
        onPress={() => press(-1)}
        style={({ pressed }) => [styles.button, { backgroundColor: c.surfaceMuted, opacity: minusDisabled ? 0.35 : pressed ? 0.7 : 1 }]}
      >
        <Icon name="remove" size={kit.glyph} color={c.foreground} />
      </Pressable>
      {/* String(n) is the plain decimal form in every language: "2.5", never "2,5". */}
      <Text variant="heading" style={styles.value}>{String(value)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="+"
        accessibilityState={{ disabled: plusDisabled }}
        disabled={plusDisabled}
        hitSlop={kit.stepperHitSlop}
        onPress={() => press(1)}
        style={({ pressed }) => [styles.button, { backgroundColor: c.primary, opacity: plusDisabled ? 0.35 : pressed ? 0.7 : 1 }]}
      >
        <Icon name="add" size={kit.glyph} color={c.primaryForeground} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: kit.stepperGap },
  button: {
    width: kit.stepperButton,
    height: kit.stepperButton,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { minWidth: kit.stepperValueMin, textAlign: 'center', fontVariant: ['tabular-nums'] },
});
