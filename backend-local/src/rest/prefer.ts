/* The Prefer header, read as PostgREST reads it, and the Preference-Applied it answers with. */
import { isHsSpace } from './parsec';

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missing: 'default' | 'null' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  tx: 'commit' | 'rollback' | null;
  rollback: boolean;
  handling: 'strict' | 'lenient' | null;
  strict: boolean;
  /** A 64-bit value, as PostgREST reads it and writes it back in decimal. */
  maxAffected: bigint | null;
  /** Preferences PostgREST does not know (refused with handling=strict). */
  invalid: string[];
  /** Every entry of the header, as written, in order. */
  entries: string[];
  timezone: string | null;
  /** Set once the database has accepted the zone. */
  timezoneApplied: boolean;
}

// params=single-object is no preference since PostgREST 13 removed it: unknown, so refused only under strict handling.
const KNOWN_PREFS = new Set(['resolution=merge-duplicates', 'resolution=ignore-duplicates', 'return=representation', 'return=minimal',
  'return=headers-only', 'count=exact', 'count=planned', 'count=estimated', 'tx=commit', 'tx=rollback',
  'missing=default', 'missing=null', 'handling=strict', 'handling=lenient']);

/**
 * As PostgREST reads Prefer: each comma-separated entry as written (so `return = minimal` is no
 * preference), the first valid value of each kind winning; the first `max-affected=` is taken when
 * it reads as a whole number (see readInt64) and never counts as unknown; `timezone=` counts as
 * unknown unless PostgreSQL knows the first zone named (see invalidPreferences).
 */
export function parsePrefer(header: string | null): Prefer {
  const p: Prefer = {
    return: null, resolution: null, missing: null, count: null, tx: null, rollback: false, handling: null, strict: false,
    maxAffected: null, invalid: [], timezone: null, timezoneApplied: false, entries: [],
  };
  const seen = new Set<string>();
  let maxSeen = false;
  // An empty header holds no entry; an empty entry between commas is one, and no known one.
  for (const part of header ? header.split(',') : []) {
    const raw = part.trim();
    p.entries.push(raw);
    if (raw.startsWith('max-affected=')) {
      const v = raw.slice('max-affected='.length);
      if (!maxSeen) p.maxAffected = readInt64(v);
      maxSeen = true;
      continue;
    }
    if (raw.startsWith('timezone=')) {
      if (p.timezone === null) p.timezone = raw.slice('timezone='.length);
      continue;
    }
    if (!KNOWN_PREFS.has(raw)) { p.invalid.push(raw); continue; }
    const [k, v] = raw.split('=') as [string, string];
    if (seen.has(k)) continue; // the first value of a repeated preference wins
    seen.add(k);
    if (k === 'return') p.return = v as Prefer['return'];
    else if (k === 'resolution') p.resolution = v as Prefer['resolution'];
    else if (k === 'missing') p.missing = v as Prefer['missing'];
    else if (k === 'count') p.count = v as Prefer['count'];
    else if (k === 'tx') p.tx = v as Prefer['tx'];
    else if (k === 'handling') p.handling = v as Prefer['handling'];
  }
  p.rollback = p.tx === 'rollback';
  p.strict = p.handling === 'strict';
  return p;
}

/**
 * A whole number as Haskell's `read` takes a 64-bit one, as PostgREST reads max-affected: spaces
 * and parentheses around it, a `-` apart or not, decimal, `0x` hexadecimal or `0o` octal digits,
 * and wrapping past 64 bits; anything else (`+5`, `1e3`, `5.0`) is none.
 */
export function readInt64(text: string): bigint | null {
  let i = 0;
  const skip = () => { while (i < text.length && isHsSpace(text[i]!)) i++; };
  let open = 0;
  skip();
  while (text[i] === '(') { open++; i++; skip(); }
  let negative = false;
  if (text[i] === '-') { negative = true; i++; skip(); }
  const m = /^(0[xX][0-9a-fA-F]+|0[oO][0-7]+|[0-9]+)/.exec(text.slice(i));
  if (!m) return null;
  i += m[0].length;
  // a literal ends where a word would: `5a` or `0x1g` is no number
  if (i < text.length && /[0-9A-Za-z_'.]/.test(text[i]!)) return null;
  skip();
  while (open > 0 && text[i] === ')') { open--; i++; skip(); }
  if (open > 0 || i < text.length) return null;
  const value = /^0[oO]/.test(m[0]) ? BigInt(`0o${m[0].slice(2)}`) : BigInt(m[0]);
  return BigInt.asIntN(64, negative ? -value : value);
}

/** The entries handling=strict refuses, in the header's order: unknown ones, and every timezone= when the zone is unknown. */
export function invalidPreferences(p: Prefer, zoneKnown: boolean): string[] {
  return p.entries.filter((raw) => p.invalid.includes(raw) || (raw.startsWith('timezone=') && !zoneKnown));
}

/** Preference-Applied, in PostgREST's order, listing what each kind of request honours. */
export function preferenceApplied(p: Prefer, kind: 'read' | 'insert' | 'update' | 'delete' | 'call' | 'put', resolutionApplies = true): string | null {
  const has = (k: string) => ({
    read: ['count', 'tx', 'handling'],
    call: ['count', 'tx', 'handling', 'max'],
    insert: ['resolution', 'missing', 'return', 'count', 'tx', 'handling'],
    update: ['missing', 'return', 'count', 'tx', 'handling', 'max'],
    delete: ['return', 'count', 'tx', 'handling', 'max'],
    put: ['return', 'count', 'tx', 'handling'],
  }[kind].includes(k));
  const out = [
    has('resolution') && resolutionApplies && p.resolution && `resolution=${p.resolution}`,
    has('missing') && p.missing && `missing=${p.missing}`,
    has('return') && p.return && `return=${p.return}`,
    has('count') && p.count && `count=${p.count}`,
    has('tx') && p.tx && `tx=${p.tx}`,
    has('handling') && p.handling && `handling=${p.handling}`,
    p.timezoneApplied && `timezone=${p.timezone}`,
    has('max') && p.strict && p.maxAffected !== null && `max-affected=${p.maxAffected}`,
  ].filter(Boolean);
  return out.length ? out.join(', ') : null;
}
