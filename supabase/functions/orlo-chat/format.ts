/* Amounts, counts and shop-local periods for the assistant's answers, written as the app writes them. */
import type { Lang, Period } from './intents.ts';

import { NO_VALUE } from '../_shared/money.ts';

export { formatMoney, formatNumber } from '../_shared/money.ts';

/** A quantity: whole numbers as they are, others with up to three decimals. */
export function formatQty(q: number, lang: Lang): string {
  if (!Number.isFinite(q)) return NO_VALUE;
  const s = Number.isInteger(q) ? String(q) : String(Math.round(q * 1000) / 1000);
  return lang === 'fr' ? s.replace('.', ',') : s;
}

/** Milliseconds to add to UTC to read the wall clock of `zone` at `at`. */
function offsetMs(zone: string, at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit',
    hour: '2-digit', minute: '2-digit', second: '2-digit',
  }).formatToParts(new Date(at));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour') % 24, get('minute'), get('second'));
  return wall - Math.floor(at / 1000) * 1000;
}

export function validZone(zone: string | null | undefined): string {
  if (!zone) return 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return 'UTC';
  }
}

/** Local midnight of the calendar day y-m-d in `zone`, as an instant. */
function midnight(zone: string, y: number, m: number, d: number): number {
  const guess = Date.UTC(y, m, d);
  let t = guess - offsetMs(zone, guess);
  t = guess - offsetMs(zone, t);
  return t;
}

export interface Range { from: number; to: number; fromDay: string; toDay: string }

const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m, d)).toISOString().slice(0, 10);

/** The period's first instant and the instant after its end, with its first and last days. */
export function periodRange(period: Period, zone: string, now = Date.now()): Range {
  const local = new Date(now + offsetMs(zone, now));
  const y = local.getUTCFullYear(); const m = local.getUTCMonth(); const d = local.getUTCDate();
  const monday = d - ((local.getUTCDay() + 6) % 7);
  const span = (y1: number, m1: number, d1: number, y2: number, m2: number, d2: number): Range => ({
    from: midnight(zone, y1, m1, d1), to: midnight(zone, y2, m2, d2),
    fromDay: day(y1, m1, d1), toDay: day(y2, m2, d2 - 1),
  });
  switch (period) {
    case 'today': return span(y, m, d, y, m, d + 1);
    case 'yesterday': return span(y, m, d - 1, y, m, d);
    case 'week': return span(y, m, monday, y, m, monday + 7);
    case 'lastWeek': return span(y, m, monday - 7, y, m, monday);
    case 'month': return span(y, m, 1, y, m + 1, 1);
    case 'lastMonth': return span(y, m - 1, 1, y, m, 1);
  }
}

export const PERIOD_LABEL: Record<Lang, Record<Period, string>> = {
  fr: { today: "aujourd'hui", yesterday: 'hier', week: 'cette semaine', lastWeek: 'la semaine dernière',
        month: 'ce mois-ci', lastMonth: 'le mois dernier' },
  en: { today: 'today', yesterday: 'yesterday', week: 'this week', lastWeek: 'last week',
        month: 'this month', lastMonth: 'last month' },
};
