/*
 * JPEG read without a library: baseline and progressive Huffman-coded frames of 8-bit samples,
 * any sampling factors (4:4:4, 4:2:2, 4:2:0…), restart intervals, grey, YCbCr, RGB and Adobe
 * CMYK/YCCK, and the EXIF orientation a camera records (applied afterwards, as the stack's image
 * server turns pictures upright). Arithmetic coding, lossless and 12-bit frames are refused.
 * The frame's size is held to the bound before a scan is decoded.
 */
import { ImageFault, checkResolution, newRaster, type Raster } from './raster';

export const isJpeg = (b: Uint8Array) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/** Natural (row-major) index of each coefficient in zig-zag order. */
export const ZIGZAG = new Int32Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
]);

/** The scale factors of Arai, Agui and Nakajima's DCT factoring, one per frequency. */
export const AAN = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

/**
 * The inverse DCT of an 8 × 8 block in place, by Arai, Agui and Nakajima's factoring as libjpeg's
 * float one: the coefficients come scaled by AAN[row] · AAN[col], the samples out eight times over.
 */
function idct(d: Float64Array) {
  for (let pass = 0; pass < 2; pass++) {
    // Columns first (step 8 within a column, 1 between columns), then rows.
    const step = pass === 0 ? 8 : 1, next = pass === 0 ? 1 : 8;
    for (let line = 0; line < 8; line++) {
      const o = line * next;
      const p0 = o, p1 = o + step, p2 = o + 2 * step, p3 = o + 3 * step, p4 = o + 4 * step, p5 = o + 5 * step, p6 = o + 6 * step, p7 = o + 7 * step;
      let t0 = d[p0]!, t1 = d[p2]!, t2 = d[p4]!, t3 = d[p6]!;
      let t10 = t0 + t2, t11 = t0 - t2;
      const t13 = t1 + t3;
      let t12 = (t1 - t3) * 1.414213562 - t13;
      t0 = t10 + t13;
      t3 = t10 - t13;
      t1 = t11 + t12;
      t2 = t11 - t12;
      const z13 = d[p5]! + d[p3]!, z10 = d[p5]! - d[p3]!, z11 = d[p1]! + d[p7]!, z12 = d[p1]! - d[p7]!;
      const t7 = z11 + z13;
      t11 = (z11 - z13) * 1.414213562;
      const z5 = (z10 + z12) * 1.847759065;
      t10 = 1.0823922 * z12 - z5;
      t12 = -2.61312593 * z10 + z5;
      const t6 = t12 - t7, t5 = t11 - t6, t4 = t10 + t5;
      d[p0] = t0 + t7;
      d[p7] = t0 - t7;
      d[p1] = t1 + t6;
      d[p6] = t1 - t6;
      d[p2] = t2 + t5;
      d[p5] = t2 - t5;
      d[p4] = t3 + t4;
      d[p3] = t3 - t4;
    }
  }
}

interface Huffman { maxcode: Int32Array; valptr: Int32Array; mincode: Int32Array; values: Uint8Array }

interface Component {
  id: number; h: number; v: number; tq: number;
  blocksPerLine: number; blocksPerColumn: number; stride: number;
  coeffs: Int16Array; pred: number; dc?: Huffman; ac?: Huffman;
}

interface Frame { progressive: boolean; width: number; height: number; hmax: number; vmax: number; mcusX: number; mcusY: number; comps: Component[] }

function buildHuffman(counts: Uint8Array, values: Uint8Array): Huffman {
  const maxcode = new Int32Array(18).fill(-1), valptr = new Int32Array(17), mincode = new Int32Array(17);
  let code = 0, k = 0;
  for (let l = 1; l <= 16; l++) {
    const n = counts[l - 1]!;
    valptr[l] = k;
    mincode[l] = code;
    code += n;
    k += n;
    maxcode[l] = n ? code - 1 : -1;
    code <<= 1;
  }
  maxcode[17] = 0x7fffffff;
  return { maxcode, valptr, mincode, values };
}

class Bits {
  private buf = 0;
  private count = 0;
  constructor(private readonly d: Uint8Array, public pos: number) {}

  bit(): number {
    if (this.count === 0) {
      let byte = 0;
      // At a marker the data of this scan has run out: read zeros and stay put.
      if (this.pos < this.d.length && !(this.d[this.pos] === 0xff && this.d[this.pos + 1] !== 0)) {
        byte = this.d[this.pos++]!;
        if (byte === 0xff) this.pos++;
      }
      this.buf = byte;
      this.count = 8;
    }
    this.count--;
    return (this.buf >> this.count) & 1;
  }

