/*
 * Resumable uploads over tus 1.0.0, as tus-js-client and Uppy drive hosted's /upload/resumable: a
 * POST names the object in Upload-Metadata (bucketName, objectName, contentType, cacheControl,
 * metadata) with its Upload-Length, PATCHes append bytes at the offset a HEAD tells, and the last
 * one stores the object as an upload does. Each POST, PATCH and DELETE is tried against the
 * caller's policies first (insert, and update with x-upsert), as hosted checks each; HEAD is not.
 * The bytes wait in memory, per running server, until the upload completes, for an hour at most
 * from its creation (the storage server's default upload URL expiry): an unfinished one is then
 * gone (410), so uploads a client abandoned do not hold memory for as long as the server runs.
 * Errors are plain text, as the tus server answers them. /upload/resumable/sign takes no key: each
 * request carries the token of a signed upload URL as `x-signature`, which names the one object,
 * its owner and whether it may replace one.
 */
import crypto from 'node:crypto';
import { routeSettings } from '../settings';
import type { Claims, Ctx, StandInConfig } from '../types';
import { StorageFailure } from './http';
import { bucketId, objectKey } from './names';
import { findBucket, mimeAllowed, upload } from './objects';
import { tryUpload, uploadGrant } from './signed';

interface Pending {
  bucket: string; key: string; length: number; offset: number; chunks: Buffer[]; upsert: boolean;
  contentType: string; cacheControl: string; metadata: string | null; done: boolean; created: number;
}

export const UPLOAD_EXPIRY_MS = 3_600_000;

/**
 * Forgets the uploads created over an hour ago, and answers whether the one asked for (if any) was
 * among the unfinished ones: that one is no longer there to resume. A finished one only answered
 * HEAD, so it goes quietly.
 */
export function expireUploads(uploads: Map<string, { done: boolean; created: number }>, now: number, asked?: string): boolean {
  let askedExpired = false;
  for (const [id, p] of uploads) {
    if (now - p.created < UPLOAD_EXPIRY_MS) continue;
    uploads.delete(id);
    if (id === asked && !p.done) askedExpired = true;
  }
  return askedExpired;
}

const pending = new WeakMap<StandInConfig, Map<string, Pending>>();
const uploadsOf = (config: StandInConfig) => {
  let m = pending.get(config);
  if (!m) pending.set(config, (m = new Map()));
  return m;
};

const TUS = {
  'tus-resumable': '1.0.0',
  'access-control-expose-headers': 'Location, Upload-Offset, Upload-Length, Upload-Metadata, Tus-Resumable, Tus-Version, Tus-Extension, Tus-Max-Size, Tus-Complete',
};

const answer = (status: number, headers: Record<string, string> = {}) => new Response(null, { status, headers: { ...TUS, ...headers } });
const refuse = (status: number, text: string) => new Response(text, { status, headers: { ...TUS, 'content-type': 'text/plain; charset=utf-8' } });

/** "key base64,key base64": the tus metadata header. */
function readMetadata(header: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of (header ?? '').split(',')) {
    const [k, v = ''] = pair.trim().split(/\s+/);
    if (k) out[k] = Buffer.from(v, 'base64').toString('utf8');
  }
  return out;
}

async function append(req: Request, ctx: Ctx, claims: Claims, p: Pending, from: number): Promise<Response> {
  if (from !== p.offset) return refuse(409, 'Upload-Offset conflict');
  const chunk = Buffer.from(await req.arrayBuffer());
  if (p.offset + chunk.byteLength > p.length) return refuse(413, "Upload's size exceeded");
  p.chunks.push(chunk);
  p.offset += chunk.byteLength;
  if (p.offset < p.length) return answer(204, { 'upload-offset': String(p.offset) });
  const headers: Record<string, string> = { 'content-type': p.contentType, 'cache-control': p.cacheControl };
  if (p.metadata) headers['x-metadata'] = Buffer.from(p.metadata).toString('base64');
  const body = Buffer.concat(p.chunks);
  p.chunks = [];
  p.done = true;
  await upload(new Request(req.url, { method: 'POST', headers, body }), ctx, claims, p.bucket, p.key, p.upsert);
  return answer(204, { 'upload-offset': String(p.offset), 'tus-complete': '1' });
}

/**
 * A signed upload's caller: the token createSignedUploadUrl gave, sent as `x-signature`, names the
 * object it may write, its owner and whether it may replace; the upload then runs for that owner.
 */
export type SignedCaller = (bucket: string, key: string) => Promise<{ claims: Claims; upsert: boolean }>;

