/*
 * The query-string grammar supabase-js writes: select trees, filters, and/or/not trees, ordering.
 * Anything outside the supported grammar fails with PGRST100 rather than being guessed at.
 */
import { parseError } from './errors';
import { filterError, isValueFailure, qpError } from './parseErrors';
import { checkFilter, checkLogicTree, readOrder, readsAsFilter } from './querySyntax';
import { readSelect } from './selectSyntax';

/** A column reference, possibly a JSON path: data->a->>b. */
export interface Field {
  name: string;
  /** `index`: an array position (->0, ->>-1), not a key. */
  json: { key: string; text: boolean; index: boolean }[];
}

export type AggregateFn = 'count' | 'sum' | 'avg' | 'min' | 'max';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: Field; alias: string | null; cast: string | null }
  /** count() has no field; the others aggregate one column, cast first by `fieldCast`. `cast` applies to the result. */
  | { kind: 'agg'; fn: AggregateFn; field: Field | null; alias: string | null; cast: string | null; fieldCast?: string | null }
  | { kind: 'embed'; name: string; alias: string | null; hint: string | null; join: 'inner' | 'left'; spread: boolean; items: SelectItem[] };

function unquote(s: string): string {
  const t = s.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return t;
}

/**
 * An unquoted name as PostgREST reads one: spaces may sit inside it (`column whitespace`), and those
 * around it are dropped, so a column whose name holds a space needs no quotes.
 */
const WORD = String.raw`[^\s"():,!.>-]+(?: +[^\s"():,!.>-]+)* *`;
const UNQUOTED = String.raw`${WORD}(?:-(?!>)(?:${WORD})?)*`;
const NAME = new RegExp(String.raw`^(?:"(?:[^"\\]|\\.)*"|${UNQUOTED})`);

/**
 * A key after -> or ->>: quoted, an array index (digits, then the end of the path), or a name, which
 * may hold any character but the grammar's own (`( - : . , > )`), as PostgREST reads a JSON key.
 */
const JSON_WORD = String.raw`[^"():,.>-]+(?:-(?!>)[^"():,.>-]*)*`;
const JSON_KEY = new RegExp(String.raw`^(?:"(?:[^"\\]|\\.)*"|-?\d+(?=->|$)|${JSON_WORD})`);
const JSON_KEY_IN_TREE = new RegExp(String.raw`^(?:"(?:[^"\\]|\\.)*"|-?\d+(?=->|::|\.|,|\)|$)|${JSON_WORD})`);

export function parseField(raw: string): Field {
  const s = raw.trim();
  const m = s.match(NAME);
  if (!m) throw parseError(`"${raw}" is not a column`);
  const field: Field = { name: unquote(m[0]), json: [] };
  let rest = s.slice(m[0].length);
  while (rest.length) {
    const arrow = rest.startsWith('->>') ? '->>' : rest.startsWith('->') ? '->' : null;
    if (!arrow) throw parseError(`unexpected "${rest}" after column "${field.name}"`);
    rest = rest.slice(arrow.length);
    const k = rest.match(JSON_KEY);
    if (!k) throw parseError(`a JSON key is missing in "${raw}"`);
    field.json.push({ key: unquote(k[0]), text: arrow === '->>', index: /^-?\d+$/.test(k[0]) });
    rest = rest.slice(k[0].length);
  }
  return field;
}

/**
 * A query key split at its dots, as PostgREST reads a key: a dot inside double quotes belongs to the
 * name (`"information.cpe"=like.*MS*` filters a column of that name). The embed names before the
 * last segment come unquoted; the last is left for parseField, which reads its quotes and JSON path.
 */
export function splitKeyPath(k: string): string[] {
  const segs: string[] = [];
  let cur = ''; let quoted = false;
  for (let i = 0; i < k.length; i++) {
    const ch = k[i]!;
    if (quoted && ch === '\\' && i + 1 < k.length) { cur += ch + k[++i]; continue; }
    if (ch === '"') quoted = !quoted;
    if (ch === '.' && !quoted) { segs.push(unquote(cur)); cur = ''; continue; }
    cur += ch;
  }
  segs.push(cur);
  return segs;
}

