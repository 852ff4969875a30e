import { act, fireEvent, screen } from '@testing-library/react-native';
import { Categories } from '../screens/Categories';
import { SerialsPanel } from '../screens/SerialsPanel';
import { StockScreen } from '../screens/StockScreen';
import { TransfertStock } from '../screens/TransfertStock';
import { Scan } from '../screens/Scan';
import { PRODUCT_DEFAULTS } from '../productRules';
import type { Product, ProductSerial } from '../types';
import { org, OTHER_SHOP, renderScreen, resetKit, rights, router, SHOP } from './kit';

jest.mock('expo-router', () => require('./kit').expoRouterMock);
jest.mock('@/session/organization', () => require('./kit').organizationMock);
jest.mock('@/session/permissions', () => require('./kit').permissionsMock);
jest.mock('@/session/auth', () => require('./kit').authMock);
jest.mock('@/session/settings', () => ({ useFeatureFlags: () => ({ serial: mockState.serialOn }) }));
jest.mock('@/foundation/ui/confirm', () => ({ confirmAction: async () => true }));
jest.mock('@/foundation/ui/ScannerView', () => ({
  ScannerView: ({ onScanned, onClose }: { onScanned: (c: string) => void; onClose: () => void }) => {
    mockState.scanner = { onScanned, onClose };
    return null;
  },
}));
jest.mock('@/catalogue/products', () => ({
  useProducts: () => ({ data: mockState.list, isLoading: false, error: null, isRefetching: false, refetch: jest.fn() }),
  useProductMap: () => new Map(),
}));
jest.mock('@/catalogue/categories', () => ({
  useCategories: () => ({ data: [{ id: 'c1', name: 'Boissons', color: null }], isLoading: false, error: null, isRefetching: false, refetch: jest.fn() }),
  useUpsertCategory: () => ({ mutateAsync: mockState.upsertCategory, isPending: false }),
  useDeleteCategory: () => ({ mutateAsync: mockState.deleteCategory }),
}));
jest.mock('@/catalogue/movements', () => ({
  useStockMovements: () => ({ data: mockState.moves, isLoading: false, error: null, isRefetching: false, refetch: jest.fn() }),
}));
jest.mock('@/catalogue/serials', () => ({
  useProductSerials: () => ({ data: mockState.units }),
  useReceiveSerials: () => ({ mutateAsync: mockState.receive, isPending: false }),
  useCorrectSerial: () => ({ mutateAsync: jest.fn(), isPending: false }),
  useDeleteSerial: () => ({ mutateAsync: jest.fn() }),
  useSearchSerial: (text: string) => ({ data: text.trim().length >= 4 ? mockState.found : undefined }),
}));
jest.mock('@/catalogue/transfer', () => ({ useTransferStock: () => ({ mutateAsync: mockState.transfer, isPending: false }) }));

const product = (id: string, over: Partial<Product> = {}): Product => ({ ...PRODUCT_DEFAULTS, id, name: id, price: 100, stock: 10, ...over });
const unit = (id: string, status: ProductSerial['status']): ProductSerial => ({
  id, product_id: 'p', serial_number: id, status, entry_date: '2027-01-01T10:00:00Z', sale_date: status === 'sold' ? '2027-01-02T10:00:00Z' : null, notes: null, sale_id: null,
});

const mockState = {
  serialOn: true,
  list: [] as Product[],
  moves: [] as unknown[],
  units: [] as ProductSerial[],
  found: [] as unknown[],
  scanner: null as null | { onScanned: (c: string) => void; onClose: () => void },
  receive: jest.fn(async (_a: { productId: string; serials: string[] }) => ({ created: 3, errors: [{ serial: 'A1', message: 'Doublon dans la liste' }] as { serial: string; message: string; recorded?: true }[] })),
  upsertCategory: jest.fn(async (_a: unknown) => ({ id: 'c9' })),
  deleteCategory: jest.fn(async (_id: string) => undefined),
  transfer: jest.fn(async (_a: unknown) => ({ transferred: 1, created: ['Riz'] })),
};

beforeEach(() => {
  resetKit();
  mockState.serialOn = true;
  mockState.list = [];
  mockState.moves = [];
  mockState.units = [];
  mockState.found = [];
  for (const f of [mockState.receive, mockState.upsertCategory, mockState.deleteCategory, mockState.transfer]) f.mockClear();
});

