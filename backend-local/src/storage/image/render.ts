/*
 * /storage/v1/render/image/{public,authenticated,sign}/<bucket>/<key>: an object resized as the
 * storage server has imgproxy resize it on the CLI's stack (`[storage.image_transformation]`, on
 * unless the project turns it off). Parameters are checked and clamped as storage checks and
 * clamps them; PNG and JPEG are decoded, resized and written back in their own format; a source
 * over imgproxy's limits, or bytes that are no image, answer storage's words for imgproxy's refusal.
 */
import { asCaller } from '../../db';
import { signJwt, verifySigned } from '../../keys';
import { servedConfig, tomlBoolean } from '../../projectConfig';
import type { Claims, Ctx, StandInConfig } from '../../types';
import { blobStore } from '../blobs';
import { StorageFailure, storageJson } from '../http';
import { bucketAndKey } from '../names';
import { disposition, servedType } from '../serve';
import { decodeJpeg, isJpeg, orient } from './jpeg';
import { encodeJpeg } from './jpegEncode';
import { decodePng, encodePng, isPng } from './png';
import { ImageFault, ImageTooLarge, type Raster } from './raster';
import { cropCentre, plan, resample, type ResizeMode } from './resize';

/** The CLI runs imgproxy with IMGPROXY_MAX_SRC_RESOLUTION=50 (megapixels)… */
export const MAX_SOURCE_PIXELS = 50_000_000;
/** …and IMGPROXY_MAX_SRC_FILE_SIZE=25000000. */
export const MAX_SOURCE_BYTES = 25_000_000;
/** Storage clamps width and height to IMAGE_TRANSFORMATION_LIMIT_MIN_SIZE..MAX_SIZE, 1..2000 by default. */
const SIZE = { min: 1, max: 2000 };
const DEFAULT_QUALITY = 80;

const RESIZES = ['cover', 'contain', 'fill'] as const;
const FORMATS = ['origin', 'avif', 'webp'] as const;
const RESIZING_TYPE: Record<ResizeMode, string> = { cover: 'fill', contain: 'fit', fill: 'force' };

export interface Transform { width?: number; height?: number; resize?: ResizeMode; format?: (typeof FORMATS)[number]; quality?: number }

export function transformationsEnabled(config: StandInConfig): boolean {
  return tomlBoolean(servedConfig(config)['storage.image_transformation']?.enabled) ?? true;
}

const notEnabled = () => storageJson({ error: 'FeatureNotEnabled', statusCode: '403', message: 'feature not enabled for this tenant' }, 403);

/**
 * The transformation options in the words of storage's schema check (`querystring/width must be
 * integer`), each read as its validator coerces it: a number or a text holding one.
 */
export function readTransform(get: (name: string) => unknown, where: string): Transform {
  const bad = (name: string, rule: string): never => { throw new StorageFailure(400, 'InvalidRequest', `${where}/${name} ${rule}`); };
  const integer = (name: string, min: number, max?: number): number | undefined => {
    const v = get(name);
    if (v === undefined) return undefined;
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (!Number.isInteger(n)) bad(name, 'must be integer');
    if (n < min) bad(name, `must be >= ${min}`);
    if (max !== undefined && n > max) bad(name, `must be <= ${max}`);
    return n;
  };
  const oneOf = <T extends string>(name: string, allowed: readonly T[]): T | undefined => {
    const v = get(name);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') bad(name, 'must be string');
    if (!allowed.includes(v as T)) bad(name, 'must be equal to one of the allowed values');
    return v as T;
  };
  const height = integer('height', 0);
  const width = integer('width', 0);
  const resize = oneOf('resize', RESIZES);
  const format = oneOf('format', FORMATS);
  const quality = integer('quality', 20, 100);
  return { height, width, resize, format, quality };
}

const clamp = (n: number) => Math.min(Math.max(n, SIZE.min), SIZE.max);

/**
 * The options in storage's order, sizes clamped; `resize` names the resizing as the caller needs it
 * (imgproxy's `resizing_type`, or the token's `resize`), null to leave it out.
 */
