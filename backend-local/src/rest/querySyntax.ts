/*
 * The grammars of a filter's value, an or/and tree and an ordering, as PostgREST's parser has them:
 * what they read is the request's meaning, and where they fail is placed and worded as PostgREST
 * words it.
 */
import { PgrstError } from './errors';
import type { Condition, Field, Logic, Op, OrderTerm } from './parse';
import {
  alt, before, between, bind, char, eof, label, lineColumn, lookAhead, many, map, noneOf, notFollowedBy,
  option, optionMaybe, P, PError, pure, satisfy, sepBy1, showError, string, then, tryP,
} from './parsec';
import { field, fieldName, identifier, jsonOperation, lexeme, quotedValue } from './selectSyntax';

const delimiter = label(char('.'), 'delimiter (.)');
const anyChar = satisfy(() => true);
const singleVal = map(many(anyChar), (cs) => cs.join(''));
const word = (w: string) => tryP(string(w));
const ci = (w: string): P<string> => [...w].reduce<P<string>>((acc, c) =>
  bind(acc, (got) => map(alt(char(c), char(c.toUpperCase())), (x) => got + x)), pure(''));

const listElement = alt(tryP(before(quotedValue, notFollowedBy(noneOf(',)')))), map(many(noneOf(',)')), (cs) => cs.join('')));
const listVal = then(lexeme(char('(')), before(sepBy1(listElement, char(',')), lexeme(char(')'))));
const isVal = label(alt(...['null', 'not_null', 'true', 'false', 'unknown'].map((w) => tryP(ci(w)))), 'isVal: (null, not_null, true, false, unknown)');
const simpleOperator = label(alt(...['neq', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj'].map(word)), 'unknown single value operator');
const quantOperator = label(alt(...['eq', 'gte', 'gt', 'lte', 'lt', 'like', 'ilike', 'match', 'imatch'].map(word)), 'unknown single value operator');

/** What an operator expression reads: the part of a condition its value gives. */
export type OpValue = Pick<Condition, 'negate' | 'op' | 'modifier' | 'value' | 'list'>;
type Operation = Omit<OpValue, 'negate'>;

function opExpr(value: P<string>): P<OpValue> {
  const single = (op: Op, modifier: string | null) => map(value, (v): Operation => ({ op, modifier, value: v, list: null }));
  // `in.()` reads one empty item, which PostgREST takes for the empty list
  const pIn = map(then(tryP(then(string('in'), delimiter)), listVal), (items): Operation =>
    ({ op: 'in', modifier: null, value: '', list: items.length === 1 && items[0] === '' ? [] : items }));
  const pIs = map(then(tryP(then(string('is'), delimiter)), isVal), (w): Operation => ({ op: 'is', modifier: null, value: w.toLowerCase(), list: null }));
  const pIsDist = then(tryP(then(string('isdistinct'), delimiter)), single('isdistinct', null));
  const pFts = bind(alt(word('fts'), word('plfts'), word('phfts'), word('wfts')), (op) =>
    bind(optionMaybe(tryP(between(char('('), char(')'), identifier))), (lang) => then(delimiter, single(op as Op, lang))));
  const pSimple = bind(simpleOperator, (op) => then(delimiter, single(op as Op, null)));
  const quant = optionMaybe(tryP(between(char('('), char(')'), alt(tryP(string('any')), string('all')))));
  const pQuant = bind(quantOperator, (op) => bind(quant, (q) => then(delimiter, single(op as Op, q))));
  const operation = label(alt<Operation>(pIn, pIs, pIsDist, tryP(pFts), tryP(pSimple), tryP(pQuant)), 'operator (eq, gt, ...)');
  return bind(alt<boolean>(tryP(map(then(string('not'), delimiter), () => true)), pure(false)), (negate) => map(operation, (o) => ({ negate, ...o })));
}

const pgArray = map(then(string('{'), before(many(noneOf('{}')), string('}'))), (cs) => `{${cs.join('')}}`);
const logicSingleVal = alt(tryP(before(quotedValue, notFollowedBy(noneOf(',)')))), tryP(pgArray), map(many(noneOf(',)')), (cs) => cs.join('')));
const logicFilter = bind(field, (f) => then(delimiter, map(opExpr(logicSingleVal), (o): Condition => ({ kind: 'cond', field: f, ...o }))));
const pNot = label(alt<boolean>(tryP(map(then(string('not'), delimiter), () => true)), pure(false)), 'negation operator (not)');
const logicOp = label(alt(tryP(string('and')), string('or')), 'logic operator (and, or)');
const logicTree: P<Condition | Logic> = (s, pos) => alt<Condition | Logic>(
  tryP(logicFilter),
  bind(pNot, (negate) => bind(logicOp, (op) => map(
    then(lexeme(char('(')), before(sepBy1(logicTree, lexeme(char(','))), lexeme(char(')')))),
    (items): Logic => ({ kind: 'logic', op: op as 'and' | 'or', negate, items }),
  ))),
)(s, pos);

const orderEnd = alt(tryP(lookAhead(char(','))), tryP(eof));
const dir = optionMaybe(alt(tryP(then(delimiter, string('asc'))), tryP(then(delimiter, string('desc')))));
const nulls = alt(tryP(then(delimiter, string('nullsfirst'))), tryP(then(delimiter, string('nullslast'))));
const orderTail = bind(dir, (d) => map(alt<string | null>(before(optionMaybe(nulls), orderEnd), map(orderEnd, () => null)), (n) => ({
  desc: d === 'desc', nulls: n === null ? null : n === 'nullsfirst' ? 'first' as const : 'last' as const,
})));
const orderTerm = bind(field, (f) => map(orderTail, (t): OrderTerm => ({ field: f, embed: null, ...t })));
const orderRelationTerm = bind(fieldName, (embed) => bind(between(char('('), char(')'), field), (f) =>
  map(orderTail, (t): OrderTerm => ({ field: f, embed, ...t }))));
const order = sepBy1(lexeme(alt(tryP(orderRelationTerm), orderTerm)), char(','));

function read<T>(p: P<T>, what: string, source: string, input = source): T {
  const r = p(input, 0);
  if (r.ok) return r.value;
  throw failure(what, source, input, r.err);
}

function failure(what: string, source: string, input: string, err: PError): PgrstError {
  const { line, column } = lineColumn(input, err.pos);
  return new PgrstError(400, 'PGRST100', `"failed to parse ${what} (${source})" (line ${line}, column ${column})`, showError(err));
}

/** A filter's value (`eq.1`, `not.in.(1,2)`) as PostgREST reads it; what it cannot read is PGRST100 where it fails. */
export const readFilter = (value: string): OpValue => read(opExpr(singleVal), 'filter', value);
/**
 * Whether a call's query value is a filter: PostgREST reads it as one unless the filter grammar
 * fails before reading anything (`eq(x).1` is an argument, `not.x` and `in.x` failed filters).
 */
export const readsAsFilter = (value: string) => {
  const r = opExpr(singleVal)(value, 0);
  return r.ok || r.consumed;
};
/**
 * An or/and tree, read after its operator (`not.or` + `(…)`), as PostgREST reads it: a tree, or
 * one filter when the two read as one (`and` + `x.eq.1` filters column `andx`).
 */
export const readLogicTree = (op: string, value: string): Condition | Logic => read(logicTree, 'logic tree', value, op + value);
/** An ordering read as PostgREST reads it, its terms as its grammar gives them. */
export const readOrder = (value: string): OrderTerm[] => read(order, 'order', value);

/**
 * A filter's or an ordering's key as PostgREST reads it: names separated by dots (the embeds, then
 * the column), then the column's JSON path; what follows is not read (`id::text` is `id`), but an
 * arrow begun and not ended fails (`id->`), as does a dot naming nothing.
 */
const treePath = bind(sepBy1(fieldName, delimiter), (names) => map(option<Field['json']>([], many(jsonOperation)), (json) => ({ names, json })));

/** The embed path a key's grammar reads (its names but the last), or null where it cannot read the key. */
export function treePathEmbeds(key: string): string[] | null {
  const r = treePath(key, 0);
  return r.ok ? r.value.names.slice(0, -1) : null;
}

export function readTreePath(key: string): { path: string[]; field: Field } {
  const r = treePath(key, 0);
  if (!r.ok) throw failure('tree path', key, key, r.err);
  const { names, json } = r.value;
  return { path: names.slice(0, -1), field: { name: names[names.length - 1]!, json } };
}

/**
 * An or/and key as PostgREST reads it: names separated by dots, the last the operator; a "not"
 * anywhere among them negates the tree, and the others name the embed it goes to. The names end
 * where the grammar stops (`x->y.or` is the one name `x`), and the last one read is the operator
 * whatever it is, as PostgREST reads the tree as that name followed by the value.
 */
export function readLogicPath(key: string): { path: string[]; negate: boolean; op: string } {
  const r = sepBy1(fieldName, delimiter)(key, 0);
  if (!r.ok) throw failure('logic path', key, key, r.err);
  const names = r.value;
  return { path: names.slice(0, -1).filter((n) => n !== 'not'), negate: names.includes('not'), op: names[names.length - 1]! };
}

/** The word a query key ends in, which tells PostgREST what the parameter is: what follows its last dot, quoted or not. */
export const lastWord = (key: string) => key.slice(key.lastIndexOf('.') + 1);

const columnList = sepBy1(fieldName, lexeme(char(',')));

/**
 * `columns=` and `on_conflict=` read as PostgREST reads them, on every request: names (quoted or
 * not) separated by commas, what follows the last name not read; none at all is PGRST100.
 */
export function readColumns(raw: string | null, param: 'columns' | 'on_conflict'): string[] | null {
  if (raw === null) return null;
  const r = columnList(raw, 0);
  if (!r.ok) throw failure(`${param} parameter`, raw, raw, r.err);
  return r.value;
}