  receive(n: number): number {
    let v = 0;
    while (n-- > 0) v = (v << 1) | this.bit();
    return v;
  }

  extend(n: number): number {
    if (n === 0) return 0;
    if (n > 16) throw new ImageFault('bad JPEG coefficient size');
    const v = this.receive(n);
    return v < 1 << (n - 1) ? v - (1 << n) + 1 : v;
  }

  decode(t: Huffman | undefined): number {
    if (!t) throw new ImageFault('JPEG scan uses a missing Huffman table');
    let code = this.bit(), l = 1;
    while (code > t.maxcode[l]!) {
      code = (code << 1) | this.bit();
      if (++l > 16) throw new ImageFault('bad JPEG Huffman code');
    }
    const v = t.values[t.valptr[l]! + code - t.mincode[l]!];
    if (v === undefined) throw new ImageFault('bad JPEG Huffman code');
    return v;
  }

  /** Past a restart marker: drops the bits left of the last byte and steps over RSTn. */
  restart() {
    this.count = 0;
    while (this.pos + 1 < this.d.length && !(this.d[this.pos] === 0xff && this.d[this.pos + 1]! >= 0xd0 && this.d[this.pos + 1]! <= 0xd7)) {
      if (this.d[this.pos] === 0xff && this.d[this.pos + 1] !== 0 && this.d[this.pos + 1] !== 0xff) return;
      this.pos++;
    }
    this.pos += 2;
  }
}

interface Scan { comps: Component[]; ss: number; se: number; ah: number; al: number }

function decodeScan(d: Uint8Array, pos: number, f: Frame, s: Scan, restartInterval: number): number {
  const bits = new Bits(d, pos);
  let eobrun = 0, state = 0, next = 0;
  const { ss, se, ah, al } = s;

  const block = (c: Component, row: number, col: number) => {
    const off = 64 * (row * c.stride + col);
    const z = c.coeffs;
    if (!f.progressive) {
      const t = bits.decode(c.dc);
      c.pred += t === 0 ? 0 : bits.extend(t);
      z[off] = c.pred;
      for (let k = 1; k < 64;) {
        const rs = bits.decode(c.ac), sz = rs & 15, r = rs >> 4;
        if (sz === 0) {
          if (r < 15) break;
          k += 16;
          continue;
        }
        k += r;
        if (k > 63) throw new ImageFault('JPEG block runs past 64 coefficients');
        z[off + ZIGZAG[k]!] = bits.extend(sz);
        k++;
      }
    } else if (ss === 0) {
      if (ah === 0) {
        const t = bits.decode(c.dc);
        c.pred += t === 0 ? 0 : bits.extend(t) * (1 << al);
        z[off] = c.pred;
      } else if (bits.bit()) z[off] = z[off]! | (1 << al);
    } else if (ah === 0) {
      if (eobrun > 0) {
        eobrun--;
        return;
      }
      for (let k = ss; k <= se;) {
        const rs = bits.decode(c.ac), sz = rs & 15, r = rs >> 4;
        if (sz === 0) {
          if (r < 15) {
            eobrun = bits.receive(r) + (1 << r) - 1;
            break;
          }
          k += 16;
          continue;
        }
        k += r;
        if (k > 63) throw new ImageFault('JPEG block runs past 64 coefficients');
        z[off + ZIGZAG[k]!] = bits.extend(sz) * (1 << al);
        k++;
      }
    } else {
      // Successive approximation of AC coefficients: a run of zeros to skip (correcting the
      // non-zero ones met on the way), then a new ±1 coefficient, or an end-of-band run.
      let r = 0;
      for (let k = ss; k <= se;) {
        const at = off + ZIGZAG[k]!;
        const sign = z[at]! < 0 ? -1 : 1;
        if (state === 0) {
          const rs = bits.decode(c.ac), sz = rs & 15;
          r = rs >> 4;
          if (sz === 0) {
            if (r < 15) {
              eobrun = bits.receive(r) + (1 << r);
              state = 4;
            } else {
              r = 16;
              state = 1;
            }
          } else {
            if (sz !== 1) throw new ImageFault('bad JPEG refinement');
            next = bits.extend(sz);
            state = r ? 2 : 3;
          }
          continue;
        }
        if (state === 1 || state === 2) {
          if (z[at]) z[at] = z[at]! + sign * (bits.bit() << al);
          else if (--r === 0) state = state === 2 ? 3 : 0;
        } else if (state === 3) {
          if (z[at]) z[at] = z[at]! + sign * (bits.bit() << al);
          else {
            z[at] = next << al;
            state = 0;
          }
        } else if (z[at]) z[at] = z[at]! + sign * (bits.bit() << al);
        k++;
      }
      if (state === 4 && --eobrun === 0) state = 0;
    }
  };

  const single = s.comps.length === 1;
  const only = s.comps[0]!;
  const total = single ? only.blocksPerLine * only.blocksPerColumn : f.mcusX * f.mcusY;
  for (let n = 0; n < total; n++) {
    if (restartInterval && n > 0 && n % restartInterval === 0) {
      bits.restart();
      for (const c of s.comps) c.pred = 0;
      eobrun = 0;
      state = 0;
    }
    if (single) {
      block(only, Math.floor(n / only.blocksPerLine), n % only.blocksPerLine);
    } else {
      const my = Math.floor(n / f.mcusX), mx = n % f.mcusX;
      for (const c of s.comps) {
        for (let v = 0; v < c.v; v++) for (let h = 0; h < c.h; h++) block(c, my * c.v + v, mx * c.h + h);
      }
    }
  }
  // The scan's data ends at the next marker that is not a restart.
  let at = bits.pos;
  while (at + 1 < d.length && !(d[at] === 0xff && d[at + 1] !== 0 && d[at + 1] !== 0xff && !(d[at + 1]! >= 0xd0 && d[at + 1]! <= 0xd7))) at++;
  return at;
}

