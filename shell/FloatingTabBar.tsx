// The tab bar: a pill floating over the bottom of the screens.
import type { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from '@/foundation/theme';
import { elevation, radius, space } from '@/foundation/tokens';
import { hapticSelection } from '@/foundation/ui/haptics';
import { PressableScale } from '@/foundation/ui/motion';
import { Text } from '@/foundation/ui/Text';

/**
 * Derived from the router's own `tabBar` prop so the two cannot drift apart: NonNullable removes
 * the undefined of the optional prop, and Parameters[0] takes the single argument of the render
 * function.
 */
export type TabBarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['tabBar']>>[0];

export function FloatingTabBar({ state, descriptors, navigation }: TabBarProps) {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  // The dock overlaps the screens, so `box-none` lets touches beside the pill reach what lies
  // under it. The bottom inset counts as at least 10: an inset of 0 places the bar at 14, an inset
  // of 34 at 38.
  return (
    <View pointerEvents="box-none" style={[styles.dock, { bottom: Math.max(insets.bottom, 10) + 4 }]}>
      <View style={[styles.pill, { borderColor: c.border, backgroundColor: c.glass }, elevation(3, c.dark)]}>
        {state.routes.map((route, index) => {
          const { options } = descriptors[route.key]!;
          const focused = state.index === index;
          // `tabBarLabel` may also be a render function, which cannot serve as an accessibility
          // label. Only a text is taken; otherwise the title, then the route name.
          const label = typeof options.tabBarLabel === 'string' ? options.tabBarLabel : (options.title ?? route.name);
          const colour = focused ? c.primary : c.mutedForeground;
          const onPress = () => {
            // The event goes out even for the focused tab, so its screen can still react to the
            // press. Navigation and haptics follow only when the tab is not focused and no
            // listener prevented the default.
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (focused || event.defaultPrevented) return;
            hapticSelection();
            navigation.navigate(route.name, route.params);
          };
          return (
            <PressableScale
              key={route.key}
              scaleTo={0.94}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: focused }}
              onPress={onPress}
              style={[styles.tab, { backgroundColor: focused ? c.primarySoft : 'transparent' }]}
            >
              {options.tabBarIcon?.({ focused, color: colour, size: 24 })}
              <Text variant="label" numberOfLines={1} style={[styles.label, { color: colour }]}>{label}</Text>
            </PressableScale>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Above 560 wide the pill stops growing and the dock's `alignItems` keeps it centred.
 */
const styles = StyleSheet.create({
  dock: { position: 'absolute', left: space.lg, right: space.lg, alignItems: 'center' },
  pill: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    padding: 6,
    borderRadius: radius.xxl,
    borderWidth: 1,
    overflow: 'hidden',
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: space.sm, borderRadius: radius.xl, gap: 2 },
  label: { fontSize: 10, letterSpacing: 0.2, textTransform: 'none' },
});
