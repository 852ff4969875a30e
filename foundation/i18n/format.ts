// Times and dates in the interface language and the device's time zone. Pure, no React.

export type DateInput = string | number | Date | null | undefined;

/** Shown for a value that is neither a moment nor a day, instead of throwing. */
export const NO_DATE = '—';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day column (YYYY-MM-DD) at local midnight, so it shows the same day in every time zone. */
export function localDay(text: string): Date | null {
  const m = DAY.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // 2025-02-30 would roll over into March; it is not a day.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/** Backend timestamps as moments; PostgreSQL's "2025-01-05 14:05:00.123456+00" form included. */
export function toMoment(value: DateInput): Date | null {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    // A date column has no offset: like any such timestamp it is taken in the device's time zone
    // (the "-05" of its day must not be read as an offset).
    if (DAY.test(text)) return localDay(text);
    const iso = text
      .replace(/^(\d{4}-\d{2}-\d{2}) (?=\d)/, '$1T')
      .replace(/(\.\d{3})\d+/, '$1')
      .replace(/([+-]\d{2})$/, '$1:00');
    date = new Date(iso);
  } else return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

export type Formatters = {
  time: (value: DateInput) => string;
  date: (value: DateInput) => string;
  dateTime: (value: DateInput) => string;
};

export function makeFormatters(tag: string): Formatters {
  const timeFmt = new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit', hour12: false });
  const dateFmt = new Intl.DateTimeFormat(tag, { day: '2-digit', month: 'short', year: 'numeric' });
  const dateTimeFmt = new Intl.DateTimeFormat(tag, {
    day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hour12: false,
  });
  const run = (fmt: Intl.DateTimeFormat, d: Date | null) => (d ? fmt.format(d) : NO_DATE);
  return {
    time: (value) => run(timeFmt, toMoment(value)),
    date: (value) => run(dateFmt, typeof value === 'string' && value.length === 10 ? localDay(value) : toMoment(value)),
    dateTime: (value) => run(dateTimeFmt, toMoment(value)),
  };
}
