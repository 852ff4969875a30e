// The QR symbol of a text at error-correction level M, from the qrcode library: it picks the
// version (1 to 40), the segment modes and the mask. Pure code; the drawing is `QrCode.tsx`.
import { create } from 'qrcode';

export interface QrMatrix {
  /** Modules per side. */
  n: number;
  /** Whether the module at column x, row y (both from 0) is dark. */
  dark(x: number, y: number): boolean;
}

/** Throws when the text does not fit the largest symbol at level M (2,331 bytes). */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const inside = (v: number) => Number.isInteger(v) && v >= 0 && v < n;
  return { n, dark: (x, y) => inside(x) && inside(y) && modules.get(y, x) !== 0 };
}
