// The six-box code control. One nearly invisible field lies over the boxes and takes every
// touch, so the system keyboard, paste and SMS autofill all go through one text.
import { useEffect, useRef } from 'react';
// The field is never seen (opacity 0.02, size 1): the kit's themed inputs have nothing to offer it.
// eslint-disable-next-line no-restricted-imports
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius } from '@/foundation/tokens';
import { Text } from '@/foundation/ui/Text';

type Props = {
  value: string;
  onChange: (text: string) => void;
  length?: number;
  error?: boolean;
  autoFocus?: boolean;
  onComplete?: (code: string) => void;
};

const BOX_GAP = 8;
const BOX_MAX_WIDTH = 56;
const BOX_HEIGHT = 58;
const BOX_BORDER = 2;

/** The field keeps its first `length` characters (as its own limit does), then only the digits. */
export function cleanCode(raw: string, length: number): string {
  return raw.slice(0, length).replace(/[^0-9]/g, '').slice(0, length);
}

export function OtpInput({ value, onChange, length = 6, error = false, autoFocus = true, onComplete }: Props) {
  const c = useTheme();
  const field = useRef<TextInput>(null);
  useEffect(() => {
    if (autoFocus) field.current?.focus();
  }, [autoFocus]);

  const change = (raw: string) => {
    const next = cleanCode(raw, length);
    onChange(next);
    if (next.length === length) onComplete?.(next);
  };

  const active = value.length < length ? value.length : -1;
  const boxes = Array.from({ length }, (_, i) => {
    const digit = value[i] ?? '';
    const borderColor = error ? c.destructive : i === active ? c.primary : digit ? c.primarySoft : c.border;
    return (
      <View key={i} testID={`otp-box-${i}`} style={[styles.box, { borderColor, backgroundColor: c.surface }]}>
        <Text variant="title" style={styles.digit}>{digit}</Text>
      </View>
    );
  });

  return (
    <Pressable accessibilityLabel="Code" onPress={() => field.current?.focus()} style={styles.area}>
      <View style={styles.row} pointerEvents="none">
        {boxes}
      </View>
      <TextInput
        ref={field}
        testID="otp-field"
        value={value}
        onChangeText={change}
        keyboardType="number-pad"
        maxLength={length}
        textContentType="oneTimeCode"
        autoComplete="sms-otp"
        caretHidden
        style={[StyleSheet.absoluteFill, styles.field]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%' },
  row: { flexDirection: 'row', justifyContent: 'center', gap: BOX_GAP },
  box: {
    flex: 1,
    maxWidth: BOX_MAX_WIDTH,
    height: BOX_HEIGHT,
    borderRadius: radius.lg,
    borderWidth: BOX_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontVariant: ['tabular-nums'] },
  field: { opacity: 0.02, fontSize: 1, color: 'transparent' },
});
