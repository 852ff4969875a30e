import { DEFAULT_CAPS, type PrinterCaps } from './caps';
import { escStarCommands, rasterCommands, type MonoRaster } from './raster';
import { isEan13 } from './barcode';

export { DEFAULT_CAPS };
export type { PrinterCaps };

// The 54 characters printed through code page 858 (Latin-1 DOS with "€" at 213).
const CP858: Record<string, number> = {
  'Ç': 128, 'ü': 129, 'é': 130, 'â': 131, 'ä': 132, 'à': 133, 'å': 134, 'ç': 135, 'ê': 136, 'ë': 137,
  'è': 138, 'ï': 139, 'î': 140, 'ì': 141, 'Ä': 142, 'Å': 143, 'É': 144, 'æ': 145, 'Æ': 146, 'ô': 147,
  'ö': 148, 'ò': 149, 'û': 150, 'ù': 151, 'ÿ': 152, 'Ö': 153, 'Ü': 154, '£': 156, '×': 158, 'á': 160,
  'í': 161, 'ó': 162, 'ú': 163, 'ñ': 164, 'Ñ': 165, '«': 174, '»': 175, 'Á': 181, 'Â': 182, 'À': 183,
  'Ê': 210, 'Ë': 211, 'È': 212, '€': 213, 'Í': 214, 'Î': 215, 'Ï': 216, 'Ó': 224, 'Ô': 226, 'Ò': 227,
  'Ú': 233, 'Û': 234, 'Ù': 235, '°': 248,
};

const REPLACEMENTS: Record<string, string> = {
  '\u0153': 'oe', '\u0152': 'OE', '\u2019': "'", '\u2018': "'", '\u201C': '"', '\u201D': '"',
  '\u2013': '-', '\u2014': '-', '\u2026': '...', '\u00A0': ' ', '\u202F': ' ', '\u2009': ' ',
};

const COMBINING = /[\u0300-\u036f]/g;

/** Text length as the printer sees it: one per code point. */
export function charLength(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdbff) n++;
  }
  return n;
}

function sliceChars(s: string, count: number): string {
  if (s.length === charLength(s)) return s.slice(0, count);
  return Array.from(s).slice(0, count).join('');
}

/** Encodes text into the printer's single-byte code page, folding what it cannot print. */
export function encodeText(s: string, accents: boolean, out: (b: number) => void): void {
  for (const ch of s) {
    const cp = ch.codePointAt(0) as number;
    if (cp < 128) { out(cp); continue; }
    if (accents) {
      const b = CP858[ch];
      if (b !== undefined) { out(b); continue; }
    }
    let rep = REPLACEMENTS[ch];
    if (rep === undefined) {
      const stripped = ch.normalize('NFD').replace(COMBINING, '');
      rep = stripped === '' || stripped === ch ? '?' : stripped;
    }
    for (const r of rep) {
      const c = r.codePointAt(0) as number;
      out(c < 128 ? c : 63);
    }
  }
}

/** Word wrapper shared by paragraphs and the receipt layout. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const part of text.split('\n')) {
    const words = part.split(/\s+/).filter((w) => w !== '');
    let cur = '';
    let curLen = 0;
    for (const word of words) {
      const len = charLength(word);
      if (len <= width) {
        if (curLen === 0) { cur = word; curLen = len; }
        else if (curLen + 1 + len <= width) { cur += ' ' + word; curLen += 1 + len; }
        else { lines.push(cur); cur = word; curLen = len; }
      } else {
        if (curLen > 0) lines.push(cur);
        const chars = Array.from(word);
        let i = 0;
        for (; i + width < chars.length; i += width) lines.push(chars.slice(i, i + width).join(''));
        cur = chars.slice(i).join('');
        curLen = chars.length - i;
      }
    }
    if (curLen > 0 || words.length === 0) lines.push(cur);
  }
  return lines;
}

/** Growable byte array: label jobs reach a megabyte or more. */
class Bytes {
  buf = new Uint8Array(1024);
  length = 0;
  private grow(extra: number) {
    if (this.length + extra <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }
  push(b: number) {
    if (this.length === this.buf.length) this.grow(1);
    this.buf[this.length++] = b;
  }
  pushAll(values: ArrayLike<number>) {
    this.grow(values.length);
    if (values instanceof Uint8Array) { this.buf.set(values, this.length); this.length += values.length; return; }
    for (let i = 0; i < values.length; i++) this.buf[this.length++] = values[i] as number;
  }
}

export interface EscPosOptions {
  width?: number;
  caps?: PrinterCaps;
  codepage?: number | null;
}

const clampByte = (n: number) => Math.max(0, Math.min(255, Math.round(n)));

/** Builder of one ESC/POS job; operations append and chain. */
export class EscPos {
  readonly width: number;
  readonly caps: PrinterCaps;
  readonly accents: boolean;
  private boldOn = false;
  private readonly bytes = new Bytes();
  private readonly sink = (b: number) => this.bytes.push(b);

