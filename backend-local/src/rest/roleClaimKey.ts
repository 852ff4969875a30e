/*
 * `jwt_role_claim_key` as PostgREST 14 reads it (`Config/JSPath.hs`): where in a token's claims the
 * database role is found, and the walk that finds it.
 */
import type { JValue } from './jwtJson';

/** A string comparison PostgREST's filter step makes: the first text element of an array it holds for. */
export interface RoleFilter { op: '==' | '!=' | '^==' | '==^' | '*=='; text: string }
/** Keys of objects, positions in arrays and, last, at most one filter. */
export type RolePath = (string | number | RoleFilter)[];

// Parsec's `spaces` (Haskell's isSpace): the ASCII ones and the Unicode space separators, not U+2028/2029 or U+FEFF
const SP = '[ \\t\\n\\v\\f\\r\\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000]*';
const KEY = /\.(?:([\p{L}\p{N}_$@]+)|"([^"]*)")/uy;
const INDEX = /\[(\d+)\]/y;
// the operators in the order PostgREST tries them, so `==^` is never read as `==` then `^`
const FILTER = new RegExp(`\\[\\?\\(@${SP}(==\\^|==|!=|\\^==|\\*==)${SP}"([^"]*)"\\)\\]$`, 'uy');

/**
 * The path, or null when PostgREST's parser refuses it: one or more `.key` (letters, digits, `_`,
 * `$`, `@`, or any text in double quotes) and `[n]` in any order, ended by at most one
 * `[?(@ op "text")]`.
 */
export function parseRoleClaimKey(text: string): RolePath | null {
  const path: RolePath = [];
  let i = 0;
  while (i < text.length) {
    const at = (re: RegExp) => { re.lastIndex = i; const m = re.exec(text); if (m) i = re.lastIndex; return m; };
    const key = at(KEY);
    if (key) { path.push(key[1] ?? key[2]!); continue; }
    const index = at(INDEX);
    // Haskell's `read` into an Int wraps a number past 64 bits; a negative one is no position
    if (index) { path.push(Number(BigInt.asIntN(64, BigInt(index[1]!)))); continue; }
    const filter = at(FILTER);
    if (filter) { path.push({ op: filter[1] as RoleFilter['op'], text: filter[2]! }); continue; }
    return null;
  }
  return path.length ? path : null;
}

const HOLDS: Record<RoleFilter['op'], (element: string, text: string) => boolean> = {
  '==': (e, t) => e === t,
  '!=': (e, t) => e !== t,
  '^==': (e, t) => e.startsWith(t),
  '==^': (e, t) => e.endsWith(t),
  '*==': (e, t) => e.includes(t),
};

/** The value at the path, as PostgREST's walkJSPath finds it; undefined for none. */
export function walkRoleClaim(v: JValue | undefined, path: RolePath): JValue | undefined {
  for (const step of path) {
    if (v === undefined) return undefined;
    if (typeof step === 'string') v = v.t === 'obj' ? v.m.get(step) : undefined;
    else if (typeof step === 'number') v = v.t === 'arr' ? v.a[step] : undefined;
    else v = v.t === 'arr' ? v.a.find((e) => e.t === 'str' && HOLDS[step.op](e.s, step.text)) : undefined;
  }
  return v;
}
