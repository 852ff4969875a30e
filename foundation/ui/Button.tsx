/*
 * Draws two pressable controls, one with a title and one with only an icon, both built on
 * PressableScale and coloured from useTheme. The titled one folds disabled and loading into a
 * single inactive state that drives press handling, opacity and accessibility together. The icon
 * one has no such state and needs a label for screen readers, since it shows no text.
 */
import type { ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { ink, radius, space, touch } from '@/foundation/tokens';
import { PressableScale } from './motion';
import { Text } from './Text';
import { Icon, type IconName } from './Icon';
import { hapticLight } from './haptics';
import { kit } from './metrics';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'success';

/**
 * Drops the props that Button fixes or declares again itself; what remains is handed on to
 * PressableScale.
 */
type PressableProps = Omit<ComponentProps<typeof PressableScale>, 'onPress' | 'disabled' | 'style' | 'accessibilityRole' | 'children'>;

type ButtonProps = PressableProps & {
  title: string;
  onPress?: (e: GestureResponderEvent) => void;
  variant?: ButtonVariant;
  icon?: IconName;
  loading?: boolean;
  disabled?: boolean;
  compact?: boolean;
};

/**
 * The rest props are spread first, so the role, state and style set here win over them, a caller's
 * accessibilityState included.
 */
export function Button({ title, onPress, variant = 'primary', icon, loading = false, disabled = false, compact = false, ...rest }: ButtonProps) {
  const c = useTheme();
  // Built on each render because the colours follow the current theme; the Record type makes a
  // variant without colours a compile error.
  const colours: Record<ButtonVariant, { bg: string; fg: string }> = {
    primary: { bg: c.primary, fg: c.primaryForeground },
    secondary: { bg: c.surfaceMuted, fg: c.foreground },
    ghost: { bg: 'transparent', fg: c.primary },
    danger: { bg: c.destructive, fg: ink.onFill },
    success: { bg: c.success, fg: ink.onFill },
  };
  const { bg, fg } = colours[variant];
  // Loading alone also blocks presses: with loading true and disabled false the button is dimmed
  // to 0.5 and reported as both disabled and busy.
  const inactive = disabled || loading;
  return (
    <PressableScale
      {...rest}
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={(e: GestureResponderEvent) => {
        // Stops the haptic and the handler together, so an inactive button gives no feedback for a
        // press that does nothing.
        if (inactive) return;
        hapticLight();
        onPress?.(e);
      }}
      style={[styles.button, { backgroundColor: bg, minHeight: compact ? touch.min : touch.button, opacity: inactive ? 0.5 : 1 }]}
    >
      {loading ? (
        <ActivityIndicator color={fg} testID="button-spinner" />
      ) : (
        <View style={styles.content}>
          {icon ? <Icon name={icon} size={kit.glyph} color={fg} /> : null}
          <Text variant="bodyStrong" style={{ color: fg }}>{title}</Text>
        </View>
      )}
    </PressableScale>
  );
}

type IconButtonProps = { icon: IconName; onPress: () => void; label: string; tone?: 'default' | 'primary' };

export function IconButton({ icon, onPress, label, tone = 'default' }: IconButtonProps) {
  const c = useTheme();
  const primary = tone === 'primary';
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={kit.hitSlop}
      onPress={onPress}
      style={[
        styles.iconButton,
        primary
          ? { backgroundColor: c.primary }
          : { backgroundColor: c.surface, borderWidth: kit.border, borderColor: c.border },
      ]}
    >
      <Icon name={icon} size={kit.glyphLarge} color={primary ? c.primaryForeground : c.foreground} />
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.lg },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  iconButton: { width: touch.min, height: touch.min, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
});
