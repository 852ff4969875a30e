/*
 * The select list's grammar, alternative for alternative as PostgREST's parser has it, so what it
 * reads and where and how it fails are PostgREST's: a spread, then an embedding, then a field
 * (`*`, `count()`, or a column with its alias, JSON path, cast and aggregate), items separated
 * by commas; the list ends where no item continues it, and what follows is not read.
 */
import { PgrstError } from './errors';
import type { AggregateFn, Field, SelectItem } from './parse';
import {
  alt, before, between, bind, char, digit, eof, isHsSpace, label, letter, lineColumn, lookAhead, many, many1, map, noneOf,
  notFollowedBy, oneOf, option, optionMaybe, P, pure, sepBy, sepBy1, showError, string, then, tryP, zero,
} from './parsec';

export const ws = many(oneOf(' \t'));
export const lexeme = <T>(p: P<T>): P<T> => then(ws, before(p, ws));

export const quotedValue: P<string> = map(
  between(char('"'), char('"'), many(alt(noneOf('\\"'), then(char('\\'), satisfyAny())))),
  (cs) => cs.join(''),
);
function satisfyAny(): P<string> { return noneOf(''); }

export const identifier = map(many1(alt(letter, digit, oneOf('_ $'))), (cs) => cs.join('').trim());
const dash = map(tryP(then(char('-'), notFollowedBy(char('>')))), () => '-');
const sepByDash = (ident: P<string>) => map(sepBy1(ident, dash), (xs) => xs.join('-'));

export const fieldName = label(alt(quotedValue, sepByDash(identifier)), 'field name (* or [a..z0..9_$])');
/** Text's strip, as PostgREST trims a JSON key. */
function strip(cs: string[]): string {
  let a = 0; let z = cs.length;
  while (a < z && isHsSpace(cs[a]!)) a++;
  while (z > a && isHsSpace(cs[z - 1]!)) z--;
  return cs.slice(a, z).join('');
}
const jsonKeyName = label(
  alt(quotedValue, sepByDash(map(many1(noneOf('(-:.,>)')), strip))),
  'any non reserved character different from: .,>()',
);

const jsonEnd = alt(
  tryP(lookAhead(string('->'))), tryP(lookAhead(string('::'))), tryP(lookAhead(string('.'))),
  tryP(lookAhead(string(','))), tryP(eof),
);
type Step = Field['json'][number];
// an index keeps its sign as PostgREST's parser writes it, `+` when none is given: PostgreSQL names
// the value it cannot read as an integer so (`"+99999999999999999999" is out of range`)
const jsonIndex: P<Step> = bind(option('+', char('-')), (sign) => bind(many1(digit), (ds) =>
  before(pure<Step>({ key: `${sign}${ds.join('')}`, text: false, index: true }), jsonEnd)));
const jsonKey: P<Step> = map(jsonKeyName, (key) => ({ key, text: false, index: false }));
export const jsonOperation: P<Step> = bind(alt(tryP(string('->>')), tryP(string('->'))), (arrow) =>
  map(alt(tryP(jsonIndex), tryP(jsonKey)), (step) => ({ ...step, text: arrow === '->>' })));

/*
 * A quoted name may hold a NUL, which no SQL identifier can: PostgREST writes an identifier up to
 * its first NUL, so a column or an alias is the name before it (PostgreSQL never sees the rest).
 */
export const beforeNul = (name: string) => name.split('\u0000')[0]!;

export const field: P<Field> = lexeme(bind(fieldName, (name) => map(option<Step[]>([], many(jsonOperation)), (json) => ({ name: beforeNul(name), json }))));

const aliasSeparator = then(char(':'), notFollowedBy(char(':')));
const alias = map(optionMaybe(tryP(before(fieldName, aliasSeparator))), (a) => (a === null ? null : beforeNul(a)));
const cast = optionMaybe(then(string('::'), identifier));

type Param = { hint: string } | { join: 'left' | 'inner' };
const embedParam: P<Param> = then(char('!'), alt<Param>(
  tryP(map(string('left'), () => ({ join: 'left' as const }))),
  tryP(map(string('inner'), () => ({ join: 'inner' as const }))),
  tryP(map(fieldName, (hint) => ({ hint }))),
));
/** Two at most, the first hint and the first join type winning. */
const embedParams = bind(optionMaybe(embedParam), (p1) => map(optionMaybe(embedParam), (p2) => {
  const ps = [p1, p2].filter((p): p is Param => p !== null);
  const hint = ps.find((p): p is { hint: string } => 'hint' in p)?.hint ?? null;
  const join = ps.find((p): p is { join: 'left' | 'inner' } => 'join' in p)?.join ?? 'left';
  return { hint, join };
}));
const opensEmbed = tryP(lookAhead(string('(')));

