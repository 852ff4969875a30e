/*
 * Pins the exact bytes that the ESC/POS builder and the `wrap` text helper produce. Cases run an
 * operation on a fresh builder, read the finished job as a plain number array, and compare it with
 * literal command bytes. Builder state matters in two places: the code page decides both the
 * length of the opening bytes and how text is encoded, and the caps decide which commands are
 * sent. Column, rule and paragraph cases turn the bytes back into a string, so that padding and
 * cuts can be read as text.
 */
import { EscPos, wrap } from '../escpos';
import { DEFAULT_CAPS, type PrinterCaps } from '../caps';

/**
 * Copies the result into a plain array, because `toEqual` does not treat a typed array and a
 * number array as equal.
 */
const bytes = (b: EscPos) => Array.from(b.build());
/** Bytes written after the builder's own initialisation (27 64 27 116 19). */
const after = (b: EscPos) => bytes(b).slice(5);
/**
 * Changes single capabilities while the rest stay at the defaults, so a case depends on the one
 * field it names.
 */
const caps = (over: Partial<PrinterCaps>): PrinterCaps => ({ ...DEFAULT_CAPS, ...over });

describe('EscPos', () => {
  // Folding drops the three code page bytes, so the opening is 2 bytes long instead of 5. Any
  // slice that skips it has to follow the mode.
  test('initialises with the code page, or without it when folding accents', () => {
    expect(bytes(new EscPos())).toEqual([27, 64, 27, 116, 19]);
    expect(bytes(new EscPos({ codepage: null }))).toEqual([27, 64]);
  });

  // Pins limits as well as plain commands. A feed of 600 dots goes out as 255 + 255 + 90, since
  // the length is a single byte. In the Code 128 case module 9 is held to 6 and height 300 to 255,
  // and the length byte 6 counts the two code set bytes plus the four characters. The QR store
  // command carries length 4, three fixed bytes plus one data byte. The alignment 'middle' gives
  // the same byte as 'right'.
  test.each<[string, (b: EscPos) => unknown, number[]]>([
    ['line', (b) => b.line('Ab'), [65, 98, 10]],
    ['lineSpacing clamps', (b) => b.lineSpacing(300), [27, 51, 255]],
    ['font B and A', (b) => b.font(true).font(false), [27, 77, 1, 27, 77, 0]],
    ['feedDots splits at 255', (b) => b.feedDots(600), [27, 74, 255, 27, 74, 255, 27, 74, 90]],
    ['feedDots of a negative length', (b) => b.feedDots(-5), []],
    ['feed', (b) => b.feed(), [27, 100, 1]],
    ['align', (b) => b.align('left').align('center').align('right').align('middle'), [27, 97, 0, 27, 97, 1, 27, 97, 2, 27, 97, 2]],
    ['bold and underline', (b) => b.bold(true).underline(true).underline(false), [27, 69, 1, 27, 45, 1, 27, 45, 0]],
    ['size through GS !', (b) => b.size(2, 2).size(1, 2).size(), [29, 33, 17, 29, 33, 1, 29, 33, 0]],
    ['invert', (b) => b.invert(true).invert(false), [29, 66, 1, 29, 66, 0]],
    ['cut', (b) => b.cut(), [27, 100, 3, 29, 86, 66, 0]],
    ['drawer pulse', (b) => b.openDrawer(), [27, 112, 0, 25, 250]],
    ['raw values modulo 256', (b) => b.raw(256, -1), [0, 255]],
    ['EAN-13 through the printer', (b) => b.barcodeNative('4006381333931', 2, 50),
      [29, 72, 0, 29, 104, 50, 29, 119, 2, 29, 107, 2, ...Array.from('4006381333931', (c) => c.charCodeAt(0)), 0]],
    ['Code 128 B through the printer, module and height held', (b) => b.barcodeNative('AB-1', 9, 300),
      [29, 72, 0, 29, 104, 255, 29, 119, 6, 29, 107, 73, 6, 123, 66, 65, 66, 45, 49]],
    ['QR code', (b) => b.qr('x'), [29, 40, 107, 4, 0, 49, 65, 50, 0, 29, 40, 107, 3, 0, 49, 67, 6, 29, 40, 107, 3, 0, 49, 69, 49,
      29, 40, 107, 4, 0, 49, 80, 48, 120, 29, 40, 107, 3, 0, 49, 81, 48]],
  ])('%s', (_name, op, expected) => {
    const b = new EscPos();
    // The return value is ignored, so this relies on the operations changing the builder itself
    // rather than returning a new one.
    op(b);
    expect(after(b)).toEqual(expected);
  });

  // The valid last digit for these twelve is 1, so 2 fails the check. The first 9 bytes set text
  // position, height and module; then comes length 15, which is 2 code set bytes plus 13 digits.
  test('a 13-digit code with a wrong check digit goes out as Code 128, as on the raster path', () => {
    const b = new EscPos().barcodeNative('4006381333932', 2, 50);
    const out = after(b);
    expect(out.slice(9, 13)).toEqual([29, 107, 73, 15]);
    expect(out.slice(13, 15)).toEqual([123, 66]);
  });

  // In ESC ! one byte holds size and emphasis together, so setting a size that way would also
  // switch bold off. Each size change is therefore followed by the current bold state. 48 is
  // double width (32) plus double height (16).
  test('size through ESC ! re-sends the bold state', () => {
    const b = new EscPos({ caps: caps({ size: 'esc' }) }).bold(true).size(2, 2).size(1, 2).size();
    expect(after(b)).toEqual([27, 69, 1, 27, 33, 48, 27, 69, 1, 27, 33, 16, 27, 69, 1, 27, 33, 0, 27, 69, 1]);
  });

  // Unsupported operations add no bytes at all, and `doubles` stays false even after a double size
  // was requested, so callers can plan a line width from it.
  test('what the printer cannot do is left out', () => {
    const b = new EscPos({ caps: { size: 'none', image: 'none', qr: false, invert: false } });
    b.size(2, 2).invert(true).qr('x').image({ width: 8, height: 1, data: Uint8Array.of(255) });
    expect(b.doubles).toBe(false);
    expect(after(b)).toEqual([]);
  });

  // With a code page, a character found in the table becomes its single byte. Without one, é loses
  // its accent, and signs with no plain letter become "?" (63). œ turns into two letters in both
  // modes, so text can grow. The emoji is two UTF-16 units but must give a single "?", which means
  // walking the text by code point.
  test.each<[string, string, number | null, number[]]>([
    ['é with a code page', 'é', 19, [130]],
    ['é folded', 'é', null, [101]],
    ['Ç folded', 'Ç', null, [67]],
    ['€ ° « æ without a code page', '€°«æ', null, [63, 63, 63, 63]],
    ['€ ° with a code page', '€°', 19, [213, 248]],
    ['œ in both modes', 'œ', 19, [111, 101]],
    ['quotes, dashes and ellipsis', '\u2018\u2019\u201C\u201D\u2013\u2014\u2026', null, [39, 39, 34, 34, 45, 45, 46, 46, 46]],
    ['no-break and thin spaces', '\u00A0\u202F\u2009', 19, [32, 32, 32]],
    ['an emoji prints one "?"', '😀', 19, [63]],
    ['an accented letter outside the table', 'Ā', 19, [65]],
  ])('text: %s', (_name, input, codepage, expected) => {
    const b = new EscPos({ codepage }).text(input);
    // `after` would not do here: it skips 5 bytes, while a folding builder opens with 2.
    expect(bytes(b).slice(codepage === null ? 2 : 5)).toEqual(expected);
  });

  test('an amount formatted in French prints its narrow no-break space as a blank', () => {
    const b = new EscPos().text('1\u202F000\u00A0FCFA');
    expect(String.fromCharCode(...after(b))).toBe('1 000 FCFA');
  });

  // The right text is kept whole and the left gives way. With 'Right' (5) and a separating blank,
  // 26 characters remain, so 30 x's become 25 and a dot. With 30 r's one letter of 'Left' remains,
  // without a dot; with 31 none does. With 40 the line runs past 32 rather than losing part of an
  // amount.
  test('columns at width 32', () => {
    const line = (l: string, r: string) => String.fromCharCode(...after(new EscPos().columns(l, r)));
    expect(line('Total', 'Right')).toBe('Total' + ' '.repeat(22) + 'Right\n');
    expect(line('x'.repeat(30), 'Right')).toBe('x'.repeat(25) + '. Right\n');
    expect(line('Left', 'r'.repeat(40))).toBe(' ' + 'r'.repeat(40) + '\n');
    expect(line('Left', 'r'.repeat(31))).toBe(' ' + 'r'.repeat(31) + '\n');
    expect(line('Left', 'r'.repeat(30))).toBe('L ' + 'r'.repeat(30) + '\n');
  });

  test('rule and paragraph follow the width', () => {
    const b = new EscPos({ width: 5 }).rule('=').paragraph('ab cd ef');
    expect(String.fromCharCode(...after(b))).toBe('=====\nab cd\nef\n');
  });
});

describe('wrap', () => {
  // Blank text still gives one empty row, not an empty list. The 12-letter word at width 5 leaves
  // 'kl', and the next word joins that rest because 'kl xy' is exactly 5.
  test.each<[string, string, number, string[]]>([
    ['empty text', '', 10, ['']],
    ['blanks only', '   ', 10, ['']],
    ['an empty line between two words', 'one\n\ntwo', 10, ['one', '', 'two']],
    ['a long word cut into pieces, the last continuing', 'abcdefghijkl xy', 5, ['abcde', 'fghij', 'kl xy']],
    ['a word of exactly the width', 'abcde', 5, ['abcde']],
    ['greedy filling', 'aa bb cc dd', 5, ['aa bb', 'cc dd']],
    ['runs of white space', 'a \t b', 5, ['a b']],
  ])('%s', (_n, text, width, expected) => {
    expect(wrap(text, width)).toEqual(expected);
  });
});
