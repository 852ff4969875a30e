import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { LabelProduct } from '../barcodeLabels';
import { isEan13 } from '../barcode';
import { buildLabels, labelJobFor } from '../labels';
import { newPrinter } from '../printers';
import { CodesBarres } from '../screens/CodesBarres';
import { deferred, renderScreen, resetKit, rights, router, storedPrinters, storePrinters, system, transport } from './screenKit';

jest.mock('expo-router', () => require('./screenKit').expoRouterMock);
jest.mock('@/session/organization', () => require('./screenKit').organizationMock);
jest.mock('@/session/permissions', () => require('./screenKit').permissionsMock);
jest.mock('@/printing/transport', () => require('./screenKit').transportMock);
jest.mock('@/printing/systemPrint', () => require('./screenKit').systemPrintMock);
jest.mock('@/catalogue/products', () => ({
  useProducts: () => mockCatalogue.query,
  useUpsertProduct: () => ({ mutateAsync: mockCatalogue.save }),
}));

const mockCatalogue = {
  query: { data: [] as LabelProduct[], isLoading: false, error: null as unknown, isRefetching: false, refetch: jest.fn() },
  save: jest.fn(async (_p: { id: string; name: string; price: number; barcode: string }) => undefined),
};

const product = (id: string, name: string, over: Partial<LabelProduct> = {}): LabelProduct => ({
  id, name, price: 1500, barcode: null, sku: null, is_active: true, ...over,
});
const CATALOGUE = [
  product('a1111111-0000', 'ÉPONGE Magique', { barcode: '4006381333931', sku: 'EPO-1' }),
  product('b2222222-0000', 'Lait 1L', { barcode: '5901234123457', price: 750 }),
  product('c3333333-0000', 'Savon', { sku: 'SAV-9' }),
  product('d4444444-0000', 'Sucre'),
  product('e5555555-0000', 'Ancien', { barcode: '111', is_active: false }),
  product('f6666666-0000', 'Thé vert', { barcode: '9780201379624', price: 2000 }),
];
const labelPrinter = newPrinter({ kind: 'tcp', name: 'Étiquettes', address: '192.168.1.60' });

beforeEach(() => {
  resetKit();
  mockCatalogue.query.data = CATALOGUE;
  mockCatalogue.query.error = null;
  mockCatalogue.save.mockReset().mockResolvedValue(undefined);
});

const row = (name: string) => screen.getByRole('checkbox', { name });
const pick = (...names: string[]) => { for (const n of names) fireEvent.press(row(n)); };
const setCount = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(`count-${id}`), text);

test('lists the active products; the search folds case and accents of names and SKUs, barcodes as stored', () => {
  renderScreen(<CodesBarres />);
  expect(screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel)).toEqual(['ÉPONGE Magique', 'Lait 1L', 'Savon', 'Sucre', 'Thé vert']);
  const search = screen.getByPlaceholderText('Nom, référence, code-barres…');
  for (const [q, names] of [['eponge', ['ÉPONGE Magique']], ['épo', ['ÉPONGE Magique']], ['sav-', ['Savon']], ['590123', ['Lait 1L']], ['zzz', []]] as const) {
    fireEvent.changeText(search, q);
    expect(screen.queryAllByRole('checkbox').map((r) => r.props.accessibilityLabel)).toEqual(names);
  }
  expect(screen.getByText('Aucun produit')).toBeTruthy();
});

test('counts are whole numbers from 1 to 120; the subtitle adds them up', () => {
  renderScreen(<CodesBarres />);
  pick('Lait 1L', 'Savon');
  expect(screen.getByText('2 étiquette(s)')).toBeTruthy();
  for (const [typed, shown] of [['150', '120'], ['', '1'], ['0', '1'], ['7a', '7']] as const) {
    setCount('b2222222-0000', typed);
    expect(screen.getByTestId('count-b2222222-0000').props.value).toBe(shown);
  }
  expect(screen.getByText('8 étiquette(s)')).toBeTruthy();
  pick('Savon');
  expect(screen.getByText('7 étiquette(s)')).toBeTruthy();
  expect(screen.queryByTestId('count-c3333333-0000')).toBeNull();
});

