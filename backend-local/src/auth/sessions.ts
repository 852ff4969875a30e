/*
 * Sessions and refresh-token rotation. Only SHA-256 digests of refresh tokens are stored. A
 * rotated token's successor is derived from it with an HMAC under the JWT secret, so when a
 * client presents a just-rotated token again (two refreshes racing), the active successor can
 * be handed back without ever storing tokens in the clear.
 */
import crypto from 'node:crypto';
import { signAccessToken } from '../keys';
import type { Queryable, StandInConfig } from '../types';
import { authSettings } from './authSettings';
import { hookedClaims, type TokenMethod } from './hooks';
import { audit } from './audit';
import { AuthFailure } from './http';
import { sessionSettings, type SessionSettings } from './sessionSettings';
import { userJson, type UserJson } from './users';

const MAX_CHAIN = 100;

export const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
const newToken = () => crypto.randomBytes(24).toString('base64url');
const successor = (token: string, secret: string) =>
  crypto.createHmac('sha256', secret).update(`refresh:${token}`).digest('base64url').slice(0, 32);

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
}

/** How a session was begun, as its tokens' `amr` claim names it. */
export type SignInMethod = 'password' | 'otp' | 'anonymous' | 'magiclink' | 'email/signup' | 'recovery' | 'email_change' | 'totp' | 'mfa/phone' | 'mfa/webauthn' | 'oauth'
  | 'web3' | 'oauth_provider/authorization_code';

/** The third-party app a session was granted to through the project's own OAuth server, and the scopes it holds. */
export interface OAuthGrant { clientId: string; scopes: string }

interface Amr { method: string; timestamp: number }

