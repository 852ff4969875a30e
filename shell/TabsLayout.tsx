// The bottom tabs, each behind its own guard, drawn by the app's floating bar.
import { Tabs } from 'expo-router';
import { useI18n } from '@/foundation/i18n';
import { Icon, type IconName } from '@/foundation/ui/Icon';
import { usePermissions } from '@/session/permissions';
import { FloatingTabBar } from './FloatingTabBar';
import { TABS, tabGuards } from './tabs';

/**
 * Guards are worked out again from the role and rights on each render, so a change of rights opens
 * or closes tabs without a remount. The order of TABS is the order on the bar.
 */
export function TabsLayout() {
  const { t } = useI18n();
  const { role, can } = usePermissions();
  const guards = tabGuards(role, can);
  return (
    <Tabs screenOptions={{ headerShown: false }} tabBar={(props) => <FloatingTabBar {...props} />}>
      {TABS.map((tab) => (
        <Tabs.Protected key={tab.name} guard={guards[tab.name]}>
          <Tabs.Screen
            name={tab.name}
            options={{
              title: t(tab.titleKey),
              // The bar supplies `focused` and the colour. The colour type also admits non-text
              // platform values, hence the String conversion.
              tabBarIcon: ({ focused, color, size }) => (
                <Icon name={(focused ? tab.iconFocused : tab.icon) as IconName} color={String(color)} size={size} />
              ),
            }}
          />
        </Tabs.Protected>
      ))}
    </Tabs>
  );
}
