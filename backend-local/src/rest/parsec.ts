/*
 * A few parser combinators that fail exactly as Haskell's Parsec fails, so a grammar written with
 * them words its errors as PostgREST's own query-string parser words them: the furthest position
 * reached wins, and at that position the expectations of every alternative that failed there
 * without consuming input are merged, labels (`<?>`) replacing what they wrap.
 */

/** SysUnExpect, UnExpect, Expect, Message: Parsec shows them in this order. */
type Kind = 0 | 1 | 2 | 3;
interface Msg { kind: Kind; text: string }
export interface PError { pos: number; msgs: Msg[] }

export type Reply<T> =
  | { ok: true; consumed: boolean; value: T; pos: number; err: PError }
  | { ok: false; consumed: boolean; err: PError };
export type P<T> = (s: string, pos: number) => Reply<T>;

const unknown = (pos: number): PError => ({ pos, msgs: [] });

function merge(e1: PError, e2: PError): PError {
  if (!e2.msgs.length && e1.msgs.length) return e1;
  if (!e1.msgs.length && e2.msgs.length) return e2;
  if (e1.pos === e2.pos) return { pos: e1.pos, msgs: [...e1.msgs, ...e2.msgs] };
  return e1.pos > e2.pos ? e1 : e2;
}

// Haskell's names of the ASCII control characters, as show writes them (\a … \r by their letter)
const CONTROL = ['NUL', 'SOH', 'STX', 'ETX', 'EOT', 'ENQ', 'ACK', 'a', 'b', 't', 'n', 'v', 'f', 'r', 'SO', 'SI',
  'DLE', 'DC1', 'DC2', 'DC3', 'DC4', 'NAK', 'SYN', 'ETB', 'CAN', 'EM', 'SUB', 'ESC', 'FS', 'GS', 'RS', 'US'];

/** One character as Haskell's showLitChar writes it; `next` is what follows it, for the \& that keeps them apart. */
function showLit(ch: string, next: string | undefined): string {
  const code = ch.codePointAt(0)!;
  if (code > 127) return `\\${code}${/[0-9]/.test(next ?? '') ? '\\&' : ''}`;
  if (code === 127) return '\\DEL';
  if (ch === '\\') return '\\\\';
  if (code >= 32) return ch;
  return `\\${CONTROL[code]}${code === 14 && next === 'H' ? '\\&' : ''}`;
}

/** A character as Haskell's show writes one: 'x', with escapes for the quote, controls and non-ASCII. */
export function showChar(c: string): string {
  return c === "'" ? "'\\''" : `'${showLit(c, undefined)}'`;
}

/** A string as Haskell's show writes it: quoted, with \" and what showChar escapes escaped. */
export function showString(s: string): string {
  const chars = [...s];
  return `"${chars.map((ch, i) => (ch === '"' ? '\\"' : showLit(ch, chars[i + 1]))).join('')}"`;
}

const charAt = (s: string, pos: number): string | undefined => {
  const c = s.codePointAt(pos);
  return c === undefined ? undefined : String.fromCodePoint(c);
};

/** Haskell's isSpace: Latin-1's blanks and the Unicode space separators, not JS's wider \s or trim() set (U+FEFF, U+2028). */
export const isHsSpace = (c: string): boolean => /^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u202f\u205f\u3000]$/.test(c);

export const pure = <T>(value: T): P<T> => (_s, pos) => ({ ok: true, consumed: false, value, pos, err: unknown(pos) });

/** `mzero`, as `guard` fails: no message at all. */
export const zero: P<never> = (_s, pos) => ({ ok: false, consumed: false, err: unknown(pos) });

/** One character passing `test`; a failure shows it as a string ("x"), as Parsec's satisfy does. */
export const satisfy = (test: (c: string) => boolean): P<string> => (s, pos) => {
  const c = charAt(s, pos);
  if (c === undefined) return { ok: false, consumed: false, err: { pos, msgs: [{ kind: 0, text: '' }] } };
  if (!test(c)) return { ok: false, consumed: false, err: { pos, msgs: [{ kind: 0, text: showString(c) }] } };
  return { ok: true, consumed: true, value: c, pos: pos + c.length, err: unknown(pos + c.length) };
};

/** `p <?> name`: what p expected, when it consumed nothing, is `name`. */
export const label = <T>(p: P<T>, name: string): P<T> => (s, pos) => {
  const r = p(s, pos);
  if (r.consumed || (r.ok && !r.err.msgs.length)) return r;
  return { ...r, err: { pos: r.err.pos, msgs: [{ kind: 2, text: name }, ...r.err.msgs.filter((m) => m.kind !== 2)] } };
};

export const char = (c: string) => label(satisfy((x) => x === c), showString(c));
export const oneOf = (cs: string) => satisfy((x) => cs.includes(x));
export const noneOf = (cs: string) => satisfy((x) => !cs.includes(x));
export const letter = label(satisfy((c) => /^\p{L}$/u.test(c)), 'letter');
export const digit = label(satisfy((c) => c >= '0' && c <= '9'), 'digit');

/** An exact string: a mismatch is reported where the string began, after input it consumed. */
export const string = (word: string): P<string> => (s, pos) => {
  const fail = (consumed: boolean, found: string | undefined): Reply<string> => ({
    ok: false, consumed, err: { pos, msgs: [{ kind: 0, text: found === undefined ? '' : showString(found) }, { kind: 2, text: showString(word) }] },
  });
  let at = pos;
  for (const w of word) {
    const c = charAt(s, at);
    if (c !== w) return fail(at > pos, c);
    at += w.length;
  }
  return { ok: true, consumed: word.length > 0, value: word, pos: pos + word.length, err: unknown(pos + word.length) };
};

