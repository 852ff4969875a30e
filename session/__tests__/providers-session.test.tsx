// The sign-in session and the current shop, rendered against the stand-in.
import { renderHook } from '@testing-library/react-native';
import { act } from 'react';
import { formatMoney } from '@/foundation/money';
import { storage } from '@/foundation/storage';
import { useAuth } from '../auth';
import { WRONG_CREDENTIALS } from '../authCore';
import { AUTH_STORAGE_KEY } from '../clientConfig';
import { resetConnectivityForTests } from '../online';
import { OPS_KEY, opsStore } from '../ops';
import { CURRENT_SHOP_KEY, useOrganization } from '../organization';
import { QUERY_CACHE_KEY } from '../queryClient';
import { supabase } from '../supabase';
import { useSync } from '../sync';
import { emptyStores, op } from './fixtures';
import { DEMO_SHOP, KANDE_SHOP, OWNER_EMAIL, OWNER_ID, PASSWORD, forgetClients, renderSession, until } from './providerKit';
import { startStandIn, type StandIn } from './standIn';

let backend: StandIn;
beforeAll(async () => {
  backend = await startStandIn();
}, 120_000);
afterAll(() => backend?.stop());
afterEach(() => {
  forgetClients();
  jest.restoreAllMocks();
});

beforeEach(async () => {
  backend.setReachable(true);
  await supabase.auth.signOut({ scope: 'local' });
  storage.removeItem(CURRENT_SHOP_KEY);
  emptyStores();
  resetConnectivityForTests();
});

const savedRecord = () => JSON.stringify({ savedAt: Date.now(), state: { mutations: [], queries: [] } });

async function signedIn() {
  const r = renderSession();
  await until(() => expect(r.now().auth.loading).toBe(false));
  let answer: string | null = 'not called';
  await act(async () => {
    answer = await r.now().auth.signIn(`  ${OWNER_EMAIL} `, PASSWORD);
  });
  expect(answer).toBeNull();
  await until(() => expect(r.now().auth.user).toEqual({ id: OWNER_ID, email: OWNER_EMAIL }));
  return r;
}

describe('AuthProvider', () => {
  test('starts signed out without a stored session and empties a cache left on the device', async () => {
    storage.setItem(QUERY_CACHE_KEY, savedRecord());
    const r = renderSession();
    r.client.setQueryData(['m', 'products', DEMO_SHOP], [{ id: 'p1' }]);
    expect(r.now().auth.loading).toBe(true);
    await until(() => expect(r.now().auth.loading).toBe(false));
    expect(r.now().auth.user).toBeNull();
    expect(storage.getItem(QUERY_CACHE_KEY)).toBeNull();
    expect(r.client.getQueryData(['m', 'products', DEMO_SHOP])).toBeUndefined();
  });

  test('signs in with a trimmed e-mail; a wrong password gives the fixed text and no user', async () => {
    const r = renderSession();
    await until(() => expect(r.now().auth.loading).toBe(false));
    let answer: string | null = null;
    await act(async () => {
      answer = await r.now().auth.signIn(OWNER_EMAIL, 'pas-le-bon');
    });
    expect(answer).toBe(WRONG_CREDENTIALS);
    expect(r.now().auth.user).toBeNull();
    await act(async () => {
      answer = await r.now().auth.signIn(`  ${OWNER_EMAIL} `, PASSWORD);
    });
    expect(answer).toBeNull();
    await until(() => expect(r.now().auth.user).toEqual({ id: OWNER_ID, email: OWNER_EMAIL }));
    expect(r.now().auth.loading).toBe(false);
  });

  test('a stored session signs the user in again at the next start', async () => {
    const first = await signedIn();
    first.view.unmount();
    const r = renderSession();
    expect(r.now().auth.user).toBeNull();
    await until(() => expect(r.now().auth.user?.id).toBe(OWNER_ID));
    expect(r.now().auth.loading).toBe(false);
  });

  test.each([
    ['the backend answers', true],
    ['the backend cannot be reached', false],
  ])('sign-out when %s ends the session, empties both caches and keeps unsent work', async (_label, reachable) => {
    const r = await signedIn();
    opsStore.add(op({ userId: OWNER_ID, orgId: DEMO_SHOP }));
    r.client.setQueryData(['m', 'products', DEMO_SHOP], [{ id: 'p1' }]);
    storage.setItem(QUERY_CACHE_KEY, savedRecord());
    backend.setReachable(reachable);
    // The client reports the failed call of an unreachable backend on the console.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(() => r.now().auth.signOut());
    await until(() => expect(r.now().auth.user).toBeNull());
    expect(storage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    expect(storage.getItem(QUERY_CACHE_KEY)).toBeNull();
    expect(r.client.getQueryCache().getAll().filter((q) => q.queryKey[0] === 'm')).toHaveLength(0);
    expect(opsStore.all()).toHaveLength(1);
    expect(JSON.parse(storage.getItem(OPS_KEY) ?? '[]')).toHaveLength(1);
    // Gone for good: the next start finds no session either.
    backend.setReachable(true);
    r.view.unmount();
    const again = renderSession();
    await until(() => expect(again.now().auth.loading).toBe(false));
    expect(again.now().auth.user).toBeNull();
  });
});

test.each<[string, () => unknown, string]>([
  ['useAuth', () => useAuth(), 'useAuth doit être utilisé dans <AuthProvider>'],
  ['useOrganization', () => useOrganization(), 'useOrganization doit être utilisé dans <OrganizationProvider>'],
  ['useSync', () => useSync(), 'useSync doit être utilisé dans <SyncProvider>'],
])('%s outside its provider throws', (_name, hook, message) => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(hook)).toThrow(message);
});

