// A figure on one line that shrinks to the width it is given instead of wrapping or being cut.
import { StyleSheet } from 'react-native';
import { Text, type TextProps } from './Text';
import { MIN_FIT_SCALE } from './fit';

export type FitTextProps = Omit<TextProps, 'numberOfLines' | 'adjustsFontSizeToFit' | 'minimumFontScale' | 'children'> & {
  children: string;
  /** The smallest share of its size the text may shrink to. */
  minScale?: number;
};

export function FitText({ minScale = MIN_FIT_SCALE, children, style, ...rest }: FitTextProps) {
  return (
    <Text {...rest} style={[fitStyles.box, style]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minScale}>
      {children}
    </Text>
  );
}

// Beside a flexible title a figure keeps its width and gives way only when the row cannot hold it.
export const fitStyles = StyleSheet.create({ box: { flexShrink: 1, minWidth: 0 } });
