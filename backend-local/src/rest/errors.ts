/* Errors in PostgREST's shape: {code, message, details, hint}, with its HTTP statuses. */
import { escapesLoneSurrogate, parsePostgrestJson } from './bodyShape';
import { byCodePoint } from './text';
import type { TxMode } from './planning';

/**
 * JSON text as PostgREST's encoder (aeson) writes it: as JSON.stringify, but of the control
 * characters only newline, carriage return and tab have a short escape, so a backspace or form
 * feed is `\u0008` / `\u000c`. Escapes are read pairwise, so an escaped backslash before a `b` stays.
 */
export function aesonJson(value: unknown): string {
  return JSON.stringify(value).replace(/\\([\s\S])/g, (pair, c: string) => (c === 'b' ? '\\u0008' : c === 'f' ? '\\u000c' : pair));
}

export class PgrstError extends Error {
  /** Headers the error answer carries besides its content type. */
  readonly headers: Record<string, string> = {};
  /** Headers sent after those, a name already there sent twice: a RAISE of 'PGRST' adds its own so. */
  readonly addedHeaders: [string, string][] = [];
  /** The reason phrase of the answer's status line, when not the standard one. */
  statusText: string | null = null;
  /** Whether the answer names the code in Proxy-Status, as PostgREST's error answers do. */
  proxyStatus = true;
  /** For one PostgreSQL meets running a call: the transaction the call runs in (statementError.ts). */
  txMode?: TxMode;
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
  /** The body as PostgREST's encoder writes it. */
  bodyText() {
    return aesonJson(this.body());
  }
}

/** A window no row can fall in (PGRST103), the one refusal every range check answers with. */
export const rangeError = (details: string) => new PgrstError(416, 'PGRST103', 'Requested range not satisfiable', details);
export const NEGATIVE_LIMIT = 'Limit should be greater than or equal to zero.';

/** How close a table or function name must be to be suggested: PostgREST holds these hints that high so names cannot be probed. */
export const CLOSE_NAME = 0.75;
/** From this many relations in a schema on, a table it lacks gets no "Perhaps you meant". */
export const MAX_HINTED_RELATIONS = 500;

/**
 * Closeness of two names, 0 to 1, as an edit distance over the longer length, both counted in
 * characters (code points), as Haskell's Text counts them: an emoji is one character, not two.
 */
function similarity(x: string, y: string): number {
  const a = Array.from(x);
  const b = Array.from(y);
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array<number>(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j++) d[0]![j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
  }
  return 1 - d[a.length]![b.length]! / Math.max(a.length, b.length, 1);
}

/** Edit distance with unit costs over characters (code points), as PostgreSQL's counts them; given up (Infinity) once past `max`. */
function levenshtein(x: string, y: string, max: number): number {
  const a = Array.from(x);
  const b = Array.from(y);
  if (Math.abs(a.length - b.length) > max) return Infinity;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    if (Math.min(...cur) > max) return Infinity;
    prev = cur;
  }
  return prev[b.length]!;
}

/**
 * PostgreSQL's hint for a column it cannot find ("Perhaps you meant to reference the column …"):
 * the columns within three edits, and within half the name's length; of the closest, one or two
 * are named, more at the same distance name none. `relation` is the name the query gives the table.
 * Edits are counted in characters but the half length in the name's UTF-8 bytes, as PostgreSQL's
 * parse_relation.c measures it, so a name of Cyrillic letters may be twice as far from its column.
 */
export function missingColumnHint(relation: string, columns: string[], name: string, enclosing: Scope[] = []): string | null {
  return missingColumnHintIn([{ relation, columns }, ...enclosing], name, relation);
}

/** A relation of the statement a column may be looked for in, by the name the query gives it. */
export interface Scope { relation: string; columns: string[] }

/**
 * The same hint read against every relation of the statement's range table in PostgreSQL's order (a
 * subquery's own before those of the queries enclosing it), so the two closest may be of two relations.
 * A name qualified by `qualifier` weighs each relation by the edits between its name and the
 * qualifier, three at most, as searchRangeTableForCol does: a parent named within three edits of a
 * subquery's alias (`shops` beside `shop_1`) lends its columns at that cost.
 */
