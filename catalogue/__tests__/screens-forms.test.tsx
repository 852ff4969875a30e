import { act, fireEvent, screen } from '@testing-library/react-native';
import { ProduitEdit } from '../screens/ProduitEdit';
import { ImportProduits } from '../screens/ImportProduits';
import { OpeningStockError } from '../productData';
import { PRODUCT_DEFAULTS } from '../productRules';
import type { Product, ProductInput } from '../types';
import { params, renderScreen, resetKit, rights, router } from './kit';

jest.mock('expo-router', () => require('./kit').expoRouterMock);
jest.mock('@/session/organization', () => require('./kit').organizationMock);
jest.mock('@/session/permissions', () => require('./kit').permissionsMock);
jest.mock('@/session/auth', () => require('./kit').authMock);
jest.mock('@/session/settings', () => ({ useFeatureFlags: () => ({ serial: true }) }));
jest.mock('@/catalogue/products', () => ({
  useProducts: () => ({ data: mockState.list }),
  useProduct: (id: string | null) => ({ data: mockState.list.find((p: Product) => p.id === id) }),
  useProductMap: () => new Map(),
  useUpsertProduct: () => ({ mutateAsync: mockState.upsert, isPending: false }),
  useUploadProductImage: () => ({ mutateAsync: mockState.upload, isPending: false }),
}));
jest.mock('@/catalogue/categories', () => ({
  useCategories: () => ({ data: [{ id: 'c1', name: 'Boissons', color: null }] }),
  useUpsertCategory: () => ({ mutateAsync: mockState.category, isPending: false }),
}));
jest.mock('@/purchasing/suppliers', () => ({ useSuppliers: () => ({ data: [] }), useUpsertSupplier: () => ({ isPending: false }) }));
jest.mock('@/catalogue/photoPicker', () => ({ pickProductPhoto: async () => ({ kind: 'picked', uri: 'file:///p.jpg', mime: 'image/jpeg' }) }));
jest.mock('@/catalogue/movements', () => ({ useCreateStockMovement: () => ({ mutateAsync: mockState.move, isPending: false }) }));
jest.mock('@/catalogue/bulkImport', () => ({ useBulkImportProducts: () => ({ mutateAsync: mockState.bulk, isPending: mockState.importing }) }));
jest.mock('@/catalogue/csvFile', () => ({ pickCsvFile: async () => mockState.file }));
jest.mock('@/foundation/share', () => ({ shareTextFile: (n: string, m: string, t: string) => mockState.shared(n, m, t) }));

const mockState = {
  list: [] as Product[],
  upsert: jest.fn(async (input: ProductInput) => ({ id: input.id ?? 'new-1' })),
  upload: jest.fn(async (_a: unknown) => 'https://img/p?v=1'),
  move: jest.fn(async (_m: unknown) => undefined),
  bulk: jest.fn(async ({ rows, onProgress }: { rows: unknown[]; onProgress: (n: number) => void }) => {
    rows.forEach((_, i) => onProgress(i + 1));
    return { created: 2, updated: 0, errors: Array.from({ length: 25 }, (_, i) => ({ row: i + 1, message: 'Prix invalide' })) };
  }),
  file: null as null | { name: string; read: () => Promise<Uint8Array> },
  importing: false,
  shared: jest.fn(async (_n: string, _m: string, _t: string) => undefined),
  category: jest.fn(async (input: { id: string; name: string }) => ({ id: input.id })),
};

beforeEach(() => {
  resetKit();
  mockState.importing = false;
  mockState.list = [{ ...PRODUCT_DEFAULTS, id: 'p1', name: 'Jus', price: 500, stock: 4, tax_rate: 0, unit: 'Kg', low_stock_threshold: 3 }];
  for (const f of [mockState.upsert, mockState.upload, mockState.move, mockState.bulk, mockState.shared, mockState.category]) f.mockClear();
});

