// The sale detail's further payment: one write per press, however quick, under the key its sheet
// made when it opened, kept for the retry after a failure.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { SaleDetail } from '../screens/SaleDetail';

const mockPay = jest.fn();
const mockSale = {
  id: 's1', reference: 'T-20270105-101500', status: 'completed', total: 10000, paid: 4000, customer_id: null, customers: null,
  sale_items: [], created_at: '2027-01-05T10:15:00Z',
};
const mockIdle = { mutate: jest.fn(), mutateAsync: jest.fn(), isPending: false };
jest.mock('../sale', () => ({
  useSale: () => ({ data: mockSale, isLoading: false }),
  useSalePayments: () => ({ data: [] }),
  useSaleSerials: () => ({ data: [], isSuccess: true, isError: false }),
  useAddSalePayment: () => ({ mutateAsync: mockPay, isPending: false }),
  useCancelSale: () => mockIdle,
  useCancelSalePayment: () => mockIdle,
}));
// The screen's drawing is not under test here: only the button that opens the sheet, and the sheet.
jest.mock('../screens/SaleDetailView', () => {
  const { Button } = require('@/foundation/ui/Button');
  return {
    SaleDetailView: (p: { onAddPayment(): void; sheets: unknown }) => (
      <>
        <Button title="Ouvrir le versement" onPress={p.onAddPayment} />
        {p.sheets as never}
      </>
    ),
  };
});
jest.mock('@/printing/ReceiptActions', () => ({ ReceiptActions: () => null }));
jest.mock('@/printing/useReceiptBuilder', () => ({ useReceiptBuilder: () => () => ({}) }));
jest.mock('@/session/permissions', () => ({ usePermissions: () => ({ can: () => true, loading: false }) }));
jest.mock('@/session/organization', () => ({ useMoney: () => Object.assign((n: number) => `${n} F`, { base: 'XOF' }) }));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('@/session/uuid', () => {
  let n = 0;
  return { newUuid: () => `key-${(n += 1)}` };
});

beforeEach(() => mockPay.mockReset());

test('a double press records one payment; the retry after a failure sends the same key, a reopened sheet a new one', async () => {
  mockPay.mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValue(undefined);
  renderKit(<SaleDetail id="s1" />);
  fireEvent.press(screen.getByText('Ouvrir le versement'));
  expect(screen.getByDisplayValue('6000')).toBeTruthy();
  const confirm = screen.getByText('Confirmer');
  await act(async () => {
    fireEvent.press(confirm);
    fireEvent.press(confirm);
  });
  expect(mockPay).toHaveBeenCalledTimes(1);
  expect(await screen.findByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByText('Confirmer')));
  expect(await screen.findByText('Versement enregistré')).toBeTruthy();
  const [first, retry] = mockPay.mock.calls.map((c) => c[0] as { saleId: string; amount: number; key: string });
  expect(retry).toEqual({ saleId: 's1', amount: 6000, method: 'cash', key: first!.key });

  fireEvent.press(screen.getByText('Ouvrir le versement'));
  await act(async () => fireEvent.press(screen.getByText('Confirmer')));
  expect((mockPay.mock.calls[2]?.[0] as { key: string }).key).not.toBe(first!.key);
});
