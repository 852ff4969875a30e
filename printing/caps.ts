/** What an ESC/POS printer understands; the builder leaves out or degrades the rest. */
export interface PrinterCaps {
  size: 'gs' | 'esc' | 'none';
  image: 'gsv0' | 'escstar' | 'none';
  qr: boolean;
  invert: boolean;
}

export const DEFAULT_CAPS: PrinterCaps = { size: 'gs', image: 'gsv0', qr: true, invert: true };
