/*
 * Sign-in with an OAuth provider, as the hosted auth service runs it: `/authorize` sends the browser
 * to the provider with a state signed under the JWT secret (the provider, where to land, the PKCE flow
 * state, the user being linked), and `/callback` checks that state, exchanges the provider's code,
 * reads its user, joins the identity to a user and lands on the redirect target with the session in
 * the fragment, or with `?code=` for a PKCE client to exchange. Failures land there too, worded as the
 * hosted service words them.
 */
import { signJwt, verifySigned } from '../keys';
import { routeSettings } from '../settings';
import { audit } from './audit';
import { clientIp } from './mfa';
import type { Ctx, Queryable } from '../types';
import { authSettings } from './authSettings';
import { beforeUserCreated } from './hooks';
import { hookOf } from './hooks/config';
import { HookRefusal } from './hooks/dispatch';
import { AuthFailure, authJson } from './http';
import {
  decideLinking, dropUnconfirmed, identityData, insertIdentity, mergeUserMetadata, reportedEmail, syncProviders,
} from './identities';
import { prepareMail, redirectTarget } from './mail';
import { sendNotification } from './notifications';
import { endpoints, providerConfig, type ProviderToken, type ProviderUser } from './oauthProviders';
import { pkceOf } from './pkce';
import { startSession } from './sessions';
import { userById } from './users';

const STATE_TTL_SEC = 300;
// The CLI's site_url when config.toml names none.
const DEFAULT_SITE_URL = 'http://127.0.0.1:3000';
// Set by the stand-in itself; a client's own values for them are not passed on to the provider.
const RESERVED = ['provider', 'scopes', 'client_id', 'redirect_uri', 'response_type', 'scope', 'state', 'code_challenge', 'code_challenge_method'];

/** An error the provider itself reported, passed on as it named it. */
class ProviderError extends Error {
  constructor(readonly error: string, readonly description: string) { super(description); }
}

const siteUrl = (ctx: Ctx) => authSettings(ctx.config).siteUrl ?? DEFAULT_SITE_URL;

/** The provider's authorize URL for this request; `linkingUserId` when a signed-in user links it to themselves. */
export async function authorizeUrl(ctx: Ctx, url: URL, linkingUserId?: string): Promise<string> {
  const q = url.searchParams;
  const provider = (q.get('provider') ?? '').toLowerCase();
  const cfg = providerConfig(ctx.config, provider);
  const ep = endpoints(provider, cfg, q.get('scopes') ?? '');
  if (typeof ep === 'string') throw new AuthFailure(400, 'validation_failed', `Unsupported provider: ${ep}`);
  const settings = authSettings(ctx.config);
  const referrer = redirectTarget({ ...settings, siteUrl: siteUrl(ctx) }, q.get('redirect_to'));
  const pkce = pkceOf({ code_challenge: q.get('code_challenge'), code_challenge_method: q.get('code_challenge_method') });
  let flowStateId = '';
  if (pkce) {
    const r = await ctx.db.query<{ id: string }>(
      `insert into auth.flow_state (id, auth_code, code_challenge_method, code_challenge, provider_type, created_at, updated_at, authentication_method)
       values (gen_random_uuid(), gen_random_uuid()::text, $1::auth.code_challenge_method, $2, $3, now(), now(), 'oauth') returning id::text`,
      [pkce.method, pkce.challenge, provider]);
    flowStateId = r.rows[0]!.id;
  }
  const state = await signJwt({
    site_url: siteUrl(ctx), id: '00000000-0000-0000-0000-000000000000', provider, referrer, flow_state_id: flowStateId,
    ...(linkingUserId ? { linking_target_id: linkingUserId } : {}), ...(cfg.emailOptional ? { email_optional: true } : {}),
  }, ctx.config.jwtSecret, STATE_TTL_SEC);
  const out = new URLSearchParams({
    client_id: cfg.clientId, redirect_uri: cfg.redirectUri || `${ctx.config.url}/auth/v1/callback`, response_type: 'code',
    state, ...ep.authParams,
  });
  if (ep.scopes.length) out.set('scope', ep.scopes.join(' '));
  for (const [k, v] of q) if (!RESERVED.includes(k.toLowerCase())) out.set(k, v);
  out.sort();
  return `${ep.authUrl}${ep.authUrl.includes('?') ? '&' : '?'}${out.toString()}`;
}

