/*
 * How PostgREST's HTTP library ranks the items of an Accept header: each quality is read as
 * Haskell's `reads` reads a Double (its first reading, whatever follows it), and the items are
 * sorted by Haskell's own merge sort, whose comparison finds NaN greater than anything, both ways.
 * A JS sort would order those items otherwise, and so answer another media type.
 */

import { isHsSpace } from './parsec';

const SYMBOL = '!@#$%&*+./<=>?\\^|:-~';
const IDENT_START = /[A-Za-z_\u00aa\u00b5\u00ba\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u00ff]/;
// Haskell's letters and digits among one-byte characters: the superscripts and fractions count as digits
const IDENT_CHAR = /[A-Za-z0-9_'\u00aa\u00b2\u00b3\u00b5\u00b9\u00ba\u00bc-\u00be\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u00ff]/;

/** One lexeme from `i` (after spaces), as far as a Double's reading needs: a number, a word, a symbol or a parenthesis. */
function lexeme(s: string, start: number): { kind: 'number' | 'word' | 'symbol' | 'punct' | 'other' | 'end'; text: string; value?: number; end: number } {
  let i = start;
  while (i < s.length && isHsSpace(s[i]!)) i++;
  if (i >= s.length) return { kind: 'end', text: '', end: i };
  const c = s[i]!;
  if ('()[]{},;`'.includes(c)) return { kind: 'punct', text: c, end: i + 1 };
  if (/[0-9]/.test(c)) {
    const based = /^0([xX][0-9a-fA-F]+|[oO][0-7]+)/.exec(s.slice(i));
    if (based) return { kind: 'number', text: based[0], value: Number(BigInt(`0${based[1]![0]!.toLowerCase()}${based[1]!.slice(1)}`)), end: i + based[0].length };
    const m = /^[0-9]+(\.[0-9]+)?([eE][-+]?[0-9]+)?/.exec(s.slice(i))!;
    return { kind: 'number', text: m[0], value: Number(m[0]), end: i + m[0].length };
  }
  if (SYMBOL.includes(c)) {
    let j = i;
    while (j < s.length && SYMBOL.includes(s[j]!)) j++;
    return { kind: 'symbol', text: s.slice(i, j), end: j };
  }
  if (IDENT_START.test(c)) {
    let j = i;
    while (j < s.length && IDENT_CHAR.test(s[j]!)) j++;
    return { kind: 'word', text: s.slice(i, j), end: j };
  }
  return { kind: 'other', text: c, end: i + 1 };
}

/** A Double's value from a lexeme: a number, NaN or Infinity. */
function valueOf(l: ReturnType<typeof lexeme>): number | null {
  if (l.kind === 'number') return l.value!;
  if (l.kind === 'word' && l.text === 'NaN') return NaN;
  if (l.kind === 'word' && l.text === 'Infinity') return Infinity;
  return null;
}

/** Every reading of a Double from `i`: optionally negated, inside any number of parentheses; each with where it ends. */
function readings(s: string, i: number): [number, number][] {
  const out: [number, number][] = [];
  const first = lexeme(s, i);
  if (first.kind === 'symbol' && first.text === '-') {
    const next = lexeme(s, first.end);
    const v = valueOf(next);
    if (v !== null) out.push([-v, next.end]);
  } else {
    const v = valueOf(first);
    if (v !== null) out.push([v, first.end]);
  }
  if (first.kind === 'punct' && first.text === '(') {
    for (const [v, end] of readings(s, first.end)) {
      const close = lexeme(s, end);
      if (close.kind === 'punct' && close.text === ')') out.push([v, close.end]);
    }
  }
  return out;
}

/** An Accept item's quality as PostgREST's library reads it: the first reading of a Double, else 1. */
export function readQuality(text: string): number {
  return readings(text, 0)[0]?.[0] ?? 1;
}

/** Haskell's `compare` on Doubles: NaN is neither less nor equal, so greater. */
const compareDouble = (a: number, b: number): number => (a < b ? -1 : a === b ? 0 : 1);

/** Two rankings compared as Haskell compares the pairs (quality, specificity). */
export const compareRank = (a: { q: number; specific: number }, b: { q: number; specific: number }): number =>
  compareDouble(a.q, b.q) || compareDouble(a.specific, b.specific);

/** Haskell's Data.List.sortBy: ascending and descending runs, merged pairwise; `cmp` > 0 means GT. */
export function haskellSortBy<T>(cmp: (a: T, b: T) => number, xs: T[]): T[] {
  const runs: T[][] = [];
  let i = 0;
  while (i < xs.length) {
    if (i + 1 >= xs.length) { runs.push([xs[i]!]); break; }
    let run = [xs[i]!];
    let a = xs[i + 1]!;
    i += 2;
    if (cmp(run[0]!, a) > 0) {
      while (i < xs.length && cmp(a, xs[i]!) > 0) { run = [a, ...run]; a = xs[i++]!; }
      run = [a, ...run];
    } else {
      while (i < xs.length && cmp(a, xs[i]!) <= 0) { run.push(a); a = xs[i++]!; }
      run.push(a);
    }
    runs.push(run);
  }
  const merge = (as: T[], bs: T[]): T[] => {
    const out: T[] = [];
    let x = 0;
    let y = 0;
    while (x < as.length && y < bs.length) out.push(cmp(as[x]!, bs[y]!) > 0 ? bs[y++]! : as[x++]!);
    return [...out, ...as.slice(x), ...bs.slice(y)];
  };
  let all = runs.length ? runs : [[]];
  while (all.length > 1) {
    const next: T[][] = [];
    for (let k = 0; k < all.length; k += 2) next.push(k + 1 < all.length ? merge(all[k]!, all[k + 1]!) : all[k]!);
    all = next;
  }
  return all[0]!;
}