export function missingColumnHintIn(scope: Scope[], name: string, qualifier?: string): string | null {
  let best = 4;
  let found: string[] = [];
  for (const { relation, columns } of scope) {
    const penalty = qualifier === undefined ? 0 : levenshtein(qualifier, relation, 3);
    if (penalty > best) continue;
    for (const c of columns) {
      const edits = levenshtein(c, name, best - penalty);
      if (edits > Math.floor(Buffer.byteLength(name, 'utf8') / 2)) continue;
      const d = edits + penalty;
      const ref = `the column "${relation}.${c}"`;
      if (d < best) { best = d; found = [ref]; } else if (d === best) found = found.length === 2 || found.length === 0 ? [] : [...found, ref];
    }
  }
  if (found.length === 0) return null;
  return `Perhaps you meant to reference ${found.join(' or ')}.`;
}

/**
 * A name in lower case as Haskell's Text.toLower writes it: each character on its own, so a capital
 * sigma is always σ, never the final ς JavaScript picks at a word's end.
 */
export const foldCase = (value: string) => Array.from(value, (c) => c.toLowerCase()).join('');

/**
 * What the fuzzy set keeps of a name for its n-grams: lower case, then letters and numbers of any script,
 * spaces and commas, as Haskell's isAlphaNum and isSpace select them (a name of Cyrillic letters shares no
 * gram with one of other letters).
 */
const GRAM_CHAR = /[\p{L}\p{N}\p{Zs}\t\n\v\f\r,]/u;

/** The n-grams of a name as a fuzzy set counts them, by code point, enclosed in "-" (none when shorter than n). */
function grams(value: string, n: number): Map<string, number> {
  const s = ['-', ...Array.from(foldCase(value)).filter((c) => GRAM_CHAR.test(c)), '-'];
  const out = new Map<string, number>();
  for (let i = 0; i + n <= s.length; i++) {
    const g = s.slice(i, i + n).join('');
    out.set(g, (out.get(g) ?? 0) + 1);
  }
  return out;
}

const norm = (m: Map<string, number>) => Math.sqrt([...m.values()].reduce((t, c) => t + c * c, 0));

/**
 * Names in the order PostgREST's fuzzy set (fuzzyset 0.2) ranks equally near matches: `fromList` adds
 * them last first (`foldr (flip add)`), skipping one whose lower case is a name already added, and
 * equals keep the order of their indices in a HashMap, five bits at a time from the lowest; each
 * answers as the spelling last added for its lower case. So of equals the last given wins.
 */
export function fuzzySetOrder(names: string[]): string[] {
  const added: string[] = [];
  const entries: string[] = [];
  const spelled = new Map<string, string>();
  for (const name of [...names].reverse()) {
    const entry = foldCase(name);
    if (added.includes(entry)) continue;
    added.push(name);
    entries.push(entry);
    spelled.set(entry, name);
  }
  const byHashMap = (a: number, b: number) => {
    for (let shift = 0; shift < 32; shift += 5) {
      const d = ((a >>> shift) & 31) - ((b >>> shift) & 31);
      if (d) return d;
    }
    return 0;
  };
  return entries.map((_, i) => i).sort(byHashMap).map((i) => spelled.get(entries[i]!)!);
}

/**
 * The candidate nearest `to`, as PostgREST's fuzzy set picks its "Perhaps you meant": an exact
 * match (ignoring case) wins; otherwise candidates sharing trigrams (then bigrams) with the name,
 * the 50 closest of them ranked again by edit distance, the best at or above `minScore` (bigrams when no
 * trigram candidate reaches it).
 */