async function exchange(tokenUrl: string, clientId: string, secret: string, code: string, redirectUri: string): Promise<ProviderToken> {
  const basic = Buffer.from(`${encodeURIComponent(clientId)}:${encodeURIComponent(secret)}`).toString('base64');
  const res = await fetch(tokenUrl, {
    method: 'POST',
    headers: { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: redirectUri }),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`token endpoint answered ${res.status}`);
  const body = (res.headers.get('content-type') ?? '').includes('json')
    ? (JSON.parse(text) as Record<string, unknown>) : Object.fromEntries(new URLSearchParams(text));
  if (typeof body.access_token !== 'string' || !body.access_token) throw new Error('no access_token');
  return { access_token: body.access_token, refresh_token: typeof body.refresh_token === 'string' ? body.refresh_token : undefined };
}

export interface State { provider: string; referrer: string; flowStateId: string; linkingUserId: string; emailOptional: boolean }

const OAUTH_ERRORS: Record<number, string> = { 400: 'invalid_request', 401: 'unauthorized_client', 403: 'access_denied', 500: 'server_error', 503: 'temporarily_unavailable' };
const DENIED = ['signup_disabled', 'user_banned', 'provider_email_needs_verification'];

function errorParams(e: AuthFailure | ProviderError): URLSearchParams {
  if (e instanceof ProviderError) return new URLSearchParams({ error: e.error, error_description: e.description });
  const error = DENIED.includes(e.code) ? 'access_denied' : OAUTH_ERRORS[e.status] ?? 'server_error';
  return new URLSearchParams({ error, error_code: e instanceof HookRefusal ? '' : e.code, error_description: e.message });
}

const redirect = (location: string, status = 302) => new Response(null, { status, headers: { location } });

/** The failure on the target: in its query, and again in its fragment for a browser client. */
function errorRedirect(target: string, e: AuthFailure | ProviderError): Response {
  const u = new URL(target);
  const params = errorParams(e);
  for (const [k, v] of params) u.searchParams.set(k, v);
  u.searchParams.sort();
  params.set('sb', '');
  u.hash = params.toString();
  return redirect(u.toString());
}

async function readState(ctx: Ctx, raw: string): Promise<State | AuthFailure> {
  if (!raw) return new AuthFailure(400, 'bad_oauth_callback', 'OAuth state parameter missing');
  const c = await verifySigned(raw, ctx.config.jwtSecret);
  if (!c || typeof c.provider !== 'string' || !c.provider) return new AuthFailure(400, 'bad_oauth_state', 'OAuth callback with invalid state');
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const state = { provider: c.provider, referrer: text(c.referrer), flowStateId: text(c.flow_state_id), linkingUserId: text(c.linking_target_id),
    emailOptional: c.email_optional === true };
  if (state.linkingUserId && !(await userById(ctx.db, state.linkingUserId))) return new AuthFailure(422, 'user_not_found', 'Linking target user not found');
  return state;
}

/** The user the provider's code stands for, from its token and user endpoints. */
async function providerUser(ctx: Ctx, state: State, params: URLSearchParams): Promise<{ user: ProviderUser; token: ProviderToken }> {
  if (params.get('error')) throw new ProviderError(params.get('error')!, params.get('error_description') ?? '');
  const code = params.get('code') ?? '';
  if (!code) throw new AuthFailure(400, 'bad_oauth_callback', 'OAuth callback with missing authorization code missing');
  const cfg = providerConfig(ctx.config, state.provider);
  const ep = endpoints(state.provider, cfg, '');
  if (typeof ep === 'string') throw new AuthFailure(400, 'oauth_provider_not_supported', `Unsupported provider: ${ep}`);
  const failed = (msg: string) => new AuthFailure(500, 'provider_unexpected_failure', msg);
  if (!ep.readUser) throw failed(`Unable to exchange external code: ${code}`);
  const token = await exchange(ep.tokenUrl, cfg.clientId, cfg.secret, code, cfg.redirectUri || `${ctx.config.url}/auth/v1/callback`)
    .catch(() => { throw failed(`Unable to exchange external code: ${code}`); });
  const user = await ep.readUser(ep.base, token.access_token).catch(() => { throw failed('Error getting user profile from external provider'); });
  if (!user.emails.length && !state.emailOptional) throw new AuthFailure(500, 'unexpected_failure', 'Error getting user email from external provider');
  const reported = reportedEmail(user.emails);
  user.claims.email = reported?.email ?? '';
  user.claims.email_verified = reported?.verified ?? false;
  return { user, token };
}

/** A failure that still commits what was done before it (a confirmation mail sent, say). */
export class Committed { constructor(readonly failure: AuthFailure, readonly after: () => void = () => undefined) {} }

/**
 * The before-user-created hook, asked before the sign-in's transaction when the identity would make a
 * new user (as the hosted service asks it); answers the id that user is to have. Its refusal fails the sign-in.
 */