test('"Tout sélectionner" picks exactly the listed products, keeping their counts', () => {
  renderScreen(<CodesBarres />);
  pick('Sucre', 'Lait 1L');
  setCount('b2222222-0000', '5');
  fireEvent.changeText(screen.getByPlaceholderText('Nom, référence, code-barres…'), 'l');
  fireEvent.press(screen.getByText('Tout sélectionner'));
  fireEvent.changeText(screen.getByPlaceholderText('Nom, référence, code-barres…'), '');
  expect(screen.getAllByRole('checkbox').filter((r) => r.props.accessibilityState.checked).map((r) => r.props.accessibilityLabel)).toEqual(['Lait 1L']);
  expect(screen.getByText('5 étiquette(s)')).toBeTruthy();
});

describe('with a label printer', () => {
  beforeEach(() => storePrinters({ printers: [newPrinter({ kind: 'system', name: 'PDF' }), labelPrinter], defaultId: null }));

  test('sends the picked labels in one job; the button spins until it ends', async () => {
    renderScreen(<CodesBarres />);
    pick('ÉPONGE Magique', 'Lait 1L');
    setCount('a1111111-0000', '120');
    setCount('b2222222-0000', '150');
    const job = deferred();
    transport.sendToPrinter.mockImplementationOnce(() => job.promise);
    await act(async () => { fireEvent.press(screen.getByText('Imprimer sur Étiquettes')); });
    expect(screen.getAllByTestId('button-spinner')).toHaveLength(1);
    const [printer, bytes] = transport.sendToPrinter.mock.calls[0]!;
    expect(printer.id).toBe(labelPrinter.id);
    const expected = buildLabels([
      { name: 'ÉPONGE Magique', code: '4006381333931', price: 1500, copies: 120 },
      { name: 'Lait 1L', code: '5901234123457', price: 750, copies: 120 },
    ], labelJobFor(labelPrinter, 'XOF', 'fr'));
    expect(Buffer.from(bytes).equals(Buffer.from(expected))).toBe(true);
    await act(async () => job.resolve());
    expect(screen.getByText("240 étiquette(s) envoyée(s) à l'imprimante.")).toBeTruthy();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });

  test.each([
    ['nothing picked', [], {}, 'Sélectionnez au moins un produit.'],
    ['a product without barcode', ['Lait 1L', 'Savon'], {}, "Un produit n'a pas de code-barres : générez les codes manquants d'abord."],
    ['300 labels', ['ÉPONGE Magique', 'Lait 1L', 'Thé vert'], { 'a1111111-0000': '100', 'b2222222-0000': '100', 'f6666666-0000': '100' }, '240 étiquettes au maximum par impression.'],
  ])('%s: an error toast and nothing sent', async (_case, names, counts, message) => {
    renderScreen(<CodesBarres />);
    pick(...names);
    for (const [id, n] of Object.entries(counts)) setCount(id, n);
    await act(async () => { fireEvent.press(screen.getByText('Imprimer sur Étiquettes')); });
    expect(screen.getByText(message)).toBeTruthy();
    expect(transport.sendToPrinter).not.toHaveBeenCalled();
  });

  test('the A4 sheet of 300 labels holds the first 240', async () => {
    renderScreen(<CodesBarres />);
    pick('ÉPONGE Magique', 'Lait 1L', 'Thé vert');
    for (const id of ['a1111111-0000', 'b2222222-0000', 'f6666666-0000']) setCount(id, '100');
    await act(async () => { fireEvent.press(screen.getByText('Feuille A4 / PDF')); });
    const codes = [...system.printHtml.mock.calls[0]![0].matchAll(/<div class="code">([^<]*)<\/div>/g)].map((m) => m[1]);
    expect([codes.length, codes.filter((c) => c === '9780201379624').length]).toEqual([240, 40]);
  });

  test('a barcode of blanks passes the first check and is refused by the label builder', async () => {
    mockCatalogue.query.data = [product('g7', 'Blanc', { barcode: '   ' })];
    renderScreen(<CodesBarres />);
    pick('Blanc');
    await act(async () => { fireEvent.press(screen.getByText('Imprimer sur Étiquettes')); });
    expect(screen.getByText("Un produit n'a pas de code-barres : générez les codes manquants d'abord.")).toBeTruthy();
    expect(transport.sendToPrinter).not.toHaveBeenCalled();
  });

  test('a transport failure shows its own text', async () => {
    transport.sendToPrinter.mockRejectedValueOnce(new Error('Imprimante injoignable (192.168.1.60).'));
    renderScreen(<CodesBarres />);
    pick('Lait 1L');
    await act(async () => { fireEvent.press(screen.getByText('Imprimer sur Étiquettes')); });
    expect(screen.getByText('Imprimante injoignable (192.168.1.60).')).toBeTruthy();
  });

  test('the format sheet saves into the printer and the card follows', () => {
    renderScreen(<CodesBarres />);
    expect(screen.getByText('50 × 30 mm · Modifier le format')).toBeTruthy();
    fireEvent.press(screen.getByText('Étiquettes'));
    const sheet = within(screen.getByTestId('sheet-panel'));
    expect(sheet.getByText("Format de l'étiquette")).toBeTruthy();
    fireEvent.press(sheet.getByText('40×20'));
    expect(storedPrinters().printers[1]!.label).toEqual({ widthMm: 40, heightMm: 20, gapMm: 3 });
    fireEvent.press(sheet.getByText('Fermer'));
    expect(screen.getByText('40 × 20 mm · Modifier le format')).toBeTruthy();
  });
});