export function closest(candidates: string[], to: string, minScore = 0.33): string | null {
  const exact = candidates.find((c) => foldCase(c) === foldCase(to));
  if (exact !== undefined) return exact;
  for (const n of [3, 2]) {
    const want = grams(to, n);
    const scored: [number, string][] = [];
    for (const c of new Set(candidates)) {
      const have = grams(c, n);
      let dot = 0;
      for (const [g, k] of want) dot += k * (have.get(g) ?? 0);
      if (dot > 0) scored.push([dot / (norm(want) * norm(have)), c]);
    }
    if (scored.length === 0) continue;
    scored.sort((x, y) => y[0] - x[0]);
    const ranked = scored.slice(0, 50).map(([, c]) => [similarity(foldCase(c), foldCase(to)), c] as [number, string]);
    ranked.sort((x, y) => y[0] - x[0]);
    const best = ranked.find(([score]) => score >= minScore);
    // a gram size whose candidates all score too low gives way to the next size
    if (best) return best[1];
  }
  return null;
}

export const parseError = (message: string, details: string | null = null) => new PgrstError(400, 'PGRST100', message, details);

/**
 * HTTP status for a SQLSTATE, as PostgREST answers it. `authed`: the request runs as a role other
 * than the anonymous one (`db_anon_role`), PostgREST's test for a refusal being 403 rather than 401,
 * whatever token named that role.
 */
export function statusForSqlState(code: string, authed: boolean, message = ''): number {
  if (code === '42501') return authed ? 403 : 401;
  if (code.startsWith('PT')) return /^PT[1-5]\d\d$/.test(code) ? Number(code.slice(2)) : 500;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '21000') return message.endsWith('requires a WHERE clause') ? 400 : 500;
  // the role a token names is not in the database
  if (code === '22023') return message.startsWith('role') && message.endsWith('does not exist') ? 401 : 400;
  // an xmlagg PostgreSQL lacks is a media type (text/xml) this database cannot give
  if (code === '42883') return message.startsWith('function xmlagg(') ? 406 : 404;
  if (code === '42P01') return 404;
  if (code === '42P17' || code === '53400') return 500;
  if (code === '57P01') return 503;
  if (code === 'P0001') return 400;
  if (code.startsWith('P0')) return 500;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'XX'].includes(cls)) return 500;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  return 400;
}

interface DbErrorLike { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown }

export function isDbError(e: unknown): e is DbErrorLike & Error {
  return typeof e === 'object' && e !== null && typeof (e as DbErrorLike).code === 'string' && /^[0-9A-Z]{5}$/.test((e as DbErrorLike).code as string);
}

/** The text of a top-level member's value in a JSON object, the last one of that name (as it is read), or null. */
function memberText(json: string, key: string): string | null {
  let k = 0;
  const space = () => { while (/\s/.test(json[k] ?? '')) k++; };
  const skipString = () => { for (k++; k < json.length && json[k] !== '"'; k++) if (json[k] === '\\') k++; k++; };
  // a value: a string, an object or array to its matching bracket, else a scalar's characters
  const skipValue = () => {
    if (json[k] === '"') return skipString();
    if (json[k] !== '{' && json[k] !== '[') { while (k < json.length && !/[,}\]\s]/.test(json[k]!)) k++; return; }
    let depth = 0;
    do {
      if (json[k] === '"') { skipString(); continue; }
      if (json[k] === '{' || json[k] === '[') depth++;
      else if (json[k] === '}' || json[k] === ']') depth--;
      k++;
    } while (depth > 0 && k < json.length);
  };
  let found: string | null = null;
  space();
  if (json[k] !== '{') return null;
  k++;
  for (;;) {
    space();
    if (json[k] !== '"') return found;
    const start = k;
    skipString();
    const name = parsePostgrestJson(json.slice(start, k));
    space();
    k++; // the colon
    space();
    const from = k;
    skipValue();
    if (name === key) found = json.slice(from, k).trim();
    space();
    if (json[k] !== ',') return found;
    k++;
  }
}

