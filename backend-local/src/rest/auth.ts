/*
 * Who a REST request runs as, decided in two steps as on a hosted project: the gateway first
 * checks the apikey and picks the Authorization it forwards, then PostgREST reads a Bearer token
 * from it, verifies it with the project's secret or signing keys (the JWKS the CLI hands it) and
 * takes the database role from its claims.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { apiKeyRole } from '../keys';
import { signedBy, signedByProjectKey, tokenKeys } from '../signingKeys';
import type { Claims, StandInConfig } from '../types';
import { isObject } from './bodyShape';
import { PgrstError } from './errors';
import { type RolePath, walkRoleClaim } from './roleClaimKey';
import { int64, keepText, plain, readJson, writeJson, type JValue } from './jwtJson';

/** The gateway's own refusal: not PostgREST's shape, a message and a hint. */
export class GatewayRefusal extends Error {
  constructor(message: string, readonly hint: string, readonly status = 401) {
    super(message);
  }
  response(): Response {
    const body = JSON.stringify({ message: this.message, hint: this.hint });
    return new Response(body, { status: this.status, headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) } });
  }
}

const NO_KEY = () => new GatewayRefusal('No API key found in request', 'No `apikey` request header or url param was found.');
const BAD_KEY = () => new GatewayRefusal('Invalid API key', 'Double check your Supabase `anon` or `service_role` API key.');

/** The root's description is kept from a publishable (anon) key, as a hosted project keeps it since 2026. */
export const schemaRefusal = () => new GatewayRefusal('Access to schema is forbidden', 'Accessing the schema via the Data API is only allowed using a secret API key.', 403);

/**
 * Whether the request's apikey is the project's secret key or a service_role token signed with its
 * secret: the keys a project's schema is described to. A missing or unknown key is the gateway's
 * refusal, as for any request.
 */
export function secretKeyed(req: Request, config: StandInConfig): boolean {
  const { apikey, opaque } = gatewayKey(req, config);
  if (opaque !== null) return opaque.role === 'service_role';
  const claims = jsonOf(b64url(apikey.split('.')[1] ?? ''));
  return isObject(claims) && claims.role === 'service_role';
}

/** PostgREST's JWT errors: 401 with the reason in WWW-Authenticate as RFC 6750 words it. */
function jwtError(code: 'PGRST301' | 'PGRST303', message: string, details: string | null = null): PgrstError {
  const e = new PgrstError(401, code, message, details);
  e.headers['www-authenticate'] = `Bearer error="invalid_token", error_description=${JSON.stringify(message)}`;
  return e;
}

const HMAC: Record<string, string> = { HS256: 'sha256', HS384: 'sha384', HS512: 'sha512' };
/** Algorithms the JWT library knows but that need a key other than the shared secret. */
const KEYED = new Set(['RS256', 'RS384', 'RS512', 'ES256', 'ES384', 'ES512', 'EdDSA']);
/** The JWT's clock allowance, in seconds, for exp, nbf and iat. */
const SKEW = 30n;

function b64url(part: string): Buffer | null {
  return /^[A-Za-z0-9_-]*$/.test(part) && part.length % 4 !== 1 ? Buffer.from(part, 'base64url') : null;
}

function jsonOf(bytes: Buffer | null): unknown {
  if (bytes === null) return undefined;
  try { return JSON.parse(bytes.toString('utf8')); } catch { return undefined; }
}


/** Whether the token is signed with the project's secret (HS256/384/512), its claims unread. */
function signedBySecret(token: string, secret: string): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  const header = jsonOf(b64url(parts[0]!));
  const alg = isObject(header) ? HMAC[String(header.alg)] : undefined;
  const sig = b64url(parts[2]!);
  if (!alg || sig === null || b64url(parts[1]!) === null) return false;
  const want = createHmac(alg, secret).update(`${parts[0]}.${parts[1]}`).digest();
  return want.length === sig.length && timingSafeEqual(want, sig);
}

