/*
 * A cast's type, as PostgreSQL reads it through PostgREST. PostgREST's parser lets a type hold
 * letters, digits, `_`, `$` and spaces, and pgFmtApplyCast writes it unquoted (`CAST(x AS int)`),
 * so PostgreSQL's grammar reads it: `int`, `double precision`, `national char varying`,
 * `interval day to second`, `timestamp with time zone`, `text array`, `setof int`, and any other
 * name that is no reserved or column-name keyword. Here the words are matched against that grammar
 * (gram.y's Typename) and written back from it: its keywords as such, any other name quoted, so
 * nothing of the request reaches SQL unchecked; what the grammar refuses is PostgreSQL's 42601,
 * at the token its parser stops at (the `)` after the type when it ends too soon), worded by its
 * scanner for what it cannot read as a token (`12abc`, `$1`).
 */
import { PgrstError } from './errors';
import { ident } from './sql';
import type { SelectItem } from './parse';
import type { Node } from './plan';
import { emptyEntry } from './emptySpread';
import { spreadFields, toOneSpread } from './spread';

/**
 * What the server's scanner and keyword list make of a type: the words that cannot name a type
 * alone, and whether it reads as PostgreSQL 16 does (integers such as `0x1F` and `1_000`, and
 * `without time` and `format json` told apart from names by looking ahead).
 */
export interface CastGrammar { nonTypeWords: Set<string>; since16: boolean }

type Token = { text: string; word: string };

const syntaxError = (near: string, what = 'syntax error') => new PgrstError(400, '42601', `${what} at or near "${near}"`);
/** PostgreSQL folds a keyword's or unquoted name's ASCII letters only (`ÉA` is "Éa"). */
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
// a type holds letters, digits, `_`, `$` and spaces only: anything else begins a name
const identStart = /^[^0-9$]/;

/**
 * The first token of a word the scanner reads as no name: a number or a parameter, worded as it
 * words their trailing junk; a word opening with `$` and no digit is the lone `$`.
 */
function notAName(text: string, g: CastGrammar): PgrstError | null {
  if (identStart.test(text)) return null;
  if (text.startsWith('$')) {
    const digits = /^\$[0-9]+/.exec(text)?.[0];
    if (!digits) return syntaxError('$');
    return digits.length < text.length && identStart.test(text.slice(digits.length))
      ? syntaxError(text, 'trailing junk after parameter') : syntaxError(digits);
  }
  const whole = g.since16 ? /^(0[xX](_?[0-9A-Fa-f])+|0[oO](_?[0-7])+|0[bB](_?[01])+|[0-9](_?[0-9])*)$/ : /^[0-9]+$/;
  if (whole.test(text)) return syntaxError(text);
  const digits = (g.since16 ? /^[0-9](_?[0-9])*/ : /^[0-9]+/).exec(text)![0];
  // a name right after the digits is junk to the end of the word, every character of which a name may hold
  return identStart.test(text.slice(digits.length)) ? syntaxError(text, 'trailing junk after numeric literal') : syntaxError(digits);
}

const INTERVAL_FIELDS: Record<string, string[]> = { year: ['month'], month: [], day: ['hour', 'minute', 'second'], hour: ['minute', 'second'], minute: ['second'], second: [] };
/** The words PostgreSQL's lexer reads one token further on, to tell `WITH_LA` and the like apart. */
const PEEKS = new Set(['with', 'without', 'nulls', 'not', 'format']);
/** Those a following word makes a token no name is (`NULLS_LA`, and from PostgreSQL 16 `WITHOUT_LA` and `FORMAT_LA`). */
const lookahead = (w: string, next: string | undefined, g: CastGrammar) =>
  (w === 'nulls' && (next === 'first' || next === 'last'))
  || (g.since16 && ((w === 'without' && next === 'time') || (w === 'format' && next === 'json')));

/**
 * The SQL of a cast's type, or PostgreSQL's error for it. The tokens are judged in the order its
 * parser asks for them, so the error is the one met first there: `double` alone is the name
 * "double" (an unreserved keyword), as the grammar takes it once `precision` is missed.
 */
