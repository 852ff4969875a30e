/** 1-bit image: width a multiple of 8, width/8 bytes a row, MSB = leftmost dot, set bit = black. */
export interface MonoRaster {
  width: number;
  height: number;
  /**
   * Holds width / 8 * height bytes.
   */
  data: Uint8Array;
}

/** Decoded picture, RGBA bytes row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray | ArrayLike<number>;
}

function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** Scales the picture down to fit (never up), dithers it with Floyd-Steinberg and packs it. */
export function toRaster(image: RgbaImage, maxWidth: number, maxHeight = 160): MonoRaster {
  const sw = image.width;
  const sh = image.height;
  // The tighter limit wins: 600 x 300 with a width limit of 288 scales by 0.48 to 288 x 144, and
  // the 1 prevents enlarging.
  const s = Math.min(maxWidth / sw, maxHeight / sh, 1);
  const W = Math.max(1, roundHalfUp(sw * s));
  const H = Math.max(1, roundHalfUp(sh * s));
  const src = image.data;
  // Floats, because the error carried between dots can push a level outside 0..255.
  const levels = new Float32Array(W * H);
  for (let y = 0; y < H; y++) {
    const y0 = Math.floor((y * sh) / H);
    // Each output dot averages a block of source pixels; the block spans at least one row and one
    // column, so the division below never meets zero.
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * sh) / H));
    for (let x = 0; x < W; x++) {
      const x0 = Math.floor((x * sw) / W);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * sw) / W));
      let sum = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * sw + xx) * 4;
          const a = (src[i + 3] ?? 255) / 255;
          const lum = 0.299 * (src[i] ?? 0) + 0.587 * (src[i + 1] ?? 0) + 0.114 * (src[i + 2] ?? 0);
          // Blends over white paper, so a fully transparent pixel counts as 255 whatever its
          // colour.
          sum += lum * a + 255 * (1 - a);
        }
      }
      levels[y * W + x] = sum / ((y1 - y0) * (x1 - x0));
    }
  }
  // Padding dots on the right keep their zero bits and print white: 100 dots become 104.
  const width = Math.ceil(W / 8) * 8;
  const bytesPerRow = width / 8;
  const data = new Uint8Array(bytesPerRow * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const idx = y * W + x;
      const level = levels[idx] as number;
      const black = level < 128;
      // A level of 100 prints black and passes on 100: 43.75 to the right, then 18.75, 31.25 and
      // 6.25 to the row below.
      const err = level - (black ? 0 : 255);
      if (black) { const at = y * bytesPerRow + (x >> 3); data[at] = (data[at] as number) | (0x80 >> (x & 7)); }
      const add = (at: number, v: number) => { levels[at] = (levels[at] as number) + v; };
      if (x + 1 < W) add(idx + 1, (err * 7) / 16);
      if (y + 1 < H) {
        // The edge checks stop the error from wrapping round to the opposite side of the picture;
        // that share is dropped.
        if (x > 0) add(idx + W - 1, (err * 3) / 16);
        add(idx + W, (err * 5) / 16);
        if (x + 1 < W) add(idx + W + 1, err / 16);
      }
    }
  }
  return { width, height: H, data };
}

/** GS v 0 raster bands of at most `rows` rows. */
export function rasterCommands(raster: MonoRaster, rows = 96): number[] {
  const bpr = raster.width / 8;
  const out: number[] = [];
  for (let y = 0; y < raster.height; y += rows) {
    const n = Math.min(rows, raster.height - y);
    // Sizes go low byte first, the width in bytes and the height in rows. A 200-row image is sent
    // as bands of 96, 96 and 8.
    out.push(29, 118, 48, 0, bpr % 256, Math.floor(bpr / 256), n % 256, Math.floor(n / 256));
    const start = y * bpr;
    for (let i = start; i < start + n * bpr; i++) out.push(raster.data[i] as number);
  }
  return out;
}

/** ESC * 33 stripes of 24 dots, with the line spacing set so stripes touch. */
export function escStarCommands(raster: MonoRaster): number[] {
  const { width, height, data } = raster;
  const bpr = width / 8;
  const out: number[] = [27, 51, 24];
  for (let top = 0; top < height; top += 24) {
    // Here the width is counted in dots, not bytes: 384 is sent as 128, 1.
    out.push(27, 42, 33, width % 256, Math.floor(width / 256));
    for (let x = 0; x < width; x++) {
      const mask = 0x80 >> (x & 7);
      const col = x >> 3;
      // Three bytes per column run from top to bottom, with the highest bit uppermost.
      for (let k = 0; k < 3; k++) {
        let b = 0;
        for (let bit = 0; bit < 8; bit++) {
          const y = top + k * 8 + bit;
          // Rows past the end stay white: with a height of 40, the last byte of each column in the
          // second stripe is 0.
          if (y < height && ((data[y * bpr + col] as number) & mask)) b |= 0x80 >> bit;
        }
        out.push(b);
      }
    }
    out.push(10);
  }
  // Restores the default line spacing, so text after the image is not set at 24 dots.
  out.push(27, 50);
  return out;
}
