/*
 * Baseline JPEG written without a library: JFIF, the standard tables of ITU-T T.81's
 * annex K scaled by quality as libjpeg scales them, 4:2:0 chroma for colour (4:2:2 and 4:4:4 when
 * asked) and one component for grey, the same defaults the stack's image server writes with.
 */
import { AAN, ZIGZAG } from './jpeg';
import type { Raster } from './raster';

/**
 * Entries are in natural row order, not zigzag: encodeJpeg reorders them through ZIGZAG when
 * writing the table, and its divisors take index i as row i >> 3, column i & 7.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array<number>(32).fill(99),
];

/**
 * bits[l - 1] counts the codes of length l, and vals lists the symbols in code order. The counts
 * must add up to vals.length, because codes() walks vals by them and the DHT segment writes both
 * unchanged.
 */
interface Table { bits: number[]; vals: number[] }
const DC_LUMA: Table = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const DC_CHROMA: Table = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const AC_LUMA: Table = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  vals: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08,
    0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
    0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
    0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};
const AC_CHROMA: Table = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  vals: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91,
    0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
    0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
    0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** Code and length of each symbol of a table. */
function codes(t: Table): { code: Int32Array; len: Int32Array } {
  const code = new Int32Array(256), len = new Int32Array(256);
  // Codes are handed out canonically, counting up within a length and doubling when the length
  // grows. With DC_LUMA, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and then 7 << 1 gives
  // symbol 6 the code 1110.
  let c = 0, k = 0;
  for (let l = 1; l <= 16; l++) {
    for (let i = 0; i < t.bits[l - 1]!; i++) {
      code[t.vals[k]!] = c++;
      len[t.vals[k++]!] = l;
    }
    c <<= 1;
  }
  return { code, len };
}

/**
 * Quality 80 gives scale 40, so a base of 16 becomes floor(690 / 100) = 6. Quality 100 gives scale
 * 0, where the lower clamp keeps entries at 1 and so avoids a division by zero in the divisors;
 * the upper clamp keeps them within one byte.
 */
function scaled(base: number[], quality: number): Int32Array {
  const q = Math.min(Math.max(Math.round(quality), 1), 100);
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return Int32Array.from(base, (v) => Math.min(Math.max(Math.floor((v * scale + 50) / 100), 1), 255));
}

/**
 * Bytes and bits share one growing buffer, but raw() bypasses the bit accumulator. After
 * entropy-coded bits, flush() has to come before raw() or done(), or the pending bits land after
 * the marker or are lost.
 */
class Writer {
  private buf = new Uint8Array(1 << 16);
  private len = 0;
  private acc = 0;
  private n = 0;
  private push(b: number) {
    if (this.len === this.buf.length) {
      const grown = new Uint8Array(this.buf.length * 2);
      grown.set(this.buf);
      this.buf = grown;
    }
    this.buf[this.len++] = b;
  }
  raw(...b: number[]) { for (const x of b) this.push(x); }
  /** The low `count` bits of `value` (count ≤ 16), high bit first, 0xff bytes stuffed. */
  bits(value: number, count: number) {
    // Fewer than 8 bits are pending between calls, so adding 16 more needs at most 23 and stays
    // inside a 32-bit integer.
    this.acc = (this.acc << count) | (value & ((1 << count) - 1));
    this.n += count;
    while (this.n >= 8) {
      this.n -= 8;
      const byte = (this.acc >> this.n) & 0xff;
      this.push(byte);
      // A decoder reads 0xff inside the scan as the start of a marker unless a zero follows it.
      if (byte === 0xff) this.push(0);
    }
    // Bits already written are dropped here, which keeps the accumulator from overflowing on the
    // next shift.
    this.acc &= (1 << this.n) - 1;
  }
  /**
   * Pads the last byte with ones: with 3 bits pending, the low 5 bits of 0x7f are added. Going
   * through bits() means a padded 0xff is stuffed too.
   */
  flush() { if (this.n > 0) this.bits(0x7f, 8 - this.n); }
  /**
   * The Buffer is a view on the writer's own memory, not a copy.
   */
  done() { return Buffer.from(this.buf.buffer, 0, this.len); }
}

/**
 * The length field counts its own two bytes but not the marker, so a 65-byte quantization body is
 * announced as 67. The body can hold at most 65533 bytes.
 */
