/* The HTTP side of REST answers: bodies read, media types negotiated, ranges, settings the SQL left for the answer. */
import { NEGATIVE_LIMIT, PgrstError, rangeError } from './errors';
import { escapesLoneSurrogate, isObject, MISSHAPEN, parsePostgrestJson, sameKeys } from './bodyShape';
import { csvRows } from './csvBody';
import { formBody } from './formBody';
import { strictText } from './text';
import { JSON_DEPTH_LIMIT, jsonDepth, tooDeep } from '../jsonDepth';
import { decodeMediaType } from './mediaType';
import { parseCountExact } from './parse';
import type { Node } from './plan';
import { builtinMedia, type BuiltinKind } from './builtinMedia';
import { compareRank, haskellSortBy, readQuality } from './acceptQuality';

export interface Outcome {
  status: number;
  body: string | Buffer | null;
  headers: Record<string, string>;
  /** Further values of a header `response.headers` names more than once (two Set-Cookie), each sent. */
  more?: [string, string][];
  /**
   * An answer PostgREST builds with no Content-Length (a void call's, an update's, delete's or PUT's
   * without a representation), so one whose status `response.status` lets carry a body is sent chunked.
   */
  unsized?: boolean;
  /** An execution plan's answer: sent as built, whatever the statement set for the answer. */
  plain?: boolean;
  /** `response.headers` and `response.status` as the statement read them (see RESPONSE_SETTINGS_SQL), applied once the transaction has ended. */
  settings?: { headers: string; status: string };
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'or', 'and', 'not.or', 'not.and']);

export class Rollback extends Error {
  constructor(public outcome: Outcome) { super('rollback'); }
}

/**
 * What the request's SQL left for the answer in `response.headers` and `response.status`, read by
 * the statement itself, as PostgREST's main query reads them in its own SELECT: so what an AFTER
 * trigger (row or statement) or a constraint trigger checked later sets comes too late for the answer.
 */
export const RESPONSE_SETTINGS_SQL = `nullif(current_setting('response.headers', true), '') as response_headers, nullif(current_setting('response.status', true), '') as response_status`;

/** The columns RESPONSE_SETTINGS_SQL adds to a statement's row. */
export interface SettingsRow { response_headers: string | null; response_status: string | null }

/** The settings a statement read with RESPONSE_SETTINGS_SQL, for the answer built from its row. */
export const settingsOf = (row: Partial<SettingsRow>): Outcome['settings'] =>
  ({ headers: row.response_headers ?? '', status: row.response_status ?? '' });

/**
 * The answer as those settings shape it: `response.status` replaces the status, `response.headers`
 * (a JSON array of one-key objects) adds headers or replaces the answer's own of that name; a name
 * given twice is sent twice, as PostgREST sends them. PostgREST decodes them once the transaction
 * has ended (`Response.hs`, `overrideStatusHeaders`), so a value it cannot read (PGRST111,
 * PGRST112) is an error answer whose work is kept.
 */
export function withResponseSettings(o: Outcome): Outcome {
  const { settings, ...out } = o;
  if (!settings || (!settings.headers && !settings.status)) return out;
  // any name a function sets is a header, `__proto__` too
  out.headers = Object.assign(Object.create(null) as Record<string, string>, o.headers);
  const badStatus = () => new PgrstError(500, 'PGRST112', 'response.status guc must be a valid status code');
  // the status decoded first, then the headers, as PostgREST decodes them: by its leading digits,
  // read into a 64-bit Int (wrapping past it)
  let status: number | null = null;
  if (settings.status) {
    const digits = /^[0-9]+/.exec(settings.status)?.[0];
    if (digits === undefined) throw badStatus();
    status = Number(BigInt.asIntN(64, BigInt(digits)));
  }
  if (settings.headers) {
    // read by PostgREST's JSON parser: a raw control character after a string's first escape taken,
    // an escaped surrogate that is half of no pair refused
    let list: unknown;
    try { list = escapesLoneSurrogate(settings.headers) ? null : parsePostgrestJson(settings.headers); } catch { list = null; }
    const ok = Array.isArray(list) && list.every((x) => typeof x === 'object' && x !== null && !Array.isArray(x)
      && Object.keys(x).length === 1 && typeof Object.values(x)[0] === 'string');
    if (!ok) throw new PgrstError(500, 'PGRST111', 'response.headers guc must be a JSON array composed of objects with a single key and a string value');
    const named = new Set<string>();
    for (const item of list as Record<string, string>[]) {
      const [k, v] = Object.entries(item)[0]!;
      const name = k.toLowerCase();
      if (named.has(name)) (out.more ??= []).push([name, v]);
      else out.headers[name] = v;
      named.add(name);
    }
  }
  if (status !== null) {
    // a status no answer can carry (1xx, past 599), which PostgREST's server would send as it is, is refused
    if (!(status >= 200 && status <= 599)) throw badStatus();
    out.status = status;
  }
  return out;
}

