/*
 * An S3 client small enough to read: Signature V4 over the Authorization header, presigned URLs
 * and aws-chunked bodies, written from AWS's description and checked against its published
 * examples (project-idioms-s3.test.ts), so the stand-in is judged by a signer that is right itself.
 */
import crypto from 'node:crypto';

export interface Credentials { accessKeyId: string; secret: string; region: string; sessionToken?: string }

const sha256 = (d: string | Uint8Array) => crypto.createHash('sha256').update(d).digest('hex');
const hmac = (k: crypto.BinaryLike, d: string) => crypto.createHmac('sha256', k).update(d).digest();
const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export const amzDate = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

function key(c: Credentials, day: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${c.secret}`, day), c.region), 's3'), 'aws4_request');
}

/** Path segments encoded once, the query sorted. */
function canonicalTarget(url: URL): { path: string; query: string } {
  const path = url.pathname.split('/').map((s) => enc(decodeURIComponent(s))).join('/');
  const pairs = [...url.searchParams.entries()].map(([k, v]) => [enc(k), enc(v)]).sort((a, b) => (a[0]! < b[0]! ? -1 : a[0]! > b[0]! ? 1 : a[1]! < b[1]! ? -1 : 1));
  return { path, query: pairs.map(([k, v]) => `${k}=${v}`).join('&') };
}

export interface SignedParts { canonical: string; toSign: string; signature: string; signingKey: Buffer; scope: string }

/** The signature of a request whose headers (lower-case names) are all signed. */
export function signParts(c: Credentials, method: string, url: URL, headers: Record<string, string>, payloadHash: string, date: string): SignedParts {
  const names = Object.keys(headers).map((h) => h.toLowerCase()).sort();
  const { path, query } = canonicalTarget(url);
  const canonical = [method, path, query, names.map((n) => `${n}:${headers[n]!.trim()}\n`).join(''), names.join(';'), payloadHash].join('\n');
  const scope = `${date.slice(0, 8)}/${c.region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', date, scope, sha256(canonical)].join('\n');
  const signingKey = key(c, date.slice(0, 8));
  return { canonical, toSign, signature: hmac(signingKey, toSign).toString('hex'), signingKey, scope };
}

export function authorization(c: Credentials, parts: SignedParts, headers: Record<string, string>): string {
  const names = Object.keys(headers).map((h) => h.toLowerCase()).sort().join(';');
  return `AWS4-HMAC-SHA256 Credential=${c.accessKeyId}/${parts.scope},SignedHeaders=${names},Signature=${parts.signature}`;
}

/** A URL that any client may GET (or PUT) for `expires` seconds, signed over its host alone. */
export function presign(c: Credentials, method: string, target: string, expires: number, now = new Date()): string {
  const url = new URL(target);
  const date = amzDate(now);
  url.searchParams.set('X-Amz-Algorithm', 'AWS4-HMAC-SHA256');
  url.searchParams.set('X-Amz-Credential', `${c.accessKeyId}/${date.slice(0, 8)}/${c.region}/s3/aws4_request`);
  url.searchParams.set('X-Amz-Date', date);
  url.searchParams.set('X-Amz-Expires', String(expires));
  url.searchParams.set('X-Amz-SignedHeaders', 'host');
  if (c.sessionToken) url.searchParams.set('X-Amz-Security-Token', c.sessionToken);
  const parts = signParts(c, method, url, { host: url.host }, 'UNSIGNED-PAYLOAD', date);
  url.searchParams.set('X-Amz-Signature', parts.signature);
  return url.toString();
}

/** `data` as an aws-chunked body, each chunk signed after the one before it, the seed being the request's signature. */
export function chunked(signingKey: Buffer, seed: string, scope: string, date: string, data: Uint8Array, size: number): Buffer {
  const out: Buffer[] = [];
  let previous = seed;
  for (let at = 0; ; at += size) {
    const chunk = Buffer.from(data.subarray(at, Math.min(at + size, data.length)));
    const toSign = ['AWS4-HMAC-SHA256-PAYLOAD', date, scope, previous, sha256(''), sha256(chunk)].join('\n');
    previous = hmac(signingKey, toSign).toString('hex');
    out.push(Buffer.from(`${chunk.length.toString(16)};chunk-signature=${previous}\r\n`), chunk, Buffer.from('\r\n'));
    if (chunk.length === 0) break;
  }
  return Buffer.concat(out);
}

export const chunkedLength = (dataLength: number, size: number): number => {
  let n = 0;
  for (let left = dataLength; ; left -= size) {
    const len = Math.max(Math.min(left, size), 0);
    n += len.toString(16).length + ';chunk-signature='.length + 64 + 2 + len + 2;
    if (len === 0) return n;
  }
};

export interface S3Options { headers?: Record<string, string>; body?: string | Uint8Array; payload?: 'signed' | 'unsigned' | 'chunked' | 'trailer'; chunkSize?: number; date?: Date }

/** Sends one request signed in the Authorization header, as AWS SDKs do. */
export async function s3(c: Credentials, endpoint: string, method: string, target: string, opts: S3Options = {}): Promise<Response> {
  const url = new URL(endpoint + target);
  const date = amzDate(opts.date ?? new Date());
  const body = opts.body === undefined ? new Uint8Array() : typeof opts.body === 'string' ? Buffer.from(opts.body) : opts.body;
  const mode = opts.payload ?? 'signed';
  const headers: Record<string, string> = { host: url.host, 'x-amz-date': date, ...Object.fromEntries(Object.entries(opts.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])) };
  if (c.sessionToken) headers['x-amz-security-token'] = c.sessionToken;
  const size = opts.chunkSize ?? 64 * 1024;
  let hash = mode === 'unsigned' ? 'UNSIGNED-PAYLOAD' : sha256(body);
  if (mode === 'chunked') {
    hash = 'STREAMING-AWS4-HMAC-SHA256-PAYLOAD';
    headers['content-encoding'] = 'aws-chunked';
    headers['x-amz-decoded-content-length'] = String(body.length);
    headers['content-length'] = String(chunkedLength(body.length, size));
  }
  let trailed: Buffer | null = null;
  if (mode === 'trailer') {
    // As newer AWS SDKs send a body with a checksum: unsigned chunks, the checksum in a trailer.
    hash = 'STREAMING-UNSIGNED-PAYLOAD-TRAILER';
    headers['content-encoding'] = 'aws-chunked';
    headers['x-amz-trailer'] = 'x-amz-checksum-crc32';
    headers['x-amz-decoded-content-length'] = String(body.length);
    const out: Buffer[] = [];
    for (let at = 0; at < body.length; at += size) {
      const chunk = Buffer.from(body.subarray(at, Math.min(at + size, body.length)));
      out.push(Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n'));
    }
    out.push(Buffer.from('0\r\nx-amz-checksum-crc32:AAAAAA==\r\n\r\n'));
    trailed = Buffer.concat(out);
  }
  headers['x-amz-content-sha256'] = hash;
  const parts = signParts(c, method, url, headers, hash, date);
  const sent = mode === 'chunked' ? chunked(parts.signingKey, parts.signature, parts.scope, date, body, size) : trailed ?? body;
  const { host: _host, 'content-length': _length, ...rest } = headers;
  return fetch(url, {
    method, headers: { ...rest, authorization: authorization(c, parts, headers) },
    body: method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(sent),
  });
}

/** The texts of every <tag> of an XML answer. */
export function tags(xml: string, tag: string): string[] {
  return [...xml.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]!);
}
