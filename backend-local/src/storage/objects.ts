/*
 * Object calls. Every row read or written for a caller goes through asCaller, so the policies on
 * storage.objects decide; only public downloads and signed URLs read as the owner.
 */
import crypto from 'node:crypto';
import { asCaller } from '../db';
import { signJwt, verifySigned } from '../keys';
import { routeSettings } from '../settings';
import type { Claims, Ctx, Queryable } from '../types';
import { blobStore } from './blobs';
import { signRenderUrl, signedTransform } from './image/render';
import { StorageFailure, fromDbError, readJsonBody, storageJson } from './http';
import { objectKey, ownerOf } from './names';
import { serve, type ObjectRow } from './serve';

interface Bucket { id: string; public: boolean; file_size_limit: string | null; allowed_mime_types: string[] | null }

export async function findBucket(q: Queryable, id: string): Promise<Bucket> {
  const r = await q.query<Bucket>('select id, public, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1', [id]);
  if (!r.rows[0]) throw new StorageFailure(404, 'Bucket not found', 'Bucket not found');
  return r.rows[0];
}

// Versions being written right now: a concurrent upload's cleanup must not remove them.
const inFlight = new Set<string>();

export async function pruneOld(ctx: Ctx, bucket: string, key: string): Promise<void> {
  const r = await ctx.db.query<{ version: string | null }>('select version from storage.objects where bucket_id = $1 and name = $2', [bucket, key]);
  const keep = new Set([...inFlight].filter((v) => v.startsWith(`${bucket}/${key}#`)).map((v) => v.slice(bucket.length + key.length + 2)));
  if (r.rows[0]?.version) keep.add(r.rows[0].version);
  await blobStore(ctx.config).prune(bucket, key, keep);
}

interface Upload { bytes: Uint8Array; contentType: string; cacheControl: string; userMetadata: unknown }

async function readUpload(req: Request): Promise<Upload> {
  const type = req.headers.get('content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    // Typed by hand: the DOM and Node typings of FormData disagree.
    let form: { values(): IterableIterator<unknown>; get(name: string): unknown };
    try {
      form = (await req.formData()) as unknown as typeof form;
    } catch {
      throw new StorageFailure(400, 'InvalidRequest', 'Could not read the multipart body');
    }
    const file = [...form.values()].find((v): v is Blob => typeof v === 'object' && v !== null && 'arrayBuffer' in v);
    if (!file) throw new StorageFailure(400, 'InvalidRequest', 'The multipart body holds no file');
    const cache = form.get('cacheControl');
    const meta = form.get('metadata') ?? form.get('userMetadata');
    const named = form.get('contentType');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: (typeof named === 'string' && named) || file.type || 'application/octet-stream',
      // The field is a number of seconds; hosted stores "no-cache" when it is left out.
      cacheControl: typeof cache === 'string' && /^[\x20-\x7e]+$/.test(cache) ? `max-age=${cache}` : 'no-cache',
      userMetadata: typeof meta === 'string' ? parseMeta(meta) : null,
    };
  }
  const meta = req.headers.get('x-metadata');
  return {
    bytes: new Uint8Array(await req.arrayBuffer()),
    contentType: type || 'application/octet-stream',
    cacheControl: req.headers.get('cache-control') ?? 'no-cache',
    userMetadata: meta ? parseMeta(Buffer.from(meta, 'base64').toString('utf8')) : null,
  };
}