describe('product form', () => {
  const amounts = () => screen.getAllByPlaceholderText('0'); // price, cost, tax, threshold, initial stock
  const save = () => act(async () => { fireEvent.press(screen.getByText('Enregistrer')); });

  test('field errors block the save; a second save after a failed upload updates the product made the first time', async () => {
    renderScreen(<ProduitEdit />);
    await save();
    expect(screen.getByText('Ce champ est obligatoire.')).toBeTruthy();
    expect(screen.getByText('Montant invalide.')).toBeTruthy();
    expect(mockState.upsert).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Nom'), '  Bissap ');
    const [price, cost, , threshold, stock] = amounts();
    fireEvent.changeText(price!, '750');
    fireEvent.changeText(cost!, '500');
    fireEvent.changeText(threshold!, '2.5');
    fireEvent.changeText(stock!, '12');
    expect(screen.getByText('Marge : 33 % (250 FCFA)')).toBeTruthy();
    await act(async () => { fireEvent.press(screen.getByText('Choisir une photo')); });
    mockState.upload.mockRejectedValueOnce(new Error('Failed to fetch'));
    await save();
    expect(mockState.upsert.mock.calls[0]![0]).toMatchObject({ name: 'Bissap', price: 750, cost: 500, low_stock_threshold: 3, stock: 12, unit: 'pcs' });
    expect(mockState.upsert.mock.calls[0]![0].id).toBeUndefined();
    expect(screen.getByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy();
    expect(router.back).not.toHaveBeenCalled();

    await save();
    const second = mockState.upsert.mock.calls[1]![0];
    expect(second.id).toBe('new-1');
    expect('stock' in second).toBe(false);
    expect(mockState.upsert.mock.calls[2]![0]).toEqual({ id: 'new-1', name: 'Bissap', price: 750, image_url: 'https://img/p?v=1' });
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  test('a refused opening stock is reported; the next save updates the product and writes the stock once', async () => {
    renderScreen(<ProduitEdit />);
    fireEvent.changeText(screen.getByLabelText('Nom'), 'Riz');
    fireEvent.changeText(amounts()[0]!, '500');
    fireEvent.changeText(amounts()[4]!, '8');
    mockState.upsert.mockRejectedValueOnce(new OpeningStockError('Stock initial non enregistré : quota', 400, 'P0001', 'made-1'));
    await save();
    expect(screen.getByText('Stock initial non enregistré : quota')).toBeTruthy();
    expect(screen.getByText(/^Stock initial non enregistré : le produit existe, sans stock/)).toBeTruthy();
    expect(router.back).not.toHaveBeenCalled();

    // The retry updates the product and sends the owed stock as its own movement; refused again,
    // the form says so instead of "Produit enregistré".
    mockState.move.mockRejectedValueOnce(new Error('quantité refusée'));
    await save();
    expect(mockState.upsert.mock.calls[1]![0]).toMatchObject({ id: 'made-1', name: 'Riz' });
    expect('stock' in mockState.upsert.mock.calls[1]![0]).toBe(false);
    expect(mockState.move.mock.calls[0]![0]).toEqual({ product_id: 'made-1', type: 'in', quantity: 8, reason: 'Stock initial' });
    expect(screen.getByText('Stock initial non enregistré : quantité refusée')).toBeTruthy();
    expect(screen.queryByText('Produit enregistré')).toBeNull();
    expect(router.back).not.toHaveBeenCalled();

    await save();
    expect(mockState.move).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Produit enregistré')).toBeTruthy();
    expect(router.back).toHaveBeenCalledTimes(1);
    await save();
    expect(mockState.move).toHaveBeenCalledTimes(2);
  });

  test('an opening stock cleared after its refusal leaves the product without stock and no movement', async () => {
    renderScreen(<ProduitEdit />);
    fireEvent.changeText(screen.getByLabelText('Nom'), 'Riz');
    fireEvent.changeText(amounts()[0]!, '500');
    fireEvent.changeText(amounts()[4]!, '8');
    mockState.upsert.mockRejectedValueOnce(new OpeningStockError('Stock initial non enregistré : quota', 400, 'P0001', 'made-1'));
    await save();
    fireEvent.changeText(amounts()[4]!, '');
    await save();
    expect(mockState.move).not.toHaveBeenCalled();
    expect(screen.getByText('Produit enregistré')).toBeTruthy();
  });

  test('editing copies the product, keeps an unknown unit first, hides the initial stock, sends no stock', async () => {
    params.current = { id: 'p1' };
    renderScreen(<ProduitEdit />);
    expect(screen.getByText('Modifier le produit')).toBeTruthy();
    expect(screen.getByDisplayValue('Jus')).toBeTruthy();
    expect(amounts()).toHaveLength(4);
    expect(screen.getByText('Kg')).toBeTruthy();
    fireEvent.press(screen.getByText('Suivi par IMEI / n° de série'));
    await save();
    const input = mockState.upsert.mock.calls[0]![0];
    expect(input).toMatchObject({ id: 'p1', unit: 'Kg', tax_rate: 0, low_stock_threshold: 3 });
    expect('stock' in input).toBe(false);
  });

  test('generated codes: a SKU from the chosen category, an in-store EAN-13', () => {
    renderScreen(<ProduitEdit />);
    fireEvent.changeText(screen.getByLabelText('Nom'), 'Lait 1L');
    const [skuButton, barcodeButton] = screen.getAllByText('Générer');
    fireEvent.press(skuButton!);
    expect((screen.getByLabelText('Référence (SKU)').props as { value: string }).value).toMatch(/^LAI-\d{4}$/);
    fireEvent.press(barcodeButton!);
    expect((screen.getByLabelText('Code-barres').props as { value: string }).value).toMatch(/^2\d{12}$/);
  });

  test('a category made from the form is sent once, and again under the same id after a failure', async () => {
    renderScreen(<ProduitEdit />);
    fireEvent.press(screen.getByText('Nouvelle catégorie'));
    // the sheet's one field is the last one shown
    fireEvent.changeText(screen.getAllByDisplayValue('').at(-1)!, 'Épices');
    mockState.category.mockRejectedValueOnce(new Error('Failed to fetch'));
    const send = () => screen.getAllByText('Enregistrer').at(-1)!;
    await act(async () => {
      fireEvent.press(send());
      fireEvent.press(send());
    });
    expect(mockState.category).toHaveBeenCalledTimes(1);
    await act(async () => { fireEvent.press(send()); });
    const [first, retry] = mockState.category.mock.calls.map(([a]) => a);
    expect(first).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), name: 'Épices' });
    expect(retry).toEqual(first);
  });

  test('editing needs the manage right, creating the create right', () => {
    rights.denied = new Set(['produits.manage']);
    params.current = { id: 'p1' };
    renderScreen(<ProduitEdit />);
    expect(screen.getByText('Aucun accès')).toBeTruthy();
  });
});

