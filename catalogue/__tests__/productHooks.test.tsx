import { act, renderHook } from '@testing-library/react-native';
import { opsStore } from '@/session/ops';
import { PERMISSION_TEXT } from '@/session/helpers';
import { setOnline } from '@/session/online';
import { useCreateStockMovement } from '../movements';
import { productsKey, useDeleteProduct, useUpsertProduct } from '../products';
import { PRODUCT_DEFAULTS } from '../productRules';
import type { Product } from '../types';
import { newClient, resetKit, SHOP, wrapperFor } from './kit';

jest.mock('@/session/organization', () => require('./kit').organizationMock);
jest.mock('@/session/auth', () => require('./kit').authMock);
jest.mock('@/session/supabase', () => ({ supabase: { from: (table: string) => mockFrom(table) } }));

type Answer = { data: unknown; error: { message: string; code?: string } | null; status: number };
const OK: Answer = { data: null, error: null, status: 201 };
const mockCalls: [string, string, unknown][] = [];
const mockAnswers: Record<string, Answer> = {};
const answer = (table: string) => Promise.resolve(mockAnswers[table] ?? OK);
function mockFrom(table: string) {
  const chain = {
    eq: () => chain,
    select: () => chain,
    then: (res: (a: Answer) => unknown, rej: (e: unknown) => unknown) => answer(table).then(res, rej),
  };
  return {
    upsert: (row: unknown) => { mockCalls.push([table, 'upsert', row]); return answer(table); },
    insert: (row: unknown) => { mockCalls.push([table, 'insert', row]); return answer(table); },
    delete: () => { mockCalls.push([table, 'delete', null]); return chain; },
  };
}

beforeEach(() => {
  resetKit();
  mockCalls.length = 0;
  for (const k of Object.keys(mockAnswers)) delete mockAnswers[k];
  for (const op of opsStore.all()) opsStore.remove(op.id);
  setOnline(true);
});

const cached = (over: Partial<Product>): Product => ({ ...PRODUCT_DEFAULTS, id: 'x', name: 'x', price: 0, ...over });

describe('useUpsertProduct', () => {
  test('a label barcode save sends only the given fields, with the shop, and no movement', async () => {
    const { result } = renderHook(() => useUpsertProduct(), { wrapper: wrapperFor() });
    await act(() => result.current.mutateAsync({ id: 'p1', name: 'Savon', price: 1500, barcode: '2000000000008' }));
    expect(mockCalls).toEqual([['products', 'upsert', { id: 'p1', name: 'Savon', price: 1500, barcode: '2000000000008', organization_id: SHOP.id }]]);
  });

  test('a new product with opening stock: the product first, then its "Stock initial" movement, with device ids', async () => {
    const { result } = renderHook(() => useUpsertProduct(), { wrapper: wrapperFor() });
    let out: { id: string } | undefined;
    await act(async () => { out = await result.current.mutateAsync({ name: 'Riz', price: 500, stock: 12 }); });
    expect(mockCalls.map(([t, op]) => `${t}.${op}`)).toEqual(['products.upsert', 'stock_movements.insert']);
    const row = mockCalls[0]![2] as Record<string, unknown>;
    expect(row).toEqual({ id: out!.id, name: 'Riz', price: 500, organization_id: SHOP.id });
    expect(mockCalls[1]![2]).toMatchObject({ product_id: out!.id, organization_id: SHOP.id, type: 'in', quantity: 12, reason: 'Stock initial', created_by: 'u1' });
  });

  test('a refused opening movement is reported, not shown as saved', async () => {
    mockAnswers.stock_movements = { data: null, error: { message: 'new row violates row-level security policy', code: '42501' }, status: 403 };
    const { result } = renderHook(() => useUpsertProduct(), { wrapper: wrapperFor() });
    await expect(act(() => result.current.mutateAsync({ name: 'Riz', price: 500, stock: 3 }))).rejects.toThrow(/^Stock initial non enregistré : new row violates row-level security/);
    expect(opsStore.all()).toHaveLength(0);
  });

  test('offline: two queued operations in order, and the cached list shows the product at its place', async () => {
    setOnline(false);
    const client = newClient();
    client.setQueryData(productsKey(SHOP.id), [cached({ id: 'a', name: 'Ail' }), cached({ id: 'z', name: 'Zeste', stock: 2 })]);
    const { result } = renderHook(() => useUpsertProduct(), { wrapper: wrapperFor(client) });
    let out: { id: string } | undefined;
    await act(async () => { out = await result.current.mutateAsync({ name: 'Café', price: 2000, stock: 12 }); });
    expect(mockCalls).toEqual([]);
    expect(opsStore.all().map((op) => [op.kind, op.label])).toEqual([['product.upsert', 'Café'], ['stock.move', 'Café']]);
    expect(opsStore.all()[1]!.payload.row).toMatchObject({ product_id: out!.id, quantity: 12, reason: 'Stock initial' });
    const list = client.getQueryData<Product[]>(productsKey(SHOP.id))!;
    expect(list.map((p) => [p.name, p.stock])).toEqual([['Ail', 0], ['Café', 12], ['Zeste', 2]]);
  });

  test('offline edit of a known product keeps its cached stock and queues no movement', async () => {
    setOnline(false);
    const client = newClient();
    client.setQueryData(productsKey(SHOP.id), [cached({ id: 'z', name: 'Zeste', stock: 2 })]);
    const { result } = renderHook(() => useUpsertProduct(), { wrapper: wrapperFor(client) });
    await act(() => result.current.mutateAsync({ id: 'z', name: 'Zeste bio', price: 900, stock: 40 }));
    expect(opsStore.all().map((op) => op.kind)).toEqual(['product.upsert']);
    expect(client.getQueryData<Product[]>(productsKey(SHOP.id))![0]).toMatchObject({ name: 'Zeste bio', price: 900, stock: 2 });
  });
});