/** The key a column gets in the answer: the last JSON key that is not an array index, else its name. */
export function outputName(field: Field): string {
  for (let i = field.json.length - 1; i >= 0; i--) {
    const step = field.json[i]!;
    if (!step.index) return step.key;
  }
  return field.name;
}

export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw.trim() === '') return [{ kind: 'star' }];
  // a list that reads no item (its first character begins none) is every column, as through PostgREST
  const items = readSelect(raw);
  return items.length ? items : [{ kind: 'star' }];
}

// ---- filters ----

export type Op =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'is' | 'isdistinct' | 'in'
  | 'cs' | 'cd' | 'ov' | 'sl' | 'sr' | 'nxl' | 'nxr' | 'adj' | 'fts' | 'plfts' | 'phfts' | 'wfts';

const OPS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts']);
const QUANTIFIABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

export interface Condition {
  kind: 'cond';
  field: Field;
  negate: boolean;
  op: Op;
  /** any/all for quantified operators; the text-search configuration for fts operators. */
  modifier: string | null;
  value: string;
  /** in.(…) items, already split; a quantified operator's {…} is left to PostgreSQL. */
  list: string[] | null;
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  items: (Condition | Logic)[];
}

/** Splits a PostgREST list "(a,b,"c,d")" or "{a,b}" into items. */
export function parseList(raw: string, open: string, close: string): string[] {
  const s = raw.trim();
  if (!s.startsWith(open) || !s.endsWith(close)) throw parseError(`"${raw}" is not a list in ${open}${close}`);
  const inner = s.slice(1, -1);
  if (inner.trim() === '') return [];
  const out: string[] = [];
  let cur = ''; let quoted = false; let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i]!;
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) { cur += inner[++i]; continue; }
      if (ch === '"') { quoted = false; continue; }
      cur += ch;
      continue;
    }
    if (ch === '"') { quoted = true; wasQuoted = true; continue; }
    if (ch === ',') { out.push(wasQuoted ? cur : cur.trim()); cur = ''; wasQuoted = false; continue; }
    cur += ch;
  }
  if (quoted) throw parseError(`unterminated quote in "${raw}"`);
  out.push(wasQuoted ? cur : cur.trim());
  return out;
}

/**
 * The items of in.(…) as PostgREST's list grammar reads them: after "(" and its spaces, items split
 * at commas, each as written up to the next "," or ")" (spaces kept), or a double-quoted string
 * (backslash escapes) when its closing quote ends the item; a quote that does not is plain text.
 * The list ends at the first ")" outside quotes, and what follows it is not read (`in.(1,2)x` is
 * `in.(1,2)`). `()` is no item at all. The text has passed the grammar, so the "(" and ")" are there.
 */
export function parseInList(raw: string): string[] {
  let i = 0;
  const spaces = () => { while (raw[i] === ' ' || raw[i] === '\t') i++; };
  spaces();
  i++;
  spaces();
  const out: string[] = [];
  for (;;) {
    let item: string | null = null;
    if (raw[i] === '"') {
      let j = i + 1;
      let v = '';
      while (j < raw.length && raw[j] !== '"') {
        if (raw[j] === '\\' && j + 1 < raw.length) j++;
        v += raw[j++];
      }
      if (j < raw.length && (raw[j + 1] === ',' || raw[j + 1] === ')' || j + 1 === raw.length)) { item = v; i = j + 1; }
    }
    if (item === null) {
      const start = i;
      while (i < raw.length && raw[i] !== ',' && raw[i] !== ')') i++;
      item = raw.slice(start, i);
    }
    out.push(item);
    if (raw[i] !== ',') break;
    i++;
  }
  // a single empty item is the empty list, as PostgREST reads `in.()`
  return out.length === 1 && out[0] === '' ? [] : out;
}

/**
 * "[not.]op[(modifier)].value" for one column. `inTree`: the condition sits inside an or/and tree,
 * whose errors are worded by the tree reader; a filter's own are worded as PostgREST words them.
 */
