/*
 * API keys and JWTs. Every route family asks callerFromRequest who is calling: the opaque
 * sb_publishable_/sb_secret_ keys map to anon/service_role, anything else must be a JWT signed
 * with the project's secret (HS256) or, when the project has signing keys, by one of them (its
 * kid), and its `role` claim decides the database role.
 */
import { timingSafeEqual, type KeyObject } from 'node:crypto';
import { SignJWT, decodeProtectedHeader, jwtVerify, errors as joseErrors } from 'jose';
import { tokenKeys, type JwsAlg, type SigningKeys } from './signingKeys';
import { issuerKeysFor, type ThirdPartyKeys } from './auth/thirdParty';
import type { Claims, StandInConfig } from './types';

/** A missing, unknown, malformed or expired credential. The server answers 401 with `code`. */
export class CallerError extends Error {
  readonly status = 401;
  readonly code = 'PGRST301';
  /** Which credential failed: the apikey header or the Bearer token. */
  kind: 'apikey' | 'jwt' = 'jwt';
  constructor(message: string) {
    super(message);
    this.name = 'CallerError';
  }
}

async function tagged<T>(kind: CallerError['kind'], run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof CallerError) e.kind = kind;
    throw e;
  }
}

const secretBytes = (secret: string) => new TextEncoder().encode(secret);

export async function signJwt(claims: Record<string, unknown>, secret: string, expiresInSec: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims, iat: now, exp: now + expiresInSec })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(secretBytes(secret));
}

/**
 * An access token as the auth service issues it: under the project's signing key (its alg and
 * kid in the header) when it has one, else HS256 under the secret.
 */
export async function signAccessToken(claims: Record<string, unknown>, config: StandInConfig, expiresInSec: number): Promise<string> {
  const signer = config.signingKeys?.signer;
  if (!signer) return signJwt(claims, config.jwtSecret, expiresInSec);
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims, iat: now, exp: now + expiresInSec })
    .setProtectedHeader({ alg: signer.alg, kid: signer.kid, typ: 'JWT' })
    .sign(signer.privateKey);
}

/**
 * The keys a token's header points at: the secret for an HS alg, else the project's keys of its
 * alg (or the alg `options` reads its header name as) and kid, and the third-party issuer's when
 * given and the token names it.
 */
function verificationKeys(token: string, header: ReturnType<typeof decodeProtectedHeader> | null, secret: string, keys: SigningKeys | null | undefined, thirdParty?: ThirdPartyKeys | null, options?: VerifyOptions): (Uint8Array | KeyObject)[] {
  if (!header) return [];
  const alg = String(header.alg);
  if (alg.startsWith('HS')) return [secretBytes(secret)];
  return tokenKeys(keys, thirdParty, options?.aliases?.[alg] ?? alg, header.kid, token).map((k) => k.publicKey);
}

/** The algs a token is verified under, as storage's JWT library is told: no RSA-PSS. */
const ALGORITHMS = ['HS256', 'RS256', 'RS384', 'RS512', 'ES256', 'ES384', 'ES512', 'EdDSA'];

/** How a service other than the Data API and storage reads a token's header. */
export interface VerifyOptions {
  /** The header algs it verifies, in place of storage's; an HS one under the secret. */
  algorithms?: readonly string[];
  /** Header algs its library names after a curve, read as the alg the keys are listed under. */
  aliases?: Readonly<Record<string, JwsAlg>>;
  /** Whether a token of an asymmetric alg must name its key's kid, as a library that looks keys up by kid alone needs. */
  kidRequired?: boolean;
}

/** A token no key can be built for from its header: an alg outside the list, or (with `kidRequired`) no kid. */
export class AlgRefused extends CallerError {}

/** A token whose header points at no key held: an unknown kid, another issuer's, a key of another type. */
export class NoKeyFound extends CallerError {}

