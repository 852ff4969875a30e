// Stand-ins for the router and the session hooks of the screen tests, and the providers every
// screen has above it. Test files wire them with jest.mock(..., () => require('./screenMocks').x).
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { render } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { formatMoney } from '@/foundation/money';
import { storage } from '@/foundation/storage';
import { Providers } from '@/foundation/ui/__tests__/kit';

/**
 * Screens get these same functions through useRouter, so a test can read the calls directly from
 * this object.
 */
export const router = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => false),
};

/**
 * Wrapped in an object because tests replace `current`; the hook looks it up on each call and so
 * sees the new value.
 */
export const routeParams: { current: Record<string, string> } = { current: {} };

export const expoRouterMock = {
  useRouter: () => router,
  useLocalSearchParams: () => routeParams.current,
  // Draws the target into the testID, so a redirect to /login is found as `redirect:/login`
  // without any navigation.
  Redirect: ({ href }: { href: string }) => <View testID={`redirect:${href}`} />,
};

export const auth = {
  user: null as { id: string; email: string } | null,
  loading: false,
  signIn: jest.fn(async (_email: string, _password: string): Promise<string | null> => null),
  signOut: jest.fn(async () => undefined),
};

/**
 * Hands out the shared mutable object. Changing it does not re-render anything, so set it before
 * rendering.
 */
export const authMock = { useAuth: () => auth };

export const emailCodeMock = {
  sendSignupCode: jest.fn(),
  verifySignupCode: jest.fn(),
  sendResetCode: jest.fn(),
  verifyResetCode: jest.fn(),
};

export const sync = {
  online: true,
  flushing: false,
  pending: 0,
  failed: 0,
  flushNow: jest.fn(async () => undefined),
  retry: jest.fn(),
  discard: jest.fn(),
};

export const syncMock = { useSync: () => sync };

type Shop = { id: string; name: string; currency: string | null; country: string; app_module: string };

export const org = {
  organizations: [] as Shop[],
  current: null as Shop | null,
  loading: false,
  error: null as string | null,
  select: jest.fn(),
  refresh: jest.fn(),
};

export const organizationMock = {
  useOrganization: () => org,
  // The currency is the argument, else the current shop's, else 'XOF'. With `||` an empty string
  // falls through just like null.
  useMoney: () => Object.assign((n: number, cur?: string | null) => formatMoney(n, cur || org.current?.currency || 'XOF', 'fr'), { base: org.current?.currency || 'XOF' }),
};

export const permissions = { role: null as string | null };
/**
 * `can` refuses everything, whatever the role; tests steer screens through `role` alone.
 */
export const permissionsMock = { usePermissions: () => ({ loading: false, role: permissions.role, list: [], can: () => false }) };

/**
 * mockReset also drops queued one-time answers, so an unused one cannot leak into the next test;
 * signIn then needs its null (success) answer again. mockClear keeps the implementations of the
 * sync and org functions. `auth.user` is not touched: a file that sets it must set it for each
 * test.
 */
export function resetMocks(): void {
  for (const f of [router.push, router.replace, router.back, auth.signIn, auth.signOut, ...Object.values(emailCodeMock)]) f.mockReset();
  router.canGoBack.mockReset().mockReturnValue(false);
  auth.signIn.mockResolvedValue(null);
  routeParams.current = {};
  Object.assign(sync, { online: true, flushing: false, pending: 0, failed: 0 });
  for (const f of [sync.flushNow, sync.retry, sync.discard, org.select, org.refresh]) f.mockClear();
  Object.assign(org, { organizations: [], current: null, loading: false, error: null });
  permissions.role = null;
}

// The kit's own providers (French, safe area, toasts), so that screens are checked as the kit is.
export { Providers };

export function renderScreen(ui: ReactElement) {
  storage.setItem('tamrel.locale', 'fr');
  // A new client per render keeps cached data from crossing tests, and without retries a rejected
  // query shows its error at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(<QueryClientProvider client={client}>{ui}</QueryClientProvider>, { wrapper: Providers });
}