describe('useDeleteProduct', () => {
  test.each([
    [{ message: 'update or delete on table "products" violates foreign key constraint', code: '23503' }, 'Ce produit a déjà des ventes : désactivez-le plutôt que de le supprimer.'],
    [{ message: 'permission denied: deleting products needs the products manage right', code: '42501' }, 'permission denied: deleting products needs the products manage right'],
  ])('a refusal %j fails with %s', async (error, text) => {
    mockAnswers.products = { data: null, error, status: 409 };
    const { result } = renderHook(() => useDeleteProduct(), { wrapper: wrapperFor() });
    await expect(act(() => result.current.mutateAsync('p1'))).rejects.toThrow(text);
  });

  test('a delete the access rules dropped (no row back, no error) fails with the permission text', async () => {
    mockAnswers.products = { data: [], error: null, status: 200 };
    const { result } = renderHook(() => useDeleteProduct(), { wrapper: wrapperFor() });
    await expect(act(() => result.current.mutateAsync('p1'))).rejects.toThrow(PERMISSION_TEXT);
  });
});

describe('useCreateStockMovement', () => {
  test('offline: queued under its reason (or its kind) and the cached stock moves at once, counted products only', async () => {
    setOnline(false);
    const client = newClient();
    client.setQueryData(productsKey(SHOP.id), [cached({ id: 't', name: 'T', stock: 10 }), cached({ id: 's', name: 'S', stock: 10, tracks_serial: true })]);
    const { result } = renderHook(() => useCreateStockMovement(), { wrapper: wrapperFor(client) });
    await act(() => result.current.mutateAsync({ product_id: 't', type: 'out', quantity: 3 }));
    await act(() => result.current.mutateAsync({ product_id: 't', type: 'adjustment', quantity: -1, reason: 'Inventaire' }));
    await act(() => result.current.mutateAsync({ product_id: 's', type: 'in', quantity: 5 }));
    expect(opsStore.all().map((op) => [op.kind, op.label])).toEqual([['stock.move', 'out'], ['stock.move', 'Inventaire'], ['stock.move', 'in']]);
    expect(client.getQueryData<Product[]>(productsKey(SHOP.id))!.map((p) => p.stock)).toEqual([6, 10]);
    expect(mockCalls).toEqual([]);
  });

  test('online: one insert with a device id, the shop and the user', async () => {
    const { result } = renderHook(() => useCreateStockMovement(), { wrapper: wrapperFor() });
    await act(() => result.current.mutateAsync({ product_id: 't', type: 'in', quantity: 2, unit_cost: 300 }));
    expect(mockCalls).toHaveLength(1);
    expect(mockCalls[0]![2]).toMatchObject({ product_id: 't', type: 'in', quantity: 2, unit_cost: 300, organization_id: SHOP.id, created_by: 'u1' });
    expect((mockCalls[0]![2] as { id: string }).id).toMatch(/^[0-9a-f-]{36}$/);
  });
});
