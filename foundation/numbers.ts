// Numbers typed by hand. Number() and parseFloat() are too lenient here ("0x10" → 16, "5-" → 5),
// so the text is read against an explicit decimal grammar.

/** Every white-space character a keyboard or a French number format can put in a number. */
const SPACES = '\\s\\u00a0\\u202f\\u1680\\u2000-\\u200a\\u205f\\u3000\\u2028\\u2029\\ufeff';
const SPACE_RUN = new RegExp(`[${SPACES}]+`, 'g');
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number written in `text` (comma or point as decimal mark, spaces ignored), or null. */
export function parseNumber(text: string): number | null {
  const compact = text.replace(SPACE_RUN, '').replace(',', '.');
  if (!DECIMAL.test(compact)) return null;
  const n = Number(compact);
  return Number.isFinite(n) ? n : null;
}

const NUMBER_CHARS = new RegExp(`[^0-9.,${SPACES}]`, 'g');
const SIGNED_NUMBER_CHARS = new RegExp(`[^0-9.,${SPACES}-]`, 'g');

/** What a number field keeps of a typed text: digits, separators, spaces and, when allowed, "-". */
export function filterNumberText(text: string, allowNegative = false): string {
  return text.replace(allowNegative ? SIGNED_NUMBER_CHARS : NUMBER_CHARS, '');
}
