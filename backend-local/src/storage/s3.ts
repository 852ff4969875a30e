/*
 * Storage's S3 protocol at /storage/v1/s3, path-style, as S3 clients (AWS SDKs, rclone) drive it.
 * A request signed with the project's S3 access key acts as the service role; one signed with the
 * anon (or publishable) key as secret and carrying a user's JWT as its session token acts as that
 * token's role, so the policies on storage.objects decide as they do for the REST routes. Objects
 * are the REST API's own rows and bytes: a PutObject is an upload, a GetObject a download.
 * Multipart parts wait in the server's memory until the upload completes or is aborted; the upload
 * and its parts are also rows of storage.s3_multipart_uploads(_parts), as hosted keeps them.
 */
import crypto from 'node:crypto';
import { asCaller } from '../db';
import { verifyJwt } from '../keys';
import { servedConfig, tomlBoolean } from '../projectConfig';
import { routeSettings } from '../settings';
import type { Claims, Ctx, StandInConfig } from '../types';
import { blobStore } from './blobs';
import { StorageFailure, failureCode, fromDbError } from './http';
import { bucketId, objectKey, ownerOf } from './names';
import { findBucket, pruneOld, upload } from './objects';
import { serve, type ObjectRow } from './serve';
import { tryUpload } from './signed';
import { S3Failure, payload, readSignature, verify } from './s3sig';
import { XMLNS, errorResponse, esc, tags, unescape, xmlBody, xmlResponse } from './s3Xml';

/** The Supabase CLI's local S3 credentials, which `supabase status` prints. */
export const LOCAL_S3_ACCESS_KEY_ID = '625729a08b95bf1b7ff351a663f3a23c';
/**
 * Used when no secret is set in the environment; `signer` checks an ordinary signature, one
 * without a session token, against it.
 */
export const LOCAL_S3_SECRET = '850181e4652dd023b7a98c58ae0d2d34bd487ee0cc3254aed6eda37307425907';

/**
 * `accessKeyId` and `secret` are what `signer` checks, `region` is only reported back by
 * `headBucket` and `bucketLocation`, and `enabled` is tested by `handleS3` before it reads the
 * body.
 */
export interface S3Settings { accessKeyId: string; secret: string; region: string; enabled: boolean }

/** S3_PROTOCOL_ACCESS_KEY_ID, S3_PROTOCOL_ACCESS_KEY_SECRET and REGION as the storage server reads them, the CLI's values by default. */
export function s3Settings(config: StandInConfig, env: Record<string, string | undefined> = config.projectEnv ?? process.env): S3Settings {
  // Only an explicit false turns the protocol off. With no value in the config, the `??` below
  // falls back to true.
  const enabled = tomlBoolean(servedConfig(config)['storage.s3_protocol']?.enabled);
  // `||` makes an environment variable that is set but empty count as unset, while `??` on
  // `enabled` must stay, since `||` would turn a configured false into true.
  return {
    accessKeyId: env.S3_PROTOCOL_ACCESS_KEY_ID || LOCAL_S3_ACCESS_KEY_ID,
    secret: env.S3_PROTOCOL_ACCESS_KEY_SECRET || LOCAL_S3_SECRET,
    region: env.REGION || 'local',
    enabled: enabled ?? true,
  };
}

/**
 * Hex digest, without the quotes an ETag needs; callers add them.
 */
const md5 = (b: Uint8Array) => crypto.createHash('md5').update(b).digest('hex');
const isoDate = (v: unknown) => new Date(String(v)).toISOString();

/** The role the request's signature stands for. */
async function signer(req: Request, url: URL, ctx: Ctx, body: Buffer): Promise<{ claims: Claims; bytes: Buffer }> {
  // The signature may sit in the headers or in the query of a presigned link, so both the request
  // and its URL are handed over. A request with neither is refused here, before any key is tried.
  const s = readSignature(req, url);
  if (!s) throw new S3Failure(403, 'AccessDenied', 'Missing authorization header');
  const settings = s3Settings(ctx.config);
  // A presigned link cannot carry extra headers, so its session token comes in the query. When
  // both are present the header wins.
  const token = req.headers.get('x-amz-security-token') ?? url.searchParams.get('X-Amz-Security-Token');
  if (token) {
    // The session form signs with the project's anon key; the token then names the role.
    let key: Buffer | null = null;
    let lastError: unknown = null;
    // A client may hold either key as its secret, and nothing in the request says which, so each
    // is tried until one verifies. The one that did is kept in `key`, because `payload` needs it
    // again for the body.
    for (const secret of [ctx.config.anonJwt, ctx.config.publishableKey]) {
      try {
        key = verify(req, url, s, secret);
        break;
      } catch (e) {
        // Kept rather than thrown, since the other key may still match.
        lastError = e;
      }
    }
    // Neither key matched: the client gets the signature error of the last key tried, not a
    // made-up one.
    if (!key) throw lastError;
    let claims: Claims;
    try {
      // Checked only once the signature holds. The claims that come out of it decide the role
      // every later `asCaller` runs under.
      claims = await verifyJwt(token, ctx.config.jwtSecret, ctx.config.signingKeys);
    } catch (e) {
      // Expiry is told apart from other token errors so that the client can see it needs a fresh
      // session.
      throw new S3Failure(403, 'AccessDenied', e instanceof Error && /expired/i.test(e.message) ? 'jwt expired' : 'Invalid session token');
    }
    return { claims, bytes: payload(body, s, key) };
  }
  // An unknown id gets its own error before the signature is computed, so a wrong id and a wrong
  // secret can be told apart by the client.
  if (s.accessKeyId !== settings.accessKeyId) throw new S3Failure(403, 'InvalidAccessKeyId', 'The Access Key Id you provided does not exist in our records.');
  const key = verify(req, url, s, settings.secret);
  // There is no JWT in this form, so the claims are built by hand with the service role alone.
  return { claims: { role: 'service_role' }, bytes: payload(body, s, key) };
}

