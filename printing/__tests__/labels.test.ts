/*
 * Pins label printing from geometry to final bytes. The layout cases work in dots, 8 to the
 * millimetre, and show which parts shrink or vanish as a label gets smaller. Separate cases cover
 * name wrapping, barcode module counts and the bar raster, which the layout and the job are built
 * from. The job cases then check a complete label byte for byte, the limit on labels per job and
 * the order in which errors are found.
 */
import { formatMoney } from '@/foundation/money';
import { DEFAULT_CAPS, type PrinterCaps } from '../caps';
import { barcodeModules, barcodeRaster, buildLabelTest, buildLabels, clip, labelJobFor, labelLayout, nameRows, TEST_EAN13, type LabelJob } from '../labels';
import { DEFAULT_LABEL, newPrinter, type LabelSettings } from '../printers';

const price = formatMoney(1500, 'XOF', 'fr');
const settings = (over: Partial<LabelSettings> = {}): LabelSettings => ({ ...DEFAULT_LABEL, ...over });
/**
 * Leaves `caps` undefined unless a case gives them, so the layout's own fallback is exercised too.
 */
const layout = (over: Partial<LabelSettings>, opts: { paper?: number; caps?: PrinterCaps; name?: string; code?: string } = {}) =>
  labelLayout({ name: opts.name ?? 'Coca-Cola 33cl', code: opts.code ?? TEST_EAN13, priceText: price }, { paper: opts.paper ?? 58, settings: settings(over), caps: opts.caps });

describe('labelLayout', () => {
  test('the default label on 58 mm paper', () => {
    // The layout depends on this length: at double width 10 characters take 240 dots, which fit in
    // 368 but not in the 224 of a 30 mm label.
    expect(price).toHaveLength(10);
    // The numbers hang together. The rows are name 24, bars 104, code 24 and price 48, 200 in
    // total, so 40 of the 240 dots are left and half of them go on top. The feed afterwards is the
    // remaining 20 plus the 3 mm gap of 24, giving 44. EAN-13 has 95 modules, so 3 dots each make
    // 285.
    expect(layout({})).toEqual({
      widthDots: 384, heightDots: 240, printableDots: 368, module: 3, barsHeight: 104, barcodeWidth: 285, nameLines: 1,
      showCode: true, codeBigFont: true, priceBig: true, showPrice: true, showName: true, topPad: 20, usedDots: 220,
      feedAfter: 44, charsPerLine: 30, warnings: [],
    });
  });

  // 50 mm is 400 dots, which 80 mm paper can hold, while 58 mm paper cuts it to 384. Both lose 16
  // dots to margins, and 384 / 12 gives 32 characters.
  test('the default label on 80 mm paper is not held to the print width', () => {
    expect(layout({}, { paper: 80 })).toMatchObject({ widthDots: 400, printableDots: 384, charsPerLine: 32, module: 3, topPad: 20, feedAfter: 44 });
  });

  // ESC * prints in stripes of 24 dots, so bar heights are rounded down to that step: 59 becomes
  // 48 and 36 becomes 24. A failed check digit moves 13 digits from 95 modules to 178, which
  // brings the module down to 1. Eight digits pair up in Code 128 C and need 79 modules, 237 dots
  // at 3 each. The two-line name brings the rows to 224, leaving 8 dots on top.
  test.each<[string, Partial<LabelSettings>, { caps?: PrinterCaps; name?: string; code?: string }, Record<string, unknown>]>([
    ['30 x 20 mm', { widthMm: 30, heightMm: 20 }, {}, { printableDots: 224, module: 1, warnings: ['small-module'], priceBig: false, barsHeight: 83, codeBigFont: false, topPad: 6, feedAfter: 30 }],
    ['40 x 20 mm with ESC * stripes', { widthMm: 40, heightMm: 20 }, { caps: { ...DEFAULT_CAPS, image: 'escstar' } }, { barsHeight: 48 }],
    ['40 x 20 mm with GS v 0', { widthMm: 40, heightMm: 20 }, {}, { barsHeight: 59 }],
    ['no size commands: the price is never big', {}, { caps: { ...DEFAULT_CAPS, size: 'none' } }, { priceBig: false }],
    ['20 x 10 mm drops name then code, keeps the price', { widthMm: 20, heightMm: 10 }, {}, { priceBig: false, showName: false, showCode: false, showPrice: true, barsHeight: 44 }],
    ['6 mm high drops every row', { heightMm: 6 }, {}, { showName: false, showCode: false, showPrice: false, barsHeight: 36, warnings: ['no-room-for-bars'] }],
    ['6 mm high in ESC * stripes', { heightMm: 6 }, { caps: { ...DEFAULT_CAPS, image: 'escstar' } }, { barsHeight: 24 }],
    ['a bad check digit falls back to Code 128 B', {}, { code: '4006381333932' }, { module: 1 }],
    ['8 digits in Code 128 C', {}, { code: '12345678' }, { module: 3, barcodeWidth: 237 }],
    ['a feed adjustment never gives a negative feed', { feedAdjust: -60 }, {}, { feedAfter: 0 }],
    ['a 44-character name takes two lines', {}, { name: 'x'.repeat(20) + ' ' + 'y'.repeat(23) }, { nameLines: 2, topPad: 8 }],
    ['a long name on 40 x 20 keeps one line', { widthMm: 40, heightMm: 20 }, { name: 'x'.repeat(20) + ' ' + 'y'.repeat(23) }, { nameLines: 1 }],
  ])('%s', (_n, over, opts, expected) => {
    expect(layout(over, opts)).toMatchObject(expected);
  });

  // A code of n such characters needs 11n + 35 modules. At 30 that is 365, still below 368, so the
  // refusal shows that some space beside the bars is part of the limit.
  test.each<[number, number | 'code-too-long']>([[28, 1], [29, 1], [30, 'code-too-long']])('a %i-character code on 368 dots', (len, expected) => {
    const code = 'A'.repeat(len);
    if (expected === 'code-too-long') expect(() => layout({}, { code })).toThrow('code-too-long');
    else expect(layout({}, { code }).module).toBe(expected);
  });

  test('Code 128 lengths behind those limits', () => {
    expect(barcodeModules('A'.repeat(28)).modules).toHaveLength(343);
    expect(barcodeModules('A'.repeat(29)).modules).toHaveLength(354);
    expect(barcodeModules('4006381333932')).toMatchObject({ kind: 'code128' });
    expect(barcodeModules(TEST_EAN13).kind).toBe('ean13');
  });
});

