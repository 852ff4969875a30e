// A slide's hero: the gradient block with its badge and chips, which fade in when it becomes current.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Icon, type IconName } from '@/foundation/ui/Icon';
import { Text } from '@/foundation/ui/Text';
import type { Slide } from './slides';

/**
 * A fixed colour, because the chip's background is near-white whatever the theme.
 */
const CHIP_TEXT = '#06383a';

/**
 * Drives one opacity value from 0 to 1 once `active` turns true, after `delay` milliseconds. The
 * caller binds the returned value to a style, so the fade runs without re-rendering the component.
 */
function useFade(active: boolean, delay: number, duration: number) {
  // The lazy initializer keeps one Animated.Value for the life of the component; a new one on each
  // render would lose the running fade.
  const [v] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!active) {
      // Jumps back to transparent with no fade-out, so the next activation starts again from 0.
      v.setValue(0);
      return;
    }
    const a = Animated.timing(v, { toValue: 1, duration, delay, useNativeDriver: false });
    a.start();
    // Stops a fade that is still waiting or running when the slide changes or unmounts.
    return () => a.stop();
  }, [active, delay, duration, v]);
  return v;
}

function Chip({ icon, label, x, y, active, index }: { icon: string; label: string; x: number; y: number; active: boolean; index: number }) {
  const c = useTheme();
  // Chips appear one after another: index 0 starts at 250 ms, index 1 at 390 and index 2 at 530,
  // each taking 450 ms.
  const opacity = useFade(active, 250 + 140 * index, 450);
  return (
    <Animated.View style={[styles.chip, { left: `${x}%`, top: `${y}%`, opacity }]}>
      <Icon name={icon as IconName} size={17} color={c.primary} />
      <Text variant="captionStrong" style={{ color: CHIP_TEXT }}>{label}</Text>
    </Animated.View>
  );
}

/**
 * The block grows by the same amount as its top padding, so the content area keeps `height`: with
 * height 300 and topInset 44, the block is 384 high with 84 of padding. An inactive slide shows
 * only the gradient and circles, and its chips mount afresh when it becomes active.
 */
export function Hero({ slide, active, height, topInset }: { slide: Slide; active: boolean; height: number; topInset: number }) {
  const c = useTheme();
  const { t } = useI18n();
  // This hook runs in Hero, which stays mounted while the badge comes and goes, so the badge
  // depends on useFade's reset to fade in again.
  const badge = useFade(active, 0, 500);
  return (
    <LinearGradient
      colors={[c.heroFrom, c.heroMid, c.heroTo]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.hero, { height: height + topInset + 40, paddingTop: topInset + 40 }]}
    >
      <View style={[styles.circle, styles.circleA]} />
      <View style={[styles.circle, styles.circleB]} />
      <View style={styles.inner}>
        {active ? (
          <>
            <Animated.View style={[styles.ring, { opacity: badge }]}>
              <View style={styles.disc}>
                {slide.hero ? (
                  <Icon name={slide.hero as IconName} size={54} color={c.primary} />
                ) : (
                  <View style={[styles.logo, { backgroundColor: c.heroMid }]}>
                    <Icon name="storefront" size={42} color="#ffffff" />
                  </View>
                )}
              </View>
            </Animated.View>
            {slide.chips.map((ch, i) => (
              <Chip key={ch.key} icon={ch.icon} label={t(ch.key)} x={ch.x} y={ch.y} active={active} index={i} />
            ))}
          </>
        ) : null}
      </View>
    </LinearGradient>
  );
}

/**
 * The ring and disc are round because each radius is half the side: 74 of 148 and 56 of 112. The
 * circles sit partly outside the hero through negative offsets, and its hidden overflow cuts them
 * at the rounded corners. Chips are positioned absolutely, so their percentages refer to `inner`.
 */
const styles = StyleSheet.create({
  hero: { borderBottomLeftRadius: 44, borderBottomRightRadius: 44, overflow: 'hidden' },
  inner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.08)' },
  circleA: { width: 220, height: 220, top: -60, right: -70 },
  circleB: { width: 160, height: 160, bottom: -50, left: -50 },
  ring: { width: 148, height: 148, borderRadius: 74, backgroundColor: 'rgba(255,255,255,0.14)', alignItems: 'center', justifyContent: 'center' },
  disc: { width: 112, height: 112, borderRadius: 56, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 84, height: 84, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  chip: {
    position: 'absolute',
    height: 38,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
});