export function parseCondition(field: Field, expr: string, tree?: { source: string; offset: number }): Condition {
  const inTree = tree !== undefined;
  // a tree's conditions were checked with the tree
  if (!inTree) checkFilter(expr);
  // inside a tree, a failure is placed in the tree's text, as PostgREST's parser places it
  const failure = () => (tree ? filterError(expr, 'logic tree', tree.source, tree.offset) : filterError(expr));
  let rest = expr;
  let negate = false;
  if (rest.startsWith('not.')) { negate = true; rest = rest.slice(4); }
  const m = rest.match(/^([a-z]+)(?:\(([^)]*)\))?\./);
  if (!m || !OPS.has(m[1]!)) {
    throw failure();
  }
  const op = m[1] as Op;
  // a text-search configuration is an identifier, read as PostgREST reads one (spaces around it dropped)
  const modifier = m[2] === undefined ? null : op.endsWith('fts') ? m[2].trim() : m[2];
  let value = rest.slice(m[0].length);
  const valueAt = expr.length - value.length;
  let list: string[] | null = null;
  if (modifier !== null && op.endsWith('fts')) {
    if (!/^[\p{L}\d_ $]+$/u.test(modifier)) throw failure();
  } else if (modifier !== null) {
    if (!QUANTIFIABLE.has(op) || (modifier !== 'any' && modifier !== 'all')) throw failure();
  }
  if (op === 'in') {
    // the grammar has read the list: what follows its ")" is not read
    list = parseInList(value);
  }
  if (op === 'is') {
    // as PostgREST reads it: the first value the text begins with, in any case
    const word = IS_VALUES.find((w) => value.toLowerCase().startsWith(w));
    if (!word || (inTree && word !== value.toLowerCase())) {
      if (!inTree) throw isValueFailure(expr, valueAt);
      throw parseError(`"is" takes null, true, false or unknown (got "${value}")`);
    }
    value = word;
  }
  return { kind: 'cond', field, negate, op, modifier, value, list };
}

const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'];

/** Whether a query value reads as a filter ("eq.1", "not.in.(…)", "fts(english).x") rather than a call's argument. */
export function isFilterValue(v: string): boolean {
  return readsAsFilter(v);
}

/** Deeper logic trees are refused: no query needs them, and each level costs a stack frame. */
export const MAX_LOGIC_DEPTH = 64;

/**
 * "(a.eq.1,b.gt.2,and(c.eq.3,d.is.null))", read as PostgREST reads it: a value inside a tree ends at
 * the first "," or ")", unless it is a double-quoted string (backslash escapes, quotes dropped) or
 * a {…} array literal, which may hold both.
 */
export function parseLogic(op: string, negate: boolean, raw: string, depth = 1): Logic {
  if (parenDepth(raw) > MAX_LOGIC_DEPTH + 2) throw parseError(`logic tree nested deeper than ${MAX_LOGIC_DEPTH} levels`);
  checkLogicTree(`${negate ? 'not.' : ''}${op}`, raw);
  if (op !== 'and' && op !== 'or') {
    // a key whose names end before its "and"/"or" (`x->y.or`): PostgREST reads its last name
    // followed by the value, which its grammar has just read as a tree or as one filter
    const item = new LogicReader(`${negate ? 'not.' : ''}${op}${raw}`).item(depth);
    return item.kind === 'logic' ? item : { kind: 'logic', op: 'and', negate: false, items: [item] };
  }
  const s = raw.trim();
  // PostgREST reads "[not.]op" followed by the value: positions in its errors count from there
  const offset = (negate ? 4 : 0) + op.length + (raw.length - raw.trimStart().length);
  if (!s.startsWith('(') && !negate) {
    // PostgREST reads "<op><value>" as a tree: one it reads as a single filter (`and=x.eq.1` is
    // `andx.eq.1`) is a filter on that column
    const whole = `${op}${raw}`;
    return { kind: 'logic', op: 'and', negate: false, items: [new LogicReader(whole).item(depth)] };
  }
  if (!s.startsWith('(')) throw qpError('logic tree', raw, { at: 0, token: s[0] ?? null, quote: '"', expecting: ['"("'] }, offset);
  const r = new LogicReader(s, raw, offset);
  // what follows the closing parenthesis is not read, as PostgREST does not read it
  return r.group(op, negate, depth);
}

