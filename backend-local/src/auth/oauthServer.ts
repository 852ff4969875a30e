/*
 * The project as an OAuth 2.1 / OpenID Connect provider to third-party apps, with
 * `[auth.oauth_server] enabled = true`. An app sends the browser to /oauth/authorize; the request is
 * kept as a pending authorization and the browser goes on to the project's own consent page
 * (site_url + authorization_url_path); that page, with the user signed in, reads the request and
 * approves or denies it; approval sends the browser back to the app's redirect URI with a code,
 * which the app exchanges at /oauth/token with its PKCE verifier for a session of its own. Its
 * access tokens carry `client_id` and `scope`, so row-level security can tell them from the
 * project's own sign-ins. Off, none of these routes exist, as the hosted service mounts none.
 */
import crypto from 'node:crypto';
import { servedConfig, tomlBoolean } from '../projectConfig';
import { signAccessToken } from '../keys';
import type { Claims, Ctx, Queryable } from '../types';
import { authSettings } from './authSettings';
import { AuthFailure, authJson, noContent, readBody } from './http';
import { globMatches } from './mail';
import {
  clientById, dynamicRegistration, grantTypesOf, handleAdminClients, redirectUrisOf, secretMatches, type ClientRow,
} from './oauthServerClients';
import { refreshSession, startSession, type SessionJson } from './sessions';
import { userById } from './users';

export interface OAuthServerSettings {
  enabled: boolean;
  /** Where on the site the consent page is; empty when the project names none. */
  authorizationPath: string;
  allowDynamicRegistration: boolean;
}

export function oauthServerSettings(ctx: Ctx): OAuthServerSettings {
  const s = servedConfig(ctx.config)['auth.oauth_server'] ?? {};
  const path = s.authorization_url_path;
  return {
    enabled: tomlBoolean(s.enabled) ?? false,
    authorizationPath: typeof path === 'string' ? path : '',
    allowDynamicRegistration: tomlBoolean(s.allow_dynamic_registration) ?? false,
  };
}

/** What the routes need of the auth service around them: who is signed in. */
export interface SignedIn { userId: string; sessionId: string; claims: Claims }
export type RequireUser = (req: Request, ctx: Ctx) => Promise<SignedIn>;

const SCOPES = ['openid', 'email', 'profile', 'phone'];
const DEFAULT_SCOPE = 'email';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const AUTHORIZATION_TTL_MIN = 10;
// The CLI's own default site, for a project whose config names none.
const DEFAULT_SITE = 'http://127.0.0.1:3000';

const issuerOf = (ctx: Ctx) => `${ctx.config.url}/auth/v1`;
const randomCode = () => crypto.randomBytes(32).toString('base64url');
const scopeList = (s: string) => s.split(/\s+/).filter(Boolean);
const invalid = (msg: string) => new AuthFailure(400, 'validation_failed', msg);
const notFound = () => new AuthFailure(404, 'oauth_authorization_not_found', 'authorization not found');

/** An error of the token endpoint, answered in OAuth's own shape. */
class OAuthError extends Error {
  constructor(readonly error: string, readonly description: string) {
    super(description);
  }
}

function oauthErrorResponse(e: OAuthError): Response {
  return authJson({ error: e.error, error_description: e.description }, 400, { 'cache-control': 'no-store' });
}

function withQuery(uri: string, params: Record<string, string>): string {
  const u = new URL(uri);
  for (const [k, v] of Object.entries(params)) if (v) u.searchParams.set(k, v);
  return u.toString();
}

const found = (location: string) => new Response(null, { status: 302, headers: { location } });

function errorRedirect(uri: string, error: string, description: string, state: string): Response {
  return found(withQuery(uri, { error, error_description: description, state }));
}