/**
 * The reason phrases of PostgREST's server where they are not Node's (their HTTP library names
 * these statuses by older RFCs), so an answer's status line reads as PostgREST's does.
 */
const PHRASES: Record<number, string> = {
  413: 'Request Entity Too Large', 414: 'Request-URI Too Long', 416: 'Requested Range Not Satisfiable', 418: "I'm a teapot",
};
/** The statuses PostgREST's HTTP library (http-types) names; one built from any other number has an empty reason phrase. */
const NAMED = new Set([100, 101, 200, 201, 202, 203, 204, 205, 206, 300, 301, 302, 303, 304, 305, 307, 308,
  400, 401, 402, 403, 404, 405, 406, 407, 408, 409, 410, 411, 412, 413, 414, 415, 416, 417, 418, 422, 426, 428, 429, 431,
  500, 501, 502, 503, 504, 505, 511]);
/** Answers sent with an empty reason phrase, as a web Response cannot tell an empty statusText from none. */
export const BARE_PHRASE = new WeakSet<Response>();
/** The reason phrase PostgREST's server sends: its library's name, '' for a status it does not name, undefined for Node's own. */
export const reasonPhrase = (status: number): string | undefined => PHRASES[status] ?? (NAMED.has(status) ? undefined : '');
/**
 * The names an answer carries more than once, each with its values in order: PostgREST hands its
 * server a list of headers, which writes each as a line of its own, where a web Headers joins them.
 */
export const REPEATED_LINES = new WeakMap<Response, Map<string, string[]>>();
/** Answers sent without a length, as PostgREST's server sends a body it was given no length for: chunked. */
export const UNSIZED = new WeakSet<Response>();
const repeatedIn = new WeakMap<Headers, Map<string, string[]>>();
/**
 * Answers whose status a web Response cannot hold with a body (205), built as 200 and sent as this:
 * PostgREST's server sends a body with any status but 1xx, 204 and 304.
 */
export const SENT_STATUS = new WeakMap<Response, number>();
/** A REST answer whose status line reads as PostgREST's: an empty reason phrase is sent empty. */
export function phrased(body: BodyInit | null, status: number, statusText: string | undefined, headers: Headers): Response {
  const held = status === 205 && body !== null;
  const res = new Response(body, { status: held ? 200 : status, statusText, headers });
  if (held) SENT_STATUS.set(res, status);
  if (statusText === '') BARE_PHRASE.add(res);
  const repeated = repeatedIn.get(headers);
  if (repeated) REPEATED_LINES.set(res, repeated);
  return res;
}

/**
 * Every 503 answer, an error's or one a function asked for, tells the client when to try again, as
 * PostgREST's does: at once, the database being reachable. PostgREST's App.hs (`addRetryHint`) adds
 * its own line whatever the answer holds, so a Retry-After the answer names follows it as a second
 * line (`more`, the lines sent after the answer's own headers).
 */
export function retryHint(status: number, headers: Record<string, string>, more: [string, string][] = []): [Record<string, string>, [string, string][]] {
  if (status !== 503) return [headers, more];
  const named = headers['retry-after'];
  return [{ ...headers, 'retry-after': '0' }, named === undefined ? more : [['retry-after', named], ...more]];
}

/**
 * A header as it goes on the wire, or null when HTTP cannot carry it: its name a token, its value
 * PostgREST's bytes (UTF-8, one character a byte, so Node writes them as they are), no control character.
 */
export function wireHeader(name: string, value: string): [string, string] | null {
  if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name)) return null;
  const bytes = Buffer.from(value, 'utf8').toString('latin1');
  return /^[\t\x20-\x7e\x80-\xff]*$/.test(bytes) ? [name.toLowerCase(), bytes] : null;
}

