/*
 * Drives the Imprimantes screen the way a user would, by labels and visible text, and checks two
 * results: what ends up in storage and what the screen then shows. Each test seeds printers with
 * storePrinters before rendering, because the screen is expected to show them from its first
 * render, and reads the outcome back with storedPrinters. Printing stops at the mocked transport,
 * whose calls and failures each test controls. All shared state lives in screenKit and is reset
 * before every test.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { newPrinter } from '../printers';
import { Imprimantes } from '../screens/Imprimantes';
import { deferred, renderScreen, resetKit, storedPrinters, storePrinters, transport } from './screenKit';

// Jest hoists these calls above the imports, so each factory has to load screenKit with require
// instead of using an imported name.
jest.mock('expo-router', () => require('./screenKit').expoRouterMock);
jest.mock('@/session/organization', () => require('./screenKit').organizationMock);
jest.mock('@/printing/transport', () => require('./screenKit').transportMock);
jest.mock('@/printing/systemPrint', () => require('./screenKit').systemPrintMock);

const tcp = (over = {}) => newPrinter({ kind: 'tcp', name: 'Caisse', address: '192.168.1.50', port: 9100, ...over });

beforeEach(() => resetKit());

test('adding a TCP printer stores it as the default, with a port out of range replaced by 9100', () => {
  renderScreen(<Imprimantes />);
  expect(screen.getByText('Aucune imprimante configurée')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Ajouter une imprimante'));
  fireEvent.press(screen.getByText('Wi-Fi / Réseau (IP)'));
  // The surrounding spaces are deliberate input: the stored address must come out as 10.0.0.7.
  fireEvent.changeText(screen.getByPlaceholderText('192.168.1.50'), ' 10.0.0.7 ');
  // 70000 lies above 65535, the highest TCP port, so the saved printer must fall back to 9100.
  fireEvent.changeText(screen.getByDisplayValue('9100'), '70000');
  // The address is already filled at this point, so the first field still showing empty text is
  // the name. Moving this line above the address entry would change which field it finds.
  fireEvent.changeText(screen.getAllByDisplayValue('')[0]!, 'Comptoir');
  fireEvent.press(screen.getByText('Enregistrer'));

  const saved = storedPrinters();
  expect(saved.printers).toHaveLength(1);
  expect(saved.printers[0]).toMatchObject({ kind: 'tcp', name: 'Comptoir', address: '10.0.0.7', port: 9100, paper: 58 });
  // The id is generated on saving, so it can be checked only against the stored printer itself.
  expect(saved.defaultId).toBe(saved.printers[0]!.id);
  expect(screen.getByText('Comptoir')).toBeTruthy();
  expect(screen.getByText('Par défaut')).toBeTruthy();
  expect(screen.getByText('Imprimante enregistrée')).toBeTruthy();
});

test('a TCP printer without an address is not saved', () => {
  renderScreen(<Imprimantes />);
  fireEvent.press(screen.getByLabelText('Ajouter une imprimante'));
  fireEvent.press(screen.getByText('Wi-Fi / Réseau (IP)'));
  fireEvent.press(screen.getByText('Enregistrer'));
  // Null means that nothing was written at all, which is stricter than an empty printer list.
  expect(storedPrinters()).toBeNull();
});

test('the test print goes through the transport; the button spins until it ends', async () => {
  const p = tcp();
  storePrinters({ printers: [p], defaultId: p.id });
  // Keeps the transport call pending until job.resolve(), which gives the test time to see the
  // spinner.
  const job = deferred();
  transport.sendToPrinter.mockImplementationOnce(() => job.promise);
  renderScreen(<Imprimantes />);
  fireEvent.press(screen.getByText('Imprimer un test'));
  await waitFor(() => expect(transport.sendToPrinter).toHaveBeenCalledTimes(1));
  expect(screen.getAllByTestId('button-spinner')).toHaveLength(1);
  const [printer, bytes] = transport.sendToPrinter.mock.calls[0]!;
  expect(printer.id).toBe(p.id);
  // Printer reset, then the code page, then the shop name in the test receipt.
  expect(Array.from(bytes.slice(0, 5))).toEqual([27, 64, 27, 116, 19]);
  // latin1 turns each byte into one character, so plain text can be searched for among the control
  // bytes.
  expect(Buffer.from(bytes).toString('latin1')).toContain('Boutique Awa');
  // Resolving inside act lets the state updates that follow the print finish before the toast and
  // the missing spinner are checked.
  await act(async () => job.resolve());
  expect(screen.getByText("Test envoyé à l'imprimante")).toBeTruthy();
  expect(screen.queryByTestId('button-spinner')).toBeNull();
});

test('a failed test print shows the transport text', async () => {
  const p = tcp();
  storePrinters({ printers: [p], defaultId: p.id });
  transport.sendToPrinter.mockRejectedValueOnce(new Error('Imprimante injoignable (192.168.1.50:9100). ECONNREFUSED'));
  renderScreen(<Imprimantes />);
  fireEvent.press(screen.getByText('Imprimer un test'));
  // The screen puts its own prefix before the transport's message and keeps that message whole.
  expect(await screen.findByText('Impression impossible : Imprimante injoignable (192.168.1.50:9100). ECONNREFUSED')).toBeTruthy();
});

test('setting another printer as the default is stored at once', () => {
  const a = tcp({ name: 'A' });
  const b = tcp({ name: 'B', address: '192.168.1.51' });
  storePrinters({ printers: [a, b], defaultId: a.id });
  renderScreen(<Imprimantes />);
  // B is the one printer that is not the default, so exactly one such button exists and getByText
  // finds it.
  fireEvent.press(screen.getByText('Définir par défaut'));
  expect(storedPrinters().defaultId).toBe(b.id);
  expect(screen.queryByText('Définir par défaut')).toBeTruthy(); // now offered on A
});

describe('deleting', () => {
  // Stands in for the native dialog: it presses the destructive or the cancel button immediately,
  // chosen by style, so the button order and wording do not matter.
  const answer = (confirm: boolean) => jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => {
    buttons?.find((x) => (confirm ? x.style === 'destructive' : x.style === 'cancel'))?.onPress?.();
  });
  afterEach(() => jest.restoreAllMocks());

  // The last column holds a letter because the ids do not exist until the test creates the
  // printers. Deleting A, the default, must hand the default over to B; cancelling must leave both
  // printers and the default as they were.
  test.each([
    [false, ['A', 'B'], 'a'],
    [true, ['B'], 'b'],
  ])('confirmed %s leaves %j, default on %s', async (confirm, names, def) => {
    const a = tcp({ name: 'A' });
    const b = tcp({ name: 'B', address: '192.168.1.51' });
    storePrinters({ printers: [a, b], defaultId: a.id });
    const alert = answer(confirm);
    renderScreen(<Imprimantes />);
    fireEvent.press(screen.getByText('A'));
    // More than one sheet panel can be mounted, so the right one is recognised by its delete
    // button.
    const sheet = screen.getAllByTestId('sheet-panel').find((s) => within(s).queryByText('Supprimer'))!;
    await act(async () => { fireEvent.press(within(sheet).getByText('Supprimer')); });
    expect(alert).toHaveBeenCalledWith('A', undefined, expect.any(Array), expect.anything());
    const saved = storedPrinters();
    expect(saved.printers.map((p) => p.name)).toEqual(names);
    expect(saved.defaultId).toBe(def === 'a' ? a.id : b.id);
  });
});

test('a label format chosen in the printer sheet is merged into its label settings', () => {
  // Gap, feed and the show flags are set here so that a format change that replaced the whole
  // label object would be noticed.
  const p = tcp({ label: { widthMm: 50, heightMm: 30, gapMm: 3, feedAdjust: 8, showName: false, showCode: true, showPrice: true } });
  storePrinters({ printers: [p], defaultId: p.id });
  renderScreen(<Imprimantes />);
  fireEvent.press(screen.getByText('Caisse'));
  fireEvent.press(screen.getByText('40×30'));
  expect(storedPrinters().printers[0]!.label).toEqual({ widthMm: 40, heightMm: 30, gapMm: 3, feedAdjust: 8, showName: false, showCode: true, showPrice: true });
  expect(screen.getAllByText('40 × 30 mm').length).toBeGreaterThan(0);
});
