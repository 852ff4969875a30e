// The shop's calendar day. The backend dates quick expenses and undated payments in the shop's
// time zone (the `time_zone` of its settings, UTC without one), so the forms take "today" from the
// same clock: a payment made today is then sent undated, and an expense's default day matches the
// till's. Pure.
import { todayISO } from '@/foundation/dates';
import { dayInZone } from '@/foundation/shopClock';
import { storedTimeZone } from '@/session/shopZone';

export { addDaysTo } from '@/foundation/shopClock';

/** The settings' time zone, or UTC as the backend reads a shop without one. */
export function shopTimeZone(data: Record<string, unknown> | null | undefined): string {
  return storedTimeZone(data) ?? 'UTC';
}

/** Today's date (YYYY-MM-DD) in the zone; the device's own day when the zone cannot be read. */
export function shopToday(zone: string, now: Date = new Date()): string {
  return dayInZone(zone, now) ?? todayISO();
}

/** Payment date rule: today goes undated (the backend dates it now), any other day at local noon. */
export function paidAtFor(date: string, today: string): string | null {
  return date === today ? null : `${date}T12:00:00`;
}
