import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { CartProvider, useCart, type CartState } from '@/till/cart';

jest.mock('@/foundation/sounds', () => ({ playClick: jest.fn(), playSuccess: jest.fn() }));
const mockSession = { role: 'owner' as string | null, online: true, flags: { serial: true, tradeIn: true, loyalty: false, priceOverride: false, allowOversell: false } };
jest.mock('@/session/permissions', () => ({ usePermissions: () => ({ loading: false, role: mockSession.role, list: [], can: () => true }) }));
jest.mock('@/session/settings', () => ({
  useFeatureFlags: () => mockSession.flags,
  useTeamPermissions: () => ({ cashier_can_discount: true, cashier_can_edit_price: false, cashier_view_cost_margin: true, cashier_sees_only_own_sales: false }),
  useShopSettings: () => ({ data: { data: {} } }),
}));
jest.mock('@/session/organization', () => ({ useMoney: () => Object.assign((n: number) => `${n} F`, { base: 'XOF' }) }));
jest.mock('@/session/connectivity', () => ({ useOnline: () => mockSession.online, isOnline: () => mockSession.online }));
// every key a new one, so a key kept is told apart from a key made again
const mockKeys = { n: 0 };
jest.mock('@/session/uuid', () => ({ newUuid: () => `key-${++mockKeys.n}` }));
const mockCreateSale = jest.fn();
jest.mock('@/till/useCreateSale', () => ({ useCreateSale: () => mockCreateSale, NeedsConnectionError: class extends Error {} }));
const mockCreateTradeIn = jest.fn();
const mockCredit = jest.fn();
jest.mock('@/till/tradeInWrites', () => ({ useCreateTradeIn: () => mockCreateTradeIn, useCreditCustomerBalance: () => mockCredit }));
jest.mock('@/till/customers/customers', () => ({ useUpsertCustomer: () => ({ mutate: jest.fn(), isPending: false }) }));
jest.mock('@/till/holds', () => ({ useSaveHoldTicket: () => jest.fn(), useHoldTickets: () => ({ data: [] }), useDeleteHoldTicket: () => jest.fn() }));
const mockUnits = { data: undefined as { id: string; serial_number: string }[] | undefined, isSuccess: false, isLoading: true };
jest.mock('@/till/productLookup', () => ({ useAvailableSerials: () => mockUnits }));
jest.mock('@/catalogue/ProductImage', () => ({ ProductThumb: () => null }));
const mockPrint = jest.fn(() => Promise.resolve());
const mockPrinters = { printers: [{ id: 'p1', kind: 'tcp' }], defaultId: 'p1', autoPrint: true };
jest.mock('@/printing/usePrintReceipt', () => ({ usePrintReceipt: () => mockPrint }));
jest.mock('@/printing/printers', () => ({ loadPrinters: () => mockPrinters }));
jest.mock('@/printing/useReceiptBuilder', () => ({ useReceiptBuilder: () => (sale: { reference: string }) => ({ ticketNumber: sale.reference }) }));
jest.mock('@/printing/ReceiptActions', () => ({ ReceiptActions: () => null }));
jest.mock('@/printing/ReceiptPreview', () => ({ ReceiptPreview: () => null }));

// eslint-disable-next-line import/first
import { CartSheet } from '@/till/sheets/CartSheet';
// eslint-disable-next-line import/first
import { PaymentSheet } from '@/till/sheets/PaymentSheet';
// eslint-disable-next-line import/first
import { ReceiptSheet } from '@/till/sheets/ReceiptSheet';
// eslint-disable-next-line import/first
import { SerialPickerSheet } from '@/till/sheets/SerialPickerSheet';
// eslint-disable-next-line import/first
import { TradeInSheet } from '@/till/sheets/TradeInSheet';

function WithCart({ state, children }: { state: Partial<CartState>; children: ReactNode }) {
  const cart = useCart();
  useEffect(() => cart.load(state), []); // eslint-disable-line react-hooks/exhaustive-deps
  return <>{cart.lines.length ? children : null}</>;
}
const inCart = (state: Partial<CartState>, ui: ReactNode) =>
  renderKit(
    <CartProvider>
      <WithCart state={state}>{ui}</WithCart>
    </CartProvider>,
  );
const line = (over = {}) => ({ product_id: 'p1', name: 'Riz', unit_price: 10000, quantity: 1, ...over });
const noop = () => undefined;

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(mockSession, { role: 'owner', online: true });
  // the backend stores the change it works out, which agrees with the change sent
  mockCreateSale.mockImplementation(async (s: { reference: string; change_due?: number }) => ({
    id: 'sale-1', reference: s.reference, total: 10000, paid: 10000, change_due: s.change_due ?? 0, sale_items: [],
  }));
});

