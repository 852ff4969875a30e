// The one text component of the app: a variant of the type scale in a tone of the theme.
import type { ComponentRef, Ref } from 'react';
import { Text as RNText, type TextProps as RNTextProps, type TextStyle } from 'react-native';
import { useTheme } from '@/foundation/theme';
import {
  MAX_FONT_SCALE, TABULAR_VARIANTS, toneColor, typography, type TextTone, type TextVariant,
} from '@/foundation/typography';

export type { TextTone, TextVariant } from '@/foundation/typography';

export type TextProps = RNTextProps & { variant?: TextVariant; tone?: TextTone; ref?: Ref<ComponentRef<typeof RNText>> };

const TABULAR: TextStyle = { fontVariant: ['tabular-nums'] };

export function Text({ variant = 'body', tone = 'default', style, ...rest }: TextProps) {
  const colors = useTheme();
  return (
    <RNText
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      {...rest}
      style={[
        typography[variant],
        { color: colors[toneColor[tone]] },
        TABULAR_VARIANTS.has(variant) ? TABULAR : null,
        style,
      ]}
    />
  );
}
