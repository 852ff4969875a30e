/*
 * `POST /token?grant_type=id_token` (`signInWithIdToken`), for the one provider whose issuer a project
 * names itself: Keycloak, at its `url`. The ID token is verified against the issuer's discovery
 * document and keys, its audience must be the client id, and a nonce is checked as the hosted service
 * checks it; the identity then signs in as through the redirect flow.
 */
import crypto from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { Ctx } from '../types';
import { AuthFailure, authJson, optionalString, readBody } from './http';
import { clientIp } from './mfa';
import { Committed, askBeforeSignUp, signInUser } from './oauthFlow';
import { providerConfig, type ProviderUser } from './oauthProviders';
import { startSession } from './sessions';
import { servedConfig, tomlBoolean } from '../projectConfig';

/** A refusal the hosted grant answers in OAuth's form, `{error, error_description}` with 400. */
class Refusal extends Error {
  constructor(readonly error: string, readonly description: string) { super(description); }
}
/**
 * Builds the refusal without throwing it. Callers write `throw refuse(...)`, so TypeScript sees
 * the branch end there and narrows the checked value afterwards.
 */
const refuse = (error: string, description: string) => new Refusal(error, description);

// Providers whose ID tokens come from a public issuer only.
const PUBLIC_ISSUERS: Record<string, string> = {
  apple: 'https://appleid.apple.com', google: 'https://accounts.google.com', azure: 'https://login.microsoftonline.com/common/v2.0',
  facebook: 'https://www.facebook.com', kakao: 'https://kauth.kakao.com',
};

// The claims of an ID token the hosted service keeps as the identity's data.
const KEPT = ['iss', 'sub', 'aud', 'iat', 'exp', 'name', 'family_name', 'given_name', 'middle_name', 'nickname', 'preferred_username',
  'profile', 'picture', 'website', 'gender', 'birthdate', 'zoneinfo', 'locale', 'updated_at', 'phone'];

/**
 * Throws on each failure and leaves the wording to grant, which turns them all into one `Bad ID
 * token` answer, whether the issuer was unreachable or the signature did not match.
 */
async function verifiedClaims(issuer: string, token: string): Promise<JWTPayload> {
  const res = await fetch(`${issuer}/.well-known/openid-configuration`, { signal: AbortSignal.timeout(10_000) });
  if (!res.ok) throw new Error(`discovery answered ${res.status}`);
  const doc = (await res.json()) as { issuer?: string; jwks_uri?: string };
  // Exact string comparison. `issuer` arrives with a trailing slash already cut, so the discovery
  // document has to name it without one.
  if (doc.issuer !== issuer || !doc.jwks_uri) throw new Error('discovery names another issuer');
  // jose picks the key from the issuer's published set, checks the signature and `iss`, and
  // refuses an expired token. The audience is not passed here because grant compares it with a
  // list of client ids and words that refusal itself.
  return (await jwtVerify(token, createRemoteJWKSet(new URL(doc.jwks_uri)), { issuer })).payload;
}

export async function idTokenGrant(req: Request, ctx: Ctx): Promise<Response> {
  try {
    return await grant(req, ctx);
  } catch (e) {
    // Only a Refusal takes the OAuth form. An AuthFailure from the same grant goes on to
    // handleAuth, which answers it as `{code, msg}`.
    if (e instanceof Refusal) return authJson({ error: e.error, error_description: e.description }, 400);
    throw e;
  }
}

