// Stand-ins for the session, the router and the neighbouring data hooks, and the providers a
// document screen has above it. Test files wire them with jest.mock(path, () => require('./kit').x).
import type { ReactElement, ReactNode } from 'react';
import { Pressable } from 'react-native';
import { render } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { I18nProvider } from '@/foundation/i18n';
import { formatMoney } from '@/foundation/money';
import { storage } from '@/foundation/storage';
import { Text } from '@/foundation/ui/Text';
import { ToastProvider } from '@/foundation/ui/toast';
import type { Product } from '@/catalogue/types';

export const SHOP = { id: '00000000-0000-4000-8000-000000000001', name: 'Boutique Awa', currency: 'XOF', logo_url: null };

export const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
export const params: { current: Record<string, string> } = { current: {} };
export const expoRouterMock = { useRouter: () => router, useLocalSearchParams: () => params.current, Redirect: () => null };

export const organizationMock = {
  useOrganization: () => ({ organizations: [SHOP], current: SHOP, loading: false, error: null, select: jest.fn(), refresh: jest.fn() }),
  useMoney: () => Object.assign((n: number, cur?: string | null) => formatMoney(n, cur || 'XOF', 'fr'), { base: 'XOF' }),
};

/** Rights by "module.action"; anything not listed is allowed. */
export const rights: { denied: Set<string>; role: string } = { denied: new Set(), role: 'owner' };
export const permissionsMock = {
  usePermissions: () => ({ loading: false, role: rights.role, list: [], can: (key: string, action = 'view') => !rights.denied.has(`${key}.${action}`) }),
};

export const product = (over: Partial<Product> = {}): Product => ({
  id: 'p1', name: 'Savon', sku: 'SAV-1', barcode: '6001', price: 500, cost: 300, unit: null, description: null, category_id: null,
  supplier_id: null, tax_rate: 0, low_stock_threshold: 0, is_active: true, track_stock: true, tracks_serial: false,
  is_online_visible: false, image_url: null, stock: 4, ...over,
});

/** What the catalogue search and code lookup answer. */
export const catalogue: { products: Product[]; categories: { id: string; name: string; color: string | null }[]; search: jest.Mock } = {
  products: [], categories: [], search: jest.fn(),
};
export const lookupMock = {
  useProductSearch: (text: string, category: string, limit: number) => {
    catalogue.search(text, category, limit);
    const q = text.toLowerCase();
    return { data: catalogue.products.filter((p) => p.name.toLowerCase().includes(q) && (category === 'all' || p.category_id === category)), isFetching: false };
  },
  useFindProductByCode: () => async (code: string) => catalogue.products.find((p) => p.barcode === code || p.sku === code) ?? null,
};
export const categoriesMock = { useCategories: () => ({ data: catalogue.categories }) };
export const imageMock = {
  ProductImage: () => null,
  ProductThumb: () => null,
};

/** The scanner as a button that hands over the code of `scanned.code`. */
export const scanned = { code: '' };
export const scannerMock = {
  BarcodeScannerModal: ({ visible, onScanned, onClose }: { visible: boolean; onScanned: (c: string) => void; onClose: () => void }) =>
    visible ? (
      <Pressable accessibilityRole="button" onPress={() => { onScanned(scanned.code); onClose(); }}>
        <Text>scan-now</Text>
      </Pressable>
    ) : null,
};

export function resetKit(locale: 'fr' | 'en' = 'fr'): void {
  for (const f of [router.push, router.replace, router.back]) f.mockClear();
  params.current = {};
  rights.denied = new Set();
  rights.role = 'owner';
  catalogue.products = [];
  catalogue.categories = [];
  catalogue.search.mockClear();
  scanned.code = '';
  storage.setItem('tamrel.locale', locale);
}

export const newClient = () => new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });

export function renderScreen(ui: ReactElement, client = newClient()) {
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <I18nProvider>
          <QueryClientProvider client={client}>
            <ToastProvider>{children}</ToastProvider>
          </QueryClientProvider>
        </I18nProvider>
      </SafeAreaProvider>
    );
  }
  return render(ui, { wrapper: Wrapper });
}