/** Whether a JSON number, as written, is a whole number a 64-bit integer holds, as Haskell's bounded read of it decides. */
function int64Number(text: string | null): boolean {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(text ?? '');
  if (!m) return false;
  const digits = m[2]! + (m[3] ?? '');
  if (/^0*$/.test(digits)) return true;
  const exp = Number(m[4] ?? 0) - (m[3] ?? '').length;
  let whole: bigint;
  if (exp >= 0) {
    if (exp > 20) return false;
    whole = BigInt(digits) * 10n ** BigInt(exp);
  } else {
    const cut = digits.length + exp;
    if (cut < 0 || !/^0*$/.test(digits.slice(cut))) return false;
    whole = BigInt(digits.slice(0, cut) || '0');
  }
  if (m[1]) whole = -whole;
  return whole >= -(2n ** 63n) && whole < 2n ** 63n;
}

/**
 * `raise sqlstate 'PGRST'`: the message is the error body as JSON ({code, message, details?, hint?})
 * and the detail the answer's status and headers ({status, headers, status_text?}).
 */
function raisedPgrst(e: DbErrorLike): PgrstError {
  const bad = (details: string, hint: string) => new PgrstError(500, 'PGRST121', `Could not parse JSON in the "RAISE SQLSTATE 'PGRST'" error`, details, hint);
  const msgHint = "MESSAGE must be a JSON object with obligatory keys: 'code', 'message' and optional keys: 'details', 'hint'.";
  const detHint = "DETAIL must be a JSON object with obligatory keys: 'status', 'headers' and optional key: 'status_text'.";
  const parse = (text: string): Record<string, unknown> | null => {
    // read as PostgREST's parser reads a body: a lone surrogate's escape is no text it can decode
    if (escapesLoneSurrogate(text)) return null;
    try {
      const v: unknown = parsePostgrestJson(text);
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  const text = String(e.message ?? '');
  const m = parse(text);
  const optText = (v: unknown) => v === undefined || v === null || typeof v === 'string';
  if (!m || typeof m.code !== 'string' || typeof m.message !== 'string' || !optText(m.details) || !optText(m.hint)) {
    return bad(`Invalid JSON value for MESSAGE: '${text}'`, msgHint);
  }
  if (e.detail === undefined || e.detail === null) return bad('DETAIL is missing in the RAISE statement', detHint);
  const detText = String(e.detail);
  const d = parse(detText);
  const headers = d?.headers;
  const okHeaders = typeof headers === 'object' && headers !== null && !Array.isArray(headers)
    && Object.values(headers).every((v) => typeof v === 'string');
  // the status is read as a 64-bit integer, from the number as written: one past that range or with a fraction is no status at all
  const st = d?.status;
  const okStatus = typeof st === 'number' && int64Number(memberText(detText, 'status'));
  if (!d || !okStatus || !okHeaders || !optText(d.status_text)) {
    return bad(`Invalid JSON value for DETAIL: '${detText}'`, detHint);
  }
  const err = new PgrstError(st as number, m.code, m.message, (m.details as string | undefined) ?? null, (m.hint as string | undefined) ?? null);
  // PostgREST reads them into a map, so they are sent in the order of their names as written (`A` before `a`)
  const named = Object.entries(headers as Record<string, string>).sort(([a], [b]) => byCodePoint(a, b));
  for (const [k, v] of named) err.addedHeaders.push([k.toLowerCase(), v]);
  if (typeof d.status_text === 'string') err.statusText = d.status_text;
  return err;
}

export function fromDbError(e: DbErrorLike, authed: boolean): PgrstError {
  const code = String(e.code);
  if (code === 'PGRST') return raisedPgrst(e);
  // A detail or hint PostgreSQL sent is kept as sent, an empty one too (`raise … using detail = ''`); one it did not send is null.
  const err = new PgrstError(
    statusForSqlState(code, authed, String(e.message ?? '')), code, String(e.message ?? 'Database error'),
    e.detail === undefined || e.detail === null ? null : String(e.detail), e.hint === undefined || e.hint === null ? null : String(e.hint),
  );
  if (err.status === 401) err.headers['www-authenticate'] = 'Bearer';
  // PTxxx answers status xxx with the error's message as its reason phrase, as PostgREST does
  if (/^PT[1-5]\d\d$/.test(code)) err.statusText = err.message;
  return err;
}
