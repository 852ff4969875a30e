/*
 * Renders the quick expense, held tickets and closing sheets on mocked data hooks and checks what
 * the user sees and what the sheets call back. The mocks supply one expense, one part-paid sale
 * and one cash payment, which the closing sheet adds up. The held tickets live in one object that
 * a test fills and must empty again. Jest lifts the mock calls above the imports, so the sheets
 * load with the mocked modules in place.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';

/**
 * Jest lets a lifted factory use an outer variable only when its name starts with "mock". The
 * factories read it inside arrow functions, so it is looked up when a hook runs, after this line
 * has been evaluated.
 */
const mockMutate = jest.fn();
jest.mock('@/purchasing/expenses', () => ({
  // isPending stays false whatever happens, so a second press cannot be stopped by this flag.
  useCreateQuickExpense: () => ({ mutateAsync: mockMutate, isPending: false }),
  // The closing sheet counts this expense without a method as cash: 6000 taken less 500 leaves
  // 5500.
  useExpenses: () => ({ isLoading: false, data: [{ amount: 500, method: null }] }),
}));
jest.mock('@/session/uuid', () => {
  // A counter makes each key distinct, so the same key seen twice proves that it was kept and not
  // drawn again.
  let n = 0;
  return { newUuid: () => `key-${(n += 1)}` };
});
/**
 * The hook returns this same object on each render, so a test changes data and renders again to
 * show other tickets.
 */
const mockTickets = { data: [] as unknown[] };
const mockDelete = jest.fn();
jest.mock('@/till/holds', () => ({ useHoldTickets: () => mockTickets, useDeleteHoldTicket: () => mockDelete }));
// The result is a formatting function that also carries a base property, hence Object.assign. It
// groups no digits, so the sheets show "10000 F".
jest.mock('@/session/organization', () => ({ useMoney: () => Object.assign((n: number) => `${n} F`, { base: 'XOF' }) }));
jest.mock('@/sales/salesList', () => ({
  useSalesList: () => ({ isLoading: false, data: [{ id: 's', status: 'completed', total: 10000, paid: 6000 }] }),
  usePaymentsInRange: () => ({ isLoading: false, data: [{ sale_id: 's', method: 'cash', amount: 6000 }] }),
}));
jest.mock('@/till/closingData', () => ({ useCashRefunds: () => ({ data: [] }) }));

// eslint-disable-next-line import/first
import { ClosingSheet } from '@/till/sheets/ClosingSheet';
// eslint-disable-next-line import/first
import { HoldsSheet } from '@/till/sheets/HoldsSheet';
// eslint-disable-next-line import/first
import { QuickExpenseSheet } from '@/till/sheets/QuickExpenseSheet';

const noop = () => undefined;
// This forgets recorded calls but keeps implementations, and it does not touch mockTickets.data.
beforeEach(() => jest.clearAllMocks());

