/*
 * The hosted gateway's `verify_jwt` check, run before a function whose config.toml leaves it on:
 * the Authorization header must carry a JWT signed with the project's (legacy, HS256) secret, or
 * by one of its signing keys when it has them (the JWKS the CLI hands the edge runtime), and not
 * expired. Its refusals are 401 with the hosted body and `sb-error-code` header; a preflight is
 * never checked, so a function's own CORS answer reaches the browser.
 */
import { verifySigned } from '../keys';
import type { SigningKeys } from '../signingKeys';

function refusal(code: string, message: string): Response {
  return new Response(JSON.stringify({ code, message }), {
    status: 401,
    headers: { 'content-type': 'application/json', 'sb-error-code': code },
  });
}

function algorithmOf(token: string): string | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const header = JSON.parse(Buffer.from(parts[0]!, 'base64url').toString('utf8')) as { alg?: unknown };
    return header && typeof header === 'object' && typeof header.alg === 'string' ? header.alg : null;
  } catch {
    return null;
  }
}

/** The gateway's answer when the request may not reach the function, else null. */
export async function gatewayRefusal(req: Request, jwtSecret: string, keys?: SigningKeys | null): Promise<Response | null> {
  if (req.method === 'OPTIONS') return null;
  const header = req.headers.get('authorization');
  if (!header) return refusal('UNAUTHORIZED_NO_AUTH_HEADER', 'Missing authorization header');
  const token = /^Bearer[ ]+(\S+)$/.exec(header)?.[1];
  const alg = token ? algorithmOf(token) : null;
  if (!token || alg === null) return refusal('UNAUTHORIZED_INVALID_JWT_FORMAT', 'Invalid JWT');
  // without signing keys of its own, an asymmetric token was never this project's
  if (alg === 'ES256' || alg === 'RS256') {
    return keys && (await verifySigned(token, jwtSecret, keys)) ? null : refusal('UNAUTHORIZED_ASYMMETRIC_JWT', 'Invalid JWT');
  }
  if (alg !== 'HS256') return refusal('UNAUTHORIZED_UNSUPPORTED_TOKEN_ALGORITHM', 'Invalid JWT');
  return (await verifySigned(token, jwtSecret)) ? null : refusal('UNAUTHORIZED_LEGACY_JWT', 'Invalid JWT');
}
