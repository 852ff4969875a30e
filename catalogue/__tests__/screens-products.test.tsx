import { act, fireEvent, screen } from '@testing-library/react-native';
import { Produits } from '../screens/Produits';
import { ProduitDetail } from '../screens/ProduitDetail';
import { PRODUCT_DEFAULTS } from '../productRules';
import type { Product } from '../types';
import { params, renderScreen, resetKit, rights, router } from './kit';

jest.mock('expo-router', () => require('./kit').expoRouterMock);
jest.mock('@/session/organization', () => require('./kit').organizationMock);
jest.mock('@/session/permissions', () => require('./kit').permissionsMock);
jest.mock('@/session/auth', () => require('./kit').authMock);
jest.mock('@/catalogue/products', () => ({
  useProducts: () => mockState.products,
  useProduct: (id: string) => ({ ...mockState.products, data: mockState.products.data.find((p: Product) => p.id === id) }),
  useProductMap: () => new Map(),
  useDeleteProduct: () => ({ mutateAsync: mockState.remove }),
}));
jest.mock('@/catalogue/categories', () => ({ useCategories: () => ({ data: mockState.categories }) }));
jest.mock('@/catalogue/movements', () => ({
  useStockMovements: () => ({ data: mockState.moves }),
  useCreateStockMovement: () => ({ mutateAsync: mockState.move }),
}));
jest.mock('@/catalogue/serials', () => ({
  useProductSerials: () => ({ data: [] }), useReceiveSerials: () => ({}), useCorrectSerial: () => ({}), useDeleteSerial: () => ({}),
}));
jest.mock('@/catalogue/stockBasis', () => ({ countBasis: (s: unknown, u: unknown, i: unknown, c: number) => mockState.basis(s, u, i, c) }));
jest.mock('@/printing/service', () => ({ shareLabels: (h: string, t: string) => mockState.share(h, t) }));
jest.mock('@/foundation/ui/confirm', () => ({ confirmAction: async () => true }));

const product = (id: string, over: Partial<Product> = {}): Product => ({ ...PRODUCT_DEFAULTS, id, name: id, price: 1000, stock: 10, ...over });

const mockState = {
  products: { data: [] as Product[], isLoading: false, error: null as unknown, isRefetching: false, refetch: jest.fn() },
  categories: [] as { id: string; name: string; color: null }[],
  moves: [] as unknown[],
  remove: jest.fn(async (_id: string) => undefined),
  move: jest.fn(async (_m: unknown) => undefined),
  basis: jest.fn(async (_shop: unknown, _user: unknown, _id: unknown, cached: number) => ({ stock: cached, fresh: true })),
  share: jest.fn(async (_html: string, _title: string) => undefined),
};

beforeEach(() => {
  resetKit();
  mockState.products.data = [
    product('p-riz', { name: 'Riz parfumé', sku: 'RIZ-1', stock: 3, cost: 600, category_id: 'c1' }),
    product('p-eleve', { name: 'Élève cahier', barcode: '6001234', stock: 0, cost: 200 }),
    product('p-old', { name: 'Ancien', is_active: false, stock: 50, cost: 1 }),
  ];
  mockState.categories = [{ id: 'c1', name: 'Épicerie', color: null }];
  mockState.moves = [];
  for (const f of [mockState.remove, mockState.move, mockState.share]) f.mockClear();
  mockState.basis.mockImplementation(async (_s, _u, _i, cached) => ({ stock: cached, fresh: true }));
});

const rowNames = () => ['Riz parfumé', 'Élève cahier', 'Ancien'].filter((n) => screen.queryByText(n));