/** The payload of a token signed by a key its header points at and not expired; jose's error (or CallerError) otherwise. */
export async function verifiedPayload(token: string, secret: string, keys: SigningKeys | null | undefined, thirdParty?: ThirdPartyKeys | null, options?: VerifyOptions): Promise<Record<string, unknown>> {
  let decoded: ReturnType<typeof decodeProtectedHeader> | null = null;
  try { decoded = decodeProtectedHeader(token); } catch { /* no header to read: no key is found below */ }
  const header = decoded ?? {};
  const algorithms = options?.algorithms ?? ALGORITHMS;
  const alg = typeof header.alg === 'string' ? header.alg : null;
  // an alg outside the list is refused before any key is looked for, in the library's words
  if (alg !== null && !algorithms.includes(alg)) throw new AlgRefused('"alg" (Algorithm) Header Parameter value not allowed');
  if (options?.kidRequired && (alg === null || (!alg.startsWith('HS') && typeof header.kid !== 'string'))) throw new AlgRefused('JWT could not be verified');
  await issuerKeysFor(thirdParty, token);
  const tried = verificationKeys(token, decoded, secret, keys, thirdParty, options);
  for (const [i, key] of tried.entries()) {
    try {
      return (await jwtVerify(token, key, { algorithms: [...algorithms] })).payload;
    } catch (e) {
      if (!(e instanceof joseErrors.JWSSignatureVerificationFailed) || i === tried.length - 1) throw e;
    }
  }
  throw new NoKeyFound('JWT could not be verified');
}

/**
 * Verifies signature (HS256 under the secret, one of the project's signing keys, or with
 * `thirdParty` one of that issuer's keys; `options` for a service reading headers otherwise) and
 * expiry; throws CallerError otherwise.
 */
export async function verifyJwt(token: string, secret: string, keys?: SigningKeys | null, thirdParty?: ThirdPartyKeys | null, options?: VerifyOptions): Promise<Claims> {
  try {
    const payload = await verifiedPayload(token, secret, keys, thirdParty, options);
    if (typeof payload.role !== 'string' || payload.role === '') throw new CallerError('JWT has no role claim');
    return payload as Claims;
  } catch (e) {
    if (e instanceof CallerError) throw e;
    if (e instanceof joseErrors.JWTExpired) throw new CallerError('JWT expired');
    throw new CallerError('JWT could not be verified');
  }
}

/**
 * A token checked for its signature and expiry only: one this server signed for another purpose
 * (a signed storage URL, under the secret), or with `keys` any token of the project.
 */
export async function verifySigned(token: string, secret: string, keys?: SigningKeys | null): Promise<Record<string, unknown> | null> {
  try {
    if (!keys) return (await jwtVerify(token, secretBytes(secret), { algorithms: ['HS256'] })).payload;
    return await verifiedPayload(token, secret, keys);
  } catch {
    return null;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The role an opaque key stands for, or null when the text is not an opaque key at all. */
function opaqueKeyRole(key: string, config: StandInConfig): Claims | null {
  if (key.startsWith('sb_publishable_')) {
    if (!sameText(key, config.publishableKey)) throw new CallerError('Invalid API key');
    return { role: 'anon' };
  }
  if (key.startsWith('sb_secret_')) {
    if (!sameText(key, config.secretKey)) throw new CallerError('Invalid API key');
    return { role: 'service_role' };
  }
  return null;
}

/** The role an opaque key stands for: 'invalid' for an sb_ key that is not this project's, null for no opaque key. */
export function apiKeyRole(key: string, config: StandInConfig): Claims | 'invalid' | null {
  try {
    return opaqueKeyRole(key, config);
  } catch {
    return 'invalid';
  }
}

async function credentialClaims(value: string, config: StandInConfig, ownTokensOnly: boolean): Promise<Claims> {
  return opaqueKeyRole(value, config) ?? (await verifyJwt(value, config.jwtSecret, config.signingKeys, ownTokensOnly ? null : config.thirdPartyKeys));
}

export function bearerToken(req: Request): string | null {
  const header = req.headers.get('authorization');
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

/**
 * Who is calling. The apikey, when sent, must be valid; the Bearer token, when sent, decides the
 * role (a user's access token beside the publishable key); with neither the call is refused.
 * `ownTokensOnly` is the auth service's reading: it knows the project's keys, never a third-party issuer's.
 */
export async function callerFromRequest(req: Request, config: StandInConfig, ownTokensOnly = false): Promise<Claims> {
  const apikey = req.headers.get('apikey')?.trim() || null;
  const bearer = bearerToken(req);
  if (req.headers.get('authorization') && !bearer) throw new CallerError('Authorization header is not a Bearer token');
  if (!apikey && !bearer) return tagged('apikey', async () => { throw new CallerError('No API key found in request'); });
  const fromKey = apikey ? await tagged('apikey', () => credentialClaims(apikey, config, ownTokensOnly)) : null;
  if (bearer && bearer !== apikey) return tagged('jwt', () => credentialClaims(bearer, config, ownTokensOnly));
  return fromKey ?? tagged('jwt', () => credentialClaims(bearer as string, config, ownTokensOnly));
}