function optionParts(t: Transform, resize: (mode: ResizeMode | undefined) => string | null): string[] {
  const out: string[] = [];
  if (t.height) out.push(`height:${clamp(t.height)}`);
  if (t.width) out.push(`width:${clamp(t.width)}`);
  const sized = t.width || t.height ? resize(t.resize) : null;
  if (sized) out.push(sized);
  if (t.quality) out.push(`quality:${t.quality}`);
  if (t.format && t.format !== 'origin') out.push(`format:${t.format}`);
  return out;
}

/** The options as storage passes them to imgproxy (and names them in X-Transformations). */
const segments = (t: Transform) => optionParts(t, (mode) => `resizing_type:${RESIZING_TYPE[mode ?? 'cover']}`);

/**
 * What a signed URL made with `transform` carries in its token, as storage signs it: the options
 * as text (sizes clamped already) and the format apart. Null when nothing is transformed, so the
 * URL stays an ordinary download.
 */
export function signedTransform(config: StandInConfig, transform: unknown): { transformations: string; format?: string } | null {
  if (transform === undefined || transform === null) return null;
  if (typeof transform !== 'object' || Array.isArray(transform)) throw new StorageFailure(400, 'InvalidRequest', 'body/transform must be object');
  const t = readTransform((n) => (transform as Record<string, unknown>)[n], 'body/transform');
  if (!transformationsEnabled(config)) return null;
  const parts = optionParts(t, (mode) => (mode ? `resize:${mode}` : null));
  if (parts.length === 0) return null;
  return { transformations: parts.join(','), ...(t.format === 'origin' ? { format: 'origin' } : {}) };
}

export async function signRenderUrl(ctx: Ctx, bucket: string, key: string, expiresIn: number, extra: { transformations: string; format?: string }) {
  const token = await signJwt({ url: `${bucket}/${key}`, ...extra }, ctx.config.jwtSecret, expiresIn);
  return `/render/image/sign/${bucket}/${key}?token=${token}`;
}

function fromTokenText(text: string, format: unknown): Transform {
  const t: Transform = {};
  for (const part of text.split(',')) {
    const [name, value] = part.split(':');
    if (!value) continue;
    if (name === 'height' || name === 'width' || name === 'quality') t[name] = parseInt(value, 10) || undefined;
    else if (name === 'resize' && (RESIZES as readonly string[]).includes(value)) t.resize = value as ResizeMode;
    else if (name === 'format' && (FORMATS as readonly string[]).includes(value)) t.format = value as Transform['format'];
  }
  if (format === 'origin') t.format = 'origin';
  return t;
}

interface Row { version: string | null; metadata: Record<string, unknown> | null }
const ROW = 'select version, metadata from storage.objects where bucket_id = $1 and name = $2';

// Formats imgproxy reads that these codecs do not: their bytes are answered as stored. SVG is
// answered as stored by imgproxy too.
function passThrough(b: Uint8Array): boolean {
  const ascii = (at: number, s: string) => [...s].every((ch, i) => b[at + i] === ch.charCodeAt(0));
  if (ascii(0, 'GIF8') || (ascii(0, 'RIFF') && ascii(8, 'WEBP')) || ascii(4, 'ftyp') || ascii(0, 'BM')) return true;
  if (ascii(0, 'II*\0') || ascii(0, 'MM\0*') || (b[0] === 0 && b[1] === 0 && b[2] === 1 && b[3] === 0)) return true;
  const head = Buffer.from(b.subarray(0, 4096)).toString('latin1').replace(/^\ufeff|^\xef\xbb\xbf/, '').trimStart();
  return head.startsWith('<') && /<svg[\s>]/i.test(head);
}

const invalid = () => new StorageFailure(400, 'InvalidRequest', 'The source image is invalid or unsupported for rendering');

function transformed(bytes: Uint8Array, t: Transform): { body: Buffer; type: string } {
  const png = isPng(bytes);
  let r: Raster;
  try {
    if (png) r = decodePng(bytes, MAX_SOURCE_PIXELS);
    else {
      const { raster, orientation } = decodeJpeg(bytes, MAX_SOURCE_PIXELS);
      r = orient(raster, orientation);
    }
  } catch (e) {
    if (e instanceof ImageTooLarge) throw new StorageFailure(400, 'InvalidRequest', 'The source image resolution is too large to process');
    if (e instanceof ImageFault || e instanceof RangeError) throw invalid();
    throw e;
  }
  const width = t.width ? clamp(t.width) : undefined, height = t.height ? clamp(t.height) : undefined;
  if (width || height) {
    const p = plan(r.width, r.height, width, height, t.resize ?? 'cover');
    r = cropCentre(resample(r, p.scaledWidth, p.scaledHeight), p.width, p.height);
  }
  return png ? { body: encodePng(r), type: 'image/png' } : { body: encodeJpeg(r, t.quality ?? DEFAULT_QUALITY), type: 'image/jpeg' };
}

