import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { CustomerFormSheet } from '../CustomerFormSheet';
import { CustomerPickerSheet } from '../CustomerPickerSheet';
import type { Customer } from '../types';

const customer = (i: number, over: Partial<Customer> = {}): Customer => ({
  id: `c${i}`, organization_id: 'o', name: `Client ${String(i).padStart(2, '0')}`, phone: null, email: null, address: null, notes: null,
  credit_balance: 0, loyalty_cashback_balance: 0, lifetime_purchase_amount: 0, photo_url: null, created_at: '2026-12-01T10:00:00Z', ...over,
});

const mockState = { list: [] as Customer[] };
const mockSave = jest.fn();
jest.mock('../customers', () => ({
  useCustomers: () => ({ data: mockState.list }),
  useUpsertCustomer: () => ({ mutateAsync: mockSave, isPending: false }),
}));

jest.mock('@/session/uuid', () => {
  let n = 0;
  return { newUuid: () => `new-${(n += 1)}` };
});

beforeEach(() => {
  mockSave.mockReset();
  mockState.list = [];
});

describe('customer picker', () => {
  test('shows the first 40 matches, "Doit" only above the tolerance', () => {
    mockState.list = [
      customer(0, { name: 'Éric Owes', credit_balance: 0.005 }),
      customer(1, { name: 'Eric Almost', credit_balance: 0.003 }),
      ...Array.from({ length: 60 }, (_, i) => customer(i + 2)),
    ];
    renderKit(<CustomerPickerSheet visible onClose={jest.fn()} onPick={jest.fn()} />);
    expect(screen.getAllByText(/^Client \d\d$|Eric|Éric/)).toHaveLength(40);
    fireEvent.changeText(screen.getByPlaceholderText('Nom, téléphone…'), 'eric');
    expect(screen.getByText('Éric Owes')).toBeTruthy();
    expect(screen.getByText('Eric Almost')).toBeTruthy();
    expect(screen.getAllByText('Doit')).toHaveLength(1);
  });

  test('a tap picks the customer, then closes', () => {
    mockState.list = [customer(1)];
    const order: string[] = [];
    renderKit(<CustomerPickerSheet visible onClose={() => order.push('close')} onPick={(c) => order.push(c.id)} />);
    fireEvent.press(screen.getByText('Client 01'));
    expect(order).toEqual(['c1', 'close']);
  });

  test('quick creation: prefilled from digits, empty name refused, then saved and picked', async () => {
    const onPick = jest.fn();
    mockSave.mockResolvedValue(customer(9, { name: 'Awa' }));
    renderKit(<CustomerPickerSheet visible onClose={jest.fn()} onPick={onPick} />);
    fireEvent.changeText(screen.getByPlaceholderText('Nom, téléphone…'), '0711223344');
    fireEvent.press(screen.getByText('Nouveau client'));
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText('Le nom est obligatoire.')).toBeTruthy();
    expect(mockSave).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByDisplayValue(''), '  Awa ');
    fireEvent.press(screen.getByText('Enregistrer'));
    await waitFor(() => expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ id: 'c9' })));
    expect(mockSave).toHaveBeenCalledWith({ id: expect.any(String), name: 'Awa', phone: '0711223344', email: null, address: null, notes: null });
  });

  test('a refused save keeps the form and says why', async () => {
    mockSave.mockRejectedValue(new Error('permission denied: x'));
    renderKit(<CustomerPickerSheet visible onClose={jest.fn()} onPick={jest.fn()} />);
    fireEvent.changeText(screen.getByPlaceholderText('Nom, téléphone…'), 'Koffi');
    fireEvent.press(screen.getByText('Nouveau client'));
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText('Permission refusée pour cette action.')).toBeTruthy();
    expect(screen.getByDisplayValue('Koffi')).toBeTruthy();
  });
});

describe('customer form', () => {
  test('a blank name shows the error under the field and sends nothing', async () => {
    renderKit(<CustomerFormSheet visible onClose={jest.fn()} />);
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText('Le nom est obligatoire.')).toBeTruthy();
    expect(mockSave).not.toHaveBeenCalled();
  });

  test('a fresh read of the same customer keeps what is typed; another customer refills the form', () => {
    const { rerender } = renderKit(<CustomerFormSheet visible onClose={jest.fn()} initial={customer(3, { name: 'Awa' })} />);
    fireEvent.changeText(screen.getByDisplayValue('Awa'), 'Awa K');
    rerender(<CustomerFormSheet visible onClose={jest.fn()} initial={customer(3, { name: 'Awa' })} />);
    expect(screen.getByDisplayValue('Awa K')).toBeTruthy();
    rerender(<CustomerFormSheet visible onClose={jest.fn()} initial={customer(4, { name: 'Bamba' })} />);
    expect(screen.getByDisplayValue('Bamba')).toBeTruthy();
  });

  test('a new customer pressed twice is sent once; its retry carries the same id, a new opening another', async () => {
    mockSave.mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValue(customer(9, { name: 'Awa' }));
    const onClose = jest.fn();
    const { rerender } = renderKit(<CustomerFormSheet visible onClose={onClose} />);
    fireEvent.changeText(screen.getAllByDisplayValue('')[0]!, 'Awa');
    const save = screen.getByText('Enregistrer');
    await act(async () => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    expect(mockSave).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [first, retry] = mockSave.mock.calls.map((c) => (c[0] as { id: string }).id);
    expect(retry).toBe(first);

    rerender(<CustomerFormSheet visible={false} onClose={onClose} />);
    rerender(<CustomerFormSheet visible onClose={onClose} />);
    fireEvent.changeText(screen.getAllByDisplayValue('')[0]!, 'Bamba');
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect((mockSave.mock.calls[2]?.[0] as { id: string }).id).not.toBe(first);
  });

  test('editing sends every field trimmed, an emptied one as null', async () => {
    const initial = customer(3, { name: 'Awa', email: 'awa@ex.ci', notes: 'VIP' });
    mockSave.mockResolvedValue(initial);
    const onSaved = jest.fn();
    const onClose = jest.fn();
    renderKit(<CustomerFormSheet visible onClose={onClose} initial={initial} onSaved={onSaved} />);
    expect(screen.getByText('Modifier le client')).toBeTruthy();
    fireEvent.changeText(screen.getByDisplayValue('awa@ex.ci'), '  ');
    fireEvent.changeText(screen.getByDisplayValue('Awa'), ' Awa Koné ');
    fireEvent.press(screen.getByText('Enregistrer'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(mockSave).toHaveBeenCalledWith({ id: 'c3', name: 'Awa Koné', phone: null, email: null, address: null, notes: 'VIP' });
    expect(onSaved).toHaveBeenCalledWith(initial);
  });
});