/**
 * What each command receives. `bucket` and `key` are already decoded and checked, and are empty
 * strings when the path has none; `bytes` is what `payload` gave back, not the raw body, so
 * commands must not read `req`'s body again.
 */
interface Call { req: Request; url: URL; ctx: Ctx; claims: Claims; bytes: Buffer; bucket: string; key: string }

async function listBuckets({ ctx, claims }: Call): Promise<Response> {
  // Read as the caller, so the policies on storage.buckets decide which buckets show up.
  const rows = await asCaller(ctx.db, claims, async (tx) =>
    (await tx.query<{ id: string; created_at: string }>('select id, created_at from storage.buckets order by id')).rows);
  return xmlResponse('ListAllMyBucketsResult', {
    Owner: { ID: ownerOf(claims) ?? '', DisplayName: '' },
    Buckets: { Bucket: rows.map((r) => ({ Name: r.id, CreationDate: isoDate(r.created_at) })) },
  });
}

async function createBucket({ req, ctx, claims, bucket }: Call): Promise<Response> {
  // Just these two canned ACLs make the bucket public; any other value, or no header, leaves it
  // private.
  const acl = req.headers.get('x-amz-acl');
  try {
    await asCaller(ctx.db, claims, (tx) => tx.query(
      `insert into storage.buckets (id, name, public, owner, owner_id) values ($1, $1, $2, $3::uuid, $3)`,
      [bucket, acl === 'public-read' || acl === 'public-read-write', ownerOf(claims)]), { method: 'POST' });
  } catch (e) {
    // A taken name gets the code S3 clients look for. Other database failures go on unchanged to
    // `s3Failure`.
    const f = fromDbError(e);
    if (f.error === 'Duplicate') throw new S3Failure(409, 'BucketAlreadyExists', 'The requested bucket name is not available.');
    throw f;
  }
  return new Response(null, { status: 200, headers: { location: `/${bucket}` } });
}

/**
 * Asks as the caller, so a bucket the policies hide looks the same as one that does not exist, and
 * both end in a 404.
 */
async function bucketSeen(ctx: Ctx, claims: Claims, bucket: string): Promise<boolean> {
  return asCaller(ctx.db, claims, async (tx) => (await tx.query('select 1 from storage.buckets where id = $1', [bucket])).rows.length > 0);
}

async function headBucket({ ctx, claims, bucket }: Call): Promise<Response> {
  if (!(await bucketSeen(ctx, claims, bucket))) throw new StorageFailure(404, 'Bucket not found', 'Bucket not found');
  return new Response(null, { status: 200, headers: { 'x-amz-bucket-region': s3Settings(ctx.config).region } });
}

async function deleteBucket({ ctx, claims, bucket }: Call): Promise<Response> {
  // Counted on the plain connection, not as the caller: objects hidden from the caller by policy
  // must still keep the bucket from being deleted.
  const held = (await ctx.db.query('select 1 from storage.objects where bucket_id = $1 limit 1', [bucket])).rows.length > 0;
  await asCaller(ctx.db, claims, async (tx) => {
    // Comes before the `held` test, so a caller who cannot see the bucket gets a 404 and learns
    // nothing about its contents.
    if ((await tx.query('select 1 from storage.buckets where id = $1', [bucket])).rows.length === 0) throw new StorageFailure(404, 'Bucket not found', 'Bucket not found');
    if (held) throw new S3Failure(409, 'BucketNotEmpty', 'The bucket you tried to delete is not empty');
    await tx.query('delete from storage.buckets where id = $1', [bucket]);
  }, { method: 'DELETE' });
  return new Response(null, { status: 204 });
}

interface Listed { name: string; updated_at: string; metadata: Record<string, unknown> | null }

/**
 * Orders keys by their UTF-8 bytes, as S3 does. JavaScript's own string order compares UTF-16
 * units and differs past U+FFFF: U+1F600 starts with unit D83D and would sort before U+FF5E, while
 * in UTF-8 its first byte F0 comes after EF.
 */
const byBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

