// Stand-ins for the session, the router, the printer transports and the system print service,
// and the providers every screen has above it. Test files wire them with
// jest.mock(path, () => require('./screenKit').x).
import type { ReactElement, ReactNode } from 'react';
import { render } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { I18nProvider } from '@/foundation/i18n';
import { formatMoney } from '@/foundation/money';
import { storage } from '@/foundation/storage';
import { ToastProvider } from '@/foundation/ui/toast';
import { PRINTERS_KEY, type PrinterConfig, type PrintersState } from '../printers';

export const SHOP = { id: '00000000-0000-4000-8000-000000000001', name: 'Boutique Awa', currency: 'XOF', logo_url: null };

export const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
export const expoRouterMock = { useRouter: () => router, useLocalSearchParams: () => ({}) };

export const org = { current: SHOP as typeof SHOP | null };
export const organizationMock = {
  useOrganization: () => ({ organizations: org.current ? [org.current] : [], current: org.current, loading: false, error: null, select: jest.fn(), refresh: jest.fn() }),
  useMoney: () => {
    const base = org.current?.currency || 'XOF';
    return Object.assign((n: number, cur?: string | null) => formatMoney(n, cur || base, 'fr'), { base });
  },
};

export const rights = { manageProducts: true };
export const permissionsMock = {
  usePermissions: () => ({ loading: false, role: 'owner', list: [], can: (key: string, action = 'view') => key === 'produits' && action === 'manage' ? rights.manageProducts : true }),
};

export const authMock = { useAuth: () => ({ user: { id: 'u1', email: 'a@b.c' }, loading: false, signIn: jest.fn(), signOut: jest.fn() }) };

/** Every job the screens send, kept as the fake transport received it. */
export const transport = {
  sendToPrinter: jest.fn(async (_printer: PrinterConfig, _bytes: Uint8Array): Promise<void> => undefined),
  discovery: { scanBle: jest.fn(async () => undefined), listPaired: jest.fn(async () => []) },
};
export const transportMock = {
  sendToPrinter: (p: PrinterConfig, b: Uint8Array) => transport.sendToPrinter(p, b),
  discovery: transport.discovery,
  availableKinds: ['ble', 'tcp'],
  transportsAvailable: true,
};

export const system = {
  printHtml: jest.fn(async (_html: string, _widthPt?: number): Promise<void> => undefined),
  sharePdf: jest.fn(async (_html: string, _title: string): Promise<void> => undefined),
};
export const systemPrintMock = {
  printHtml: (h: string, w?: number) => system.printHtml(h, w),
  sharePdf: (h: string, t: string) => system.sharePdf(h, t),
};

/** A promise the test settles by hand, to look at a screen while a job runs. */
export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

export function storePrinters(state: Partial<PrintersState> & { printers: PrinterConfig[] }): void {
  storage.setItem(PRINTERS_KEY, JSON.stringify({ defaultId: null, autoPrint: false, ...state }));
}

export function storedPrinters(): PrintersState {
  return JSON.parse(storage.getItem(PRINTERS_KEY) ?? 'null') as PrintersState;
}

export function resetKit(locale: 'fr' | 'en' = 'fr'): void {
  for (const f of [router.push, router.replace, router.back, transport.sendToPrinter, system.printHtml, system.sharePdf]) f.mockClear();
  transport.sendToPrinter.mockImplementation(async () => undefined);
  system.printHtml.mockImplementation(async () => undefined);
  system.sharePdf.mockImplementation(async () => undefined);
  org.current = SHOP;
  rights.manageProducts = true;
  storage.removeItem(PRINTERS_KEY);
  storage.setItem('tamrel.locale', locale);
}

export function wrapperFor(client = new QueryClient({ defaultOptions: { queries: { retry: false } } })) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <QueryClientProvider client={client}>
          <I18nProvider>
            <ToastProvider>{children}</ToastProvider>
          </I18nProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  };
}

export function renderScreen(ui: ReactElement, client = new QueryClient({ defaultOptions: { queries: { retry: false } } })) {
  return { client, ...render(ui, { wrapper: wrapperFor(client) }) };
}
