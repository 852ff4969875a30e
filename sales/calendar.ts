// The period picker's calendar and custom-span rules, without React.
import { parseISODate, periodRange, toISODate, type PeriodValue } from './periods';

/** A month grid in rows of seven, Monday first: null for blank cells, else the day's date text. */
export function monthGrid(year: number, month: number): (string | null)[][] {
  const first = new Date(year, month, 1);
  const blanks = (first.getDay() + 6) % 7;
  const count = new Date(year, month + 1, 0).getDate();
  const cells: (string | null)[] = Array.from({ length: blanks }, () => null);
  for (let d = 1; d <= count; d++) cells.push(toISODate(new Date(year, month, d)));
  while (cells.length % 7 !== 0) cells.push(null);
  const rows: (string | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

/** The month a calendar opens on: that of `from` when it is a date, else the current one. */
export function openingMonth(from: string, now: Date = new Date()): { year: number; month: number } {
  const d = parseISODate(from) ?? now;
  return { year: d.getFullYear(), month: d.getMonth() };
}

/** A tap on a day: the second tap of a pair closes the span (in date order), any other starts one. */
export function tapDay(day: string, from: string, secondTap: boolean): { from: string; to: string; secondTap: boolean } {
  if (secondTap && parseISODate(from)) {
    return day < from ? { from: day, to: from, secondTap: false } : { from, to: day, secondTap: false };
  }
  return { from: day, to: day, secondTap: true };
}

/** The dates the custom panel starts from when the sheet opens on a value. */
export function pendingOnOpen(value: PeriodValue, now: Date = new Date()): { from: string; to: string } {
  const r = periodRange(value, now);
  const first = r ? toISODate(r.from) : toISODate(now);
  const last = r ? toISODate(r.to) : toISODate(now);
  if (value.id === 'custom') return { from: value.from || first, to: value.to || value.from || last };
  return { from: first, to: last };
}

/** Choosing the custom row: the value shows the pending span at once (today where one is empty). */
export function chooseCustom(pending: { from: string; to: string }, now: Date = new Date()) {
  const today = toISODate(now);
  const value: PeriodValue = { id: 'custom', from: pending.from || today, to: pending.to || today };
  const nextPending = parseISODate(pending.from) ? pending : { from: today, to: today };
  return { value, pending: nextPending };
}

/** Applying: a one-day span when the end is empty. */
export function applyCustom(pending: { from: string; to: string }): PeriodValue {
  return { id: 'custom', from: pending.from, to: pending.to || pending.from };
}

export type DayLook = 'end' | 'between' | 'today' | 'plain';

export function dayLook(day: string, from: string, to: string, today: string): DayLook {
  if (day === from || day === to) return 'end';
  if (parseISODate(from) && parseISODate(to) && day > from && day < to) return 'between';
  return day === today ? 'today' : 'plain';
}
