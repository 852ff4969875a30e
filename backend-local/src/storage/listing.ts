/*
 * Listing a bucket, both ways the client asks. Rows are read as the caller, so only what the
 * select policies show is listed. `list` answers one level under a folder as hosted's search does:
 * the prefix and `search` matched ignoring case, by name folders and files together in lower-case
 * byte order, by a date the folders first (by name) and then the files; limit and offset over that.
 * `listV2` answers full names in byte order, folders ending in "/" only with a delimiter, and pages
 * through an opaque cursor.
 */
import { asCaller } from '../db';
import type { Claims, Ctx } from '../types';
import { StorageFailure, readJsonBody, storageJson } from './http';
import { findBucket } from './objects';

interface Row { name: string; id: string | null; updated_at: string | null; created_at: string | null; last_accessed_at: string | null; metadata: unknown }

const COLUMNS = ['name', 'updated_at', 'created_at', 'last_accessed_at'];

function invalid(path: string, rule: string): never {
  throw new StorageFailure(400, 'InvalidRequest', `body/${path} ${rule}`);
}

function int(body: Record<string, unknown>, key: string, min: number): number | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) invalid(key, 'must be integer');
  if (v < min) invalid(key, `must be >= ${min}`);
  return v;
}

function sortOf(body: Record<string, unknown>, columns: string[]): { column: string; desc: boolean } {
  const s = body.sortBy;
  if (s === undefined) return { column: 'name', desc: false };
  if (!s || typeof s !== 'object' || Array.isArray(s)) invalid('sortBy', 'must be object');
  const { column, order } = s as { column?: unknown; order?: unknown };
  if (column === undefined) invalid('sortBy', "must have required property 'column'");
  if (typeof column !== 'string' || !columns.includes(column)) invalid('sortBy/column', 'must be equal to one of the allowed values');
  if (order !== undefined && order !== 'asc' && order !== 'desc') invalid('sortBy/order', 'must be equal to one of the allowed values');
  return { column, desc: order === 'desc' };
}

async function rowsUnder(ctx: Ctx, claims: Claims, bucket: string, where: string, prefix: string): Promise<Row[]> {
  await findBucket(ctx.db, bucket);
  const text = await asCaller(ctx.db, claims, async (tx) => (await tx.query<{ j: string }>(
    `select coalesce(json_agg(json_build_object('name', o.name, 'id', o.id, 'updated_at', o.updated_at, 'created_at', o.created_at,
       'last_accessed_at', o.last_accessed_at, 'metadata', o.metadata)), '[]')::text as j
     from storage.objects o where o.bucket_id = $1 and ${where}`, [bucket, prefix])).rows[0]!.j);
  return JSON.parse(text) as Row[];
}

const when = (r: Row, column: string) => (r[column as keyof Row] ? Date.parse(String(r[column as keyof Row])) : 0);
const bytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
const folder = (name: string, from?: Row): Row =>
  ({ name, id: null, updated_at: from?.updated_at ?? null, created_at: from?.created_at ?? null, last_accessed_at: from?.last_accessed_at ?? null, metadata: null });

export async function list(req: Request, ctx: Ctx, claims: Claims, bucket: string): Promise<Response> {
  const body = await readJsonBody(req);
  if (typeof body.prefix !== 'string') invalid('prefix', body.prefix === undefined ? "must have required property 'prefix'" : 'must be string');
  if (body.search !== undefined && typeof body.search !== 'string') invalid('search', 'must be string');
  const limit = Math.min(int(body, 'limit', 1) ?? 100, 1500);
  const offset = int(body, 'offset', 0) ?? 0;
  const { column, desc } = sortOf(body, COLUMNS);
  const trimmed = body.prefix.replace(/^\/+|\/+$/g, '');
  const prefix = trimmed ? `${trimmed}/` : '';
  const match = (prefix + String(body.search ?? '')).toLowerCase();
  const rows = await rowsUnder(ctx, claims, bucket, 'left(lower(o.name), length($2)) = $2', match);

  const folders = new Map<string, Row>();
  const files: Row[] = [];
  for (const o of rows) {
    const rest = o.name.slice(prefix.length).split('/');
    if (rest.length > 1) folders.set(rest[0]!, folder(rest[0]!));
    else files.push({ ...o, name: rest[0]! });
  }
  const sign = desc ? -1 : 1;
  const byName = (a: Row, b: Row) => sign * bytes(a.name.toLowerCase(), b.name.toLowerCase());
  const entries = column === 'name'
    ? [...folders.values(), ...files].sort(byName)
    : [...[...folders.values()].sort(byName), ...files.sort((a, b) => sign * (when(a, column) - when(b, column)) || byName(a, b))];
  return storageJson(entries.slice(offset, offset + limit));
}

