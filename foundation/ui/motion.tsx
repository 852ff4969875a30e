// The app's three motions. They run on the animation driver, not in the app's logic.
import { useEffect, type ComponentProps, type ReactNode } from 'react';
import { Pressable, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation, FadeInDown, interpolate, useAnimatedStyle, useSharedValue, withRepeat, withSpring, withTiming,
} from 'react-native-reanimated';

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

const PRESS_IN = { damping: 18, stiffness: 320 };
const PRESS_OUT = { damping: 14, stiffness: 260 };

export type PressableScaleProps = Omit<ComponentProps<typeof Pressable>, 'style'> & {
  scaleTo?: number;
  style?: StyleProp<ViewStyle>;
};

/** A pressable that springs down a little while pressed. */
export function PressableScale({ scaleTo = 0.97, onPressIn, onPressOut, style, ...rest }: PressableScaleProps) {
  const scale = useSharedValue(1);
  const animated = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  return (
    <AnimatedPressable
      {...rest}
      onPressIn={(e: GestureResponderEvent) => {
        // withSpring starts from the current value, so a new press interrupts a running spring.
        scale.set(withSpring(scaleTo, PRESS_IN));
        onPressIn?.(e);
      }}
      onPressOut={(e: GestureResponderEvent) => {
        scale.set(withSpring(1, PRESS_OUT));
        onPressOut?.(e);
      }}
      style={[style, animated]}
    />
  );
}

export const REVEAL_DURATION = 260;

/** Entrance delay of the block at `index`: a quick cascade for the first five, then all together. */
export function revealDelay(index: number): number {
  return Math.min(Math.max(0, index), 4) * 40;
}

type RevealProps = { index?: number; style?: StyleProp<ViewStyle>; children?: ReactNode };

/** A block that fades in with a short slide, once, when it mounts. */
export function Reveal({ index = 0, style, children }: RevealProps) {
  // Reanimated reads `entering` only on mount, so a later index does not replay it.
  return (
    <Animated.View entering={FadeInDown.duration(REVEAL_DURATION).delay(revealDelay(index))} style={style}>
      {children}
    </Animated.View>
  );
}

export const PULSE_HALF_CYCLE = 900;

/** The breathing opacity of loading placeholders, from 0.45 to 1 and back, for as long as it is mounted. */
export function usePulse() {
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.set(withRepeat(withTiming(1, { duration: PULSE_HALF_CYCLE }), -1, true));
    return () => cancelAnimation(progress);
  }, [progress]);
  return useAnimatedStyle(() => ({ opacity: interpolate(progress.get(), [0, 1], [0.45, 1]) }));
}