/** Why the rest of an authorize request cannot be served; only asked once the redirect URI is trusted. */
function authorizeFault(p: URLSearchParams): string | null {
  const responseType = p.get('response_type') || 'code';
  if (responseType !== 'code') return 'only response_type=code is supported';
  const scopes = scopeList(p.get('scope') || DEFAULT_SCOPE);
  if (scopes.length === 0) return 'scope parameter cannot be empty';
  const unknown = scopes.find((s) => !SCOPES.includes(s));
  if (unknown) return `unsupported scope: ${unknown}`;
  const resource = p.get('resource') ?? '';
  if (resource) {
    let u: URL | null = null;
    try {
      u = new URL(resource);
    } catch {
      return 'resource must be an absolute URI';
    }
    if (u.hash || resource.includes('#')) return 'resource must not include a fragment component';
    if (u.search) return 'resource must not include a query component';
  }
  const challenge = p.get('code_challenge') ?? '';
  const method = (p.get('code_challenge_method') ?? '').toLowerCase();
  if (!challenge || !method) return 'PKCE flow requires both code_challenge and code_challenge_method';
  if (method !== 's256' && method !== 'plain') return "code_challenge_method must be 'S256' or 'plain'";
  if (challenge.length < 43 || challenge.length > 128) return 'code_challenge must be between 43 and 128 characters';
  return null;
}

/**
 * GET /oauth/authorize. A missing or unknown client, or a redirect URI the client did not register
 * exactly, is answered here and never redirected: the URI cannot be trusted with the answer.
 */
async function authorize(ctx: Ctx, url: URL, settings: OAuthServerSettings): Promise<Response> {
  const p = url.searchParams;
  const clientId = p.get('client_id') ?? '';
  const redirectUri = p.get('redirect_uri') ?? '';
  const state = p.get('state') ?? '';
  if (!clientId) throw invalid('client_id is required');
  if (!redirectUri) throw invalid('redirect_uri is required');
  const client = await clientById(ctx.db, clientId);
  if (!client) throw new AuthFailure(400, 'oauth_client_not_found', 'invalid client_id');
  if (!redirectUrisOf(client).includes(redirectUri)) throw invalid('invalid redirect_uri');
  const fault = authorizeFault(p);
  if (fault) return errorRedirect(redirectUri, 'invalid_request', fault, state);
  if (!settings.authorizationPath) return errorRedirect(redirectUri, 'server_error', 'oauth authorization path not configured', state);
  const id = randomCode();
  const method = (p.get('code_challenge_method') ?? '').toLowerCase();
  const kept = await ctx.db.query(
    `insert into auth.oauth_authorizations (id, authorization_id, client_id, redirect_uri, scope, state, resource, code_challenge,
        code_challenge_method, nonce, expires_at)
     values (gen_random_uuid(), $1, $2, $3, $4, $5, $6, $7, $8::auth.code_challenge_method, $9, now() + make_interval(mins => $10))`,
    [id, client.id, redirectUri, scopeList(p.get('scope') || DEFAULT_SCOPE).join(' '), state || null, p.get('resource') || null,
      p.get('code_challenge'), method, p.get('nonce') || null, AUTHORIZATION_TTL_MIN]).then(() => true, (e: unknown) => {
    // A state or nonce longer than the table keeps, say: the app hears of it at its own redirect URI.
    console.error('[auth] error creating authorization:', e instanceof Error ? e.message : e);
    return false;
  });
  if (!kept) return errorRedirect(redirectUri, 'server_error', 'error creating authorization', state);
  const site = (authSettings(ctx.config).siteUrl ?? DEFAULT_SITE).replace(/\/+$/, '');
  const path = settings.authorizationPath.startsWith('/') ? settings.authorizationPath : `/${settings.authorizationPath}`;
  return found(`${site}${path}?authorization_id=${encodeURIComponent(id)}`);
}

interface AuthorizationRow {
  id: string; authorization_id: string; client_id: string; user_id: string | null; redirect_uri: string; scope: string;
  state: string | null; resource: string | null; code_challenge: string | null; code_challenge_method: string | null; nonce: string | null;
  status: string; authorization_code: string | null; expired: boolean;
}

