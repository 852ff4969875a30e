// The input bar: a growing text field and a round send button. The screen owns the text.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MAX_CONTENT_WIDTH, space } from '@/foundation/tokens';
import { font } from '@/foundation/typography';
import { Icon } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { chatMetrics as m } from '../components/metrics';
import { useChatColors } from './chatColors';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  placeholder?: string;
  disabled?: boolean;
  maxLength?: number;
  sendLabel: string;
};

export const canSend = (value: string, disabled?: boolean) => value.trim().length > 0 && !disabled;

export function Composer({ value, onChangeText, onSend, placeholder, disabled, maxLength = 1000, sendLabel }: Props) {
  const c = useChatColors();
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState<number>(m.composerMin);
  const enabled = canSend(value, disabled);
  return (
    <View style={[styles.bar, { backgroundColor: c.wallpaper, paddingBottom: Math.max(insets.bottom, m.bottomMin) }]}>
      <View style={styles.row}>
        <View style={styles.field}>
          <Input
            multiline
            accessibilityLabel={placeholder}
            value={value}
            onChangeText={onChangeText}
            placeholder={placeholder}
            placeholderTextColor={c.meta}
            maxLength={maxLength}
            onContentSizeChange={(e) => setHeight(Math.min(m.composerMax, Math.max(m.composerMin, e.nativeEvent.contentSize.height)))}
            scrollEnabled={height >= m.composerMax}
            style={[styles.input, { height }]}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={sendLabel}
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={() => onSend()}
          style={({ pressed }) => [
            styles.send,
            { backgroundColor: enabled ? c.t.primary : c.t.surfaceMuted },
            pressed && styles.pressed,
          ]}
        >
          <Icon name="send" size={20} color={enabled ? c.t.primaryForeground : c.meta} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingTop: space.sm, paddingHorizontal: space.sm, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm, width: '100%', maxWidth: MAX_CONTENT_WIDTH },
  field: { flex: 1 },
  input: { flex: 1, paddingTop: space.md, paddingBottom: space.md, fontFamily: font.regular, fontSize: m.composerFont },
  send: { width: m.sendButton, height: m.sendButton, borderRadius: m.sendButton / 2, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
