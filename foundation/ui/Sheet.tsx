import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from '@/foundation/theme';
import { MAX_CONTENT_WIDTH, radius, space } from '@/foundation/tokens';
import { Text } from './Text';
import { kit } from './metrics';

type Props = {
  visible: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  footer?: ReactNode;
  tall?: boolean;
};

/** The modal bottom sheet. It never hides itself: its owner turns `visible` off, usually in `onClose`. */
export function Sheet({ visible, onClose, title, children, footer, tall = false }: Props) {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <View style={[styles.backdrop, { backgroundColor: c.overlay }]}>
          <Pressable testID="sheet-backdrop" accessibilityLabel="backdrop" style={StyleSheet.absoluteFill} onPress={onClose} />
          <View
            testID="sheet-panel"
            // A tap on the panel that no control takes stops here instead of reaching the backdrop.
            onStartShouldSetResponder={() => true}
            style={[styles.panel, { backgroundColor: c.surface, maxHeight: tall ? '92%' : '86%' }]}
          >
            <View style={[styles.handle, { backgroundColor: c.border }]} />
            {title ? <Text variant="title" style={styles.title}>{title}</Text> : null}
            <ScrollView
              style={styles.body}
              contentContainerStyle={styles.bodyContent}
              keyboardShouldPersistTaps="handled"
              nestedScrollEnabled
            >
              {children}
            </ScrollView>
            {footer ? (
              <View style={[styles.footer, { borderTopColor: c.border, paddingBottom: Math.max(insets.bottom, space.lg) }]}>
                {footer}
              </View>
            ) : (
              <View style={{ height: Math.max(insets.bottom, space.md) }} />
            )}
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  panel: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    borderTopLeftRadius: radius.xxl,
    borderTopRightRadius: radius.xxl,
    paddingTop: space.md,
  },
  handle: {
    alignSelf: 'center',
    width: kit.sheetHandleWidth,
    height: kit.sheetHandleHeight,
    borderRadius: kit.sheetHandleHeight / 2,
    marginBottom: space.sm,
  },
  title: { paddingHorizontal: space.lg, marginBottom: space.sm },
  body: { flexShrink: 1 },
  bodyContent: { paddingHorizontal: space.lg, paddingBottom: space.md, gap: space.md },
  footer: { borderTopWidth: kit.border, padding: space.lg, gap: space.sm },
});
