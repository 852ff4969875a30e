/*
 * Text as PostgREST's libraries read and order it: bytes decoded as strict UTF-8 (a byte order mark
 * kept as a character), a header's bytes (Node hands each over as one Latin-1 character) read as the
 * UTF-8 they are, and names compared by code point, as Haskell compares Text.
 */

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The bytes as UTF-8 text, null when they are none. */
export function strictText(bytes: Uint8Array): string | null {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * A body value's text, strictly decoded; `bad` is told when its bytes are no UTF-8 (it is then
 * read with U+FFFD, for a request that fails later, once planned, as PostgREST's does).
 */
export function flaggedText(bytes: Buffer, bad: () => void): string {
  const t = strictText(bytes);
  if (t === null) bad();
  return t ?? bytes.toString('utf8');
}

/** A header's text read as the UTF-8 it is, a byte that is none as U+FFFD. */
export const utf8Header = (value: string): string => Buffer.from(value, 'latin1').toString('utf8');

/** Code point order (UTF-8's byte order is the same), not JavaScript's order of UTF-16 units. */
export const byCodePoint = (a: string, b: string): number => Buffer.compare(Buffer.from(a), Buffer.from(b));
