/*
 * pg_cron's schedule syntax, read as its parser (Vixie cron's, fed from a string) reads it, so a
 * schedule it takes is taken here and one it refuses is refused with its words: five fields with
 * lists, ranges, steps and three-letter month and day names, `$` alone as the day of the month for
 * its last day, the `@hourly`…`@yearly` shorthands and `@reboot`, or `'<n> seconds'` (1 to 59).
 * Its quirks are kept: text after the fifth field is ignored, a step needs a range (`1/5` is
 * refused), a backwards range (`5-1`) is taken and matches nothing, and a field starting with `*`
 * (`*\/2` too) counts as a star when the day of the month and the day of the week are combined.
 */

export interface CronSchedule {
  /** Runs every this many seconds (`'<n> seconds'`); 0 for a calendar schedule. */
  seconds: number;
  minute: Set<number>;
  hour: Set<number>;
  dom: Set<number>;
  month: Set<number>;
  dow: Set<number>;
  domStar: boolean;
  dowStar: boolean;
  /** `$`: the month's last day. */
  lastDom: boolean;
  /** `@reboot`: when the scheduler starts, never by the clock. */
  reboot: boolean;
}

export const INVALID_SCHEDULE_HINT = "Use cron format (e.g. 5 4 * * *), or interval format '[1-59] seconds'";

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const DAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
const END = '\0';
const isBlank = (c: string) => c === ' ' || c === '\t';
const isAlnum = (c: string) => /^[A-Za-z0-9]$/.test(c);

class Reader {
  private i = 0;
  constructor(private readonly s: string) {}
  // past the end the buffer answers NUL for ever, as pg_cron's in-memory file does
  next(): string { return this.i < this.s.length ? this.s.charAt(this.i++) : END; }
  back(): void { if (this.i > 0) this.i--; }
}

const range = (lo: number, hi: number) => new Set(Array.from({ length: hi - lo + 1 }, (_, k) => lo + k));

/** One number or name; null where the parser would stop. */
function number(r: Reader, ch: string, low: number, names: string[] | null): [number, string] | null {
  let text = '';
  while (isAlnum(ch)) { text += ch; ch = r.next(); }
  if (!text) return null;
  const named = names?.indexOf(text.toLowerCase()) ?? -1;
  if (named >= 0) return [named + low, ch];
  return /^\d+$/.test(text) ? [Number.parseInt(text, 10), ch] : null;
}

function rangeInto(bits: Set<number>, r: Reader, ch: string, low: number, high: number, names: string[] | null): string | null {
  let from: number; let to: number;
  if (ch === '*') { from = low; to = high; ch = r.next(); } else {
    const a = number(r, ch, low, names);
    if (!a) return null;
    [from, ch] = a;
    if (ch !== '-') {
      if (ch === '/' || from < low || from > high) return null;
      bits.add(from);
      return ch;
    }
    const b = number(r, r.next(), low, names);
    if (!b) return null;
    [to, ch] = b;
  }
  let step = 1;
  if (ch === '/') {
    const s = number(r, r.next(), 0, null);
    if (!s || s[0] <= 0) return null;
    [step, ch] = s;
  }
  if (from < low || from > high || to < low || to > high) return null;
  for (let v = from; v <= to; v += step) bits.add(v);
  return ch;
}

function list(r: Reader, ch: string, low: number, high: number, names: string[] | null): [Set<number>, string] | null {
  const bits = new Set<number>();
  for (;;) {
    const next = rangeInto(bits, r, ch, low, high, names);
    if (next === null) return null;
    ch = next;
    if (ch !== ',') break;
    ch = r.next();
  }
  while (ch !== END && ch !== '\n' && !isBlank(ch)) ch = r.next();
  while (isBlank(ch)) ch = r.next();
  return [bits, ch];
}

function shorthand(word: string): CronSchedule | null {
  const all = { minute: range(0, 59), hour: range(0, 23), dom: range(1, 31), month: range(1, 12), dow: range(0, 7) };
  const base = { seconds: 0, ...all, domStar: false, dowStar: false, lastDom: false, reboot: false, minute: new Set([0]) };
  switch (word) {
    case 'reboot': return { ...base, minute: new Set(), reboot: true };
    case 'yearly': case 'annually': return { ...base, hour: new Set([0]), dom: new Set([1]), month: new Set([1]), dowStar: true };
    case 'monthly': return { ...base, hour: new Set([0]), dom: new Set([1]), dowStar: true };
    case 'weekly': return { ...base, hour: new Set([0]), dow: new Set([0, 7]), domStar: true };
    case 'daily': case 'midnight': return { ...base, hour: new Set([0]) };
    case 'hourly': return base;
    default: return null;
  }
}

