/*
 * AWS Signature Version 4 as S3 clients send it: the Authorization header, the presigned query
 * (X-Amz-*), and aws-chunked bodies whose every chunk is signed in turn. The signature is computed
 * over the request as it arrived, with the region of the client's own credential scope, so a client
 * set to any region is served as the storage server serves it.
 */
import crypto from 'node:crypto';

export class S3Failure extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message);
  }
}

export const sha256 = (data: string | Uint8Array) => crypto.createHash('sha256').update(data).digest('hex');
const hmac = (key: crypto.BinaryLike, data: string) => crypto.createHmac('sha256', key).update(data).digest();

/** RFC 3986 encoding, each byte outside the unreserved set as %XX: the form SigV4 canonicalises to. */
export function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A query part as form encoding reads it ('+' a space); a path segment keeps its '+'. */
function decode(text: string, query = true): string {
  try {
    return decodeURIComponent(query ? text.replace(/\+/g, '%20') : text);
  } catch {
    throw new S3Failure(400, 'InvalidURI', 'Could not parse the specified URI');
  }
}

export function signingKey(secret: string, date: string, region: string, service: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), service), 'aws4_request');
}

export interface Signed {
  accessKeyId: string;
  /** yyyymmdd/region/service/aws4_request */
  scope: string;
  date: string;
  amzDate: string;
  signedHeaders: string[];
  signature: string;
  payloadHash: string;
  presigned: boolean;
  expires?: number;
}

const AUTH = /^AWS4-HMAC-SHA256\s+Credential=([^,\s]+)\s*,\s*SignedHeaders=([^,\s]+)\s*,\s*Signature=([0-9a-f]{64})\s*$/;

function credential(text: string): { accessKeyId: string; scope: string; date: string } {
  const parts = text.split('/');
  if (parts.length !== 5 || parts[4] !== 'aws4_request' || !/^\d{8}$/.test(parts[1]!)) {
    throw new S3Failure(400, 'AuthorizationHeaderMalformed', 'The authorization header is malformed; the Credential is mal-formed')
  }
  return { accessKeyId: parts[0]!, scope: parts.slice(1).join('/'), date: parts[1]! };
}

/** What the request claims about its signature, before anything is checked; null when it carries none. */
export function readSignature(req: Request, url: URL): Signed | null {
  const header = req.headers.get('authorization');
  if (header) {
    const m = AUTH.exec(header.trim());
    if (!m) throw new S3Failure(400, 'AuthorizationHeaderMalformed', 'The authorization header is malformed');
    const amzDate = req.headers.get('x-amz-date') ?? '';
    return {
      ...credential(m[1]!), amzDate, signedHeaders: m[2]!.split(';'), signature: m[3]!,
      payloadHash: req.headers.get('x-amz-content-sha256') ?? 'UNSIGNED-PAYLOAD', presigned: false,
    };
  }
  const q = url.searchParams;
  if (q.get('X-Amz-Algorithm') === null) return null;
  if (q.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256') throw new S3Failure(400, 'AuthorizationQueryParametersError', 'X-Amz-Algorithm only supports "AWS4-HMAC-SHA256"');
  const signature = q.get('X-Amz-Signature') ?? '';
  const expires = Number(q.get('X-Amz-Expires'));
  if (!/^[0-9a-f]{64}$/.test(signature) || !Number.isInteger(expires) || expires < 1 || expires > 604800) {
    throw new S3Failure(400, 'AuthorizationQueryParametersError', 'Query-string authentication version 4 requires the X-Amz-Credential, X-Amz-Date, X-Amz-Expires, X-Amz-SignedHeaders and X-Amz-Signature parameters');
  }
  return {
    ...credential(q.get('X-Amz-Credential') ?? ''), amzDate: q.get('X-Amz-Date') ?? '',
    signedHeaders: (q.get('X-Amz-SignedHeaders') ?? '').split(';'), signature,
    payloadHash: 'UNSIGNED-PAYLOAD', presigned: true, expires,
  };
}

/** The raw query's pairs, each name and value re-encoded, sorted; the signature's own parameter left out of a presigned one. */
function canonicalQuery(url: URL, presigned: boolean): string {
  const raw = url.search.replace(/^\?/, '');
  if (!raw) return '';
  const pairs = raw.split('&').filter(Boolean).map((p) => {
    const at = p.indexOf('=');
    return [uriEncode(decode(at < 0 ? p : p.slice(0, at))), uriEncode(decode(at < 0 ? '' : p.slice(at + 1)))] as [string, string];
  }).filter(([k]) => !(presigned && k === 'X-Amz-Signature'));
  pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
  return pairs.map(([k, v]) => `${k}=${v}`).join('&');
}

/** Each segment of the path as sent, decoded and encoded once, as S3 canonicalises it (no double encoding). */
const canonicalPath = (url: URL) => url.pathname.split('/').map((s) => uriEncode(decode(s, false))).join('/') || '/';

export function canonicalRequest(req: Request, url: URL, s: Signed): string {
  const headers = s.signedHeaders.map((name) => {
    const v = name === 'host' ? (req.headers.get('host') ?? url.host) : req.headers.get(name);
    if (v === null) throw new S3Failure(403, 'SignatureDoesNotMatch', `The header ${name} is signed but was not sent`);
    return `${name}:${v.trim().replace(/\s+/g, ' ')}\n`;
  }).join('');
  return [req.method, canonicalPath(url), canonicalQuery(url, s.presigned), headers, s.signedHeaders.join(';'), s.payloadHash].join('\n');
}

export function stringToSign(s: Signed, canonical: string): string {
  return ['AWS4-HMAC-SHA256', s.amzDate, s.scope, sha256(canonical)].join('\n');
}

/** "20130524T000000Z" as milliseconds, NaN when it is not that form. */
function amzTime(text: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  return m ? Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) : NaN;
}

