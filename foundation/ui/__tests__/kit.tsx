// Wraps a component in the providers every screen has above it (French, safe area, toasts).
import type { ReactElement, ReactNode } from 'react';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { I18nProvider } from '@/foundation/i18n';
import { storage } from '@/foundation/storage';
import { ToastProvider } from '@/foundation/ui/toast';

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 10 } };

export function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <I18nProvider>
        <ToastProvider>{children}</ToastProvider>
      </I18nProvider>
    </SafeAreaProvider>
  );
}

export function renderKit(ui: ReactElement) {
  // The kit is checked in French, the app's default language, whatever the test machine's locale.
  storage.setItem('tamrel.locale', 'fr');
  return render(ui, { wrapper: Providers });
}
