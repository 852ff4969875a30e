/* The Prefer header, read as PostgREST reads it, and the Preference-Applied it answers with. */

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missing: 'default' | 'null' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  tx: 'commit' | 'rollback' | null;
  rollback: boolean;
  handling: 'strict' | 'lenient' | null;
  strict: boolean;
  maxAffected: number | null;
  /** params=single-object: the whole body is the one json argument of the function called. */
  singleObject: boolean;
  /** Preferences PostgREST does not know (refused with handling=strict). */
  invalid: string[];
  timezone: string | null;
  /** Set once the database has accepted the zone. */
  timezoneApplied: boolean;
}

const KNOWN_PREFS = new Set(['resolution=merge-duplicates', 'resolution=ignore-duplicates', 'return=representation', 'return=minimal',
  'return=headers-only', 'params=single-object', 'count=exact', 'count=planned', 'count=estimated', 'tx=commit', 'tx=rollback',
  'missing=default', 'missing=null', 'handling=strict', 'handling=lenient']);

export function parsePrefer(header: string | null): Prefer {
  const p: Prefer = {
    return: null, resolution: null, missing: null, count: null, tx: null, rollback: false, handling: null, strict: false,
    maxAffected: null, singleObject: false, invalid: [], timezone: null, timezoneApplied: false,
  };
  const seen = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const raw = part.trim();
    if (!raw) continue;
    const [k, v] = raw.split('=').map((x) => x?.trim());
    const isMax = k === 'max-affected' && v !== undefined && /^\d+$/.test(v);
    if (!KNOWN_PREFS.has(`${k}=${v}`) && !isMax && k !== 'timezone') { p.invalid.push(raw); continue; }
    if (!k || seen.has(k)) continue; // the first value of a repeated preference wins
    seen.add(k);
    if (k === 'return') p.return = v as Prefer['return'];
    else if (k === 'resolution') p.resolution = v as Prefer['resolution'];
    else if (k === 'missing') p.missing = v as Prefer['missing'];
    else if (k === 'count') p.count = v as Prefer['count'];
    else if (k === 'tx') p.tx = v as Prefer['tx'];
    else if (k === 'handling') p.handling = v as Prefer['handling'];
    else if (isMax) p.maxAffected = Number(v);
    else if (k === 'params') p.singleObject = true;
    else if (k === 'timezone' && v) p.timezone = raw.slice(raw.indexOf('=') + 1).trim();
  }
  p.rollback = p.tx === 'rollback';
  p.strict = p.handling === 'strict';
  return p;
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