type Head = Omit<Extract<SelectItem, { kind: 'embed' }>, 'items'>;
const spreadSelect: P<Head> = lexeme(bind(then(string('...'), fieldName), (name) => bind(embedParams, (p) =>
  then(opensEmbed, pure<Head>({ kind: 'embed', name, alias: null, ...p, spread: true })))));
const relationSelect: P<Head> = lexeme(bind(alias, (a) => bind(fieldName, (name) => (name === 'count' ? zero
  : bind(embedParams, (p) => then(opensEmbed, pure<Head>({ kind: 'embed', name, alias: a, ...p, spread: false })))))));

const itemEnd = alt(tryP(lookAhead(string(')'))), tryP(lookAhead(string(','))), tryP(eof));
const aggregation = alt<AggregateFn>(
  map(string('sum'), () => 'sum'), map(string('avg'), () => 'avg'), map(string('count'), () => 'count'),
  tryP(map(string('max'), () => 'max')), tryP(map(string('min'), () => 'min')), zero,
);
const aggregateCall = optionMaybe(tryP(then(char('.'), before(aggregation, string('()')))));
const columnSelect: P<SelectItem> = bind(alias, (a) => bind(field, (f) => bind(cast, (c) =>
  bind(aggregateCall, (fn) => bind(cast, (aggCast) =>
    then(itemEnd, pure<SelectItem>(quotedStar(f, c, fn, a, aggCast) ?? (fn === null
      ? { kind: 'column', field: f, alias: a, cast: c }
      : { kind: 'agg', fn, field: f, alias: a, cast: aggCast, fieldCast: c }))))))));

/**
 * A quoted `"*"` names the field PostgREST's `*` and `count()` name: bare it is every column (an
 * alias is lost, as PostgreSQL expands `t.* AS a`), with `.count()` it is `count()`.
 */
function quotedStar(f: Field, c: string | null, fn: AggregateFn | null, a: string | null, aggCast: string | null): SelectItem | null {
  if (f.name !== '*' || f.json.length || c !== null) return null;
  if (fn === null) return aggCast === null ? { kind: 'star' } : null;
  return fn === 'count' ? { kind: 'agg', fn, field: null, alias: a, cast: aggCast } : null;
}
const countSelect: P<SelectItem> = bind(alias, (a) => then(string('count()'), bind(cast, (c) =>
  then(itemEnd, pure<SelectItem>({ kind: 'agg', fn: 'count', field: null, alias: a, cast: c })))));
const fieldSelect: P<SelectItem> = lexeme(alt<SelectItem>(
  tryP(then(string('*'), then(itemEnd, pure<SelectItem>({ kind: 'star' })))),
  tryP(countSelect),
  columnSelect,
));

const fieldTree: P<SelectItem> = (s, pos) => alt<SelectItem>(
  bind(tryP(spreadSelect), (head) => map(between(char('('), char(')'), fieldForest), (items) => ({ ...head, items }))),
  bind(tryP(relationSelect), (head) => map(between(char('('), char(')'), fieldForest), (items) => ({ ...head, items }))),
  fieldSelect,
)(s, pos);
const fieldForest: P<SelectItem[]> = sepBy(fieldTree, lexeme(char(',')));

/** Deeper select trees are refused before they are read: each level costs the reader stack frames. */
export const MAX_SELECT_DEPTH = 64;

/** `select=` read as PostgREST reads it; its failures PGRST100, worded and placed as PostgREST's. */
export function readSelect(raw: string): SelectItem[] {
  let depth = 0;
  for (const ch of raw) {
    if (ch === '(' && ++depth > MAX_SELECT_DEPTH) throw new PgrstError(400, 'PGRST100', `select nested deeper than ${MAX_SELECT_DEPTH} levels`);
    if (ch === ')') depth--;
  }
  const r = fieldForest(raw, 0);
  if (r.ok) return r.value;
  const { line, column } = lineColumn(raw, r.err.pos);
  throw new PgrstError(400, 'PGRST100', `"failed to parse select parameter (${raw})" (line ${line}, column ${column})`, showError(r.err));
}
