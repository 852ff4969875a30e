/*
 * A project's asymmetric JWT signing keys: `[auth] signing_keys_path` of config.toml names a JSON
 * array of private JWKs as `supabase gen signing-key` writes it (ES256 or RS256). The key whose
 * key_ops include "sign" signs access tokens, as the auth service picks it; every key of the file
 * verifies tokens naming its kid, beside the legacy secret; their public halves are the JWKS.
 */
import { createPrivateKey, createPublicKey, verify as verifySignature, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Env } from './projectEnv';
import { projectConfig } from './projectConfig';
import { thirdPartyCandidates, type ThirdPartyKeys } from './auth/thirdParty';

declare module './types' {
  interface StandInConfig {
    /** The project's signing keys; absent when config.toml names no file (HS256 under the secret only). */
    signingKeys?: SigningKeys | null;
  }
}

/** The algs a signing-keys file may name, as the CLI decodes it. */
export type SigningAlg = 'ES256' | 'RS256';

/** Every asymmetric alg a token may be verified under, from the project's keys or an issuer's JWKS. */
export type JwsAlg = 'RS256' | 'RS384' | 'RS512' | 'ES256' | 'ES384' | 'ES512' | 'EdDSA';

export interface SigningKey {
  kid: string;
  /** The alg a signature is checked under: the key's own, or the token's once the key is picked for it. */
  alg: JwsAlg;
  /** The algs the key may verify: the one it names, else every alg its type and curve allow. */
  algs: readonly JwsAlg[];
  publicKey: KeyObject;
  /** The public half as the JWKS publishes it: no private member. */
  publicJwk: Record<string, unknown>;
}

export interface SigningKeys {
  signer: SigningKey & { privateKey: KeyObject };
  byKid: Map<string, SigningKey>;
}

const KEY_TYPE: Record<SigningAlg, { kty: string; crv?: string }> = { ES256: { kty: 'EC', crv: 'P-256' }, RS256: { kty: 'RSA' } };
const PUBLIC_MEMBERS: Record<string, string[]> = { EC: ['crv', 'x', 'y'], RSA: ['n', 'e'] };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One key of the file, checked as the CLI decodes it; `fail` words the error with the file's name. */
function readKey(jwk: unknown, at: number, fail: (reason: string) => never): { key: SigningKey; signs: boolean; jwk: Record<string, unknown> } {
  if (!isRecord(jwk)) return fail(`key ${at} is not a JWK object`);
  const kid = jwk.kid;
  if (typeof kid !== 'string' || kid === '') return fail(`key ${at} has no kid`);
  const alg = jwk.alg;
  if (alg !== 'ES256' && alg !== 'RS256') return fail(`key ${kid}: alg must be one of [RS256 ES256], got ${JSON.stringify(alg ?? null)}`);
  const want = KEY_TYPE[alg];
  if (jwk.kty !== want.kty || (want.crv !== undefined && jwk.crv !== want.crv)) {
    return fail(`key ${kid}: ${alg} needs a ${want.kty}${want.crv ? ` ${want.crv}` : ''} key`);
  }
  const ops = jwk.key_ops;
  if (ops !== undefined && !(Array.isArray(ops) && ops.every((o) => typeof o === 'string'))) return fail(`key ${kid}: key_ops must be a list of strings`);
  let publicKey: KeyObject;
  try {
    publicKey = createPublicKey({ key: jwk as never, format: 'jwk' });
  } catch {
    return fail(`key ${kid} is not a valid ${alg} key`);
  }
  const publicJwk: Record<string, unknown> = { kty: want.kty, kid, use: 'sig', key_ops: ['verify'], alg };
  if (typeof jwk.ext === 'boolean') publicJwk.ext = jwk.ext;
  for (const m of PUBLIC_MEMBERS[want.kty]!) publicJwk[m] = jwk[m];
  return { key: { kid, alg, algs: [alg], publicKey, publicJwk }, signs: Array.isArray(ops) && ops.includes('sign'), jwk };
}

