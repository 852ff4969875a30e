/*
 * Checks how saving a product's barcode behaves online, offline and when the server refuses. The
 * hook runs against a fake database client, while the operations queue and the online switch are
 * the real shared modules. Online the row goes straight to the upsert; offline the same row must
 * land in the queue; a refusal must reach the caller without being queued. Because the queue and
 * the switch outlive a test, they are put back before each one.
 */
import { act, renderHook } from '@testing-library/react-native';
import { opsStore } from '@/session/ops';
import { setOnline } from '@/session/online';
import { useSaveBarcode } from '../useLabelProducts';
import { SHOP, wrapperFor } from './screenKit';

// Jest lifts these calls above the imports, so the factories load the kit with `require` instead
// of using an imported name.
jest.mock('@/session/organization', () => require('./screenKit').organizationMock);
jest.mock('@/session/auth', () => require('./screenKit').authMock);
// The arrow delays the lookup of `mockFrom` until a query runs. Passing it directly would read the
// constant before it is initialised.
jest.mock('@/session/supabase', () => ({ supabase: { from: (table: string) => mockFrom(table) } }));

const mockUpsert = jest.fn();
/**
 * Mimics the chain from, upsert, select, single. The row is recorded at the upsert, and the answer
 * is read when `single` is called, so a test can set it beforehand.
 */
const mockFrom = jest.fn((_table: string) => ({ upsert: (row: unknown) => { mockUpsert(row); return { select: () => ({ single: async () => mockAnswer.current }) }; } }));
const mockAnswer: { current: { data: unknown; error: { message: string; code?: string } | null; status: number } } = { current: { data: null, error: null, status: 201 } };

const product = { id: 'p1', name: 'Savon', price: 1500, barcode: '4006381333931' };
const row = { id: 'p1', organization_id: SHOP.id, name: 'Savon', price: 1500, barcode: '4006381333931' };

beforeEach(() => {
  mockUpsert.mockReset();
  // Operations left by an earlier test would spoil the length checks on the queue.
  for (const op of opsStore.all()) opsStore.remove(op.id);
  setOnline(true);
});

test('online: one upsert of the product with its shop and new code', async () => {
  mockAnswer.current = { data: { id: 'p1' }, error: null, status: 201 };
  const { result } = renderHook(() => useSaveBarcode(), { wrapper: wrapperFor() });
  await act(() => result.current.mutateAsync(product));
  expect(mockFrom).toHaveBeenCalledWith('products');
  expect(mockUpsert).toHaveBeenCalledWith(row);
  expect(opsStore.all()).toHaveLength(0);
});

// Replaying later must write what an online save would have written, hence the comparison with the
// same `row` constant.
test('offline: the same row waits in the operations queue as a product upsert', async () => {
  setOnline(false);
  const { result } = renderHook(() => useSaveBarcode(), { wrapper: wrapperFor() });
  await act(() => result.current.mutateAsync(product));
  expect(mockUpsert).not.toHaveBeenCalled();
  expect(opsStore.all().map((op) => [op.kind, op.orgId, op.userId, op.payload])).toEqual([['product.upsert', SHOP.id, 'u1', { row }]]);
});

// The client reports errors as a value in the answer and does not throw, so the hook has to turn
// that value into a rejection.
test('a refusal from the server reaches the caller and queues nothing', async () => {
  mockAnswer.current = { data: null, error: { message: 'permission denied for table products', code: '42501' }, status: 403 };
  const { result } = renderHook(() => useSaveBarcode(), { wrapper: wrapperFor() });
  await expect(act(() => result.current.mutateAsync(product))).rejects.toThrow('permission denied');
  expect(opsStore.all()).toHaveLength(0);
});
