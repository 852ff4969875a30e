import { DEFAULT_CAPS, type PrinterCaps } from './caps';
import { EscPos } from './escpos';
import { TEST_EAN13 } from './labels';
import type { MonoRaster } from './raster';

export const DIAG_STEPS = ['gs', 'esc', 'gsv0', 'escstar', 'native', 'qr', 'invert'] as const;
export type DiagStep = (typeof DIAG_STEPS)[number];
export type DiagResults = Partial<Record<DiagStep, boolean>>;

const DIAG_QR_URL = 'https://tamrel.app';

export function diagPattern(): MonoRaster {
  const width = 96;
  const height = 24;
  const data = new Uint8Array(12 * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const frame = x < 2 || x >= 94 || y < 2 || y >= 22;
      const diagonal = Math.abs(x - (y * 95) / 23) < 1.5;
      const block = x >= 70 && x < 90 && y >= 5 && y < 19;
      if (frame || diagonal || block) { const at = y * 12 + (x >> 3); data[at] = (data[at] as number) | (0x80 >> (x & 7)); }
    }
  }
  return { width, height, data };
}

/** The diagnostic page: one job per section, each testing one alternative, joined end to end. */
export function buildDiagnostic(codepage?: number | null): Uint8Array {
  const pattern = diagPattern();
  const section = (caps: Partial<PrinterCaps>, body: (b: EscPos) => void) => {
    const b = new EscPos({ codepage, caps: { ...DEFAULT_CAPS, ...caps } });
    body(b);
    return b.rule().feed(1).build();
  };
  const parts = [
    section({}, (b) => b.line('== TEST Tamrel ==').line('Texte: e e a c (é è à ç) EUR (€)').bold(true).line('Gras: 12 500 FCFA').bold(false)),
    section({ size: 'gs' }, (b) => b.line('[3] Double taille (GS)').size(2, 2).line('ABC 123').size(1, 1).line('ligne normale apres')),
    section({ size: 'esc' }, (b) => b.line('[4] Double taille (ESC)').size(2, 2).line('ABC 123').size(1, 1).line('ligne normale apres')),
    section({ image: 'gsv0' }, (b) => b.line('[5] Image (GS v 0)').image(pattern).line('fin 5')),
    section({ image: 'escstar' }, (b) => b.line('[6] Image (ESC *)').image(pattern).line('fin 6')),
    section({}, (b) => b.line('[7] Code-barres natif').barcodeNative(TEST_EAN13, 2, 50).feed(1).line('fin 7')),
    section({}, (b) => b.line('[8] QR natif').qr(DIAG_QR_URL).line('fin 8')),
    section({}, (b) => b.line('[9] Texte inverse').invert(true).line(' BLANC SUR NOIR ').invert(false).line('fin 9')),
    new EscPos({ codepage }).feed(3).build(),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
}

export function capsFromResults(r: DiagResults): PrinterCaps {
  return {
    size: r.gs ? 'gs' : r.esc ? 'esc' : 'none',
    image: r.gsv0 ? 'gsv0' : r.escstar ? 'escstar' : 'none',
    qr: Boolean(r.qr),
    invert: Boolean(r.invert),
  };
}

/** The summary line of the current caps, in the given words ("Texte grand GS · Images GS v 0 · QR ✓ · Inversé ✓"). */
export function capsSummary(caps: PrinterCaps, words: { size: string; image: string; invert: string; none: string }): string {
  const mark = (b: boolean) => (b ? '✓' : '✗');
  const size = caps.size === 'gs' ? 'GS' : caps.size === 'esc' ? 'ESC' : words.none;
  const image = caps.image === 'gsv0' ? 'GS v 0' : caps.image === 'escstar' ? 'ESC *' : words.none;
  return `${words.size} ${size} · ${words.image} ${image} · QR ${mark(caps.qr)} · ${words.invert} ${mark(caps.invert)}`;
}
