// A figure on one line that shrinks to the width it is given instead of wrapping or being cut.
import { Text } from './Text';
import { MIN_FIT_SCALE } from './fit';
import { fitStyles, type FitTextProps } from './fitBox';

export type { FitTextProps } from './fitBox';

export function FitText({ minScale = MIN_FIT_SCALE, children, style, ...rest }: FitTextProps) {
  return (
    <Text {...rest} style={[fitStyles.box, style]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minScale}>
      {children}
    </Text>
  );
}
