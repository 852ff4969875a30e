// The drawn symbol (the vector path of `qrPath`, painted as the screen paints it: white box, black
// squares of 1.02 modules) is rasterised and read back by an independent decoder that locates it
// the way a camera app does, so what is checked is what a phone would read.
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { qrPath } from '../QrCode';
import { qrMatrix } from '../qrMatrix';

const SQUARE = /M(\d+) (\d+)h1\.02v1\.02h-1\.02z/g;

/** The drawing at `scale` pixels per module: the box in white, each square of the path in black. */
function paint(text: string, scale = 4): { pixels: Uint8ClampedArray; side: number } {
  const { box, d } = qrPath(text);
  const side = box * scale;
  const pixels = new Uint8ClampedArray(side * side).fill(255);
  for (const [, sx, sy] of d.matchAll(SQUARE)) {
    // A pixel is dark when its centre falls inside the square, as a renderer without smoothing does.
    const span = (from: number) => [Math.ceil(from * scale - 0.5), Math.min(side, Math.ceil((from + 1.02) * scale - 0.5))] as const;
    const [x0, x1] = span(Number(sx));
    const [y0, y1] = span(Number(sy));
    for (let y = y0; y < y1; y++) pixels.fill(0, y * side + x0, y * side + x1);
  }
  return { pixels, side };
}

function read(text: string): string {
  const { pixels, side } = paint(text);
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(pixels, side, side)));
  // Byte mode carries no character set; the reader is told UTF-8, the library's encoding.
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.CHARACTER_SET, 'UTF-8'], [DecodeHintType.TRY_HARDER, true]]);
  return new QRCodeReader().decode(bitmap, hints).getText();
}

const LONG_LINK = 'https://app.tamrel.com/fidelite/' + 'quincaillerie-generale-du-grand-marche-de-treichville-'.repeat(5);

describe('the loyalty QR code', () => {
  test.each([
    ['a short text', 'Tamrel', 21],
    ['the public link of a shop', 'https://app.tamrel.com/fidelite/boutique-awa', 33],
    ['a link without slug', 'http://127.0.0.1:54321/fidelite/', 29],
    ['accents', 'https://tamrel.app/fidelite/épicerie-kéké', 33],
    ['a sign-up link longer than version 10 held', LONG_LINK, 69],
    ['one byte past version 10', 'z'.repeat(214), 61],
  ])('%s reads back from the drawing', (_label, text, n) => {
    expect(qrMatrix(text).n).toBe(n);
    expect(read(text)).toBe(text);
  });

  test('the largest symbol, version 40 at level M, holds 2,331 bytes and reads back; one more is refused', () => {
    const text = 'z'.repeat(2331);
    expect(qrMatrix(text).n).toBe(177);
    expect(read(text)).toBe(text);
    expect(() => qrMatrix(text + 'z')).toThrow();
  });

  test('drawing: a quiet zone of 2 modules, one oversized square per dark module, nothing outside the symbol', () => {
    const m = qrMatrix('Tamrel');
    const { box, d } = qrPath('Tamrel');
    expect(box).toBe(m.n + 4);
    let dark = 0;
    for (let y = 0; y < m.n; y++) for (let x = 0; x < m.n; x++) if (m.dark(x, y)) dark++;
    const squares = [...d.matchAll(SQUARE)].map(([, x, y]) => [Number(x), Number(y)]);
    expect(squares).toHaveLength(dark);
    expect(d.replace(SQUARE, '')).toBe('');
    // The top-left finder pattern starts at the quiet zone's edge.
    expect(squares[0]).toEqual([2, 2]);
    expect(squares.every(([x, y]) => x! >= 2 && y! >= 2 && x! < m.n + 2 && y! < m.n + 2)).toBe(true);
    expect([m.dark(-1, 0), m.dark(0, m.n), m.dark(0.5, 0)]).toEqual([false, false, false]);
  });
});
