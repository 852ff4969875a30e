/*
 * Checks the barcode encoders mostly by reading their output back. Random texts and numbers are
 * encoded, expanded to single modules, painted into a greyscale image and decoded by ZXing, so an
 * error in the encoding tables cannot hide behind a matching error in the test. Fixed cases then
 * pin down the choice of character set, symbol lengths, rejected input and the SVG output.
 */
import {
  BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource,
} from '@zxing/library';
import { barcodeSvg, code128Auto, code128B, code128C, ean13Check, ean13Modules, isEan13 } from '../barcode';

/** Decodes modules (1 = bar) with an independent reader, drawing each module 3 pixels wide. */
function decode(modules: number[], format: BarcodeFormat): string {
  // Three pixels per module plus 12 blank modules on each side give the reader clear edges. A
  // 95-module EAN-13 becomes (95 + 24) × 3 = 357 pixels wide.
  const scale = 3;
  const quiet = 12;
  const width = (modules.length + quiet * 2) * scale;
  const height = 30;
  // Starts all white, and only bars are painted black. Spaces and quiet zones need no drawing, and
  // every row gets the same pattern.
  const lum = new Uint8ClampedArray(width * height).fill(255);
  for (let y = 0; y < height; y++) {
    modules.forEach((m, i) => {
      if (m) for (let s = 0; s < scale; s++) lum[y * width + (quiet + i) * scale + s] = 0;
    });
  }
  const reader = new MultiFormatReader();
  // Only the expected format is allowed, so a symbol that happens to read as another kind fails
  // instead of passing.
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [format]], [DecodeHintType.TRY_HARDER, true]]);
  reader.setHints(hints);
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, height)));
  return reader.decode(bitmap).getText();
}

/**
 * Widths alternate bar and space, starting with a bar: [2, 1, 1] becomes 1, 1, 0, 1.
 */
const toModules = (widths: number[]) => widths.flatMap((w, i) => new Array<number>(w).fill(i % 2 === 0 ? 1 : 0));

// Small deterministic generator, so a failure can be replayed.
function rng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so dividing by 2 ** 32 gives a value from
  // 0 up to but not including 1. The same seed repeats the same sequence.
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

describe('Code 128', () => {
  test('random printable texts decode back to themselves in set B', () => {
    const rand = rng(42);
    for (let n = 0; n < 150; n++) {
      const len = 1 + Math.floor(rand() * 20);
      const text = Array.from({ length: len }, () => String.fromCharCode(32 + Math.floor(rand() * 95))).join('');
      // A leading or trailing blank is trimmed by the reader's text, not by the symbol.
      if (text.trim() !== text) continue;
      expect(decode(toModules(code128B(text)), BarcodeFormat.CODE_128)).toBe(text);
    }
  });

  test('random even digit runs decode back in set C', () => {
    const rand = rng(7);
    for (let n = 0; n < 150; n++) {
      // Gives even lengths from 4 to 22. It starts at 4 because the automatic choice keeps a
      // two-digit text in set B.
      const len = 2 * (2 + Math.floor(rand() * 10));
      const digits = Array.from({ length: len }, () => String(Math.floor(rand() * 10))).join('');
      const widths = code128Auto(digits);
      expect(widths.slice(0, 6)).toEqual([2, 1, 1, 2, 3, 2]); // start C
      expect(decode(toModules(widths), BarcodeFormat.CODE_128)).toBe(digits);
    }
  });

  // Set C needs digits only, an even count and more than two of them. '12' is too short, '123' and
  // '12345' are odd, and a blank or a letter rules it out.
  test.each<[string, 'B' | 'C']>([['1234', 'C'], ['12', 'B'], ['123', 'B'], ['12345', 'B'], ['12 34', 'B'], ['12a4', 'B']])(
    'automatic set for %p is %s', (text, set) => {
      expect(code128Auto(text)).toEqual(set === 'C' ? code128C(text) : code128B(text));
    },
  );

  // The constant 35 is the start symbol (11), the check symbol (11) and the stop pattern (13).
  // Thirteen characters in set B give 13 × 11 + 35 = 178, while eight digits in set C need only
  // four symbols: 4 × 11 + 35 = 79.
  test('module counts: 11 n + 35 in set B, 11 k + 35 for 2k digits in set C', () => {
    const modules = (w: number[]) => w.reduce((a, b) => a + b, 0);
    expect(modules(code128B(''))).toBe(35);
    expect(modules(code128B('4006381333932'))).toBe(178);
    expect(modules(code128Auto('12345678'))).toBe(79);
    // Three characters plus start and check make five symbols of six widths each, and the stop
    // pattern has seven.
    expect(code128B('abc').length).toBe(6 * 5 + 7);
  });

  test('characters outside 32..126 are encoded as spaces', () => {
    expect(code128B('é')).toEqual(code128B(' '));
  });

  test.each(['123', '', '12 4'])('set C refuses %p', (text) => {
    expect(() => code128C(text)).toThrow('Code 128 C : chiffres en nombre pair uniquement');
  });

  // Two characters take 57 modules, and 10 blank ones on each side make 77. Four symbols of three
  // bars plus a stop pattern of four give 16 rectangles, the first at x = 10, just after the quiet
  // zone.
  test('SVG: view box with quiet zones and one rectangle per bar', () => {
    const svg = barcodeSvg('AB');
    expect(svg).toContain(`viewBox="0 0 ${11 * 2 + 35 + 20} 38"`);
    expect(svg).toContain('preserveAspectRatio="none"');
    expect(svg.match(/<rect /g)).toHaveLength(3 * 4 + 4);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(svg).toContain('<rect x="10" y="0" width="2" height="38"/>');
  });
});

describe('EAN-13', () => {
  test('random valid numbers decode back to themselves', () => {
    const rand = rng(2024);
    for (let n = 0; n < 200; n++) {
      const twelve = Array.from({ length: 12 }, () => String(Math.floor(rand() * 10))).join('');
      const code = twelve + ean13Check(twelve);
      const modules = ean13Modules(code);
      expect(modules).toHaveLength(95);
      // The guard 1, 0, 1 is followed by a 0 because every left-half digit pattern begins with a
      // space.
      expect(modules.slice(0, 4)).toEqual([1, 0, 1, 0]);
      // The reader reports a number starting with 0 in its UPC-A form, without that 0.
      expect(decode(modules, BarcodeFormat.EAN_13).padStart(13, '0')).toBe(code);
    }
  });

  // For 400638133393 the weighted sum is 20 + 3 × 23 = 89, so the check digit is 1 and a final 2
  // fails. Wrong lengths and surrounding blanks are refused too, not trimmed, and `ean13Modules`
  // must throw for exactly the texts that `isEan13` rejects.
  test.each<[string, boolean]>([
    ['4006381333931', true],
    ['4006381333932', false],
    ['400638133393', false],
    ['40063813339310', false],
    [' 4006381333931', false],
    ['4006381333931 ', false],
  ])('isEan13(%p) is %p', (text, ok) => {
    expect(isEan13(text)).toBe(ok);
    if (!ok) expect(() => ean13Modules(text)).toThrow('EAN-13 invalide');
  });
});
