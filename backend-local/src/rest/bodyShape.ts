/*
 * The shapes of a request body, as PostgREST judges them. An array payload is objects that all name
 * the keys of the first. A write's body with `columns=` that is JSON but no object nor array of
 * objects (a number, a string, `[5]`, `[{...}, null]`) is refused by PostgreSQL, in the words of the
 * function PostgREST hands the body to: json_to_recordset, or, with missing=default,
 * jsonb_array_elements for a value that is no array and jsonb_to_recordset for an array holding
 * something else.
 */
import type { Queryable } from '../types';
import { Unreadable } from './formBody';
import { strictText } from './text';

export const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/** Every item an object naming the same keys as the first (none for an empty list). */
export function sameKeys(items: readonly unknown[]): boolean {
  const first = items[0];
  return items.every((o) => isObject(o) && isObject(first) && Object.keys(o).length === Object.keys(first).length
    && Object.keys(o).every((k) => Object.hasOwn(first, k)));
}

/** Stands for the rows of such a body (see payloadRows): the SQL reading it raises PostgreSQL's error. */
export const MISSHAPEN: Record<string, unknown> = Object.freeze({});

export const misshapen = (rows: readonly unknown[]): boolean => rows[0] === MISSHAPEN;

/**
 * SQL for the body (`param`: the parameter holding its text) that PostgreSQL refuses when it reads
 * it, with the error PostgREST's statement meets; used only for a misshapen body.
 */
export function refusedBody(param: string, missingDefault: boolean): string {
  const check = missingDefault
    ? `jsonb_to_recordset((select jsonb_agg(_e) from jsonb_array_elements(${param}::jsonb) _e))`
    : `json_to_recordset(${param}::json)`;
  return `(select ${param}::json from ${check} as _shape(_shape text) limit 1)`;
}

/**
 * Whether valid JSON text escapes a surrogate that is not half of a pair (`"\ud800"`, `"\udc00"`,
 * a key's too, or a value a later duplicate key replaces): PostgREST's JSON parser refuses it as
 * no UTF-16 it can decode, where JSON.parse takes it. In valid JSON every backslash begins an
 * escape, so reading them left to right never starts inside one.
 */
export function escapesLoneSurrogate(json: string): boolean {
  let pendingHighEnd = -1;
  for (const m of json.matchAll(/\\(?:u([0-9a-fA-F]{4})|[^u])/g)) {
    const unit = m[1] === undefined ? -1 : parseInt(m[1], 16);
    const low = unit >= 0xdc00 && unit <= 0xdfff;
    if (pendingHighEnd >= 0) {
      if (!(low && m.index === pendingHighEnd)) return true;
      pendingHighEnd = -1;
      continue;
    }
    if (low) return true;
    if (unit >= 0xd800 && unit <= 0xdbff) pendingHighEnd = m.index + m[0].length;
  }
  return pendingHighEnd >= 0;
}

/** Bytes PostgreSQL takes as text: UTF-8 holding no NUL (TextDecoder takes a NUL, PostgreSQL does not). */
export const isPgText = (bytes: Buffer): boolean => !bytes.includes(0) && strictText(bytes) !== null;

/**
 * JSON text as PostgREST's parser reads it, where that parser is more lenient than JSON.parse: it
 * checks a string for raw control characters only until the string's first escape or non-ASCII
 * character, and takes any after that (`"é<TAB>"`, `"\n<LF>"`), leaving PostgreSQL to refuse them
 * when it reads the body as sent. Such a string is read here with those characters escaped.
 */
export function parsePostgrestJson(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch (e) {
    const relaxed = escapeLateControls(json);
    if (relaxed === null) throw e;
    return JSON.parse(relaxed);
  }
}

function escapeLateControls(json: string): string | null {
  let out = '';
  let inString = false;
  let lenient = false;
  let changed = false;
  for (let k = 0; k < json.length; k++) {
    const c = json[k]!;
    const code = json.charCodeAt(k);
    if (!inString) {
      if (c === '"') [inString, lenient] = [true, false];
      out += c;
    } else if (c === '\\') {
      lenient = true;
      out += c + (json[k + 1] ?? '');
      k++;
    } else if (c === '"') {
      inString = false;
      out += c;
    } else if (code < 0x20) {
      if (!lenient) return null;
      out += `\\u${code.toString(16).padStart(4, '0')}`;
      changed = true;
    } else {
      if (code >= 0x80) lenient = true;
      out += c;
    }
  }
  return changed ? out : null;
}

/**
 * A run that first has PostgreSQL read a body's bytes as text when they are none it takes (not
 * UTF-8, or holding a NUL): PostgREST sends a body as its bytes, so its statement fails there, once
 * the request is planned, with PostgreSQL's 22021 naming the bytes. `unreadable`: a body PostgREST
 * cannot write out for its statement at all (a CSV value that is no UTF-8), the server's bare 500
 * at that same point.
 */
export function bodyBytesFirst<R extends (tx: Queryable) => Promise<unknown>>(run: R, bytes: Buffer | undefined, unreadable = false): R {
  if (bytes === undefined && !unreadable) return run;
  return Object.assign(async (tx: Queryable) => {
    if (unreadable) throw new Unreadable();
    await tx.query(`select convert_from($1::bytea, 'UTF8')`, [bytes]);
    return run(tx);
  }, run);
}