async function grant(req: Request, ctx: Ctx): Promise<Response> {
  const body = await readBody(req);
  // Missing and null fields become the empty string here, so the checks below need only test for
  // emptiness. A field of another type has already failed in optionalString.
  const idToken = optionalString(body, 'id_token') ?? '';
  const provider = optionalString(body, 'provider') ?? '';
  const issuerAsked = optionalString(body, 'issuer') ?? '';
  const nonce = optionalString(body, 'nonce') ?? '';
  if (!idToken) throw refuse('invalid request', 'id_token required');
  if (!provider && (!optionalString(body, 'client_id') || !issuerAsked)) throw refuse('invalid request', 'provider or client_id and issuer required');
  // `Object.hasOwn` keeps a provider named `constructor` from matching something inherited from
  // Object.prototype.
  const publicIssuer = Object.hasOwn(PUBLIC_ISSUERS, provider) ? PUBLIC_ISSUERS[provider] : undefined;
  if (publicIssuer) {
    if (!providerConfig(ctx.config, provider).enabled) {
      throw new AuthFailure(400, 'provider_disabled', `Provider (issuer "${publicIssuer}") is not enabled`);
    }
    throw new AuthFailure(500, 'unexpected_failure', `The ${provider} ID token cannot be verified here: its issuer ${publicIssuer} is not reached locally`);
  }
  const cfg = providerConfig(ctx.config, 'keycloak');
  const issuer = cfg.url.replace(/\/$/, '');
  // Two ways in: the provider is named `keycloak`, in which case the body's `issuer` is not looked
  // at, or the body's `issuer` equals the configured one while the provider is enabled.
  if (provider !== 'keycloak' && !(cfg.enabled && issuer && issuerAsked === issuer)) {
    throw new AuthFailure(400, 'validation_failed', `Custom OIDC provider "${issuerAsked}" not allowed`);
  }
  // Only a request naming `keycloak` can still find the provider disabled here; the condition
  // above has already refused the others.
  if (!cfg.enabled) throw new AuthFailure(400, 'provider_disabled', `Provider (issuer "${issuer}") is not enabled`);
  const claims = await verifiedClaims(issuer, idToken).catch(() => { throw refuse('invalid request', 'Bad ID token'); });
  const email = typeof claims.email === 'string' ? claims.email : '';
  if (!email) throw refuse('invalid request', 'Bad ID token');
  if (!claims.sub) throw refuse('invalid request', 'Missing sub claim in id_token');
  // A JWT's `aud` may be one string, a list or absent; all three become a list.
  const audience = Array.isArray(claims.aud) ? claims.aud : claims.aud ? [claims.aud] : [];
  // `client_id` may hold several ids: `web, app,` gives `web` and `app`. An unset one gives an
  // empty list, which no audience can match, so the token is refused.
  const clientIds = String(servedConfig(ctx.config)['auth.external.keycloak']?.client_id ?? '').split(',').map((c) => c.trim()).filter(Boolean);
  if (!audience.some((a) => clientIds.includes(a))) throw refuse('invalid request', `Unacceptable audience in id_token: [${audience.join(' ')}]`);
  const skipNonce = tomlBoolean(servedConfig(ctx.config)['auth.external.keycloak']?.skip_nonce_check) === true;
  const tokenNonce = typeof claims.nonce === 'string' ? claims.nonce : '';
  // One side having a nonce without the other is refused; when neither has one, the comparison
  // below is skipped too.
  if (!skipNonce && Boolean(tokenNonce) !== Boolean(nonce)) {
    throw refuse('invalid request', 'Passed nonce and nonce in id_token should either both exist or not.');
  }
  // The token holds the lower-case hex SHA-256 of the nonce while the request sends the nonce
  // itself, so the request's value is hashed before comparing.
  if (!skipNonce && tokenNonce && crypto.createHash('sha256').update(nonce).digest('hex') !== tokenNonce) {
    throw refuse('invalid nonce', 'Nonce has been reused');
  }
  // Only the boolean true counts; a claim holding the string `true` leaves the address unverified.
  const verified = claims.email_verified === true;
  const pu: ProviderUser = {
    emails: [{ email, verified, primary: true }],
    claims: { ...Object.fromEntries(KEPT.filter((k) => k in claims).map((k) => [k, claims[k]])), email, email_verified: verified },
  };
  const state = { provider: 'keycloak', referrer: '', flowStateId: '', linkingUserId: '', emailOptional: cfg.emailOptional };
  const newId = await askBeforeSignUp(req, ctx, state, pu);
  const out = await ctx.db.transaction(async (tx) => {
    const userId = await signInUser(tx, ctx, state, pu, newId, clientIp(req));
    // Returned, not thrown: a throw here would roll the transaction back, while returning lets its
    // writes commit. The failure it carries is thrown further down, once they have.
    if (userId instanceof Committed) return userId;
    await tx.query(`update auth.identities set last_sign_in_at = now() where user_id = $1 and provider = 'keycloak'`, [userId]);
    return startSession(tx, ctx.config, userId, req.headers.get('user-agent'), 'oauth');
  });
  if (out instanceof Committed) {
    out.after();
    throw out.failure;
  }
  return authJson(out);
}