/** The token's claims, refused as PostgREST refuses a token it cannot decode (PGRST301). */
function decode(token: string, config: StandInConfig): JValue | undefined {
  if (token === '') throw jwtError('PGRST301', 'Empty JWT is sent in Authorization header');
  const parts = token.split('.');
  if (parts.length !== 3) throw jwtError('PGRST301', `Expected 3 parts in JWT; got ${parts.length}`);
  // the header is JSON text as aeson reads it (strict UTF-8, no lone surrogate), else the token cannot be parsed
  const headBytes = b64url(parts[0]!);
  const headJson = headBytes === null ? undefined : readJson(headBytes);
  const header = headJson === undefined ? undefined : plain(headJson);
  const payload = b64url(parts[1]!);
  const alg = isObject(header) && typeof header.alg === 'string' ? header.alg : null;
  const crypto = () => jwtError('PGRST301', 'JWT cryptographic operation failed');
  if (alg === null || payload === null) throw crypto();
  // An unsecured token is never accepted. The JWT library reads no signature after one, so whatever
  // follows its payload, even text that is no base64, leaves this the reason.
  if (alg === 'none') throw jwtError('PGRST301', 'Wrong or unsupported encoding algorithm', "JWT is unsecured but expected 'alg' was not 'none'");
  if (b64url(parts[2]!) === null) throw crypto();
  // the JWT library reads a signed token's header strictly: typ, cty and kid are text when given, and an enc makes it an encrypted one
  const head = header as Record<string, unknown>;
  if (Object.hasOwn(head, 'enc') || ['typ', 'cty', 'kid'].some((k) => head[k] != null && typeof head[k] !== 'string')) throw crypto();
  if (!HMAC[alg] && !KEYED.has(alg)) throw crypto();
  // The secret is one key without a key id, for HS256 only, as the CLI puts it into the JWKS; the
  // signing keys each carry their kid and alg. A token whose header fits no key finds none to try.
  const noKey = () => jwtError('PGRST301', 'No suitable key or wrong key type', 'No suitable key was found to decode the JWT');
  const badSignature = () => jwtError('PGRST301', 'No suitable key or wrong key type', 'None of the keys was able to decode the JWT');
  if (alg === 'HS256' && head.kid == null) {
    if (!signedBySecret(token, config.jwtSecret)) throw badSignature();
    return readJson(payload);
  }
  const keys = tokenKeys(config.signingKeys, config.thirdPartyKeys, alg, head.kid, token);
  if (keys.length === 0) throw noKey();
  if (!keys.some((k) => signedBy(k, `${parts[0]}.${parts[1]}`, b64url(parts[2]!)!))) throw badSignature();
  return readJson(payload);
}

