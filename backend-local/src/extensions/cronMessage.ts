/*
 * The `return_message` pg_cron writes for a run that succeeded: for a last statement returning rows,
 * `<n> row`/`<n> rows` (its PGRES_TUPLES_OK branch), else that statement's command tag as PostgreSQL
 * words it (`DELETE 3`, `INSERT 0 1`, `CALL`, `CREATE TABLE`). The engines here answer rows and a count
 * but not the tag, so it is told from the statement's leading words.
 */
import { statements } from './statements';

type Tokens = ReturnType<typeof statements>[number];

const ROWS = new Set(['select', 'values', 'table', 'show', 'explain', 'fetch']);
const COUNTED = new Set(['update', 'delete', 'merge', 'copy', 'move']);
const SKIPPED = new Set(['or', 'replace', 'unique', 'temp', 'temporary', 'unlogged', 'if', 'not', 'exists', 'concurrently', 'recursive', 'trusted', 'procedural', 'global', 'local', 'constraint']);
const TWO_WORDS = new Set(['materialized', 'foreign', 'event', 'text', 'access', 'default', 'user', 'operator']);

/** The verb a `with` statement ends in, after its parenthesised queries. */
function mainVerb(ts: Tokens): string {
  let depth = 0;
  for (const t of ts) {
    if (t.kind === 'punct') { if (t.text === '(') depth++; else if (t.text === ')') depth--; continue; }
    if (depth === 0 && t.kind === 'word' && ['select', 'insert', 'update', 'delete', 'merge', 'values'].includes(t.text)) return t.text;
  }
  return 'select';
}

function returnsRows(ts: Tokens, verb: string): boolean {
  if (ROWS.has(verb)) return !ts.some((t, i) => t.kind === 'word' && t.text === 'into' && i > 0 && verb === 'select');
  return ts.some((t) => t.kind === 'word' && t.text === 'returning');
}

function ddlTag(ts: Tokens): string {
  const words = ts.filter((t) => t.kind === 'word').map((t) => t.text);
  const out = [words[0]!];
  for (const w of words.slice(1)) {
    if (SKIPPED.has(w)) continue;
    out.push(w);
    if (!TWO_WORDS.has(w)) break;
  }
  return out.join(' ').toUpperCase();
}

/** The message for a command whose last result held `rows` rows and counted `count`. */
export function successMessage(command: string, rows: number, count: number | null | undefined): string {
  const all = statements(command);
  const ts = all[all.length - 1];
  const first = ts?.[0];
  if (!ts || !first || first.kind !== 'word') return '';
  const verb = first.text === 'with' ? mainVerb(ts) : first.text;
  if (returnsRows(ts, verb)) return `${rows} ${rows === 1 ? 'row' : 'rows'}`;
  const n = count ?? 0;
  if (verb === 'insert') return `INSERT 0 ${n}`;
  if (verb === 'select') return `SELECT ${n}`;
  if (COUNTED.has(verb)) return `${verb.toUpperCase()} ${n}`;
  if (['create', 'alter', 'drop', 'comment', 'security'].includes(verb)) return ddlTag(ts);
  if (verb === 'truncate') return 'TRUNCATE TABLE';
  if (verb === 'refresh') return 'REFRESH MATERIALIZED VIEW';
  if (verb === 'start') return 'START TRANSACTION';
  return verb.toUpperCase();
}

/** The message for a failed run, as libpq's result error message begins. */
export const failureMessage = (message: string): string => `ERROR:  ${message}`;
