// How a one-line figure (an amount above all) fits the width it is given: it shrinks, and where
// even the smallest size would not do, the layout gives it a wider cell instead of cutting it.

/** The smallest a fitted text may shrink to; layouts widen a cell before a figure gets there. */
export const MIN_FIT_SCALE = 0.5;

/** Rounding of the measured widths must never tip a fitted text over its edge. */
const FIT_SLACK = 1;

/**
 * The font scale at which a text `natural` wide at full size fits in `available`: 1 when it fits,
 * never below `floor`. Unknown widths (not laid out yet) leave the text at full size.
 */
export function fitScale(natural: number, available: number, floor = MIN_FIT_SCALE): number {
  if (!(natural > 0) || !(available > 0) || natural <= available) return 1;
  const scale = Math.floor(((available - FIT_SLACK) / natural) * 1000) / 1000;
  return Math.min(1, Math.max(floor, scale));
}

// Advances in ems of the app's faces, rounded up to their widest weight, so that an estimate never
// falls short of what is drawn.
const ADVANCE: Readonly<Record<string, number>> = {
  '\u202F': 0.2, '\u00A0': 0.32, ' ': 0.32, ',': 0.33, '.': 0.33, '-': 0.66, '\u2212': 0.66,
  '€': 0.7, '$': 0.66, '₵': 0.7, '₦': 0.75, '%': 0.9, '…': 0.9,
};
const DIGIT = 0.67;
const CAPITAL = 0.76;
const OTHER = 0.62;

/** A generous estimate of the width of a one-line text, for layouts decided before anything is drawn. */
export function estimateTextWidth(text: string, fontSize: number): number {
  let ems = 0;
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') ems += DIGIT;
    else if (ADVANCE[ch] !== undefined) ems += ADVANCE[ch]!;
    else if (ch !== ch.toLowerCase()) ems += CAPITAL;
    else ems += OTHER;
  }
  return ems * fontSize;
}

/**
 * How many of `count` cells share a row `width` wide, each cell's content needing `need` and each
 * cell after the first in a row taking `gap` more: as many as fit, down to one cell per row, spread
 * so that the rows hold as even a share as they can (four cells that cannot sit three to a row sit
 * two and two). A row not measured yet keeps every cell on it.
 */
export function cellsPerRow(width: number, count: number, need: number, gap: number): number {
  if (!(width > 0) || count <= 1) return Math.max(1, count);
  for (let k = count; k > 1; k--) {
    if ((width - gap * (k - 1)) / k >= need) return Math.ceil(count / Math.ceil(count / k));
  }
  return 1;
}

/**
 * The widest piece of a text that a line may not break inside: an amount, whose digit groups and
 * currency are joined by no-break spaces, is one piece; "-12 % (4 500 FCFA)" is two.
 */
export function widestPiece(text: string, fontSize: number): number {
  return Math.max(0, ...text.split(/[ \t\n]+/).map((piece) => estimateTextWidth(piece, fontSize)));
}
