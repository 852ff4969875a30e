/*
 * Tests the component that copies the shop's time zone from its settings into the shared shop
 * clock. When an owner's shop has no zone, the component also claims the device's zone for it and
 * then invalidates the settings. The mocked hooks read mockState on each render, so a test changes
 * that object and then renders or rerenders.
 */
import { render, waitFor } from '@testing-library/react-native';
import { currentShopTimeZone } from '@/foundation/shopClock';
import { ShopClockSync } from '@/session/components/ShopClockSync';

/**
 * The mock prefix is required: Jest rejects a mock factory that refers to an outside variable
 * without it.
 */
const mockState = {
  shopId: 'shop-1' as string | null,
  role: 'owner' as string | null,
  settings: undefined as { data: Record<string, unknown> } | undefined,
  adopt: jest.fn(async (): Promise<string> => 'Africa/Douala'),
  invalidate: jest.fn(),
};

jest.mock('@/session/data', () => ({
  useOrgId: () => mockState.shopId,
  useInvalidate: () => mockState.invalidate,
}));
jest.mock('@/session/permissions', () => ({ usePermissions: () => ({ role: mockState.role }) }));
jest.mock('@/session/settings', () => ({ useShopSettings: () => ({ data: mockState.settings }) }));
jest.mock('@/session/supabase', () => ({ supabase: {} }));
jest.mock('@/session/shopZone', () => ({
  ...jest.requireActual('@/session/shopZone'),
  // Looks up adopt at call time. The factory runs while the imports load, before mockState has a
  // value, so passing the function directly would fail.
  adoptShopTimeZone: (...args: unknown[]) => (mockState.adopt as (...a: unknown[]) => Promise<string>)(...args),
}));
jest.mock('@/foundation/timeZone', () => ({ deviceTimeZone: () => 'Africa/Douala' }));

beforeEach(() => {
  Object.assign(mockState, { shopId: 'shop-1', role: 'owner', settings: undefined });
  // mockClear forgets the calls but keeps the implementation, so adopt still resolves to
  // 'Africa/Douala'.
  mockState.adopt.mockClear();
  mockState.invalidate.mockClear();
});

// Only an owner of a shop without a zone makes a claim. Every shop without one runs on UTC
// meanwhile, the claiming owner's included.
test.each([
  ['owner, shop without a zone', 'owner', {}, true, 'UTC'],
  ['owner, shop with a zone', 'owner', { time_zone: 'Africa/Abidjan' }, false, 'Africa/Abidjan'],
  ['manager, shop without a zone', 'manager', {}, false, 'UTC'],
  ['cashier, shop without a zone', 'cashier', {}, false, 'UTC'],
])('%s', async (_case, role, data, adopts, zone) => {
  mockState.role = role;
  mockState.settings = { data };
  render(<ShopClockSync />);
  expect(currentShopTimeZone()).toBe(zone);
  if (adopts) {
    // Invalidation follows a successful claim, so once it has been seen, adopt has certainly been
    // called.
    await waitFor(() => expect(mockState.invalidate).toHaveBeenCalledWith('settings'));
    expect(mockState.adopt).toHaveBeenCalledWith(expect.anything(), 'shop-1', 'Africa/Douala');
  } else {
    expect(mockState.adopt).not.toHaveBeenCalled();
  }
});

test('nothing is claimed before the settings are read, and a failed claim is tried once per run', async () => {
  const view = render(<ShopClockSync />);
  // Null means the settings are not read yet, which differs from UTC, the value for settings that
  // are read but name no zone.
  expect(currentShopTimeZone()).toBeNull();
  expect(mockState.adopt).not.toHaveBeenCalled();
  mockState.adopt.mockRejectedValueOnce(new Error('Failed to fetch'));
  mockState.settings = { data: {} };
  view.rerender(<ShopClockSync />);
  await waitFor(() => expect(mockState.adopt).toHaveBeenCalledTimes(1));
  // A new settings object that still has no zone gives the component a fresh reason to claim, yet
  // the count stays at 1.
  mockState.settings = { data: { phone: '1' } };
  view.rerender(<ShopClockSync />);
  expect(mockState.adopt).toHaveBeenCalledTimes(1);
  expect(mockState.invalidate).not.toHaveBeenCalled();
  view.unmount();
  // Unmounting clears the clock, so no zone outlives the component.
  expect(currentShopTimeZone()).toBeNull();
});