describe('serials panel', () => {
  test('reception: pieces sent in order, the result toast names the first refusal, refused numbers stay', async () => {
    mockState.units = [unit('U1', 'in_stock'), unit('U2', 'sold'), unit('U3', 'in_stock')];
    renderScreen(<SerialsPanel product={{ id: 'p' }} />);
    expect(screen.getByText('Unités (IMEI) · 2')).toBeTruthy();
    expect(screen.getAllByText('Corriger le numéro')).toHaveLength(2);
    fireEvent.press(screen.getByText('Réceptionner des IMEI'));
    const input = screen.getByDisplayValue('');
    fireEvent.changeText(input, 'A1 A2,A3;A1');
    await act(async () => { fireEvent.press(screen.getByText('Enregistrer')); });
    expect(mockState.receive).toHaveBeenCalledWith({ productId: 'p', serials: ['A1', 'A2', 'A3', 'A1'] });
    expect(screen.getByText('3 enregistré(s), 1 refusé(s) — A1: Doublon dans la liste')).toBeTruthy();
    expect(screen.getByDisplayValue('A1')).toBeTruthy();
  });

  test('reception: a unit stored without its journal entry is counted apart from the refused, and is not offered again', async () => {
    mockState.receive.mockResolvedValueOnce({ created: 2, errors: [{ serial: 'A2', message: 'journal refusé', recorded: true }, { serial: 'A3', message: 'Déjà enregistré' }] });
    renderScreen(<SerialsPanel product={{ id: 'p' }} />);
    fireEvent.press(screen.getByText('Réceptionner des IMEI'));
    fireEvent.changeText(screen.getByDisplayValue(''), 'A1 A2 A3');
    await act(async () => { fireEvent.press(screen.getByText('Enregistrer')); });
    expect(screen.getByText('2 enregistré(s), dont 1 sans mouvement au journal de stock, 1 refusé(s) — A3: Déjà enregistré')).toBeTruthy();
    expect(screen.getByDisplayValue('A3')).toBeTruthy();
  });

  test('without the stock right the units show without any action', () => {
    rights.denied = new Set(['stock.create', 'produits.manage']);
    mockState.units = [unit('U1', 'in_stock')];
    renderScreen(<SerialsPanel product={{ id: 'p' }} />);
    expect(screen.queryByText('Réceptionner des IMEI')).toBeNull();
    expect(screen.queryByText('Corriger le numéro')).toBeNull();
  });
});

describe('stock screen', () => {
  test('alerts in stock order with their counts; journal; IMEI view only with the switch on', () => {
    mockState.list = [product('a', { stock: 3 }), product('b', { stock: -2 }), product('c', { stock: 0 }), product('d', { stock: 9 }), product('e', { track_stock: false, stock: 0 })];
    mockState.moves = [{ id: 'm1', product_id: 'a', product_name: 'a', type: 'adjustment', quantity: -4, reason: null, created_at: '2027-01-01T10:00:00Z' }];
    renderScreen(<StockScreen />);
    expect(screen.getByText('Alertes · 3')).toBeTruthy();
    expect(screen.getAllByText(/^\/ 5$/)).toHaveLength(3);
    fireEvent.press(screen.getByText('Journal'));
    expect(screen.getByText('\u22124')).toBeTruthy();
    fireEvent.press(screen.getByText('IMEI'));
    expect(screen.getByText('Rechercher un IMEI (SAV)')).toBeTruthy();
  });

  test('the IMEI search waits for 4 characters; a sale reference drops its "T-"', () => {
    mockState.found = [{ ...unit('356789', 'sold'), products: { name: 'Tél' }, sales: { reference: 'T-20270101-101010', customers: { name: 'Awa' } } }];
    renderScreen(<StockScreen />);
    fireEvent.press(screen.getByText('IMEI'));
    fireEvent.changeText(screen.getByPlaceholderText("Au moins 4 chiffres de l'IMEI…"), '356');
    expect(screen.queryByText('356789')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText("Au moins 4 chiffres de l'IMEI…"), '3567');
    expect(screen.getByText('20270101-101010 · Awa')).toBeTruthy();
  });

  test('with the switch off there is no IMEI chip', () => {
    mockState.serialOn = false;
    renderScreen(<StockScreen />);
    expect(screen.queryByText('IMEI')).toBeNull();
  });
});

