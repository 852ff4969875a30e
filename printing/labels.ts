/*
 * Builds one ESC/POS byte job holding the labels of several items. For an item, the code becomes a
 * bar pattern, the layout fits bars and text into the label height, the raster step draws the
 * bars, and the copies then reuse that result. Sizes are in dots, 8 to the millimetre, and the
 * line spacings sent while printing must equal the heights the layout reserved, or the labels
 * drift along the roll. Errors are thrown before the bytes are returned, so a refused job yields
 * nothing to send.
 */
import { formatMoney } from '@/foundation/money';
import { DEFAULT_CAPS, type PrinterCaps } from './caps';
import { code128Auto, ean13Modules, isEan13 } from './barcode';
import { EscPos, charLength } from './escpos';
import type { MonoRaster } from './raster';
import { capsOf, dotsFor, labelSettings, type LabelSettings, type PrinterConfig } from './printers';

export const DOTS_PER_MM = 8;
export const MAX_LABELS_PER_JOB = 240;
/** A valid EAN-13 number shared by the test labels, the preview sample and the diagnostic page. */
export const TEST_EAN13 = '4006381333931';

export interface LabelItem {
  name: string;
  code: string;
  price: number;
  copies: number;
}

export interface LabelJob {
  /**
   * 58 selects 384 dots across; any other value selects 576.
   */
  paper: number;
  settings: LabelSettings;
  currency: string;
  locale: 'fr' | 'en';
  codepage?: number | null;
  caps: PrinterCaps;
}

export interface LabelGeometry {
  widthDots: number;
  heightDots: number;
  printableDots: number;
  module: number;
  barsHeight: number;
  barcodeWidth: number;
  nameLines: number;
  showCode: boolean;
  codeBigFont: boolean;
  priceBig: boolean;
  showPrice: boolean;
  showName: boolean;
  topPad: number;
  /**
   * Includes topPad, so feedAfter is what remains up to the start of the next label.
   */
  usedDots: number;
  feedAfter: number;
  charsPerLine: number;
  /**
   * Neither warning stops the job: the first means bars one dot wide per module, the second less
   * than 40 dots left for the bars after dropping text.
   */
  warnings: ('small-module' | 'no-room-for-bars')[];
}

export interface BarcodePattern {
  modules: number[];
  kind: 'ean13' | 'code128';
}

export const mmToDots = (mm: number) => Math.round(mm * DOTS_PER_MM);

export function barcodeModules(code: string): BarcodePattern {
  if (isEan13(code)) return { modules: ean13Modules(code), kind: 'ean13' };
  const modules: number[] = [];
  // Widths alternate bar and space, starting with a bar, so widths 2, 1 expand to 1, 1, 0.
  code128Auto(code).forEach((w, i) => {
    for (let k = 0; k < w; k++) modules.push(i % 2 === 0 ? 1 : 0);
  });
  return { modules, kind: 'code128' };
}