function calendar(text: string): CronSchedule | null {
  const r = new Reader(text);
  let ch = r.next();
  // blank lines and `#` comment lines before the entry are skipped, as in a crontab
  for (;;) {
    while (isBlank(ch)) ch = r.next();
    if (ch !== '\n' && ch !== '#') break;
    while (ch !== '\n' && ch !== END) ch = r.next();
    if (ch === END) break;
    ch = r.next();
  }
  if (ch === '@') {
    let word = '';
    for (ch = r.next(); ch !== END && ch !== ' ' && ch !== '\t' && ch !== '\n'; ch = r.next()) word += ch;
    return shorthand(word);
  }
  const fields: Set<number>[] = [];
  const stars: boolean[] = [];
  let lastDom = false;
  const bounds: [number, number, string[] | null][] = [[0, 59, null], [0, 23, null], [1, 31, null], [1, 12, MONTHS], [0, 7, DAYS]];
  for (const [i, [low, high, names]] of bounds.entries()) {
    stars.push(ch === '*');
    if (i === 2 && ch === '$') {
      ch = r.next();
      if (!isBlank(ch)) return null;
      while (isBlank(ch)) ch = r.next();
      lastDom = true;
      fields.push(new Set());
      continue;
    }
    const got = list(r, ch, low, high, names);
    if (!got) return null;
    fields.push(got[0]);
    ch = got[1];
  }
  const [minute, hour, dom, month, dow] = fields as [Set<number>, Set<number>, Set<number>, Set<number>, Set<number>];
  if (dow.has(0) || dow.has(7)) { dow.add(0); dow.add(7); }
  return { seconds: 0, minute, hour, dom, month, dow, domStar: stars[2]!, dowStar: stars[4]!, lastDom, reboot: false };
}

/** `<n> second` or `<n> seconds`, as pg_cron's `sscanf(" %u secon%c%c %c")` over the lower-cased text takes it. */
function interval(text: string): number | null {
  const s = text.toLowerCase();
  const m = /^\s*([+-]?)(\d+)\s*secon/.exec(s);
  if (!m || s.charAt(m[0].length) !== 'd') return null;
  const after = s.slice(m[0].length + 1);
  // `second` ends there; `seconds` may be followed by blanks only
  if (after !== '' && (after.charAt(0) !== 's' || after.slice(1).trim() !== '')) return null;
  // %u reads a minus as a wrapped, huge number
  const n = m[1] === '-' ? Infinity : Number(m[2]);
  return n > 0 && n < 60 ? n : null;
}

/** The schedule pg_cron reads from the text, or null where it answers `invalid schedule`. */
export function parseSchedule(text: string): CronSchedule | null {
  const cron = calendar(text);
  if (cron) return cron;
  const seconds = interval(text);
  if (seconds === null) return null;
  const none = new Set<number>();
  return { seconds, minute: none, hour: none, dom: none, month: none, dow: none, domStar: false, dowStar: false, lastDom: false, reboot: false };
}

export interface WallClock { minute: number; hour: number; dom: number; month: number; dow: number; lastDom: number }

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The instant as a clock in the zone reads it (an unknown zone read as GMT, pg_cron's default). */
export function wallClock(at: Date, timeZone = 'GMT'): WallClock {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', weekday: 'short',
    }).formatToParts(at);
  } catch {
    return wallClock(at, 'GMT');
  }
  const part = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  const year = Number(part('year'));
  const month = Number(part('month'));
  return {
    minute: Number(part('minute')), hour: Number(part('hour')), dom: Number(part('day')), month,
    dow: WEEKDAYS.indexOf(part('weekday')), lastDom: new Date(Date.UTC(year, month, 0)).getUTCDate(),
  };
}

/** Whether a calendar schedule runs in the minute holding the instant (never for seconds or `@reboot`). */
export function isDue(s: CronSchedule, at: Date, timeZone = 'GMT'): boolean {
  if (s.seconds || s.reboot) return false;
  const c = wallClock(at, timeZone);
  if (!s.minute.has(c.minute) || !s.hour.has(c.hour) || !s.month.has(c.month)) return false;
  const domOk = s.dom.has(c.dom) || (s.lastDom && c.dom === c.lastDom);
  const dowOk = s.dow.has(c.dow);
  return s.domStar || s.dowStar ? domOk && dowOk : domOk || dowOk;
}
