// The app's providers, mounted once for its whole life, around the start-up gate and the
// update offer.
import { QueryClientProvider } from '@tanstack/react-query';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { I18nProvider } from '@/foundation/i18n';
import { ShopCountryProvider } from '@/foundation/phone/useDefaultCountry';
import { useTheme } from '@/foundation/theme';
import { ToastProvider } from '@/foundation/ui/toast';
import { AuthProvider } from '@/session/auth';
import { OrganizationProvider, useOrganization } from '@/session/organization';
import { queryClient } from '@/session/queryClient';
import '@/session/supabase';
import { Gate } from './Gate';
import { UpdateBanner } from './update/UpdateBanner';

// Held until the gate is ready; a failure here only means there is no splash to hold.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

function ShopScope() {
  const { current } = useOrganization();
  const c = useTheme();
  return (
    <ShopCountryProvider country={current?.country}>
      <StatusBar style={c.dark ? 'light' : 'dark'} />
      <ToastProvider>
        <Gate />
        <UpdateBanner />
      </ToastProvider>
    </ShopCountryProvider>
  );
}

export function RootLayout() {
  return (
    <SafeAreaProvider>
      <I18nProvider>
        <QueryClientProvider client={queryClient}>
          <AuthProvider>
            <OrganizationProvider>
              <ShopScope />
            </OrganizationProvider>
          </AuthProvider>
        </QueryClientProvider>
      </I18nProvider>
    </SafeAreaProvider>
  );
}