/** One component's samples, from its dequantized blocks through the inverse DCT. */
function plane(c: Component, q: Int32Array): { px: Uint8ClampedArray; w: number } {
  const w = c.stride * 8;
  const rows = c.coeffs.length / 64 / c.stride;
  const px = new Uint8ClampedArray(w * rows * 8);
  const deq = new Float64Array(64);
  const scale = Float64Array.from(q, (v, i) => v * AAN[i >> 3]! * AAN[i & 7]!);
  for (let br = 0; br < rows; br++) {
    for (let bc = 0; bc < c.stride; bc++) {
      const off = 64 * (br * c.stride + bc);
      for (let i = 0; i < 64; i++) deq[i] = c.coeffs[off + i]! * scale[i]!;
      idct(deq);
      for (let y = 0; y < 8; y++) {
        const row = (br * 8 + y) * w + bc * 8;
        for (let x = 0; x < 8; x++) px[row + x] = Math.round(deq[y * 8 + x]! / 8 + 128);
      }
    }
  }
  return { px, w };
}

/** The EXIF orientation (1–8) of an APP1 segment, or 0. */
function exifOrientation(seg: Uint8Array): number {
  if (seg.length < 14 || String.fromCharCode(...seg.subarray(0, 4)) !== 'Exif') return 0;
  const t = seg.subarray(6);
  const le = t[0] === 0x49;
  const u16 = (at: number) => (at + 2 > t.length ? 0 : le ? t[at]! | (t[at + 1]! << 8) : (t[at]! << 8) | t[at + 1]!);
  const u32 = (at: number) => (u16(le ? at + 2 : at) * 65536 + u16(le ? at : at + 2));
  const ifd = u32(4);
  const n = u16(ifd);
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > t.length) break;
    if (u16(e) === 0x0112) {
      const o = u16(e + 8);
      return o >= 1 && o <= 8 ? o : 0;
    }
  }
  return 0;
}

export function jpegSize(d: Uint8Array): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < d.length && d[at] === 0xff) {
    const m = d[at + 1]!;
    if (m === 0xff) { at++; continue; }
    const len = (d[at + 2]! << 8) | d[at + 3]!;
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      return { height: (d[at + 5]! << 8) | d[at + 6]!, width: (d[at + 7]! << 8) | d[at + 8]! };
    }
    at += 2 + len;
  }
  return null;
}

