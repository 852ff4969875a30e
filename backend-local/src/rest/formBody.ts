/*
 * A form body (application/x-www-form-urlencoded) split as PostgREST's HTTP library splits a query
 * string: pairs at `&` or `;`, a leading `?` dropped, an empty pair between separators kept as the
 * key "" (one after the last separator is none), `+` a space and `%XX` a byte, a malformed escape
 * kept as written; a key or value whose bytes are no UTF-8 fails the request, as PostgREST decodes it strictly
 * (a key as it is read, a value once the request is planned).
 */
import { flaggedText, strictText } from './text';

/**
 * A form body's pairs, its keys read strictly (PostgREST's plan reads them) and its values
 * leniently: `unreadable` says one is no UTF-8, which PostgREST decodes only as the body is
 * written out for its statement, so the request fails then (see bodyBytesFirst).
 */
export function formBody(sent: string | Uint8Array): { pairs: [string, string][]; unreadable: boolean } {
  // the bytes sent, one character each, so a byte that is no UTF-8 is found as an escaped one is
  const latin1 = typeof sent !== 'string';
  const body = latin1 ? Buffer.from(sent).toString('latin1') : sent;
  const bytes = (text: string) => percentBytes(text, true, latin1 ? 'latin1' : 'utf8');
  let unreadable = false;
  const bad = () => { unreadable = true; };
  return { pairs: splitPairs(body).map(([k, v]) => [strictUtf8(bytes(k)), flaggedText(bytes(v ?? ''), bad)]), unreadable };
}

/**
 * A query string cut as PostgREST's HTTP library cuts one, still escaped: one leading `?` dropped,
 * pairs at `&` and `;` (an empty one kept, a last empty one not), each at its first `=` (none: no value).
 */
export function splitPairs(text: string): [string, string | null][] {
  const q = text.startsWith('?') ? text.slice(1) : text;
  if (q === '') return [];
  const parts = q.split(/[&;]/);
  if (parts[parts.length - 1] === '') parts.pop();
  return parts.map((part) => {
    const eq = part.indexOf('=');
    return eq < 0 ? [part, null] : [part.slice(0, eq), part.slice(eq + 1)];
  });
}

/** A request PostgREST's server fails before it answers (a key or value that is no UTF-8): its bare plain-text 500. */
export class Unreadable extends Error {
  constructor() { super('Something went wrong'); }
  response(): Response {
    return new Response('Something went wrong', { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' } });
  }
}

/** Bytes read as PostgREST reads a query's or a form's keys and values: UTF-8, else Unreadable. */
export function strictUtf8(b: Buffer): string {
  const text = strictText(b);
  if (text === null) throw new Unreadable();
  return text;
}

const hex = (b: number | undefined) => (b === undefined ? -1 : b >= 0x30 && b <= 0x39 ? b - 0x30 : b >= 0x41 && b <= 0x46 ? b - 0x37 : b >= 0x61 && b <= 0x66 ? b - 0x57 : -1);

/**
 * `%XX` escapes read as bytes, one that is not two hex digits kept as written, and bytes that are
 * no UTF-8 read as U+FFFD, as PostgREST's HTTP library decodes; `+` a space in a query or form only.
 */
export function percentDecoded(text: string, plusIsSpace: boolean): string {
  return percentBytes(text, plusIsSpace).toString('utf8');
}

/** The bytes `%XX` escapes stand for, a malformed escape kept as written; `+` a space in a query or form only. */
export function percentBytes(text: string, plusIsSpace: boolean, encoding: 'utf8' | 'latin1' = 'utf8'): Buffer {
  const bytes = Buffer.from(text, encoding);
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 0x2b && plusIsSpace) { out.push(0x20); continue; }
    if (b === 0x25 && hex(bytes[i + 1]) >= 0 && hex(bytes[i + 2]) >= 0) {
      out.push(hex(bytes[i + 1]) * 16 + hex(bytes[i + 2]));
      i += 2;
      continue;
    }
    out.push(b);
  }
  return Buffer.from(out);
}