function segment(w: Writer, marker: number, body: number[]) {
  w.raw(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
}

/** The forward DCT of an 8 × 8 block in place, by Arai, Agui and Nakajima's factoring, as libjpeg's float one. */
function fdct(d: Float64Array) {
  // The result is not a plain DCT: each coefficient keeps a scale factor that depends on its row
  // and column, which the divisors in encodeJpeg remove. Using the output without them gives wrong
  // coefficients.
  for (let pass = 0; pass < 2; pass++) {
    // Rows first (step 1 within a row, 8 between rows), then columns.
    const step = pass === 0 ? 1 : 8, next = pass === 0 ? 8 : 1;
    for (let line = 0; line < 8; line++) {
      const o = line * next;
      const p0 = o, p1 = o + step, p2 = o + 2 * step, p3 = o + 3 * step, p4 = o + 4 * step, p5 = o + 5 * step, p6 = o + 6 * step, p7 = o + 7 * step;
      // All eight inputs are read into sums and differences before anything is stored, which is
      // what lets the transform run in place.
      const t0 = d[p0]! + d[p7]!, t7 = d[p0]! - d[p7]!;
      const t1 = d[p1]! + d[p6]!, t6 = d[p1]! - d[p6]!;
      const t2 = d[p2]! + d[p5]!, t5 = d[p2]! - d[p5]!;
      const t3 = d[p3]! + d[p4]!, t4 = d[p3]! - d[p4]!;
      // The sums produce the even outputs 0, 2, 4 and 6.
      let t10 = t0 + t3, t11 = t1 + t2, t12 = t1 - t2;
      const t13 = t0 - t3;
      d[p0] = t10 + t11;
      d[p4] = t10 - t11;
      const z1 = (t12 + t13) * 0.707106781;
      d[p2] = t13 + z1;
      d[p6] = t13 - z1;
      // The differences produce the odd outputs. t10 to t12 are reused, so the even outputs must
      // be stored by now.
      t10 = t4 + t5;
      t11 = t5 + t6;
      t12 = t6 + t7;
      const z5 = (t10 - t12) * 0.382683433, z2 = 0.5411961 * t10 + z5, z4 = 1.306562965 * t12 + z5, z3 = t11 * 0.707106781;
      const z11 = t7 + z3, z13 = t7 - z3;
      d[p5] = z13 + z2;
      d[p3] = z13 - z2;
      d[p1] = z11 + z4;
      d[p7] = z11 - z4;
    }
  }
}

/**
 * Number of bits needed for |v|: 5 and -5 both give 3, and 0 gives 0.
 */
const category = (v: number) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)));
/**
 * Negative values are shifted so that their top bit is 0, which tells a decoder the sign. With s =
 * 3, 5 is sent as 101 and -5 as -5 + 7 = 2, or 010.
 */
const magnitude = (v: number, s: number) => (v < 0 ? v + (1 << s) - 1 : v);

export interface JpegOptions {
  /** Luma samples per chroma sample across and down: [2, 2] is 4:2:0, [2, 1] 4:2:2, [1, 1] 4:4:4. */
  sampling?: [1 | 2, 1 | 2];
  /** MCUs between restart markers; 0 for none. */
  restartInterval?: number;
}

/**
 * Tables and frame header go out before the scan that refers to them. Alpha is ignored, and width
 * and height must each fit in 16 bits.
 */
