/*
 * An object's bytes as the hosted renderer answers them: its stored type (HTML served as plain
 * text, so an upload never runs as a page of the project's origin), ETag and Last-Modified, the
 * upload's Cache-Control, one byte range, the cache validators a browser or CDN sends, and the
 * `download` query as Content-Disposition.
 */
import type { Ctx } from '../types';
import { blobStore } from './blobs';
import { StorageFailure } from './http';

export interface ObjectRow { version: string | null; metadata: Record<string, unknown> | null }

/** "bytes=a-b", "bytes=a-" or "bytes=-n" within `size`; null for none or a form not read (served whole), 'bad' past the end. */
export function byteRange(header: string | null, size: number): { start: number; end: number } | null | 'bad' {
  const m = header ? /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    return n === 0 || size === 0 ? 'bad' : { start: Math.max(size - n, 0), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

/** `?download` as storage answers it: an attachment, named when a name is given. */
export function disposition(download: string): string {
  if (download === '') return 'attachment;';
  const name = encodeURIComponent(download);
  return `attachment; filename=${name}; filename*=UTF-8''${name};`;
}

function notModified(req: Request, etag: string | undefined, modified: Date | null): boolean {
  const inm = req.headers.get('if-none-match');
  if (inm !== null) return !!etag && (inm.trim() === '*' || inm.split(',').some((t) => t.trim().replace(/^W\//, '') === etag));
  const ims = req.headers.get('if-modified-since');
  if (ims === null || !modified) return false;
  const since = Date.parse(ims);
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) <= Math.floor(since / 1000);
}

/** The stored type as answered: HTML as plain text, so an object is never a page of the project's origin. */
export function servedType(meta: Record<string, unknown>): string {
  const type = String(meta.mimetype ?? 'application/octet-stream');
  return type.includes('text/html') ? 'text/plain' : type;
}

export async function serve(ctx: Ctx, req: Request, bucket: string, key: string, row: ObjectRow | undefined): Promise<Response> {
  const bytes = row?.version ? await blobStore(ctx.config).get(bucket, key, row.version) : null;
  if (!row || !bytes) throw new StorageFailure(404, 'not_found', 'Object not found');
  const meta = row.metadata ?? {};
  const type = servedType(meta);
  const etag = meta.eTag ? String(meta.eTag) : undefined;
  const modified = meta.lastModified ? new Date(String(meta.lastModified)) : null;
  const headers: Record<string, string> = {
    'accept-ranges': 'bytes',
    'content-type': type,
    'cache-control': String(meta.cacheControl ?? 'no-cache'),
    'x-content-type-options': 'nosniff',
  };
  if (etag) headers.etag = etag;
  if (modified && !Number.isNaN(modified.getTime())) headers['last-modified'] = modified.toUTCString();
  const download = new URL(req.url).searchParams.get('download');
  if (download !== null) headers['content-disposition'] = disposition(download);
  if (notModified(req, etag, modified)) return new Response(null, { status: 304, headers });

  const head = req.method === 'HEAD';
  const range = byteRange(req.headers.get('range'), bytes.byteLength);
  if (range === 'bad') {
    throw new StorageFailure(416, 'InvalidRange', 'invalid range provided');
  }
  const body = range ? bytes.subarray(range.start, range.end + 1) : bytes;
  headers['content-length'] = String(body.byteLength);
  if (range) headers['content-range'] = `bytes ${range.start}-${range.end}/${bytes.byteLength}`;
  return new Response(head ? null : Buffer.from(body), { status: range ? 206 : 200, headers });
}
