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
import type { Claims, Ctx, Queryable } from '../types';
import { audit } from './audit';
import { authSettings } from './authSettings';
import { AuthFailure, authJson, noContent, readBody } from './http';
import { globMatches } from './mail';
import { clientById, dynamicRegistration, handleAdminClients, redirectUrisOf, type ClientRow } from './oauthServerClients';
import { AUTHORIZATION, issuerOf, scopeList, type AuthorizationRow, type SignedIn } from './oauthServerRows';
import { token, userInfo } from './oauthServerToken';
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

export type RequireUser = (req: Request, ctx: Ctx) => Promise<SignedIn>;

const SCOPES = ['openid', 'email', 'profile', 'phone'];
const DEFAULT_SCOPE = 'email';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const AUTHORIZATION_TTL_MIN = 10;
// The CLI's own default site, for a project whose config names none.
const DEFAULT_SITE = 'http://127.0.0.1:3000';

const randomCode = () => crypto.randomBytes(32).toString('base64url');
const invalid = (msg: string) => new AuthFailure(400, 'validation_failed', msg);
const notFound = () => new AuthFailure(404, 'oauth_authorization_not_found', 'authorization not found');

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
    await audit(tx, user.userId, 'token_revoked', { action: 'revoke_oauth_grant', oauth_client_id: clientId });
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
