// The shop's calendar day. The backend dates quick expenses and undated payments in the shop's
// time zone (the `time_zone` of its settings, UTC without one), so the forms take "today" from the
// same clock: a payment made today is then sent undated, and an expense's default day matches the
// till's. Pure.
import { todayISO } from '@/foundation/dates';

/** The settings' time zone, or UTC as the backend reads a shop without one. */
export function shopTimeZone(data: Record<string, unknown> | null | undefined): string {
  const zone = data?.time_zone;
  return typeof zone === 'string' && zone.trim() !== '' ? zone.trim() : 'UTC';
}

/** Today's date (YYYY-MM-DD) in the zone; the device's own day when the zone cannot be read. */
export function shopToday(zone: string, now: Date = new Date()): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(now);
    const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    const text = `${get('year')}-${get('month')}-${get('day')}`;
    return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : todayISO();
  } catch {
    return todayISO();
  }
}

/** Payment date rule: today goes undated (the backend dates it now), any other day at local noon. */
export function paidAtFor(date: string, today: string): string | null {
  return date === today ? null : `${date}T12:00:00`;
}

/** The calendar day `days` after a YYYY-MM-DD day. */
export function addDaysTo(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) + days));
  return at.toISOString().slice(0, 10);
}
