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
import { StorageFailure, fromDbError, readJsonBody, storageJson } from './http';
import { objectKey, ownerOf } from './names';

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
    const meta = form.get('metadata');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: `max-age=${typeof cache === 'string' && /^\d+$/.test(cache) ? cache : '3600'}`,
      userMetadata: typeof meta === 'string' ? parseMeta(meta) : null,
    };
  }
  const meta = req.headers.get('x-metadata');
  return {
    bytes: new Uint8Array(await req.arrayBuffer()),
    contentType: type || 'application/octet-stream',
    cacheControl: req.headers.get('cache-control') ?? 'max-age=3600',
    userMetadata: meta ? parseMeta(Buffer.from(meta, 'base64').toString('utf8')) : null,
  };
}

function parseMeta(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new StorageFailure(400, 'InvalidRequest', 'metadata must be JSON');
  }
}

/**
 * The whole content type must be one the bucket allows: parameters are refused too, since a
 * type such as "image/png; charset=x, text/html" is served as given and a browser may follow its
 * last part. A "type/*" entry allows any single subtype of that type.
 */
function mimeAllowed(type: string, allowed: string[] | null): boolean {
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

interface ObjectRow { version: string | null; metadata: Record<string, unknown> | null }

async function serve(ctx: Ctx, bucket: string, key: string, row: ObjectRow | undefined, url: URL, head: boolean): Promise<Response> {
  const bytes = row?.version ? await blobStore(ctx.config).get(bucket, key, row.version) : null;
  if (!row || !bytes) throw new StorageFailure(404, 'not_found', 'Object not found');
  const meta = row.metadata ?? {};
  const headers: Record<string, string> = {
    'content-type': String(meta.mimetype ?? 'application/octet-stream'),
    'content-length': String(bytes.byteLength),
    'cache-control': String(meta.cacheControl ?? 'no-cache'),
    'x-content-type-options': 'nosniff',
  };
  if (meta.eTag) headers.etag = String(meta.eTag);
  if (meta.lastModified) headers['last-modified'] = new Date(String(meta.lastModified)).toUTCString();
  const download = url.searchParams.get('download');
  if (download !== null) {
    const name = (download || key.split('/').pop() || 'download').replace(/["\\\r\n]/g, '');
    headers['content-disposition'] = `attachment; filename="${name}"; filename*=UTF-8''${encodeURIComponent(name)}`;
  }
  return new Response(head ? null : Buffer.from(bytes), { status: 200, headers });
}

const ROW = 'select version, metadata from storage.objects where bucket_id = $1 and name = $2';

export async function downloadAsCaller(req: Request, ctx: Ctx, claims: Claims, bucket: string, key: string): Promise<Response> {
  const row = await asCaller(ctx.db, claims, async (tx) => (await tx.query<ObjectRow>(ROW, [bucket, key])).rows[0]);
  return serve(ctx, bucket, key, row, new URL(req.url), req.method === 'HEAD');
}

export async function downloadPublic(req: Request, ctx: Ctx, bucket: string, key: string): Promise<Response> {
  const b = await findBucket(ctx.db, bucket);
  if (!b.public) throw new StorageFailure(404, 'not_found', 'Object not found');
  const row = (await ctx.db.query<ObjectRow>(ROW, [bucket, key])).rows[0];
  return serve(ctx, bucket, key, row, new URL(req.url), req.method === 'HEAD');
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

const SORTABLE = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

export async function list(req: Request, ctx: Ctx, claims: Claims, bucket: string): Promise<Response> {
  const body = await readJsonBody(req);
  const rawPrefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
  const prefix = rawPrefix ? `${objectKey(rawPrefix)}/` : '';
  const limit = Math.min(Math.max(Number(body.limit ?? 100) || 100, 1), 1000);
  const offset = Math.max(Number(body.offset ?? 0) || 0, 0);
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = typeof sortBy.column === 'string' && SORTABLE.has(sortBy.column) ? sortBy.column : 'name';
  const desc = String(sortBy.order ?? 'asc').toLowerCase() === 'desc';
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
  await findBucket(ctx.db, bucket);
  const text = await asCaller(ctx.db, claims, async (tx) => (await tx.query<{ j: string }>(
    `select coalesce(json_agg(json_build_object('name', o.name, 'id', o.id, 'updated_at', o.updated_at, 'created_at', o.created_at,
       'last_accessed_at', o.last_accessed_at, 'metadata', o.metadata)), '[]')::text as j
     from storage.objects o where o.bucket_id = $1 and left(o.name, length($2)) = $2`, [bucket, prefix])).rows[0]!.j);
  const entries = new Map<string, Record<string, unknown>>();
  for (const o of JSON.parse(text) as (Record<string, unknown> & { name: string })[]) {
    const rest = o.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    const name = slash === -1 ? rest : rest.slice(0, slash);
    if (search && !name.toLowerCase().startsWith(search)) continue;
    if (slash === -1) entries.set(`f:${name}`, { ...o, name });
    else if (!entries.has(`d:${name}`)) entries.set(`d:${name}`, { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
  }
  const sorted = [...entries.values()].sort((a, b) => {
    const x = String(a[column] ?? a.name);
    const y = String(b[column] ?? b.name);
    return (x < y ? -1 : x > y ? 1 : 0) * (desc ? -1 : 1);
  });
  return storageJson(sorted.slice(offset, offset + limit));
}

export async function sign(req: Request, ctx: Ctx, claims: Claims, bucket: string, key: string): Promise<Response> {
  const body = await readJsonBody(req);
  const expiresIn = Number(body.expiresIn);
  if (!Number.isInteger(expiresIn) || expiresIn < 1) throw new StorageFailure(400, 'InvalidRequest', 'expiresIn must be a positive whole number of seconds');
  const row = await asCaller(ctx.db, claims, async (tx) => (await tx.query<ObjectRow>(ROW, [bucket, key])).rows[0]);
  if (!row) throw new StorageFailure(404, 'not_found', 'Object not found');
  const token = await signJwt({ url: `${bucket}/${key}` }, ctx.config.jwtSecret, expiresIn);
  return storageJson({ signedURL: `/object/sign/${bucket}/${key}?token=${token}` });
}

export async function downloadSigned(req: Request, ctx: Ctx, bucket: string, key: string): Promise<Response> {
  const url = new URL(req.url);
  const payload = await verifySigned(url.searchParams.get('token') ?? '', ctx.config.jwtSecret);
  if (!payload || payload.upload === true || payload.url !== `${bucket}/${key}`) throw new StorageFailure(400, 'InvalidJWT', 'The signature is invalid or has expired');
  const row = (await ctx.db.query<ObjectRow>(ROW, [bucket, key])).rows[0];
  return serve(ctx, bucket, key, row, url, req.method === 'HEAD');
}