async function listObjects({ url, ctx, claims, bucket }: Call): Promise<Response> {
  const q = url.searchParams;
  const prefix = q.get('prefix') ?? '';
  const delimiter = q.get('delimiter') ?? '';
  const maxText = q.get('max-keys');
  if (maxText !== null && !/^\d+$/.test(maxText)) throw new S3Failure(400, 'InvalidArgument', 'max-keys must be a whole number');
  // No value means 1000 and larger ones are cut to it: max-keys=5000 gives 1000, max-keys=20 gives
  // 20.
  const maxKeys = Math.min(maxText === null ? 1000 : Number(maxText), 1000);
  const token = q.get('continuation-token');
  const v2 = q.get('list-type') === '2';
  // Version 2 of the call names its starting point start-after, version 1 marker. Either is
  // exclusive: listing resumes with the first key after it.
  let after = (v2 ? q.get('start-after') : q.get('marker')) ?? '';
  if (token !== null) {
    // The token is the base64 of the last name on the previous page, as written at the end of this
    // method, and it overrides start-after. Decoding base64 with Buffer does not throw on bad
    // input, so an empty result is what marks a bad token.
    after = Buffer.from(token, 'base64').toString('utf8');
    if (!after) throw new S3Failure(400, 'InvalidArgument', 'The continuation token provided is incorrect');
  }
  // The query below finds no rows both for an empty bucket and for one that does not exist, so the
  // bucket is looked up on its own first.
  await findBucket(ctx.db, bucket);
  // Comparing with `left` instead of LIKE keeps `%` and `_` in a prefix literal. All matching rows
  // are read; paging happens in memory, after sorting and grouping.
  const rows = await asCaller(ctx.db, claims, async (tx) => (await tx.query<Listed>(
    'select name, updated_at, metadata from storage.objects where bucket_id = $1 and left(name, length($2)) = $2', [bucket, prefix])).rows);
  // The sort is done here so that it follows the same order as the comparisons with `after`; a
  // database collation could order keys differently and make pages skip or repeat some.
  rows.sort((a, b) => byBytes(a.name, b.name));

  // Objects and common prefixes in one key order. A prefix is listed when one of its keys comes after
  // the marker, except the prefix the marker is: a page that ended on a prefix has given it out.
  const entries: ({ prefix: string } | { row: Listed })[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    // The search starts behind the prefix, so delimiters inside the prefix do not count. With
    // prefix "a/" and delimiter "/", "a/b/c.txt" is cut at 3 and grouped as "a/b/", while
    // "a/x.txt" has no cut and is listed as an object.
    const cut = delimiter ? row.name.indexOf(delimiter, prefix.length) : -1;
    if (cut >= 0) {
      const p = row.name.slice(0, cut + delimiter.length);
      // Take a page that ended on "a/b/": the next one starts with that as `after`, and
      // "a/b/c.txt" sorts behind it, so without the `p === after` test the prefix would be listed
      // twice.
      if (seen.has(p) || p === after || byBytes(row.name, after) <= 0) continue;
      seen.add(p);
      entries.push({ prefix: p });
    } else if (byBytes(row.name, after) > 0) {
      entries.push({ row });
    }
  }
  // Objects and prefixes count alike towards the page size.
  const page = entries.slice(0, maxKeys);
  const truncated = entries.length > maxKeys;
  const last = page[page.length - 1];
  // The next page's starting point: the entry's own name, whether it is an object or a prefix.
  const lastName = last ? ('prefix' in last ? last.prefix : last.row.name) : '';
  // rclone asks for names URL-encoded, so any byte survives its XML parser; the answer says so.
  const encoded = q.get('encoding-type') === 'url';
  // Slashes are put back after encoding, so "a b/c" becomes "a%20b/c".
  const name = (v: string) => (encoded ? encodeURIComponent(v).replace(/%2F/g, '/') : v);
  const contents = page.filter((e): e is { row: Listed } => 'row' in e).map(({ row }) => ({
    Key: name(row.name), LastModified: isoDate(row.updated_at), ETag: String(row.metadata?.eTag ?? ''),
    Size: Number(row.metadata?.size ?? 0), StorageClass: 'STANDARD',
  }));
  // The two versions of the call page differently: version 2 answers with KeyCount and
  // continuation tokens, version 1 with Marker and NextMarker. The next-page fields appear only
  // when the page was cut short.
  return xmlResponse('ListBucketResult', {
    Name: bucket, Prefix: name(prefix), ...(v2 ? { KeyCount: page.length } : { Marker: q.get('marker') ?? '' }), MaxKeys: maxKeys,
    ...(delimiter ? { Delimiter: name(delimiter) } : {}), ...(encoded ? { EncodingType: 'url' } : {}), IsTruncated: truncated,
    ...(v2 && token !== null ? { ContinuationToken: token } : {}),
    ...(v2 && truncated ? { NextContinuationToken: Buffer.from(lastName).toString('base64') } : {}),
    ...(!v2 && truncated ? { NextMarker: name(lastName) } : {}),
    ...(v2 && q.get('start-after') !== null ? { StartAfter: name(q.get('start-after')!) } : {}),
    Contents: contents,
    CommonPrefixes: page.filter((e): e is { prefix: string } => 'prefix' in e).map((e) => ({ Prefix: name(e.prefix) })),
  });
}

/** x-amz-meta-* as the object's user metadata, names lower-cased as HTTP gives them. */
function userMeta(req: Request): Record<string, string> | null {
  const meta: Record<string, string> = {};
  req.headers.forEach((v, k) => {
    if (k.startsWith('x-amz-meta-')) meta[k.slice('x-amz-meta-'.length)] = v;
  });
  // Null instead of an empty object, so that `store` leaves the metadata header out altogether.
  return Object.keys(meta).length ? meta : null;
}

