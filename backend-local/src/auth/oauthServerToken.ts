/*
 * The OAuth server's token endpoint (a code or refresh token exchanged for a session of the app's
 * own) and its userinfo endpoint. Token errors answer in OAuth's own shape, not GoTrue's.
 */
import { signAccessToken } from '../keys';
import type { Ctx } from '../types';
import { audit } from './audit';
import { authSettings } from './authSettings';
import { AuthFailure, authJson } from './http';
import { clientById, grantTypesOf, secretMatches, type ClientRow } from './oauthServerClients';
import { AUTHORIZATION, issuerOf, scopeList, type AuthorizationRow, type SignedIn } from './oauthServerRows';
import { verifierMatches } from './pkce';
import { refreshSession, startSession, type SessionJson } from './sessions';
import { userById } from './users';

/** An error of the token endpoint, answered in OAuth's own shape. */
class OAuthError extends Error {
  constructor(readonly error: string, readonly description: string) {
    super(description);
  }
}

/**
 * The error's two fields become the error and error_description keys of the JSON body; token()
 * calls this for an OAuthError and for nothing else.
 */
function oauthErrorResponse(e: OAuthError): Response {
  return authJson({ error: e.error, error_description: e.description }, 400, { 'cache-control': 'no-store' });
}

/** The token request's fields, from a form (as OAuth clients send them) or JSON. */
async function tokenParams(req: Request): Promise<Record<string, string>> {
  // A missing content type becomes an empty string, which takes the form branch at the end like
  // any type other than JSON.
  const type = req.headers.get('content-type') ?? '';
  const text = await req.text();
  // The limit is 65,536 UTF-16 units of decoded text, not bytes; a body of exactly that length
  // still passes.
  if (text.length > 64 * 1024) throw new OAuthError('invalid_request', 'Request body is too large');
  if (type.includes('application/json')) {
    let parsed: unknown;
    try {
      // An empty body is read as an empty object, so it fails later in token() for its missing
      // grant_type and not here as bad JSON.
      parsed = JSON.parse(text || '{}');
    } catch {
      throw new OAuthError('invalid_request', 'Invalid JSON body');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new OAuthError('invalid_request', 'Invalid JSON body');
    // Values that are not strings are dropped, not refused: a refresh_token sent as the number 5
    // counts as absent, and refreshGrant then answers that it is required.
    return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
  }
  // When a form repeats a field the last value wins, because each entry overwrites the one before
  // it.
  return Object.fromEntries(new URLSearchParams(text));
}

/**
 * The app calling the token endpoint: its id and secret in a Basic header (client_secret_basic) or
 * the form (client_secret_post), or its id alone for a public client, which must send no secret.
 */
async function authenticatedClient(req: Request, ctx: Ctx, params: Record<string, string>): Promise<ClientRow> {
  // The form's credentials are only the starting point: a Basic header replaces both of them, even
  // when its secret is empty.
  let id = params.client_id ?? '';
  let secret = params.client_secret ?? '';
  const header = req.headers.get('authorization') ?? '';
  // The scheme matches in any letter case; a header of another scheme, such as Bearer, leaves the
  // form's values in force.
  const basic = /^Basic\s+(\S+)\s*$/i.exec(header);
  if (basic) {
    const decoded = Buffer.from(basic[1]!, 'base64').toString();
    // The split is at the first colon, so a secret may hold colons itself: app:x:y gives the id
    // app and the secret x:y.
    const at = decoded.indexOf(':');
    if (at < 0) throw new OAuthError('invalid_client', 'Invalid Basic authentication header');
    try {
      // Decoding comes after the split, so an id written with %3A gets its colon without moving
      // the boundary. A malformed escape such as %zz makes decodeURIComponent throw, which the
      // catch turns into invalid_client.
      id = decodeURIComponent(decoded.slice(0, at));
      secret = decodeURIComponent(decoded.slice(at + 1));
    } catch {
      throw new OAuthError('invalid_client', 'Invalid Basic authentication header');
    }
  }
  if (!id) throw new OAuthError('invalid_client', 'Client authentication required');
  const client = await clientById(ctx.db, id);
  if (!client) throw new OAuthError('invalid_client', 'Invalid client credentials');
  if (client.client_type === 'public') {
    if (secret) throw new OAuthError('invalid_client', 'public clients must not provide client_secret');
    return client;
  }
  if (!secret) throw new OAuthError('invalid_client', 'confidential clients must provide client_secret');
  if (!secretMatches(secret, client.client_secret_hash)) throw new OAuthError('invalid_client', 'invalid client credentials');
  return client;
}

/**
 * Answers the fault's text, or null when there is none, and leaves the throwing to codeGrant,
 * which puts its own prefix before the text. An authorization stored without a challenge has
 * nothing to compare.
 */
function pkceFault(a: AuthorizationRow, verifier: string): string | null {
  if (!a.code_challenge) return null;
  if (!verifier) return 'code_verifier is required';
  return verifierMatches(a.code_challenge_method, verifier, a.code_challenge) ? null : 'code challenge does not match previously saved code verifier';
}

/**
 * The id_token key is left out altogether when there is no ID token, as after a refresh. The
 * no-store header keeps caches from holding the tokens.
 */
const tokenAnswer = (s: SessionJson, idToken?: string) => authJson({
  access_token: s.access_token,
  token_type: s.token_type,
  expires_in: s.expires_in,
  refresh_token: s.refresh_token,
  ...(idToken ? { id_token: idToken } : {}),
}, 200, { 'cache-control': 'no-store' });

/**
 * An empty string becomes undefined so that the ?? chains move on: with name '' and full_name
 * 'Sam' the result is 'Sam', where a bare ?? would have kept the empty name.
 */
const str = (v: unknown) => (typeof v === 'string' && v ? v : undefined);

/** The `profile` scope's claims, of the ID token and userinfo alike but for the name each falls back on. */
function profileClaims(meta: Record<string, unknown>, name: string | undefined, updatedAt: string | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (name) out.name = name;
  const picture = str(meta.picture) ?? str(meta.avatar_url);
  if (picture) out.picture = picture;
  const username = str(meta.preferred_username) ?? str(meta.username);
  if (username) out.preferred_username = username;
  // getTime counts milliseconds and the claim is in whole seconds, rounded down: 1704067200500
  // becomes 1704067200.
  if (updatedAt) out.updated_at = Math.floor(new Date(updatedAt).getTime() / 1000);
  return out;
}

async function idToken(ctx: Ctx, userId: string, client: ClientRow, scopes: string[], nonce: string | null): Promise<string> {
  const u = await ctx.db.query<{ email: string | null; phone: string | null; email_confirmed_at: string | null;
    phone_confirmed_at: string | null; last_sign_in_at: string | null; updated_at: string | null; meta: Record<string, unknown> | null }>(
    `select email, phone, email_confirmed_at::text, phone_confirmed_at::text, last_sign_in_at::text, updated_at::text,
            raw_user_meta_data as meta from auth.users where id = $1`, [userId]);
  // The caller must pass the id of an existing user, since a missing row is not handled here;
  // codeGrant has just looked the user up.
  const user = u.rows[0]!;
  const meta = user.meta ?? {};
  // Both verified flags start as false and are present whatever the scopes; only the email and
  // phone scopes below can turn them true. A user with no recorded sign-in gets the current time
  // as auth_time.
  const claims: Record<string, unknown> = {
    iss: issuerOf(ctx),
    sub: userId,
    aud: client.id,
    client_id: client.id,
    auth_time: Math.floor(new Date(user.last_sign_in_at ?? Date.now()).getTime() / 1000),
    email_verified: false,
    phone_number_verified: false,
    ...(nonce ? { nonce } : {}),
  };
  if (scopes.includes('email')) {
    if (user.email) claims.email = user.email;
    claims.email_verified = user.email_confirmed_at !== null;
  }
  if (scopes.includes('phone')) {
    if (user.phone) claims.phone_number = user.phone;
    claims.phone_number_verified = user.phone_confirmed_at !== null;
  }
  if (scopes.includes('profile')) Object.assign(claims, profileClaims(meta, str(meta.name) ?? str(meta.full_name), user.updated_at));
  return signAccessToken(claims, ctx.config, authSettings(ctx.config).jwtExpiry);
}

/** grant_type=authorization_code: the code is spent in the same transaction that starts the session. */
async function codeGrant(req: Request, ctx: Ctx, client: ClientRow, params: Record<string, string>): Promise<Response> {
  const code = params.code ?? '';
  if (!code) throw new OAuthError('invalid_request', 'code is required for authorization_code grant');
  const out = await ctx.db.transaction(async (tx) => {
    // The row lock makes the code single use when two requests overlap: the second waits, then
    // finds the row deleted and gets invalid_grant.
    const r = await tx.query<AuthorizationRow>(`${AUTHORIZATION} where authorization_code = $1 and status = 'approved' for update`, [code]);
    const a = r.rows[0];
    if (!a) throw new OAuthError('invalid_grant', 'Invalid authorization code');
    if (a.expired) throw new OAuthError('invalid_grant', 'Authorization code has expired');
    if (a.client_id !== client.id) throw new OAuthError('invalid_grant', 'Authorization code was not issued for this client');
    // A stored null counts as an empty string, so naming a resource is refused when the
    // authorization has none. Leaving the parameter out skips the comparison.
    if (params.resource && params.resource !== (a.resource ?? '')) {
      throw new OAuthError('invalid_grant', 'Authorization code resource does not match the resource parameter');
    }
    if (params.redirect_uri && params.redirect_uri !== a.redirect_uri) throw new OAuthError('invalid_grant', 'Invalid redirect_uri');
    const fault = pkceFault(a, params.code_verifier ?? '');
    if (fault) throw new OAuthError('invalid_grant', `PKCE verification failed: ${fault}`);
    if (!a.user_id) throw new OAuthError('invalid_grant', 'Authorization code has no associated user');
    const user = await userById(tx, a.user_id);
    if (!user) throw new OAuthError('invalid_grant', 'User not found for authorization code');
    // A ban that has run out, or a null banned_until, matches no row, so only a ban still in force
    // refuses the exchange.
    const banned = await tx.query('select 1 from auth.users where id = $1 and banned_until > now()', [a.user_id]);
    if (banned.rows.length > 0) throw new OAuthError('access_denied', 'User is banned');
    // Deleting the row is what spends the code. The checks above throw before this point, so a
    // refused request leaves the authorization in place.
    await tx.query('delete from auth.oauth_authorizations where id = $1', [a.id]);
    await audit(tx, a.user_id, 'login', { client_id: client.id, provider_type: 'oauth_provider_authorization_code' });
    // userInfo decides what to show from the client id and scopes on the session row, so both are
    // passed along with the new session.
    const session = await startSession(tx, ctx.config, a.user_id, req.headers.get('user-agent'), 'oauth_provider/authorization_code',
      { clientId: client.id, scopes: a.scope });
    return { session, userId: a.user_id, scopes: scopeList(a.scope), nonce: a.nonce };
  });
  // idToken queries through ctx.db and not tx, so it is called after the transaction has ended;
  // moved inside, it would be waiting on a database that the transaction still holds.
  const id = out.scopes.includes('openid') ? await idToken(ctx, out.userId, client, out.scopes, out.nonce) : undefined;
  return tokenAnswer(out.session, id);
}

async function refreshGrant(ctx: Ctx, client: ClientRow, params: Record<string, string>): Promise<Response> {
  const token = params.refresh_token ?? '';
  if (!token) throw new OAuthError('invalid_request', 'refresh_token is required for refresh_token grant');
  // A failure comes back as a value, not a throw, so the transaction ends normally and whatever
  // was written before the failure is kept. It has to be tested for afterwards.
  const out = await ctx.db.transaction((tx) => refreshSession(tx, ctx.config, token, client.id));
  if (out instanceof AuthFailure) {
    // Only invalid_client is turned into an OAuthError; another AuthFailure passes through
    // token()'s catch unchanged, for the caller to answer.
    if (out.code === 'invalid_client') throw new OAuthError('invalid_client', out.message);
    throw out;
  }
  return tokenAnswer(out);
}

/** POST /oauth/token. */
export async function token(req: Request, ctx: Ctx): Promise<Response> {
  try {
    const params = await tokenParams(req);
    const grant = params.grant_type ?? '';
    if (!grant) throw new OAuthError('invalid_request', 'grant_type is required');
    // The client is authenticated before its grant types are looked at, so a caller with bad
    // credentials gets invalid_client whichever grant it names.
    const client = await authenticatedClient(req, ctx, params);
    if (!grantTypesOf(client).includes(grant)) throw new OAuthError('unsupported_grant_type', `Client is not allowed to use grant type: ${grant}`);
    // The await matters here and on the next grant: returning the bare promise would leave the try
    // block first, and an OAuthError from the grant would miss the catch.
    if (grant === 'authorization_code') return await codeGrant(req, ctx, client, params);
    if (grant === 'refresh_token') return await refreshGrant(ctx, client, params);
    // Reached when the client's own list allows a grant type that has no handler here.
    throw new OAuthError('unsupported_grant_type', `Unsupported grant type: ${grant}`);
  } catch (e) {
    if (e instanceof OAuthError) return oauthErrorResponse(e);
    throw e;
  }
}

/** GET or POST /oauth/userinfo: the signed-in user as the session's scopes let the app see them. */
export async function userInfo(ctx: Ctx, user: SignedIn): Promise<Response> {
  const s = await ctx.db.query<{ scopes: string | null; oauth_client_id: string | null }>(
    'select scopes, oauth_client_id::text from auth.sessions where id = $1', [user.sessionId]);
  const out: Record<string, unknown> = { sub: user.userId };
  const session = s.rows[0];
  // A session with no client id did not come from an OAuth app, and like a missing session row it
  // is answered with sub alone.
  if (!session?.oauth_client_id) return authJson(out);
  const scopes = scopeList(session.scopes ?? '');
  const u = await ctx.db.query<{ email: string | null; phone: string | null; email_confirmed_at: string | null;
    phone_confirmed_at: string | null; updated_at: string | null; meta: Record<string, unknown> | null }>(
    `select email, phone, email_confirmed_at::text, phone_confirmed_at::text, updated_at::text, raw_user_meta_data as meta
       from auth.users where id = $1`, [user.userId]);
  const row = u.rows[0];
  if (!row) return authJson(out);
  const meta = row.meta ?? {};
  if (scopes.includes('email')) {
    if (row.email) out.email = row.email;
    // Unlike the ID token, which states false, this answer leaves a verified flag out unless it is
    // true; phone_verified below follows the same rule.
    if (row.email_confirmed_at) out.email_verified = true;
  }
  if (scopes.includes('profile')) Object.assign(out, profileClaims(meta, str(meta.name) ?? str(row.email), row.updated_at), { user_metadata: meta });
  // The keys here are phone and phone_verified, while the ID token calls the same facts
  // phone_number and phone_number_verified; clients read each by its own names.
  if (scopes.includes('phone')) {
    if (row.phone) out.phone = row.phone;
    if (row.phone_confirmed_at) out.phone_verified = true;
  }
  return authJson(out);
}
