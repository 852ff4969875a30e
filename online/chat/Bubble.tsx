// Message bubbles, day dividers and the typing bubble of the chat screens.
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withDelay, withRepeat, withSequence, withTiming, cancelAnimation } from 'react-native-reanimated';
import { MAX_CONTENT_WIDTH, radius, space } from '@/foundation/tokens';
import { Text } from '@/foundation/ui/Text';
import { chatMetrics as m } from '../components/metrics';
import { useChatColors } from './chatColors';

type BubbleProps = {
  mine: boolean;
  children?: ReactNode;
  time?: string;
  first?: boolean;
  tone?: 'default' | 'error';
  style?: StyleProp<ViewStyle>;
};

export function Bubble({ mine, children, time, first = true, tone = 'default', style }: BubbleProps) {
  const c = useChatColors();
  const error = tone === 'error';
  const small = first ? m.bubbleRunCorner : m.bubbleRadius;
  return (
    <View
      testID={mine ? 'bubble-mine' : 'bubble-theirs'}
      style={[
        styles.bubble,
        {
          alignSelf: mine ? 'flex-end' : 'flex-start',
          maxWidth: mine ? m.mineWidth : m.theirsWidth,
          marginTop: first ? m.bubbleGapFirst : m.bubbleGap,
          backgroundColor: error ? c.t.destructiveSoft : mine ? c.mine : c.theirs,
          borderWidth: error ? m.hairline : 0,
          borderColor: c.t.destructive,
          borderTopRightRadius: mine ? small : m.bubbleRadius,
          borderTopLeftRadius: mine ? m.bubbleRadius : small,
        },
        style,
      ]}
    >
      {children}
      {time ? <Text variant="caption" style={[styles.time, { color: c.meta }]}>{time}</Text> : null}
    </View>
  );
}

export function DayDivider({ label }: { label: string }) {
  const c = useChatColors();
  return (
    <View style={[styles.pill, { backgroundColor: c.pill }]}>
      <Text variant="caption" style={{ color: c.meta }}>{label}</Text>
    </View>
  );
}

const RISE = 320;
const CYCLE = 450;

function Dot({ index, color }: { index: number; color: string }) {
  const p = useSharedValue(0);
  useEffect(() => {
    p.set(
      withRepeat(
        withSequence(
          withDelay(index * 150, withTiming(1, { duration: RISE, easing: Easing.out(Easing.quad) })),
          withTiming(0, { duration: RISE, easing: Easing.in(Easing.quad) }),
          withDelay(CYCLE - index * 150, withTiming(0, { duration: 0 })),
        ),
        -1,
      ),
    );
    return () => cancelAnimation(p);
  }, [index, p]);
  const style = useAnimatedStyle(() => ({ opacity: 0.35 + 0.65 * p.get(), transform: [{ translateY: -m.dotRise * p.get() }] }));
  return <Animated.View style={[styles.dot, { backgroundColor: color }, style]} />;
}

export function TypingBubble({ label }: { label?: string }) {
  const c = useChatColors();
  return (
    <Bubble mine={false} first>
      <View testID="typing" style={styles.dots}>
        {[0, 1, 2].map((i) => <Dot key={i} index={i} color={c.meta} />)}
        {label ? <Text variant="caption" style={{ color: c.meta }}>{label}</Text> : null}
      </View>
    </Bubble>
  );
}

export function ChatBody({ children }: { children?: ReactNode }) {
  const c = useChatColors();
  return (
    <View style={[styles.body, { backgroundColor: c.wallpaper }]}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { borderRadius: m.bubbleRadius, paddingHorizontal: space.md, paddingVertical: space.sm, gap: space.xs },
  time: { alignSelf: 'flex-end' },
  pill: { alignSelf: 'center', borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: space.xs, marginTop: space.md },
  dots: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingVertical: space.xs },
  dot: { width: m.dot, height: m.dot, borderRadius: m.dot / 2 },
  body: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH },
});
