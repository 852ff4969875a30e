import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { font } from '@/foundation/typography';
import { Icon } from './Icon';
import { kit } from './metrics';

type Props = { value: string; onChangeText: (text: string) => void; placeholder: string; onScan?: () => void };

// Fixed French accessibility labels, the same in both languages.
const CLEAR = 'Effacer';
const SCAN = 'Scanner un code-barres';

export function SearchBar({ value, onChangeText, placeholder, onScan }: Props) {
  const c = useTheme();
  return (
    <View style={[styles.bar, { backgroundColor: c.surfaceMuted }]}>
      <Icon name="search" size={kit.glyph} color={c.mutedForeground} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={c.mutedForeground}
        autoCorrect={false}
        autoCapitalize="none"
        style={[styles.text, { color: c.foreground }]}
      />
      {value !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel={CLEAR} hitSlop={kit.toggleHitSlop} onPress={() => onChangeText('')}>
          <Icon name="close-circle" size={kit.glyph} color={c.mutedForeground} />
        </Pressable>
      ) : onScan ? (
        <Pressable accessibilityRole="button" accessibilityLabel={SCAN} hitSlop={kit.toggleHitSlop} onPress={() => onScan()}>
          <Icon name="barcode-outline" size={kit.scanGlyph} color={c.primary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    height: kit.searchHeight,
    borderRadius: radius.pill,
    paddingHorizontal: space.lg,
  },
  text: { flex: 1, fontFamily: font.regular, fontSize: kit.inputFont, height: '100%' },
});
