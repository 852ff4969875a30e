import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { elevation, radius, space } from '@/foundation/tokens';
import { currentDialog, subscribeDialogs } from './confirmStore';
import { Button } from './Button';
import { Text } from './Text';
import { kit } from './metrics';

/** Draws the pending in-app dialog. Only the browser build sends it requests. */
export function ConfirmHost() {
  const c = useTheme();
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  if (!dialog) return null;
  const cancel = () => dialog.settle(false);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={cancel}>
      <View style={[styles.backdrop, { backgroundColor: c.overlay }]}>
        <Pressable testID="dialog-backdrop" style={StyleSheet.absoluteFill} onPress={cancel} />
        <View
          accessibilityRole="alert"
          style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }, elevation(3, c.dark)]}
        >
          <Text variant="heading">{dialog.title}</Text>
          {dialog.message ? <Text tone="muted">{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.cancelLabel !== undefined ? (
              <View style={styles.grow}>
                <Button title={dialog.cancelLabel} variant="secondary" compact onPress={cancel} />
              </View>
            ) : null}
            <View style={styles.grow}>
              <Button
                title={dialog.confirmLabel}
                variant={dialog.destructive ? 'danger' : 'primary'}
                compact
                onPress={() => dialog.settle(true)}
              />
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  card: {
    width: '100%',
    maxWidth: kit.toastMaxWidth,
    borderRadius: radius.xl,
    borderWidth: kit.border,
    padding: space.xl,
    gap: space.md,
  },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.sm },
  grow: { flex: 1 },
});