describe('name rows and clipping', () => {
  // A dot marks text that was dropped, and it counts within the 18 characters: 'cccccccc
  // dddddddd.' is exactly 18. A blank name gives no rows at all, unlike `wrap`, so no empty line
  // takes height on the label.
  test.each<[string, number, number, string[]]>([
    ['aaaaaaaa bbbbbbbb cccccccc', 18, 2, ['aaaaaaaa bbbbbbbb', 'cccccccc']],
    ['aaaaaaaa bbbbbbbb cccccccc dddddddd eeeeeeee', 18, 2, ['aaaaaaaa bbbbbbbb', 'cccccccc dddddddd.']],
    ['aaaaaaaa bbbbbbbb cccccccc', 18, 1, ['aaaaaaaa bbbbbbbb.']],
    ['   ', 18, 2, []],
    ['a', 18, 0, []],
  ])('%p at %i characters, %i rows', (name, width, rows, expected) => {
    expect(nameRows(name, width, rows)).toEqual(expected);
  });

  // At a limit of 1 a letter is still kept before the dot, so the result is two characters long.
  test.each<[string, number, string]>([['abc', 3, 'abc'], ['abcd', 3, 'ab.'], ['abcd', 1, 'a.']])('clip(%p, %i)', (t, n, e) => {
    expect(clip(t, n)).toBe(e);
  });
});

describe('barcodeRaster', () => {
  // The highest bit of a byte is its leftmost dot. A row of 16 dots takes 2 bytes, and 3 rows
  // repeat the same pair.
  test('centres the bars and repeats the row', () => {
    const r = barcodeRaster([1, 0, 1], 2, 16, 3);
    // 6 dots of bars centred in 16: offset 5 → dots 5,6 black, 7,8 white, 9,10 black.
    expect(Array.from(r.data)).toEqual([0b00000110, 0b01100000, 0b00000110, 0b01100000, 0b00000110, 0b01100000]);
  });
});

