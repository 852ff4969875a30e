import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { radius, space, touch } from '@/foundation/tokens';
import { font } from '@/foundation/typography';
import { Text } from './Text';
import { Icon, type IconName } from './Icon';
import { kit } from './metrics';

export type InputProps = Omit<TextInputProps, 'style' | 'secureTextEntry'> & {
  label?: string;
  error?: string;
  secure?: boolean;
  icon?: IconName;
  style?: StyleProp<TextStyle>;
  /** Drawn over the box, for units such as a currency or "%". */
  overlay?: ReactNode;
};

// These two labels stay French in both languages, like the other fixed accessibility texts.
const SHOW = 'Afficher le mot de passe';
const HIDE = 'Masquer le mot de passe';

export function Input({ label, error, secure = false, icon, style, overlay, onFocus, onBlur, ...rest }: InputProps) {
  const c = useTheme();
  const [focused, setFocused] = useState(false);
  const [hidden, setHidden] = useState(secure);
  const hasError = !!error;
  const borderColor = hasError ? c.destructive : focused ? c.primary : c.border;
  return (
    <View style={fieldFrame.column}>
      {label ? <Text variant="label" tone="muted">{label}</Text> : null}
      <View style={[fieldFrame.box, { borderColor, backgroundColor: c.surface }]}>
        {icon ? <Icon name={icon} size={kit.glyph} color={c.mutedForeground} /> : null}
        <TextInput
          {...rest}
          secureTextEntry={secure ? hidden : false}
          placeholderTextColor={c.mutedForeground}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[styles.text, { color: c.foreground }, style]}
        />
        {secure ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={hidden ? SHOW : HIDE}
            hitSlop={kit.toggleHitSlop}
            onPress={() => setHidden((h) => !h)}
          >
            <Icon name={hidden ? 'eye-outline' : 'eye-off-outline'} size={kit.glyph} color={c.mutedForeground} />
          </Pressable>
        ) : null}
        {overlay}
      </View>
      {hasError ? <Text variant="caption" tone="destructive">{error}</Text> : null}
    </View>
  );
}

/** The label-over-box column and the box itself, for every field that should look like this one. */
export const fieldFrame = StyleSheet.create({
  column: { gap: space.xs },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: touch.input,
    borderRadius: radius.lg,
    borderWidth: kit.inputBorder,
    paddingHorizontal: space.lg,
  },
});

const styles = StyleSheet.create({
  text: { flex: 1, fontFamily: font.regular, fontSize: kit.inputFont, paddingVertical: space.sm },
});
