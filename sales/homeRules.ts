// What the home screen and its revenue card derive for display. Pure.
import { currencySymbol, formatNumber } from '@/foundation/money';
import { DUE_TOLERANCE } from './paymentRules';
import type { ReceivableSum } from './reportApi';
import { roundHalfUp } from './reportMath';
import type { CurrencyDue } from './supplierDue';

/** The three axis labels under the sparkline: first, middle (⌊(n−1)/2⌋) and last bucket. */
export function axisLabels(labels: readonly string[]): string[] {
  if (labels.length === 0) return [];
  return [labels[0]!, labels[Math.floor((labels.length - 1) / 2)]!, labels[labels.length - 1]!];
}

/** The large amount: whole units in the interface language, the symbol on the side the money format puts it. */
export function heroAmount(revenue: number, currency: string, locale: 'fr' | 'en', formatMoney: (n: number) => string) {
  const symbol = currencySymbol(currency);
  return { number: formatNumber(roundHalfUp(revenue), 0, locale), symbol, symbolFirst: formatMoney(1).startsWith(symbol) };
}

/** The change pill: "+0 %" rising, "−12 %" (minus sign) falling, or no pill without a comparison. */
export function deltaText(deltaPct: number | null): { text: string; up: boolean } | null {
  if (deltaPct === null) return null;
  return deltaPct >= 0 ? { text: `+${deltaPct} %`, up: true } : { text: `−${Math.abs(deltaPct)} %`, up: false };
}

export function greetingKey(now: Date = new Date()): 'home.morning' | 'home.evening' {
  return now.getHours() < 18 ? 'home.morning' : 'home.evening';
}

export function unreadBadge(n: number): string | null {
  return n <= 0 ? null : n > 9 ? '9+' : String(n);
}

export interface OutstandingSummary { total: number; count: number; credit: number; advance: number; deposit: number }

/** What is still owed, every date, split by kind. */
export function outstandingSummary(sums: readonly ReceivableSum[]): OutstandingSummary {
  const out = { total: 0, count: 0, credit: 0, advance: 0, deposit: 0 };
  for (const r of sums) {
    out.total += r.due;
    out.count += r.n;
    out.credit += r.credit;
    out.advance += r.advance;
    out.deposit += r.deposit;
  }
  return out;
}

/** Supplier dues in other currencies than the shop's: whether there are any, and every due per currency as text. */
export function currencyDues(rows: readonly CurrencyDue[], base: string, money: (n: number, c: string) => string) {
  const owing = rows.filter((r) => r.total_due > DUE_TOLERANCE);
  return {
    otherCurrency: owing.some((r) => r.currency !== base),
    otherPaid: rows.some((r) => r.currency !== base && r.paid_in_period > DUE_TOLERANCE),
    list: owing.map((r) => money(r.total_due, r.currency)).join(' · '),
  };
}
