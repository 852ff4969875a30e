/*
 * Draws a themed, bordered surface and passes its remaining view props through to View.
 */
import { View, type ViewProps } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { elevation, radius, space } from '@/foundation/tokens';
import { kit } from './metrics';

type Props = ViewProps & { level?: 1 | 2 | 3; padded?: boolean };

/**
 * The caller's style comes last, so it can override the card's own colours, padding and shadow; in
 * dark mode level changes nothing.
 */
export function Card({ level = 1, padded = true, style, ...rest }: Props) {
  const c = useTheme();
  return (
    <View
      {...rest}
      style={[
        {
          backgroundColor: c.surface,
          borderRadius: radius.xl,
          borderWidth: kit.border,
          borderColor: c.border,
          padding: padded ? space.lg : 0,
        },
        elevation(level, c.dark),
        style,
      ]}
    />
  );
}
