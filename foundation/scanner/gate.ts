// The camera reports a code at every frame while it is in view; the repeat window, not a lock,
// keeps one code from being delivered at every frame.

export const REPEAT_WINDOW_MS = 1800;
export const NO_PREVIEW_MS = 6000;

export const SYMBOLOGIES = [
  'ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39', 'code93', 'itf14', 'codabar', 'qr', 'datamatrix',
] as const;
export type Symbology = (typeof SYMBOLOGIES)[number];

export type ScanGate = {
  /** The trimmed code when it is to be delivered, else null (blank, or the same code inside its window). */
  accept(raw: string): string | null;
};

export function createScanGate(now: () => number = Date.now, windowMs = REPEAT_WINDOW_MS): ScanGate {
  let last: { code: string; at: number } | null = null;
  return {
    accept(raw) {
      const code = raw.trim();
      if (code === '') return null;
      const t = now();
      if (last && last.code === code && t - last.at < windowMs) return null;
      last = { code, at: t };
      return code;
    },
  };
}