export async function askBeforeSignUp(req: Request, ctx: Ctx, state: State, pu: ProviderUser): Promise<string | undefined> {
  if (!hookOf(ctx.config, 'before_user_created')) return undefined;
  const data = identityData(pu);
  const decision = await decideLinking(ctx.db, state.provider, String(data.sub ?? ''), pu.emails, authSettings(ctx.config).autoConfirm);
  if (decision.kind !== 'create') return undefined;
  return beforeUserCreated(req, ctx, { email: decision.email, provider: state.provider, userMetadata: data });
}

/** `ip` is the caller's address, kept on the entry of an identity joining an existing user. */
export async function signInUser(tx: Queryable, ctx: Ctx, state: State, pu: ProviderUser, newId?: string, ip = ''): Promise<string | Committed> {
  const settings = authSettings(ctx.config);
  const data = identityData(pu);
  const sub = String(data.sub ?? '');
  const decision = await decideLinking(tx, state.provider, sub, pu.emails, settings.autoConfirm);
  let userId: string;
  let identityId: string;
  let email = { address: '', verified: false };
  if (decision.kind === 'exists') {
    ({ userId, identityId } = decision);
    await tx.query('update auth.identities set identity_data = $2::jsonb, last_sign_in_at = now(), updated_at = now() where id = $1',
      [identityId, JSON.stringify(data)]);
    await mergeUserMetadata(tx, userId, data);
    email.verified = data.email_verified === true;
  } else if (decision.kind === 'link') {
    userId = decision.userId;
    identityId = await insertIdentity(tx, userId, state.provider, data);
    await mergeUserMetadata(tx, userId, data);
    // written after the metadata merge, so the entry names the actor as the provider now does
    await audit(tx, userId, 'identity_linked', { identity_id: identityId, provider: state.provider, provider_id: sub }, ip);
    const primary = pu.emails.find((e) => e.primary);
    email = { address: primary?.email ?? '', verified: primary?.verified ?? false };
  } else {
    if (!routeSettings(ctx.config).enableSignup) throw new AuthFailure(422, 'signup_disabled', 'Signups not allowed for this instance');
    const r = await tx.query<{ id: string }>(
      `insert into auth.users (id, email, raw_app_meta_data, raw_user_meta_data, is_anonymous)
       values (coalesce($4::uuid, gen_random_uuid()), nullif($1, ''), $2::jsonb, $3::jsonb, false) returning id::text`,
      [decision.email, JSON.stringify({ provider: state.provider, providers: [state.provider] }), JSON.stringify(data), newId ?? null]);
    userId = r.rows[0]!.id;
    identityId = await insertIdentity(tx, userId, state.provider, data);
    email = { address: decision.email, verified: decision.verified };
  }
  await syncProviders(tx, userId);
  const user = (await userById(tx, userId))!;
  // A known identity's user keeps the address it has, which may be none.
  if (decision.kind === 'exists') email.address = user.email ?? '';
  if (user.banned) throw new AuthFailure(403, 'user_banned', 'User is banned');
  let signedUp = false;
  if ((!state.emailOptional || email.address) && !user.email_confirmed_at) {
    await dropUnconfirmed(tx, userId, identityId, data);
    if (email.verified || settings.autoConfirm) {
      await tx.query('update auth.users set email_confirmed_at = now(), updated_at = now() where id = $1', [userId]);
      signedUp = true;
    } else {
      const p = state.provider;
      if (!user.email) return new Committed(new AuthFailure(422, 'provider_email_needs_verification', `Unverified email with ${p}. Verify the email with ${p} in order to sign in`));
      const send = await prepareMail(tx, ctx, settings, { userId, to: user.email, kind: 'signup', redirectTo: state.referrer || null });
      return new Committed(new AuthFailure(422, 'provider_email_needs_verification',
        `Unverified email with ${p}. A confirmation email has been sent to your ${p} email`), send);
    }
  }
  await audit(tx, userId, signedUp ? 'user_signedup' : 'login', { provider: state.provider });
  return userId;
}

