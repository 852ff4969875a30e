// A figure on one line that shrinks to the width it is given instead of wrapping or being cut.
// Browsers have no shrink-to-fit for text: the text is measured in its own box and its font scaled
// down to the box's width, again whenever the box or its container changes size.
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { typography } from '@/foundation/typography';
import { Text, type TextProps } from './Text';
import { fitScale, MIN_FIT_SCALE } from './fit';
import { fitStyles, type FitTextProps } from './fitBox';

export type { FitTextProps } from './fitBox';

/** Rounds of measuring: a box whose width follows its text's (a flexible row) settles in two or three. */
const ROUNDS = 4;

/**
 * The scale at which the text fits its box. The box may narrow with its text (a row that shares
 * its width by content), so the text is tried at full size, then at each scale found, until it fits.
 */
function fittedScale(el: HTMLElement, fontSize: number, letterSpacing: number | undefined, floor: number): number {
  const saved = [el.style.fontSize, el.style.letterSpacing, el.style.textOverflow] as const;
  el.style.textOverflow = 'clip';
  const range = document.createRange();
  let scale = 1;
  for (let round = 0; round < ROUNDS; round++) {
    el.style.fontSize = `${fontSize * scale}px`;
    if (letterSpacing !== undefined) el.style.letterSpacing = `${letterSpacing * scale}px`;
    range.selectNodeContents(el);
    const drawn = range.getBoundingClientRect().width;
    const available = el.getBoundingClientRect().width;
    const next = scale * fitScale(drawn, available, 0);
    if (next >= scale || scale <= floor) break;
    scale = Math.max(floor, next);
  }
  [el.style.fontSize, el.style.letterSpacing, el.style.textOverflow] = saved;
  return scale;
}

export function FitText({ minScale = MIN_FIT_SCALE, children, style, variant = 'body', ...rest }: FitTextProps) {
  const ref = useRef<HTMLElement | null>(null);
  const [scale, setScale] = useState(1);
  const flat: TextStyle = StyleSheet.flatten([typography[variant], style]) ?? {};
  const fontSize = flat.fontSize ?? typography.body.fontSize!;
  const letterSpacing = flat.letterSpacing;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const fit = () => setScale(fittedScale(el, fontSize, letterSpacing, minScale));
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [children, fontSize, letterSpacing, minScale]);
  const scaled: TextStyle | null = scale < 1
    ? { fontSize: fontSize * scale, ...(letterSpacing !== undefined ? { letterSpacing: letterSpacing * scale } : null) }
    : null;
  return (
    <Text
      {...rest}
      ref={ref as unknown as TextProps['ref']}
      variant={variant}
      numberOfLines={1}
      style={[fitStyles.box, style, scaled]}
    >
      {children}
    </Text>
  );
}
