import { useEffect, useRef } from 'react';
import type { FlatList } from 'react-native';

/** 80 ms after each change of `trigger`, the list scrolls to its end; a newer change or closing cancels it. */
export function useScrollToEnd<T>(trigger: unknown) {
  const ref = useRef<FlatList<T>>(null);
  useEffect(() => {
    const timer = setTimeout(() => ref.current?.scrollToEnd({ animated: true }), 80);
    return () => clearTimeout(timer);
  }, [trigger]);
  return ref;
}
