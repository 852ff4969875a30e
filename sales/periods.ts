// Report periods: the nine periods a screen can choose, their ranges in the device's local time
// (weeks start on Monday), the period before a range, and the local date texts YYYY-MM-DD.
// Ranges step along the local calendar, never by multiples of 24 hours, so DST cannot shift a day.
import { isValidISODate } from '@/foundation/dates';

export const PERIODS = ['today', 'yesterday', 'week', 'lastWeek', 'month', 'lastMonth', 'year', 'lastYear', 'custom'] as const;

export type PeriodId = (typeof PERIODS)[number];

/** The period a screen has chosen; `from` and `to` (date texts) are read only for "custom". */
export interface PeriodValue {
  id: PeriodId;
  from?: string;
  to?: string;
}

/** A range of instants: the first and the last millisecond of the period. */
export interface InstantRange {
  from: Date;
  to: Date;
}

/** The same range as two ISO instant texts in UTC with milliseconds (query keys and filters use them). */
export interface PeriodRange {
  from: string;
  to: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The date text of the instant's local calendar date. */
export function toISODate(instant: Date): string {
  return `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}

/**
 * Local midnight of the date a text names, or null when the text is not an existing date. The
 * text must also read back unchanged, which refuses years below 1000 (written without zeros).
 */
export function parseISODate(text: string | null | undefined): Date | null {
  if (!text || !isValidISODate(text)) return null;
  const [y, m, day] = text.split('-').map(Number) as [number, number, number];
  const d = new Date(y, m - 1, day);
  // Years below 100 are read by the Date constructor as 19xx: setFullYear puts them back.
  d.setFullYear(y, m - 1, day);
  return toISODate(d) === text ? d : null;
}

export const isPeriodId = (id: unknown): id is PeriodId => typeof id === 'string' && (PERIODS as readonly string[]).includes(id);

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0);
}

function endOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);
}

function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

function days(first: Date, last: Date): InstantRange {
  return { from: startOfDay(first), to: endOfDay(last) };
}

/** The range of a period as seen at `now`; an id outside PERIODS gives null. */
export function periodRange(period: PeriodId | PeriodValue, now: Date = new Date()): InstantRange | null {
  const value: PeriodValue = typeof period === 'string' ? { id: period } : period;
  const today = startOfDay(now);
  const monday = addDays(today, -((today.getDay() + 6) % 7));
  const y = today.getFullYear();
  const m = today.getMonth();
  switch (value.id) {
    case 'today':
      return days(today, today);
    case 'yesterday':
      return days(addDays(today, -1), addDays(today, -1));
    case 'week':
      return days(monday, today);
    case 'lastWeek':
      return days(addDays(monday, -7), addDays(monday, -1));
    case 'month':
      return days(new Date(y, m, 1), today);
    case 'lastMonth':
      return days(new Date(y, m - 1, 1), new Date(y, m, 0));
    case 'year':
      return days(new Date(y, 0, 1), today);
    case 'lastYear':
      return days(new Date(y - 1, 0, 1), new Date(y - 1, 11, 31));
    case 'custom': {
      const from = parseISODate(value.from);
      const start = from ?? today;
      const end = parseISODate(value.to) ?? from ?? today;
      return start.getTime() > end.getTime() ? days(end, start) : days(start, end);
    }
    default:
      return null;
  }
}

export function toPeriodRange(r: InstantRange): PeriodRange {
  return { from: r.from.toISOString(), to: r.to.toISOString() };
}

export function fromPeriodRange(r: PeriodRange): InstantRange {
  return { from: new Date(r.from), to: new Date(r.to) };
}

/** `periodRange` at the current time as ISO texts. Callers pass only ids of PERIODS. */
export function periodKey(period: PeriodId | PeriodValue): PeriodRange {
  const r = periodRange(period);
  if (!r) throw new Error(`Unknown period: ${String(typeof period === 'string' ? period : period.id)}`);
  return toPeriodRange(r);
}

/** The range of the same length in milliseconds that ends 1 ms before `range` begins. */
export function previousRange(range: InstantRange): InstantRange {
  const length = range.to.getTime() - range.from.getTime();
  return { from: new Date(range.from.getTime() - length - 1), to: new Date(range.from.getTime() - 1) };
}

/** `previousRange` over ISO texts. */
export function previousPeriodRange(range: PeriodRange): PeriodRange {
  return toPeriodRange(previousRange(fromPeriodRange(range)));
}

/** The local calendar days of a range, from the day of its start through its end, at most `max`. */
export function rangeDays(range: InstantRange, max = Infinity): string[] {
  const out: string[] = [];
  for (let d = startOfDay(range.from); d.getTime() <= range.to.getTime() && out.length < max; d = addDays(d, 1)) {
    out.push(toISODate(d));
  }
  return out;
}

/** The device's IANA time zone (the backend buckets days and hours in it), "UTC" when unknown. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}