  constructor(options: EscPosOptions = {}) {
    this.width = options.width ?? 32;
    this.caps = options.caps ?? DEFAULT_CAPS;
    const codepage = options.codepage === undefined ? 19 : options.codepage;
    this.accents = codepage !== null;
    this.raw(27, 64);
    if (codepage !== null) this.raw(27, 116, codepage);
  }

  get doubles(): boolean {
    return this.caps.size !== 'none';
  }

  raw(...values: number[]): this {
    for (const v of values) this.bytes.push(v);
    return this;
  }

  /** Appends already-built bytes, e.g. a cached bar image. */
  rawBytes(values: ArrayLike<number>): this {
    this.bytes.pushAll(values);
    return this;
  }

  text(s: string): this {
    encodeText(s, this.accents, this.sink);
    return this;
  }

  line(s = ''): this {
    return this.text(s).raw(10);
  }

  lineSpacing(n: number): this {
    return this.raw(27, 51, clampByte(n));
  }

  font(small: boolean): this {
    return this.raw(27, 77, small ? 1 : 0);
  }

  feedDots(n: number): this {
    let left = Math.max(0, Math.round(n));
    while (left > 0) {
      const step = Math.min(255, left);
      this.raw(27, 74, step);
      left -= step;
    }
    return this;
  }

  feed(n = 1): this {
    return this.raw(27, 100, clampByte(n));
  }

  align(a: 'left' | 'center' | 'right' | string): this {
    return this.raw(27, 97, a === 'left' ? 0 : a === 'center' ? 1 : 2);
  }

  bold(on: boolean): this {
    this.boldOn = on;
    return this.raw(27, 69, on ? 1 : 0);
  }

  underline(on: boolean): this {
    return this.raw(27, 45, on ? 1 : 0);
  }

  size(w = 1, h = 1): this {
    if (this.caps.size === 'gs') return this.raw(29, 33, (w - 1) * 16 + (h - 1));
    if (this.caps.size === 'esc') {
      return this.raw(27, 33, (w > 1 ? 32 : 0) + (h > 1 ? 16 : 0), 27, 69, this.boldOn ? 1 : 0);
    }
    return this;
  }

  invert(on: boolean): this {
    return this.caps.invert ? this.raw(29, 66, on ? 1 : 0) : this;
  }

  image(raster: MonoRaster): this {
    if (this.caps.image === 'gsv0') this.bytes.pushAll(rasterCommands(raster));
    else if (this.caps.image === 'escstar') this.bytes.pushAll(escStarCommands(raster));
    return this;
  }

  cut(): this {
    return this.feed(3).raw(29, 86, 66, 0);
  }

  openDrawer(): this {
    return this.raw(27, 112, 0, 25, 250);
  }

  rule(c = '-'): this {
    return this.line(c.repeat(this.width));
  }

  columns(left: string, right: string): this {
    const rightLen = charLength(right);
    const room = Math.max(0, this.width - rightLen - 1);
    let kept = left;
    if (charLength(left) > room) kept = room > 1 ? sliceChars(left, room - 1) + '.' : sliceChars(left, room);
    const spaces = Math.max(1, this.width - charLength(kept) - rightLen);
    return this.line(kept + ' '.repeat(spaces) + right);
  }

  paragraph(s: string, w = this.width): this {
    for (const l of wrap(s, w)) this.line(l);
    return this;
  }

  /**
   * The printer's own barcode. Only a 13-digit code whose check digit holds goes out as EAN-13,
   * so this path and the raster path draw the same symbology for the same code.
   */
  barcodeNative(code: string, module: number, height: number): this {
    this.raw(29, 72, 0, 29, 104, Math.min(255, Math.max(0, Math.round(height))), 29, 119, Math.max(2, Math.min(6, Math.round(module))));
    if (isEan13(code)) {
      this.raw(29, 107, 2);
      for (let i = 0; i < 13; i++) this.bytes.push(code.charCodeAt(i));
      return this.raw(0);
    }
    const data: number[] = [123, 66];
    for (const ch of code) {
      const c = ch.codePointAt(0) as number;
      data.push(c >= 32 && c <= 126 ? c : 63);
    }
    this.raw(29, 107, 73, data.length);
    this.bytes.pushAll(data);
    return this;
  }

  qr(data: string): this {
    if (!this.caps.qr) return this;
    const d = utf8(data);
    const k = d.length + 3;
    this.raw(29, 40, 107, 4, 0, 49, 65, 50, 0);
    this.raw(29, 40, 107, 3, 0, 49, 67, 6);
    this.raw(29, 40, 107, 3, 0, 49, 69, 49);
    this.raw(29, 40, 107, k % 256, Math.floor(k / 256), 49, 80, 48);
    this.bytes.pushAll(d);
    return this.raw(29, 40, 107, 3, 0, 49, 81, 48);
  }

  build(): Uint8Array {
    return this.bytes.buf.slice(0, this.bytes.length);
  }
}

export function utf8(s: string): Uint8Array {
  if (typeof TextEncoder !== 'undefined') return new TextEncoder().encode(s);
  const out: number[] = [];
  for (const ch of s) {
    const c = ch.codePointAt(0) as number;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}
