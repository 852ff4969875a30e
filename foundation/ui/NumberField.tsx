import { StyleSheet, View } from 'react-native';
import { space } from '@/foundation/tokens';
import { filterNumberText } from '@/foundation/numbers';
import { Input } from './Input';
import { Text } from './Text';
import { kit } from './metrics';

type Props = {
  label?: string;
  value: string;
  onChange: (text: string) => void;
  suffix?: string;
  placeholder?: string;
  error?: string;
  allowNegative?: boolean;
};

/** Holds the typed text; callers read it with parseNumber when they save. */
export function NumberField({ label, value, onChange, suffix, placeholder = '0', error, allowNegative = false }: Props) {
  return (
    <View>
      <Input
        label={label}
        value={value}
        onChangeText={(t) => onChange(filterNumberText(t, allowNegative))}
        placeholder={placeholder}
        error={error}
        // The decimal keypad has no minus key.
        keyboardType={allowNegative ? 'numbers-and-punctuation' : 'decimal-pad'}
      />
      {suffix ? (
        <Text
          variant="captionStrong"
          tone="muted"
          pointerEvents="none"
          style={[styles.suffix, { bottom: error ? kit.suffixBottomWithError : kit.suffixBottom }]}
        >
          {suffix}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  suffix: { position: 'absolute', right: space.lg },
});