/** Manual linking: the identity joins the signed-in user who asked, unless some user already has it. */
async function linkToUser(tx: Queryable, ctx: Ctx, state: State, pu: ProviderUser, ip: string): Promise<string | Committed> {
  const data = identityData(pu);
  const userId = state.linkingUserId;
  const owner = await tx.query<{ user_id: string }>('select user_id::text from auth.identities where provider_id = $1 and provider = $2',
    [String(data.sub ?? ''), state.provider]);
  if (owner.rows[0]) {
    throw new AuthFailure(422, 'identity_already_exists', owner.rows[0].user_id === userId ? 'Identity is already linked' : 'Identity is already linked to another user');
  }
  const identityId = await insertIdentity(tx, userId, state.provider, data);
  await audit(tx, userId, 'identity_linked', { identity_id: identityId, provider: state.provider, provider_id: String(data.sub ?? '') }, ip);
  const user = (await userById(tx, userId))!;
  if (!user.email && data.email) {
    const r = await tx.query('select 1 from auth.users where lower(email) = lower($1) and id <> $2 and is_sso_user = false', [data.email, userId]);
    if (r.rows.length) throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
    await tx.query('update auth.users set email = $2, updated_at = now() where id = $1', [userId, data.email]);
    if (data.email_verified !== true) {
      const send = await prepareMail(tx, ctx, authSettings(ctx.config), { userId, to: String(data.email), kind: 'signup', redirectTo: state.referrer || null });
      const p = state.provider;
      return new Committed(new AuthFailure(422, 'email_not_confirmed', `Unverified email with ${p}. A confirmation email has been sent to your ${p} email`), send);
    }
    await tx.query('update auth.users set email_confirmed_at = now(), is_anonymous = false, updated_at = now() where id = $1', [userId]);
  }
  await syncProviders(tx, userId);
  return userId;
}

async function callbackParams(req: Request, url: URL): Promise<URLSearchParams> {
  const params = new URLSearchParams(url.searchParams);
  if (req.method === 'POST') for (const [k, v] of new URLSearchParams(await req.text())) params.set(k, v);
  return params;
}

export async function oauthCallback(req: Request, ctx: Ctx, url: URL): Promise<Response> {
  const params = await callbackParams(req, url);
  const state = await readState(ctx, params.get('state') ?? '');
  if (state instanceof AuthFailure) {
    // Nothing says where the client wanted to land: the site URL hears of it, in its query alone.
    const u = new URL(siteUrl(ctx));
    for (const [k, v] of errorParams(state)) u.searchParams.set(k, v);
    return redirect(u.toString(), 303);
  }
  const target = state.referrer || siteUrl(ctx);
  try {
    const { user, token } = await providerUser(ctx, state, params);
    const newId = state.linkingUserId ? undefined : await askBeforeSignUp(req, ctx, state, user);
    const out = await ctx.db.transaction(async (tx) => {
      const signedIn = state.linkingUserId ? await linkToUser(tx, ctx, state, user, clientIp(req))
        : await signInUser(tx, ctx, state, user, newId, clientIp(req));
      if (signedIn instanceof Committed) return signedIn;
      if (state.flowStateId) {
        const r = await tx.query<{ auth_code: string }>(
          `update auth.flow_state set user_id = $2, provider_access_token = $3, provider_refresh_token = $4, auth_code_issued_at = now(),
              updated_at = now() where id = $1 and user_id is null returning auth_code`,
          [state.flowStateId, signedIn, token.access_token, token.refresh_token ?? null]);
        if (!r.rows[0]) throw new AuthFailure(400, 'flow_state_already_used', 'State has already been used');
        return { code: r.rows[0].auth_code };
      }
      await tx.query('update auth.identities set last_sign_in_at = now() where user_id = $1 and provider = $2', [signedIn, state.provider]);
      return { session: await startSession(tx, ctx.config, signedIn, req.headers.get('user-agent'), 'oauth') };
    });
    if (out instanceof Committed) {
      out.after();
      throw out.failure;
    }
    if (state.linkingUserId) await sendNotification(ctx, 'identity_linked', state.linkingUserId, { Provider: state.provider });
    if (out.code !== undefined) {
      const u = new URL(target);
      u.searchParams.set('code', out.code);
      return redirect(u.toString());
    }
    const s = out.session!;
    const frag = new URLSearchParams({
      access_token: s.access_token, expires_at: String(s.expires_at), expires_in: String(s.expires_in),
      ...(token.refresh_token ? { provider_refresh_token: token.refresh_token } : {}), provider_token: token.access_token,
      refresh_token: s.refresh_token, token_type: s.token_type,
    });
    return redirect(`${target}#${frag.toString()}`);
  } catch (e) {
    if (e instanceof AuthFailure || e instanceof ProviderError) return errorRedirect(target, e);
    throw e;
  }
}

/** GET /authorize, and the linking one under /user/identities, which may answer the URL as JSON instead. */
export async function oauthAuthorize(ctx: Ctx, url: URL, linkingUserId?: string): Promise<Response> {
  const location = await authorizeUrl(ctx, url, linkingUserId);
  if (linkingUserId && url.searchParams.get('skip_http_redirect') === 'true') return authJson({ url: location });
  return redirect(location);
}