describe('payment sheet', () => {
  const pay = (state: Partial<CartState>, onDone = jest.fn()) =>
    inCart(state, <PaymentSheet visible onClose={noop} onPickCustomer={noop} onDone={onDone} />);

  test('a cash payment in full shows the change, refuses too little, and records the change handed back', async () => {
    const onDone = jest.fn();
    pay({ lines: [line()] }, onDone);
    const field = await screen.findByDisplayValue('10000');
    fireEvent.changeText(field, '9000');
    expect(screen.getByRole('button', { name: 'Valider la vente' })).toBeDisabled();
    fireEvent.changeText(field, '15000');
    expect(screen.getByText('5000 F')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Valider la vente')));
    expect(mockCreateSale).toHaveBeenCalledWith(expect.objectContaining({ paid: 10000, change_due: 5000, payment_method: 'cash', notes: null }), expect.any(String));
    expect(onDone).toHaveBeenCalledWith(expect.objectContaining({ id: 'sale-1', change_due: 5000 }), expect.anything());
  });

  test('a quick double tap on confirm records the sale once', async () => {
    let answer: (v: unknown) => void = noop;
    mockCreateSale.mockImplementationOnce(() => new Promise((resolve) => { answer = resolve; }));
    const onDone = jest.fn();
    pay({ lines: [line()] }, onDone);
    await screen.findByDisplayValue('10000');
    const button = screen.getByText('Valider la vente');
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => answer({ id: 'sale-1', reference: 'T-1', total: 10000, paid: 10000, change_due: 0, sale_items: [] }));
    expect(mockCreateSale).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('an advance needs a customer with a phone; a card payment gives no change', async () => {
    pay({ lines: [line()] });
    fireEvent.press(await screen.findByText('Avance'));
    expect(screen.getByText('Avance / acompte : nom et téléphone du client obligatoires.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Valider la vente' })).toBeDisabled();
    fireEvent.press(screen.getByText('Total'));
    fireEvent.press(screen.getByText('Carte'));
    fireEvent.changeText(screen.getByDisplayValue('10000'), '12000');
    await act(async () => fireEvent.press(screen.getByText('Valider la vente')));
    expect(mockCreateSale).toHaveBeenCalledWith(expect.objectContaining({ payment_method: 'card', change_due: 0 }), expect.any(String));
  });

  test('confirming the same cart again after a failure records under the same key; a credited excess goes with its trade-in', async () => {
    mockCreateSale.mockRejectedValueOnce(new Error('Le serveur est occupé.'));
    mockCreateTradeIn.mockResolvedValue({ id: 'ti-1', credited_at: null });
    const customer = { id: 'c1', name: 'Awa', phone: '0700000000' };
    const onDone = jest.fn();
    pay({ lines: [line()], customer, tradeIn: { brand: 'Tecno', model: 'Spark', condition: 'bon', imei: '', appraised_value: 12000 } }, onDone);
    fireEvent.press(await screen.findByText('Créditer le compte client'));
    await act(async () => fireEvent.press(screen.getByText('Valider la vente')));
    expect(await screen.findByText('Le serveur est occupé.')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('Valider la vente')));
    const [first, second] = mockCreateSale.mock.calls.map((c) => c[1] as string);
    expect(second).toBe(first);
    expect(mockCredit).toHaveBeenCalledWith({ customerId: 'c1', amount: 2000, tradeIn: { id: 'ti-1', credited_at: null } });
    expect(onDone).toHaveBeenCalled();
  });

  test('offline, a trade-in cart cannot be confirmed', async () => {
    mockSession.online = false;
    pay({ lines: [line()], tradeIn: { brand: 'Tecno', model: 'Spark', condition: 'bon', imei: '', appraised_value: 2000 } });
    expect((await screen.findAllByText(/nécessitent une connexion/)).length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Valider la vente' })).toBeDisabled();
  });

  test('a failed trade-in write is reported and the sale still goes to the receipt', async () => {
    mockCreateTradeIn.mockRejectedValue(new Error('boom'));
    const onDone = jest.fn();
    pay({ lines: [line()], tradeIn: { brand: 'Tecno', model: 'Spark', condition: 'bon', imei: '', appraised_value: 12000 } }, onDone);
    expect((await screen.findAllByText('0 F')).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Rembourser en espèces'));
    await act(async () => fireEvent.press(screen.getByText('Valider la vente')));
    expect(mockCreateSale).toHaveBeenCalledWith(expect.objectContaining({ payment_method: 'trade_in', paid: 10000 }), expect.any(String));
    expect(await screen.findByText(/la reprise n'a pas pu être créée : boom/)).toBeTruthy();
    expect(onDone).toHaveBeenCalled();
    expect(mockCredit).not.toHaveBeenCalled();
  });
});

describe('cart sheet', () => {
  test('the charge button shows what is due: nothing when a trade-in covers the cart', async () => {
    inCart(
      { lines: [line({ unit_price: 5000 })], tradeIn: { brand: 'A', model: 'B', condition: 'bon', imei: '', appraised_value: 8000 } },
      <CartSheet visible onClose={noop} onCheckout={noop} onPickCustomer={noop} onTradeIn={noop} onManageSerials={noop} />,
    );
    expect(await screen.findByText('Encaisser 0 F')).toBeTruthy();
  });

  test('a cashier under the default rules gets the discount card but no price field', async () => {
    mockSession.role = 'cashier';
    inCart({ lines: [line()] }, <CartSheet visible onClose={noop} onCheckout={noop} onPickCustomer={noop} onTradeIn={noop} onManageSerials={noop} />);
    expect(await screen.findByText('Remise')).toBeTruthy();
    fireEvent.press(screen.getByText('Riz'));
    expect(screen.getByText('Remise sur la ligne')).toBeTruthy();
    expect(screen.queryByText('Prix unitaire')).toBeNull();
  });
});

describe('receipt sheet', () => {
  const sale = (id: string) => ({
    id, reference: `T-20270101-0900${id}`, customer_id: null, cashier_id: null, status: 'completed', subtotal: 1000, discount: 0, tax: 0,
    total: 1000, paid: 1000, change_due: 500, payment_method: 'cash', notes: null, created_at: '2027-01-01T09:00:00Z',
  });

  test('prints once per sale on an automatic printer, never on the system printer', async () => {
    const view = renderKit(<ReceiptSheet sale={sale('01')} extras={{}} onClose={noop} />);
    await waitFor(() => expect(mockPrint).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Le ticket 20270101-090001 a été enregistré.')).toBeTruthy();
    view.rerender(<ReceiptSheet sale={sale('01')} extras={{ loyaltyEarned: 0 }} onClose={noop} />);
    view.rerender(<ReceiptSheet sale={sale('02')} extras={{}} onClose={noop} />);
    await waitFor(() => expect(mockPrint).toHaveBeenCalledTimes(2));
    mockPrinters.printers = [{ id: 'p1', kind: 'system' }];
    view.rerender(<ReceiptSheet sale={sale('03')} extras={{}} onClose={noop} />);
    expect(mockPrint).toHaveBeenCalledTimes(2);
    mockPrinters.printers = [{ id: 'p1', kind: 'tcp' }];
  });
});

describe('serial picker', () => {
  const target = { product_id: 'p', name: 'Tecno Spark', unit_price: 90000 };

  test('confirm waits for the units; the result follows the list order and drops units no longer in stock', () => {
    const onConfirm = jest.fn();
    const view = renderKit(<SerialPickerSheet target={target} initial={['b', 'gone']} onClose={noop} onConfirm={onConfirm} />);
    expect(screen.getByRole('button', { name: /Confirmer/ })).toBeDisabled();
    Object.assign(mockUnits, { data: [{ id: 'a', serial_number: '3581' }, { id: 'b', serial_number: '3582' }], isSuccess: true, isLoading: false });
    view.rerender(<SerialPickerSheet target={target} initial={['b', 'gone']} onClose={noop} onConfirm={onConfirm} />);
    fireEvent.press(screen.getByText('3581'));
    fireEvent.press(screen.getByRole('button', { name: /Confirmer/ }));
    expect(onConfirm).toHaveBeenCalledWith([{ id: 'a', serial_number: '3581' }, { id: 'b', serial_number: '3582' }]);
  });
});

describe('trade-in sheet', () => {
  test.each([
    ['1 000', 1000],
    ['12,5', 13],
  ])('a value of %p is saved as %p whole units', (typed, saved) => {
    const onSave = jest.fn();
    renderKit(<TradeInSheet visible onClose={noop} initial={null} onSave={onSave} />);
    // Brand, model, IMEI and value, in the order of the form.
    const [brand, model, , value] = screen.getAllByDisplayValue('');
    fireEvent.changeText(brand!, ' Tecno ');
    fireEvent.changeText(model!, 'Spark');
    fireEvent.changeText(value!, typed);
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ brand: 'Tecno', model: 'Spark', condition: 'bon', appraised_value: saved }));
  });

  test('a blank brand or a zero value is refused', () => {
    const onSave = jest.fn();
    renderKit(<TradeInSheet visible onClose={noop} initial={null} onSave={onSave} />);
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(screen.getByText('Ce champ est obligatoire.')).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
  });
});
