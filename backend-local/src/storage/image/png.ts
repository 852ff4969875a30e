/*
 * PNG read and written without a library: every bit depth and colour type of the format, palettes
 * with tRNS, and Adam7 interlacing. The header's size is held to the bound before the data is
 * inflated, and inflating stops at the size the header promises, so a small file cannot expand
 * into more memory than its declared pixels need.
 */
import zlib from 'node:zlib';
import { ImageFault, checkResolution, crc32, newRaster, type Raster } from './raster';

/**
 * Shared by the reader's check and by encodePng, which writes it at the start of its output.
 */
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export const isPng = (b: Uint8Array) => b.length >= 8 && SIGNATURE.every((v, i) => b[i] === v);

/**
 * Samples per pixel by colour type; a palette pixel (type 3) is a single index.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/**
 * Also serves as the list of accepted colour types: an unlisted type finds no entry and readChunks
 * refuses it.
 */
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
// Adam7: first row, first column, row step, column step of each pass.
const PASSES = [[0, 0, 8, 8], [0, 4, 8, 8], [4, 0, 8, 4], [0, 2, 4, 4], [2, 0, 4, 2], [0, 1, 2, 2], [1, 0, 2, 1]] as const;

interface Header { width: number; height: number; depth: number; type: number; interlace: number }

/**
 * The unsigned shift matters for a top byte of 0x80 or more. A negative length would otherwise
 * pass the bounds test in readChunks.
 */
const u32 = (b: Uint8Array, at: number) => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

/**
 * Walks the chunks up to IEND and gathers what decoding needs. Chunk types it does not handle are
 * skipped after their CRC check, and bytes after IEND are not looked at.
 */
