// A figure on one line (or a short text on a few, an amount in it never broken) that shrinks to the
// width it is given instead of wrapping inside a word or being cut.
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
const ROUNDS = 8;
/** A text over its lines shrinks by this much a round. */
const LINE_STEP = 0.92;

/**
 * The scale at which the text fits its box. The box may narrow with its text (a row that shares
 * its width by content), so the text is tried at full size, then at each scale found, until it fits.
 * On one line the text is measured unrounded; on several, a word wider than the box or a line too
 * many shows as overflow, since words are kept whole.
 */
function fittedScale(el: HTMLElement, fontSize: number, letterSpacing: number | undefined, floor: number, lines: number): number {
  const saved = [el.style.fontSize, el.style.letterSpacing, el.style.textOverflow] as const;
  el.style.textOverflow = 'clip';
  const range = document.createRange();
  let scale = 1;
  for (let round = 0; round < ROUNDS && scale > floor; round++) {
    el.style.fontSize = `${fontSize * scale}px`;
    if (letterSpacing !== undefined) el.style.letterSpacing = `${letterSpacing * scale}px`;
    let next: number;
    if (lines === 1) {
      range.selectNodeContents(el);
      next = scale * fitScale(range.getBoundingClientRect().width, el.getBoundingClientRect().width, 0);
    } else if (el.scrollWidth > el.clientWidth) {
      next = scale * fitScale(el.scrollWidth, el.clientWidth, 0);
    } else {
      next = el.scrollHeight > el.clientHeight ? scale * LINE_STEP : scale;
    }
    if (next >= scale) break;
    scale = Math.max(floor, next);
  }
  [el.style.fontSize, el.style.letterSpacing, el.style.textOverflow] = saved;
  return scale;
}

export function FitText({ minScale = MIN_FIT_SCALE, lines = 1, children, style, variant = 'body', ...rest }: FitTextProps) {
  const ref = useRef<HTMLElement | null>(null);
  const [scale, setScale] = useState(1);
  const flat: TextStyle = StyleSheet.flatten([typography[variant], style]) ?? {};
  const fontSize = flat.fontSize ?? typography.body.fontSize!;
  const letterSpacing = flat.letterSpacing;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    // Words are kept whole: the browser would otherwise break an amount that is wider than the line.
    if (lines > 1) el.style.overflowWrap = 'normal';
    const fit = () => setScale(fittedScale(el, fontSize, letterSpacing, minScale, lines));
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [children, fontSize, letterSpacing, minScale, lines]);
  const scaled: TextStyle | null = scale < 1
    ? { fontSize: fontSize * scale, ...(letterSpacing !== undefined ? { letterSpacing: letterSpacing * scale } : null) }
    : null;
  return (
    <Text
      {...rest}
      ref={ref as unknown as TextProps['ref']}
      variant={variant}
      numberOfLines={lines}
      style={[fitStyles.box, style, scaled]}
    >
      {children}
    </Text>
  );
}