export function labelLayout(
  content: { name: string; code: string; priceText: string },
  options: { paper: number; settings: LabelSettings; caps?: PrinterCaps },
  modulesCount?: number,
): LabelGeometry {
  const caps = options.caps ?? DEFAULT_CAPS;
  const s = options.settings;
  const widthDots = Math.min(mmToDots(s.widthMm), dotsFor(options.paper));
  const heightDots = mmToDots(s.heightMm);
  // Rounded down to a multiple of 8 because the raster needs whole bytes per row. A 50 mm label on
  // 58 mm paper is limited to 384 dots, and 372 after the margin becomes 368.
  const printableDots = Math.max(8, Math.floor((widthDots - 12) / 8) * 8);
  const n = modulesCount ?? barcodeModules(content.code).modules.length;
  const warnings: LabelGeometry['warnings'] = [];
  // The 20 extra modules keep blank space around the bars: 95 modules on 368 dots give 368 / 115,
  // so 3 dots each. The margin shrinks to 12 modules only when the wider one leaves less than a
  // dot.
  let module = Math.floor(printableDots / (n + 20));
  if (module === 0) module = Math.floor(printableDots / (n + 12));
  if (module === 0) throw new Error('code-too-long');
  if (module === 1) warnings.push('small-module');
  const barcodeWidth = n * module;
  const charsPerLine = Math.floor(printableDots / 12);
  const room = heightDots - 12;

  let showName = s.showName;
  let showCode = s.showCode;
  let showPrice = s.showPrice;
  // Double-size characters take 24 dots each, so 368 dots hold a price of up to 15 characters.
  let priceBig = showPrice && caps.size !== 'none' && charLength(content.priceText) * 24 <= printableDots;
  // Reads the current flags, so it has to be called again after each drop.
  const rowsOf = () => (showName ? 24 : 0) + (showCode ? 17 : 0) + (showPrice ? (priceBig ? 48 : 24) : 0);
  let rows = rowsOf();
  const drops: (() => void)[] = [
    () => { priceBig = false; },
    () => { showName = false; },
    () => { showCode = false; },
    () => { showPrice = false; },
  ];
  // Gives up the large price first, then the name, the code and the price, until 40 dots are free
  // for the bars. A 15 mm label has 108 dots of room and 89 of text; the smaller price cuts the
  // text to 65, leaving 43, and the name stays.
  for (const drop of drops) {
    if (room - rows >= 40) break;
    drop();
    rows = rowsOf();
  }
  const bars = Math.max(8, Math.min(104, room - rows));
  // Stripe printing works in bands of 24 dots, so 104 becomes 96.
  const barsHeight = caps.image === 'escstar' ? Math.max(24, Math.floor(bars / 24) * 24) : bars;
  if (room - rows < 40) warnings.push('no-room-for-bars');

  let nameLines = showName ? 1 : 0;
  let spare = room - rows - barsHeight;
  // A second name line uses leftover height only and never shortens the bars. At 50 x 30 mm with
  // default text, 228 - 89 - 104 leaves 35 dots, enough for 24 more.
  if (showName && charLength(content.name) > charsPerLine && spare >= 24) {
    nameLines = 2;
    spare -= 24;
  }
  let codeBigFont = false;
  // The larger font costs 7 more dots of height (24 instead of 17) and needs 12 dots per
  // character.
  if (showCode && spare >= 7 && charLength(content.code) * 12 <= printableDots) {
    codeBigFont = true;
    spare -= 7;
  }
  const topPad = 6 + Math.max(0, Math.floor(spare / 2));
  const usedDots = topPad + nameLines * 24 + barsHeight + (showCode ? (codeBigFont ? 24 : 17) : 0) + (showPrice ? (priceBig ? 48 : 24) : 0);
  // Completes the distance from one label to the next. With 240 dots of label, a 24-dot gap and
  // 232 used, 32 are fed, for a pitch of 264; feedAdjust shifts that pitch, and the feed stops at
  // zero.
  const feedAfter = Math.max(0, heightDots + mmToDots(s.gapMm) - usedDots + s.feedAdjust);
  return {
    widthDots, heightDots, printableDots, module, barsHeight, barcodeWidth, nameLines, showCode, codeBigFont,
    priceBig, showPrice, showName, topPad, usedDots, feedAfter, charsPerLine, warnings,
  };
}

/** The bars, centred, as one row repeated `height` times. */
export function barcodeRaster(modules: number[], module: number, width: number, height: number): MonoRaster {
  // The width must be a multiple of 8, which printableDots guarantees for label jobs.
  const bpr = width / 8;
  const row = new Uint8Array(bpr);
  const offset = Math.max(0, Math.floor((width - modules.length * module) / 2));
  modules.forEach((m, i) => {
    if (!m) return;
    for (let d = 0; d < module; d++) {
      const x = offset + i * module + d;
      // The leftmost dot is the highest bit: x = 10 sets 0x20 in byte 1.
      if (x < width) row[x >> 3] = (row[x >> 3] as number) | (0x80 >> (x & 7));
    }
  });
  const data = new Uint8Array(bpr * height);
  for (let y = 0; y < height; y++) data.set(row, y * bpr);
  return { width, height, data };
}