/** Stores bytes as an upload does (the bucket's limits, the caller's policies, a new version). */
async function store(ctx: Ctx, claims: Claims, req: Request, bucket: string, key: string, bytes: Uint8Array,
  contentType: string, cacheControl: string | null, meta: unknown): Promise<string> {
  // The inner request gets only the headers built here; the signing headers and x-amz-* ones of
  // the S3 request are not passed on. User metadata travels as base64 of its JSON, so its text
  // cannot break the header.
  const headers: Record<string, string> = { 'content-type': contentType };
  if (cacheControl) headers['cache-control'] = cacheControl;
  if (meta) headers['x-metadata'] = Buffer.from(JSON.stringify(meta)).toString('base64');
  await upload(new Request(req.url, { method: 'PUT', headers, body: Buffer.from(bytes) }), ctx, claims, bucket, key, true);
  // The quotes are part of an ETag's value. The digest is of the whole body, which is why
  // `completeMultipart` ignores this result and works out its own.
  return `"${md5(bytes)}"`;
}

/** Content-MD5, when sent, must be the body's: S3 refuses a body damaged on the way. */
function checkMd5(req: Request, bytes: Uint8Array): void {
  // This header holds the base64 of the raw digest, not the hex form used in ETags. Without the
  // header there is nothing to compare and the body passes.
  const sent = req.headers.get('content-md5');
  if (sent !== null && sent.trim() !== crypto.createHash('md5').update(bytes).digest('base64')) {
    throw new S3Failure(400, 'BadDigest', 'The Content-MD5 you specified did not match what we received.');
  }
}

async function putObject({ req, ctx, claims, bytes, bucket, key }: Call): Promise<Response> {
  // Must come before `store`, or a damaged body would already have replaced the object.
  checkMd5(req, bytes);
  const etag = await store(ctx, claims, req, bucket, key, bytes, req.headers.get('content-type') || 'application/octet-stream',
    req.headers.get('cache-control'), userMeta(req));
  return new Response(null, { status: 200, headers: { etag } });
}

/**
 * Pairs of query parameter and answer header, such as response-expires and expires.
 */
const OVERRIDES = ['content-type', 'content-disposition', 'cache-control', 'content-language', 'content-encoding', 'expires']
  .map((h) => [`response-${h}`, h] as const);

/**
 * Shared by `getObject` and `copySource`, both of which run it as the caller.
 */
const ROW = 'select version, metadata, user_metadata from storage.objects where bucket_id = $1 and name = $2';
type FullRow = ObjectRow & { user_metadata: unknown };

/**
 * Answers HEAD as well as GET, since `command` sends both here. `row` is undefined when the object
 * is missing or hidden by policy; `serve` is handed that as it is and decides the answer.
 */
