/*
 * The query-string grammar supabase-js writes: select trees, filters, and/or/not trees, ordering.
 * Anything outside the supported grammar fails with PGRST100 rather than being guessed at.
 */
import { parseError } from './errors';
import { readFilter, readLogicTree, readOrder, readsAsFilter } from './querySyntax';
import { beforeNul, readSelect } from './selectSyntax';
import { isHsSpace } from './parsec';

/** A column reference, possibly a JSON path: data->a->>b. */
export interface Field {
  name: string;
  /** `index`: an array position (->0, ->>-1), not a key. */
  json: { key: string; text: boolean; index: boolean }[];
}

export type AggregateFn = 'count' | 'sum' | 'avg' | 'min' | 'max';

export type SelectItem =
  /** `bare`: a select that reads no item, which PostgREST keeps as no field at all (see parseSelect). */
  | { kind: 'star'; bare?: true }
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
 * A query key split at its dots, as PostgREST reads a key: a dot inside double quotes belongs to the
 * name (`"information.cpe"=like.*MS*` filters a column of that name). The embed names before the
 * last segment come unquoted; the last is left as written, for the grammar to read its quotes and JSON path.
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

/**
 * The key a column gets in the answer: the last JSON key that is not an array index, else its name.
 * A key is the one text of a name that may hold a NUL: as an identifier it ends there, as PostgREST
 * writes one (the key itself still reaches PostgreSQL whole, which refuses it).
 */
export function outputName(field: Field): string {
  for (let i = field.json.length - 1; i >= 0; i--) {
    const step = field.json[i]!;
    if (!step.index) return beforeNul(step.key);
  }
  return field.name;
}

export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null) return [{ kind: 'star' }];
  // a list that reads no item (empty, or its first character begins none) is every column, as through
  // PostgREST; spaces alone are no such list, as they begin an item that never comes. PostgREST's plan
  // then holds no field, not `*`: its read is the row as stored (no representation expands it, no
  // handler of the default select serves it) and a write returns only the primary key
  const items = readSelect(raw);
  return items.length ? items : [{ kind: 'star', bare: true }];
}

// ---- filters ----

export type Op =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'is' | 'isdistinct' | 'in'
  | 'cs' | 'cd' | 'ov' | 'sl' | 'sr' | 'nxl' | 'nxr' | 'adj' | 'fts' | 'plfts' | 'phfts' | 'wfts';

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

/**
 * "[not.]op[(modifier)].value" for one column, as PostgREST's grammar reads it: `is.` the value it
 * begins with, in any case; `in.(…)` its items (quoted ones unescaped, what follows the list not
 * read); a text-search configuration with the spaces around it dropped.
 */
export function parseCondition(field: Field, expr: string): Condition {
  return { kind: 'cond', field, ...readFilter(expr) };
}

/** Whether a query value reads as a filter ("eq.1", "not.in.(…)", "fts(english).x") rather than a call's argument. */
export function isFilterValue(v: string): boolean {
  return readsAsFilter(v);
}

/** Deeper logic trees are refused: no query needs them, and each level costs a stack frame. */
export const MAX_LOGIC_DEPTH = 64;

/**
 * "(a.eq.1,b.gt.2,and(c.eq.3,d.is.null))", read by PostgREST's grammar after its operator (`op`,
 * the last name of the key, `not.` first when the key holds a "not"): a value inside a tree ends
 * at the first "," or ")", unless it is a double-quoted string (backslash escapes, quotes dropped)
 * or a {…} array literal, which may hold both; what follows the closing parenthesis is not read.
 * A tree that reads as one filter (`and=x.eq.1` is `andx.eq.1`) is a filter on that column.
 */
export function parseLogic(op: string, negate: boolean, raw: string): Logic {
  if (parenDepth(raw) > MAX_LOGIC_DEPTH + 2) throw parseError(`logic tree nested deeper than ${MAX_LOGIC_DEPTH} levels`);
  const tree = readLogicTree(`${negate ? 'not.' : ''}${op}`, raw);
  if (treeDepth(tree) > MAX_LOGIC_DEPTH) throw parseError(`logic tree nested deeper than ${MAX_LOGIC_DEPTH} levels`);
  return tree.kind === 'logic' ? tree : { kind: 'logic', op: 'and', negate: false, items: [tree] };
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

const treeDepth = (t: Condition | Logic): number => (t.kind === 'cond' ? 0 : 1 + Math.max(0, ...t.items.map(treeDepth)));

// ---- ordering ----

/** `embed`: ordering by a column of a to-one embedded resource, written rel(col). */
export interface OrderTerm { field: Field; embed: string | null; desc: boolean; nulls: 'first' | 'last' | null }

/** An ordering as PostgREST reads it: its grammar decides what each term is, so no term is read twice. */
export function parseOrder(raw: string): OrderTerm[] {
  return readOrder(raw);
}

/**
 * limit= and offset= as PostgREST reads them, with Haskell's `read` of an integer: a whole number,
 * decimal or `0x`/`0o` hexadecimal or octal, after a minus or not, inside parentheses or not, with
 * white space around any of them (`(5)`, `- 5`, `0x10`); any other text is nothing, so ignored.
 * What a negative one means is the caller's: an empty range at the top, PostgreSQL's refusal in an
 * embed. The number is exact past 2^53, as Haskell's Integer holds it, so PostgreSQL and PGRST103
 * name the value sent.
 */
export function parseCountExact(raw: string): bigint | null {
  const tokens: string[] = [];
  for (let i = 0; i < raw.length;) {
    if (isHsSpace(raw[i]!)) { i++; continue; }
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
  const n = /^0[oO]/.test(t) ? BigInt(`0o${t.slice(2)}`) : BigInt(t);
  return negative ? -n : n;
}