const SKEW_MS = 15 * 60 * 1000;

/** Checks the signature with `secret`; on success the key that also signs an aws-chunked body's chunks. */
export function verify(req: Request, url: URL, s: Signed, secret: string, now = Date.now()): Buffer {
  const at = amzTime(s.amzDate);
  if (Number.isNaN(at) || !s.amzDate.startsWith(s.date)) throw new S3Failure(403, 'AccessDenied', 'AWS authentication requires a valid Date or X-Amz-Date header');
  if (s.presigned) {
    if (now > at + s.expires! * 1000) throw new S3Failure(403, 'AccessDenied', 'Request has expired');
  } else if (Math.abs(now - at) > SKEW_MS) {
    throw new S3Failure(403, 'RequestTimeTooSkewed', 'The difference between the request time and the server\'s time is too large');
  }
  const [, region = '', service = ''] = s.scope.split('/');
  const key = signingKey(secret, s.date, region, service);
  const expected = hmac(key, stringToSign(s, canonicalRequest(req, url, s)));
  const given = Buffer.from(s.signature, 'hex');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw new S3Failure(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.');
  }
  return key;
}

export const STREAMING_SIGNED = 'STREAMING-AWS4-HMAC-SHA256-PAYLOAD';
const STREAMING_SIGNED_TRAILER = 'STREAMING-AWS4-HMAC-SHA256-PAYLOAD-TRAILER';
const STREAMING_UNSIGNED_TRAILER = 'STREAMING-UNSIGNED-PAYLOAD-TRAILER';
const EMPTY_HASH = sha256('');

/**
 * The object bytes of a request body, as its payload hash says they were sent: whole and hashed,
 * unsigned, or aws-chunked, each chunk's signature chained from the request's own.
 */
export function payload(body: Buffer, s: Signed, key: Buffer | null): Buffer {
  const hash = s.payloadHash;
  if (hash === 'UNSIGNED-PAYLOAD') return body;
  if (/^[0-9a-f]{64}$/.test(hash)) {
    if (sha256(body) !== hash) throw new S3Failure(400, 'XAmzContentSHA256Mismatch', 'The provided \'x-amz-content-sha256\' header does not match what was computed.');
    return body;
  }
  if (hash !== STREAMING_SIGNED && hash !== STREAMING_SIGNED_TRAILER && hash !== STREAMING_UNSIGNED_TRAILER) {
    throw new S3Failure(400, 'InvalidArgument', 'x-amz-content-sha256 must be UNSIGNED-PAYLOAD, STREAMING-AWS4-HMAC-SHA256-PAYLOAD or a valid sha256 value.');
  }
  const signed = hash !== STREAMING_UNSIGNED_TRAILER;
  const bad = (why: string) => new S3Failure(400, 'IncompleteBody', `The aws-chunked body is malformed: ${why}`);
  const chunks: Buffer[] = [];
  let previous = s.signature;
  let at = 0;
  for (;;) {
    const eol = body.indexOf('\r\n', at);
    if (eol < 0) throw bad('a chunk header has no end');
    const head = body.subarray(at, eol).toString('latin1');
    const m = /^([0-9a-fA-F]+)(?:;chunk-signature=([0-9a-f]{64}))?$/.exec(head);
    if (!m || (signed && !m[2])) throw bad('a chunk header is not "<size>;chunk-signature=<signature>"');
    const size = parseInt(m[1]!, 16);
    const data = body.subarray(eol + 2, eol + 2 + size);
    if (data.length !== size) throw bad('a chunk is shorter than its size');
    if (signed && key) {
      const toSign = ['AWS4-HMAC-SHA256-PAYLOAD', s.amzDate, s.scope, previous, EMPTY_HASH, sha256(data)].join('\n');
      const expected = hmac(key, toSign);
      if (!crypto.timingSafeEqual(Buffer.from(m[2]!, 'hex'), expected)) {
        throw new S3Failure(403, 'SignatureDoesNotMatch', 'The chunk signature we calculated does not match the signature you provided.');
      }
      previous = m[2]!;
    }
    at = eol + 2 + size;
    if (size === 0) break;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') throw bad('a chunk does not end in CRLF');
    at += 2;
    chunks.push(data);
  }
  return Buffer.concat(chunks);
}
