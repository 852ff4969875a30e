import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import type { Product } from '@/catalogue/types';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { CartProvider, useCart } from '@/till/cart';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('@/foundation/sounds', () => ({ playClick: jest.fn(), playSuccess: jest.fn() }));
jest.mock('@/session/permissions', () => ({ usePermissions: () => ({ loading: false, role: 'cashier', list: [], can: () => true }) }));
const mockSettings = { data: {} as Record<string, unknown> };
jest.mock('@/session/settings', () => ({
  useShopSettings: () => ({ data: { data: mockSettings.data } }),
  useFeatureFlags: () => ({ serial: true, tradeIn: false, loyalty: false, priceOverride: false, allowOversell: false }),
  useTeamPermissions: () => ({ cashier_can_discount: true, cashier_can_edit_price: false }),
}));
jest.mock('@/session/organization', () => ({
  useMoney: () => Object.assign((n: number) => `${n} F`, { base: 'XOF' }),
  useOrganization: () => ({ current: { id: 'shop', name: 'Boutique' } }),
}));
const mockNet = { online: true };
jest.mock('@/session/connectivity', () => ({
  isOnline: () => mockNet.online,
  useOnline: () => mockNet.online,
  isNetworkError: (e: { status?: number }) => e?.status === 0,
}));
jest.mock('@/catalogue/products', () => ({ useProducts: () => ({}) }));
jest.mock('@/catalogue/categories', () => ({ useCategories: () => ({ data: [] }) }));
jest.mock('@/catalogue/ProductImage', () => ({ ProductThumb: () => null, ProductImage: () => null }));
jest.mock('@/till/customers/customers', () => ({ useCustomers: () => ({}), useUpsertCustomer: () => ({ mutate: jest.fn() }) }));
jest.mock('@/till/customers/CustomerPickerSheet', () => ({ CustomerPickerSheet: () => null }));
jest.mock('@/till/loyalty/LoyaltySheet', () => ({ LoyaltySheet: () => null }));
jest.mock('@/till/loyaltyTill', () => ({ useTillLoyaltyRules: () => ({ data: [] }) }));
jest.mock('@/till/holds', () => ({ useHoldTickets: () => ({ data: [] }), useSaveHoldTicket: () => jest.fn(), useDeleteHoldTicket: () => jest.fn() }));
const mockFindSerial = jest.fn();
const mockFindCode = jest.fn();
const mockList: { data: Product[] } = { data: [] };
jest.mock('@/till/productLookup', () => ({
  useProductSearch: () => ({ ...mockList, isLoading: false, isFetching: false, refetch: jest.fn() }),
  useTopSelling: () => ({ data: [], isLoading: false, isFetching: false, refetch: jest.fn() }),
  useSerialSuggestions: () => ({ data: [] }),
  useFindSerial: () => mockFindSerial,
  useFindProductByCode: () => mockFindCode,
  useAvailableSerials: () => ({ data: [], isSuccess: true }),
}));
// Sheets are shown by flags; here only the grid and the scan flow matter.
jest.mock('@/till/sheets/CartSheet', () => ({ CartSheet: () => null }));
jest.mock('@/till/sheets/PaymentSheet', () => ({ PaymentSheet: () => null }));
jest.mock('@/till/sheets/ReceiptSheet', () => ({ ReceiptSheet: () => null }));
jest.mock('@/till/sheets/TradeInSheet', () => ({ TradeInSheet: () => null }));
jest.mock('@/till/sheets/HoldsSheet', () => ({ HoldsSheet: () => null }));
jest.mock('@/till/sheets/ClosingSheet', () => ({ ClosingSheet: () => null }));
jest.mock('@/till/sheets/QuickExpenseSheet', () => ({ QuickExpenseSheet: () => null }));
let mockScan: ((code: string) => void) | null = null;
jest.mock('@/foundation/ui/BarcodeScannerModal', () => ({
  BarcodeScannerModal: ({ visible, onScanned }: { visible: boolean; onScanned: (c: string) => void }) => {
    if (visible) mockScan = onScanned;
    return null;
  },
}));

// eslint-disable-next-line import/first
import { Caisse } from '@/till/screens/Caisse';

const product = (over: Partial<Product>): Product => ({
  id: 'p', name: 'Savon', sku: 'SAV', barcode: '111', price: 500, cost: 0, unit: null, description: null, category_id: null, supplier_id: null,
  tax_rate: 0, low_stock_threshold: 1, is_active: true, track_stock: true, tracks_serial: false, is_online_visible: false, image_url: null, stock: 2, ...over,
});

const seen: { cart: ReturnType<typeof useCart> | null } = { cart: null };
function Spy() {
  const value = useCart();
  useEffect(() => {
    seen.cart = value;
  });
  return null;
}
const mount = () =>
  renderKit(
    <CartProvider>
      <Caisse />
      <Spy />
    </CartProvider>,
  );
const scan = async (code: string) => {
  fireEvent.press(screen.getByLabelText('Scanner un code-barres'));
  await act(async () => mockScan?.(code));
};

beforeEach(() => {
  jest.clearAllMocks();
  mockNet.online = true;
  mockSettings.data = {};
  mockList.data = [];
  mockFindSerial.mockResolvedValue(null);
  mockFindCode.mockResolvedValue(null);
});

test('without overselling, a tile adds no more than the stock, counting what the cart holds', async () => {
  mockList.data = [product({ stock: 2 })];
  mount();
  const tile = screen.getByLabelText('Savon');
  fireEvent.press(tile);
  fireEvent.press(tile);
  fireEvent.press(tile);
  expect(seen.cart?.lines[0]?.quantity).toBe(2);
  expect(await screen.findByText(/En rupture/)).toBeTruthy();
});

test('a code of two characters does nothing; a sold unit is refused and never tried as a barcode', async () => {
  mount();
  await scan(' 12 ');
  expect(mockFindSerial).not.toHaveBeenCalled();
  mockFindSerial.mockResolvedValue({
    id: 'u', serial_number: '35800', status: 'sold', product_id: 't',
    products: { id: 't', name: 'Tecno', price: 1, sku: null, image_url: null, is_active: true },
  });
  await scan('35800');
  expect(await screen.findByText("L'IMEI 35800 est déjà vendu.")).toBeTruthy();
  expect(mockFindCode).not.toHaveBeenCalled();
});

test('offline, a scan skips the serial lookup and adds the product found in the cached catalogue', async () => {
  mockNet.online = false;
  mockFindCode.mockResolvedValue(product({ stock: 5 }));
  mount();
  await scan('111');
  expect(mockFindSerial).not.toHaveBeenCalled();
  expect(mockFindCode).toHaveBeenCalledWith('111');
  expect(seen.cart?.lines.map((l) => [l.product_id, l.quantity])).toEqual([['p', 1]]);
  expect(await screen.findByText('Savon ajouté')).toBeTruthy();
});

test('an unknown code says so', async () => {
  mount();
  await scan('999');
  expect(await screen.findByText('Aucun produit pour « 999 ».')).toBeTruthy();
});