const AUTHORIZATION = `select id::text, authorization_id, client_id::text, user_id::text, redirect_uri, scope, state, resource, code_challenge,
  code_challenge_method::text, nonce, status::text, authorization_code, expires_at <= now() as expired from auth.oauth_authorizations`;

/** A pending authorization that has not expired; an expired one is marked so and found by no one. */
async function pendingAuthorization(q: Queryable, authorizationId: string, lock = false): Promise<AuthorizationRow> {
  if (!authorizationId) throw invalid('authorization_id is required');
  const r = await q.query<AuthorizationRow>(`${AUTHORIZATION} where authorization_id = $1${lock ? ' for update' : ''}`, [authorizationId]);
  const a = r.rows[0];
  if (!a) throw notFound();
  if (a.expired) {
    await q.query(`update auth.oauth_authorizations set status = 'expired' where id = $1`, [a.id]);
    throw notFound();
  }
  if (a.status !== 'pending') throw invalid('authorization request cannot be processed');
  return a;
}

/**
 * A browser's Origin, when it sends one, must be the site or one of the project's redirect URLs:
 * the consent page is the project's own, and no other page may approve on the user's behalf.
 */
function checkOrigin(req: Request, ctx: Ctx): void {
  const origin = req.headers.get('origin');
  if (!origin) return;
  const settings = authSettings(ctx.config);
  let host = '';
  try {
    host = new URL(settings.siteUrl ?? DEFAULT_SITE).hostname;
  } catch { /* no site to compare with */ }
  let asked = '';
  try {
    asked = new URL(origin).hostname;
  } catch {
    throw invalid('unauthorized request origin');
  }
  if (asked === host || settings.redirectUrls.some((p) => globMatches(p, origin))) return;
  throw invalid('unauthorized request origin');
}

const clientBrief = (c: ClientRow) => ({
  id: c.id,
  ...(c.client_name ? { name: c.client_name } : {}),
  ...(c.client_uri ? { uri: c.client_uri } : {}),
  ...(c.logo_uri ? { logo_uri: c.logo_uri } : {}),
});

function successUrl(a: { redirect_uri: string; state: string | null }, code: string): string {
  return withQuery(a.redirect_uri, { code, state: a.state ?? '' });
}

async function approve(tx: Queryable, a: AuthorizationRow): Promise<string> {
  const code = randomCode();
  await tx.query(`update auth.oauth_authorizations set status = 'approved', authorization_code = $2, approved_at = now() where id = $1`,
    [a.id, code]);
  return successUrl(a, code);
}

/**
 * GET /oauth/authorizations/{id}: the request as the consent page shows it. The first signed-in user
 * to read it becomes its owner; when that user already granted the client every scope asked for,
 * it is approved at once and only the redirect is answered.
 */
async function authorizationDetails(req: Request, ctx: Ctx, user: SignedIn, authorizationId: string): Promise<Response> {
  checkOrigin(req, ctx);
  const out = await ctx.db.transaction(async (tx) => {
    const a = await pendingAuthorization(tx, authorizationId, true);
    if (a.user_id && a.user_id !== user.userId) throw notFound();
    if (!a.user_id) {
      await tx.query('update auth.oauth_authorizations set user_id = $2 where id = $1', [a.id, user.userId]);
      const consent = await tx.query<{ scopes: string }>(
        'select scopes from auth.oauth_consents where user_id = $1 and client_id = $2 and revoked_at is null', [user.userId, a.client_id]);
      const granted = scopeList(consent.rows[0]?.scopes ?? '');
      if (consent.rows[0] && scopeList(a.scope).every((s) => granted.includes(s))) return { redirect_url: await approve(tx, a) };
    }
    const client = await clientById(tx, a.client_id);
    if (!client) throw notFound();
    const u = await userById(tx, user.userId);
    return {
      authorization_id: a.authorization_id,
      redirect_uri: a.redirect_uri,
      client: clientBrief(client),
      user: { id: user.userId, ...(u?.email ? { email: u.email } : {}) },
      scope: a.scope,
    };
  });
  return authJson(out);
}