async function getObject({ req, url, ctx, claims, bucket, key }: Call): Promise<Response> {
  await findBucket(ctx.db, bucket);
  const row = await asCaller(ctx.db, claims, async (tx) => (await tx.query<FullRow>(ROW, [bucket, key])).rows[0]);
  const res = await serve(ctx, req, bucket, key, row);
  // A presigned link may name how its download is answered (response-content-disposition…).
  for (const [param, header] of OVERRIDES) {
    const v = url.searchParams.get(param);
    // Other values are skipped quietly: a line break or a character above U+00FF would make
    // `Headers.set` throw and fail the whole download.
    if (v !== null && /^[\x20-\x7e]*$/.test(v)) res.headers.set(header, v);
  }
  const meta = row?.user_metadata;
  // The column is JSON, so it could hold an array or a bare value; only a plain object has names
  // to turn into headers.
  if (meta && typeof meta === 'object' && !Array.isArray(meta)) {
    for (const [k, v] of Object.entries(meta)) {
      // Only what a header can carry as it is: a name token and printable ASCII text.
      if (/^[a-z0-9!#$%&'*+.^_`|~-]+$/i.test(k) && typeof v !== 'object' && /^[\x20-\x7e]*$/.test(String(v))) res.headers.set(`x-amz-meta-${k}`, String(v));
    }
  }
  return res;
}

async function deleteObject({ ctx, claims, bucket, key }: Call): Promise<Response> {
  await findBucket(ctx.db, bucket);
  const gone = await asCaller(ctx.db, claims, async (tx) =>
    (await tx.query('delete from storage.objects where bucket_id = $1 and name = $2 returning 1', [bucket, key])).rows.length, { method: 'DELETE' });
  // Runs once the row is gone, and not at all when nothing was deleted. The client sees 204 either
  // way, also for a missing key or one the policies keep.
  if (gone) await pruneOld(ctx, bucket, key);
  return new Response(null, { status: 204 });
}

async function deleteObjects({ ctx, claims, bytes, bucket }: Call): Promise<Response> {
  await findBucket(ctx.db, bucket);
  const text = xmlBody(bytes);
  // Keys arrive XML-escaped, so "a&amp;b" must become "a&b" before it is compared with stored
  // names.
  const keys = tags(text, 'Object').map((o) => unescape(tags(o, 'Key')[0] ?? ''));
  if (keys.length === 0 || keys.length > 1000) throw new S3Failure(400, 'MalformedXML', 'The XML you provided was not well-formed or did not validate against our published schema.');
  // In quiet mode the answer lists only the keys that failed.
  const quiet = /<Quiet>\s*true\s*<\/Quiet>/i.test(text);
  // A key counts as valid only if `objectKey` accepts it and returns it unchanged; one it would
  // alter is reported as an error rather than deleted under another name.
  const valid = keys.filter((k) => { try { return objectKey(k) === k; } catch { return false; } });
  // Read on the plain connection, so it also finds the objects that the caller's policies hide.
  // Compared with `deleted` it shows which keys were refused: if a is deleted, b is there but
  // protected and c does not exist, the answer lists a and c as Deleted and b as an Error.
  const existing = new Set((await ctx.db.query<{ name: string }>(
    'select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucket, valid])).rows.map((r) => r.name));
  const deleted = new Set(await asCaller(ctx.db, claims, async (tx) => (await tx.query<{ name: string }>(
    'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning name', [bucket, valid])).rows.map((r) => r.name), { method: 'DELETE' }));
  await Promise.all([...deleted].map((k) => pruneOld(ctx, bucket, k)));
  // A key that is there but that the policies keep is refused; one that is not there was deleted, as S3 says.
  const refused = keys.filter((k) => !valid.includes(k) || (existing.has(k) && !deleted.has(k)));
  return xmlResponse('DeleteResult', {
    Deleted: quiet ? [] : keys.filter((k) => !refused.includes(k)).map((k) => ({ Key: k })),
    Error: refused.map((k) => (valid.includes(k)
      ? { Key: k, Code: 'AccessDenied', Message: 'Access Denied' }
      : { Key: k, Code: 'InvalidKey', Message: `Invalid key: ${k}` })),
  });
}

/** The object `x-amz-copy-source` names ("/bucket/key" or "bucket/key", URL-encoded), read as the caller. */
async function copySource(req: Request, ctx: Ctx, claims: Claims): Promise<{ row: FullRow; bytes: Uint8Array }> {
  // A query such as ?versionId=… is cut off before decoding; a question mark that belongs to the
  // key arrives as %3F and so survives.
  const raw = (req.headers.get('x-amz-copy-source') ?? '').replace(/\?.*$/, '');
  let source: string;
  try {
    source = decodeURIComponent(raw).replace(/^\/+/, '');
  } catch {
    throw new S3Failure(400, 'InvalidArgument', 'Copy Source must mention the source bucket and key: sourcebucket/sourcekey');
  }
  const cut = source.indexOf('/');
  // The first slash ends the bucket name: "photos/2024/a.png" is cut at 6 into "photos" and
  // "2024/a.png". A missing header leaves an empty string, finds no slash and is refused here too.
  if (cut < 1) throw new S3Failure(400, 'InvalidArgument', 'Copy Source must mention the source bucket and key: sourcebucket/sourcekey');
  const from = bucketId(source.slice(0, cut));
  const src = objectKey(source.slice(cut + 1));
  await findBucket(ctx.db, from);
  const row = await asCaller(ctx.db, claims, async (tx) => (await tx.query<FullRow>(ROW, [from, src])).rows[0]);
  const bytes = row?.version ? await blobStore(ctx.config).get(from, src, row.version) : null;
  // A missing object, one hidden by policy and one whose bytes are gone all give the same 404.
  if (!row || !bytes) throw new StorageFailure(404, 'not_found', 'Object not found');
  return { row, bytes };
}

async function copyObject({ req, ctx, claims, bucket, key }: Call): Promise<Response> {
  const { row, bytes } = await copySource(req, ctx, claims);
  const meta = row.metadata ?? {};
  // With REPLACE the type, caching and user metadata come from this request; otherwise all three
  // are carried over from the source. They are never mixed.
  const replace = req.headers.get('x-amz-metadata-directive') === 'REPLACE';
  const etag = await store(ctx, claims, req, bucket, key, bytes,
    replace ? req.headers.get('content-type') || 'application/octet-stream' : String(meta.mimetype ?? 'application/octet-stream'),
    replace ? req.headers.get('cache-control') : String(meta.cacheControl ?? 'no-cache'),
    replace ? userMeta(req) : row.user_metadata);
  return xmlResponse('CopyObjectResult', { LastModified: new Date().toISOString(), ETag: etag });
}

interface Multipart {
  bucket: string; key: string; contentType: string; cacheControl: string | null; meta: unknown;
  /**
   * `parts` is keyed by part number in the order of arrival, so readers must sort it. `size` is
   * the byte total of the parts now held and has to change together with `parts`.
   */
  parts: Map<number, { bytes: Buffer; etag: string }>; size: number;
  /** Who began it: only they (or the service role) may add to, list, finish or abort it. */
  initiator: string; initiated: Date;
}

/**
 * Callers without an owner id are known by their role name alone.
 */
const initiatorOf = (claims: Claims) => ownerOf(claims) ?? claims.role;

/**
 * Uploads belong to one config object and are dropped with it. The bytes exist only here; the
 * tables hold just a description of them.
 */
const multiparts = new WeakMap<StandInConfig, Map<string, Multipart>>();
const uploadsOf = (config: StandInConfig) => {
  let m = multiparts.get(config);
  if (!m) multiparts.set(config, (m = new Map()));
  return m;
};

/**
 * The gate for every call that names an existing upload. Bucket and key must be the ones it was
 * begun with, and a foreign upload gets the same NoSuchUpload as an unknown id, so its existence
 * is not given away.
 */
function pending(ctx: Ctx, claims: Claims, url: URL, bucket: string, key: string): { id: string; up: Multipart } {
  const id = url.searchParams.get('uploadId') ?? '';
  const up = uploadsOf(ctx.config).get(id);
  if (!up || up.bucket !== bucket || up.key !== key || (claims.role !== 'service_role' && up.initiator !== initiatorOf(claims))) {
    throw new S3Failure(404, 'NoSuchUpload', 'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.');
  }
  return { id, up };
}

async function createMultipart({ req, ctx, claims, bucket, key }: Call): Promise<Response> {
  await findBucket(ctx.db, bucket);
  // The policies an upsert needs are asked now, as the storage server asks them when the upload begins.
  await tryUpload(ctx, claims, bucket, key, true);
  // 24 random bytes give 32 URL-safe characters without padding, so the id fits a query string as
  // it is.
  const id = crypto.randomBytes(24).toString('base64url');
  const up: Multipart = {
    bucket, key, contentType: req.headers.get('content-type') || 'application/octet-stream', cacheControl: req.headers.get('cache-control'),
    meta: userMeta(req), parts: new Map(), size: 0, initiator: initiatorOf(claims), initiated: new Date(),
  };
  // The row is written before the upload enters the map: if the insert fails, the client gets an
  // error and no half-begun upload stays in memory.
  await ctx.db.query(
    `insert into storage.s3_multipart_uploads (id, bucket_id, key, version, owner_id, upload_signature, user_metadata)
     values ($1, $2, $3, $4, $5, $6, $7::jsonb)`,
    [id, bucket, key, crypto.randomUUID(), ownerOf(claims), crypto.randomBytes(16).toString('hex'), JSON.stringify(up.meta)]);
  uploadsOf(ctx.config).set(id, up);
  return xmlResponse('InitiateMultipartUploadResult', { Bucket: bucket, Key: key, UploadId: id });
}

async function uploadPart({ req, url, ctx, claims, bytes: body, bucket, key }: Call): Promise<Response> {
  const { id, up } = pending(ctx, claims, url, bucket, key);
  const copied = req.headers.has('x-amz-copy-source');
  let bytes = body;
  if (copied) {
    // UploadPartCopy: the part is (a range of) an object the caller can read.
    const source = Buffer.from((await copySource(req, ctx, claims)).bytes);
    const range = req.headers.get('x-amz-copy-source-range');
    const m = range === null ? null : /^bytes=(\d+)-(\d+)$/.exec(range.trim());
    // Both offsets are inclusive, so for a source of 10 bytes the last may be 9 at most. bytes=0-4
    // then takes `subarray(0, 5)`, five bytes.
    if (range !== null && (!m || Number(m[1]) > Number(m[2]) || Number(m[2]) >= source.length)) {
      throw new S3Failure(400, 'InvalidArgument', 'The x-amz-copy-source-range value must be of the form bytes=first-last where first and last are the zero-based offsets of the first and last bytes to copy');
    }
    bytes = m ? source.subarray(Number(m[1]), Number(m[2]) + 1) : source;
  } else {
    checkMd5(req, bytes);
  }
  // A missing partNumber reads as 0 and is refused by the range check.
  const n = Number(url.searchParams.get('partNumber'));
  if (!Number.isInteger(n) || n < 1 || n > 10000) throw new S3Failure(400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000, inclusive');
  const limit = routeSettings(ctx.config).storageMaxBytes;
  // A part sent again replaces the old one, so the old length is taken off first: with 10 bytes
  // held, replacing a part of 5 by one of 3 gives 8. No await may come between here and the update
  // of `up.size`: clients send parts in parallel, and two calls starting from the same total would
  // lose one of the lengths.
  const size = up.size - (up.parts.get(n)?.bytes.length ?? 0) + bytes.length;
  // Checked before the map changes, so a refused part leaves the earlier one with its number in
  // place.
  if (size > limit) throw new S3Failure(413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed object size.');
  const etag = `"${md5(bytes)}"`;
  up.parts.set(n, { bytes, etag });
  up.size = size;
  // Delete and insert together replace the row of a part that was sent before.
  await ctx.db.query('delete from storage.s3_multipart_uploads_parts where upload_id = $1 and part_number = $2', [id, n]);
  await ctx.db.query(
    `insert into storage.s3_multipart_uploads_parts (upload_id, size, part_number, bucket_id, key, etag, version)
     values ($1, $2, $3, $4, $5, $6, $7)`, [id, bytes.length, n, bucket, key, etag, crypto.randomUUID()]);
  await ctx.db.query('update storage.s3_multipart_uploads set in_progress_size = $2 where id = $1', [id, size]);
  // A copied part returns its ETag in an XML body, an uploaded one in a header. The client must
  // send it back on completion.
  if (copied) return xmlResponse('CopyPartResult', { ETag: etag, LastModified: new Date().toISOString() });
  return new Response(null, { status: 200, headers: { etag } });
}

async function forget(ctx: Ctx, id: string): Promise<void> {
  // Taken out of the map first, so that `pending` no longer finds the upload while the row is
  // being deleted.
  uploadsOf(ctx.config).delete(id);
  await ctx.db.query('delete from storage.s3_multipart_uploads where id = $1', [id]);
}

async function completeMultipart({ req, url, ctx, claims, bytes, bucket, key }: Call): Promise<Response> {
  const { id, up } = pending(ctx, claims, url, bucket, key);
  // Clients send ETags with or without quotes, the quotes often as &quot;, and all are brought to
  // the quoted form kept in `up.parts`. A part without a number becomes NaN, matches nothing and
  // ends as InvalidPart.
  const listed = tags(xmlBody(bytes), 'Part').map((p) => ({
    n: Number(tags(p, 'PartNumber')[0]), etag: unescape(tags(p, 'ETag')[0] ?? '').trim().replace(/^"?(.*?)"?$/, '"$1"'),
  }));
  if (listed.length === 0) throw new S3Failure(400, 'MalformedXML', 'The XML you provided was not well-formed or did not validate against our published schema.');
  for (let i = 0; i < listed.length; i++) {
    const { n, etag } = listed[i]!;
    // Strictly ascending, so a number given twice is refused as well. Gaps are fine: 1, 3, 7
    // passes.
    if (i > 0 && n <= listed[i - 1]!.n) throw new S3Failure(400, 'InvalidPartOrder', 'The list of parts was not in ascending order. Parts must be ordered by part number.');
    if (up.parts.get(n)?.etag !== etag) throw new S3Failure(400, 'InvalidPart', 'One or more of the specified parts could not be found. The part may not have been uploaded, or the specified entity tag may not match the part\'s entity tag.');
  }
  // Only the listed parts go into the object; any others that were uploaded are dropped with the
  // upload.
  const parts = listed.map(({ n }) => up.parts.get(n)!.bytes);
  const whole = Buffer.concat(parts);
  // Stored before `forget`: if the upload is refused, the parts are still there and the client can
  // retry or abort. Type, caching and metadata are those given when the upload began, not this
  // request's headers.
  await store(ctx, claims, req, bucket, key, whole, up.contentType, up.cacheControl, up.meta);
  await forget(ctx, id);
  // A multipart object's ETag is the digest of its parts' digests, with their count.
  const etag = `"${crypto.createHash('md5').update(Buffer.concat(parts.map((p) => crypto.createHash('md5').update(p).digest()))).digest('hex')}-${parts.length}"`;
  return xmlResponse('CompleteMultipartUploadResult', { Location: `${ctx.config.url}/storage/v1/s3/${bucket}/${key}`, Bucket: bucket, Key: key, ETag: etag });
}

async function abortMultipart({ url, ctx, claims, bucket, key }: Call): Promise<Response> {
  const { id } = pending(ctx, claims, url, bucket, key);
  await forget(ctx, id);
  return new Response(null, { status: 204 });
}

async function listParts({ url, ctx, claims, bucket, key }: Call): Promise<Response> {
  const { id, up } = pending(ctx, claims, url, bucket, key);
  // A missing or unreadable marker means 0, which comes before the first valid part number.
  const marker = Number(url.searchParams.get('part-number-marker') ?? 0) || 0;
  const max = Math.min(Number(url.searchParams.get('max-parts') ?? 1000) || 1000, 1000);
  // Parts may have arrived in any order, so they are sorted by number before paging. With parts 1
  // to 3 and max-parts=2, the first page holds 1 and 2 with next marker 2, and the second holds 3.
  const all = [...up.parts.entries()].filter(([n]) => n > marker).sort((a, b) => a[0] - b[0]);
  const page = all.slice(0, max);
  return xmlResponse('ListPartsResult', {
    Bucket: bucket, Key: key, UploadId: id, PartNumberMarker: marker,
    ...(all.length > max ? { NextPartNumberMarker: page[page.length - 1]![0] } : {}),
    MaxParts: max, IsTruncated: all.length > max, StorageClass: 'STANDARD',
    Part: page.map(([n, p]) => ({ PartNumber: n, ETag: p.etag, Size: p.bytes.length })),
  });
}

/** The uploads under way in a bucket: all of them for the service role, a user's own for a user. */
async function listMultiparts({ url, ctx, claims, bucket }: Call): Promise<Response> {
  await findBucket(ctx.db, bucket);
  const prefix = url.searchParams.get('prefix') ?? '';
  // Read from memory rather than from the table, and sorted by key, then by start time where one
  // key has several uploads under way.
  const mine = [...uploadsOf(ctx.config).entries()]
    .filter(([, u]) => u.bucket === bucket && u.key.startsWith(prefix) && (claims.role === 'service_role' || u.initiator === initiatorOf(claims)))
    .sort((x, y) => byBytes(x[1].key, y[1].key) || x[1].initiated.getTime() - y[1].initiated.getTime());
  return xmlResponse('ListMultipartUploadsResult', {
    Bucket: bucket, KeyMarker: '', UploadIdMarker: '', Prefix: prefix, MaxUploads: 1000, IsTruncated: false,
    Upload: mine.map(([id, u]) => ({ Key: u.key, UploadId: id, Initiated: u.initiated.toISOString(), StorageClass: 'STANDARD' })),
  });
}

async function bucketLocation({ ctx, claims, bucket }: Call): Promise<Response> {
  if (!(await bucketSeen(ctx, claims, bucket))) throw new StorageFailure(404, 'Bucket not found', 'Bucket not found');
  // Written by hand because the root element itself holds the text, while `xmlResponse` fills its
  // root with child elements.
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<LocationConstraint xmlns="${XMLNS}">${esc(s3Settings(ctx.config).region)}</LocationConstraint>`;
  return new Response(body, { status: 200, headers: { 'content-type': 'application/xml' } });
}

type Command = (call: Call) => Promise<Response>;

/** The command a method, path and query name, as S3 tells them apart. */
function command(m: string, q: URLSearchParams, hasBucket: boolean, hasKey: boolean, copy: boolean): Command | null {
  // Without a bucket there is only the bucket list. Null, here and below, becomes a 405 in
  // `handleS3`.
  if (!hasBucket) return m === 'GET' ? listBuckets : null;
  if (!hasKey) {
    if (m === 'PUT') return createBucket;
    if (m === 'HEAD') return headBucket;
    if (m === 'DELETE') return deleteBucket;
    if (m === 'POST' && q.has('delete')) return deleteObjects;
    if (m === 'GET' && q.has('uploads')) return listMultiparts;
    if (m === 'GET' && q.has('location')) return bucketLocation;
    // The catch-all for GET on a bucket, so it has to stay behind the tests for `uploads` and
    // `location`.
    if (m === 'GET') return listObjects;
    return null;
  }
  // `uploadId` is tested before the copy header because a part copy carries both; the other way
  // round it would overwrite the whole object with its source.
  if (m === 'PUT') return q.has('uploadId') ? uploadPart : copy ? copyObject : putObject;
  if (m === 'POST') return q.has('uploads') ? createMultipart : q.has('uploadId') ? completeMultipart : null;
  if (m === 'GET') return q.has('uploadId') ? listParts : getObject;
  if (m === 'HEAD') return getObject;
  if (m === 'DELETE') return q.has('uploadId') ? abortMultipart : deleteObject;
  return null;
}

function s3Failure(e: unknown): S3Failure {
  if (e instanceof S3Failure) return e;
  if (e instanceof StorageFailure) {
    const code = failureCode(e);
    // Only this code is renamed; status and message stay as the REST routes give them.
    return new S3Failure(e.status, code === 'ResourceAlreadyExists' ? 'KeyAlreadyExists' : code, e.message);
  }
  try {
    // A database error is turned into a storage failure and then mapped by the branch above.
    // Whatever `fromDbError` throws instead of converting lands in the catch, where the message
    // goes to the server's log and the client gets a general one.
    return s3Failure(fromDbError(e));
  } catch {
    console.error('[storage] S3 request failed:', e instanceof Error ? e.message : e);
    return new S3Failure(500, 'InternalError', 'We encountered an internal error. Please try again.');
  }
}

/** `rest` is what follows /s3: "", "/<bucket>" or "/<bucket>/<key…>". */
export async function handleS3(req: Request, ctx: Ctx, rest: string): Promise<Response> {
  const url = new URL(req.url);
  // An answer to HEAD must not have a body, so errors then carry only their status.
  const head = req.method === 'HEAD';
  const resource = rest.replace(/^\/+/, '');
  try {
    // Tested first, so that a disabled protocol costs neither reading the body nor checking a
    // signature.
    if (!s3Settings(ctx.config).enabled) throw new S3Failure(403, 'AccessDenied', 'The S3 protocol is not enabled for this project');
    const body = Buffer.from(await req.arrayBuffer());
    // Comes before the path is parsed: an unsigned request gets AccessDenied, whatever its path
    // looks like.
    const { claims, bytes } = await signer(req, url, ctx, body);
    // Split first, decoded after: an encoded slash in the first segment stays part of the bucket
    // name instead of moving text into the key.
    const segments = resource.split('/');
    let decoded: string[];
    try {
      decoded = segments.map((s) => decodeURIComponent(s));
    } catch {
      throw new S3Failure(400, 'InvalidURI', 'Could not parse the specified URI');
    }
    const [rawBucket = '', ...keyParts] = decoded;
    const bucket = rawBucket ? bucketId(rawBucket) : '';
    // "photos/2024/a%20b.png" gives bucket "photos" and key "2024/a b.png". "photos/" leaves an
    // empty key, so it is treated as the bucket itself.
    const joined = keyParts.join('/');
    const key = joined ? objectKey(joined) : '';
    const run = command(req.method, url.searchParams, !!bucket, !!key, req.headers.has('x-amz-copy-source'));
    if (!run) throw new S3Failure(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
    // The `await` is needed: without it a rejected command would leave this try block and never
    // become an XML error.
    return await run({ req, url, ctx, claims, bytes, bucket, key });
  } catch (e) {
    const f = s3Failure(e);
    return errorResponse(f.status, f.code, f.message, resource, head);
  }
}
