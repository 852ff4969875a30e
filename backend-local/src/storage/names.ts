/*
 * Bucket and object names. They follow the hosted service's character rules, and no name may
 * leave its folder: no "." or ".." segment, no leading slash, no backslash or NUL (the rules
 * already exclude them; the checks stay explicit). '#' is never valid, which lets the byte store
 * mark versions with it.
 */
import { StorageFailure } from './http';
import type { Claims } from '../types';

const KEY_CHARS = /^[\w/!\-.*'() &$@=;:+,?]+$/;
const BUCKET_CHARS = /^[\w!\-.*'() &$@=;:+,?]+$/;

export function bucketId(raw: string): string {
  if (!raw || raw.length > 100 || !BUCKET_CHARS.test(raw) || raw === '.' || raw === '..' || raw.startsWith('.')) {
    throw new StorageFailure(400, 'InvalidBucketName', `Bucket name invalid: ${JSON.stringify(raw)}`);
  }
  return raw;
}

export function objectKey(raw: string): string {
  const bad = () => new StorageFailure(400, 'InvalidKey', `Invalid key: ${raw}`);
  if (!raw || raw.length > 1024 || raw.includes('\0') || raw.includes('\\') || raw.startsWith('/')) throw bad();
  if (!KEY_CHARS.test(raw)) throw bad();
  const segments = raw.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || Buffer.byteLength(s) > 200)) throw bad();
  return raw;
}

/** Splits "<bucket>/<key…>" from a request path, each segment URL-decoded. */
export function bucketAndKey(rest: string): { bucket: string; key: string } {
  const parts = rest.replace(/^\/+/, '').split('/').map((p) => {
    try {
      return decodeURIComponent(p);
    } catch {
      throw new StorageFailure(400, 'InvalidKey', 'Invalid key encoding');
    }
  });
  const [bucket = '', ...key] = parts;
  return { bucket: bucketId(bucket), key: objectKey(key.join('/')) };
}

/** The caller's user id, recorded as an object's or bucket's owner; none for the API keys' own roles. */
export const ownerOf = (claims: Claims): string | null =>
  (typeof claims.sub === 'string' && /^[0-9a-f-]{36}$/i.test(claims.sub) ? claims.sub : null);
