/*
 * The storage service's routes under /storage/v1: buckets, object upload (raw or multipart),
 * download (public, as the caller, or by signed URL), image renders, removal, listing and URL signing.
 */
import { CallerError, callerFromRequest } from '../keys';
import type { Claims, Ctx, Handler } from '../types';
import { createBucket, deleteBucket, emptyBucket, getBucket, listBuckets, updateBucket } from './buckets';
import { copy, move } from './moves';
import { resumable, signedCaller } from './resumable';
import { handleS3 } from './s3';
import { info, signMany, signUpload, uploadSigned } from './signed';
import { StorageFailure, failureResponse } from './http';
import { renderImage } from './image/render';
import { bucketAndKey, bucketId } from './names';
import { list, listV2 } from './listing';
import { downloadAsCaller, downloadPublic, downloadSigned, remove, sign, upload } from './objects';

async function caller(req: Request, ctx: Ctx): Promise<Claims> {
  try {
    return await callerFromRequest(req, ctx.config);
  } catch (e) {
    // A token that fails verification is hosted's AccessDenied: a 403 in the body, sent as a 400.
    if (e instanceof CallerError && e.kind === 'apikey') throw new StorageFailure(401, 'Unauthorized', e.message);
    if (e instanceof CallerError) throw new StorageFailure(400, 'Unauthorized', e.message === 'JWT expired' ? 'jwt expired' : e.message, 403);
    throw e;
  }
}

function under(subpath: string, prefix: string): string | null {
  return subpath.startsWith(prefix) ? subpath.slice(prefix.length) : null;
}

async function route(req: Request, ctx: Ctx, subpath: string): Promise<Response> {
  const m = req.method;
  const read = m === 'GET' || m === 'HEAD';
  let rest: string | null;

  if (read && (rest = under(subpath, '/object/public/')) !== null) {
    const { bucket, key } = bucketAndKey(rest);
    return downloadPublic(req, ctx, bucket, key);
  }
  if (read && (rest = under(subpath, '/object/sign/')) !== null) {
    const { bucket, key } = bucketAndKey(rest);
    return downloadSigned(req, ctx, bucket, key);
  }

  // Public and signed renders need no key; one as the caller asks for it only once the feature is on.
  if (read && (rest = under(subpath, '/render/image/')) !== null) return renderImage(req, ctx, rest, () => caller(req, ctx));

  if (m === 'PUT' && (rest = under(subpath, '/object/upload/sign/')) !== null) {
    const { bucket, key } = bucketAndKey(rest);
    return uploadSigned(req, ctx, bucket, key);
  }

  // S3 clients sign their requests themselves: no apikey is asked for, and errors answer in S3's XML.
  if ((rest = under(subpath, '/s3')) !== null && (rest === '' || rest.startsWith('/'))) return handleS3(req, ctx, rest);

  if ((rest = under(subpath, '/upload/resumable/sign')) !== null && (rest === '' || rest.startsWith('/'))) {
    return resumable(req, ctx, () => caller(req, ctx), rest, signedCaller(req, ctx));
  }
  if ((rest = under(subpath, '/upload/resumable')) !== null && (rest === '' || rest.startsWith('/'))) {
    return resumable(req, ctx, () => caller(req, ctx), rest);
  }

  const claims = await caller(req, ctx);
  if (subpath === '/bucket' || subpath === '/bucket/') {
    if (m === 'GET') return listBuckets(req, ctx, claims);
    if (m === 'POST') return createBucket(req, ctx, claims);
  }
  if ((rest = under(subpath, '/bucket/')) !== null) {
    const empty = m === 'POST' && rest.endsWith('/empty');
    const id = bucketId(decodeURIComponent(empty ? rest.slice(0, -'/empty'.length) : rest.replace(/\/+$/, '')));
    if (m === 'GET') return getBucket(ctx, claims, id);
    if (m === 'PUT') return updateBucket(req, ctx, claims, id);
    if (m === 'DELETE') return deleteBucket(ctx, claims, id);
    if (empty) return emptyBucket(ctx, claims, id);
  }
  if (m === 'POST' && subpath === '/object/move') return move(req, ctx, claims);
  if (m === 'POST' && subpath === '/object/copy') return copy(req, ctx, claims);
  if (m === 'POST' && (rest = under(subpath, '/object/list/')) !== null) return list(req, ctx, claims, bucketId(decodeURIComponent(rest)));
  if (m === 'POST' && (rest = under(subpath, '/object/list-v2/')) !== null) return listV2(req, ctx, claims, bucketId(decodeURIComponent(rest)));
  if (m === 'POST' && (rest = under(subpath, '/object/upload/sign/')) !== null) {
    const { bucket, key } = bucketAndKey(rest);
    return signUpload(req, ctx, claims, bucket, key);
  }
  if (m === 'POST' && (rest = under(subpath, '/object/sign/')) !== null && !rest.replace(/\/+$/, '').includes('/')) {
    return signMany(req, ctx, claims, bucketId(decodeURIComponent(rest.replace(/\/+$/, ''))));
  }
  if (read && (rest = under(subpath, '/object/info/')) !== null) {
    const { bucket, key } = bucketAndKey(rest.replace(/^(authenticated|public)\//, ''));
    return info(ctx, claims, bucket, key);
  }
  if (m === 'POST' && (rest = under(subpath, '/object/sign/')) !== null) {
    const { bucket, key } = bucketAndKey(rest);
    return sign(req, ctx, claims, bucket, key);
  }
  if (read && (rest = under(subpath, '/object/authenticated/')) !== null) {
    const { bucket, key } = bucketAndKey(rest);
    return downloadAsCaller(req, ctx, claims, bucket, key);
  }
  if ((rest = under(subpath, '/object/')) !== null) {
    if (m === 'DELETE' && !rest.replace(/\/+$/, '').includes('/')) return remove(req, ctx, claims, bucketId(decodeURIComponent(rest.replace(/\/+$/, ''))));
    const { bucket, key } = bucketAndKey(rest);
    if (read) return downloadAsCaller(req, ctx, claims, bucket, key);
    if (m === 'POST') return upload(req, ctx, claims, bucket, key, req.headers.get('x-upsert') === 'true');
    if (m === 'PUT') return upload(req, ctx, claims, bucket, key, true);
  }
  throw new StorageFailure(404, 'not_found', 'Route not found');
}

export const handleStorage: Handler = async (req, ctx, subpath) => {
  try {
    return await route(req, ctx, subpath);
  } catch (e) {
    if (e instanceof StorageFailure) return failureResponse(e);
    console.error('[storage] request failed:', e instanceof Error ? e.message : e);
    return failureResponse(new StorageFailure(500, 'internal', 'Internal error'));
  }
};