describe('quick expense', () => {
  // Spaces around the label are trimmed, a space inside the amount is dropped and a decimal comma
  // is read as a point.
  test.each([
    ['  Transport  ', '1 500', { label: 'Transport', amount: 1500 }],
    ['Eau', '12,5', { label: 'Eau', amount: 12.5 }],
  ])('%p and %p are recorded', (label, amount, sent) => {
    renderKit(<QuickExpenseSheet visible onClose={noop} />);
    // Both fields are found by being empty, label first, so they must be picked before anything is
    // typed.
    const [labelField, amountField] = screen.getAllByDisplayValue('');
    fireEvent.changeText(labelField!, label);
    fireEvent.changeText(amountField!, amount);
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(mockMutate).toHaveBeenCalledWith({ ...sent, key: expect.any(String) });
  });

  test('a double press records once; a retry after a failure carries the same key, a new opening a new one', async () => {
    let fail: (e: Error) => void = noop;
    // The first call stays in flight until fail is called, which leaves time for the second press
    // to arrive.
    mockMutate.mockImplementationOnce(() => new Promise((_, reject) => { fail = reject; }));
    const view = renderKit(<QuickExpenseSheet visible onClose={noop} />);
    const [labelField, amountField] = screen.getAllByDisplayValue('');
    fireEvent.changeText(labelField!, 'Taxi');
    fireEvent.changeText(amountField!, '700');
    // Both presses land before the next render, as a quick double click does.
    const save = screen.getByText('Enregistrer');
    act(() => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    expect(mockMutate).toHaveBeenCalledTimes(1);
    // The async act lets the rejection reach the sheet and its state settle before the message is
    // looked for.
    await act(async () => fail(new Error('Failed to fetch')));
    expect(await screen.findByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy();

    mockMutate.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByText('Enregistrer'));
    await act(async () => undefined);
    const [first, retry] = mockMutate.mock.calls.map((c) => (c[0] as { key: string }).key);
    expect(retry).toBe(first);

    // The sheet is hidden and shown again without being unmounted, so the empty fields and the new
    // key must come from the change of visible.
    view.rerender(<QuickExpenseSheet visible={false} onClose={noop} />);
    view.rerender(<QuickExpenseSheet visible onClose={noop} />);
    const [l2, a2] = screen.getAllByDisplayValue('');
    fireEvent.changeText(l2!, 'Taxi');
    fireEvent.changeText(a2!, '700');
    fireEvent.press(screen.getByText('Enregistrer'));
    await act(async () => undefined);
    expect((mockMutate.mock.calls[2]?.[0] as { key: string }).key).not.toBe(first);
  });

  // With both fields empty the label's message is expected, and findByText fails on two matches,
  // so it may appear only once.
  test.each([
    ['', '100', 'Ce champ est obligatoire.'],
    ['Eau', '0', 'Montant invalide.'],
    ['', '', 'Ce champ est obligatoire.'],
  ])('%p with %p is refused', async (label, amount, message) => {
    renderKit(<QuickExpenseSheet visible onClose={noop} />);
    const [labelField, amountField] = screen.getAllByDisplayValue('');
    fireEvent.changeText(labelField!, label);
    fireEvent.changeText(amountField!, amount);
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(mockMutate).not.toHaveBeenCalled();
  });
});

describe('held tickets sheet', () => {
  test('an empty list says so; a ticket shows its label, lines and customer, and resumes', async () => {
    const view = renderKit(<HoldsSheet visible onClose={noop} onResume={noop} />);
    expect(screen.getByText('Aucun ticket en attente')).toBeTruthy();
    // Two empty sale_items are enough, since the sheet shows how many there are.
    mockTickets.data = [{
      id: 'h', reference: 'H-20270101-090000', notes: null, discount: 0, customer_id: 'c', created_at: '2027-01-01T09:00:00Z', total: 1500,
      customers: { name: 'Awa' }, sale_items: [{}, {}],
    }];
    const onResume = jest.fn();
    const onClose = jest.fn();
    view.rerender(<HoldsSheet visible onClose={onClose} onResume={onResume} />);
    expect(screen.getByText('H-20270101-090000')).toBeTruthy();
    expect(screen.getByText(/2 article\(s\) · Awa/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Reprendre')));
    expect(onResume).toHaveBeenCalledWith(expect.objectContaining({ id: 'h' }));
    expect(onClose).toHaveBeenCalled();
    // The object is shared by the whole module, so the ticket would otherwise stay for a later
    // test.
    mockTickets.data = [];
  });
});

test('the closing shows the day figures and the cash expected in the drawer', () => {
  renderKit(<ClosingSheet visible onClose={noop} />);
  expect(screen.getByText('1 · 10000 F')).toBeTruthy();
  // Credit is the sale's total less what was paid: 10000 − 6000.
  expect(screen.getByText('4000 F')).toBeTruthy();
  // The sign is the true minus U+2212; a plain hyphen would not match.
  expect(screen.getByText('\u2212500 F')).toBeTruthy();
  expect(screen.getByText('5500 F')).toBeTruthy();
});
