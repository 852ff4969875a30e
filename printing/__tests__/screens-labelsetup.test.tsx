import { useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { buildDiagnostic } from '../diagnostic';
import { LabelSetup } from '../LabelSetup';
import { PrinterCompat } from '../PrinterCompat';
import { newPrinter, type LabelSettings, type PrinterConfig } from '../printers';
import { renderScreen, resetKit, transport } from './screenKit';

jest.mock('@/session/organization', () => require('./screenKit').organizationMock);
jest.mock('@/printing/transport', () => require('./screenKit').transportMock);
jest.mock('@/printing/systemPrint', () => require('./screenKit').systemPrintMock);

beforeEach(() => resetKit());

/** Hosts the block as the printers screen does: each patch merged into the stored label settings. */
function Host({ start, patches }: { start: PrinterConfig; patches: Partial<LabelSettings>[] }) {
  const [p, setP] = useState(start);
  return <LabelSetup printer={p} onPatch={(f) => { patches.push(f); setP((x) => ({ ...x, label: { ...x.label, ...f } })); }} />;
}

function mount(over: Partial<PrinterConfig> = {}) {
  const patches: Partial<LabelSettings>[] = [];
  const printer = newPrinter({ kind: 'ble', name: 'B', address: 'AA', ...over });
  renderScreen(<Host start={printer} patches={patches} />);
  return patches;
}

const selected = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityState.selected;

describe('LabelSetup', () => {
  test('a printer without label settings shows 50×30, gap 3, every row on and no feed adjustment', () => {
    mount();
    expect(selected('50×30')).toBe(true);
    expect(selected('Autre')).toBe(false);
    expect(screen.queryByText('Largeur (mm)')).toBeNull();
    expect(screen.getByDisplayValue('3')).toBeTruthy();
    expect(screen.getByDisplayValue('0')).toBeTruthy();
    for (const name of ['Nom du produit', 'Chiffres du code', 'Prix']) expect(screen.getByLabelText(name).props.on).toBe(true);
    expect(screen.getByText('50 × 30 mm')).toBeTruthy();
  });

  test('a preset keeps the feed adjustment and the rows; a gap that matches no preset selects "Autre"', () => {
    const patches = mount({ label: { feedAdjust: 16, showPrice: false } });
    fireEvent.press(screen.getByText('40×20'));
    expect(patches).toEqual([{ widthMm: 40, heightMm: 20, gapMm: 3 }]);
    fireEvent.changeText(screen.getByDisplayValue('3'), '2');
    expect(patches[1]).toEqual({ gapMm: 2 });
    expect(selected('Autre')).toBe(true);
    expect(screen.getByDisplayValue('40')).toBeTruthy();
    expect(screen.getByDisplayValue('20')).toBeTruthy();
  });

  // Fields are found by the value they show: width 50, height 30, gap 3, feed adjustment 5.
  test.each([
    [58, 'width', '50', '70', { widthMm: 58 }],
    [80, 'width', '50', '70', { widthMm: 70 }],
    [58, 'width', '50', '', null],
    [58, 'height', '30', '5', { heightMm: 10 }],
    [58, 'height', '30', '150', { heightMm: 100 }],
    [58, 'gap', '3', '12', { gapMm: 10 }],
    [58, 'feed', '5', '-75', { feedAdjust: -60 }],
    [58, 'feed', '5', '', { feedAdjust: 0 }],
    [58, 'feed', '5', '12.6', { feedAdjust: 13 }],
  ])('on %i mm paper, the %s field showing %s typed as %j saves %j', (paper, _field, shown, text, saved) => {
    const patches = mount({ paper, label: { feedAdjust: 5 } });
    fireEvent.press(screen.getByText('Autre'));
    fireEvent.changeText(screen.getByDisplayValue(shown), text);
    expect(patches).toEqual(saved ? [saved] : []);
    if (saved) expect(screen.getByDisplayValue(String(Object.values(saved)[0]))).toBeTruthy();
  });

  test('a small label on 58 mm paper warns that the bars are tight', () => {
    mount({ label: { widthMm: 30, heightMm: 20 } });
    expect(screen.getByText('Code-barres très serré : préférez une étiquette plus large pour une lecture fiable.')).toBeTruthy();
  });

  test('switching a row off saves only that switch', () => {
    const patches = mount();
    fireEvent(screen.getByLabelText('Chiffres du code'), 'valueChange', false);
    expect(patches).toEqual([{ showCode: false }]);
    expect(screen.getByLabelText('Chiffres du code').props.on).toBe(false);
  });
});

describe('PrinterCompat', () => {
  const printer = newPrinter({ kind: 'tcp', name: 'T', address: '10.0.0.2', codepage: null });

  test('prints the diagnostic page through the transport, in the printer\'s code page', async () => {
    renderScreen(<PrinterCompat printer={printer} onPatch={jest.fn()} />);
    await act(async () => { fireEvent.press(screen.getByText('1. Imprimer la page de test')); });
    expect(transport.sendToPrinter).toHaveBeenCalledTimes(1);
    expect(transport.sendToPrinter.mock.calls[0]![1]).toEqual(buildDiagnostic(null));
  });

  test.each([
    [['[3] « ABC 123 » en grand, puis une ligne normale'], { size: 'gs', image: 'none', qr: false, invert: false }],
    [['[6] Un cadre avec une diagonale et un carré plein', '[8] Un QR code', '[9] « BLANC SUR NOIR » en blanc sur fond noir'], { size: 'none', image: 'escstar', qr: true, invert: true }],
    [[], { size: 'none', image: 'none', qr: false, invert: false }],
  ])('ticking %j and applying saves %j', (ticks, caps) => {
    const onPatch = jest.fn();
    renderScreen(<PrinterCompat printer={printer} onPatch={onPatch} />);
    for (const label of ticks) fireEvent(screen.getAllByLabelText(label).at(-1)!, 'valueChange', true);
    fireEvent.press(screen.getByText('3. Appliquer ces réglages'));
    expect(onPatch).toHaveBeenCalledWith({ caps });
  });

  test('a failed diagnostic print shows the transport text and frees the button', async () => {
    transport.sendToPrinter.mockRejectedValueOnce(new Error('Délai dépassé vers 10.0.0.2.'));
    renderScreen(<PrinterCompat printer={printer} onPatch={jest.fn()} />);
    await act(async () => { fireEvent.press(screen.getByText('1. Imprimer la page de test')); });
    expect(screen.getByText('Impression impossible : Délai dépassé vers 10.0.0.2.')).toBeTruthy();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });
});