/** How deep parentheses nest in `s`, before a reader recurses into them. */
function parenDepth(s: string): number {
  let depth = 0; let max = 0;
  for (const ch of s) {
    if (ch === '(') max = Math.max(max, ++depth);
    else if (ch === ')') depth--;
  }
  return max;
}

class LogicReader {
  pos = 0;
  constructor(readonly s: string, readonly raw = s, readonly offset = 0) {}

  private fail(what: string): never {
    throw parseError(`failed to parse logic tree (${this.s})`, `${what} at character ${this.pos + 1}`);
  }

  /** A failure worded as PostgREST's parser words it. */
  private expected(expecting: string[]): never {
    throw qpError('logic tree', this.raw, { at: this.pos, token: this.s[this.pos] ?? null, quote: '"', expecting }, this.offset);
  }

  private skipSpaces() { while (this.s[this.pos] === ' ' || this.s[this.pos] === '\t') this.pos++; }

  group(op: 'and' | 'or', negate: boolean, depth: number): Logic {
    if (depth > MAX_LOGIC_DEPTH) throw parseError(`logic tree nested deeper than ${MAX_LOGIC_DEPTH} levels`);
    if (this.s[this.pos] !== '(') this.fail('expecting "("');
    this.pos++;
    const items: (Condition | Logic)[] = [];
    for (;;) {
      this.skipSpaces();
      items.push(this.item(depth));
      this.skipSpaces();
      const ch = this.s[this.pos];
      if (ch === ',') { this.pos++; continue; }
      if (ch === ')') { this.pos++; break; }
      this.expected(['","', '")"']);
    }
    return { kind: 'logic', op, negate, items };
  }

  item(depth: number): Condition | Logic {
    const rest = this.s.slice(this.pos);
    // a nested tree's parenthesis may follow spaces, as PostgREST reads it (`and (a.eq.1)`)
    const lm = rest.match(/^(not\.)?(and|or)[ \t]*\(/);
    if (lm) {
      this.pos += lm[0].length - 1;
      return this.group(lm[2] as 'and' | 'or', Boolean(lm[1]), depth + 1);
    }
    const fm = rest.match(NAME);
    if (!fm) this.expected(['field name (* or [a..z0..9_$])', 'negation operator (not)', 'logic operator (and, or)']);
    let fieldText = fm[0];
    let after = rest.slice(fieldText.length);
    while (after.startsWith('->')) {
      const jm = after.match(/^->>?/) && after.replace(/^->>?/, '').match(JSON_KEY_IN_TREE);
      if (!jm) break;
      const arrow = after.startsWith('->>') ? 3 : 2;
      fieldText += after.slice(0, arrow + jm[0].length);
      after = after.slice(arrow + jm[0].length);
    }
    // spaces and tabs may follow the column, a quoted one too, before its delimiter
    const trailing = after.match(/^[ \t]*/)![0];
    fieldText += trailing;
    after = after.slice(trailing.length);
    if (!after.startsWith('.')) {
      // the column may go on, take a JSON path, or end at the delimiter
      this.pos += fieldText.length;
      this.expected(['letter', 'digit', '"-"', '"->>"', '"->"', 'delimiter (.)']);
    }
    this.pos += fieldText.length + 1;
    const field = parseField(fieldText);
    const tree = { source: this.raw, offset: this.offset + this.pos };
    // the operator, its modifier and "not.", then the value in the tree's own grammar
    const om = this.s.slice(this.pos).match(/^(?:not\.)?[a-z]+(?:\([^)]*\))?\./);
    if (!om) throw filterError(this.s.slice(this.pos), 'logic tree', tree.source, tree.offset);
    this.pos += om[0].length;
    const opText = om[0];
    const isIn = /^(?:not\.)?in\.$/.test(opText);
    // is. takes its word alone: spaces after it go before the "," or ")" that follows
    const isWord = /^(?:not\.)?is\.$/.test(opText) ? this.s.slice(this.pos).match(/^(?:null|not_null|true|false|unknown)/i) : null;
    if (isWord) this.pos += isWord[0].length;
    const value = isIn ? this.list() : isWord ? isWord[0] : this.value();
    return parseCondition(field, opText + value, tree);
  }

