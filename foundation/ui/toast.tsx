import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from '@/foundation/theme';
import { elevation, ink, radius, space } from '@/foundation/tokens';
import { Text } from './Text';
import { Icon, type IconName } from './Icon';
import { hapticError, hapticSuccess } from './haptics';
import { ConfirmHost } from './ConfirmHost';
import { kit } from './metrics';

export type ToastKind = 'info' | 'success' | 'error';
export type Toast = { id: number; message: string; kind: ToastKind };
export type ToastApi = {
  show: (message: string, kind?: ToastKind) => void;
  success: (message: string) => void;
  error: (message: string) => void;
};

export const TOAST_MS: Record<ToastKind, number> = { info: 2800, success: 2800, error: 5000 };
const GLYPH: Record<ToastKind, IconName> = { info: 'information-circle', success: 'checkmark-circle', error: 'alert-circle' };

const ToastContext = createContext<ToastApi | null>(null);

export function ToastProvider({ children }: { children: ReactNode }) {
  // A page that brings its own provider inside the app's must not draw the dialog a second time.
  const nested = useContext(ToastContext) !== null;
  const [toast, setToast] = useState<Toast | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Ids come from a counter: two toasts shown in the same millisecond must still differ.
  const lastId = useRef(0);

  const api = useMemo<ToastApi>(() => {
    const show = (message: string, kind: ToastKind = 'info') => {
      if (timer.current) clearTimeout(timer.current);
      lastId.current += 1;
      setToast({ id: lastId.current, message, kind });
      if (kind === 'error') hapticError();
      else hapticSuccess();
      timer.current = setTimeout(() => {
        timer.current = null;
        setToast(null);
      }, TOAST_MS[kind]);
    };
    return { show, success: (m) => show(m, 'success'), error: (m) => show(m, 'error') };
  }, []);

  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  return (
    <ToastContext.Provider value={api}>
      {children}
      <ToastLayer toast={toast} />
      {nested ? null : <ConfirmHost />}
    </ToastContext.Provider>
  );
}

function ToastLayer({ toast }: { toast: Toast | null }) {
  const insets = useSafeAreaInsets();
  // The toast that was replaced or timed out plays its leaving animation beside the new one.
  const [leaving, setLeaving] = useState<Toast | null>(null);
  const previous = useRef<Toast | null>(null);
  const gone = useCallback(() => setLeaving(null), []);
  useEffect(() => {
    if (previous.current && previous.current.id !== toast?.id) setLeaving(previous.current);
    previous.current = toast;
  }, [toast]);
  return (
    <View pointerEvents="none" style={[styles.layer, { top: insets.top + space.sm }]}>
      {leaving ? <ToastPill key={`out-${leaving.id}`} toast={leaving} leaving onDone={gone} /> : null}
      {toast ? <ToastPill key={toast.id} toast={toast} /> : null}
    </View>
  );
}

const ENTER_MS = 220;
const LEAVE_MS = 180;
const RISE = space.md;

function ToastPill({ toast, leaving = false, onDone }: { toast: Toast; leaving?: boolean; onDone?: () => void }) {
  const c = useTheme();
  const [progress] = useState(() => new Animated.Value(leaving ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(progress, { toValue: leaving ? 2 : 1, duration: leaving ? LEAVE_MS : ENTER_MS, useNativeDriver: false });
    run.start(() => onDone?.());
    return () => run.stop();
  }, [progress, leaving, onDone]);
  // White text must read on the info pill: the light foreground does, the dark one is too pale.
  const bg = toast.kind === 'success' ? c.success : toast.kind === 'error' ? c.destructive : c.dark ? c.surfaceMuted : c.foreground;
  return (
    <Animated.View
      testID={leaving ? 'toast-leaving' : 'toast'}
      accessibilityLiveRegion="polite"
      style={[
        styles.pill,
        leaving ? styles.over : null,
        { backgroundColor: bg },
        elevation(3, c.dark),
        {
          // 0 → 1 fades in while rising into place; 1 → 2 fades out while rising further.
          opacity: progress.interpolate({ inputRange: [0, 1, 2], outputRange: [0, 1, 0] }),
          transform: [{ translateY: progress.interpolate({ inputRange: [0, 1, 2], outputRange: [RISE, 0, -RISE] }) }],
        },
      ]}
    >
      <Icon name={GLYPH[toast.kind]} size={kit.glyph} color={ink.onFill} />
      <Text variant="bodyStrong" style={styles.message}>{toast.message}</Text>
    </Animated.View>
  );
}

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error('useToast doit être utilisé dans <ToastProvider>');
  return api;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: space.lg, right: space.lg, alignItems: 'center', zIndex: 1000, elevation: 1000 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    maxWidth: kit.toastMaxWidth,
    borderRadius: radius.xl,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  message: { color: ink.onFill, flexShrink: 1 },
  over: { position: 'absolute' },
});
