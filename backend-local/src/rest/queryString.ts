/*
 * The query string as PostgREST reads it. Its HTTP library splits the raw string at `&` and `;`
 * (one leading `?` dropped, an empty pair between separators kept as the key ""), a pair at its
 * first `=` (none: a key with no value), `+` a space and `%XX` a byte. PostgREST then decodes each
 * key and each value it reads as strict UTF-8: one that is no UTF-8 fails the request with its
 * server's bare 500, never a filter on U+FFFD. `select`, `columns` and `on_conflict` are looked up
 * by their first pair, so `?select&select=id` selects every column. Content-Location names every
 * pair, sorted by key, the values of a repeated key joined by commas, each byte re-encoded.
 */
import { percentBytes, splitPairs, strictUtf8 } from './formBody';

interface Pair { key: Buffer; value: Buffer | null }

/** `search` as the URL holds it: ASCII, every other byte percent-encoded. */
function pairs(search: string): Pair[] {
  return splitPairs(search).map(([k, v]) => ({ key: percentBytes(k, true), value: v === null ? null : percentBytes(v, true) }));
}

const LOOKED_UP = new Set(['select', 'columns', 'on_conflict']);

/**
 * The parameters PostgREST reads, in order: those with a value, a looked-up one only when its first
 * pair has one (its later pairs are never read). Throws Unreadable for a key or read value that is no UTF-8.
 */
export function readParams(search: string): URLSearchParams {
  const all = pairs(search);
  const keys = all.map((p) => strictUtf8(p.key));
  const first = new Map<string, number>();
  keys.forEach((k, i) => { if (!first.has(k)) first.set(k, i); });
  const out = new URLSearchParams();
  all.forEach((p, i) => {
    if (p.value === null) return;
    const k = keys[i]!;
    if (LOOKED_UP.has(k) && first.get(k) !== i) return;
    out.append(k, strictUtf8(p.value));
  });
  return out;
}

const hex2 = (byte: number) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/**
 * A query-string part as PostgREST writes it: ASCII letters, digits and -_.~ as they are, another
 * ASCII byte %XX. Its HTTP library encodes characters, and is handed each byte as one: a byte past
 * ASCII goes out as that Latin-1 character's UTF-8, so `é` (C3 A9) is written %C3%83%C2%A9.
 */
function encoded(b: Buffer): string {
  let out = '';
  for (const byte of b) {
    const ch = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(ch) ? ch : byte < 0x80 ? hex2(byte) : [...Buffer.from(ch, 'utf8')].map(hex2).join('');
  }
  return out;
}

/** Content-Location of a read: the relation, then every pair of the query in PostgREST's canonical order. */
export function queryLocation(name: string, search: string): string {
  const sorted = pairs(search).map((p, i) => ({ ...p, i })).sort((a, b) => Buffer.compare(a.key, b.key) || a.i - b.i);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    const values: string[] = [];
    while (j < sorted.length && sorted[j]!.key.equals(sorted[i]!.key)) values.push(encoded(sorted[j++]!.value ?? Buffer.alloc(0)));
    parts.push(`${encoded(sorted[i]!.key)}=${values.join(',')}`);
    i = j;
  }
  return `/${name}${parts.length ? `?${parts.join('&')}` : ''}`;
}