/** The keys a signing-keys file holds; an Error naming the file for any fault, as the CLI refuses to start. */
export function readSigningKeys(file: string): SigningKeys {
  const fail = (reason: string): never => { throw new Error(`signing keys ${file}: ${reason}`); };
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    return fail(`failed to read signing keys: ${(e as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (e as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return fail('failed to decode signing keys: the file is not JSON');
  }
  if (!Array.isArray(parsed)) return fail('failed to decode signing keys: the file must be a JSON array of JWKs');
  const keys = parsed.map((jwk, i) => readKey(jwk, i, fail));
  const byKid = new Map<string, SigningKey>();
  for (const { key } of keys) {
    if (byKid.has(key.kid)) fail(`key ${key.kid} appears twice`);
    byKid.set(key.kid, key);
  }
  const signing = keys.filter((k) => k.signs);
  if (signing.length === 0) fail('no signing key detected (a key with "sign" in its key_ops)');
  if (signing.length > 1) fail('multiple signing keys detected, only 1 signing key is supported');
  const chosen = signing[0]!;
  if (typeof chosen.jwk.d !== 'string') fail(`key ${chosen.key.kid} signs but is a public key: its private half (d) is missing`);
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey({ key: chosen.jwk as never, format: 'jwk' });
  } catch {
    return fail(`key ${chosen.key.kid} is not a valid ${chosen.key.alg} private key`);
  }
  return { signer: { ...chosen.key, privateKey }, byKid };
}

/** The keys config.toml names (`[auth] signing_keys_path`, relative to the supabase/ folder), null when it names none. */
export function projectSigningKeys(dir: string, env: Env): SigningKeys | null {
  const named = projectConfig(dir, env).auth?.signing_keys_path;
  if (named === undefined || named === '') return null;
  if (typeof named !== 'string') throw new Error(`${path.join(dir, 'config.toml')}: [auth] signing_keys_path must be a path`);
  return readSigningKeys(path.resolve(dir, named));
}

/** The body of /auth/v1/.well-known/jwks.json: the public halves only, none for the legacy secret. */
export function jwksResponse(keys: SigningKeys | null | undefined): Response {
  const body = JSON.stringify({ keys: keys ? [...keys.byKid.values()].map((k) => k.publicJwk) : [] });
  return new Response(body, { status: 200, headers: { 'content-type': 'application/json', 'cache-control': 'public, max-age=600' } });
}

/** How JWS signs under each alg: the digest, and the signature's form (ECDSA raw r||s; RSA PKCS#1 v1.5; EdDSA none). */
const VERIFY: Record<JwsAlg, { hash: string | null; ecdsa?: true }> = {
  RS256: { hash: 'sha256' }, RS384: { hash: 'sha384' }, RS512: { hash: 'sha512' },
  ES256: { hash: 'sha256', ecdsa: true }, ES384: { hash: 'sha384', ecdsa: true }, ES512: { hash: 'sha512', ecdsa: true },
  EdDSA: { hash: null },
};

/**
 * The algs a JWK's type and curve allow: RSA any RS alg, each NIST curve its one ES alg, Ed25519
 * EdDSA. Ed448 is left out, as the JWT library storage's and the socket's checks run on cannot verify it.
 */
function typeAlgs(jwk: Record<string, unknown>): JwsAlg[] {
  if (jwk.kty === 'RSA') return ['RS256', 'RS384', 'RS512'];
  if (jwk.kty === 'EC') return ({ 'P-256': ['ES256'], 'P-384': ['ES384'], 'P-521': ['ES512'] } as Record<string, JwsAlg[]>)[String(jwk.crv)] ?? [];
  if (jwk.kty === 'OKP' && jwk.crv === 'Ed25519') return ['EdDSA'];
  return [];
}

/**
 * The algs a public JWK of an issuer verifies: the one it names when its type and curve allow it,
 * else every alg they allow; empty for a key whose alg and type disagree, or of a type no alg here fits.
 */
export function jwkAlgs(jwk: Record<string, unknown>): JwsAlg[] {
  const allowed = typeAlgs(jwk);
  if (jwk.alg === undefined) return allowed;
  return allowed.filter((a) => a === jwk.alg);
}

/** Whether `signature` signs `data` under the key, in the key's alg as JWS defines it. */
export function signedBy(key: SigningKey, data: string, signature: Buffer): boolean {
  const how = VERIFY[key.alg];
  try {
    if (how.ecdsa) return verifySignature(how.hash, Buffer.from(data), { key: key.publicKey, dsaEncoding: 'ieee-p1363' }, signature);
    return verifySignature(how.hash, Buffer.from(data), key.publicKey, signature);
  } catch {
    return false;
  }
}

/** The key set to check a signature of this alg, the key itself when that is already its alg. */
export const forAlg = (key: SigningKey, alg: JwsAlg): SigningKey => (key.alg === alg ? key : { ...key, alg });

/**
 * The keys that may have signed a token of this header: the one its kid names (of its alg), or
 * without a kid every key of its alg. Empty when none fits, so the caller answers "no suitable key".
 */
export function candidateKeys(keys: SigningKeys | null | undefined, alg: string, kid: unknown): SigningKey[] {
  if (!keys) return [];
  if (typeof kid === 'string') {
    const key = keys.byKid.get(kid);
    return key && key.algs.includes(alg as JwsAlg) ? [forAlg(key, alg as JwsAlg)] : [];
  }
  return [...keys.byKid.values()].filter((k) => k.algs.includes(alg as JwsAlg)).map((k) => forAlg(k, alg as JwsAlg));
}

/**
 * Every key that may have verified a token of this header, the one place the services look them
 * up: the project's own, then the third-party issuer's when the token names that issuer (the JWKS
 * the CLI hands PostgREST, storage and realtime holds both). `own` alone leaves the issuer's out.
 */
export function tokenKeys(keys: SigningKeys | null | undefined, thirdParty: ThirdPartyKeys | null | undefined, alg: string, kid: unknown, token: string): SigningKey[] {
  return [...candidateKeys(keys, alg, kid), ...thirdPartyCandidates(thirdParty, alg, kid, token)];
}

/** Whether a token (three base64url parts) is signed by one of the keys its header points at. */
export function signedByProjectKey(keys: SigningKeys | null | undefined, token: string): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  let header: unknown;
  try { header = JSON.parse(Buffer.from(parts[0]!, 'base64url').toString('utf8')); } catch { return false; }
  if (!isRecord(header) || typeof header.alg !== 'string') return false;
  const sig = Buffer.from(parts[2]!, 'base64url');
  return candidateKeys(keys, header.alg, header.kid).some((k) => signedBy(k, `${parts[0]}.${parts[1]}`, sig));
}