export const tryP = <T>(p: P<T>): P<T> => (s, pos) => {
  const r = p(s, pos);
  return r.ok || !r.consumed ? r : { ...r, consumed: false };
};

export const lookAhead = <T>(p: P<T>): P<T> => (s, pos) => {
  const r = p(s, pos);
  return r.ok ? { ok: true, consumed: false, value: r.value, pos, err: unknown(pos) } : r;
};

export function alt<T>(...ps: P<T>[]): P<T> {
  return (s, pos) => {
    let err: PError | null = null;
    for (const p of ps) {
      const r = p(s, pos);
      if (r.consumed) return r;
      const e: PError = err ? merge(err, r.err) : r.err;
      if (r.ok) return { ...r, err: e };
      err = e;
    }
    return { ok: false, consumed: false, err: err ?? unknown(pos) };
  };
}

/** `p >>= f`: an empty answer of f after p carries p's error too. */
export const bind = <A, B>(p: P<A>, f: (a: A) => P<B>): P<B> => (s, pos) => {
  const r = p(s, pos);
  if (!r.ok) return r;
  const r2 = f(r.value)(s, r.pos);
  if (r2.consumed) return r2;
  const err = r.err.msgs.length ? merge(r.err, r2.err) : r2.err;
  return { ...r2, consumed: r.consumed, err };
};

export const map = <A, B>(p: P<A>, f: (a: A) => B): P<B> => bind(p, (a) => pure(f(a)));
export const then = <A, B>(p: P<A>, q: P<B>): P<B> => bind(p, () => q);
export const before = <A, B>(p: P<A>, q: P<B>): P<A> => bind(p, (a) => map(q, () => a));

export const many = <T>(p: P<T>): P<T[]> => (s, pos) => {
  const out: T[] = [];
  let consumed = false;
  for (;;) {
    const r = p(s, pos);
    if (!r.ok) return r.consumed ? r : { ok: true, consumed, value: out, pos, err: r.err };
    if (!r.consumed) throw new Error('many: a parser that accepts an empty string');
    consumed = true;
    out.push(r.value);
    pos = r.pos;
  }
};

export const many1 = <T>(p: P<T>): P<T[]> => bind(p, (x) => map(many(p), (xs) => [x, ...xs]));
export const option = <T>(x: T, p: P<T>): P<T> => alt(p, pure(x));
export const optionMaybe = <T>(p: P<T>): P<T | null> => option<T | null>(null, p);
export const sepBy1 = <T, S>(p: P<T>, sep: P<S>): P<T[]> => bind(p, (x) => map(many(then(sep, p)), (xs) => [x, ...xs]));
export const sepBy = <T, S>(p: P<T>, sep: P<S>): P<T[]> => alt(sepBy1(p, sep), pure<T[]>([]));
export const between = <T>(open: P<unknown>, close: P<unknown>, p: P<T>): P<T> => then(open, before(p, close));

/** Any character, reported without moving: what notFollowedBy and eof show as unexpected. */
const anyToken: P<string> = (s, pos) => {
  const c = charAt(s, pos);
  if (c === undefined) return { ok: false, consumed: false, err: { pos, msgs: [{ kind: 0, text: '' }] } };
  return { ok: true, consumed: true, value: c, pos, err: unknown(pos) };
};

const unexpected = (text: string): P<never> => (_s, pos) => ({ ok: false, consumed: false, err: { pos, msgs: [{ kind: 1, text }] } });

export const notFollowedBy = (p: P<string>): P<null> =>
  tryP(alt<null>(bind(tryP(p), (c) => unexpected(showChar(c))), pure(null)));

export const eof: P<null> = label(notFollowedBy(anyToken), 'end of input');

/** Parsec's showErrorMessages, its lines joined by spaces as PostgREST joins them. */
export function showError(err: PError): string {
  const of = (k: Kind) => err.msgs.filter((m) => m.kind === k).map((m) => m.text);
  const clean = (xs: string[]) => [...new Set(xs.filter((x) => x !== ''))];
  const commasOr = (ms: string[]) => (ms.length <= 1 ? ms.join('') : `${clean(ms.slice(0, -1)).join(', ')} or ${ms[ms.length - 1]}`);
  const showMany = (pre: string, xs: string[]) => {
    const ms = clean(xs);
    if (!ms.length) return '';
    return pre ? `${pre} ${commasOr(ms)}` : commasOr(ms);
  };
  const sys = of(0); const un = of(1);
  const sysLine = un.length || !sys.length ? '' : `unexpected ${sys[0] === '' ? 'end of input' : sys[0]}`;
  const lines = clean([sysLine, showMany('unexpected', un), showMany('expecting', of(2)), showMany('', of(3))]);
  if (!err.msgs.length) return 'unknown parse error';
  return lines.join(' ').trim();
}

/** Parsec's line and column of a position: a newline starts a line, a tab moves to the next multiple of 8. */
export function lineColumn(s: string, pos: number): { line: number; column: number } {
  let line = 1; let column = 1;
  for (let i = 0; i < pos && i < s.length; i++) {
    const c = s[i];
    if (c === '\n') { line++; column = 1; } else if (c === '\t') column += 8 - ((column - 1) % 8);
    else if (!(c! >= '\udc00' && c! <= '\udfff')) column++;
  }
  return { line, column };
}
