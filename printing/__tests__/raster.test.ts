/*
 * Checks the conversion of colour pictures into one-bit rasters, the two ways of sending them to a
 * printer, and the base64 helpers. A raster stores rows from top to bottom, 8 dots to a byte, with
 * the leftmost dot in the highest bit and 1 meaning black. GS v 0 sends those rows unchanged in
 * bands, whereas ESC * needs them turned into columns of 24 dots. The tests read single dots or
 * parse the command headers, so a mistake shows where the layout goes wrong.
 */
import { escStarCommands, rasterCommands, toRaster, type MonoRaster, type RgbaImage } from '../raster';
import { fromBase64, toBase64 } from '../base64';

/**
 * The return type narrows `data` to a Uint8Array, so a test can paint over parts of the picture
 * before converting it.
 */
function solid(width: number, height: number, rgba: [number, number, number, number]): RgbaImage & { data: Uint8Array } {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(rgba, i * 4);
  return { width, height, data };
}

/**
 * Finds the byte with x >> 3 and the bit counted from the left. For x = 9 that is byte 1 of the
 * row, shifted by 6.
 */
const dot = (r: MonoRaster, x: number, y: number) => ((r.data[y * (r.width / 8) + (x >> 3)] as number) >> (7 - (x & 7))) & 1;

describe('toRaster', () => {
  // The second case is held by height: 400 rows become 160, and the width follows to 40. The third
  // is not enlarged; its 50 dots are padded to 56, because a row must fill whole bytes.
  test.each<[number, number, number, number, number]>([
    [1000, 500, 192, 192, 96],
    [100, 400, 192, 40, 160],
    [50, 20, 192, 56, 20],
  ])('%ix%i at %i dots becomes %i x %i', (w, h, max, rw, rh) => {
    const r = toRaster(solid(w, h, [255, 255, 255, 255]), max);
    expect([r.width, r.height]).toEqual([rw, rh]);
    expect(r.data.length).toBe((rw / 8) * rh);
  });

  test('pads narrow rows with white dots', () => {
    const r = toRaster(solid(50, 20, [0, 0, 0, 255]), 192);
    for (let y = 0; y < 20; y++) {
      for (let x = 0; x < 56; x++) expect(dot(r, x, y)).toBe(x < 50 ? 1 : 0);
    }
  });

  // The transparent picture has black colour values, so reading colour without alpha would print a
  // solid block.
  test.each<[string, [number, number, number, number], number]>([
    ['fully transparent', [0, 0, 0, 0], 0],
    ['opaque black', [0, 0, 0, 255], 255],
    ['white', [255, 255, 255, 255], 0],
  ])('%s picture', (_n, rgba, byte) => {
    const r = toRaster(solid(16, 4, rgba), 192);
    expect(Array.from(r.data).every((b) => b === byte)).toBe(true);
  });

  // Levels 127 and 128 lie on either side of the black threshold, which decides the first dot.
  // From there the dither alternates, so the two patterns are exact opposites.
  test.each<[number, number]>([[128, 0], [127, 1]])('uniform grey %i dithers into a checkerboard, top-left dot %i', (level, first) => {
    const r = toRaster(solid(16, 16, [level, level, level, 255]), 192);
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 16; x++) expect(dot(r, x, y)).toBe((x + y) % 2 === 0 ? first : 1 - first);
    }
  });

  test('averages boxes of source pixels when scaling down', () => {
    // Left half black, right half white, scaled 4:1: the black half stays black, the white half white.
    const img = solid(64, 8, [255, 255, 255, 255]);
    for (let y = 0; y < 8; y++) for (let x = 0; x < 32; x++) img.data.set([0, 0, 0, 255], (y * 64 + x) * 4);
    const r = toRaster(img, 16);
    expect([r.width, r.height]).toEqual([16, 2]);
    expect(Array.from(r.data)).toEqual([255, 0, 255, 0]);
  });
});

describe('image commands', () => {
  // The width must be a multiple of 8, or the computed data length would not be a whole number of
  // rows.
  const raster = (width: number, height: number, fill = 0): MonoRaster => ({ width, height, data: new Uint8Array((width / 8) * height).fill(fill) });

  test('GS v 0 in bands of 96 rows', () => {
    const out = rasterCommands(raster(192, 200));
    const headers: number[][] = [];
    let i = 0;
    // Walks from header to header, using the row count in byte 6 to step over the data. One byte
    // is enough, as a band has at most 96 rows. 200 rows split into 96, 96 and 8.
    while (i < out.length) {
      const h = out.slice(i, i + 8);
      headers.push(h);
      i += 8 + (h[6] as number) * 24;
    }
    expect(headers).toEqual([[29, 118, 48, 0, 24, 0, 96, 0], [29, 118, 48, 0, 24, 0, 96, 0], [29, 118, 48, 0, 24, 0, 8, 0]]);
    expect(out.length).toBe(3 * 8 + 200 * 24);
  });

  test('ESC * stripes of 24 dots; rows past the image stay white', () => {
    const out = escStarCommands(raster(8, 30, 255));
    // A line spacing of 24 dots equals the stripe height, so the stripes join without white gaps.
    // The closing 27 50 restores the default spacing for the text that follows.
    expect(out.slice(0, 3)).toEqual([27, 51, 24]);
    expect(out.slice(3, 8)).toEqual([27, 42, 33, 8, 0]);
    expect(out.slice(8, 32)).toEqual(new Array(24).fill(255));
    expect(out[32]).toBe(10);
    expect(out.slice(33, 38)).toEqual([27, 42, 33, 8, 0]);
    // Second stripe: only the top 6 rows exist.
    expect(out.slice(38, 62)).toEqual(new Array(8).fill([0b11111100, 0, 0]).flat());
    expect(out.slice(62)).toEqual([10, 27, 50]);
    // The column count is sent low byte first: 576 = 64 + 2 * 256.
    expect(escStarCommands(raster(576, 1)).slice(3, 8)).toEqual([27, 42, 33, 64, 2]);
  });

  test('ESC * puts the topmost dot in the high bit', () => {
    const r = raster(8, 24);
    r.data[0] = 0x80; // row 0, x 0
    r.data[9] = 0x01; // row 9, x 7
    const out = escStarCommands(r);
    const cols = out.slice(8, 32);
    // Each column takes three bytes from top to bottom. Row 9 falls in the second byte, one below
    // its top bit, hence 0x40; column 7 starts at index 21.
    expect(cols.slice(0, 3)).toEqual([0x80, 0, 0]);
    expect(cols.slice(21, 24)).toEqual([0, 0x40, 0]);
  });
});

describe('base64', () => {
  test('matches the standard encoding and round-trips every length', () => {
    // Lengths 0 to 39 cover the three possible remainders after groups of 3 bytes, so the cases
    // with none, one and two padding signs are met. Node's own encoder serves as the reference.
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 13) % 256);
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(Array.from(fromBase64(text))).toEqual(Array.from(bytes));
    }
    expect(toBase64([])).toBe('');
  });
});
