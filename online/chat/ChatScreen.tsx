// The frame of a chat screen: wallpaper, lifted above the keyboard (edge-to-edge windows do not
// resize for it, so padding is what keeps the composer in sight).
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { useChatColors } from './chatColors';

export function ChatScreen({ children }: { children: ReactNode }) {
  const c = useChatColors();
  return (
    <KeyboardAvoidingView style={[styles.fill, { backgroundColor: c.wallpaper }]} behavior="padding">
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