export function castTypeSql(raw: string, g: CastGrammar): string {
  const t: Token[] = raw.trim().split(/ +/).filter((s) => s !== '').map((text) => ({ text, word: fold(text) }));
  let scanned = 0;
  const scan = (k: number) => { const bad = notAName(t[k]!.text, g); if (bad) throw bad; };
  /** The word at `i` (undefined past the type), once the scanner has read it and, where it peeks, the token after it. */
  const look = (i: number): string | undefined => {
    for (; scanned <= Math.min(i, t.length - 1); scanned++) {
      scan(scanned);
      if (PEEKS.has(t[scanned]!.word) && scanned + 1 < t.length) scan(scanned + 1);
    }
    return t[i]?.word;
  };
  /** The parser's error at a token, or at the `)` that follows the type in PostgREST's CAST. */
  const near = (i: number) => { look(i); return syntaxError(t[i]?.text ?? ')'); };
  const varying = (i: number) => (look(i) === 'varying' ? i + 1 : i);
  /** `with` and `without` open a zone only before `time`, as PostgreSQL's lexer looks ahead. */
  const zone = (i: number) => {
    const w = look(i);
    if ((w !== 'with' && w !== 'without') || look(i + 1) !== 'time') return i;
    if (look(i + 2) !== 'zone') throw near(i + 2);
    return i + 3;
  };
  const interval = (i: number) => {
    const first = look(i);
    if (first === undefined || !(first in INTERVAL_FIELDS)) return i;
    if (look(i + 1) !== 'to' || INTERVAL_FIELDS[first]!.length === 0) return i + 1;
    if (!INTERVAL_FIELDS[first]!.includes(look(i + 2) ?? '')) throw near(i + 2);
    return i + 3;
  };
  // gram.y's SimpleTypename from `at`: the index after it, and whether keywords spelled it
  const simple = (at: number): [number, boolean] => {
    const w = look(at);
    if (w === undefined) throw near(at);
    switch (w) {
      case 'int': case 'integer': case 'smallint': case 'bigint': case 'real': case 'float': case 'boolean':
      case 'decimal': case 'dec': case 'numeric': case 'varchar': case 'json':
        return [at + 1, true];
      case 'bit': case 'character': case 'char': case 'nchar':
        return [varying(at + 1), true];
      case 'national': {
        const next = look(at + 1);
        if (next !== 'character' && next !== 'char') throw near(at + 1);
        return [varying(at + 2), true];
      }
      case 'timestamp': case 'time':
        return [zone(at + 1), true];
      case 'interval':
        return [interval(at + 1), true];
      case 'double':
        // else the unreserved keyword names a type, as any other name
        if (look(at + 1) === 'precision') return [at + 2, true];
    }
    if (g.nonTypeWords.has(w) || lookahead(w, look(at + 1), g)) throw near(at);
    return [at + 1, false];
  };
  const setof = look(0) === 'setof';
  const start = setof ? 1 : 0;
  const [end, keyworded] = simple(start);
  const array = look(end) === 'array';
  const last = array ? end + 1 : end;
  if (last < t.length) throw near(last);
  // the keywords written as the grammar took them, a name quoted, which PostgreSQL reads alike
  const base = keyworded ? t.slice(start, end).map((x) => x.word).join(' ') : ident(t[start]!.word);
  return `${setof ? 'setof ' : ''}${base}${array ? '[]' : ''}`;
}

/** A server not asked: PostgreSQL 16's scanner, and no keyword kept from naming a type. */
export const DEFAULT_CAST_GRAMMAR: CastGrammar = { nonTypeWords: new Set(), since16: true };

/** An item's casts as its own list writes them; an aggregate `lifted` to the parent keeps only its column's there. */
const castsOf = (it: SelectItem, g: CastGrammar, lifted = false) => {
  if (it.kind === 'agg' && it.fieldCast != null) castTypeSql(it.fieldCast, g);
  if (((it.kind === 'agg' && !lifted) || it.kind === 'column') && it.cast !== null) castTypeSql(it.cast, g);
};

/**
 * Every cast of a select judged before anything else of its statement, as PostgreSQL parses it
 * whole before it looks a name up: the first refused in the statement's text is the error (a
 * node's own list, a column's cast before its aggregate's, then its embeds' in turn, as
 * PostgREST's readPlanToQuery lists a node's columns before it joins its embeds).
 */
export function checkCasts(items: SelectItem[], g: CastGrammar = DEFAULT_CAST_GRAMMAR): void {
  for (const it of items) castsOf(it, g);
  for (const it of items) if (it.kind === 'embed') checkCasts(it.items, g);
}

/**
 * What PostgreSQL's parser refuses in the statement PostgREST writes for a read's tree, first in
 * its text: a node's columns (their casts), then its embeds' entries of its list in turn (the
 * aggregates lifted from a to-one spread, whose casts PostgREST's hoistSpreadAggFunctions moves
 * into the spread's entry, and the first empty entry: see emptySpread.ts), then its embeds'
 * subqueries in turn, as readPlanToQuery joins them after the node's list.
 */
export function checkStatementSyntax(node: Node, g: CastGrammar = DEFAULT_CAST_GRAMMAR): void {
  const lifted = toOneSpread(node);
  for (const it of node.items) castsOf(it, g, lifted);
  const empty = emptyEntry(node);
  for (const e of node.embeds) {
    if (e === empty?.spread) throw new PgrstError(400, '42601', `syntax error at or near "${empty.token}"`);
    // a to-one spread's own list lifts them on, to the node that is none
    if (!lifted && toOneSpread(e)) for (const f of spreadFields(e)) if (f.agg?.cast != null) castTypeSql(f.agg.cast, g);
  }
  for (const e of node.embeds) checkStatementSyntax(e, g);
}
