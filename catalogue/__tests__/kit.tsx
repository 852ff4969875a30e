// Stand-ins for the session and the router, and the providers a catalogue screen has above it.
// Test files wire them with jest.mock(path, () => require('./kit').x).
import type { ReactElement, ReactNode } from 'react';
import { render } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { I18nProvider } from '@/foundation/i18n';
import { formatMoney } from '@/foundation/money';
import { storage } from '@/foundation/storage';
import { ToastProvider } from '@/foundation/ui/toast';
import { setRandomSource } from '@/session/uuid';
import { webcrypto } from 'node:crypto';

// The native random source is a no-op under Jest (every id would be the same): use Node's.
setRandomSource((b) => { webcrypto.getRandomValues(b as Uint8Array<ArrayBuffer>); return b; });

export const SHOP = { id: '00000000-0000-4000-8000-000000000001', name: 'Boutique Awa', currency: 'XOF', logo_url: null };
export const OTHER_SHOP = { id: '00000000-0000-4000-8000-000000000002', name: 'Dépôt Plateau', currency: 'XOF', logo_url: null };

export const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
export const params: { current: Record<string, string> } = { current: {} };
export const expoRouterMock = {
  useRouter: () => router,
  useLocalSearchParams: () => params.current,
  Redirect: () => null,
};

export const org = { current: SHOP as typeof SHOP | null, list: [SHOP] as (typeof SHOP)[] };
export const organizationMock = {
  useOrganization: () => ({ organizations: org.list, current: org.current, loading: false, error: null, select: jest.fn(), refresh: jest.fn() }),
  useMoney: () => {
    const base = org.current?.currency || 'XOF';
    return Object.assign((n: number, cur?: string | null) => formatMoney(n, cur || base, 'fr'), { base });
  },
};

/** Rights by "module.action"; anything not listed is allowed. */
export const rights: { denied: Set<string>; role: string } = { denied: new Set(), role: 'owner' };
export const permissionsMock = {
  usePermissions: () => ({
    loading: false, role: rights.role, list: [],
    can: (key: string, action = 'view') => !rights.denied.has(`${key}.${action}`),
  }),
};

export const authMock = {
  useAuth: () => ({ user: { id: 'u1', email: 'a@b.c' }, loading: false, signIn: jest.fn(), signOut: jest.fn() }),
};

export function resetKit(locale: 'fr' | 'en' = 'fr'): void {
  for (const f of [router.push, router.replace, router.back]) f.mockClear();
  params.current = {};
  org.current = SHOP;
  org.list = [SHOP];
  rights.denied = new Set();
  rights.role = 'owner';
  storage.setItem('tamrel.locale', locale);
}

export const newClient = () => new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });

export function wrapperFor(client = newClient()) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <I18nProvider>
          <QueryClientProvider client={client}>
            <ToastProvider>{children}</ToastProvider>
          </QueryClientProvider>
        </I18nProvider>
      </SafeAreaProvider>
    );
  };
}

export function renderScreen(ui: ReactElement, client = newClient()) {
  return render(ui, { wrapper: wrapperFor(client) });
}