/** POST /oauth/authorizations/{id}/consent with `action` approve or deny, by the authorization's owner. */
async function consent(req: Request, ctx: Ctx, user: SignedIn, authorizationId: string): Promise<Response> {
  checkOrigin(req, ctx);
  let body: Record<string, unknown>;
  try {
    body = await readBody(req);
  } catch (e) {
    if (e instanceof AuthFailure && e.code === 'bad_json') throw new AuthFailure(400, 'bad_json', 'invalid JSON body');
    throw e;
  }
  const action = body.action;
  if (action !== 'approve' && action !== 'deny') throw invalid("action must be 'approve' or 'deny'");
  const redirectUrl = await ctx.db.transaction(async (tx) => {
    const a = await pendingAuthorization(tx, authorizationId, true);
    if (a.user_id !== user.userId) throw notFound();
    if (action === 'deny') {
      await tx.query(`update auth.oauth_authorizations set status = 'denied' where id = $1`, [a.id]);
      return withQuery(a.redirect_uri, { error: 'access_denied', error_description: 'User denied the request', state: a.state ?? '' });
    }
    await tx.query(
      `insert into auth.oauth_consents (id, user_id, client_id, scopes, granted_at) values (gen_random_uuid(), $1, $2, $3, now())
       on conflict (user_id, client_id) do update set scopes = excluded.scopes, granted_at = now(), revoked_at = null`,
      [user.userId, a.client_id, a.scope]);
    return approve(tx, a);
  });
  return authJson({ redirect_url: redirectUrl });
}

/** The token request's fields, from a form (as OAuth clients send them) or JSON. */
async function tokenParams(req: Request): Promise<Record<string, string>> {
  const type = req.headers.get('content-type') ?? '';
  const text = await req.text();
  if (text.length > 64 * 1024) throw new OAuthError('invalid_request', 'Request body is too large');
  if (type.includes('application/json')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text || '{}');
    } catch {
      throw new OAuthError('invalid_request', 'Invalid JSON body');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new OAuthError('invalid_request', 'Invalid JSON body');
    return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
  }
  return Object.fromEntries(new URLSearchParams(text));
}

/**
 * The app calling the token endpoint: its id and secret in a Basic header (client_secret_basic) or
 * the form (client_secret_post), or its id alone for a public client, which must send no secret.
 */
