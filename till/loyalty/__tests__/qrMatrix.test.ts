// The symbols are read back with an independent QR decoder, so the encoder is judged by what a
// phone camera would read, not by its own idea of the format.
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { penalty, qrMatrix } from '../qrMatrix';

function decode(text: string): { text: string; n: number } {
  const m = qrMatrix(text);
  const scale = 4;
  const quiet = 4;
  const side = (m.n + quiet * 2) * scale;
  const pixels = new Uint8ClampedArray(side * side).fill(255);
  for (let y = 0; y < m.n; y++) {
    for (let x = 0; x < m.n; x++) {
      if (!m.dark(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) pixels[((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx] = 0;
      }
    }
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(pixels, side, side)));
  // The test runtime's TextDecoder knows no Latin-1, the reader's guess for plain byte mode;
  // ASCII reads the same in UTF-8, and texts beyond ASCII carry their own UTF-8 marker.
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.PURE_BARCODE, true], [DecodeHintType.CHARACTER_SET, 'UTF-8']]);
  return { text: new QRCodeReader().decode(bitmap, hints).getText(), n: m.n };
}

describe('qrMatrix', () => {
  test.each([
    ['a short text', 'Tamrel', 21],
    ['the public link of a shop', 'https://app.tamrel.com/fidelite/boutique-awa', 33],
    ['a link without slug', 'http://127.0.0.1:54321/fidelite/', 29],
    ['accents (UTF-8 marked)', 'https://tamrel.app/fidelite/épicerie-kéké', 33],
    ['version 7: six alignment patterns and version information', 'x'.repeat(110), 45],
    ['version 8: blocks of two lengths interleaved', 'https://tamrel.app/fidelite/' + 'q'.repeat(100), 49],
    ['the largest symbol', 'z'.repeat(213), 57],
  ])('%s decodes back to the same text', (_label, text, n) => {
    expect(decode(text)).toEqual({ text, n });
  });

  // The most bytes each version holds at level M: full symbols of every version, and one byte more
  // moves to the next.
  test.each([14, 26, 42, 62, 84, 106, 122, 152, 180, 213].map((bytes, i) => [i + 1, bytes] as const))('version %i full with %i bytes', (v, bytes) => {
    const text = 'Ab3'.repeat(80).slice(0, bytes);
    expect(decode(text)).toEqual({ text, n: 4 * v + 17 });
    if (v < 10) expect(qrMatrix(text + 'z').n).toBe(4 * v + 21);
  });

  test('finder pattern at the top-left corner, light separator, timing row', () => {
    const m = qrMatrix('Tamrel');
    const row0 = Array.from({ length: 8 }, (_, x) => m.dark(x, 0));
    expect(row0).toEqual([true, true, true, true, true, true, true, false]);
    expect([m.dark(1, 1), m.dark(2, 2), m.dark(3, 3)]).toEqual([false, true, true]);
    expect(Array.from({ length: m.n - 16 }, (_, i) => m.dark(8 + i, 6))).toEqual(Array.from({ length: m.n - 16 }, (_, i) => i % 2 === 0));
    expect(m.dark(-1, 0) || m.dark(0, m.n)).toBe(false);
  });

  test('a text too long for the largest symbol is refused', () => {
    expect(() => qrMatrix('z'.repeat(214))).toThrow(/trop long/);
  });

  test('penalty counts runs, blocks and imbalance', () => {
    const light = Array.from({ length: 5 }, () => new Array<boolean>(5).fill(false));
    // Ten rows and columns of 5 (3 each), 16 blocks of 2x2 (3 each), all light (100 points of imbalance).
    expect(penalty(light)).toBe(30 + 48 + 100);
  });
});
