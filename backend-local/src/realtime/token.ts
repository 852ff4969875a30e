/*
 * Who a socket and each of its channels act as. The socket is let in by its apikey, as the
 * gateway lets a REST request in; a channel acts as the access token its join (or a later
 * `access_token` message) names, else as that apikey, and answers a bad token with realtime's own
 * reasons, which the client shows as the channel's error.
 */
import { decodeJwt, decodeProtectedHeader, errors as joseErrors } from 'jose';
import { AlgRefused, CallerError, NoKeyFound, apiKeyRole, verifiedPayload, verifyJwt, type VerifyOptions } from '../keys';
import type { Claims, StandInConfig } from '../types';

/**
 * How realtime's JWT library reads a header: HS256/384/512 under the secret, RS* and ES* by the
 * kid of a key in the JWKS the CLI hands it (the project's keys and the third-party issuer's), and
 * EdDSA under the curve's name as well as the RFC's. It looks a key up by kid only, so an
 * asymmetric token without one has no signer. No RSA-PSS; Ed448 keys are never read from a JWKS.
 */
const REALTIME_TOKENS: VerifyOptions = {
  algorithms: ['HS256', 'HS384', 'HS512', 'RS256', 'RS384', 'RS512', 'ES256', 'ES384', 'ES512', 'EdDSA', 'Ed25519'],
  aliases: { Ed25519: 'EdDSA' },
  kidRequired: true,
};

/** The claims the socket's apikey stands for; CallerError (401) when it lets nobody in. */
export async function socketClaims(apikey: string | null, config: StandInConfig): Promise<Claims> {
  if (!apikey) throw new CallerError('No API key found in request');
  const opaque = apiKeyRole(apikey, config);
  if (opaque === 'invalid') throw new CallerError('Invalid API key');
  return opaque ?? verifyJwt(apikey, config.jwtSecret, config.signingKeys, config.thirdPartyKeys, REALTIME_TOKENS);
}

export class TokenRefused extends Error {}

const NO_SIGNER = 'JwtSignerError: Failed to generate JWT signer, check your JWT secret or JWKS configuration';
const MALFORMED = 'MalformedJWT: The token provided is not a valid JWT';

/**
 * A channel's claims for a token: an `sb_` key (or none) keeps the socket's own. A third-party
 * token naming a kid its issuer's JWKS did not list waits on the JWKS being read again.
 */
export async function channelClaims(token: unknown, socket: Claims, config: StandInConfig): Promise<Claims> {
  if (typeof token !== 'string' || token === '' || token.startsWith('sb_')) return socket;
  let decoded: Claims;
  try {
    decoded = decodeJwt(token) as Claims;
    decodeProtectedHeader(token);
  } catch {
    throw new TokenRefused(MALFORMED);
  }
  let claims: Claims;
  try {
    claims = (await verifiedPayload(token, config.jwtSecret, config.signingKeys, config.thirdPartyKeys, REALTIME_TOKENS)) as Claims;
  } catch (e) {
    if (e instanceof AlgRefused) throw new TokenRefused(NO_SIGNER);
    // a kid no key answers (unknown, another issuer's, of another type) is told as a signature no key verifies
    if (e instanceof NoKeyFound || e instanceof joseErrors.JWSSignatureVerificationFailed) throw new TokenRefused('JwtSignatureError: Failed to validate JWT signature');
    if (!(e instanceof joseErrors.JWTExpired)) throw new TokenRefused(MALFORMED);
    // an expired token is told by how long ago, as the hosted service tells it
    claims = decoded;
  }
  if (typeof claims.role !== 'string' || typeof claims.exp !== 'number') throw new TokenRefused('InvalidJWTToken: Fields `role` and `exp` are required in JWT');
  const left = claims.exp - Math.floor(Date.now() / 1000);
  if (left <= 0) throw new TokenRefused(`InvalidJWTToken: Token has expired ${-left} seconds ago`);
  return claims;
}

/** Milliseconds until the claims expire (an hour at most, so the check comes back), null when they never do. */
export function untilExpiry(claims: Claims): number | null {
  if (typeof claims.exp !== 'number') return null;
  return Math.min(Math.max(claims.exp * 1000 - Date.now(), 0), 3_600_000);
}
