/*
 * Who a socket and each of its channels act as. The socket is let in by its apikey, as the
 * gateway lets a REST request in; a channel acts as the access token its join (or a later
 * `access_token` message) names, else as that apikey, and answers a bad token with realtime's own
 * reasons, which the client shows as the channel's error.
 */
import type { KeyObject } from 'node:crypto';
import { decodeJwt, decodeProtectedHeader, errors as joseErrors, jwtVerify } from 'jose';
import { CallerError, apiKeyRole, verifyJwt } from '../keys';
import { tokenKeys } from '../signingKeys';
import type { Claims, StandInConfig } from '../types';

/** The claims the socket's apikey stands for; CallerError (401) when it lets nobody in. */
export async function socketClaims(apikey: string | null, config: StandInConfig): Promise<Claims> {
  if (!apikey) throw new CallerError('No API key found in request');
  const opaque = apiKeyRole(apikey, config);
  if (opaque === 'invalid') throw new CallerError('Invalid API key');
  return opaque ?? verifyJwt(apikey, config.jwtSecret, config.signingKeys);
}

export class TokenRefused extends Error {}

/** A channel's claims for a token: an `sb_` key (or none) keeps the socket's own. */
export async function channelClaims(token: unknown, socket: Claims, config: StandInConfig): Promise<Claims> {
  if (typeof token !== 'string' || token === '' || token.startsWith('sb_')) return socket;
  let decoded: Claims;
  try {
    decoded = decodeJwt(token) as Claims;
  } catch {
    throw new TokenRefused('MalformedJWT: The token provided is not a valid JWT');
  }
  let claims: Claims;
  try {
    claims = (await jwtVerify(token, channelKey(token, config), { algorithms: ['HS256', 'ES256', 'RS256'] })).payload as Claims;
  } catch (e) {
    if (!(e instanceof joseErrors.JWTExpired)) {
      const signature = e instanceof joseErrors.JWSSignatureVerificationFailed || e instanceof joseErrors.JOSEAlgNotAllowed;
      throw new TokenRefused(signature ? 'JwtSignatureError: Failed to validate JWT signature' : 'MalformedJWT: The token provided is not a valid JWT');
    }
    // an expired token is told by how long ago, as the hosted service tells it
    claims = decoded;
  }
  if (typeof claims.role !== 'string' || typeof claims.exp !== 'number') throw new TokenRefused('InvalidJWTToken: Fields `role` and `exp` are required in JWT');
  const left = claims.exp - Math.floor(Date.now() / 1000);
  if (left <= 0) throw new TokenRefused(`InvalidJWTToken: Token has expired ${-left} seconds ago`);
  return claims;
}

/**
 * The key realtime verifies a channel's token with: the secret for HS256, else the project's
 * signing key its kid names (the JWKS the CLI hands realtime); a token no key fits fails as a bad signature.
 */
function channelKey(token: string, config: StandInConfig): Uint8Array | KeyObject {
  const header = decodeProtectedHeader(token);
  if (header.alg === 'HS256') return new TextEncoder().encode(config.jwtSecret);
  const [key] = tokenKeys(config.signingKeys, config.thirdPartyKeys, String(header.alg), header.kid, token);
  if (!key) throw new joseErrors.JWSSignatureVerificationFailed();
  return key.publicKey;
}

/** Milliseconds until the claims expire (an hour at most, so the check comes back), null when they never do. */
export function untilExpiry(claims: Claims): number | null {
  if (typeof claims.exp !== 'number') return null;
  return Math.min(Math.max(claims.exp * 1000 - Date.now(), 0), 3_600_000);
}