/** exp, nbf, iat and aud checked in PostgREST's order, the first failure answered (PGRST303). */
function checkClaims(claims: Record<string, unknown>, json: Map<string, JValue>): void {
  const now = BigInt(Math.floor(Date.now() / 1000));
  // a time claim counts as a whole number of seconds a 64-bit integer holds, any other number as 0
  const time: [string, (t: bigint) => boolean, string][] = [
    ['exp', (t) => now - SKEW > t, 'JWT expired'],
    ['nbf', (t) => now + SKEW < t, 'JWT not yet valid'],
    ['iat', (t) => now + SKEW < t, 'JWT issued at future'],
  ];
  for (const [key, failed, message] of time) {
    const v = claims[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number') throw jwtError('PGRST303', `The JWT '${key}' claim must be a number`);
    if (failed(int64(json.get(key)!) ?? 0n)) throw jwtError('PGRST303', message);
  }
  // No audience is configured on a Supabase project: any string or list of strings is accepted.
  const aud = claims.aud;
  if (aud !== undefined && aud !== null && typeof aud !== 'string' && !(Array.isArray(aud) && aud.every((a) => typeof a === 'string'))) {
    throw jwtError('PGRST303', "The JWT 'aud' claim must be a string or an array of strings");
  }
}

/** PostgREST's reading of a verified token: its role claim (where `jwt_role_claim_key` says), else the anonymous role. */
function claimsOf(token: string, config: StandInConfig, roleClaim: RolePath, anonRole: string): Claims {
  const json = decode(token, config);
  if (json?.t !== 'obj') throw jwtError('PGRST303', 'Parsing claims failed');
  const claims = plain(json) as Record<string, unknown>;
  checkClaims(claims, json.m);
  const found = walkRoleClaim(json, roleClaim);
  const role = found === undefined ? anonRole : found.t === 'str' ? found.s : writeJson(found);
  const text = writeJson({ t: 'obj', m: new Map(json.m).set('role', { t: 'str', s: role }) });
  return keepText({ ...claims, role } as Claims, text);
}

/** The token of a Bearer Authorization, the scheme in any case; null for any other scheme. */
function bearerOf(header: string): string | null {
  const m = /^(\S*)\s*([\s\S]*)$/.exec(header)!;
  return m[1]!.toLowerCase() === 'bearer' ? m[2]! : null;
}

/**
 * The caller of a REST request. The gateway refuses a missing or unknown apikey; it forwards an
 * Authorization that is not an opaque key as sent, else the one the apikey stands for. PostgREST
 * then runs a request without a Bearer token as anon.
 */
export function restCaller(req: Request, config: StandInConfig, roleClaim: RolePath = ['role'], anonRole = 'anon'): Claims {
  const { apikey, opaque } = gatewayKey(req, config);
  const authorization = req.headers.get('authorization');
  if (authorization !== null && !authorization.startsWith('Bearer sb_')) {
    const token = bearerOf(authorization);
    return token === null ? { role: anonRole } : claimsOf(token, config, roleClaim, anonRole);
  }
  return opaque ?? claimsOf(apikey, config, roleClaim, anonRole);
}

/**
 * The key the gateway reads (the apikey header, else the query parameter), refused when missing or
 * unknown; an opaque key's claims, null for a JWT signed with the project's secret or signing keys.
 */
function gatewayKey(req: Request, config: StandInConfig): { apikey: string; opaque: Claims | null } {
  const apikey = req.headers.get('apikey') ?? queryKey(req).key;
  if (!apikey) throw NO_KEY();
  const opaque = apiKeyRole(apikey, config);
  const signed = () => signedBySecret(apikey, config.jwtSecret) || signedByProjectKey(config.signingKeys, apikey);
  if (opaque === 'invalid' || (opaque === null && !signed())) throw BAD_KEY();
  return { apikey, opaque };
}

/**
 * The gateway also takes the key as a query parameter (`?apikey=`) when no apikey header is sent:
 * its value, and the query string without it.
 */
function queryKey(req: Request): { key: string | null; rest: string } {
  const url = new URL(req.url);
  let key: string | null = null;
  const kept = url.search.slice(1).split('&').filter((part) => {
    const eq = part.indexOf('=');
    if (eq < 0) return part !== '';
    const [[name, value]] = [...new URLSearchParams(part)] as [[string, string]];
    if (name !== 'apikey') return true;
    key ??= value;
    return false;
  });
  return { key, rest: kept.join('&') };
}

/**
 * The request as the gateway forwards it: a key it read from the query string is taken off the
 * query, as the gateway hides the credentials it checked, so PostgREST never reads it as a filter.
 */
export async function forwarded(req: Request): Promise<Request> {
  if (req.headers.has('apikey')) return req;
  const { key, rest } = queryKey(req);
  if (key === null) return req;
  const url = new URL(req.url);
  url.search = rest === '' ? '' : `?${rest}`;
  const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await req.arrayBuffer();
  return new Request(url, { method: req.method, headers: req.headers, body });
}
