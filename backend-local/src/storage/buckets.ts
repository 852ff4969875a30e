/* Bucket calls, run as the caller: storage.buckets has row-level security, so in practice the service role. */
import { asCaller } from '../db';
import type { Claims, Ctx } from '../types';
import { StorageFailure, fromDbError, readJsonBody, storageJson } from './http';
import { bucketId } from './names';

const BUCKET_JSON = `json_build_object('id', b.id, 'name', b.name, 'owner', coalesce(b.owner::text, ''), 'public', b.public,
  'file_size_limit', b.file_size_limit, 'allowed_mime_types', b.allowed_mime_types, 'created_at', b.created_at, 'updated_at', b.updated_at)`;

/** 1048576, "1048576", "5MB", "500 KB" → bytes. */
export function sizeLimit(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v;
  const m = typeof v === 'string' ? /^\s*(\d+)\s*(b|kb|mb|gb)?\s*$/i.exec(v) : null;
  if (!m) throw new StorageFailure(400, 'InvalidRequest', 'file_size_limit must be a size such as 5242880 or "5MB"');
  const unit = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }[(m[2] ?? 'b').toLowerCase() as 'b'];
  return Number(m[1]) * unit;
}

export async function listBuckets(ctx: Ctx, claims: Claims): Promise<Response> {
  const text = await asCaller(ctx.db, claims, async (tx) =>
    (await tx.query<{ j: string }>(`select coalesce(json_agg(${BUCKET_JSON} order by b.name), '[]')::text as j from storage.buckets b`, [] as unknown[])).rows[0]!.j);
  return storageJson(JSON.parse(text));
}

export async function getBucket(ctx: Ctx, claims: Claims, id: string): Promise<Response> {
  const text = await asCaller(ctx.db, claims, async (tx) =>
    (await tx.query<{ j: string }>(`select ${BUCKET_JSON}::text as j from storage.buckets b where b.id = $1`, [id])).rows[0]?.j);
  if (!text) throw new StorageFailure(404, 'Bucket not found', 'Bucket not found');
  return storageJson(JSON.parse(text));
}

export async function createBucket(req: Request, ctx: Ctx, claims: Claims): Promise<Response> {
  const body = await readJsonBody(req);
  const id = bucketId(String(body.id ?? body.name ?? ''));
  const mimes = body.allowed_mime_types;
  if (mimes !== undefined && mimes !== null && (!Array.isArray(mimes) || mimes.some((m) => typeof m !== 'string'))) {
    throw new StorageFailure(400, 'InvalidRequest', 'allowed_mime_types must be a list of texts');
  }
  try {
    await asCaller(ctx.db, claims, (tx) => tx.query(
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types, owner, owner_id)
       values ($1, $1, $2, $3, $4::text[], $5::uuid, $5)`,
      [id, body.public === true, sizeLimit(body.file_size_limit), mimes ?? null,
        typeof claims.sub === 'string' && /^[0-9a-f-]{36}$/i.test(claims.sub) ? claims.sub : null],
    ), { method: 'POST' });
  } catch (e) {
    throw fromDbError(e);
  }
  return storageJson({ name: id });
}
