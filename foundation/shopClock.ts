// The calendar day of the current shop. The backend dates undated payments and expenses in the
// shop's time zone, so a day chosen on screen must come from the same clock, not the device's.
// The signed-in area sets the zone from the shop's settings; until then the device's day holds.

let zone: string | null = null;

export function setShopTimeZone(next: string | null): void {
  zone = next;
}

export const currentShopTimeZone = (): string | null => zone;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The calendar day (YYYY-MM-DD) in an IANA zone; null when the zone cannot be read. */
export function dayInZone(tz: string, now: Date = new Date()): string | null {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(now);
    const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    const text = `${get('year')}-${get('month')}-${get('day')}`;
    return DAY.test(text) ? text : null;
  } catch {
    return null;
  }
}

function localDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The calendar day `days` after a YYYY-MM-DD day. */
export function addDaysTo(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) + days)).toISOString().slice(0, 10);
}

/** The day `days` after the shop's today (the device's today while no zone is known). */
export function shopDayISO(days = 0, now: Date = new Date(), tz: string | null = zone): string {
  return addDaysTo((tz && dayInZone(tz, now)) || localDay(now), days);
}
