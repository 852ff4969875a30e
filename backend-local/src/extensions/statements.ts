/*
 * Finds a script's extension statements (`create|drop|alter extension`, `comment on extension`) that
 * name an extension the stand-in provides itself, and turns each into a call of the platform's
 * `_standin.*_extension` functions, which keep PostgreSQL's own answers (42710 on a second create,
 * 42704 on an unknown drop, the "skipping" notices). Every other statement is left byte for byte.
 * Strings, quoted names, comments and dollar-quoted bodies are skipped whole, so a function body or a
 * string holding such words is never touched.
 */

interface Token { kind: 'word' | 'name' | 'string' | 'punct'; text: string; start: number; end: number }

/**
 * The upper range takes every UTF-16 unit above ASCII, so an accented letter or half of a
 * surrogate pair continues a word instead of splitting it.
 */
const WORD_START = /[A-Za-z_\u0080-\uffff]/;
const WORD_PART = /[A-Za-z0-9_$\u0080-\uffff]/;

function skipBlockComment(sql: string, i: number): number {
  let depth = 0;
  while (i < sql.length) {
    if (sql.startsWith('/*', i)) { depth++; i += 2; } else if (sql.startsWith('*/', i)) { depth--; i += 2; if (depth === 0) return i; } else i++;
  }
  return i;
}

/**
 * Returns the index just past the closing quote. A doubled quote stays inside: in `'it''s'` the
 * pair at 3 and 4 is stepped over and the quote at 6 closes, giving 7. An unclosed quote gives the
 * script's length.
 */
function quotedEnd(sql: string, i: number, quote: string, backslash: boolean): number {
  for (let j = i + 1; j < sql.length; j++) {
    if (backslash && sql.charAt(j) === '\\') { j++; continue; }
    if (sql.charAt(j) === quote) {
      if (sql.charAt(j + 1) === quote) { j++; continue; }
      return j + 1;
    }
  }
  return sql.length;
}

/** Splits a script into statements of tokens (comments and blanks dropped, `;` ends a statement). */
export function statements(sql: string): Token[][] {
  // Each token keeps its offsets into the original script, which lets the rewriter cut out a
  // statement and copy the text around it unchanged.
  const out: Token[][] = [];
  let cur: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql.charAt(i);
    if (/\s/.test(c)) { i++; continue; }
    if (sql.startsWith('--', i)) { const nl = sql.indexOf('\n', i); i = nl < 0 ? sql.length : nl + 1; continue; }
    if (sql.startsWith('/*', i)) { i = skipBlockComment(sql, i); continue; }
    if (c === ';') { if (cur.length) out.push(cur); cur = []; i++; continue; }
    if (c === "'") { const end = quotedEnd(sql, i, "'", false); cur.push({ kind: 'string', text: sql.slice(i + 1, end - 1).replace(/''/g, "'"), start: i, end }); i = end; continue; }
    if (c === '"') { const end = quotedEnd(sql, i, '"', false); cur.push({ kind: 'name', text: sql.slice(i + 1, end - 1).replace(/""/g, '"'), start: i, end }); i = end; continue; }
    if (c === '$') {
      // A parameter such as `$1` does not match, since a tag cannot begin with a digit, and falls
      // through to punctuation.
      const tag = /^\$([A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)?\$/.exec(sql.slice(i, i + 256));
      if (tag) {
        const close = sql.indexOf(tag[0], i + tag[0].length);
        const end = close < 0 ? sql.length : close + tag[0].length;
        cur.push({ kind: 'string', text: sql.slice(i + tag[0].length, close < 0 ? sql.length : close), start: i, end });
        i = end;
        continue;
      }
    }
    if (WORD_START.test(c)) {
      let j = i + 1;
      // `$` counts as part of a word, so `a$b$` is one word and does not open a dollar quote.
      while (j < sql.length && WORD_PART.test(sql.charAt(j))) j++;
      // E'…' is the one string form where a backslash escapes the quote
      if (j === i + 1 && (c === 'e' || c === 'E') && sql.charAt(j) === "'") {
        const end = quotedEnd(sql, j, "'", true);
        cur.push({ kind: 'string', text: sql.slice(j + 1, end - 1), start: i, end });
        i = end;
        continue;
      }
      // Unquoted words are folded to lower case as PostgreSQL folds them, while quoted names keep
      // their case and never match a keyword.
      cur.push({ kind: 'word', text: sql.slice(i, j).toLowerCase(), start: i, end: j });
      i = j;
      continue;
    }
    cur.push({ kind: 'punct', text: c, start: i, end: i + 1 });
    i++;
  }
  if (cur.length) out.push(cur);
  return out;
}

const literal = (s: string | null) => (s === null ? 'null' : `'${s.replace(/'/g, "''")}'`);
const isName = (t?: Token): t is Token => t !== undefined && (t.kind === 'word' || t.kind === 'name');
const isWord = (t: Token | undefined, w: string) => t?.kind === 'word' && t.text === w;