interface Cursor { after: string; column?: string; at?: string; desc?: boolean }

function readCursor(raw: unknown): Cursor | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string') invalid('cursor', 'must be string');
  const c: Cursor = { after: '' };
  for (const part of Buffer.from(raw, 'base64').toString('utf8').split('\n')) {
    const m = /^(\S):(.*)$/s.exec(part);
    if (!m) throw new StorageFailure(400, 'InvalidParameter', 'Invalid Parameter continuation token');
    if (m[1] === 'l') c.after = m[2]!;
    else if (m[1] === 'c') c.column = m[2];
    else if (m[1] === 'a') c.at = m[2];
    else if (m[1] === 'o') c.desc = m[2] === 'desc';
    else throw new StorageFailure(400, 'InvalidParameter', 'Invalid Parameter continuation token');
  }
  return c;
}

function writeCursor(last: Row, column: string, desc: boolean): string {
  const lines = [`l:${last.name}`];
  if (desc) lines.push('o:desc');
  if (column !== 'name') {
    lines.push(`c:${column}`);
    const at = last[column as keyof Row];
    if (typeof at === 'string') lines.push(`a:${new Date(at).toISOString()}`);
  }
  return Buffer.from(lines.join('\n')).toString('base64');
}

export async function listV2(req: Request, ctx: Ctx, claims: Claims, bucket: string): Promise<Response> {
  const body = await readJsonBody(req);
  if (body.prefix !== undefined && typeof body.prefix !== 'string') invalid('prefix', 'must be string');
  if (body.with_delimiter !== undefined && typeof body.with_delimiter !== 'boolean') invalid('with_delimiter', 'must be boolean');
  const limit = Math.min(int(body, 'limit', 1) ?? 1000, 1000);
  const cursor = readCursor(body.cursor);
  const asked = sortOf(body, COLUMNS.slice(0, 3));
  // A cursor keeps the order it was made for, as hosted's does.
  const column = cursor?.column ?? asked.column;
  const desc = cursor?.desc ?? asked.desc;
  const prefix = typeof body.prefix === 'string' ? body.prefix : '';
  const rows = await rowsUnder(ctx, claims, bucket, 'left(o.name, length($2)) = $2', prefix);
  rows.sort((a, b) => bytes(a.name, b.name));

  let entries: Row[] = rows;
  if (body.with_delimiter === true) {
    const seen = new Map<string, Row>();
    entries = [];
    for (const o of rows) {
      const slash = o.name.indexOf('/', prefix.length);
      if (slash === -1) {
        entries.push(o);
        continue;
      }
      const name = o.name.slice(0, slash + 1);
      const f = seen.get(name);
      if (!f) {
        const made = folder(name, o);
        seen.set(name, made);
        entries.push(made);
      } else if (column !== 'name' && String(o.created_at) < String(f.created_at)) {
        f.created_at = f.updated_at = o.created_at;
      }
    }
  }
  const sign = desc ? -1 : 1;
  const ms = (r: Row) => when(r, column);
  entries.sort((a, b) => sign * (column === 'name' ? bytes(a.name, b.name) : (ms(a) - ms(b)) || bytes(a.name, b.name)));
  if (cursor) {
    const at = cursor.at ? Date.parse(cursor.at) : 0;
    entries = entries.filter((e) => sign * (column === 'name' ? bytes(e.name, cursor.after) : (ms(e) - at) || bytes(e.name, cursor.after)) > 0);
  }

  const page = entries.slice(0, limit);
  const hasNext = entries.length > limit;
  const last = page[page.length - 1];
  return storageJson({
    hasNext,
    ...(hasNext && last ? { nextCursor: writeCursor(last, column, desc), nextCursorKey: last.name } : {}),
    folders: page.filter((e) => e.id === null).map(({ metadata: _m, ...f }) => ({ ...f, bucket_id: bucket })),
    objects: page.filter((e) => e.id !== null),
  });
}