describe('buildLabels', () => {
  const job = (over: Partial<LabelJob> = {}): LabelJob => ({ paper: 58, settings: settings(), currency: 'XOF', locale: 'fr', caps: DEFAULT_CAPS, ...over });
  const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

  test('one default label, byte for byte', () => {
    // The code is given with blanks around it, and the expected bytes hold it without them, so it
    // is trimmed before encoding.
    const out = Array.from(buildLabels([{ name: 'Coca-Cola 33cl', code: ` ${TEST_EAN13} `, price: 1500, copies: 1 }], job()));
    // The bars come from the raster function itself, so this case checks their place and framing;
    // the dots are checked in the raster case above.
    const bars = barcodeRaster(barcodeModules(TEST_EAN13).modules, 3, 368, 104).data;
    // Follows the default layout: 20 dots of top space and 44 of closing feed. The bars are 46
    // bytes wide and 104 rows high, sent as bands of 96 and 8. The line spacing rises from 24 to
    // 48 for the double-height price and would otherwise let it overlap. Size and bold are reset
    // after the price, so the next label starts plain.
    const expected = [
      27, 64, 27, 116, 19,
      27, 97, 1, 27, 69, 0, 29, 33, 0, 27, 77, 0,
      27, 74, 20,
      27, 51, 24, 27, 69, 1, ...ascii('Coca-Cola 33cl'), 10, 27, 69, 0,
      29, 118, 48, 0, 46, 0, 96, 0, ...bars.slice(0, 46 * 96), 29, 118, 48, 0, 46, 0, 8, 0, ...bars.slice(46 * 96),
      27, 51, 24, ...ascii(TEST_EAN13), 10,
      27, 69, 1, 29, 33, 17, 27, 51, 48, ...ascii('1 500 FCFA'), 10, 29, 33, 0, 27, 69, 0,
      27, 74, 44,
    ];
    expect(out).toEqual(expected);
  });

  test('without image support the printer draws its own barcode', () => {
    const out = Array.from(buildLabels([{ name: 'n', code: TEST_EAN13, price: 1, copies: 1 }], job({ caps: { ...DEFAULT_CAPS, image: 'none' } })));
    // The search starts at 20 to pass the opening and label setup, which contain a GS command of
    // their own.
    const at = out.indexOf(107, out.indexOf(29, 20));
    expect(out.slice(at - 1, at + 2)).toEqual([29, 107, 2]);
    // 118 is the letter of the GS v 0 image command. The check works because no text on this label
    // contains a 'v'.
    expect(out).not.toContain(118);
  });

  // The limit counts copies across items, 120 + 120 here. Going over it throws before any bytes
  // are returned, so no partial job can be printed.
  test('240 labels pass; one more refuses the whole job', () => {
    const item = { name: 'n', code: 'ABC', price: 100, copies: 120 };
    const ok = buildLabels([item, item], job());
    expect(ok.length).toBeGreaterThan(240 * 46 * 80);
    expect(() => buildLabels([item, item, { ...item, copies: 1 }], job())).toThrow('too-many');
  });

  // Items are taken in order with a running count. A blank code fails even with 0 copies. Two
  // items of 200 exceed the limit before the third item's long code is looked at, and in the last
  // case the long code comes before the empty one.
  test('the first failing item decides the error, codes before counts', () => {
    const item = { name: 'n', code: 'ABC', price: 100, copies: 200 };
    expect(() => buildLabels([{ ...item, code: '  ', copies: 0 }], job())).toThrow('no-code');
    expect(() => buildLabels([item, item, { ...item, code: 'A'.repeat(40) }], job())).toThrow('too-many');
    expect(() => buildLabels([{ ...item, code: 'A'.repeat(40), copies: 1 }, { ...item, code: '' }], job())).toThrow('code-too-long');
  });

  // A negative count must not reduce the total or start a label; what remains is the printer's
  // opening bytes.
  test('copies of 0 or less print nothing; no cut or drawer command', () => {
    expect(Array.from(buildLabels([{ name: 'n', code: 'X', price: 1, copies: -2 }], job()))).toEqual([27, 64, 27, 116, 19]);
  });

  test('the test job prints two EAN-13 labels in the job language', () => {
    // Latin-1 maps each byte to one character, so text can be searched among the binary commands.
    // Splitting on a phrase gives one piece more than its occurrences.
    const en = Buffer.from(buildLabelTest(job({ locale: 'en', codepage: null }))).toString('latin1');
    expect(en.split('Tamrel test label').length - 1).toBe(2);
    const fr = Buffer.from(buildLabelTest(job({ codepage: null }))).toString('latin1');
    expect(fr).toContain('Etiquette de test Tamrel');
  });

  // The record stores partial caps and label settings, and the job gets them filled in. The null
  // code page must survive as null, since it means folding and not a missing value.
  test('a printer record gives its label job', () => {
    const p = newPrinter({ kind: 'ble', name: 'b', paper: 80, codepage: null, caps: { image: 'escstar' }, label: { widthMm: 40 } });
    expect(labelJobFor(p, 'EUR', 'en')).toEqual({
      paper: 80, settings: { ...DEFAULT_LABEL, widthMm: 40 }, currency: 'EUR', locale: 'en', codepage: null, caps: { ...DEFAULT_CAPS, image: 'escstar' },
    });
  });
});