/**
 * Null leaves the statement as written, for an unknown name or an unexpected option. `create
 * extension if not exists pg_net with schema extensions` becomes `select
 * _standin.create_extension('pg_net', 'extensions', true)`.
 */
function createCall(ts: Token[], known: Set<string>): string | null {
  let i = 2;
  const ifNotExists = isWord(ts[i], 'if') && isWord(ts[i + 1], 'not') && isWord(ts[i + 2], 'exists');
  if (ifNotExists) i += 3;
  const name = ts[i++];
  if (!isName(name) || !known.has(name.text)) return null;
  if (isWord(ts[i], 'with')) i++;
  let schema: string | null = null;
  for (; i < ts.length; i++) {
    const t = ts[i];
    const value = ts[i + 1];
    // The extra step consumes the option's value, which would otherwise be read as the next
    // option. A version is accepted but not passed on.
    if (isWord(t, 'schema') && isName(value)) { schema = value.text; i++; }
    else if (isWord(t, 'version') && value !== undefined && value.kind !== 'punct') i++;
    else if (!isWord(t, 'cascade')) return null;
  }
  return `select _standin.create_extension(${literal(name.text)}, ${literal(schema)}, ${ifNotExists})`;
}

/**
 * A list may mix both kinds of extension. With only pg_net known, `drop extension if exists
 * pg_net, hstore cascade` becomes `drop extension if exists hstore cascade; select
 * _standin.drop_extension(array['pg_net']::text[], true)`.
 */
function dropCall(ts: Token[], known: Set<string>, sql: string): string | null {
  let i = 2;
  const ifExists = isWord(ts[i], 'if') && isWord(ts[i + 1], 'exists');
  if (ifExists) i += 2;
  const names: Token[] = [];
  // A name without a comma after it ends the list, which leaves `cascade` or `restrict` for the
  // tail.
  for (let t = ts[i]; isName(t); t = ts[i]) {
    names.push(t);
    i++;
    const comma = ts[i];
    if (comma?.kind === 'punct' && comma.text === ',') i++; else break;
  }
  const tail = ts.slice(i);
  const behaviour = tail[0];
  if (!names.length || tail.length > 1 || (behaviour && !isWord(behaviour, 'cascade') && !isWord(behaviour, 'restrict'))) return null;
  const ours = names.filter((n) => known.has(n.text));
  if (!ours.length) return null;
  // Cut from the script rather than rebuilt from the token text, so quoting and case survive.
  const theirs = names.filter((n) => !known.has(n.text)).map((n) => sql.slice(n.start, n.end));
  const call = `select _standin.drop_extension(array[${ours.map((n) => literal(n.text)).join(', ')}]::text[], ${ifExists})`;
  if (!theirs.length) return call;
  return `drop extension ${ifExists ? 'if exists ' : ''}${theirs.join(', ')}${behaviour ? ' ' + behaviour.text : ''}; ${call}`;
}

/**
 * Expects one statement's tokens, and null means it stays untouched. For `alter` and `comment on`
 * just the extension's name reaches the call, whatever the rest of the statement asks.
 */
function statementCall(ts: Token[], known: Set<string>, sql: string): string | null {
  if (ts.length < 3) return null;
  if (isWord(ts[1], 'extension')) {
    if (isWord(ts[0], 'create')) return createCall(ts, known);
    if (isWord(ts[0], 'drop')) return dropCall(ts, known, sql);
    const name = ts[2];
    if (isWord(ts[0], 'alter') && isName(name) && known.has(name.text)) return `select _standin.alter_extension(${literal(name.text)})`;
  }
  const commented = ts[3];
  if (isWord(ts[0], 'comment') && isWord(ts[1], 'on') && isWord(ts[2], 'extension') && isName(commented) && known.has(commented.text)) {
    return `select _standin.alter_extension(${literal(commented.text)})`;
  }
  return null;
}

/** The script with its statements on `known` extensions replaced; the same string when there are none. */
export function rewriteExtensionStatements(sql: string, known: Iterable<string>): string {
  const names = new Set(known);
  if (!names.size || !/extension/i.test(sql)) return sql;
  let out = '';
  let at = 0;
  for (const ts of statements(sql)) {
    const call = statementCall(ts, names, sql);
    const first = ts[0];
    const last = ts[ts.length - 1];
    if (call === null || !first || !last) continue;
    // Copies the text since the last replacement, then the call. The statement's `;` lies beyond
    // its last token, so it is carried over with the next stretch.
    out += sql.slice(at, first.start) + call;
    at = last.end;
  }
  // A replaced statement ends past 0, so 0 here means nothing was replaced.
  return at === 0 ? sql : out + sql.slice(at);
}