describe('products tab', () => {
  test('lists active products, filters by search, chips and the scanned code of the route', () => {
    params.current = { q: '6001' };
    renderScreen(<Produits />);
    expect(rowNames()).toEqual(['Élève cahier']);
    fireEvent.changeText(screen.getByPlaceholderText('Nom, référence, code-barres…'), 'ELE');
    expect(rowNames()).toEqual(['Élève cahier']);
    fireEvent.changeText(screen.getByPlaceholderText('Nom, référence, code-barres…'), '');
    expect(rowNames()).toEqual(['Riz parfumé', 'Élève cahier']);
    fireEvent.press(screen.getByText('Ruptures · 1'));
    expect(rowNames()).toEqual(['Élève cahier']);
    fireEvent.press(screen.getByText('Tous'));
    fireEvent.press(screen.getByText('Épicerie'));
    expect(rowNames()).toEqual(['Riz parfumé']);
    expect(screen.getByText('Stock bas · 3')).toBeTruthy();
    fireEvent.press(screen.getByText('Riz parfumé'));
    expect(router.push).toHaveBeenCalledWith('/produits/p-riz');
  });

  test.each([
    ['manage', [], true, true],
    ['create only', ['produits.manage'], true, false],
    ['view only', ['produits.manage', 'produits.create'], false, false],
  ])('rights: %s', (_, denied, buttons, value) => {
    rights.denied = new Set(denied);
    renderScreen(<Produits />);
    expect(!!screen.queryByLabelText('Nouveau produit')).toBe(buttons);
    expect(!!screen.queryByText('Valeur du stock')).toBe(value);
  });

  test('without the view right the tab shows no catalogue', () => {
    rights.denied = new Set(['produits.view']);
    renderScreen(<Produits />);
    expect(screen.getByText('Aucun accès')).toBeTruthy();
    expect(screen.queryByText('Riz parfumé')).toBeNull();
  });
});

describe('product detail', () => {
  test('figures for a manager: margin, IMEI badge and no stock buttons on a serial product', () => {
    mockState.products.data = [product('p1', { name: 'Téléphone X', price: 80, cost: 70, tracks_serial: true, track_stock: false, stock: 2 })];
    params.current = { id: 'p1' };
    renderScreen(<ProduitDetail />);
    expect(screen.getByText('13 %')).toBeTruthy();
    expect(screen.getByText('IMEI')).toBeTruthy();
    expect(screen.queryByText('Entrée')).toBeNull();
    expect(screen.getByText('Unités (IMEI) · 0')).toBeTruthy();
  });

  test('a stock member without the manage right: stock buttons, no cost, margin, edit or delete', () => {
    rights.denied = new Set(['produits.manage']);
    params.current = { id: 'p-riz' };
    renderScreen(<ProduitDetail />);
    expect(screen.getByText('Entrée')).toBeTruthy();
    expect(screen.queryByText('Marge')).toBeNull();
    expect(screen.queryByLabelText('Modifier')).toBeNull();
    expect(screen.queryByText('Supprimer')).toBeNull();
  });

  test('an unknown id shows the load error', () => {
    params.current = { id: 'nope' };
    renderScreen(<ProduitDetail />);
    expect(screen.getByText(/^Chargement impossible/)).toBeTruthy();
  });

  test.each([['0', 0], ['0,4', 0], ['2,5', 3]])('labels: %j copies', async (text, n) => {
    params.current = { id: 'p-riz' };
    renderScreen(<ProduitDetail />);
    fireEvent.press(screen.getByText('Étiquettes code-barres'));
    fireEvent.changeText(screen.getByDisplayValue('12'), text);
    await act(async () => { fireEvent.press(screen.getByText('Créer le PDF')); });
    if (n === 0) {
      expect(screen.getByText('Montant invalide.')).toBeTruthy();
      expect(mockState.share).not.toHaveBeenCalled();
    } else {
      expect(mockState.share).toHaveBeenCalledTimes(1);
      expect((mockState.share.mock.calls[0]![0].match(/RIZ-1/g) ?? []).length).toBeGreaterThanOrEqual(n);
      expect(mockState.share.mock.calls[0]![1]).toBe('Étiquettes code-barres - Riz parfumé');
    }
  });

  test('a delete refused because of sales shows the reason and stays', async () => {
    mockState.remove.mockRejectedValueOnce(new Error('Ce produit a déjà des ventes : désactivez-le plutôt que de le supprimer.'));
    params.current = { id: 'p-riz' };
    renderScreen(<ProduitDetail />);
    await act(async () => { fireEvent.press(screen.getByText('Supprimer')); });
    expect(screen.getByText(/déjà des ventes/)).toBeTruthy();
    expect(router.back).not.toHaveBeenCalled();
  });
});

