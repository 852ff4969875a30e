/*
 * Covers the saved printer list and the small rules that turn a stored record into usable
 * settings. Records are stored sparsely and returned as they are, so defaults are laid over them
 * at the time of use and not on loading. Damaged or missing storage must read as an empty list,
 * because the app has to start without any printer. The remaining cases settle paper sizes, typed
 * ports and the choice of a label printer.
 */
import { memoryStore } from '../kv';
import {
  capsOf, columnsFor, dotsFor, isSlow, labelSettings, loadPrinters, newPrinter, pickLabelPrinter, portFromInput, savePrinters,
  PRINTERS_KEY, type PrintersState,
} from '../printers';

describe('printer store', () => {
  // 'null' is the subtle case: it parses without an error, so catching parse failures alone would
  // let a null state through.
  test.each<[string, string | undefined]>([
    ['no value', undefined], ['an empty text', ''], ['text that is not JSON', '{oops'], ['JSON null', 'null'],
  ])('%s reads as the empty state', (_n, raw) => {
    const kv = memoryStore(raw === undefined ? {} : { [PRINTERS_KEY]: raw });
    expect(loadPrinters(kv)).toEqual({ printers: [], defaultId: null, autoPrint: false });
  });

  // The stored printer has no paper, copies or caps and comes back just as bare. Code that uses a
  // loaded record must go through helpers such as `capsOf`.
  test('missing fields read as null and false; records are used as stored', () => {
    const kv = memoryStore({ [PRINTERS_KEY]: JSON.stringify({ printers: [{ id: 'a', kind: 'tcp' }] }) });
    expect(loadPrinters(kv)).toEqual({ printers: [{ id: 'a', kind: 'tcp' }], defaultId: null, autoPrint: false });
  });

  test('saving writes the whole state, and a failing store is ignored', () => {
    const kv = memoryStore();
    const state: PrintersState = { printers: [newPrinter({ kind: 'system', name: 'S' })], defaultId: null, autoPrint: true };
    savePrinters(state, kv);
    // Compares with a JSON copy because undefined fields are lost when the state is written as
    // text.
    expect(loadPrinters(kv)).toEqual(JSON.parse(JSON.stringify(state)));
    // A write failure is swallowed, so the caller gets no sign that the state was not kept.
    expect(() => savePrinters(state, { getItem: () => null, setItem: () => { throw new Error('disk full'); } })).not.toThrow();
  });
});

describe('printer records', () => {
  test('a new record carries the defaults under the given fields, with a fresh id', () => {
    const a = newPrinter({ kind: 'tcp', name: 'Caisse', address: '192.168.1.50', paper: 80 });
    expect(a).toMatchObject({ kind: 'tcp', name: 'Caisse', paper: 80, codepage: 19, cut: true, drawer: false, copies: 1 });
    expect(a.id).toMatch(/^pr_[0-9a-z]+$/);
    // Two records with the same fields still differ in id, which the default printer setting
    // refers to. An id that is passed in wins over the generated one.
    expect(newPrinter({ kind: 'tcp', name: 'x' }).id).not.toBe(a.id);
    expect(newPrinter({ kind: 'tcp', name: 'x', id: 'mine' }).id).toBe('mine');
  });

  // 58 is matched exactly: 57 gets the wide values. In both widths a column is 12 dots, as 384 /
  // 32 and 576 / 48 show.
  test.each<[number, number, number]>([[58, 32, 384], [80, 48, 576], [57, 48, 576]])('paper %i: %i columns, %i dots', (paper, cols, dots) => {
    expect([columnsFor(paper), dotsFor(paper)]).toEqual([cols, dots]);
  });

  // An absent `slow` counts as true, so older or sparse records get the careful mode. Overlays
  // work field by field: setting `image` to 'none' leaves the other three caps alone.
  test('slow unless switched off; caps and label settings overlay their defaults', () => {
    expect([isSlow({}), isSlow({ slow: true }), isSlow({ slow: false })]).toEqual([true, true, false]);
    expect(capsOf({})).toEqual({ size: 'gs', image: 'gsv0', qr: true, invert: true });
    expect(capsOf({ caps: { image: 'none' } })).toEqual({ size: 'gs', image: 'none', qr: true, invert: true });
    expect(labelSettings({ label: { widthMm: 40 } })).toEqual({ widthMm: 40, heightMm: 30, gapMm: 3, feedAdjust: 0, showName: true, showCode: true, showPrice: true });
  });

  // Accepts whole numbers from 1 to 65535; anything else, including an empty field read as null,
  // falls back to 9100 instead of being cut to the nearest valid port.
  test.each<[number | null, number]>([[null, 9100], [9101, 9101], [-5, 9100], [1.5, 9100], [70000, 9100], [0, 9100], [65535, 65535]])(
    'a typed port of %p is stored as %p', (n, port) => {
      expect(portFromInput(n)).toBe(port);
    },
  );

  // With no thermal printer the result is null, which callers must handle. A thermal default wins
  // over list order, so b2 is taken although b1 stands first.
  test('the label printer: the default when thermal, else the first thermal one', () => {
    const sys = newPrinter({ kind: 'system', name: 's', id: 's' });
    const b1 = newPrinter({ kind: 'ble', name: 'b1', id: 'b1' });
    const b2 = newPrinter({ kind: 'ble', name: 'b2', id: 'b2' });
    expect(pickLabelPrinter({ printers: [sys], defaultId: 's', autoPrint: false })).toBeNull();
    expect(pickLabelPrinter({ printers: [sys, b1, b2], defaultId: 's', autoPrint: false })?.id).toBe('b1');
    expect(pickLabelPrinter({ printers: [sys, b1, b2], defaultId: 'b2', autoPrint: false })?.id).toBe('b2');
  });
});
