/*
 * Amounts as the app writes them (its foundation/money.ts), for the functions' answers. The app's
 * bundler cannot reach this folder and functions never import app code, so the two files are
 * twins held to one table of cases (backend-local/test/online-money.test.ts). Plain TypeScript,
 * no imports, so Deno and Node load it alike.
 */
export type MoneyLang = 'fr' | 'en';

interface Currency { symbol: string; decimals: number; before: boolean }

const CURRENCIES: Record<string, Currency> = {
  XOF: { symbol: 'FCFA', decimals: 0, before: false },
  XAF: { symbol: 'FCFA', decimals: 0, before: false },
  EUR: { symbol: '€', decimals: 2, before: false },
  USD: { symbol: '$', decimals: 2, before: true },
  GHS: { symbol: '₵', decimals: 2, before: true },
  NGN: { symbol: '₦', decimals: 2, before: true },
};
const DEFAULT_CURRENCY = CURRENCIES.XOF as Currency;

const SEPARATORS: Record<MoneyLang, { group: string; decimal: string }> = {
  fr: { group: '\u202f', decimal: ',' },
  en: { group: ',', decimal: '.' },
};

const NBSP = '\u00a0';
/** In place of a value that is not a number, so a bad figure never reads "NaN". */
export const NO_VALUE = '—';

function currencyOf(code: string | null | undefined): Currency {
  return (code && Object.prototype.hasOwnProperty.call(CURRENCIES, code) ? CURRENCIES[code] : undefined) ?? DEFAULT_CURRENCY;
}

/** Digits of |value| rounded to `decimals`, ties away from zero on the exact double. */
function absDigits(value: number, decimals: number): string {
  const abs = Math.abs(value);
  // toFixed switches to exponent form from 1e21; such doubles are whole numbers anyway.
  if (abs >= 1e21) return BigInt(abs).toString() + (decimals > 0 ? '.' + '0'.repeat(decimals) : '');
  return abs.toFixed(decimals);
}

export function formatNumber(value: number, decimals = 0, lang: MoneyLang = 'fr'): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return NO_VALUE;
  const d = Number.isFinite(decimals) ? Math.min(20, Math.max(0, Math.trunc(decimals))) : 0;
  const sep = SEPARATORS[lang] ?? SEPARATORS.fr;
  const [intPart = '0', decPart] = absDigits(value, d).split('.');
  const grouped = intPart.replace(/\B(?=(\d{3})+(?!\d))/g, sep.group);
  return (value < 0 ? '-' : '') + grouped + (decPart ? sep.decimal + decPart : '');
}

export function formatMoney(amount: number, currency: string | null = 'XOF', lang: MoneyLang = 'fr'): string {
  const row = currencyOf(currency);
  const n = formatNumber(amount, row.decimals, lang);
  if (n === NO_VALUE) return NO_VALUE;
  return row.before ? row.symbol + NBSP + n : n + NBSP + row.symbol;
}
