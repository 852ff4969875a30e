import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import type { Sale } from '@/till/saleTypes';
import { Clients } from '../screens/Clients';
import { ClientDetail } from '../screens/ClientDetail';
import type { Customer, CustomerCard } from '../types';
import { mockSession, resetSession } from './sessionMocks';

jest.mock('@/session/permissions', () => require('./sessionMocks').permissionsMock);
jest.mock('@/session/settings', () => require('./sessionMocks').settingsMock);
jest.mock('@/session/organization', () => require('./sessionMocks').organizationMock);
const mockOps: { list: unknown[] } = { list: [] };
jest.mock('@/session/queues', () => ({ useOps: () => mockOps.list }));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn() }) }));
jest.mock('@/session/uuid', () => {
  let n = 0;
  return { newUuid: () => `key-${(n += 1)}` };
});

const customer = (over: Partial<Customer> = {}): Customer => ({
  id: 'c1', organization_id: 'o', name: 'Awa Koné', phone: '+225 07 11 22 33', email: null, address: null, notes: null,
  credit_balance: 0, loyalty_cashback_balance: 0, lifetime_purchase_amount: 0, photo_url: null, created_at: '2026-12-01T10:00:00Z', ...over,
});
const sale = (id: string, total: number, paid: number, created_at: string) =>
  ({ id, reference: `T-${id}`, status: 'completed', total, paid, subtotal: total, discount: 0, tax: 0, change_due: 0, payment_method: 'credit', notes: null, created_at, customer_id: 'c1', customers: { name: 'Awa Koné', phone: null } }) as unknown as Sale;

const q = <T,>(data: T, over: object = {}) => ({ data, isLoading: false, error: null, isRefetching: false, refetch: jest.fn(), ...over });
const m = () => ({ mutateAsync: jest.fn(), isPending: false });
const mockData = {
  customer: q<Customer | undefined>(undefined) as ReturnType<typeof q> & { fromCache?: boolean },
  list: [] as Customer[],
  unpaid: [] as Sale[],
  card: null as CustomerCard | null,
  pending: [] as unknown[],
  settle: m(), createCard: m(), resetPin: m(), review: m(), remove: m(), status: m(),
};
jest.mock('../customers', () => ({
  useCustomer: () => mockData.customer,
  useCustomers: () => q(mockData.list),
  useCustomerSales: () => q(mockData.unpaid),
  useCustomerUnpaidSales: () => q(mockData.unpaid),
  useLoyaltyCard: () => q(mockData.card),
  useLoyaltyTx: () => q([]),
  useDeleteCustomer: () => mockData.remove,
  useSettleCustomer: () => mockData.settle,
  useCreateLoyaltyCard: () => mockData.createCard,
  useResetLoyaltyPin: () => mockData.resetPin,
  useSetLoyaltyStatus: () => mockData.status,
  useUpsertCustomer: () => m(),
}));
jest.mock('@/till/loyalty/programme', () => ({
  usePendingRegistrations: (enabled: boolean) => q(enabled ? mockData.pending : undefined),
  useReviewRegistration: () => mockData.review,
}));

beforeEach(() => {
  resetSession();
  mockOps.list = [];
  Object.assign(mockData, { customer: q(customer()), list: [], unpaid: [], card: null, pending: [], settle: m(), createCard: m(), resetPin: m(), review: m(), remove: m(), status: m() });
});

