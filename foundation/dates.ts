// Calendar dates of the device's local calendar, as YYYY-MM-DD texts (never UTC).

const pad = (n: number) => String(n).padStart(2, '0');

function formatLocal(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function todayISO(): string {
  return formatLocal(new Date());
}

/** The local date `days` days after `from` (before it when negative); the time of day is kept so DST cannot shift it. */
export function addDaysISO(days: number, from: Date = new Date()): string {
  const d = new Date(from.getTime());
  d.setDate(d.getDate() + days);
  return formatLocal(d);
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * True for a date that exists. The date reader rolls 2024-02-30 over into March, and such a text
 * would be stored as another day or refused by the database, so the parts must read back unchanged.
 */
export function isValidISODate(text: string): boolean {
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  const d = new Date(`${text}T00:00:00`);
  if (Number.isNaN(d.getTime())) return false;
  return d.getFullYear() === Number(m[1]) && d.getMonth() + 1 === Number(m[2]) && d.getDate() === Number(m[3]);
}

/** What a date field keeps of a typed text: digits and "-", at most ten characters. */
export function filterDateText(text: string): string {
  return text.replace(/[^0-9-]/g, '').slice(0, 10);
}