/**
 * Counts code points, so a surrogate pair is not split. The final dot replaces the last character
 * that would fit: "Espresso" at 5 becomes "Espr.".
 */
export function clip(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length <= n ? text : chars.slice(0, Math.max(1, n - 1)).join('') + '.';
}

/**
 * Fills lines greedily by word; a word wider than the line gets its own line and is clipped.
 */
export function nameRows(name: string, width: number, most: number): string[] {
  const words = name.trim().split(/\s+/).filter((w) => w !== '');
  const lines: string[] = [];
  let cur = '';
  for (const w of words) {
    if (cur === '') cur = w;
    else if (charLength(cur) + 1 + charLength(w) <= width) cur += ' ' + w;
    else { lines.push(cur); cur = w; }
  }
  if (cur !== '') lines.push(cur);
  if (most <= 0) return [];
  const kept = lines.slice(0, most).map((l) => clip(l, width));
  if (lines.length > most) {
    const last = lines[most - 1] as string;
    // The leftover words are joined back before clipping, so the cut is visible: "Blue cotton
    // shirt" at width 11 and one line gives "Blue cotto.".
    kept[most - 1] = clip([last, ...lines.slice(most)].join(' '), width);
  }
  return kept;
}

/** The whole label job; refuses it whole ("no-code", "code-too-long", "too-many") before any byte is kept. */
export function buildLabels(items: LabelItem[], job: LabelJob): Uint8Array {
  const b = new EscPos({ width: Math.floor(dotsFor(job.paper) / 12), codepage: job.codepage, caps: job.caps });
  let count = 0;
  for (const item of items) {
    const code = item.code.trim();
    // Checked before the copy count, so a blank code refuses the job even for an item with zero
    // copies.
    if (code === '') throw new Error('no-code');
    const priceText = formatMoney(item.price, job.currency, job.locale);
    const pattern = barcodeModules(code);
    const g = labelLayout({ name: item.name, code, priceText }, { paper: job.paper, settings: job.settings, caps: job.caps }, pattern.modules.length);
    const image = barcodeRaster(pattern.modules, g.module, g.printableDots, g.barsHeight);
    const names = g.showName ? nameRows(item.name, g.charsPerLine, g.nameLines) : [];
    const copies = Math.max(0, Math.floor(item.copies));
    for (let c = 0; c < copies; c++) {
      count++;
      // The count runs across items, so the 241st label refuses the whole job.
      if (count > MAX_LABELS_PER_JOB) throw new Error('too-many');
      // Resets the text state so that a label does not depend on what was printed before it.
      b.align('center').bold(false).size(1, 1).font(false);
      b.feedDots(g.topPad);
      if (g.showName) {
        b.lineSpacing(24).bold(true);
        for (const l of names) b.line(l);
        b.bold(false);
      }
      // Without image support the printer draws the bars itself from the code, using the same
      // module width and height.
      if (job.caps.image === 'none') b.barcodeNative(code, g.module, g.barsHeight);
      else b.image(image);
      if (g.showCode) {
        if (g.codeBigFont) b.lineSpacing(24).line(code);
        else b.font(true).lineSpacing(17).line(clip(code, Math.floor(g.printableDots / 9))).font(false);
      }
      if (g.showPrice) {
        b.bold(true);
        if (g.priceBig) b.size(2, 2).lineSpacing(48).line(priceText).size(1, 1);
        else b.lineSpacing(24).line(clip(priceText, g.charsPerLine));
        b.bold(false);
      }
      b.feedDots(g.feedAfter);
    }
  }
  return b.build();
}

export function buildLabelTest(job: LabelJob): Uint8Array {
  const name = job.locale === 'en' ? 'Tamrel test label' : 'Étiquette de test Tamrel';
  return buildLabels([{ name, code: TEST_EAN13, price: 1500, copies: 2 }], job);
}

export function labelJobFor(printer: PrinterConfig, currency: string, locale: 'fr' | 'en'): LabelJob {
  return {
    paper: printer.paper,
    settings: labelSettings(printer),
    currency,
    locale,
    codepage: printer.codepage,
    caps: capsOf(printer),
  };
}