export function encodeJpeg(r: Raster, quality: number, opts: JpegOptions = {}): Buffer {
  const gray = r.gray;
  // Grey has a single component, so a requested sampling is ignored and an MCU is one 8 × 8 block.
  const [sh, sv] = gray ? [1, 1] : opts.sampling ?? [2, 2];
  const restart = opts.restartInterval ?? 0;
  const qs = [scaled(LUMA_Q, quality), scaled(CHROMA_Q, quality)];
  const w = new Writer();
  w.raw(0xff, 0xd8);
  segment(w, 0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  for (let t = 0; t < (gray ? 1 : 2); t++) segment(w, 0xdb, [t, ...Array.from({ length: 64 }, (_, k) => qs[t]![ZIGZAG[k]!]!)]);
  // Each entry is component id, sampling factors in two nibbles, and quantization table. The
  // default gives luma 0x22; both chroma components share table 1.
  const comps = gray ? [[1, 0x11, 0]] : [[1, (sh << 4) | sv, 0], [2, 0x11, 1], [3, 0x11, 1]];
  segment(w, 0xc0, [8, r.height >> 8, r.height & 0xff, r.width >> 8, r.width & 0xff, comps.length, ...comps.flat()]);
  const tables: [number, Table][] = gray ? [[0x00, DC_LUMA], [0x10, AC_LUMA]] : [[0x00, DC_LUMA], [0x10, AC_LUMA], [0x01, DC_CHROMA], [0x11, AC_CHROMA]];
  for (const [id, t] of tables) segment(w, 0xc4, [id, ...t.bits, ...t.vals]);
  if (restart) segment(w, 0xdd, [restart >> 8, restart & 0xff]);
  segment(w, 0xda, [comps.length, ...(gray ? [1, 0x00] : [1, 0x00, 2, 0x11, 3, 0x11]), 0, 63, 0]);

  const huff = [[codes(DC_LUMA), codes(AC_LUMA)], [codes(DC_CHROMA), codes(AC_CHROMA)]] as const;
  // DC values are coded as differences from the previous block of the same component, so each
  // component has its own predictor.
  const pred = [0, 0, 0];
  // Both buffers are reused for each block. The caller must refill all 64 samples before
  // encodeBlock, because fdct overwrites them.
  const block = new Float64Array(64), coef = new Int32Array(64);
  // Quantization folded into the scale factors the AAN transform leaves on each coefficient.
  const divisors = qs.map((q) => Float64Array.from(q, (v, i) => 1 / (v * AAN[i >> 3]! * AAN[i & 7]! * 8)));
  const encodeBlock = (ci: number) => {
    const t = ci === 0 ? 0 : 1;
    fdct(block);
    const div = divisors[t]!;
    for (let i = 0; i < 64; i++) coef[i] = Math.round(block[i]! * div[i]!);
    const [dc, ac] = huff[t]!;
    const diff = coef[0]! - pred[ci]!;
    pred[ci] = coef[0]!;
    const ds = category(diff);
    w.bits(dc.code[ds]!, dc.len[ds]!);
    // A zero difference is complete with its category code and carries no extra bits.
    if (ds) w.bits(magnitude(diff, ds), ds);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const c = coef[ZIGZAG[k]!]!;
      if (c === 0) { run++; continue; }
      // A symbol has four bits for the run, so longer runs are split with 0xf0, which stands for
      // 16 zeros. A run of 20 becomes one 0xf0 and a remaining run of 4; if the next value is -5,
      // its symbol is 0x43.
      while (run > 15) { w.bits(ac.code[0xf0]!, ac.len[0xf0]!); run -= 16; }
      const s = category(c);
      const sym = (run << 4) | s;
      w.bits(ac.code[sym]!, ac.len[sym]!);
      w.bits(magnitude(c, s), s);
      run = 0;
    }
    // Trailing zeros collapse into one end-of-block code. It is left out when the last coefficient
    // is nonzero, since the block is then already full.
    if (run > 0) w.bits(ac.code[0]!, ac.len[0]!);
  };

  const d = r.data, W = r.width, H = r.height;
  // Coordinates past the edge repeat the last column or row, filling partial MCUs: in a
  // 10-pixel-wide 4:2:0 image, columns 10 to 15 read column 9.
  const at = (x: number, y: number) => (Math.min(y, H - 1) * W + Math.min(x, W - 1)) * 4;
  const luma = (o: number) => 0.299 * d[o]! + 0.587 * d[o + 1]! + 0.114 * d[o + 2]!;
  const mw = 8 * sh, mh = 8 * sv;
  let n = 0;
  for (let my = 0; my < H; my += mh) {
    for (let mx = 0; mx < W; mx += mw) {
      // The test runs before the MCU is coded, so no marker opens or ends the scan. With an
      // interval of 4, markers precede MCUs 4 and 8, numbered 0 and 1, and the number wraps after
      // 7.
      if (restart && n > 0 && n % restart === 0) {
        w.flush();
        w.raw(0xff, 0xd0 + ((n / restart - 1) & 7));
        // A decoder restarts its DC prediction at zero after a marker, so the encoder must do the
        // same.
        pred.fill(0);
      }
      n++;
      for (let by = 0; by < mh; by += 8) {
        for (let bx = 0; bx < mw; bx += 8) {
          // Subtracting 128 centres luma around zero. The chroma formulas need no shift, as their
          // weights add up to zero.
          for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) block[y * 8 + x] = luma(at(mx + bx + x, my + by + y)) - 128;
          encodeBlock(0);
        }
      }
      if (gray) continue;
      for (const ci of [1, 2]) {
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            // Each chroma sample is the mean of the sh × sv pixels it stands for.
            let s = 0;
            // k walks the pixels row by row: with 2 × 2 sampling, k = 3 is the right pixel of the
            // lower row.
            for (let k = 0; k < sh * sv; k++) {
              const o = at(mx + sh * x + (k % sh), my + sv * y + Math.floor(k / sh));
              s += ci === 1
                ? -0.168736 * d[o]! - 0.331264 * d[o + 1]! + 0.5 * d[o + 2]!
                : 0.5 * d[o]! - 0.418688 * d[o + 1]! - 0.081312 * d[o + 2]!;
            }
            block[y * 8 + x] = s / (sh * sv);
          }
        }
        encodeBlock(ci);
      }
    }
  }
  w.flush();
  w.raw(0xff, 0xd9);
  return w.done();
}
