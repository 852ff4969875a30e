// The signed-in area: waits for the shops and rights, handles the cases where there is no
// usable shop, then mounts sync, the cart and every signed-in screen. Cashier-only members are
// kept on their routes.
import { Stack, usePathname, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { View, StyleSheet } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { OfflineBanner } from '@/session/components/OfflineBanner';
import { ShopClockSync } from '@/session/components/ShopClockSync';
import { useAuth } from '@/session/auth';
import { useOrganization } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { SyncProvider } from '@/session/sync';
import { CartProvider } from '@/till/cart';
import { appScreen } from './appDecision';
import { BrandSync } from './BrandSync';
import { CASHIER_HOME, isCashierOnly, routeAllowedForCashier } from './cashier';
import { ShopSetupSlot, ShopSwitcherSlot } from './sessionParts';
import { FullSpinner, LoadError, NoAccess, Suspended } from './StatusScreens';

export const CASHIER_CHECK_DELAY_MS = 50;

export function AppLayout() {
  const org = useOrganization();
  const perms = usePermissions();
  const { signOut } = useAuth();
  const c = useTheme();
  const screen = appScreen({
    orgLoading: org.loading,
    permsLoading: perms.loading,
    hasShop: !!org.current,
    suspended: !!org.current?.suspended,
    orgError: org.error,
    role: perms.role,
    can: perms.can,
  });
  const out = () => void signOut();
  switch (screen) {
    case 'wait':
      return <FullSpinner />;
    case 'loadError':
      return <LoadError onRetry={org.refresh} onSignOut={out} />;
    case 'setup':
      return <ShopSetupSlot />;
    case 'suspended':
      return <Suspended onSignOut={out} switcher={org.organizations.length > 1 ? <ShopSwitcherSlot /> : null} />;
    case 'noAccess':
      return <NoAccess onSignOut={out} switcher={org.organizations.length > 1 ? <ShopSwitcherSlot /> : null} />;
  }
  return (
    <SyncProvider>
      <CartProvider>
        <BrandSync />
        <ShopClockSync />
        {isCashierOnly(perms.role) ? <CashierConfinement /> : null}
        <View style={[styles.fill, { backgroundColor: c.background }]}>
          <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: c.background }, animation: 'slide_from_right' }}>
            <Stack.Screen name="(tabs)" />
            <Stack.Screen name="scan" options={{ presentation: 'fullScreenModal', animation: 'slide_from_bottom' }} />
            <Stack.Screen name="web" />
            <Stack.Screen name="compte" />
          </Stack>
          <OfflineBanner />
        </View>
      </CartProvider>
    </SyncProvider>
  );
}

// Follows the path on its own, so that moving between screens re-renders this alone and not
// the whole signed-in layout. It is mounted with the stack: while a wait or status screen shows,
// the router reports the group's start path, and the stack puts the real one back just after it
// mounts, so the check waits for that turn.
function CashierConfinement() {
  const path = usePathname();
  const router = useRouter();
  const mustLeave = !routeAllowedForCashier(path);
  useEffect(() => {
    if (!mustLeave) return;
    const timer = setTimeout(() => router.replace(CASHIER_HOME), CASHIER_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [mustLeave, path, router]);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