function readChunks(bytes: Uint8Array, maxPixels: number) {
  if (!isPng(bytes)) throw new ImageFault('not a PNG');
  let at = 8;
  let header: Header | null = null;
  let palette: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  for (;;) {
    // Twelve bytes is the smallest chunk: length, type and CRC around an empty body.
    if (at + 12 > bytes.length) throw new ImageFault('PNG ends before IEND');
    const len = u32(bytes, at);
    const type = String.fromCharCode(bytes[at + 4]!, bytes[at + 5]!, bytes[at + 6]!, bytes[at + 7]!);
    // Must come before subarray, which would silently shorten a body that runs past the end.
    if (at + 12 + len > bytes.length) throw new ImageFault('PNG chunk runs past the end');
    const body = bytes.subarray(at + 8, at + 8 + len);
    // The CRC covers type and body, not the length field.
    if (crc32(bytes, at + 4, at + 8 + len) !== u32(bytes, at + 8 + len)) throw new ImageFault(`PNG ${type} chunk CRC mismatch`);
    at += 12 + len;
    if (type === 'IHDR') {
      if (len !== 13) throw new ImageFault('bad IHDR');
      header = { width: u32(body, 0), height: u32(body, 4), depth: body[8]!, type: body[9]!, interlace: body[12]! };
      // Bytes 10 and 11 are the compression and filter methods, for which the format defines only
      // 0.
      if (!DEPTHS[header.type]?.includes(header.depth) || body[10] !== 0 || body[11] !== 0 || header.interlace > 1) {
        throw new ImageFault('unsupported PNG header');
      }
      // The bound holds before a single data byte is read.
      checkResolution(header.width, header.height, maxPixels);
    } else if (!header) {
      throw new ImageFault('PNG does not start with IHDR');
    } else if (type === 'PLTE') {
      palette = body;
    } else if (type === 'tRNS') {
      trns = body;
    } else if (type === 'IDAT') {
      // The image data is one zlib stream that may be cut at any byte, so the pieces are joined
      // before inflating.
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
  }
  if (!header || idat.length === 0) throw new ImageFault('PNG holds no image data');
  if (header.type === 3 && !palette) throw new ImageFault('palette PNG without PLTE');
  return { header, palette, trns, data: Buffer.concat(idat) };
}

/**
 * Rows start on a byte boundary: 10 pixels of 1-bit grey take 2 bytes.
 */
function rowBytes(width: number, h: Header) {
  return Math.ceil((width * CHANNELS[h.type]! * h.depth) / 8);
}

/**
 * Undoes the row filters of one pass, starting at `at`. The returned end is where the next pass
 * begins in the same inflated data.
 */
function unfilter(raw: Uint8Array, at: number, width: number, height: number, h: Header): { rows: Uint8Array; end: number } {
  const stride = rowBytes(width, h);
  // Filters look back one whole pixel in bytes, and at least one byte when pixels are smaller: 3
  // for 8-bit RGB, 8 for 16-bit RGBA, 1 for 1-bit grey.
  const bpp = Math.max(1, (CHANNELS[h.type]! * h.depth) >> 3);
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    if (at + 1 + stride > raw.length) throw new ImageFault('PNG data is truncated');
    const filter = raw[at]!;
    const o = y * stride;
    const p = o - stride;
    for (let x = 0; x < stride; x++) {
      const v = raw[at + 1 + x]!;
      // Left, above and upper-left come from rows already restored, not from the filtered input,
      // so rows and bytes must be handled in order. Neighbours outside the pass count as zero.
      const a = x >= bpp ? rows[o + x - bpp]! : 0;
      const b = y > 0 ? rows[p + x]! : 0;
      const c = y > 0 && x >= bpp ? rows[p + x - bpp]! : 0;
      let pred: number;
      if (filter === 0) pred = 0;
      else if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        // Paeth picks the neighbour closest to a + b - c. For a = 10, b = 20, c = 12 the distances
        // are 8, 2 and 6, so b is taken. Ties go to a, then b, and encodePng must break them the
        // same way.
        const pa = Math.abs(b - c), pb = Math.abs(a - c), pc = Math.abs(a + b - 2 * c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else throw new ImageFault(`unknown PNG filter ${filter}`);
      // Filter arithmetic wraps at 256: 250 with a prediction of 10 restores 4.
      rows[o + x] = (v + pred) & 0xff;
    }
    at += 1 + stride;
  }
  return { rows, end: at };
}

/** Writes the pixels of unfiltered rows into the raster, at the pass's places. */
function place(out: Raster, rows: Uint8Array, width: number, height: number, h: Header,
  palette: Uint8Array | null, trns: Uint8Array | null, [y0, x0, dy, dx]: readonly [number, number, number, number]) {
  const stride = rowBytes(width, h);
  const ch = CHANNELS[h.type]!;
  const max = (1 << h.depth) - 1;
  const sample = (row: number, i: number): number => {
    if (h.depth === 8) return rows[row + i]!;
    if (h.depth === 16) return (rows[row + 2 * i]! << 8) | rows[row + 2 * i + 1]!;
    const bit = i * h.depth;
    // Small samples are packed from the high bit down. At depth 2, sample 5 starts at bit 10, so
    // byte 1 is shifted right by 4.
    return (rows[row + (bit >> 3)]! >> (8 - h.depth - (bit & 7))) & max;
  };
  // 16-bit samples keep their high byte; small ones are stretched to the full range, so a 2-bit 2
  // becomes 170.
  const to8 = (v: number) => (h.depth === 16 ? v >> 8 : h.depth === 8 ? v : Math.round((v * 255) / max));
  // The transparent value is compared with the sample before to8, so 16-bit values that share a
  // high byte stay distinct. Samples are never negative, so -1 matches none.
  const key = trns && h.type === 0 && trns.length >= 2 ? (trns[0]! << 8) | trns[1]! : -1;
  const keyRgb = trns && h.type === 2 && trns.length >= 6
    ? [(trns[0]! << 8) | trns[1]!, (trns[2]! << 8) | trns[3]!, (trns[4]! << 8) | trns[5]!] : null;
  const d = out.data;
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    // Maps the pass's own row and column to the full image. With a column step of 8, o moves 32
    // bytes per pixel.
    let o = ((y0 + y * dy) * out.width + x0) * 4;
    for (let x = 0; x < width; x++, o += 4 * dx) {
      const s = x * ch;
      if (h.type === 0) {
        const g = sample(row, s);
        d[o] = d[o + 1] = d[o + 2] = to8(g);
        d[o + 3] = g === key ? 0 : 255;
      } else if (h.type === 4) {
        d[o] = d[o + 1] = d[o + 2] = to8(sample(row, s));
        d[o + 3] = to8(sample(row, s + 1));
      } else if (h.type === 3) {
        // Used as a raw index; scaling it with to8 would pick the wrong entry.
        const i = sample(row, s);
        if (3 * i + 2 >= palette!.length) throw new ImageFault('PNG palette index out of range');
        d[o] = palette![3 * i]!;
        d[o + 1] = palette![3 * i + 1]!;
        d[o + 2] = palette![3 * i + 2]!;
        // tRNS may be shorter than the palette, and entries beyond it are opaque.
        d[o + 3] = trns && i < trns.length ? trns[i]! : 255;
      } else {
        const r = sample(row, s), g = sample(row, s + 1), b = sample(row, s + 2);
        d[o] = to8(r);
        d[o + 1] = to8(g);
        d[o + 2] = to8(b);
        d[o + 3] = ch === 4 ? to8(sample(row, s + 3)) : keyRgb && r === keyRgb[0] && g === keyRgb[1] && b === keyRgb[2] ? 0 : 255;
      }
    }
  }
}

/**
 * Reads the size at its fixed place after the signature and the first chunk's length and type. It
 * checks neither CRC nor chunk type nor pixel bound, unlike decodePng.
 */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (!isPng(bytes) || bytes.length < 24) return null;
  return { width: u32(bytes, 16), height: u32(bytes, 20) };
}

