import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from '@/foundation/ui/Text';
import { I18nProvider } from '@/foundation/i18n';
import { storage } from '@/foundation/storage';
import { ToastProvider } from '@/foundation/ui/toast';
import { AppLayout, CASHIER_CHECK_DELAY_MS } from '@/shell/AppLayout';
import { TabsLayout } from '@/shell/TabsLayout';

type MockMember = { role: string | null; rights: string[]; permsLoading?: boolean; suspended?: boolean; shops?: number; orgError?: string | null; noShop?: boolean };
let mockMember: MockMember;
const mockSignOut = jest.fn(async () => undefined);

jest.mock('@/session/auth', () => ({ useAuth: () => ({ user: { id: 'u1', email: 'a@b.c' }, loading: false, signOut: mockSignOut }) }));
jest.mock('@/session/organization', () => ({
  useOrganization: () => {
    const shop = { id: 's1', name: 'Boutique Démo', currency: 'XOF', country: "Côte d'Ivoire", suspended: !!mockMember.suspended };
    const organizations = mockMember.noShop ? [] : Array.from({ length: mockMember.shops ?? 1 }, (_, i) => ({ ...shop, id: `s${i + 1}` }));
    return { organizations, current: organizations[0] ?? null, loading: false, error: mockMember.orgError ?? null, refresh: jest.fn(), select: jest.fn() };
  },
}));
jest.mock('@/session/permissions', () => ({
  usePermissions: () => ({ loading: !!mockMember.permsLoading, role: mockMember.permsLoading ? null : mockMember.role, list: [], can: (k: string) => mockMember.rights.includes(k) }),
}));
jest.mock('@/session/sync', () => ({ SyncProvider: ({ children }: { children: ReactNode }) => children }));
jest.mock('@/session/components/OfflineBanner', () => ({ OfflineBanner: () => null }));
jest.mock('@/session/settings', () => ({ useShopSettings: () => ({ data: undefined }) }));

const page = (name: string) => () => <Text>{`page ${name}`}</Text>;

function Root() {
  return (
    <QueryClientProvider client={new QueryClient()}>
      <I18nProvider>
        <ToastProvider>
          <Slot />
        </ToastProvider>
      </I18nProvider>
    </QueryClientProvider>
  );
}

const routes = {
  _layout: Root,
  '(app)/_layout': AppLayout,
  '(app)/(tabs)/_layout': TabsLayout,
  '(app)/(tabs)/index': page('home'),
  '(app)/(tabs)/caisse': page('till'),
  '(app)/(tabs)/ventes': page('sales'),
  '(app)/(tabs)/produits': page('products'),
  '(app)/(tabs)/plus': page('more'),
  '(app)/produits/[id]': page('product'),
  '(app)/clients/[id]': page('customer'),
  '(app)/scan': page('scan'),
  '(app)/web': page('web'),
  '(app)/compte': page('account'),
};

const open = async (initialUrl: string) => {
  const app = renderRouter(routes, { initialUrl });
  await act(async () => {
    jest.advanceTimersByTime(CASHIER_CHECK_DELAY_MS * 2);
  });
  return app;
};
const tabs = () => screen.queryAllByRole('tab').map((t) => t.props.accessibilityLabel);
const CASHIER_RIGHTS = ['pos_caisse', 'ventes', 'clients', 'produits'];

beforeAll(() => storage.setItem('tamrel.locale', 'fr'));
beforeEach(() => mockSignOut.mockClear());

describe('cashier confinement', () => {
  test.each(['/produits/5', '/', '/produits'])('a cashier who opens %s lands on the till', async (url) => {
    mockMember = { role: 'cashier', rights: CASHIER_RIGHTS };
    const app = await open(url);
    expect(app.getPathname()).toBe('/caisse');
    expect(await screen.findByText('page till')).toBeTruthy();
    expect(tabs()).toEqual(['Caisse', 'Ventes']);
  });

  test.each(['/clients/7', '/ventes', '/compte', '/scan'])('a cashier may stay on %s', async (url) => {
    mockMember = { role: 'cashier', rights: CASHIER_RIGHTS };
    const app = await open(url);
    expect(app.getPathname()).toBe(url);
  });

  test('nothing is redirected while the rights are loading', async () => {
    mockMember = { role: 'cashier', rights: CASHIER_RIGHTS, permsLoading: true };
    const app = await open('/produits/5');
    expect(screen.getByTestId('app-wait')).toBeTruthy();
    expect(app.getPathname()).not.toBe('/caisse');
  });

  test('a cashier with neither till nor sales rights gets a no-access screen with sign-out', async () => {
    mockMember = { role: 'cashier', rights: ['clients'] };
    const app = await open('/produits/5');
    expect(screen.getByText('Aucun accès')).toBeTruthy();
    expect(app.getPathname()).not.toBe('/caisse');
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(mockSignOut).toHaveBeenCalledTimes(1);
  });
});

describe('tabs and shop states', () => {
  test('a manager sees the five tabs', async () => {
    mockMember = { role: 'manager', rights: ['pos_caisse', 'ventes', 'produits'] };
    await open('/');
    expect(await screen.findByText('page home')).toBeTruthy();
    expect(tabs()).toEqual(['Accueil', 'Caisse', 'Ventes', 'Produits', 'Plus']);
  });

  test('a member without till, sales and products rights keeps home and More', async () => {
    mockMember = { role: 'accountant', rights: [] };
    await open('/');
    expect(tabs()).toEqual(['Accueil', 'Plus']);
  });

  test('a suspended shop blocks the app and offers the shop switcher and sign-out', async () => {
    mockMember = { role: 'owner', rights: ['pos_caisse'], suspended: true, shops: 2 };
    await open('/');
    expect(screen.getByText('Boutique suspendue')).toBeTruthy();
    expect(screen.getByText('Boutique Démo')).toBeTruthy();
    expect(screen.queryByText('page home')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(mockSignOut).toHaveBeenCalled();
  });

  test('a failed first load without a shop offers retry and sign-out', async () => {
    mockMember = { role: null, rights: [], noShop: true, orgError: 'Failed to fetch' };
    await open('/');
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeTruthy();
  });
});