test('without a thermal printer: the add-printer card and the A4 sheet as the main button', async () => {
  storePrinters({ printers: [newPrinter({ kind: 'system', name: 'PDF' })], defaultId: null });
  renderScreen(<CodesBarres />);
  expect(screen.queryByText(/^Imprimer sur/)).toBeNull();
  fireEvent.press(screen.getByText('Ajouter une imprimante'));
  expect(router.push).toHaveBeenCalledWith('/imprimantes');
  pick('Savon', 'Sucre', 'Lait 1L');
  setCount('b2222222-0000', '2');
  await act(async () => { fireEvent.press(screen.getByText('Imprimer les étiquettes')); });
  const html = system.printHtml.mock.calls[0]![0];
  // Catalogue order; the code is the barcode, else the SKU, else the start of the id.
  const codes = [...html.matchAll(/<div class="code">([^<]*)<\/div>/g)].map((m) => m[1]);
  expect(codes).toEqual(['5901234123457', '5901234123457', 'SAV-9', 'd4444444']);
  await act(async () => { fireEvent.press(screen.getByText('PDF')); });
  expect(system.sharePdf).toHaveBeenCalledWith(html, 'Codes-barres');
});

describe('generating the missing codes', () => {
  test('gives each picked product without a code a valid EAN-13, one after the other', async () => {
    renderScreen(<CodesBarres />);
    pick('Savon', 'Sucre', 'Lait 1L');
    await act(async () => { fireEvent.press(screen.getByText('Générer les codes manquants (2)')); });
    expect(mockCatalogue.save.mock.calls.map(([p]) => [p.id, p.name, p.price])).toEqual([
      ['c3333333-0000', 'Savon', 1500], ['d4444444-0000', 'Sucre', 1500],
    ]);
    const codes = mockCatalogue.save.mock.calls.map(([p]) => p.barcode);
    for (const code of codes) expect(isEan13(code) && code.startsWith('2')).toBe(true);
    expect(new Set(codes).size).toBe(2);
    expect(screen.getByText('2 code(s) généré(s).')).toBeTruthy();
  });

  test('stops at the first failure, keeping what was saved before it', async () => {
    mockCatalogue.save.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('permission denied for table products'));
    mockCatalogue.query.data = [...CATALOGUE, product('h8', 'Huile')];
    renderScreen(<CodesBarres />);
    pick('Savon', 'Sucre', 'Huile');
    await act(async () => { fireEvent.press(screen.getByText('Générer les codes manquants (3)')); });
    expect(mockCatalogue.save).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Permission refusée pour cette action.')).toBeTruthy();
  });

  test('a member who may not manage products gets the error toast and no code is written', async () => {
    rights.manageProducts = false;
    renderScreen(<CodesBarres />);
    pick('Savon');
    await act(async () => { fireEvent.press(screen.getByText('Générer les codes manquants (1)')); });
    expect(mockCatalogue.save).not.toHaveBeenCalled();
    expect(screen.getByText('Une erreur est survenue.')).toBeTruthy();
  });
});
