/*
 * Move and copy within or across buckets. Both run as the caller, so the policies decide as they
 * do on a hosted project: a move reads the source (select) and renames its row (update), a copy
 * reads the source and inserts the destination (insert). Bytes get a new version under the new
 * name, so the source's file is never shared between two rows.
 */
import crypto from 'node:crypto';
import { asCaller } from '../db';
import type { Claims, Ctx, Queryable } from '../types';
import { blobStore } from './blobs';
import { StorageFailure, fromDbError, readJsonBody, storageJson } from './http';
import { bucketId, objectKey, ownerOf } from './names';
import { findBucket, pruneOld } from './objects';

interface Source { version: string | null; metadata: unknown; user_metadata: unknown }

async function readSource(tx: Queryable, bucket: string, key: string): Promise<Source> {
  const row = (await tx.query<Source>('select version, metadata, user_metadata from storage.objects where bucket_id = $1 and name = $2', [bucket, key])).rows[0];
  if (!row) throw new StorageFailure(404, 'not_found', 'Object not found');
  return row;
}

async function parse(req: Request, ctx: Ctx) {
  const body = await readJsonBody(req);
  const from = bucketId(String(body.bucketId ?? ''));
  const to = typeof body.destinationBucket === 'string' && body.destinationBucket ? bucketId(body.destinationBucket) : from;
  const src = objectKey(String(body.sourceKey ?? ''));
  const dst = objectKey(String(body.destinationKey ?? ''));
  await findBucket(ctx.db, from);
  if (to !== from) await findBucket(ctx.db, to);
  return { from, to, src, dst };
}


async function copyBytes(ctx: Ctx, from: string, src: string, source: Source, to: string, dst: string, version: string) {
  const bytes = source.version ? await blobStore(ctx.config).get(from, src, source.version) : null;
  if (!bytes) throw new StorageFailure(404, 'not_found', 'Object not found');
  await blobStore(ctx.config).put(to, dst, version, bytes);
}

/** Runs a write of a new version under `to/dst`; on failure its bytes are removed and the error given in storage's words. */
async function writing(ctx: Ctx, to: string, dst: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    await pruneOld(ctx, to, dst).catch(() => undefined);
    if (e instanceof StorageFailure) throw e;
    throw fromDbError(e);
  }
}

export async function move(req: Request, ctx: Ctx, claims: Claims): Promise<Response> {
  const { from, to, src, dst } = await parse(req, ctx);
  if (from === to && src === dst) return storageJson({ message: 'Successfully moved' });
  const version = crypto.randomUUID();
  await writing(ctx, to, dst, () => asCaller(ctx.db, claims, async (tx) => {
    const source = await readSource(tx, from, src);
    await tx.query(
      `update storage.objects set bucket_id = $3, name = $4, version = $5, updated_at = now(), last_accessed_at = now()
       where bucket_id = $1 and name = $2`, [from, src, to, dst, version]);
    // A row the update policy does not reach is left where it was: refused, not silently kept.
    const left = (await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [from, src])).rows.length;
    if (left) throw new StorageFailure(403, 'Unauthorized', 'new row violates row-level security policy');
    await copyBytes(ctx, from, src, source, to, dst, version);
  }, { method: 'POST' }));
  await pruneOld(ctx, from, src);
  return storageJson({ message: 'Successfully moved' });
}

export async function copy(req: Request, ctx: Ctx, claims: Claims): Promise<Response> {
  const { from, to, src, dst } = await parse(req, ctx);
  const upsert = req.headers.get('x-upsert') === 'true';
  const version = crypto.randomUUID();
  const id = crypto.randomUUID();
  const owner = ownerOf(claims);
  await writing(ctx, to, dst, () => asCaller(ctx.db, claims, async (tx) => {
    const source = await readSource(tx, from, src);
    await tx.query(
      `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
       values ($1::uuid, $2, $3, $4::uuid, $4, $5::jsonb, $6::jsonb, $7)
       ${upsert ? `on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
         metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version, updated_at = now()` : ''}`,
      [id, to, dst, owner, JSON.stringify(source.metadata), JSON.stringify(source.user_metadata), version]);
    await copyBytes(ctx, from, src, source, to, dst, version);
  }, { method: 'POST' }));
  await pruneOld(ctx, to, dst);
  return storageJson({ Id: id, Key: `${to}/${dst}` });
}
