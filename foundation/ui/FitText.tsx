// A figure on one line (or a short text on a few, an amount in it never broken) that shrinks to the
// width it is given instead of wrapping inside a word or being cut.
import { Text } from './Text';
import { MIN_FIT_SCALE } from './fit';
import { fitStyles, type FitTextProps } from './fitBox';

export type { FitTextProps } from './fitBox';

export function FitText({ minScale = MIN_FIT_SCALE, lines = 1, children, style, ...rest }: FitTextProps) {
  return (
    <Text {...rest} style={[fitStyles.box, style]} numberOfLines={lines} adjustsFontSizeToFit minimumFontScale={minScale}>
      {children}
    </Text>
  );
}
