import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { Reprises } from '../screens/Reprises';
import type { TradeIn } from '../tradeInApi';
import { mockSession, resetSession } from './sessionMocks';

jest.mock('@/session/permissions', () => require('./sessionMocks').permissionsMock);
jest.mock('@/session/settings', () => require('./sessionMocks').settingsMock);
jest.mock('@/session/organization', () => require('./sessionMocks').organizationMock);

const row = (over: Partial<TradeIn> = {}): TradeIn => ({
  id: 't1', organization_id: 'o', created_by: null, sale_id: 's1', customer_id: null, brand: 'Tecno', model: 'Spark 10',
  condition: 'bon', imei: null, appraised_value: 30000, excess_handling: null, excess_amount: 0, status: 'en_verification',
  created_at: '2026-12-20T10:00:00Z', customers: null, sales: { reference: 'T-1' }, ...over,
});

const mockTrade = {
  rows: [] as TradeIn[],
  lastStatus: undefined as unknown,
  verify: jest.fn(),
  reject: jest.fn(),
  product: jest.fn(),
};
jest.mock('../tradeIns', () => ({
  useTradeIns: (status: unknown) => {
    mockTrade.lastStatus = status;
    return { data: mockTrade.rows, isLoading: false, error: null, isRefetching: false, refetch: jest.fn() };
  },
  useVerifyTradeIn: () => ({ mutateAsync: mockTrade.verify, isPending: false }),
  useRejectTradeIn: () => ({ mutateAsync: mockTrade.reject, isPending: false }),
}));
jest.mock('@/catalogue/products', () => ({ useUpsertProduct: () => ({ mutateAsync: mockTrade.product, isPending: false }) }));

beforeEach(() => {
  resetSession();
  mockTrade.rows = [row({ imei: '358937100000099', customers: { name: 'Awa' } }), row({ id: 't2', brand: 'Itel', model: 'A70', appraised_value: 12000 })];
  for (const f of [mockTrade.verify, mockTrade.reject, mockTrade.product]) f.mockReset();
});

test.each([
  ['switch off', () => (mockSession.flags.tradeIn = false)],
  ['settings loading', () => (mockSession.loadingSettings = true)],
])('%s: only the disabled message, whatever the role', (_n, set) => {
  set();
  renderKit(<Reprises />);
  expect(screen.getByText(/La reprise \/ troc est désactivée/)).toBeTruthy();
  expect(screen.queryByText('Tecno Spark 10')).toBeNull();
});

test('summary of the pending rows; a member who is neither owner nor manager gets no buttons', () => {
  mockSession.role = 'accountant';
  renderKit(<Reprises />);
  expect(mockTrade.lastStatus).toBe('en_verification');
  expect(screen.getByText('42000 F')).toBeTruthy();
  expect(screen.getByText('358937100000099')).toBeTruthy();
  expect(screen.queryByText('Valider et remettre en stock')).toBeNull();
  fireEvent.press(screen.getByText('Tous'));
  expect(mockTrade.lastStatus).toBeNull();
});

test('verify: a cleared IMEI still sends the row\'s own; a price of 0 updates the resale product', async () => {
  mockTrade.verify.mockResolvedValue({ resale_product_id: 'p9' });
  mockTrade.product.mockResolvedValue({ id: 'p9' });
  renderKit(<Reprises />);
  fireEvent.press(screen.getAllByText('Valider et remettre en stock')[0]!);
  fireEvent.changeText(screen.getByDisplayValue('358937100000099'), '');
  expect(screen.getByText('Prix de revente (facultatif)')).toBeTruthy();
  fireEvent.changeText(screen.getAllByPlaceholderText('0')[0]!, '0');
  fireEvent.press(screen.getAllByText('Valider et remettre en stock').at(-1)!);
  expect(await screen.findByText("Reprise validée : l'appareil est en stock.")).toBeTruthy();
  expect(mockTrade.verify).toHaveBeenCalledWith({ id: 't1', serial: '358937100000099' });
  expect(mockTrade.product).toHaveBeenCalledWith({ id: 'p9', name: 'Tecno Spark 10', price: 0 });
});

test('verify without a product answer skips the update, even with a price; no IMEI sends none', async () => {
  mockTrade.verify.mockResolvedValueOnce({});
  renderKit(<Reprises />);
  fireEvent.press(screen.getAllByText('Valider et remettre en stock')[1]!);
  fireEvent.changeText(screen.getAllByPlaceholderText('0')[0]!, '15000');
  fireEvent.press(screen.getAllByText('Valider et remettre en stock').at(-1)!);
  await screen.findByText("Reprise validée : l'appareil est en stock.");
  expect(mockTrade.verify).toHaveBeenCalledWith({ id: 't2', serial: null });
  expect(mockTrade.product).not.toHaveBeenCalled();
});

test('reject: a reason under 3 characters is refused before any call; a failure keeps the sheet', async () => {
  mockTrade.reject.mockRejectedValueOnce(new Error('Cette reprise a déjà été traitée.'));
  renderKit(<Reprises />);
  fireEvent.press(screen.getAllByText('Rejeter')[0]!);
  expect(screen.getByText('Motif du rejet')).toBeTruthy();
  fireEvent.changeText(screen.getAllByDisplayValue('').at(-1)!, ' ab ');
  fireEvent.press(screen.getAllByText('Rejeter').at(-1)!);
  expect(await screen.findByText('Motif obligatoire (3 caractères minimum).')).toBeTruthy();
  expect(mockTrade.reject).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByDisplayValue(' ab '), ' Écran cassé ');
  fireEvent.press(screen.getAllByText('Rejeter').at(-1)!);
  expect(await screen.findByText('Cette reprise a déjà été traitée.')).toBeTruthy();
  expect(mockTrade.reject).toHaveBeenCalledWith({ id: 't1', notes: 'Écran cassé' });
  expect(screen.getByDisplayValue(' Écran cassé ')).toBeTruthy();
  mockTrade.reject.mockResolvedValueOnce(undefined);
  fireEvent.press(screen.getAllByText('Rejeter').at(-1)!);
  await waitFor(() => expect(screen.getByText('Reprise rejetée.')).toBeTruthy());
});
