/* Bucket calls, run as the caller: storage.buckets has row-level security, so in practice the service role. */
import { asCaller } from '../db';
import { blobStore } from './blobs';
import type { Claims, Ctx } from '../types';
import { StorageFailure, fromDbError, readJsonBody, storageJson } from './http';
import { bucketId, ownerOf } from './names';

const BUCKET_JSON = `json_build_object('id', b.id, 'name', b.name, 'owner', coalesce(b.owner::text, ''), 'public', b.public, 'type', b.type,
  'file_size_limit', b.file_size_limit, 'allowed_mime_types', b.allowed_mime_types, 'created_at', b.created_at, 'updated_at', b.updated_at)`;

/** 1048576, "1048576", "5MB", "500 KB" → bytes. */
export function sizeLimit(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v;
  const m = typeof v === 'string' ? /^\s*(\d+)\s*(b|kb|mb|gb)?\s*$/i.exec(v) : null;
  if (!m) throw new StorageFailure(400, 'InvalidRequest', 'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B');
  const unit = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }[(m[2] ?? 'b').toLowerCase() as 'b'];
  return Number(m[1]) * unit;
}

const BUCKET_SORT = new Set(['id', 'name', 'created_at', 'updated_at']);

/** `?limit&offset&sortColumn&sortOrder&search` as hosted reads them: `search` is part of the name, case ignored. */
function bucketQuery(url: URL): { where: string; order: string; page: string; params: unknown[] } {
  const q = url.searchParams;
  const bad = (name: string, rule: string): never => { throw new StorageFailure(400, 'InvalidRequest', `querystring/${name} ${rule}`); };
  const int = (name: string, min: number) => {
    const v = q.get(name);
    if (v === null) return null;
    if (!/^-?\d+$/.test(v.trim())) bad(name, 'must be integer');
    if (Number(v) < min) bad(name, `must be >= ${min}`);
    return Number(v);
  };
  const column = q.get('sortColumn');
  const order = q.get('sortOrder');
  if (column !== null && !BUCKET_SORT.has(column)) bad('sortColumn', 'must be equal to one of the allowed values');
  if (order !== null && order !== 'asc' && order !== 'desc') bad('sortOrder', 'must be equal to one of the allowed values');
  const limit = int('limit', 1);
  const offset = int('offset', 0);
  const search = q.get('search');
  const params: unknown[] = [];
  const where = search ? (params.push(search.toLowerCase()), `where strpos(lower(b.name), $${params.length}) > 0`) : '';
  const page = `${limit !== null ? ` limit ${limit}` : ''}${offset !== null ? ` offset ${offset}` : ''}`;
  return { where, order: column ? `b.${column} ${order ?? 'asc'}, b.name` : 'b.name', page, params };
}

export async function listBuckets(req: Request, ctx: Ctx, claims: Claims): Promise<Response> {
  const { where, order, page, params } = bucketQuery(new URL(req.url));
  const text = await asCaller(ctx.db, claims, async (tx) => (await tx.query<{ j: string }>(
    `select coalesce(json_agg(${BUCKET_JSON} order by ${order}), '[]')::text as j
     from (select * from storage.buckets b ${where} order by ${order}${page}) b`, params)).rows[0]!.j);
  return storageJson(JSON.parse(text));
}

export async function getBucket(ctx: Ctx, claims: Claims, id: string): Promise<Response> {
  const text = await asCaller(ctx.db, claims, async (tx) =>
    (await tx.query<{ j: string }>(`select ${BUCKET_JSON}::text as j from storage.buckets b where b.id = $1`, [id])).rows[0]?.j);
  if (!text) throw new StorageFailure(404, 'Bucket not found', 'Bucket not found');
  return storageJson(JSON.parse(text));
}

function mimeList(mimes: unknown): string[] | null | undefined {
  if (mimes !== undefined && mimes !== null && (!Array.isArray(mimes) || mimes.some((m) => typeof m !== 'string'))) {
    throw new StorageFailure(400, 'InvalidRequest', 'allowed_mime_types must be a list of texts');
  }
  return mimes as string[] | null | undefined;
}

export async function createBucket(req: Request, ctx: Ctx, claims: Claims): Promise<Response> {
  const body = await readJsonBody(req);
  const id = bucketId(String(body.id ?? body.name ?? ''));
  const mimes = mimeList(body.allowed_mime_types);
  try {
    await asCaller(ctx.db, claims, (tx) => tx.query(
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types, owner, owner_id)
       values ($1, $1, $2, $3, $4::text[], $5::uuid, $5)`,
      [id, body.public === true, sizeLimit(body.file_size_limit), mimes ?? null,
        ownerOf(claims)],
    ), { method: 'POST' });
  } catch (e) {
    throw fromDbError(e);
  }
  return storageJson({ name: id });
}

/** Fields left out keep their value, as the hosted update does; null clears a limit. */
export async function updateBucket(req: Request, ctx: Ctx, claims: Claims, id: string): Promise<Response> {
  const body = await readJsonBody(req);
  const mimes = mimeList(body.allowed_mime_types);
  const sets: string[] = [];
  const params: unknown[] = [id];
  const set = (col: string, v: unknown, cast = '') => { params.push(v); sets.push(`${col} = $${params.length}${cast}`); };
  if (typeof body.public === 'boolean') set('public', body.public);
  if ('file_size_limit' in body) set('file_size_limit', sizeLimit(body.file_size_limit));
  if (mimes !== undefined) set('allowed_mime_types', mimes, '::text[]');
  const found = await asCaller(ctx.db, claims, async (tx) => {
    if ((await tx.query('select 1 from storage.buckets where id = $1', [id])).rows.length === 0) return false;
    if (sets.length) await tx.query(`update storage.buckets set ${sets.join(', ')}, updated_at = now() where id = $1`, params);
    return true;
  }, { method: 'PUT' });
  if (!found) throw new StorageFailure(404, 'Bucket not found', 'Bucket not found');
  return storageJson({ message: 'Successfully updated' });
}

export async function emptyBucket(ctx: Ctx, claims: Claims, id: string): Promise<Response> {
  const deleted = await asCaller(ctx.db, claims, async (tx) => {
    if ((await tx.query('select 1 from storage.buckets where id = $1', [id])).rows.length === 0) {
      throw new StorageFailure(404, 'Bucket not found', 'Bucket not found');
    }
    return (await tx.query<{ name: string; version: string | null }>('delete from storage.objects where bucket_id = $1 returning name, version', [id])).rows;
  }, { method: 'DELETE' });
  const store = blobStore(ctx.config);
  await Promise.all(deleted.map((d) => store.prune(id, d.name, new Set())));
  return storageJson({ message: 'Successfully emptied' });
}

/** A bucket that still holds objects is refused, whoever could see them, as hosted refuses it. */
export async function deleteBucket(ctx: Ctx, claims: Claims, id: string): Promise<Response> {
  const held = (await ctx.db.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id])).rows.length > 0;
  await asCaller(ctx.db, claims, async (tx) => {
    if ((await tx.query('select 1 from storage.buckets where id = $1', [id])).rows.length === 0) {
      throw new StorageFailure(404, 'Bucket not found', 'Bucket not found');
    }
    if (held) throw new StorageFailure(409, 'ResourceNotEmpty', 'The bucket you tried to delete is not empty');
    await tx.query('delete from storage.buckets where id = $1', [id]);
  }, { method: 'DELETE' });
  return storageJson({ message: 'Successfully deleted' });
}