describe('customer detail', () => {
  test.each([
    [-2000, 'Crédit disponible', '2000 F'],
    [0.004, 'Doit', 'À jour'],
    [0.005, 'Doit', '0.005 F'],
  ])('balance %s reads %s %s', (balance, label, value) => {
    mockData.customer = q(customer({ credit_balance: balance }));
    renderKit(<ClientDetail id="c1" />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(value)).toBeTruthy();
  });

  test('one settlement over every unpaid sale: above what is owed it is brought down first, then sent once', async () => {
    mockData.unpaid = [sale('s1', 5000, 0, '2026-12-01T10:00:00Z'), sale('s2', 5000, 1000, '2026-12-02T10:00:00Z')];
    mockData.settle.mutateAsync.mockResolvedValue({ recorded: 9000, parts: [] });
    renderKit(<ClientDetail id="c1" />);
    expect(screen.getAllByText('9000 F').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Encaisser un versement'));
    const field = screen.getByDisplayValue('9000');
    fireEvent.changeText(field, '12 000');
    fireEvent.press(screen.getByText('Confirmer'));
    expect(await screen.findByText('Montant ramené à 9000 F : c\'est tout ce qui reste à payer.')).toBeTruthy();
    expect(mockData.settle.mutateAsync).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Mobile Money'));
    fireEvent.press(screen.getByText('Confirmer'));
    expect(await screen.findByText('Versement enregistré')).toBeTruthy();
    expect(mockData.settle.mutateAsync).toHaveBeenCalledWith({ customerId: 'c1', amount: 9000, method: 'mobile_money', key: expect.any(String) });
  });

  test('a quick double press settles once; the retry after a lost answer sends the same key, a new sheet a new one', async () => {
    mockData.unpaid = [sale('s1', 3000, 0, '2026-12-01T10:00:00Z')];
    let lose: (e: Error) => void = () => undefined;
    mockData.settle.mutateAsync.mockImplementationOnce(() => new Promise((_, reject) => { lose = reject; }));
    renderKit(<ClientDetail id="c1" />);
    fireEvent.press(screen.getByText('Encaisser un versement'));
    fireEvent.changeText(screen.getByDisplayValue('3000'), '300');
    const confirm = screen.getByText('Confirmer');
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    expect(mockData.settle.mutateAsync).toHaveBeenCalledTimes(1);
    await act(async () => lose(new Error('Failed to fetch')));
    expect(await screen.findByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy();

    mockData.settle.mutateAsync.mockResolvedValue({ recorded: 300, parts: [] });
    fireEvent.press(screen.getByText('Confirmer'));
    expect(await screen.findByText('Versement enregistré')).toBeTruthy();
    const keys = mockData.settle.mutateAsync.mock.calls.map((c: [{ key: string }]) => c[0].key);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);

    fireEvent.press(screen.getByText('Encaisser un versement'));
    fireEvent.press(screen.getByText('Confirmer'));
    await waitFor(() => expect(mockData.settle.mutateAsync).toHaveBeenCalledTimes(3));
    expect(mockData.settle.mutateAsync.mock.calls[2][0].key).not.toBe(keys[0]);
  });

  test('an invalid amount sends nothing; a refused settlement keeps the sheet and the amount', async () => {
    mockData.unpaid = [sale('s1', 5000, 0, '2026-12-01T10:00:00Z')];
    mockData.settle.mutateAsync.mockRejectedValue(new Error('Le montant dépasse le reste à payer (4000).'));
    renderKit(<ClientDetail id="c1" />);
    fireEvent.press(screen.getByText('Encaisser un versement'));
    fireEvent.changeText(screen.getByDisplayValue('5000'), '0');
    fireEvent.press(screen.getByText('Confirmer'));
    expect(await screen.findByText('Montant invalide.')).toBeTruthy();
    fireEvent.changeText(screen.getByDisplayValue('0'), '4500');
    fireEvent.press(screen.getByText('Confirmer'));
    expect(await screen.findByText('Le montant dépasse le reste à payer (4000).')).toBeTruthy();
    expect(screen.getByDisplayValue('4500')).toBeTruthy();
  });

  test('a new card shows its code and PIN once; closing drops them', async () => {
    mockData.createCard.mutateAsync.mockResolvedValue({ card_code: '0123456789', pin: '482913' });
    renderKit(<ClientDetail id="c1" />);
    fireEvent.press(screen.getByText('Créer la carte fidélité'));
    expect(await screen.findByText('482913')).toBeTruthy();
    expect(mockData.createCard.mutateAsync).toHaveBeenCalledWith({ customerId: 'c1' });
    fireEvent.press(screen.getByText('Terminé'));
    await waitFor(() => expect(screen.queryByText('482913')).toBeNull());
  });

  test('card actions follow the loyalty rights; a blocked card is unblocked to active', async () => {
    mockData.card = { id: 'k1', customer_id: 'c1', card_code: '555', status: 'blocked' };
    mockData.status.mutateAsync.mockResolvedValue(undefined);
    renderKit(<ClientDetail id="c1" />);
    expect(screen.getByText('Bloquée')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Débloquer la carte')));
    expect(mockData.status.mutateAsync).toHaveBeenCalledWith({ id: 'k1', status: 'active' });
  });

  test('a cashier without the manage rights sees no edit, delete or card controls', () => {
    mockSession.rights = new Set(['clients:view', 'fidelite:view', 'pos_caisse:view']);
    mockData.card = { id: 'k1', customer_id: 'c1', card_code: '555', status: 'active' };
    renderKit(<ClientDetail id="c1" />);
    expect(screen.getByText('Active')).toBeTruthy();
    expect(screen.queryByText('Supprimer')).toBeNull();
    expect(screen.queryByText('Réinitialiser le PIN')).toBeNull();
    expect(screen.queryByLabelText('Modifier')).toBeNull();
  });

  test('no phone and no card: a phone is asked for; no loyalty section while the switch is off', () => {
    mockData.customer = q(customer({ phone: null }));
    const { unmount } = renderKit(<ClientDetail id="c1" />);
    expect(screen.getByText('Ajoutez un numéro de téléphone pour créer une carte.')).toBeTruthy();
    unmount();
    mockSession.flags.loyalty = false;
    renderKit(<ClientDetail id="c1" />);
    expect(screen.queryByText('Carte de fidélité')).toBeNull();
  });

  test('a customer saved offline opens from the cached row; an unknown one shows the load error', () => {
    mockData.customer = { ...q(customer({ name: 'Hors Ligne' }), { error: new Error('Network request failed') }), fromCache: true };
    mockOps.list = [{ kind: 'customer.upsert', status: 'pending', payload: { row: { id: 'c1' } } }];
    const { unmount } = renderKit(<ClientDetail id="c1" />);
    expect(screen.getByText('Hors Ligne')).toBeTruthy();
    expect(screen.getByText(/Client enregistré sur cet appareil/)).toBeTruthy();
    unmount();
    mockData.customer = q(undefined, { error: new Error('0 rows') });
    renderKit(<ClientDetail id="c1" />);
    expect(screen.getByText(/Chargement impossible/)).toBeTruthy();
  });
});

describe('customers list', () => {
  beforeEach(() => {
    mockData.list = [
      customer({ id: 'a', name: 'Awa', credit_balance: 2000, lifetime_purchase_amount: 1000 }),
      customer({ id: 'b', name: 'Bamba', credit_balance: 0.004, lifetime_purchase_amount: 500 }),
      customer({ id: 'c', name: 'Éric', credit_balance: -3000, phone: null, email: 'e@x.ci' }),
    ];
  });

  test('receivables count positive balances; the debt filter uses the tolerance', () => {
    renderKit(<Clients />);
    expect(screen.getByText('3 client(s)')).toBeTruthy();
    expect(screen.getByText('2000.004 F')).toBeTruthy();
    expect(screen.getByText('1500 F')).toBeTruthy();
    expect(screen.getByText('e@x.ci')).toBeTruthy();
    expect(screen.getByText('Crédit disponible')).toBeTruthy();
    fireEvent.press(screen.getByText(/Avec dette/));
    expect(screen.getByText('Awa')).toBeTruthy();
    expect(screen.queryByText('Bamba')).toBeNull();
    fireEvent.press(screen.getByText('Tous'));
    fireEvent.changeText(screen.getByPlaceholderText('Nom, téléphone…'), 'eric');
    expect(screen.queryByText('Awa')).toBeNull();
    expect(screen.getByText('Éric')).toBeTruthy();
  });

  test('sign-ups: listed under their chip, approved with a toast; no chip while the switch is off', async () => {
    mockData.pending = [{ id: 'k9', card_code: 'C9', created_at: '2027-01-01T08:00:00Z', customers: { id: 'x', name: 'Nouvelle', phone: null } }];
    mockData.review.mutateAsync.mockResolvedValue(undefined);
    const { unmount } = renderKit(<Clients />);
    fireEvent.press(screen.getByText(/En attente/));
    expect(screen.getByText('Nouvelle')).toBeTruthy();
    expect(screen.getByText('C9')).toBeTruthy();
    fireEvent.press(screen.getByText('Valider'));
    expect(await screen.findByText('Inscription validée')).toBeTruthy();
    expect(mockData.review.mutateAsync).toHaveBeenCalledWith({ cardId: 'k9', approve: true });
    unmount();
    mockSession.flags.loyalty = false;
    renderKit(<Clients />);
    expect(screen.queryByText(/En attente/)).toBeNull();
  });

  test('a member without the customers right is stopped on entry', () => {
    mockSession.rights = new Set(['pos_caisse:view']);
    renderKit(<Clients />);
    expect(screen.queryByText('Awa')).toBeNull();
  });
});