/** An answer's headers, those HTTP cannot carry left out (rather than failing an answer whose work is done). */
export function wireHeaders(headers: Record<string, string>, more: [string, string][] = []): Headers {
  const out = new Headers();
  const lines = new Map<string, string[]>();
  for (const [k, v] of Object.entries(headers)) {
    const h = wireHeader(k, v);
    if (h) { out.set(h[0], h[1]); lines.set(h[0], [h[1]]); }
  }
  for (const [k, v] of more) {
    const h = wireHeader(k, v);
    if (!h) continue;
    out.append(h[0], h[1]);
    lines.set(h[0], [...(lines.get(h[0]) ?? []), h[1]]);
  }
  const repeated = new Map([...lines].filter(([, values]) => values.length > 1));
  if (repeated.size) repeatedIn.set(out, repeated);
  return out;
}

export function errorResponse(e: PgrstError): Response {
  // A raised status no answer can carry (PT100, a RAISE's 600) is a server error, its body kept.
  const sendable = e.status >= 200 && e.status <= 599;
  // a reason phrase is one line: its UTF-8 bytes as PostgREST sends them, left out when it holds a control character
  const phrase = e.statusText === null ? null : wireHeader('x', e.statusText)?.[1] ?? null;
  const body = e.bodyText();
  const headers: Record<string, string> = { 'content-type': JSON_TYPE, 'content-length': String(Buffer.byteLength(body)) };
  // PostgREST 13+ names the error's code in Proxy-Status (RFC 9209)
  if (e.proxyStatus) headers['proxy-status'] = `PostgREST; error=${e.code}`;
  Object.assign(headers, e.headers);
  // a raised 204 or 304 (PT204) is sent as its status and headers alone, the length of the body PostgREST
  // built still among them, as its server (Warp's hasBody) sends those statuses; a 205 carries its body
  const bodyless = sendable && [204, 304].includes(e.status);
  // a raised header comes after the answer's own, so one of the same name is sent twice; the body's length stays the one sent
  const added = e.addedHeaders.filter(([k]) => k !== 'content-length');
  const [own, more] = retryHint(e.status, headers, added);
  return phrased(bodyless ? null : body, sendable ? e.status : 500, sendable ? phrase ?? reasonPhrase(e.status) : undefined, wireHeaders(own, more));
}

export function contentRange(offset: bigint, n: number, total: number | null): string {
  // a total of none has no range, even beside rows its count did not see (a null filter on an embed
  // with its own window keeps rows its count, reading no window, drops)
  const range = n > 0 && total !== 0 ? `${offset}-${offset + BigInt(n) - 1n}` : '*';
  return `${range}/${total === null ? '*' : total}`;
}

/**
 * The media type of a request body as PostgREST decodes it (mediaType.ts): `Application/JSON;
 * charset=utf-8` is JSON. '' when none is given (read as JSON), or when one sent names nothing.
 */
export function bodyType(req: Request): string {
  const header = req.headers.get('content-type');
  return header === null ? '' : decodeMediaType(header).name;
}

/** A CSV or form body, whose keys are its own: PostgREST reads `columns=` for a JSON body only. */
export function ownKeysBody(req: Request): boolean {
  const type = bodyType(req);
  return type === 'text/csv' || type === 'application/x-www-form-urlencoded';
}

/** A body of a type PostgREST does not read for this request. */
export function unacceptableBody(req: Request): PgrstError {
  return new PgrstError(400, 'PGRST102', `Content-Type not acceptable: ${bodyType(req)}`);
}

/** A JSON body's text, and whether its bytes are UTF-8 (PostgREST's JSON parser refuses any that are not). */
async function jsonText(req: Request): Promise<{ text: string; utf8: boolean; bytes: Buffer }> {
  const bytes = Buffer.from(await req.arrayBuffer());
  const text = strictText(bytes);
  return text === null ? { text: LENIENT_UTF8.decode(bytes), utf8: false, bytes } : { text, utf8: true, bytes };
}