  /** in.(…) keeps its own list grammar; parseList reads it again. */
  private list(): string {
    const start = this.pos;
    this.skipSpaces();
    if (this.s[this.pos] !== '(') this.expected(['"("']);
    this.pos++;
    while (this.pos < this.s.length && this.s[this.pos] !== ')') {
      if (this.s[this.pos] !== '"' || this.quoted() === null) this.pos++;
    }
    if (this.s[this.pos] !== ')') this.expected(['","', '")"']);
    this.pos++;
    return this.s.slice(start, this.pos);
  }

  /** A double-quoted string from here, or null (nothing read) when its closing quote is missing. */
  private quoted(): string | null {
    const save = this.pos;
    let out = '';
    this.pos++;
    while (this.pos < this.s.length && this.s[this.pos] !== '"') {
      if (this.s[this.pos] === '\\' && this.pos + 1 < this.s.length) this.pos++;
      out += this.s[this.pos++];
    }
    if (this.s[this.pos] !== '"') { this.pos = save; return null; }
    this.pos++;
    return out;
  }

  private value(): string {
    const ch = this.s[this.pos];
    // an unterminated quote is read as plain text, as PostgREST falls back to it
    if (ch === '"') {
      const save = this.pos;
      const v = this.quoted();
      if (v !== null && (this.s[this.pos] === ',' || this.s[this.pos] === ')')) return v;
      this.pos = save;
    }
    if (ch === '{') {
      const close = this.s.indexOf('}', this.pos);
      const inner = close < 0 ? '' : this.s.slice(this.pos + 1, close);
      if (close >= 0 && !inner.includes('{')) {
        const v = this.s.slice(this.pos, close + 1);
        this.pos = close + 1;
        return v;
      }
    }
    const start = this.pos;
    while (this.pos < this.s.length && this.s[this.pos] !== ',' && this.s[this.pos] !== ')') this.pos++;
    return this.s.slice(start, this.pos);
  }
}

// ---- ordering ----

/** `embed`: ordering by a column of a to-one embedded resource, written rel(col). */
export interface OrderTerm { field: Field; embed: string | null; desc: boolean; nulls: 'first' | 'last' | null }

/** An ordering as PostgREST reads it: its grammar decides what each term is, so no term is read twice. */
export function parseOrder(raw: string): OrderTerm[] {
  return readOrder(raw);
}

// The characters Haskell's isSpace takes for white space, which its reader skips around a number.
const HS_SPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u202f\u205f\u3000]/;

/**
 * limit= and offset= as PostgREST reads them, with Haskell's `read` of an integer: a whole number,
 * decimal or `0x`/`0o` hexadecimal or octal, after a minus or not, inside parentheses or not, with
 * white space around any of them (`(5)`, `- 5`, `0x10`); any other text is nothing, so ignored.
 * What a negative one means is the caller's: an empty range at the top, PostgreSQL's refusal in an
 * embed.
 */
export function parseCount(raw: string, _what?: 'limit' | 'offset'): number | null {
  const tokens: string[] = [];
  for (let i = 0; i < raw.length;) {
    if (HS_SPACE.test(raw[i]!)) { i++; continue; }
    const m = raw.slice(i).match(/^(?:[()]|-(?![!#$%&*+./<=>?@\\^|~:-])|0[xX][0-9a-fA-F]+|0[oO][0-7]+|[0-9]+)/);
    if (!m) return null;
    tokens.push(m[0]);
    i += m[0].length;
  }
  // parentheses around the whole, then an optional minus and one number
  while (tokens[0] === '(' && tokens[tokens.length - 1] === ')') { tokens.shift(); tokens.pop(); }
  const negative = tokens[0] === '-';
  if (negative) tokens.shift();
  if (tokens.length !== 1 || !/^[0-9]|^0[xXoO]/.test(tokens[0]!)) return null;
  const t = tokens[0]!;
  const n = Number(/^0[oO]/.test(t) ? BigInt(`0o${t.slice(2)}`) : BigInt(t));
  return negative ? -n : n;
}