export function decodePng(bytes: Uint8Array, maxPixels: number): Raster {
  const { header: h, palette, trns, data } = readChunks(bytes, maxPixels);
  // A plain image is treated as one pass that starts at 0, 0 and steps by 1, so both layouts share
  // the code below.
  const passes = h.interlace ? PASSES : [[0, 0, 1, 1] as const];
  let expected = 0;
  for (const [y0, x0, dy, dx] of passes) {
    // A small image leaves some passes empty: at width 4, the pass starting at column 4 has no
    // pixels and contributes no bytes.
    const pw = Math.ceil((h.width - x0) / dx), ph = Math.ceil((h.height - y0) / dy);
    if (pw > 0 && ph > 0) expected += ph * (1 + rowBytes(pw, h));
  }
  let raw: Uint8Array;
  try {
    // Output beyond the expected size makes zlib throw, which becomes an ImageFault; output that
    // is too short is caught later by unfilter.
    raw = zlib.inflateSync(data, { maxOutputLength: Math.max(expected, 1) });
  } catch {
    throw new ImageFault('PNG data does not inflate');
  }
  const out = newRaster(h.width, h.height, h.type === 0 || h.type === 4, h.type === 4 || h.type === 6 || !!trns);
  let at = 0;
  for (const pass of passes) {
    const [y0, x0, dy, dx] = pass;
    const pw = Math.ceil((h.width - x0) / dx), ph = Math.ceil((h.height - y0) / dy);
    // Has to skip the same passes as the size count above, since an empty pass has no filter bytes
    // to read.
    if (pw <= 0 || ph <= 0) continue;
    const { rows, end } = unfilter(raw, at, pw, ph, h);
    place(out, rows, pw, ph, h, palette, trns, pass);
    at = end;
  }
  return out;
}

/** One chunk: its length, type, body and CRC. */
export function pngChunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  out.set(body, 8);
  // Computed from the output buffer, so type and body must already be in place.
  out.writeUInt32BE(crc32(out, 4, 8 + body.length), 8 + body.length);
  return out;
}

/** An 8-bit PNG of the raster: grey or colour as the source was, alpha only when some pixel uses it. */
export function encodePng(r: Raster): Buffer {
  let seeThrough = false;
  for (let i = 3; i < r.data.length && !seeThrough; i += 4) seeThrough = r.data[i]! < 255;
  // With 8-bit samples this is also the byte distance to the left pixel, which the filters below
  // rely on.
  const ch = (r.gray ? 1 : 3) + (seeThrough ? 1 : 0);
  const type = r.gray ? (seeThrough ? 4 : 0) : seeThrough ? 6 : 2;
  const stride = r.width * ch;
  const lines = new Uint8Array((stride + 1) * r.height);
  const cur = new Uint8Array(stride);
  const prev = new Uint8Array(stride);
  const trial = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      const s = (y * r.width + x) * 4;
      const o = x * ch;
      if (r.gray) cur[o] = r.data[s]!;
      else {
        cur[o] = r.data[s]!;
        cur[o + 1] = r.data[s + 1]!;
        cur[o + 2] = r.data[s + 2]!;
      }
      if (seeThrough) cur[o + ch - 1] = r.data[s + 3]!;
    }
    // Each row takes the filter whose output sums smallest, the heuristic libpng uses.
    let bestFilter = 0;
    // Filter 0 always beats Infinity, and the strict comparison keeps the lower filter number on a
    // tie.
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= ch ? cur[x - ch]! : 0, b = y > 0 ? prev[x]! : 0, c = y > 0 && x >= ch ? prev[x - ch]! : 0;
        let pred = 0;
        if (f === 1) pred = a;
        else if (f === 2) pred = b;
        else if (f === 3) pred = (a + b) >> 1;
        else if (f === 4) {
          const pa = Math.abs(b - c), pb = Math.abs(a - c), pc = Math.abs(a + b - 2 * c);
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        const v = (cur[x]! - pred) & 0xff;
        trial[x] = v;
        // Residuals count by their distance from zero modulo 256, so 255 scores 1, not 255.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestFilter = f;
        // Copied because the next filter overwrites trial.
        best.set(trial);
      }
    }
    lines[y * (stride + 1)] = bestFilter;
    lines.set(best, y * (stride + 1) + 1);
    // prev keeps the unfiltered row, because that is what a decoder will have restored when it
    // predicts the next one.
    prev.set(cur);
  }
  // Bytes 10 to 12 stay zero from alloc: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(r.width, 0);
  ihdr.writeUInt32BE(r.height, 4);
  ihdr[8] = 8;
  ihdr[9] = type;
  return Buffer.concat([Buffer.from(SIGNATURE), pngChunk('IHDR', ihdr), pngChunk('IDAT', zlib.deflateSync(lines)), pngChunk('IEND', new Uint8Array(0))]);
}
