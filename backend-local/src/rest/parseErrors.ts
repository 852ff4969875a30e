/*
 * PGRST100 for a filter or an ordering PostgREST cannot read, worded as its parser words them:
 * the message names what failed and where (`"failed to parse filter (noop.1)" (line 1, column 1)`),
 * the details what was found and what was expected there. Only the diagnosis lives here; what
 * is accepted is decided in parse.ts.
 */
import { PgrstError } from './errors';

const orList = (xs: string[]) => {
  const u = [...new Set(xs)];
  return u.length <= 1 ? u.join('') : `${u.slice(0, -1).join(', ')} or ${u[u.length - 1]}`;
};

/** What a parser met where it failed: a character (shown "x", or 'x' at an end check) or the end. */
export interface Failure { at: number; token: string | null; quote: '"' | "'"; expecting: string[] }

export function qpError(what: string, source: string, f: Failure, offset = 0): PgrstError {
  const found = f.token === null ? 'unexpected end of input' : `unexpected ${f.quote}${f.token}${f.quote}`;
  const details = f.expecting.length ? `${found} expecting ${orList(f.expecting)}` : found;
  // Parsec names the source between quotes as it stands, with no escaping
  return new PgrstError(400, 'PGRST100', `"failed to parse ${what} (${source})" (line 1, column ${offset + f.at + 1})`, details);
}

/** Where matching `word` at `at` stops: null when it matches whole, else the position and the character met. */
function mismatch(s: string, at: number, word: string, caseless = false): { at: number; token: string | null } | null {
  for (let k = 0; k < word.length; k++) {
    const c = s[at + k];
    const same = c !== undefined && (caseless ? c.toLowerCase() === word[k] : c === word[k]);
    if (!same) return { at: caseless ? at + k : at, token: c ?? null };
  }
  return null;
}

const tokenAt = (s: string, i: number) => s[i] ?? null;

// The operator alternatives in the order PostgREST's parser tries them.
const ALTERNATIVES = ['in', 'is', 'isdistinct', 'fts', 'plfts', 'phfts', 'wfts',
  'neq', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj',
  'eq', 'gte', 'gt', 'lte', 'lt', 'like', 'ilike', 'match', 'imatch'];
const FTS = new Set(['fts', 'plfts', 'phfts', 'wfts']);
const QUANT = new Set(['eq', 'gte', 'gt', 'lte', 'lt', 'like', 'ilike', 'match', 'imatch']);
const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'];

/** The furthest point each operator alternative reaches at `i`, the first at that point winning ties. */
function operatorFailure(s: string, i: number): Failure {
  let best: { at: number; token: string | null } | null = null;
  const consider = (f: { at: number; token: string | null }) => { if (!best || f.at > best.at) best = f; };
  for (const op of ALTERNATIVES) {
    const m = mismatch(s, i, op);
    if (m) { consider(m); continue; }
    let j = i + op.length;
    if ((FTS.has(op) || QUANT.has(op)) && s[j] === '(') {
      // an optional (language) or (any|all): a failure inside it reaches further than the missing "."
      const close = s.indexOf(')', j);
      const inner = close < 0 ? s.slice(j + 1) : s.slice(j + 1, close);
      if (FTS.has(op)) {
        const bad = inner.search(/[^A-Za-z0-9_ $]/);
        if (inner.length === 0) consider({ at: j + 1, token: tokenAt(s, j + 1) });
        else if (bad >= 0) consider({ at: j + 1 + bad, token: tokenAt(s, j + 1 + bad) });
        else if (close < 0) consider({ at: s.length, token: null });
        else j = close + 1;
      } else {
        const any = mismatch(s, j + 1, 'any');
        const all = mismatch(s, j + 1, 'all');
        if (any && all) consider(any.at >= all.at ? any : all);
        else if (s[j + 4] !== ')') consider({ at: j + 4, token: tokenAt(s, j + 4) });
        else j += 5;
      }
    }
    if (s[j] !== '.') consider({ at: j, token: tokenAt(s, j) });
  }
  const b = best as unknown as { at: number; token: string | null };
  return { ...b, quote: '"', expecting: ['operator (eq, gt, ...)'] };
}

/**
 * Why `expr`, the value of a filter, is no filter PostgREST reads; null when its operator is fine
 * (a bad is-value is diagnosed by the caller with isValueFailure).
 */
export function filterError(expr: string, what = 'filter', source = expr, offset = 0): PgrstError {
  let i = 0;
  let notFailure: Failure | null = null;
  if (expr.startsWith('not.')) i = 4;
  else {
    const m = mismatch(expr, 0, 'not');
    notFailure = m ? { ...m, quote: '"', expecting: ['"not"'] } : { at: 3, token: tokenAt(expr, 3), quote: '"', expecting: ['delimiter (.)'] };
  }
  const op = operatorFailure(expr, i);
  if (!notFailure || op.at > notFailure.at) return qpError(what, source, op, offset);
  if (notFailure.at > op.at) return qpError(what, source, notFailure, offset);
  return qpError(what, source, { ...notFailure, expecting: [...notFailure.expecting, ...op.expecting] }, offset);
}

/** is. followed by no value it knows. */
export function isValueFailure(expr: string, start: number, what = 'filter', source = expr, offset = 0): PgrstError {
  let best = { at: start, token: tokenAt(expr, start) };
  for (const v of IS_VALUES) {
    const m = mismatch(expr, start, v, true);
    if (m && m.at > best.at) best = m;
  }
  return qpError(what, source, { ...best, quote: '"', expecting: ['isVal: (null, not_null, true, false, unknown)'] }, offset);
}
