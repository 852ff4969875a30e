import type { ReactNode } from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { opsStore } from '@/session/ops';
import { resetConnectivityForTests, setOnline } from '@/session/online';
import { customersKey, useUpsertCustomer } from '../customers';
import type { Customer } from '../types';

jest.mock('@/session/supabase', () => ({ supabase: {} }));
jest.mock('@/session/auth', () => ({ useAuth: () => ({ user: { id: 'u1', email: 'a@b.c' } }) }));
jest.mock('@/session/organization', () => ({ useOrganization: () => ({ current: { id: 'shop' } }) }));
jest.mock('@/session/permissions', () => ({ usePermissions: () => ({ role: 'owner', can: () => true, loading: false }) }));
jest.mock('@/session/settings', () => ({ useTeamPermissions: () => ({}) }));

const row = (over: Partial<Customer>): Customer => ({
  id: 'x', organization_id: 'shop', name: 'X', phone: null, email: null, address: null, notes: null, credit_balance: 0,
  loyalty_cashback_balance: 0, lifetime_purchase_amount: 0, photo_url: null, created_at: '2026-01-01T00:00:00Z', ...over,
});

function setup(list: Customer[]) {
  const qc = new QueryClient({ defaultOptions: { mutations: { networkMode: 'always' } } });
  qc.setQueryData(customersKey('shop'), list);
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
  return { qc, hook: renderHook(() => useUpsertCustomer(), { wrapper }) };
}

beforeEach(() => {
  for (const r of opsStore.all()) opsStore.remove(r.id);
  resetConnectivityForTests();
  setOnline(false);
});

test('offline, a new customer is queued once and shows in the cached list at once, in name order', async () => {
  const { qc, hook } = setup([row({ id: 'a', name: 'Bamba' }), row({ id: 'z', name: 'Zadi' })]);
  let saved: Customer | undefined;
  await act(async () => {
    saved = await hook.result.current.mutateAsync({ name: 'Kouamé', phone: '+225 07 00', email: null, address: null, notes: null });
  });
  expect(saved).toMatchObject({ name: 'Kouamé', credit_balance: 0, organization_id: 'shop' });
  expect(saved!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  const ops = opsStore.all();
  expect(ops.map((o) => [o.kind, o.label, o.payload.row?.id])).toEqual([['customer.upsert', 'Kouamé', saved!.id]]);
  expect(qc.getQueryData<Customer[]>(customersKey('shop'))!.map((c) => c.name)).toEqual(['Bamba', 'Kouamé', 'Zadi']);
});

test('offline, an edit keeps the cached balances and creation time', async () => {
  const cached = row({ id: 'c1', name: 'Awa', credit_balance: 5000, lifetime_purchase_amount: 9000, email: 'a@x.ci' });
  const { qc, hook } = setup([cached]);
  await act(async () => {
    await hook.result.current.mutateAsync({ id: 'c1', name: 'Awa Koné', phone: null, email: null, address: null, notes: null });
  });
  expect(qc.getQueryData<Customer[]>(customersKey('shop'))).toEqual([
    { ...cached, name: 'Awa Koné', email: null, organization_id: 'shop' },
  ]);
});