describe('import screen', () => {
  const pick = async (text: string | Uint8Array) => {
    mockState.file = { name: 'produits.csv', read: async () => (typeof text === 'string' ? new TextEncoder().encode(text) : text) };
    await act(async () => { fireEvent.press(screen.getByText(/^Choisir un fichier CSV$|\.csv$/)); });
  };

  test('an unterminated quote is reported and nothing can be imported', async () => {
    renderScreen(<ImportProduits />);
    await pick('Nom,Prix\n"Savon,500\nRiz,900');
    expect(screen.getByText(/Guillemet ouvert à la ligne 2/)).toBeTruthy();
    await act(async () => { fireEvent.press(screen.getByText('Importer')); });
    expect(mockState.bulk).not.toHaveBeenCalled();
  });

  test('a Windows-1252 file previews its accents; a file in no known encoding is refused before any import', async () => {
    renderScreen(<ImportProduits />);
    await pick(new Uint8Array(Buffer.from('Nom;Catégorie;Prix vente\r\nCafé;Épicerie;1\u00a0200\r\n', 'latin1')));
    expect(screen.getByText('1 ligne(s) prête(s) à importer')).toBeTruthy();
    expect(screen.getByText('Café')).toBeTruthy();
    expect(screen.getByText('Épicerie')).toBeTruthy();
    expect(screen.getByText('1200')).toBeTruthy();

    await pick(new Uint8Array([0x4e, 0x6f, 0x6d, 0x3b, 0x50, 0x72, 0x69, 0x78, 0x0a, 0x81, 0x3b, 0x31]));
    expect(screen.getByText(/^Encodage du fichier illisible/)).toBeTruthy();
    expect(screen.queryByText(/prête\(s\) à importer/)).toBeNull();
    await act(async () => { fireEvent.press(screen.getByText('Importer')); });
    expect(mockState.bulk).not.toHaveBeenCalled();
  });

  test.each([
    ['Nom,Prix\n', 'Fichier vide ou sans lignes de données.'],
    ['Produit,Tarif\nA,1', 'Colonnes obligatoires manquantes : « Nom » et « Prix vente ».'],
  ])('%j gives its message', async (text, message) => {
    renderScreen(<ImportProduits />);
    await pick(text);
    expect(screen.getByText(message)).toBeTruthy();
  });

  test('preview of five rows, the run with progress, then the result with at most 20 error lines', async () => {
    renderScreen(<ImportProduits />);
    const rows = Array.from({ length: 7 }, (_, i) => `Produit ${i};SKU${i};;${100 + i}`).join('\n');
    await pick(`Nom;SKU;Catégorie;Prix vente\n${rows}`);
    expect(screen.getByText('7 ligne(s) prête(s) à importer')).toBeTruthy();
    expect(screen.getByText('Produit 4')).toBeTruthy();
    expect(screen.queryByText('Produit 5')).toBeNull();
    expect(screen.getByText('… et 2 autre(s)')).toBeTruthy();
    await act(async () => { fireEvent.press(screen.getByText('Importer')); });
    expect(mockState.bulk.mock.calls[0]![0].rows).toHaveLength(7);
    expect(screen.getByText('2 créé(s)')).toBeTruthy();
    expect(screen.getByText('25 erreur(s)')).toBeTruthy();
    expect(screen.getAllByText(/^Ligne \d+ : Prix invalide$/)).toHaveLength(20);
    expect(screen.getByText('Ligne 2 : Prix invalide')).toBeTruthy();
    expect(screen.getByText('Choisir un fichier CSV')).toBeTruthy();
  });

  test('while the import runs the button counts the rows done and takes no second press', async () => {
    let finish = () => {};
    mockState.bulk.mockImplementationOnce(({ onProgress }) => {
      mockState.importing = true;
      onProgress(1);
      return new Promise((resolve) => {
        finish = () => { mockState.importing = false; resolve({ created: 3, updated: 0, errors: [] }); };
      });
    });
    renderScreen(<ImportProduits />);
    await pick('Nom;Prix vente\nA;1\nB;2\nC;3');
    await act(async () => { fireEvent.press(screen.getByText('Importer')); });
    expect(screen.getByText('Importer 1 / 3')).toBeTruthy();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    await act(async () => { fireEvent.press(screen.getByText('Importer 1 / 3')); });
    expect(mockState.bulk).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByText('3 créé(s)')).toBeTruthy();
  });

  test('one category for the whole file: the rows and the template carry it', async () => {
    renderScreen(<ImportProduits />);
    fireEvent.press(screen.getByText('Une seule catégorie'));
    await pick('Nom,Prix,Catégorie\nA,1,Autre');
    fireEvent.press(screen.getByText('Choisir…'));
    expect(screen.getByText('Autre')).toBeTruthy();
    fireEvent.press(screen.getByText('Boissons'));
    // The preview now names the chosen category instead of the file's.
    expect(screen.queryByText('Autre')).toBeNull();
    await act(async () => { fireEvent.press(screen.getByText('Télécharger le modèle')); });
    expect(mockState.shared.mock.calls[0]![0]).toBe('modele-import-produits.csv');
    expect(mockState.shared.mock.calls[0]![2]).toContain(',Boissons,');
  });
});
