/*
 * A token's payload read as PostgREST's JSON library reads it: numbers kept exactly (a coefficient and
 * a power of ten, never a double), and written back as that library writes them, keys in code point
 * order, so SQL sees in `request.jwt.claims` the text PostgREST would set, big ids and `1.0` intact.
 */
import { byCodePoint, strictText } from './text';

export type JValue =
  | { t: 'obj'; m: Map<string, JValue> }
  | { t: 'arr'; a: JValue[] }
  | { t: 'str'; s: string }
  | { t: 'num'; c: bigint; e: number }
  | { t: 'lit'; v: boolean | null };

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);
const NUM = /-?(?:0|[1-9]\d*)(?:\.(\d+))?(?:[eE]([+-]?\d+))?/y;
const ESC: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** The JSON of the bytes, undefined when they are not UTF-8 or not one JSON value. */
export function readJson(bytes: Buffer): JValue | undefined {
  const text = strictText(bytes);
  if (text === null) return undefined;
  let i = 0;
  const fail = (): never => { throw new SyntaxError(`JSON at ${i}`); };
  const ws = () => { while (i < text.length && WS.has(text.charCodeAt(i))) i++; };
  const str = (): string => {
    let out = '';
    i++;
    for (;;) {
      const ch = text[i];
      if (ch === undefined || ch.charCodeAt(0) < 0x20) fail();
      if (ch === '"') { i++; return out; }
      if (ch !== '\\') { out += ch; i++; continue; }
      const esc = text[i + 1] ?? fail();
      if (esc === 'u') {
        const unit = (at: number) => {
          const hex = text.slice(at, at + 4);
          return /^[0-9a-fA-F]{4}$/.test(hex) ? parseInt(hex, 16) : fail();
        };
        const u = unit(i + 2);
        i += 6;
        // aeson's unescaping takes a surrogate only as half of a pair, so a lone one fails the whole text
        if (u >= 0xdc00 && u <= 0xdfff) fail();
        if (u >= 0xd800 && u <= 0xdbff) {
          if (text.slice(i, i + 2) !== '\\u') fail();
          const lo = unit(i + 2);
          if (lo < 0xdc00 || lo > 0xdfff) fail();
          out += String.fromCharCode(u, lo);
          i += 6;
        } else out += String.fromCharCode(u);
      } else {
        out += ESC[esc] ?? fail();
        i += 2;
      }
    }
  };
  const value = (): JValue => {
    ws();
    const ch = text[i];
    if (ch === '{') {
      const m = new Map<string, JValue>();
      i++; ws();
      if (text[i] === '}') { i++; return { t: 'obj', m }; }
      for (;;) {
        ws();
        if (text[i] !== '"') fail();
        const key = str();
        ws();
        if (text[i] !== ':') fail();
        i++;
        m.set(key, value());
        ws();
        if (text[i] === ',') { i++; continue; }
        if (text[i] === '}') { i++; return { t: 'obj', m }; }
        fail();
      }
    }
    if (ch === '[') {
      const a: JValue[] = [];
      i++; ws();
      if (text[i] === ']') { i++; return { t: 'arr', a }; }
      for (;;) {
        a.push(value());
        ws();
        if (text[i] === ',') { i++; continue; }
        if (text[i] === ']') { i++; return { t: 'arr', a }; }
        fail();
      }
    }
    if (ch === '"') return { t: 'str', s: str() };
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, i)) { i += word.length; return { t: 'lit', v }; }
    }
    NUM.lastIndex = i;
    const n = NUM.exec(text) ?? fail();
    i = NUM.lastIndex;
    const [whole, frac = '', exp = '0'] = [n[0].replace(/[.eE].*$/, ''), n[1], n[2]];
    return { t: 'num', c: BigInt(whole + frac), e: Number(exp) - frac.length };
  };
  try {
    const v = value();
    ws();
    return i === text.length ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The value as a plain JavaScript one, numbers as the nearest double. */
export function plain(v: JValue): unknown {
  switch (v.t) {
    case 'obj': return Object.fromEntries([...v.m].map(([k, x]) => [k, plain(x)]));
    case 'arr': return v.a.map(plain);
    case 'str': return v.s;
    case 'num': return Number(`${v.c}e${v.e}`);
    default: return v.v;
  }
}

const INT64 = 2n ** 63n;
/** The number as a 64-bit integer, null when it is fractional or out of that range. */
export function int64(v: JValue): bigint | null {
  if (v.t !== 'num') return null;
  let n: bigint;
  if (v.c === 0n) return 0n;
  if (v.e >= 0) {
    if (v.e > 19) return null;
    n = v.c * 10n ** BigInt(v.e);
  } else {
    if (-v.e > v.c.toString().length) return null;
    const d = 10n ** BigInt(-v.e);
    if (v.c % d !== 0n) return null;
    n = v.c / d;
  }
  return n >= -INT64 && n < INT64 ? n : null;
}

/** A number's shortest decimal digits and the exponent n with value 0.digits × 10^n. */
function digitsOf(c: bigint, e: number): [string, number] {
  const s = c.toString();
  const digits = s.replace(/0+$/, '') || '0';
  return c === 0n ? ['0', 0] : [digits, s.length + e];
}

/** A fractional or very large number as the JSON library writes one: fixed between 0.1 and 10^7, else with an exponent. */
function generic(c: bigint, e: number): string {
  const neg = c < 0n;
  const [ds, n] = digitsOf(neg ? -c : c, e);
  let out: string;
  if (n < 0 || n > 7) {
    out = `${ds[0]}.${ds.length > 1 ? ds.slice(1) : '0'}e${n - 1}`;
  } else if (n <= 0) {
    out = `0.${'0'.repeat(-n)}${ds}`;
  } else {
    const whole = ds.slice(0, n).padEnd(n, '0');
    out = `${whole}.${ds.slice(n) || '0'}`;
  }
  return neg ? `-${out}` : out;
}

function quote(s: string): string {
  return `"${s.replace(/[\u0000-\u001f"\\]/g, (ch) => ch === '"' ? '\\"' : ch === '\\' ? '\\\\' : ch === '\n' ? '\\n' : ch === '\r' ? '\\r' : ch === '\t' ? '\\t' : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)}"`;
}

/** The value written as PostgREST writes JSON: no spaces, object keys sorted by code point. */
export function writeJson(v: JValue): string {
  switch (v.t) {
    case 'obj': return `{${[...v.m.keys()].sort(byCodePoint).map((k) => `${quote(k)}:${writeJson(v.m.get(k)!)}`).join(',')}}`;
    case 'arr': return `[${v.a.map(writeJson).join(',')}]`;
    case 'str': return quote(v.s);
    case 'num': return v.e < 0 || v.e > 1024 ? generic(v.c, v.e) : (v.c * 10n ** BigInt(v.e)).toString();
    default: return String(v.v);
  }
}

const texts = new WeakMap<object, string>();
/** Remembers the text SQL is to see for these claims. */
export function keepText<T extends object>(claims: T, text: string): T {
  texts.set(claims, text);
  return claims;
}
/** The claims' text as PostgREST sets it, else as JavaScript writes them. */
export const claimsText = (claims: object): string => texts.get(claims) ?? JSON.stringify(claims);