async function answer(req: Request, ctx: Ctx, bucket: string, key: string, row: Row | undefined, t: Transform, expires?: number): Promise<Response> {
  const bytes = row?.version ? await blobStore(ctx.config).get(bucket, key, row.version) : null;
  if (!row || !bytes) throw new StorageFailure(404, 'not_found', 'Object not found');
  if (bytes.byteLength > MAX_SOURCE_BYTES) throw new StorageFailure(400, 'InvalidRequest', 'The source image file is too large to process');
  const meta = row.metadata ?? {};
  let out: { body: Buffer | Uint8Array; type: string };
  if (isPng(bytes) || isJpeg(bytes)) out = transformed(bytes, t);
  else if (passThrough(bytes)) {
    out = { body: bytes, type: servedType(meta) };
  } else throw invalid();

  const headers: Record<string, string> = {
    'accept-ranges': 'bytes', 'content-type': out.type, 'content-length': String(out.body.byteLength), 'x-content-type-options': 'nosniff',
  };
  if (meta.eTag) headers.etag = String(meta.eTag);
  if (expires !== undefined) {
    // A signed address is not kept past its token by a browser.
    headers.expires = new Date(expires * 1000).toUTCString();
    headers['cache-control'] = 'no-store';
  } else headers['cache-control'] = String(meta.cacheControl ?? 'no-cache');
  const applied = segments(t);
  if (applied.length) headers['x-transformations'] = applied.join(',');
  const download = new URL(req.url).searchParams.get('download');
  if (download !== null) headers['content-disposition'] = disposition(download);
  return new Response(req.method === 'HEAD' ? null : Buffer.from(out.body), { status: 200, headers });
}

function queryTransform(url: URL): Transform {
  return readTransform((n) => {
    const all = url.searchParams.getAll(n);
    // A repeated parameter is a list, which no option's schema takes.
    return all.length === 0 ? undefined : all.length === 1 ? all[0] : all;
  }, 'querystring');
}

export async function renderImage(req: Request, ctx: Ctx, rest: string, caller: () => Promise<Claims>): Promise<Response> {
  if (!transformationsEnabled(ctx.config)) return notEnabled();
  const url = new URL(req.url);
  const kind = /^(public|authenticated|sign)\//.exec(rest)?.[1];
  if (!kind) throw new StorageFailure(404, 'not_found', 'Route not found');
  const { bucket, key } = bucketAndKey(rest.slice(kind.length + 1));

  if (kind === 'sign') {
    const payload = await verifySigned(url.searchParams.get('token') ?? '', ctx.config.jwtSecret);
    if (!payload || payload.upload === true || payload.url !== `${bucket}/${key}`) throw new StorageFailure(400, 'InvalidJWT', 'The signature is invalid or has expired');
    const t = fromTokenText(typeof payload.transformations === 'string' ? payload.transformations : '', payload.format);
    const row = (await ctx.db.query<Row>(ROW, [bucket, key])).rows[0];
    return answer(req, ctx, bucket, key, row, t, typeof payload.exp === 'number' ? payload.exp : undefined);
  }
  const t = queryTransform(url);
  if (kind === 'public') {
    const open = (await ctx.db.query<{ public: boolean }>('select public from storage.buckets where id = $1', [bucket])).rows[0]?.public;
    if (!open) throw new StorageFailure(404, 'Bucket not found', 'Bucket not found');
    return answer(req, ctx, bucket, key, (await ctx.db.query<Row>(ROW, [bucket, key])).rows[0], t);
  }
  const claims = await caller();
  const row = await asCaller(ctx.db, claims, async (tx) => (await tx.query<Row>(ROW, [bucket, key])).rows[0]);
  return answer(req, ctx, bucket, key, row, t);
}