describe('categories', () => {
  test('counts every product; a trimmed name is saved once under the id drawn when the sheet opened', async () => {
    mockState.list = [product('a', { category_id: 'c1' }), product('b', { category_id: 'c1', is_active: false })];
    renderScreen(<Categories />);
    expect(screen.getByText('2 produit(s)')).toBeTruthy();
    fireEvent.press(screen.getByText('Nouvelle catégorie'));
    fireEvent.changeText(screen.getByDisplayValue(''), '  Épices ');
    mockState.upsertCategory.mockRejectedValueOnce(new Error('Failed to fetch'));
    await act(async () => {
      fireEvent.press(screen.getByText('Enregistrer'));
      fireEvent.press(screen.getByText('Enregistrer'));
    });
    expect(mockState.upsertCategory).toHaveBeenCalledTimes(1);
    await act(async () => { fireEvent.press(screen.getByText('Enregistrer')); });
    const [first, retry] = mockState.upsertCategory.mock.calls.map(([a]) => a as { id: string; name: string });
    expect(first).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), name: 'Épices' });
    expect(retry).toEqual(first);
  });

  test('deleting toasts "Enregistré", as saving does', async () => {
    renderScreen(<Categories />);
    await act(async () => { fireEvent.press(screen.getByText('Supprimer')); });
    expect(mockState.deleteCategory).toHaveBeenCalledWith('c1');
    expect(screen.getByText('Enregistré')).toBeTruthy();
  });

  test('without the create right: the list only', () => {
    rights.denied = new Set(['produits.create']);
    renderScreen(<Categories />);
    expect(screen.getByText('Boissons')).toBeTruthy();
    expect(screen.queryByText('Modifier')).toBeNull();
    expect(screen.queryByText('Nouvelle catégorie')).toBeNull();
  });
});

describe('transfer', () => {
  test('one shop only: the screen says a second one is needed', () => {
    renderScreen(<TransfertStock />);
    expect(screen.getByText('Ajoutez une deuxième boutique pour transférer du stock entre elles.')).toBeTruthy();
  });

  test('quantities are clamped to the stock, kept while hidden, and sent with the destination', async () => {
    org.list = [SHOP, OTHER_SHOP];
    mockState.list = [product('p1', { name: 'Riz', sku: 'R1', stock: 2 }), product('p2', { name: 'Sucre', stock: 5 }), product('p3', { name: 'Tél', tracks_serial: true })];
    renderScreen(<TransfertStock />);
    expect(screen.queryByText('Tél')).toBeNull();
    const plus = () => screen.getAllByLabelText('+');
    for (let i = 0; i < 3; i++) fireEvent.press(plus()[0]!);
    fireEvent.changeText(screen.getByPlaceholderText('Nom, référence, code-barres…'), 'sucre');
    expect(screen.queryByText('Riz')).toBeNull();
    fireEvent.press(plus()[0]!);
    await act(async () => { fireEvent.press(screen.getByText('Transférer (2 article(s))')); });
    expect(mockState.transfer).toHaveBeenCalledWith({
      toOrganizationId: OTHER_SHOP.id,
      lines: [{ product_id: 'p1', sku: 'R1', name: 'Riz', quantity: 2 }, { product_id: 'p2', sku: null, name: 'Sucre', quantity: 1 }],
    });
    expect(screen.getByText('1 article(s) transféré(s) · créé(s) à destination : Riz')).toBeTruthy();
  });

  test('a cashier cannot open it', () => {
    rights.role = 'cashier';
    org.list = [SHOP, OTHER_SHOP];
    renderScreen(<TransfertStock />);
    expect(screen.getByText('Aucun accès')).toBeTruthy();
  });
});

describe('scan route', () => {
  test('the first code opens the products tab searching it; later codes and the close that follows are ignored', () => {
    renderScreen(<Scan />);
    mockState.scanner!.onScanned('6001234');
    mockState.scanner!.onScanned('999');
    mockState.scanner!.onClose();
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/produits', params: { q: '6001234' } });
    expect(router.back).not.toHaveBeenCalled();
  });

  test('closing before any code goes back', () => {
    renderScreen(<Scan />);
    mockState.scanner!.onClose();
    expect(router.back).toHaveBeenCalled();
  });
});