async function accessToken(q: Queryable, config: StandInConfig, user: UserJson, sessionId: string, amr: Amr[], aal: string,
  method: TokenMethod, grant: OAuthGrant | null): Promise<string> {
  return signAccessToken(await hookedClaims(q, config, {
    iss: `${config.url}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    email: user.email,
    phone: user.phone ?? '',
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: user.role || 'authenticated',
    aal,
    amr,
    session_id: sessionId,
    is_anonymous: user.is_anonymous === true,
    ...(grant ? { client_id: grant.clientId, scope: grant.scopes } : {}),
  }, method), config, authSettings(config).jwtExpiry);
}

async function sessionJson(q: Queryable, config: StandInConfig, userId: string, sessionId: string, refreshToken: string, method: TokenMethod): Promise<SessionJson> {
  const user = await userJson(q, userId);
  if (!user) throw new AuthFailure(404, 'user_not_found', 'User not found');
  // As the hosted service derives them from the session's ways in: each with the time it was last
  // used, oldest first, and aal2 once a second factor is among them.
  const s = await q.query<{ amr: string; aal: string; oauth_client_id: string | null; scopes: string | null }>(
    `select coalesce((select json_agg(json_build_object('method', c.authentication_method, 'timestamp', extract(epoch from c.updated_at)::int)
         order by c.updated_at, c.created_at) from auth.mfa_amr_claims c where c.session_id = s.id),
       json_build_array(json_build_object('method', 'password', 'timestamp', extract(epoch from s.created_at)::int)))::text as amr,
       case when exists (select 1 from auth.mfa_amr_claims c where c.session_id = s.id
                          and c.authentication_method in ('totp', 'mfa/phone', 'mfa/webauthn')) then 'aal2' else 'aal1' end as aal,
       s.oauth_client_id::text as oauth_client_id, s.scopes
       from auth.sessions s where s.id = $1`, [sessionId]);
  const amr = s.rows[0] ? (JSON.parse(s.rows[0].amr) as Amr[]) : [{ method: 'password', timestamp: Math.floor(Date.now() / 1000) }];
  const row = s.rows[0];
  const grant = row?.oauth_client_id ? { clientId: row.oauth_client_id, scopes: row.scopes ?? '' } : null;
  const token = await accessToken(q, config, user, sessionId, amr, row?.aal ?? 'aal1', method, grant);
  const expiry = authSettings(config).jwtExpiry;
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: expiry,
    expires_at: Math.floor(Date.now() / 1000) + expiry,
    refresh_token: refreshToken,
    user,
  };
}

/** A new session for a user whose password, sign-up or mailed token was just accepted. */
export async function startSession(q: Queryable, config: StandInConfig, userId: string, userAgent: string | null,
  method: SignInMethod = 'password', grant: OAuthGrant | null = null): Promise<SessionJson> {
  const s = await q.query<{ id: string }>(
    'insert into auth.sessions (user_id, user_agent, oauth_client_id, scopes) values ($1, $2, $3, $4) returning id::text',
    [userId, userAgent, grant?.clientId ?? null, grant?.scopes ?? null]);
  const sessionId = s.rows[0]!.id;
  await q.query(`insert into auth.mfa_amr_claims (session_id, created_at, updated_at, authentication_method, id)
                 values ($1, now(), now(), $2, gen_random_uuid())`, [sessionId, method]);
  const token = newToken();
  await q.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [digest(token), userId, sessionId]);
  await q.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
  await q.query(`update auth.identities set last_sign_in_at = now() where user_id = $1 and provider = 'email'`, [userId]);
  return sessionJson(q, config, userId, sessionId, token, method);
}

/**
 * The session's tokens again after a second factor was verified: the refresh token it held is spent
 * and a new one issued, so a token handed out at aal1 never yields the raised session.
 */
export async function reissueSession(q: Queryable, config: StandInConfig, userId: string, sessionId: string, method: SignInMethod): Promise<SessionJson> {
  const spent = await q.query<{ token: string }>(
    `update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not revoked returning token`, [sessionId]);
  await audit(q, userId, 'token_revoked');
  const token = newToken();
  await q.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
    [digest(token), userId, sessionId, spent.rows.at(-1)?.token ?? null]);
  return sessionJson(q, config, userId, sessionId, token, method);
}

interface TokenRow { id: string; revoked: boolean; age: number; session_id: string; user_id: string; oauth_client_id: string | null }

async function tokenRow(q: Queryable, token: string, lock: boolean): Promise<TokenRow | null> {
  const r = await q.query<TokenRow>(
    `select t.id::text, t.revoked, extract(epoch from now() - t.updated_at)::float8 as age, t.session_id::text, t.user_id,
            (select s.oauth_client_id::text from auth.sessions s where s.id = t.session_id) as oauth_client_id
       from auth.refresh_tokens t where t.token = $1 ${lock ? 'for update of t' : ''}`,
    [digest(token)],
  );
  return r.rows[0] ?? null;
}

const notFound = () => new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Why the session can no longer be refreshed, or null. Its last activity is its last refresh, else
 * the presented token's last change, as the hosted service reckons it. The session itself is left
 * as it is: an access token already issued keeps working until it expires.
 */
async function expiry(q: Queryable, settings: SessionSettings, row: TokenRow): Promise<AuthFailure | null> {
  const r = await q.query<{ age: number; idle: number; past: boolean }>(
    `select extract(epoch from now() - s.created_at)::float8 as age,
            extract(epoch from now() - coalesce(s.refreshed_at::timestamptz, greatest(t.updated_at, s.created_at)))::float8 as idle,
            coalesce(now() > s.not_after, false) as past
       from auth.sessions s join auth.refresh_tokens t on t.id = $2::bigint where s.id = $1`, [row.session_id, row.id]);
  const s = r.rows[0];
  if (!s) return null;
  const expired = (msg: string) => new AuthFailure(400, 'session_expired', msg);
  if (s.past || (settings.timeboxSec !== 0 && s.age > settings.timeboxSec)) return expired('Invalid Refresh Token: Session Expired');
  if (settings.inactivitySec !== 0 && s.idle > settings.inactivitySec) return expired('Invalid Refresh Token: Session Expired (Inactivity)');
  return null;
}

/**
 * A session granted to a third-party app is refreshed only by that app, authenticated; any other
 * session never by an app.
 */
function clientMismatch(owner: string | null, clientId: string | null): AuthFailure | null {
  const refuse = (msg: string) => new AuthFailure(400, 'invalid_client', msg, { error: 'invalid_client', error_description: msg });
  if (owner && !clientId) return refuse('Client authentication required for OAuth session');
  if (owner && owner !== clientId) return refuse("Client does not match the session's OAuth client");
  if (!owner && clientId) return refuse('Client authentication not allowed for non-OAuth session');
  return null;
}

/**
 * Exchanges a refresh token for a new session state; the presented token is spent. A refusal is
 * returned, not thrown, so that the session it ends stays ended when the transaction commits.
 * `clientId` is the third-party app that authenticated for it, if any.
 */
export async function refreshSession(q: Queryable, config: StandInConfig, token: string, clientId: string | null = null): Promise<SessionJson | AuthFailure> {
  if (!token) return notFound();
  const row = await tokenRow(q, token, true);
  if (!row || !row.session_id) return notFound();
  const settings = sessionSettings(config);
  const expired = await expiry(q, settings, row);
  if (expired) return expired;
  const mismatch = clientMismatch(row.oauth_client_id, clientId);
  if (mismatch) return mismatch;
  if (!row.revoked) {
    const next = successor(token, config.jwtSecret);
    await q.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
    await q.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
      [digest(next), row.user_id, row.session_id, digest(token)]);
    await q.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [row.session_id]);
    await audit(q, row.user_id, 'token_refreshed');
    await audit(q, row.user_id, 'token_revoked');
    return sessionJson(q, config, row.user_id, row.session_id, next, 'token_refresh');
  }
  // The active token's parent, however late: the client never stored the last answer, so it gets
  // that answer again rather than losing its session.
  const next = successor(token, config.jwtSecret);
  const child = await tokenRow(q, next, false);
  if (child && child.session_id === row.session_id && !child.revoked) {
    await audit(q, row.user_id, 'token_refreshed');
    return sessionJson(q, config, row.user_id, row.session_id, next, 'token_refresh');
  }
  if (row.age <= settings.reuseIntervalSec) {
    // A racing refresh: follow the chain to the token that is still active.
    let t = token;
    for (let i = 0; i < MAX_CHAIN; i++) {
      t = successor(t, config.jwtSecret);
      const child = await tokenRow(q, t, false);
      if (!child || child.session_id !== row.session_id) break;
      if (child.revoked) continue;
      await audit(q, row.user_id, 'token_refreshed');
      return sessionJson(q, config, row.user_id, row.session_id, t, 'token_refresh');
    }
  }
  // A spent token presented late may have been stolen: with rotation on, end the whole session.
  if (settings.rotation) await q.query('delete from auth.sessions where id = $1', [row.session_id]);
  return new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
}

export async function sessionExists(q: Queryable, sessionId: string): Promise<boolean> {
  const r = await q.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return r.rows.length > 0;
}

export async function endSessions(q: Queryable, userId: string, sessionId: string, scope: 'global' | 'local' | 'others'): Promise<void> {
  if (scope === 'global') await q.query('delete from auth.sessions where user_id = $1', [userId]);
  else if (scope === 'local') await q.query('delete from auth.sessions where id = $1', [sessionId]);
  else await q.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
}
