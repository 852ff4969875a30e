// The import file's bytes as text. Spreadsheets save CSV either as UTF-8 ("CSV UTF-8", often
// with a byte-order mark) or, the usual way in French Excel, as Windows-1252. A file that is not
// valid UTF-8 is read as Windows-1252; one that is neither (a workbook, a UTF-16 text, a picture)
// is refused rather than imported as garbled names. Pure, no React.

export type CsvEncoding = 'utf-8' | 'windows-1252';
export type DecodedCsv = { text: string; encoding: CsvEncoding } | { error: 'encoding' };

// Windows-1252 differs from Latin-1 only in 0x80-0x9F; 0 marks its five undefined bytes.
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

const CHUNK = 8192;

/** Builds a string from UTF-16 code units without one argument per unit on the call stack. */
function fromUnits(units: Uint16Array, length: number): string {
  let out = '';
  for (let i = 0; i < length; i += CHUNK) out += String.fromCharCode(...units.subarray(i, Math.min(length, i + CHUNK)));
  return out;
}

/** Strict UTF-8 (no overlong forms, no surrogates, nothing above U+10FFFF), or null. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  const n = bytes.length;
  const units = new Uint16Array(n);
  let len = 0;
  let i = 0;
  while (i < n) {
    const b = bytes[i]!;
    if (b < 0x80) {
      units[len++] = b;
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    if (b >= 0xc2 && b <= 0xdf) { need = 1; cp = b & 0x1f; min = 0x80; }
    else if (b >= 0xe0 && b <= 0xef) { need = 2; cp = b & 0x0f; min = 0x800; }
    else if (b >= 0xf0 && b <= 0xf4) { need = 3; cp = b & 0x07; min = 0x10000; }
    else return null;
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units[len++] = 0xd800 + (v >> 10);
      units[len++] = 0xdc00 + (v & 0x3ff);
    } else {
      units[len++] = cp;
    }
    i += need + 1;
  }
  return fromUnits(units, len);
}

/** Windows-1252, or null when the bytes hold one of its undefined values. */
export function decodeWindows1252(bytes: Uint8Array): string | null {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b >= 0x80 && b <= 0x9f) {
      const cp = CP1252_HIGH[b - 0x80]!;
      if (cp === 0) return null;
      units[i] = cp;
    } else {
      units[i] = b;
    }
  }
  return fromUnits(units, bytes.length);
}

/**
 * The file as text: a UTF-8 byte-order mark or valid UTF-8 reads as UTF-8 (the mark stays for
 * the CSV reader to drop), anything else as Windows-1252. A NUL byte never belongs to a text
 * file saved as CSV (it does to UTF-16 and to workbooks), so it refuses the file in both cases.
 */
export function decodeCsvBytes(bytes: Uint8Array): DecodedCsv {
  if (bytes.indexOf(0) >= 0) return { error: 'encoding' };
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const utf8 = decodeUtf8(bytes);
  if (utf8 !== null) return { text: utf8, encoding: 'utf-8' };
  // A file announcing UTF-8 that then breaks it is damaged, not Windows-1252.
  if (bom) return { error: 'encoding' };
  const latin = decodeWindows1252(bytes);
  return latin === null ? { error: 'encoding' } : { text: latin, encoding: 'windows-1252' };
}
