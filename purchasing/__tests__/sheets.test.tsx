import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { BillFormSheet, PaymentFormSheet, ReasonSheet } from '../sheets';
import type { Supplier, SupplierBill, SupplierPayment } from '../supplierRules';

const mockData = { bills: [] as SupplierBill[], payments: [] as SupplierPayment[] };
const mockRecord = jest.fn();
const mockCreateBill = jest.fn();
const mutation = (fn: jest.Mock) => ({
  mutate: (input: unknown, cb?: { onSuccess?: () => void }) => { fn(input); cb?.onSuccess?.(); },
  mutateAsync: async (input: unknown) => fn(input),
  isPending: false,
});

jest.mock('../suppliers', () => ({
  useSupplierBills: () => ({ data: mockData.bills }),
  useSupplierPayments: () => ({ data: mockData.payments }),
  useSupplierCurrencies: () => ({ base: 'XOF', list: ['XOF', 'EUR', 'USD'] }),
  useRecordSupplierPayment: () => mutation(mockRecord),
  useCreateSupplierBill: () => mutation(mockCreateBill),
  useUpdateSupplierBill: () => mutation(jest.fn()),
  usePaySupplierBills: () => mutation(jest.fn()),
  useAllocateSupplierPayment: () => mutation(jest.fn()),
  useUpsertSupplier: () => mutation(jest.fn()),
}));
jest.mock('@/session/organization', () => ({
  useMoney: () => Object.assign((n: number, c?: string) => `${n} ${c ?? 'XOF'}`, { base: 'XOF' }),
  useOrganization: () => ({ current: { id: 'o', currency: 'XOF' } }),
}));
jest.mock('../useShopToday', () => ({ useShopToday: () => () => '2027-01-10' }));

const supplier: Supplier = {
  id: 's', organization_id: 'o', name: 'Ivoire Distribution', contact: null, phone: null, email: null, address: null, notes: null,
  payment_terms_days: 30, created_at: '',
};
const bill = (id: string, over: Partial<SupplierBill> = {}): SupplierBill => ({
  id, organization_id: 'o', supplier_id: 's', kind: 'invoice', reference: `F-${id}`, total: 100000, currency: 'XOF', fx_rate: 1,
  bill_date: '2027-01-01', due_date: null, notes: null, status: 'open', cancel_reason: null, created_at: '2027-01-01T00:00:00Z', ...over,
});
const paid = (bill_id: string, amount: number): SupplierPayment => ({
  id: `p-${bill_id}`, organization_id: 'o', supplier_id: 's', bill_id, amount, currency: 'XOF', fx_rate: 1, method: 'cash',
  paid_at: '2027-01-02T10:00:00Z', reference: null, notes: null, status: 'active', paid_currency: null, paid_amount: null, created_at: '',
});

beforeEach(() => {
  mockRecord.mockReset();
  mockCreateBill.mockReset();
  mockData.bills = [];
  mockData.payments = [];
});

describe('payment sheet', () => {
  test('opened from a bill, it proposes the whole remaining amount and settles it undated today, without rate', () => {
    mockData.bills = [bill('b1')];
    mockData.payments = [paid('b1', 40000)];
    renderKit(<PaymentFormSheet visible onClose={jest.fn()} supplier={supplier} billId="b1" />);
    expect(screen.getByDisplayValue('60000')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirmer'));
    expect(mockRecord).toHaveBeenCalledWith(expect.objectContaining({
      supplierId: 's', amount: 60000, billId: 'b1', paidAt: null, currency: 'XOF', fxRate: null, paidCurrency: null, paidAmount: null, method: 'cash',
    }));
  });

  test('a quick double press records one payment, carrying the form key', async () => {
    mockData.bills = [bill('b1')];
    renderKit(<PaymentFormSheet visible onClose={jest.fn()} supplier={supplier} billId="b1" />);
    const confirm = screen.getByText('Confirmer');
    await act(async () => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    expect(mockRecord).toHaveBeenCalledTimes(1);
    expect(mockRecord).toHaveBeenCalledWith(expect.objectContaining({ billId: 'b1', amount: 100000, key: expect.any(String) }));
  });

  test('more than the remaining amount is refused under the field, and nothing is sent', async () => {
    mockData.bills = [bill('b1')];
    renderKit(<PaymentFormSheet visible onClose={jest.fn()} supplier={supplier} billId="b1" />);
    fireEvent.changeText(screen.getByDisplayValue('100000'), '100000.01');
    fireEvent.press(screen.getByText('Confirmer'));
    expect(await screen.findByText('Le montant dépasse le reste à payer (100000 XOF).')).toBeTruthy();
    expect(mockRecord).not.toHaveBeenCalled();
  });

  test('a euro debt paid in FCFA on an earlier day sends what was handed over, no rate, dated at noon', () => {
    mockData.bills = [bill('e1', { currency: 'EUR', total: 150, fx_rate: 655.957 })];
    renderKit(<PaymentFormSheet visible onClose={jest.fn()} supplier={supplier} billId="e1" />);
    fireEvent.press(screen.getAllByText('Payé en FCFA')[0]!);
    fireEvent.changeText(screen.getAllByPlaceholderText('0').at(-1)!, '98000');
    fireEvent.changeText(screen.getByDisplayValue('2027-01-10'), '2027-01-08');
    fireEvent.press(screen.getByText('Confirmer'));
    expect(mockRecord).toHaveBeenCalledWith(expect.objectContaining({
      amount: 150, currency: 'EUR', fxRate: null, paidCurrency: 'XOF', paidAmount: 98000, paidAt: '2027-01-08T12:00:00',
    }));
  });
});

describe('bill sheet', () => {
  test('a new euro bill without history takes the suggested rate; a dollar bill without one is refused', async () => {
    renderKit(<BillFormSheet visible onClose={jest.fn()} supplier={supplier} />);
    expect(screen.getByDisplayValue('2027-02-09')).toBeTruthy();
    fireEvent.press(screen.getByText('€'));
    fireEvent.changeText(screen.getAllByPlaceholderText('0')[0]!, '100');
    expect(screen.getByText('Taux : 1 € = 655.957 FCFA')).toBeTruthy();
    expect(screen.getByPlaceholderText('65596')).toBeTruthy();
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(mockCreateBill).toHaveBeenCalledWith(expect.objectContaining({
      supplierId: 's', kind: 'invoice', total: 100, currency: 'EUR', fxRate: 655.957, billDate: '2027-01-10', dueDate: '2027-02-09', reference: null,
    }));

    mockCreateBill.mockReset();
    fireEvent.press(screen.getByText('$'));
    // the button takes presses again once the first save has ended
    fireEvent.press(await screen.findByText('Enregistrer'));
    await waitFor(() => expect(screen.getByText('Montant invalide.')).toBeTruthy());
    expect(mockCreateBill).not.toHaveBeenCalled();
  });
});

test('a cancellation reason needs three characters once trimmed', () => {
  const onConfirm = jest.fn();
  renderKit(<ReasonSheet visible onClose={jest.fn()} title="Annuler cette facture ?" confirmLabel="Annuler la facture" onConfirm={onConfirm} />);
  const input = screen.getByDisplayValue('');
  fireEvent.changeText(input, ' ab ');
  fireEvent.press(screen.getByText('Annuler la facture'));
  expect(onConfirm).not.toHaveBeenCalled();
  expect(screen.getByText('Motif obligatoire (3 caractères minimum).')).toBeTruthy();
  fireEvent.changeText(input, ' abc ');
  fireEvent.press(screen.getByText('Annuler la facture'));
  expect(onConfirm).toHaveBeenCalledWith('abc');
});
