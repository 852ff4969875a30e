// A figure on one line that shrinks to the width it is given instead of wrapping or being cut.
// Browsers have no shrink-to-fit for text: the text is measured at full size in its own box and its
// font scaled down to the box's width, again whenever the box or its container changes size.
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { typography } from '@/foundation/typography';
import { Text, type TextProps } from './Text';
import { fitScale, MIN_FIT_SCALE } from './fit';
import { fitStyles, type FitTextProps } from './FitText';

export type { FitTextProps } from './FitText';

/** The text's width at full size and the width its box offers, both unrounded. */
function measure(el: HTMLElement, fontSize: number, letterSpacing: number | undefined) {
  const saved = [el.style.fontSize, el.style.letterSpacing, el.style.textOverflow];
  el.style.fontSize = `${fontSize}px`;
  if (letterSpacing !== undefined) el.style.letterSpacing = `${letterSpacing}px`;
  el.style.textOverflow = 'clip';
  const range = document.createRange();
  range.selectNodeContents(el);
  const natural = range.getBoundingClientRect().width;
  const available = el.getBoundingClientRect().width;
  [el.style.fontSize, el.style.letterSpacing, el.style.textOverflow] = saved as [string, string, string];
  return { natural, available };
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
    const fit = () => {
      const { natural, available } = measure(el, fontSize, letterSpacing);
      setScale(fitScale(natural, available, minScale));
    };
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