export function decodeJpeg(d: Uint8Array, maxPixels: number): { raster: Raster; orientation: number } {
  if (!isJpeg(d)) throw new ImageFault('not a JPEG');
  const qt: Int32Array[] = [];
  const dcTables: Huffman[] = [], acTables: Huffman[] = [];
  let frame: Frame | null = null;
  let restartInterval = 0, adobe = -1, jfif = false, orientation = 0;
  let at = 2;
  for (;;) {
    if (at + 1 >= d.length) throw new ImageFault('JPEG ends before its image');
    if (d[at] !== 0xff) throw new ImageFault('JPEG marker expected');
    const m = d[at + 1]!;
    if (m === 0xff) { at++; continue; }
    if (m === 0xd9) break;
    if (m >= 0xd0 && m <= 0xd7) { at += 2; continue; }
    if (at + 4 > d.length) throw new ImageFault('JPEG segment is truncated');
    const len = (d[at + 2]! << 8) | d[at + 3]!;
    const seg = d.subarray(at + 4, at + 2 + len);
    if (len < 2 || at + 2 + len > d.length) throw new ImageFault('JPEG segment is truncated');
    at += 2 + len;
    if (m === 0xdb) {
      for (let p = 0; p < seg.length;) {
        const pq = seg[p]! >> 4, tq = seg[p]! & 15;
        const t = new Int32Array(64);
        for (let k = 0; k < 64; k++) t[ZIGZAG[k]!] = pq ? (seg[p + 1 + 2 * k]! << 8) | seg[p + 2 + 2 * k]! : seg[p + 1 + k]!;
        qt[tq] = t;
        p += 1 + 64 * (pq ? 2 : 1);
      }
    } else if (m === 0xc4) {
      for (let p = 0; p < seg.length;) {
        const tc = seg[p]! >> 4, th = seg[p]! & 15;
        const counts = seg.subarray(p + 1, p + 17);
        const n = counts.reduce((a, b) => a + b, 0);
        const t = buildHuffman(counts, seg.slice(p + 17, p + 17 + n));
        (tc === 0 ? dcTables : acTables)[th] = t;
        p += 17 + n;
      }
    } else if (m === 0xc0 || m === 0xc1 || m === 0xc2) {
      if (frame) throw new ImageFault('JPEG holds two frames');
      if (seg[0] !== 8) throw new ImageFault('only 8-bit JPEG samples are read');
      const height = (seg[1]! << 8) | seg[2]!, width = (seg[3]! << 8) | seg[4]!;
      checkResolution(width, height, maxPixels);
      const n = seg[5]!;
      if (n !== 1 && n !== 3 && n !== 4) throw new ImageFault('unsupported JPEG component count');
      const comps: Component[] = [];
      for (let i = 0; i < n; i++) {
        const h = seg[7 + i * 3]! >> 4, v = seg[7 + i * 3]! & 15;
        if (h < 1 || h > 4 || v < 1 || v > 4) throw new ImageFault('bad JPEG sampling factor');
        comps.push({ id: seg[6 + i * 3]!, h, v, tq: seg[8 + i * 3]!, blocksPerLine: 0, blocksPerColumn: 0, stride: 0, coeffs: new Int16Array(0), pred: 0 });
      }
      const hmax = Math.max(...comps.map((c) => c.h)), vmax = Math.max(...comps.map((c) => c.v));
      const mcusX = Math.ceil(width / (8 * hmax)), mcusY = Math.ceil(height / (8 * vmax));
      for (const c of comps) {
        c.blocksPerLine = Math.ceil(Math.ceil((width * c.h) / hmax) / 8);
        c.blocksPerColumn = Math.ceil(Math.ceil((height * c.v) / vmax) / 8);
        c.stride = mcusX * c.h;
        c.coeffs = new Int16Array(64 * c.stride * mcusY * c.v);
      }
      frame = { progressive: m === 0xc2, width, height, hmax, vmax, mcusX, mcusY, comps };
    } else if (m >= 0xc3 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      throw new ImageFault('JPEG coding not read (lossless or arithmetic)');
    } else if (m === 0xdd) {
      restartInterval = (seg[0]! << 8) | seg[1]!;
    } else if (m === 0xda) {
      if (!frame) throw new ImageFault('JPEG scan before its frame');
      const n = seg[0]!;
      const comps: Component[] = [];
      for (let i = 0; i < n; i++) {
        const c = frame.comps.find((x) => x.id === seg[1 + i * 2]);
        if (!c) throw new ImageFault('JPEG scan names an unknown component');
        c.dc = dcTables[seg[2 + i * 2]! >> 4];
        c.ac = acTables[seg[2 + i * 2]! & 15];
        c.pred = 0;
        comps.push(c);
      }
      const p = 1 + n * 2;
      const scan = { comps, ss: seg[p]!, se: seg[p + 1]!, ah: seg[p + 2]! >> 4, al: seg[p + 2]! & 15 };
      if (scan.se > 63 || scan.ss > scan.se) throw new ImageFault('bad JPEG spectral selection');
      at = decodeScan(d, at, frame, scan, restartInterval);
    } else if (m === 0xe0) {
      jfif ||= String.fromCharCode(...seg.subarray(0, 4)) === 'JFIF';
    } else if (m === 0xe1) {
      orientation ||= exifOrientation(seg);
    } else if (m === 0xee) {
      if (String.fromCharCode(...seg.subarray(0, 5)) === 'Adobe') adobe = seg[11] ?? 0;
    }
  }
  if (!frame) throw new ImageFault('JPEG holds no frame');
  return { raster: toRaster(frame, qt, adobe, jfif), orientation };
}