async function authenticatedClient(req: Request, ctx: Ctx, params: Record<string, string>): Promise<ClientRow> {
  let id = params.client_id ?? '';
  let secret = params.client_secret ?? '';
  const header = req.headers.get('authorization') ?? '';
  const basic = /^Basic\s+(\S+)\s*$/i.exec(header);
  if (basic) {
    const decoded = Buffer.from(basic[1]!, 'base64').toString();
    const at = decoded.indexOf(':');
    if (at < 0) throw new OAuthError('invalid_client', 'Invalid Basic authentication header');
    try {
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

function pkceFault(a: AuthorizationRow, verifier: string): string | null {
  if (!a.code_challenge) return null;
  if (!verifier) return 'code_verifier is required';
  const computed = a.code_challenge_method === 'plain' ? verifier : crypto.createHash('sha256').update(verifier).digest('base64url');
  const x = Buffer.from(computed);
  const y = Buffer.from(a.code_challenge);
  return x.length === y.length && crypto.timingSafeEqual(x, y) ? null : 'code challenge does not match previously saved code verifier';
}

const tokenAnswer = (s: SessionJson, idToken?: string) => authJson({
  access_token: s.access_token,
  token_type: s.token_type,
  expires_in: s.expires_in,
  refresh_token: s.refresh_token,
  ...(idToken ? { id_token: idToken } : {}),
}, 200, { 'cache-control': 'no-store' });

async function idToken(ctx: Ctx, userId: string, client: ClientRow, scopes: string[], nonce: string | null): Promise<string> {
  const u = await ctx.db.query<{ email: string | null; phone: string | null; email_confirmed_at: string | null;
    phone_confirmed_at: string | null; last_sign_in_at: string | null; updated_at: string | null; meta: Record<string, unknown> | null }>(
    `select email, phone, email_confirmed_at::text, phone_confirmed_at::text, last_sign_in_at::text, updated_at::text,
            raw_user_meta_data as meta from auth.users where id = $1`, [userId]);
  const user = u.rows[0]!;
  const meta = user.meta ?? {};
  const str = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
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
  if (scopes.includes('profile')) {
    const name = str(meta.name) ?? str(meta.full_name);
    if (name) claims.name = name;
    const picture = str(meta.picture) ?? str(meta.avatar_url);
    if (picture) claims.picture = picture;
    const username = str(meta.preferred_username) ?? str(meta.username);
    if (username) claims.preferred_username = username;
    if (user.updated_at) claims.updated_at = Math.floor(new Date(user.updated_at).getTime() / 1000);
  }
  return signAccessToken(claims, ctx.config, authSettings(ctx.config).jwtExpiry);
}

/** grant_type=authorization_code: the code is spent in the same transaction that starts the session. */
async function codeGrant(req: Request, ctx: Ctx, client: ClientRow, params: Record<string, string>): Promise<Response> {
  const code = params.code ?? '';
  if (!code) throw new OAuthError('invalid_request', 'code is required for authorization_code grant');
  const out = await ctx.db.transaction(async (tx) => {
    const r = await tx.query<AuthorizationRow>(`${AUTHORIZATION} where authorization_code = $1 and status = 'approved' for update`, [code]);
    const a = r.rows[0];
    if (!a) throw new OAuthError('invalid_grant', 'Invalid authorization code');
    if (a.expired) throw new OAuthError('invalid_grant', 'Authorization code has expired');
    if (a.client_id !== client.id) throw new OAuthError('invalid_grant', 'Authorization code was not issued for this client');
    if (params.resource && params.resource !== (a.resource ?? '')) {
      throw new OAuthError('invalid_grant', 'Authorization code resource does not match the resource parameter');
    }
    if (params.redirect_uri && params.redirect_uri !== a.redirect_uri) throw new OAuthError('invalid_grant', 'Invalid redirect_uri');
    const fault = pkceFault(a, params.code_verifier ?? '');
    if (fault) throw new OAuthError('invalid_grant', `PKCE verification failed: ${fault}`);
    if (!a.user_id) throw new OAuthError('invalid_grant', 'Authorization code has no associated user');
    const user = await userById(tx, a.user_id);
    if (!user) throw new OAuthError('invalid_grant', 'User not found for authorization code');
    const banned = await tx.query('select 1 from auth.users where id = $1 and banned_until > now()', [a.user_id]);
    if (banned.rows.length > 0) throw new OAuthError('access_denied', 'User is banned');
    await tx.query('delete from auth.oauth_authorizations where id = $1', [a.id]);
    const session = await startSession(tx, ctx.config, a.user_id, req.headers.get('user-agent'), 'oauth_provider/authorization_code',
      { clientId: client.id, scopes: a.scope });
    return { session, userId: a.user_id, scopes: scopeList(a.scope), nonce: a.nonce };
  });
  const id = out.scopes.includes('openid') ? await idToken(ctx, out.userId, client, out.scopes, out.nonce) : undefined;
  return tokenAnswer(out.session, id);
}

async function refreshGrant(ctx: Ctx, client: ClientRow, params: Record<string, string>): Promise<Response> {
  const token = params.refresh_token ?? '';
  if (!token) throw new OAuthError('invalid_request', 'refresh_token is required for refresh_token grant');
  const out = await ctx.db.transaction((tx) => refreshSession(tx, ctx.config, token, client.id));
  if (out instanceof AuthFailure) {
    if (out.code === 'invalid_client') throw new OAuthError('invalid_client', out.message);
    throw out;
  }
  return tokenAnswer(out);
}

/** POST /oauth/token. */
async function token(req: Request, ctx: Ctx): Promise<Response> {
  try {
    const params = await tokenParams(req);
    const grant = params.grant_type ?? '';
    if (!grant) throw new OAuthError('invalid_request', 'grant_type is required');
    const client = await authenticatedClient(req, ctx, params);
    if (!grantTypesOf(client).includes(grant)) throw new OAuthError('unsupported_grant_type', `Client is not allowed to use grant type: ${grant}`);
    if (grant === 'authorization_code') return await codeGrant(req, ctx, client, params);
    if (grant === 'refresh_token') return await refreshGrant(ctx, client, params);
    throw new OAuthError('unsupported_grant_type', `Unsupported grant type: ${grant}`);
  } catch (e) {
    if (e instanceof OAuthError) return oauthErrorResponse(e);
    throw e;
  }
}

/** GET or POST /oauth/userinfo: the signed-in user as the session's scopes let the app see them. */
async function userInfo(ctx: Ctx, user: SignedIn): Promise<Response> {
  const s = await ctx.db.query<{ scopes: string | null; oauth_client_id: string | null }>(
    'select scopes, oauth_client_id::text from auth.sessions where id = $1', [user.sessionId]);
  const out: Record<string, unknown> = { sub: user.userId };
  const session = s.rows[0];
  if (!session?.oauth_client_id) return authJson(out);
  const scopes = scopeList(session.scopes ?? '');
  const u = await ctx.db.query<{ email: string | null; phone: string | null; email_confirmed_at: string | null;
    phone_confirmed_at: string | null; updated_at: string | null; meta: Record<string, unknown> | null }>(
    `select email, phone, email_confirmed_at::text, phone_confirmed_at::text, updated_at::text, raw_user_meta_data as meta
       from auth.users where id = $1`, [user.userId]);
  const row = u.rows[0];
  if (!row) return authJson(out);
  const meta = row.meta ?? {};
  const str = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  if (scopes.includes('email')) {
    if (row.email) out.email = row.email;
    if (row.email_confirmed_at) out.email_verified = true;
  }
  if (scopes.includes('profile')) {
    const name = str(meta.name) ?? str(row.email);
    if (name) out.name = name;
    const picture = str(meta.picture) ?? str(meta.avatar_url);
    if (picture) out.picture = picture;
    const username = str(meta.preferred_username) ?? str(meta.username);
    if (username) out.preferred_username = username;
    if (row.updated_at) out.updated_at = Math.floor(new Date(row.updated_at).getTime() / 1000);
    out.user_metadata = meta;
  }
  if (scopes.includes('phone')) {
    if (row.phone) out.phone = row.phone;
    if (row.phone_confirmed_at) out.phone_verified = true;
  }
  return authJson(out);
}

/** GET /user/oauth/grants: the apps the user has granted, and DELETE ?client_id= to take one back. */
async function grants(req: Request, ctx: Ctx, url: URL, user: SignedIn): Promise<Response> {
  if (req.method === 'GET') {
    const r = await ctx.db.query<{ scopes: string; granted_at: string; client_id: string }>(
      `select c.scopes, c.granted_at, c.client_id::text from auth.oauth_consents c
         join auth.oauth_clients k on k.id = c.client_id and k.deleted_at is null
        where c.user_id = $1 and c.revoked_at is null order by c.granted_at desc`, [user.userId]);
    const out = [];
    for (const g of r.rows) {
      const client = await clientById(ctx.db, g.client_id);
      if (client) out.push({ client: clientBrief(client), scopes: scopeList(g.scopes), granted_at: g.granted_at });
    }
    return authJson(out);
  }
  const clientId = url.searchParams.get('client_id') ?? '';
  if (!clientId) throw invalid('client_id query parameter is required');
  if (!UUID.test(clientId)) throw invalid('invalid client_id format');
  await ctx.db.transaction(async (tx) => {
    const r = await tx.query('update auth.oauth_consents set revoked_at = now() where user_id = $1 and client_id = $2 and revoked_at is null returning id',
      [user.userId, clientId]);
    if (r.rows.length === 0) throw new AuthFailure(404, 'oauth_consent_not_found', 'No active grant found for this client');
    await tx.query('delete from auth.sessions where user_id = $1 and oauth_client_id = $2', [user.userId, clientId]);
  });
  return noContent();
}

/** The server's metadata, as /.well-known/oauth-authorization-server and openid-configuration answer it. */
function metadata(ctx: Ctx, settings: OAuthServerSettings): Response {
  const issuer = issuerOf(ctx);
  return authJson({
    issuer,
    authorization_endpoint: `${issuer}/oauth/authorize`,
    token_endpoint: `${issuer}/oauth/token`,
    ...(settings.allowDynamicRegistration ? { registration_endpoint: `${issuer}/oauth/clients/register` } : {}),
    userinfo_endpoint: `${issuer}/oauth/userinfo`,
    jwks_uri: `${issuer}/.well-known/jwks.json`,
    scopes_supported: SCOPES,
    response_types_supported: ['code'],
    response_modes_supported: ['query'],
    grant_types_supported: ['authorization_code', 'refresh_token'],
    subject_types_supported: ['public'],
    id_token_signing_alg_values_supported: [ctx.config.signingKeys?.signer?.alg ?? 'HS256'],
    token_endpoint_auth_methods_supported: ['client_secret_basic', 'client_secret_post', 'none'],
    code_challenge_methods_supported: ['S256', 'plain'],
    claims_supported: ['sub', 'aud', 'iss', 'exp', 'iat', 'auth_time', 'nonce', 'email', 'email_verified', 'phone_number',
      'phone_number_verified', 'name', 'picture', 'preferred_username', 'updated_at'],
  });
}

/**
 * The OAuth server's routes, or null when `subpath` is none of them (or the server is off, when
 * none of them exist).
 */
export async function handleOAuthServer(req: Request, ctx: Ctx, url: URL, subpath: string, requireUser: RequireUser,
  caller: (req: Request, ctx: Ctx) => Promise<Claims>): Promise<Response | null> {
  const settings = oauthServerSettings(ctx);
  if (!settings.enabled) return null;
  const m = req.method;
  if (subpath === '/.well-known/oauth-authorization-server' || subpath === '/.well-known/openid-configuration') {
    return m === 'GET' ? metadata(ctx, settings) : null;
  }
  if (subpath === '/oauth/authorize' && m === 'GET') return authorize(ctx, url, settings);
  if (subpath === '/oauth/token' && m === 'POST') return token(req, ctx);
  if (subpath === '/oauth/clients/register' && m === 'POST') return dynamicRegistration(req, ctx, settings.allowDynamicRegistration);
  if (subpath === '/oauth/userinfo' && (m === 'GET' || m === 'POST')) return userInfo(ctx, await requireUser(req, ctx));
  const consentPath = /^\/oauth\/authorizations\/([^/]+)(\/consent)?$/.exec(subpath);
  if (consentPath) {
    const id = decodeURIComponent(consentPath[1]!);
    if (!consentPath[2] && m === 'GET') return authorizationDetails(req, ctx, await requireUser(req, ctx), id);
    if (consentPath[2] && m === 'POST') return consent(req, ctx, await requireUser(req, ctx), id);
    return null;
  }
  if (subpath === '/user/oauth/grants' && (m === 'GET' || m === 'DELETE')) return grants(req, ctx, url, await requireUser(req, ctx));
  if (subpath === '/admin/oauth/clients' || subpath.startsWith('/admin/oauth/clients/')) {
    return handleAdminClients(req, ctx, subpath, (await caller(req, ctx)).role);
  }
  return null;
}
