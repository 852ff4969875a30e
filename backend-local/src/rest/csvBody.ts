/*
 * A CSV request body read as PostgREST's CSV library reads it: a header line, then records of
 * fields split at commas, lines ending at \n, \r\n or a lone \r. A field opening with a double
 * quote runs to the first quote not doubled; any other runs to a quote, comma or line end. What it
 * cannot read is refused with the library's own words: `parse error (<reason>) at <the rest of
 * the body>`. A quote left open to the end of the body is refused too: that library takes the
 * field's last character for the closing quote and stores the value cut.
 */
import { sameKeys } from './bodyShape';
import { PgrstError } from './errors';
import { flaggedText } from './text';

class CsvFailure extends Error {
  constructor(public reason: string, public at: number) { super(reason); }
}

/** A byte as Haskell's `show` writes it inside a string, `next` being the byte after it. */
function showByte(b: number, next: number | undefined): string {
  const names = ['NUL', 'SOH', 'STX', 'ETX', 'EOT', 'ENQ', 'ACK', 'a', 'b', 't', 'n', 'v', 'f', 'r', 'SO', 'SI', 'DLE', 'DC1', 'DC2',
    'DC3', 'DC4', 'NAK', 'SYN', 'ETB', 'CAN', 'EM', 'SUB', 'ESC', 'FS', 'GS', 'RS', 'US'];
  if (b === 0x22) return '\\"';
  if (b === 0x5c) return '\\\\';
  if (b >= 0x20 && b < 0x7f) return String.fromCharCode(b);
  if (b === 0x7f) return '\\DEL';
  if (b < 0x20) return `\\${names[b]}${b === 14 && next === 0x48 ? '\\&' : ''}`;
  return `\\${b}${next !== undefined && next >= 0x30 && next <= 0x39 ? '\\&' : ''}`;
}

/** Where reading failed, as the library words it: the rest of the body shown, or its first 100 bytes. */
function failureText(bytes: Buffer, e: CsvFailure): string {
  const left = bytes.subarray(e.at);
  const shown = left.length > 100 ? `${left.subarray(0, 100).toString('utf8')} (truncated)`
    : `"${[...left].map((b, k) => showByte(b, left[k + 1])).join('')}"`;
  return `parse error (${e.reason}) at ${shown}`;
}

const NULL = Buffer.from('NULL');
const QUOTE = 0x22;
const COMMA = 0x2c;
const LF = 0x0a;
const CR = 0x0d;

/** The header's names and the records, each a list of fields as their bytes, blank lines left out. */
function readCsv(bytes: Buffer): { header: string[]; records: Buffer[][] } {
  let i = 0;
  const field = (): Buffer => {
    if (bytes[i] !== QUOTE) {
      const from = i;
      while (i < bytes.length && ![QUOTE, LF, COMMA, CR].includes(bytes[i]!)) i++;
      return bytes.subarray(from, i);
    }
    i++;
    const from = i;
    let afterQuote = false;
    while (i < bytes.length) {
      if (bytes[i] === QUOTE) afterQuote = !afterQuote;
      else if (afterQuote) break;
      i++;
    }
    if (i >= bytes.length && !afterQuote) throw new CsvFailure('not enough input', i);
    const raw = bytes.subarray(from, i - 1);
    if (!raw.includes(QUOTE)) return raw;
    // doubled quotes stand for one; a lone one is no escape the library reads
    const out: number[] = [];
    for (let k = 0; k < raw.length; k++) {
      if (raw[k] !== QUOTE) { out.push(raw[k]!); continue; }
      if (raw[k + 1] !== QUOTE) throw new CsvFailure(k + 1 >= raw.length ? 'Failed reading: insufficient input' : 'Failed reading: invalid CSV escape sequence', i);
      out.push(QUOTE);
      k++;
    }
    return Buffer.from(out);
  };
  const record = (): Buffer[] => {
    const fields = [field()];
    while (bytes[i] === COMMA) { i++; fields.push(field()); }
    return fields;
  };
  const endOfLine = () => {
    if (bytes[i] === LF) { i++; return; }
    if (bytes[i] === CR) { i += bytes[i + 1] === LF ? 2 : 1; return; }
    throw new CsvFailure(i >= bytes.length ? 'not enough input' : 'Failed reading: satisfy', i);
  };
  // the names are read leniently: one that is no UTF-8 keeps its bytes as U+FFFD
  const header = record().map((name) => name.toString('utf8'));
  endOfLine();
  const records: Buffer[][] = [];
  for (;;) {
    const r = record();
    if (!(r.length === 1 && r[0]!.length === 0)) records.push(r);
    if (i >= bytes.length) break;
    endOfLine();
  }
  return { header, records };
}

/**
 * The rows of a CSV body: each record's fields zipped with the header's names (a short record
 * lacks the last keys, a long one loses its extra fields), `NULL` for null, every other value
 * text; records naming different keys are refused, as PostgREST refuses them. `unreadable`: a
 * value's bytes are no UTF-8 (kept as U+FFFD here). PostgREST's csvToJson decodes each value with
 * the partial `decodeUtf8`, whose exception escapes its handler only when the body is written out
 * for the statement, so the request fails then, once planned (see bodyBytesFirst).
 */
export function csvRows(bytes: Buffer): { rows: Record<string, string | null>[]; unreadable: boolean } {
  let read: ReturnType<typeof readCsv>;
  try {
    read = readCsv(bytes);
  } catch (e) {
    if (e instanceof CsvFailure) throw new PgrstError(400, 'PGRST102', failureText(bytes, e));
    throw e;
  }
  const { header, records } = read;
  const objects = records.map((cells) => Object.fromEntries(header.slice(0, cells.length).map((h, k) => [h, cells[k]!])));
  if (!sameKeys(objects)) throw new PgrstError(400, 'PGRST102', 'All lines must have same number of fields');
  let unreadable = false;
  const bad = () => { unreadable = true; };
  const rows = objects.map((o) => Object.fromEntries(Object.entries(o).map(([h, v]) => [h, v.equals(NULL) ? null : flaggedText(v, bad)])));
  return { rows, unreadable };
}