function toRaster(f: Frame, qt: Int32Array[], adobe: number, jfif: boolean): Raster {
  const planes = f.comps.map((c) => {
    const q = qt[c.tq];
    if (!q) throw new ImageFault('JPEG component uses a missing quantization table');
    return { ...plane(c, q), c };
  });
  const n = f.comps.length;
  const out = newRaster(f.width, f.height, n === 1);
  const d = out.data;
  const s = new Float64Array(4);
  // Chroma planes are upsampled by interpolating between sample centres, as libjpeg's fancy upsampling does.
  const sample = (p: (typeof planes)[number], x: number, y: number): number => {
    const { c, px, w } = p;
    if (c.h === f.hmax && c.v === f.vmax) return px[y * w + x]!;
    const cw = Math.ceil((f.width * c.h) / f.hmax), chh = Math.ceil((f.height * c.v) / f.vmax);
    const fx = Math.min(Math.max(((x + 0.5) * c.h) / f.hmax - 0.5, 0), cw - 1);
    const fy = Math.min(Math.max(((y + 0.5) * c.v) / f.vmax - 0.5, 0), chh - 1);
    const x0 = Math.floor(fx), y0 = Math.floor(fy), x1 = Math.min(x0 + 1, cw - 1), y1 = Math.min(y0 + 1, chh - 1);
    const ax = fx - x0, ay = fy - y0;
    const top = px[y0 * w + x0]! * (1 - ax) + px[y0 * w + x1]! * ax;
    const bottom = px[y1 * w + x0]! * (1 - ax) + px[y1 * w + x1]! * ax;
    return top * (1 - ay) + bottom * ay;
  };
  const ids = f.comps.map((c) => c.id);
  const rgbStored = n === 3 && (adobe === 0 || (!jfif && adobe < 0 && ids[0] === 0x52 && ids[1] === 0x47 && ids[2] === 0x42));
  const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));
  for (let y = 0; y < f.height; y++) {
    for (let x = 0; x < f.width; x++) {
      for (let i = 0; i < n; i++) s[i] = sample(planes[i]!, x, y);
      const o = (y * f.width + x) * 4;
      let r: number, g: number, b: number;
      if (n === 1) r = g = b = s[0]!;
      else if (rgbStored) [r, g, b] = [s[0]!, s[1]!, s[2]!];
      else if (n === 4 && adobe !== 2) {
        // Adobe CMYK is stored inverted: each of C, M, Y times K is the colour left.
        r = (s[0]! * s[3]!) / 255; g = (s[1]! * s[3]!) / 255; b = (s[2]! * s[3]!) / 255;
      } else {
        const Y = s[0]!, cb = s[1]! - 128, cr = s[2]! - 128;
        r = Y + 1.402 * cr; g = Y - 0.344136 * cb - 0.714136 * cr; b = Y + 1.772 * cb;
        if (n === 4) {
          const k = s[3]!;
          r = (clamp(r) * k) / 255; g = (clamp(g) * k) / 255; b = (clamp(b) * k) / 255;
        }
      }
      d[o] = clamp(r); d[o + 1] = clamp(g); d[o + 2] = clamp(b); d[o + 3] = 255;
    }
  }
  return out;
}

/** The raster turned as its EXIF orientation says (1 as is, 2–8 mirrored and/or rotated). */
export function orient(r: Raster, o: number): Raster {
  if (o < 2 || o > 8) return r;
  const swap = o >= 5;
  const W = r.width, H = r.height;
  const out = newRaster(swap ? H : W, swap ? W : H, r.gray, r.alpha);
  const src32 = new Uint32Array(r.data.buffer, r.data.byteOffset, W * H);
  const dst32 = new Uint32Array(out.data.buffer, out.data.byteOffset, W * H);
  for (let Y = 0; Y < out.height; Y++) {
    for (let X = 0; X < out.width; X++) {
      let x: number, y: number;
      switch (o) {
        case 2: x = W - 1 - X; y = Y; break;
        case 3: x = W - 1 - X; y = H - 1 - Y; break;
        case 4: x = X; y = H - 1 - Y; break;
        case 5: x = Y; y = X; break;
        case 6: x = Y; y = H - 1 - X; break;
        case 7: x = W - 1 - Y; y = H - 1 - X; break;
        default: x = W - 1 - Y; y = X; break;
      }
      dst32[Y * out.width + X] = src32[y * W + x]!;
    }
  }
  return out;
}