describe('OrganizationProvider', () => {
  const PLATEAU = 'c0000000-0000-4000-8000-000000000003';
  beforeAll(async () => {
    // A second shop of the owner, newer than the demo shop and kept in euros.
    await backend.admin('POST', '/rest/v1/organizations', {
      id: PLATEAU, name: 'Boutique Plateau', slug: 'boutique-plateau', currency: 'EUR', country: 'Sénégal', app_module: 'pos',
    });
    await backend.admin('POST', '/rest/v1/organization_members', { organization_id: PLATEAU, user_id: OWNER_ID, role: 'manager' });
  });

  test('signed out: no shops, no current shop, amounts in CFA francs', async () => {
    const r = renderSession();
    await until(() => expect(r.now().auth.loading).toBe(false));
    expect(r.now().org).toMatchObject({ organizations: [], current: null, loading: false, error: null });
    expect(r.now().money.base).toBe('XOF');
    expect(r.now().money(1500)).toBe(formatMoney(1500, 'XOF', r.now().locale));
  });

  test('the oldest shop is current until select, which switches the currency and is remembered', async () => {
    const r = await signedIn();
    await until(() => expect(r.now().org.organizations.map((o) => o.id)).toEqual([DEMO_SHOP, PLATEAU]));
    expect(r.now().org.current?.id).toBe(DEMO_SHOP);
    expect(r.now().money.base).toBe('XOF');
    act(() => r.now().org.select(PLATEAU));
    expect(r.now().org.current?.id).toBe(PLATEAU);
    expect(storage.getItem(CURRENT_SHOP_KEY)).toBe(PLATEAU);
    expect(r.now().money.base).toBe('EUR');
    expect(r.now().money(1500)).toBe(formatMoney(1500, 'EUR', r.now().locale));
    expect(r.now().money(1500, 'XOF')).toBe(formatMoney(1500, 'XOF', r.now().locale));
    // The choice outlives the provider.
    r.view.unmount();
    const again = renderSession();
    await until(() => expect(again.now().org.current?.id).toBe(PLATEAU));
  });

  test.each([
    ["another user's shop", KANDE_SHOP],
    ['a shop that does not exist', 'd0000000-0000-4000-8000-000000000004'],
  ])('a stored choice of %s falls back to the oldest shop and stays stored', async (_label, stored) => {
    storage.setItem(CURRENT_SHOP_KEY, stored);
    const r = await signedIn();
    await until(() => expect(r.now().org.current?.id).toBe(DEMO_SHOP));
    expect(r.now().org.organizations.some((o) => o.id === stored)).toBe(false);
    expect(storage.getItem(CURRENT_SHOP_KEY)).toBe(stored);
  });

  test('refresh picks up a new shop; a failed reload keeps the list and reports its message', async () => {
    const r = await signedIn();
    await until(() => expect(r.now().org.organizations).toHaveLength(2));
    const LATE = 'e0000000-0000-4000-8000-000000000005';
    await backend.admin('POST', '/rest/v1/organizations', { id: LATE, name: 'Dépôt Cocody', slug: 'depot-cocody', country: "Côte d'Ivoire" });
    await backend.admin('POST', '/rest/v1/organization_members', { organization_id: LATE, user_id: OWNER_ID, role: 'manager' });
    act(() => r.now().org.refresh());
    await until(() => expect(r.now().org.organizations.map((o) => o.id)).toEqual([DEMO_SHOP, PLATEAU, LATE]));

    backend.setReachable(false);
    act(() => r.now().org.refresh());
    await until(() => expect(r.now().org.error).toMatch(/Network request failed/));
    expect(r.now().org.organizations).toHaveLength(3);
    expect(r.now().org.current?.id).toBe(DEMO_SHOP);
    backend.setReachable(true);
    await backend.admin('DELETE', `/rest/v1/organizations?id=eq.${LATE}`);
  });
});
