/*
 * Signed upload URLs, several signed download URLs at once, and an object's info. A signed upload
 * is checked against the caller's policies when it is signed (insert, and update for an upsert,
 * tried and rolled back); the upload itself then runs for the owner named in the token, as hosted.
 */
import crypto from 'node:crypto';
import { asCaller } from '../db';
import { signJwt, verifySigned } from '../keys';
import type { Claims, Ctx } from '../types';
import { StorageFailure, fromDbError, readJsonBody, storageJson } from './http';
import { objectKey, ownerOf } from './names';
import { findBucket, upload } from './objects';

const UPLOAD_TTL = 2 * 60 * 60;

class Tried extends Error {}

/** Tries the row an upload would write, as the caller, and rolls it back: the policies' answer before any byte is sent. */
export async function tryUpload(ctx: Ctx, claims: Claims, bucket: string, key: string, upsert: boolean): Promise<void> {
  try {
    await asCaller(ctx.db, claims, async (tx) => {
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, version) values ($1::uuid, $2, $3, $4::uuid, $4, $5)
         ${upsert ? 'on conflict (bucket_id, name) do update set version = excluded.version' : ''}`,
        [crypto.randomUUID(), bucket, key, ownerOf(claims), crypto.randomUUID()]);
      throw new Tried();
    }, { method: 'POST' });
  } catch (e) {
    if (!(e instanceof Tried)) throw fromDbError(e);
  }
}

export async function signUpload(req: Request, ctx: Ctx, claims: Claims, bucket: string, key: string): Promise<Response> {
  await findBucket(ctx.db, bucket);
  const upsert = req.headers.get('x-upsert') === 'true';
  const owner = ownerOf(claims);
  await tryUpload(ctx, claims, bucket, key, upsert);
  const token = await signJwt({ url: `${bucket}/${key}`, owner, upsert, upload: true }, ctx.config.jwtSecret, UPLOAD_TTL);
  return storageJson({ url: `/object/upload/sign/${bucket}/${key}?token=${token}`, token });
}

/** What a signed upload URL's token grants for this object (its owner, whether it may replace), or null. */
export async function uploadGrant(token: string, ctx: Ctx, bucket: string, key: string): Promise<{ claims: Claims; upsert: boolean } | null> {
  const payload = await verifySigned(token, ctx.config.jwtSecret);
  if (!payload || payload.upload !== true || payload.url !== `${bucket}/${key}`) return null;
  return { claims: { role: 'service_role', ...(typeof payload.owner === 'string' ? { sub: payload.owner } : {}) }, upsert: payload.upsert === true };
}

export async function uploadSigned(req: Request, ctx: Ctx, bucket: string, key: string): Promise<Response> {
  const grant = await uploadGrant(new URL(req.url).searchParams.get('token') ?? '', ctx, bucket, key);
  if (!grant) throw new StorageFailure(400, 'InvalidJWT', 'The signature is invalid or has expired');
  return upload(req, ctx, grant.claims, bucket, key, grant.upsert);
}

export async function signMany(req: Request, ctx: Ctx, claims: Claims, bucket: string): Promise<Response> {
  const body = await readJsonBody(req);
  const expiresIn = Number(body.expiresIn);
  const paths = body.paths;
  if (!Number.isInteger(expiresIn) || expiresIn < 1) throw new StorageFailure(400, 'InvalidRequest', 'expiresIn must be a positive whole number of seconds');
  if (!Array.isArray(paths) || paths.length > 1000 || paths.some((p) => typeof p !== 'string')) {
    throw new StorageFailure(400, 'InvalidRequest', 'paths must be a list of object names');
  }
  const seen = await asCaller(ctx.db, claims, async (tx) => new Set((await tx.query<{ name: string }>(
    'select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucket, paths])).rows.map((r) => r.name)));
  const out = await Promise.all((paths as string[]).map(async (p) => {
    if (!seen.has(p)) return { error: 'Either the object does not exist or you do not have access to it', path: p, signedURL: null };
    const token = await signJwt({ url: `${bucket}/${objectKey(p)}` }, ctx.config.jwtSecret, expiresIn);
    return { error: null, path: p, signedURL: `/object/sign/${bucket}/${p}?token=${token}` };
  }));
  return storageJson(out);
}

export async function info(ctx: Ctx, claims: Claims, bucket: string, key: string): Promise<Response> {
  const text = await asCaller(ctx.db, claims, async (tx) => (await tx.query<{ j: string }>(
    `select json_build_object('id', o.id, 'name', o.name, 'version', o.version, 'bucket_id', o.bucket_id,
       'size', (o.metadata->>'size')::bigint, 'content_type', o.metadata->>'mimetype', 'cache_control', o.metadata->>'cacheControl',
       'etag', o.metadata->>'eTag', 'metadata', o.user_metadata, 'last_modified', o.updated_at, 'created_at', o.created_at)::text as j
     from storage.objects o where o.bucket_id = $1 and o.name = $2`, [bucket, key])).rows[0]?.j);
  if (!text) throw new StorageFailure(404, 'not_found', 'Object not found');
  return storageJson(JSON.parse(text));
}