export const signedCaller = (req: Request, ctx: Ctx): SignedCaller => async (bucket, key) => {
  const token = req.headers.get('x-signature');
  if (!token) throw new StorageFailure(400, 'InvalidSignature', 'Missing x-signature header');
  const grant = await uploadGrant(token, ctx, bucket, key);
  if (!grant) throw new StorageFailure(400, 'InvalidSignature', 'The signature is invalid or has expired');
  return grant;
};

async function create(req: Request, ctx: Ctx, caller: Claims | SignedCaller, signedPath = ''): Promise<Response> {
  const lengthHeader = req.headers.get('upload-length');
  if (lengthHeader === null || !/^\d+$/.test(lengthHeader)) return refuse(400, 'Upload-Length or Upload-Defer-Length header required');
  if (!req.headers.get('upload-metadata')) return refuse(400, 'Metadata header is required');
  const meta = readMetadata(req.headers.get('upload-metadata'));
  const bucket = await findBucket(ctx.db, bucketId(meta.bucketName ?? ''));
  const key = objectKey(meta.objectName ?? '');
  const length = Number(lengthHeader);
  const limit = Math.min(routeSettings(ctx.config).storageMaxBytes, bucket.file_size_limit ? Number(bucket.file_size_limit) : Infinity);
  if (length > limit) return refuse(413, 'Maximum size exceeded');
  const contentType = meta.contentType || 'application/octet-stream';
  if (meta.contentType && !mimeAllowed(meta.contentType, bucket.allowed_mime_types)) return refuse(415, `mime type ${meta.contentType} is not supported`);
  const signed = typeof caller === 'function' ? await caller(bucket.id, key) : null;
  const claims = signed ? signed.claims : caller as Claims;
  const upsert = signed ? signed.upsert : req.headers.get('x-upsert') === 'true';
  await tryUpload(ctx, claims, bucket.id, key, upsert);
  const id = Buffer.from(`${bucket.id}/${key}/${crypto.randomUUID()}`).toString('base64url');
  const p: Pending = {
    bucket: bucket.id, key, length, offset: 0, chunks: [], upsert, contentType, done: false, created: Date.now(),
    cacheControl: /^-?\d+$/.test(meta.cacheControl ?? '') ? `max-age=${meta.cacheControl}` : 'no-cache', metadata: meta.metadata ?? null,
  };
  uploadsOf(ctx.config).set(id, p);
  const location = `${ctx.config.url}/storage/v1/upload/resumable${signedPath}/${id}`;
  // creation-with-upload: the first bytes may come with the POST itself.
  if (req.headers.get('content-type') === 'application/offset+octet-stream') {
    const first = await append(req, ctx, claims, p, 0);
    if (!first.ok) return first;
    return answer(201, { location, 'upload-offset': String(p.offset), ...(p.done ? { 'tus-complete': '1' } : {}) });
  }
  if (length === 0) await append(new Request(req.url, { method: 'PATCH', body: '' }), ctx, claims, p, 0);
  return answer(201, { location, ...(p.done ? { 'tus-complete': '1' } : {}) });
}

/** `signed` serves /upload/resumable/sign: every request then carries its token, HEAD too. */
export async function resumable(req: Request, ctx: Ctx, claims: () => Promise<Claims>, rest: string, signed?: SignedCaller): Promise<Response> {
  if (req.headers.get('tus-resumable') === null) return refuse(412, 'Tus-Resumable Required');
  try {
    const id = rest.replace(/^\/+|\/+$/g, '');
    if (expireUploads(uploadsOf(ctx.config), Date.now(), id)) return refuse(410, 'The file for this url no longer exists');
    if (!id) return req.method === 'POST' ? await create(req, ctx, signed ?? await claims(), signed ? '/sign' : '') : refuse(405, 'Method Not Allowed');
    const p = uploadsOf(ctx.config).get(id);
    if (!p) return refuse(404, 'The file for this url was not found');
    const bySignature = signed ? await signed(p.bucket, p.key) : null;
    if (req.method === 'HEAD') {
      return answer(200, { 'upload-offset': String(p.offset), 'upload-length': String(p.length), 'cache-control': 'no-store' });
    }
    const who = bySignature ? bySignature.claims : await claims();
    await tryUpload(ctx, who, p.bucket, p.key, p.upsert);
    if (req.method === 'DELETE') {
      uploadsOf(ctx.config).delete(id);
      return answer(204);
    }
    if (req.method !== 'PATCH') return refuse(405, 'Method Not Allowed');
    if (req.headers.get('content-type') !== 'application/offset+octet-stream') return refuse(415, 'Invalid Content-Type header');
    const from = req.headers.get('upload-offset');
    if (from === null || !/^\d+$/.test(from)) return refuse(403, 'Upload-Offset header required');
    return await append(req, ctx, who, p, Number(from));
  } catch (e) {
    if (e instanceof StorageFailure) return refuse(e.shown, e.message);
    throw e;
  }
}