const LENIENT_UTF8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The body of a table write, parsed, and as sent (for SQL, so numbers keep every digit): JSON,
 * CSV (rows of text), or a form (one row of text, the last of a repeated key); nothing else.
 * `asSent`: JSON that does not parse is not refused here but handed on as sent (value undefined).
 */
export async function readBody(req: Request, asSent = false): Promise<{ value: unknown; text: string; bytes?: Buffer; unreadable: boolean }> {
  const type = bodyType(req);
  if (type === 'application/x-www-form-urlencoded') {
    // every key a column sent, `__proto__` too, as PostgREST's map of the pairs holds it
    const row = Object.create(null) as Record<string, string>;
    const { pairs, unreadable } = formBody(new Uint8Array(await req.arrayBuffer()));
    for (const [k, v] of pairs) row[k] = v;
    return { value: row, text: JSON.stringify(row), unreadable };
  }
  if (type === 'text/csv') {
    const { rows, unreadable } = csvRows(Buffer.from(await req.arrayBuffer()));
    return { value: rows, text: JSON.stringify(rows), unreadable };
  }
  // '' is JSON only when no Content-Type is sent: one sent as `;charset=utf-8` names no type PostgREST reads
  if (type !== 'application/json' && !(type === '' && req.headers.get('content-type') === null)) throw unacceptableBody(req);
  const { text, utf8, bytes: sent } = await jsonText(req);
  // bytes PostgreSQL takes as no text are handed to it as such, to be refused in its words (bodyBytesFirst)
  const bytes = utf8 && !sent.includes(0) ? undefined : sent;
  if (text.trim() === '') return { value: undefined, text, unreadable: false };
  if (jsonDepth(text) > JSON_DEPTH_LIMIT) throw new PgrstError(400, 'PGRST102', tooDeep());
  try {
    if (!utf8) throw new SyntaxError('not UTF-8');
    const value = parsePostgrestJson(text);
    // with columns= PostgREST does not parse the body: PostgreSQL reads it as sent
    if (!asSent && escapesLoneSurrogate(text)) throw new SyntaxError('lone surrogate');
    return { value, text, bytes, unreadable: false };
  } catch {
    if (asSent) return { value: undefined, text, bytes, unreadable: false };
    throw new PgrstError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/**
 * The rows of a table write's body and the keys they name, as PostgREST reads a payload: an object
 * is one row, an array its objects (every one naming the keys of the first, else "All object keys
 * must match"), any other JSON value no row at all. With `columns=` the body is handed to PostgreSQL
 * as sent, a value that is no array as an array of it, so PostgreSQL judges what is no JSON or no
 * object; a column listed twice is set once. `json` is what SQL reads: the body as sent, an array.
 */
export function payloadRows(value: unknown, text: string, columns: string[] | null): { rows: Record<string, unknown>[]; keys: string[]; json: string; object?: boolean } {
  if (columns !== null) {
    const list = Array.isArray(value) ? value : [value];
    const rows = list.filter(isObject);
    // JSON that is no object nor array of objects reaches PostgreSQL as sent, to be refused in its words
    if (value !== undefined && rows.length !== list.length) return { rows: [MISSHAPEN], keys: [...new Set(columns)], json: text };
    return { rows, keys: [...new Set(columns)], json: value === undefined || Array.isArray(value) ? text : `[${text}]`, object: isObject(value) };
  }
  if (value === undefined) throw new PgrstError(400, 'PGRST102', 'Empty or invalid json');
  if (isObject(value)) return { rows: [value], keys: Object.keys(value), json: `[${text}]`, object: true };
  if (!Array.isArray(value) || value.length === 0) return { rows: [], keys: [], json: '[]' };
  if (!sameKeys(value)) throw new PgrstError(400, 'PGRST102', 'All object keys must match');
  return { rows: value as Record<string, unknown>[], keys: Object.keys(value[0] as object), json: text };
}

/** A media type handler the project defines (see handlers.ts): the function rendering the answer and what it answers. */
export interface MediaHandler {
  schema: string;
  name: string;
  /** An aggregate over the rows, else a function's own domain, which is the value itself. */
  aggregate: boolean;
  /** The relation's row type the aggregate takes (quoted), null for anyelement. */
  target: string | null;
  /** The domain's send function (quoted): the answer is the value's binary form. */
  send: string;
  contentType: string;
}

/** `plan`: the answer is the execution plan of the statement that would answer this media type. */
export interface Media { single: boolean; strip: boolean; contentType: string; handler?: MediaHandler; builtin?: BuiltinKind; plan?: { json: boolean; options: string[] } }

/**
 * The types an Accept header lists, most preferred first, ordered as PostgREST's server orders
 * them: by quality, then by how specific each is (its parameters, less its wildcards), the
 * header's order breaking ties, with Haskell's reading of a quality and its sort (acceptQuality.ts).
 */
export function acceptOrder(accept: string): string[] {
  const items = accept.split(',').map((raw) => {
    const part = raw.replace(/ /g, '');
    const at = part.indexOf(';q=');
    const type = at < 0 ? part : part.slice(0, at);
    const q = at < 0 ? 1 : readQuality(part.slice(at + 3).split(';')[0]!);
    const specific = (type.match(/;/g)?.length ?? 0) - (type.match(/\*/g)?.length ?? 0);
    return { type, q, specific };
  });
  return haskellSortBy((a, b) => compareRank(b, a), items).map((x) => x.type);
}

/** How PostgREST names a media type it decoded (mediaType.ts), as its errors list them. */
export function mimeName(part: string): string {
  return decodeMediaType(part).name;
}

/**
 * The answer's media type from Accept, the most preferred one served: JSON arrays, one object
 * (vnd.pgrst.object), either with nulls=stripped, or what `lookup` finds a media type handler for
 * (a decoded type: see handlers.ts), which may override JSON itself, else PostgREST's own CSV or
 * GeoJSON (builtinMedia.ts). With `plans` on, a plan for any of these (see explain.ts). No Accept at all is `*∕*`.
 */
export function negotiate(header: string | null, lookup?: (type: string) => Media | null, plans = false): Media {
  const json: Media = { single: false, strip: false, contentType: JSON_TYPE };
  // only */* stands for any type: a range such as application/* names no type PostgREST produces
  const served = (type: string) => lookup?.(type) ?? (type === 'application/json' || type === '*/*' ? json : builtinMedia(type));
  if (header === null) return served('*/*')!;
  // An Accept that lists nothing (sent empty) accepts nothing, nor does an empty item of a list. The
  // server has dropped the spaces and tabs around it; any other character (a no-break space) is the type's.
  const accept = header;
  for (const part of accept === '' ? [] : acceptOrder(accept)) {
    const d = decodeMediaType(part);
    if (d.single) return { single: true, strip: d.strip, contentType: `${d.name}; charset=utf-8` };
    if (d.strip) return { single: false, strip: true, contentType: `${d.name}; charset=utf-8` };
    if (d.plan) {
      // the plan of what its `for` type would be served as; for one not served (or plans off), the next type
      const target = plans ? attempt(() => negotiate(d.plan!.forType, lookup)) : null;
      if (target) return { ...target, contentType: `${d.name}; charset=utf-8`, plan: { json: d.plan.json, options: d.plan.options } };
      continue;
    }
    const media = served(d.name);
    if (media) return media;
  }
  throw notAcceptable(acceptedNames(accept));
}

/** The types an Accept names as PostgREST names them, the types alone, most preferred first (none sent: any). */
export function acceptedNames(header: string | null): string[] {
  return header === null ? ['*/*'] : header === '' ? [] : acceptOrder(header).map(mimeName);
}

/** PGRST107: nothing served fits the Accept, whose types it lists. */
export const notAcceptable = (names: string[]) => new PgrstError(406, 'PGRST107', `None of these media types are available: ${names.join(', ')}`);

function attempt<T>(f: () => T): T | null {
  try {
    return f();
  } catch (e) {
    if (e instanceof PgrstError) return null;
    throw e;
  }
}

/**
 * The project's row cap on reads (`[api] max_rows` of config.toml, as PostgREST's db-max-rows):
 * a read or a set-returning call answers at most that many rows, whatever limit it asked for, and so
 * does each of its embeds, a to-one one too: PostgREST restricts every node of its plan, so a to-one
 * lateral that meets more related rows than the cap (a computed relationship of `rows 1`) joins only
 * that many, and PostgreSQL plans it as the subquery with a limit it is there.
 */
export function applyMaxRows(root: Node, maxRows: bigint | null): void {
  if (maxRows === null) return;
  root.limit = root.limit === null || root.limit > maxRows ? maxRows : root.limit;
  for (const e of root.embeds) applyMaxRows(e, maxRows);
}

const LOWER_GT_UPPER = 'The lower boundary must be lower than or equal to the upper boundary in the Range header.';

/** A window of rows, exact as PostgREST's Integer ranges, `to` null when open; empty when it ends before it starts. */
export interface Window { from: bigint; to: bigint | null }
const ALL: Window = { from: 0n, to: null };
const emptyWindow = (w: Window) => w.to !== null && w.to < w.from;
const min = (a: bigint | null, b: bigint | null) => (a === null ? b : b === null || a < b ? a : b);

/**
 * The Range header's window, as PostgREST reads it on a GET only: the value exactly `from-to` or
 * `from-` (no spaces, no unit; the server has dropped those around it), anything else every row.
 */
function headerWindow(method: string, header: string | null): Window {
  if (method !== 'GET' || header === null) return ALL;
  const m = /^([0-9]+)-([0-9]*)$/.exec(header);
  return m ? { from: BigInt(m[1]!), to: m[2] === '' ? null : BigInt(m[2]!) } : ALL;
}

/**
 * The query's own top-level window: `limit=` and `offset=`, the last of each; given both, the
 * rows from the offset up to the limit, a limit that is no number counting as 0.
 */
function queryWindow(q: URLSearchParams): Window {
  const last = (k: string) => q.getAll(k).at(-1);
  const count = (raw: string | undefined) => (raw === undefined ? null : parseCountExact(raw));
  const limitRaw = last('limit');
  const offsetRaw = last('offset');
  if (limitRaw !== undefined && offsetRaw !== undefined) {
    const from = count(offsetRaw) ?? 0n;
    return { from, to: from + (count(limitRaw) ?? 0n) - 1n };
  }
  if (limitRaw !== undefined) {
    const limit = count(limitRaw);
    return limit === null ? ALL : { from: 0n, to: limit - 1n };
  }
  return offsetRaw === undefined ? ALL : { from: count(offsetRaw) ?? 0n, to: null };
}

/**
 * The top level's window as PostgREST works it out: the query's met with the header's, which is
 * every row from the first when there is none, so no window starts before row 0 (`offset=-2` is
 * no offset, `limit=1&offset=-2` no row). A query window ending at -1 is the limit-zero one,
 * which overrides the header's; any other empty window is 416, worded by the header when its own
 * window is empty.
 */
function topWindow(method: string, query: Window, header: string | null): Window {
  if (query.to === -1n) return { from: 0n, to: -1n };
  const h = headerWindow(method, header);
  const met = emptyWindow(h) || emptyWindow(query) ? { from: 0n, to: -1n } : { from: h.from > query.from ? h.from : query.from, to: min(h.to, query.to) };
  if (emptyWindow(met)) throw rangeError(emptyWindow(h) ? LOWER_GT_UPPER : NEGATIVE_LIMIT);
  return met;
}

/**
 * The request's top-level window checked as PostgREST checks its ranges, once the query string is
 * read and before the body, the table or the function is looked at.
 */
export function checkTopWindow(method: string, q: URLSearchParams, header: string | null): Window {
  return topWindow(method, queryWindow(q), header);
}

/** Every row from the first: the window of a request that asks for none (a PUT may ask for no other). */
export const wholeWindow = (w: Window): boolean => w.from === 0n && w.to === null;

/**
 * The top level reads the window topWindow works out from the one its query placed on it: narrowed
 * by a GET's Range header, and never starting before row 0.
 */
export function applyRangeHeader(root: Node, method: string, header: string | null): void {
  const from = root.offset ?? 0n;
  const w = topWindow(method, { from, to: root.limit === null ? null : from + root.limit - 1n }, header);
  root.offset = w.from > 0n ? w.from : root.offset === null ? null : 0n;
  if (w.to === -1n) { root.limit = 0n; return; }
  root.limit = w.to === null ? null : w.to - w.from + 1n;
}

/** A Location value part as PostgREST writes it: ASCII letters, digits and -_.~ as they are, other bytes of its UTF-8 %XX. */
export function urlEncode(s: string): string {
  let out = '';
  for (const byte of Buffer.from(s, 'utf8')) {
    const ch = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

