/*
 * PostgreSQL v3 protocol messages as the database port reads and writes them: frames cut from a
 * socket's bytes, the few backend messages the port writes itself, and the walk over what the
 * engine answered.
 */

/** A frontend message after the startup: its type byte and its body (without type and length). */
export interface Frame { type: string; body: Buffer }

/** The largest message taken from a client, as PostgreSQL caps one (1 GB less a byte). */
export const MAX_MESSAGE = 0x3fffffff;

/** Cuts whole typed messages off the front of `buf`; what is left is an incomplete one. */
export function cutFrames(buf: Buffer): { frames: Frame[]; rest: Buffer; tooLong: boolean } {
  const frames: Frame[] = [];
  let at = 0;
  while (buf.length - at >= 5) {
    const len = buf.readUInt32BE(at + 1);
    if (len < 4 || len > MAX_MESSAGE) return { frames, rest: Buffer.alloc(0), tooLong: true };
    if (buf.length - at < 1 + len) break;
    frames.push({ type: String.fromCharCode(buf[at]!), body: buf.subarray(at + 5, at + 1 + len) });
    at += 1 + len;
  }
  return { frames, rest: buf.subarray(at), tooLong: false };
}

export function message(type: string, ...parts: (Buffer | string | number[])[]): Buffer {
  const body = Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Array.isArray(p) ? Buffer.from(p) : p)));
  const head = Buffer.alloc(5);
  head.write(type, 0, 'latin1');
  head.writeUInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

export const int32 = (n: number): Buffer => { const b = Buffer.alloc(4); b.writeInt32BE(n); return b; };
export const int16 = (n: number): Buffer => { const b = Buffer.alloc(2); b.writeInt16BE(n); return b; };
export const cstring = (s: string): Buffer => Buffer.concat([Buffer.from(s, 'utf8'), Buffer.from([0])]);

/** Reads the NUL-terminated string at `at`: its text and the offset after its NUL. */
export function readCString(buf: Buffer, at: number): [string, number] {
  const end = buf.indexOf(0, at);
  if (end < 0) throw new Error('unterminated string in message');
  return [buf.toString('utf8', at, end), end + 1];
}

export const authentication = (code: number, data: Buffer = Buffer.alloc(0)) => message('R', int32(code), data);
export const parameterStatus = (name: string, value: string) => message('S', cstring(name), cstring(value));
export const backendKeyData = (pid: number, secret: number) => message('K', int32(pid), int32(secret));
export const readyForQuery = (status: string) => message('Z', status);

/** An ErrorResponse (or NoticeResponse) with PostgreSQL's fields: S and V severity, C code, M message. */
export function errorResponse(severity: 'FATAL' | 'ERROR', code: string, text: string): Buffer {
  const fields = [['S', severity], ['V', severity], ['C', code], ['M', text]].map(([k, v]) => Buffer.concat([Buffer.from(k!, 'latin1'), cstring(v!)]));
  return message('E', ...fields, Buffer.from([0]));
}

/** A simple Query message. */
export const query = (sql: string) => message('Q', cstring(sql));

/** Parse, Bind, Execute and Sync of one statement with text parameters, on the unnamed statement and portal. */
export function extendedQuery(sql: string, params: (string | null)[]): Buffer {
  const values = params.map((p) => (p === null ? int32(-1) : Buffer.concat([int32(Buffer.byteLength(p)), Buffer.from(p, 'utf8')])));
  return Buffer.concat([
    message('P', cstring(''), cstring(sql), int16(0)),
    message('B', cstring(''), cstring(''), int16(0), int16(params.length), ...values, int16(0)),
    message('E', cstring(''), int32(0)),
    message('S'),
  ]);
}

/** Walks the backend messages of an answer: type, whole message and body. */
export function* backendMessages(buf: Uint8Array): Generator<{ type: string; whole: Buffer; body: Buffer }> {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  let at = 0;
  while (b.length - at >= 5) {
    const len = b.readUInt32BE(at + 1);
    if (b.length - at < 1 + len) return;
    yield { type: String.fromCharCode(b[at]!), whole: b.subarray(at, at + 1 + len), body: b.subarray(at + 5, at + 1 + len) };
    at += 1 + len;
  }
}

/** The fields of an ErrorResponse or NoticeResponse body, by their one-letter codes. */
export function errorFields(body: Buffer): Map<string, string> {
  const out = new Map<string, string>();
  let at = 0;
  while (at < body.length && body[at] !== 0) {
    const code = String.fromCharCode(body[at]!);
    const [text, next] = readCString(body, at + 1);
    out.set(code, text);
    at = next;
  }
  return out;
}

/** An ErrorResponse or NoticeResponse written back from its fields. */
export function fromErrorFields(type: string, fields: Map<string, string>): Buffer {
  return message(type, ...[...fields].map(([k, v]) => Buffer.concat([Buffer.from(k, 'latin1'), cstring(v)])), Buffer.from([0]));
}

/** The text columns of a DataRow (null for SQL NULL). */
export function dataRow(body: Buffer): (string | null)[] {
  const n = body.readInt16BE(0);
  const out: (string | null)[] = [];
  let at = 2;
  for (let i = 0; i < n; i++) {
    const len = body.readInt32BE(at);
    at += 4;
    if (len < 0) { out.push(null); continue; }
    out.push(body.toString('utf8', at, at + len));
    at += len;
  }
  return out;
}