describe('stock sheet', () => {
  const open = (button: string) => {
    params.current = { id: 'p-riz' };
    renderScreen(<ProduitDetail />);
    fireEvent.press(screen.getByText(button));
  };
  const confirm = () => act(async () => { fireEvent.press(screen.getByText('Confirmer')); });

  test('an "in" with a cost typed with a space; the cost goes only with an "in"', async () => {
    open('Entrée');
    const [qty, cost] = screen.getAllByPlaceholderText('0');
    fireEvent.changeText(qty!, '2,5');
    fireEvent.changeText(cost!, '1 500');
    await confirm();
    expect(mockState.move).toHaveBeenCalledWith({ product_id: 'p-riz', type: 'in', quantity: 2.5, unit_cost: 1500 });
    expect(screen.getByText('Stock mis à jour')).toBeTruthy();
  });

  test.each(['0', '', '1,5,2'])('an "out" of %j is refused', async (text) => {
    open('Sortie');
    fireEvent.changeText(screen.getAllByPlaceholderText('0')[0]!, text);
    await confirm();
    expect(mockState.move).not.toHaveBeenCalled();
    expect(screen.getByText('Montant invalide.')).toBeTruthy();
  });

  test('a count is measured against the stock read afresh, not the cached figure', async () => {
    mockState.basis.mockResolvedValueOnce({ stock: 8, fresh: true });
    open('Ajuster');
    await act(async () => {});
    expect(mockState.basis).toHaveBeenCalledWith(expect.any(String), 'u1', 'p-riz', 3);
    expect(screen.getByText('8')).toBeTruthy();
    expect(screen.getByText("Stock à jour, relu à l'instant auprès du serveur.")).toBeTruthy();
    fireEvent.changeText(screen.getAllByPlaceholderText('0')[0]!, '7');
    await confirm();
    expect(mockState.move).toHaveBeenCalledWith({ product_id: 'p-riz', type: 'adjustment', quantity: -1 });
  });

  test('offline, the sheet says the count is measured against the stock kept on the device', async () => {
    mockState.basis.mockImplementation(async (_s, _u, _i, cached) => ({ stock: cached, fresh: false }));
    open('Ajuster');
    await act(async () => {});
    expect(screen.getByText(/^Stock gardé sur l'appareil/)).toBeTruthy();
    fireEvent.changeText(screen.getAllByPlaceholderText('0')[0]!, '5');
    await confirm();
    expect(mockState.move).toHaveBeenCalledWith({ product_id: 'p-riz', type: 'adjustment', quantity: 2 });
  });

  test('a stock that moved between the reading and the confirmation is shown again before any write', async () => {
    mockState.basis.mockResolvedValueOnce({ stock: 8, fresh: true }).mockResolvedValueOnce({ stock: 6, fresh: true });
    open('Ajuster');
    await act(async () => {});
    fireEvent.changeText(screen.getAllByPlaceholderText('0')[0]!, '7');
    await confirm();
    expect(mockState.move).not.toHaveBeenCalled();
    expect(screen.getByText('Le stock a changé entre-temps : 6. Vérifiez le nouveau stock réel, puis confirmez.')).toBeTruthy();
    expect(screen.getByText('6')).toBeTruthy();
    await confirm();
    expect(mockState.move).toHaveBeenCalledWith({ product_id: 'p-riz', type: 'adjustment', quantity: 1 });
  });

  test('a count equal to the stock writes nothing and closes', async () => {
    open('Ajuster');
    fireEvent.changeText(screen.getAllByPlaceholderText('0')[0]!, '3');
    await confirm();
    expect(mockState.move).not.toHaveBeenCalled();
    expect(screen.queryByText('Mouvement de stock')).toBeNull();
  });
});