/** Metadata that is not JSON is dropped, not refused, as hosted drops it. */
function parseMeta(text: string): unknown {
  if (Buffer.byteLength(text) > 1024 * 1024) throw new StorageFailure(413, 'Payload too large', 'The user_metadata exceeded the maximum allowed size');
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The whole content type must be one the bucket allows: parameters are refused too, since a
 * type such as "image/png; charset=x, text/html" is served as given and a browser may follow its
 * last part. A "type/*" entry allows any single subtype of that type.
 */
export function mimeAllowed(type: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const whole = type.trim().toLowerCase();
  if (!/^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(whole)) return false;
  return allowed.some((a) => {
    const x = a.trim().toLowerCase();
    return x === whole || (x.endsWith('/*') && whole.startsWith(x.slice(0, -1)));
  });
}


export async function upload(req: Request, ctx: Ctx, claims: Claims, bucketId: string, key: string, upsert: boolean): Promise<Response> {
  const bucket = await findBucket(ctx.db, bucketId);
  const up = await readUpload(req);
  const limit = Math.min(routeSettings(ctx.config).storageMaxBytes, bucket.file_size_limit ? Number(bucket.file_size_limit) : Infinity);
  if (up.bytes.byteLength > limit) throw new StorageFailure(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  if (!mimeAllowed(up.contentType, bucket.allowed_mime_types)) {
    throw new StorageFailure(415, 'invalid_mime_type', `mime type ${up.contentType} is not supported`);
  }
  const version = crypto.randomUUID();
  const etag = `"${crypto.createHash('md5').update(up.bytes).digest('hex')}"`;
  const metadata = {
    eTag: etag, size: up.bytes.byteLength, mimetype: up.contentType, cacheControl: up.cacheControl,
    lastModified: new Date().toISOString(), contentLength: up.bytes.byteLength, httpStatusCode: 200,
  };
  const owner = ownerOf(claims);
  const flight = `${bucketId}/${key}#${version}`;
  inFlight.add(flight);
  const store = blobStore(ctx.config);
  try {
    const id = await asCaller(ctx.db, claims, async (tx) => {
      // A plain upload asks nothing back, so an insert policy alone admits it, as hosted; an upsert
      // reads the row it may replace, so it needs select (and update) as well.
      const fresh = crypto.randomUUID();
      const r = await tx.query<{ id: string }>(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
         values ($8::uuid, $1, $2, $3::uuid, $4, $5::jsonb, $6::jsonb, $7)
         ${upsert ? `on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
           metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version,
           updated_at = now(), last_accessed_at = now()
         returning id::text` : ''}`,
        [bucketId, key, owner, owner, JSON.stringify(metadata), JSON.stringify(up.userMetadata), version, fresh],
      );
      // Bytes are written before the row commits; a failed write rolls the row back.
      await store.put(bucketId, key, version, up.bytes);
      return r.rows[0]?.id ?? fresh;
    }, { method: req.method });
    await pruneOld(ctx, bucketId, key);
    return storageJson({ Id: id, Key: `${bucketId}/${key}` });
  } catch (e) {
    // Drop the bytes of the refused upload; the committed version (if any) is kept.
    inFlight.delete(flight);
    await pruneOld(ctx, bucketId, key).catch(() => undefined);
    if (e instanceof StorageFailure) throw e;
    throw fromDbError(e);
  } finally {
    inFlight.delete(flight);
  }
}

const ROW = 'select version, metadata from storage.objects where bucket_id = $1 and name = $2';

export async function downloadAsCaller(req: Request, ctx: Ctx, claims: Claims, bucket: string, key: string): Promise<Response> {
  const row = await asCaller(ctx.db, claims, async (tx) => (await tx.query<ObjectRow>(ROW, [bucket, key])).rows[0]);
  return serve(ctx, req, bucket, key, row);
}

export async function downloadPublic(req: Request, ctx: Ctx, bucket: string, key: string): Promise<Response> {
  const b = await findBucket(ctx.db, bucket);
  if (!b.public) throw new StorageFailure(404, 'not_found', 'Object not found');
  const row = (await ctx.db.query<ObjectRow>(ROW, [bucket, key])).rows[0];
  return serve(ctx, req, bucket, key, row);
}

export async function remove(req: Request, ctx: Ctx, claims: Claims, bucket: string): Promise<Response> {
  const body = await readJsonBody(req);
  const prefixes = body.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000 || prefixes.some((p) => typeof p !== 'string')) {
    throw new StorageFailure(400, 'InvalidRequest', 'prefixes must be a list of 1 to 1000 object names');
  }
  const keys = (prefixes as string[]).map((p) => objectKey(p));
  // Names that exist, whoever may see them: a refused one must fail the call, not vanish from it.
  const existing = Number((await ctx.db.query<{ n: string }>(
    'select count(*)::text as n from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucket, keys])).rows[0]?.n ?? 0);
  const rows = await asCaller(ctx.db, claims, async (tx) => {
    const j = (await tx.query<{ j: string }>(
      `with d as (delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *)
       select coalesce(json_agg(json_build_object('name', d.name, 'bucket_id', d.bucket_id, 'owner', d.owner, 'id', d.id,
         'updated_at', d.updated_at, 'created_at', d.created_at, 'last_accessed_at', d.last_accessed_at, 'metadata', d.metadata)), '[]')::text as j
       from d`, [bucket, keys])).rows[0]!.j;
    // All or nothing: the rollback keeps the objects the caller was allowed to delete too.
    if ((JSON.parse(j) as unknown[]).length < existing) throw new StorageFailure(403, 'Unauthorized', 'new row violates row-level security policy');
    return j;
  }, { method: 'DELETE' });
  const deleted = JSON.parse(rows) as { name: string }[];
  await Promise.all(deleted.map((d) => pruneOld(ctx, bucket, d.name)));
  return storageJson(deleted);
}

export async function sign(req: Request, ctx: Ctx, claims: Claims, bucket: string, key: string): Promise<Response> {
  const body = await readJsonBody(req);
  const expiresIn = Number(body.expiresIn);
  if (!Number.isInteger(expiresIn) || expiresIn < 1) throw new StorageFailure(400, 'InvalidRequest', 'expiresIn must be a positive whole number of seconds');
  const transform = signedTransform(ctx.config, body.transform);
  const row = await asCaller(ctx.db, claims, async (tx) => (await tx.query<ObjectRow>(ROW, [bucket, key])).rows[0]);
  if (!row) throw new StorageFailure(404, 'not_found', 'Object not found');
  if (transform) return storageJson({ signedURL: await signRenderUrl(ctx, bucket, key, expiresIn, transform) });
  const token = await signJwt({ url: `${bucket}/${key}` }, ctx.config.jwtSecret, expiresIn);
  return storageJson({ signedURL: `/object/sign/${bucket}/${key}?token=${token}` });
}

export async function downloadSigned(req: Request, ctx: Ctx, bucket: string, key: string): Promise<Response> {
  const url = new URL(req.url);
  const payload = await verifySigned(url.searchParams.get('token') ?? '', ctx.config.jwtSecret);
  if (!payload || payload.upload === true || payload.url !== `${bucket}/${key}`) throw new StorageFailure(400, 'InvalidJWT', 'The signature is invalid or has expired');
  const row = (await ctx.db.query<ObjectRow>(ROW, [bucket, key])).rows[0];
  return serve(ctx, req, bucket, key, row);
}
