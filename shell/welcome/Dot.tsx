/*
 * Draws one page-indicator dot whose width springs between 8 and 26 when `active` changes; it
 * starts at its resting width, and the JavaScript driver is used because the native one cannot
 * animate width.
 */
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { useTheme } from '@/foundation/theme';

export function Dot({ active }: { active: boolean }) {
  const c = useTheme();
  const [width] = useState(() => new Animated.Value(active ? 26 : 8));
  useEffect(() => {
    Animated.spring(width, { toValue: active ? 26 : 8, damping: 16, useNativeDriver: false }).start();
  }, [active, width]);
  return (
    <Animated.View
      testID={active ? 'dot-active' : 'dot'}
      style={{ height: 8, borderRadius: 4, width, backgroundColor: active ? c.primary : c.border, opacity: active ? 1 : 0.9 }}
    />
  );
}
