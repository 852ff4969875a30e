/*
 * The auth service's routes under /auth/v1: password and refresh-token grants, the signed-in
 * user, sign-out by scope, sign-up (e-mail or anonymous) with an optional e-mail confirmation,
 * mailed codes and links, OAuth providers' sign-in and the identities they link, and the admin
 * calls edge functions make with the service key.
 */
import { CallerError, callerFromRequest } from '../keys';
import { routeSettings } from '../settings';
import type { Claims, Ctx, Handler } from '../types';
import { checkReauthentication, mailAddressChange, reauthenticate } from './account';
import { handleAdmin } from './admin';
import { belowFactors, handleFactors } from './mfa';
import { handleAdminFactors } from './mfaAdmin';
import { audit } from './audit';
import { authSettings } from './authSettings';
import { bannedFailure, refreshTokenBanned } from './bans';
import { verifyCaptcha } from './captcha';
import { otp, recover, repeatedSignup, resend, signupAnonymously } from './flows';
import { asAuthService } from './role';
import { AuthFailure, authJson, databaseStep, failureResponse, noContent, optionalObject, optionalString, readBody } from './http';
import { prepareMail, redirectTarget } from './mail';
import { phoneChangeStep, phonePasswordGrant, phoneSignup } from './phone';
import { pkceGrant, pkceOf } from './pkce';
import { beforeUserCreated, passwordVerificationAttempt } from './hooks';
import { countHit, takeToken } from './rateLimit';
import { sessionSettings } from './sessionSettings';
import { jwksResponse } from '../signingKeys';
import { smsSettings, type SentSms } from './sms';
import { endSessions, refreshSession, sessionExists, startSession } from './sessions';
import {
  checkPassword, emailTaken, hashPassword, insertUser, mergeMetadata, normaliseEmail, passwordMatches, userByEmail, userById, userJson,
} from './users';
import { notifyPasswordChanged } from './notifications';
import { unlinkIdentityNotified } from './identities';
import { oauthAuthorize, oauthCallback } from './oauthFlow';
import { idTokenGrant } from './idTokenGrant';
import { web3Grant, web3RateLimit } from './web3';
import { handleOAuthServer } from './oauthServer';
import { externalSettings, manualLinkingEnabled } from './oauthProviders';
import { applyToken, verifyLink, verifyPost } from './verify';

const RATE_WINDOW_MS = 5 * 60 * 1000;

/**
 * Password sign-ins and sign-ups, and verifications of mailed codes and links, per client address in
 * a sliding 5-minute window each, as the hosted service limits them (a six-digit code is not left open
 * to guessing); beyond the limit, 429 until the window has moved on.
 */
function rateLimit(req: Request, ctx: Ctx, kind: 'signIn' | 'verify' = 'signIn'): void {
  const settings = routeSettings(ctx.config);
  const limit = kind === 'verify' ? settings.verifyRateLimit : settings.signInRateLimit;
  // The kind is part of the key, so sign-ins and verifications from one address are counted apart.
  // Requests without `x-real-ip` share one slot for each kind.
  countHit(ctx.config, `${kind} ${req.headers.get('x-real-ip') ?? ''}`, limit, RATE_WINDOW_MS);
}

/**
 * The two limits the hosted service keeps as token buckets per client address: refreshes start
 * with 30 to spend whatever `token_refresh` says and earn one back at `token_refresh` per 5 minutes;
 * anonymous sign-ins start with `anonymous_users` and earn them back over the hour.
 */
function bucketLimit(req: Request, ctx: Ctx, kind: 'refresh' | 'anonymous'): void {
  const settings = sessionSettings(ctx.config);
  const slot = `${kind} ${req.headers.get('x-real-ip') ?? ''}`;
  // The last argument is a rate per second, hence the division by 300 seconds here and by 3600
  // below. A `token_refresh` of 150 earns back 0.5 a second, and an `anonymous_users` of 30 earns
  // one back every 120 seconds.
  if (kind === 'refresh') takeToken(ctx.config, slot, 30, settings.tokenRefreshLimit / 300);
  else takeToken(ctx.config, slot, settings.anonymousUsersLimit, settings.anonymousUsersLimit / 3600);
}

export async function authCaller(req: Request, ctx: Ctx): Promise<Claims> {
  try {
    return await callerFromRequest(req, ctx.config, true);
  } catch (e) {
    // Only a CallerError is about the caller's credentials. Other errors pass through unchanged
    // and end as the general 500 in handleAuth.
    if (!(e instanceof CallerError)) throw e;
    if (e.kind === 'apikey') throw new AuthFailure(401, 'no_authorization', e.message);
    throw new AuthFailure(403, 'bad_jwt', `invalid JWT: ${e.message}`);
  }
}

/** The signed-in user behind the Bearer token, whose session must still exist. */
export async function requireUser(req: Request, ctx: Ctx): Promise<{ claims: Claims; userId: string; sessionId: string }> {
  const claims = await authCaller(req, ctx);
  if (typeof claims.sub !== 'string' || !claims.sub) throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // A token without a usable `session_id` gives an empty string, which skips the query below and
  // is answered like a session that has ended.
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
  const userId = claims.sub;
  const ok = sessionId && (await sessionExists(ctx.db, sessionId));
  if (!ok) throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { claims, userId, sessionId };
}

async function passwordGrant(req: Request, ctx: Ctx): Promise<Response> {
  const body = await readBody(req);
  const email = (optionalString(body, 'email') ?? '').trim();
  const password = optionalString(body, 'password') ?? '';
  // A phone in the body decides the path even when an address is there too. The fields read above
  // have had their types checked by then.
  if (optionalString(body, 'phone')) return phonePasswordGrant(req, ctx, body);
  if (!email || !password) throw new AuthFailure(400, 'validation_failed', 'missing email or phone');
  if (!authSettings(ctx.config).emailEnabled) throw new AuthFailure(422, 'email_provider_disabled', 'Email logins are disabled');
  const user = await userByEmail(ctx.db, email);
  // The hash check runs outside any transaction: PGlite serves one transaction at a time.
  const ok = await passwordMatches(password, user?.encrypted_password);
  // Comes before the hook call, so the attempt of a banned user who has a password is not handed
  // to passwordVerificationAttempt.
  if (user?.banned && user.encrypted_password && !user.deleted_at) throw bannedFailure(400);
  // Told of failed attempts as well as good ones, so it has to run before the line that throws on
  // a wrong password.
  if (user && !user.deleted_at) await passwordVerificationAttempt(req, ctx, user.id, ok);
  // An unknown address, a wrong password and a deleted user get the same answer, so it does not
  // tell which it was. That the address is unconfirmed is said only after the password has
  // matched.
  if (!user || !ok || user.deleted_at) throw new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
  if (!user.email_confirmed_at) throw new AuthFailure(400, 'email_not_confirmed', 'Email not confirmed');
  // The audit row and the session are written together or not at all.
  const session = await ctx.db.transaction(async (tx) => {
    await audit(tx, user.id, 'login', { provider: 'email' });
    return startSession(tx, ctx.config, user.id, req.headers.get('user-agent'));
  });
  return authJson(session);
}

async function refreshGrant(req: Request, ctx: Ctx): Promise<Response> {
  const body = await readBody(req);
  const token = optionalString(body, 'refresh_token') ?? '';
  if (await refreshTokenBanned(ctx.db, token)) throw bannedFailure(400, 'Invalid Refresh Token: User Banned');
  const out = await ctx.db.transaction((tx) => refreshSession(tx, ctx.config, token));
  // refreshSession hands some failures back as a value instead of throwing them. The transaction
  // then commits what was written along with the failure, and only afterwards is it thrown as the
  // answer.
  if (out instanceof AuthFailure) throw out;
  return authJson(out);
}

/**
 * Works in three stages whose order matters: the checks and the password hashing run first, then
 * one transaction makes the writes, and mails, texts and notices go out only after it has
 * committed.
 */
async function updateUser(req: Request, ctx: Ctx, url: URL): Promise<Response> {
  const { userId, sessionId } = await requireUser(req, ctx);
  const body = await readBody(req);
  const password = optionalString(body, 'password');
  const data = optionalObject(body, 'data');
  const email = optionalString(body, 'email');
  const current = await userById(ctx.db, userId);
  if (!current) throw new AuthFailure(404, 'user_not_found', 'User from sub claim in JWT does not exist');
  const settings = authSettings(ctx.config);
  // Null means the address is left alone. An anonymous user's empty string counts as not given,
  // while a permanent user's goes to normaliseEmail like any other value.
  const next = email === undefined || (email === '' && current.is_anonymous) ? null : normaliseEmail(email);
  // Sending one's present address again is no change, so it needs neither a second factor nor a
  // confirmation mail.
  const changing = next !== null && next !== (current.email ?? '').toLowerCase();
  // When the phone is to change, this gives a step that is run later inside the transaction and
  // whose `notify` is called after the commit.
  const phoneStep = await phoneChangeStep(ctx, userId, body, req);
  // A change of `data` alone gets past this; a password, address or phone change needs a session
  // that has met the user's factors.
  if ((password || changing || phoneStep) && await belowFactors(ctx.db, userId, sessionId)) {
    throw new AuthFailure(401, 'insufficient_aal', 'AAL2 session is required to update email or password when MFA is enabled.');
  }
  if (current.is_anonymous && password && !next && !optionalString(body, 'phone')) {
    throw new AuthFailure(422, 'validation_failed', 'Updating password of an anonymous user without an email or phone is not allowed');
  }
  if (changing && await emailTaken(ctx.db, next, userId)) {
    throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
  }
  let hash: string | null = null;
  // Compared with undefined, not tested for truth, so that an empty password still reaches
  // checkPassword instead of being silently ignored.
  if (password !== undefined) {
    checkPassword(password, settings.password);
    await checkReauthentication(ctx.db, settings, current, sessionId, optionalString(body, 'nonce'));
    if (await passwordMatches(password, current.encrypted_password)) {
      throw new AuthFailure(422, 'same_password', 'New password should be different from the old password.');
    }
    // Hashed before the transaction opens, since PGlite serves one at a time and slow hashing
    // inside it would hold up the others.
    hash = await hashPassword(password);
  }
  const redirectTo = redirectTarget(settings, url.searchParams.get('redirect_to'));
  const pkce = pkceOf(body);
  let send: (() => void) | null = null;
  let texted: SentSms | null = null;
  // Passes an AuthFailure thrown inside through as it is; any other error, such as one raised by a
  // trigger, becomes a 500 worded `Error updating user`. Either way the writes are rolled back.
  const user = await databaseStep('Error updating user', () => ctx.db.transaction(async (tx) => {
    if (phoneStep) texted = await phoneStep(tx);
    if (hash) await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [userId, hash]);
    if (password !== undefined) await audit(tx, userId, 'user_updated_password');
    if (data) {
      const merged = mergeMetadata(current.user_metadata, data);
      await tx.query('update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1', [userId, JSON.stringify(merged)]);
    }
    if (changing) {
      // With confirmations off an anonymous user's address is theirs at once, as a sign-up's would be;
      // a permanent user's change is always confirmed by mail.
      if (settings.autoConfirm && current.is_anonymous) {
        // The address is stored as pending first because applyToken is given only the user and the
        // kind of change, not the address itself.
        await tx.query('update auth.users set email_change = $2, updated_at = now() where id = $1', [userId, next]);
        await applyToken(tx, userId, 'email_change');
      } else send = await mailAddressChange(tx, ctx, settings, current, next, redirectTo, pkce);
    }
    await audit(tx, userId, 'user_modified');
    // Read through `tx`, so the answer shows the writes just made.
    return userJson(tx, userId);
  }));
  // Runs after the commit, so a rolled-back update sends nothing. The cast is needed because
  // TypeScript does not follow assignments made inside the callback and would take `send` to be
  // null still.
  (send as (() => void) | null)?.();
  (texted as SentSms | null)?.deliver();
  await phoneStep?.notify();
  if (hash) await notifyPasswordChanged(ctx, userId);
  return authJson(user);
}

const SCOPES = ['global', 'local', 'others'] as const;

async function logout(req: Request, ctx: Ctx, url: URL): Promise<Response> {
  const scope = url.searchParams.get('scope') ?? 'global';
  // Checked before the cast to a scope type further down, which by itself would let an unknown
  // word through to endSessions.
  if (!(SCOPES as readonly string[]).includes(scope)) throw new AuthFailure(400, 'validation_failed', 'Unsupported logout scope');
  const { userId, sessionId } = await requireUser(req, ctx);
  await ctx.db.transaction(async (tx) => {
    await audit(tx, userId, 'logout');
    await endSessions(tx, userId, sessionId, scope as (typeof SCOPES)[number]);
  });
  return noContent();
}

/**
 * Answers in one of two shapes. With confirmations off the new user gets a session at once; with
 * them on the answer is the user alone, and a mail is prepared to confirm the address.
 */
async function signup(req: Request, ctx: Ctx, url: URL, body: Record<string, unknown>): Promise<Response> {
  const settings = authSettings(ctx.config);
  if (!settings.emailEnabled) throw new AuthFailure(422, 'email_provider_disabled', 'Email signups are disabled');
  const email = normaliseEmail(optionalString(body, 'email'));
  const password = checkPassword(optionalString(body, 'password'), settings.password);
  const data = optionalObject(body, 'data') ?? {};
  // Done before any transaction, as in updateUser, so the hashing does not hold the database.
  const passwordHash = await hashPassword(password);
  const redirectTo = redirectTarget(settings, url.searchParams.get('redirect_to'));
  const pkce = pkceOf(body);
  if (!settings.autoConfirm) {
    const existing = await userByEmail(ctx.db, email);
    // With confirmations on, a taken address does not fail as such but gets whatever
    // repeatedSignup answers. With them off, the insert below reports it as `user_already_exists`.
    if (existing) return repeatedSignup(ctx, settings, existing, data, redirectTo);
  } else {
    // Kept even though the sign-up then fails as taken, as the hosted service keeps it.
    const taken = await userByEmail(ctx.db, email);
    if (taken?.email_confirmed_at) await ctx.db.transaction((tx) => audit(tx, taken.id, 'user_repeated_signup', { provider: 'email' }));
  }
  // Called before the transaction opens, so a slow or refusing hook leaves nothing to undo. What
  // it returns goes in as the new row's id.
  const newId = await beforeUserCreated(req, ctx, { email, userMetadata: data });
  let send: (() => void) | null = null;
  const out = await databaseStep('Database error saving new user', () => ctx.db.transaction(async (tx) => {
    const id = await insertUser(tx, { id: newId, email, passwordHash, confirmed: settings.autoConfirm, userMetadata: data }, 'user_already_exists');
    await audit(tx, id, settings.autoConfirm ? 'user_signedup' : 'user_confirmation_requested', { provider: 'email' });
    if (settings.autoConfirm) await audit(tx, id, 'login', { provider: 'email' });
    if (settings.autoConfirm) return startSession(tx, ctx.config, id, req.headers.get('user-agent'));
    // Prepared inside the transaction, so what it writes goes with the user if the sign-up rolls
    // back. The function it returns does the sending and is called only after the commit.
    send = await prepareMail(tx, ctx, settings, { userId: id, to: email, kind: 'signup', redirectTo, pkce });
    return userJson(tx, id);
  }));
  (send as (() => void) | null)?.();
  return authJson(out);
}

function settingsJson(ctx: Ctx): Response {
  const settings = authSettings(ctx.config);
  const sms = smsSettings(ctx);
  // `zoom` is taken out so it can be put back as the last key of `external`; JSON.stringify writes
  // keys in the order they were set.
  const { zoom, ...providers } = externalSettings(ctx.config);
  return authJson({
    external: { anonymous_users: settings.anonymousEnabled, ...providers, email: settings.emailEnabled, phone: sms.enabled, zoom },
    disable_signup: !settings.enableSignup,
    mailer_autoconfirm: settings.autoConfirm,
    phone_autoconfirm: sms.autoConfirm,
    sms_provider: sms.provider,
    saml_enabled: false,
  });
}

/**
 * Tests run from top to bottom and the first that returns wins. A known path with an unhandled
 * method falls through to handleOAuthServer and, if that does not serve it, to the 404.
 */
async function route(req: Request, ctx: Ctx, subpath: string): Promise<Response> {
  const url = new URL(req.url);
  const m = req.method;
  if (subpath === '/token' && m === 'POST') {
    const grant = url.searchParams.get('grant_type');
    // Each grant type needs a valid caller, so this comes before looking at which one was asked
    // for.
    const caller = await authCaller(req, ctx);
    if (grant === 'password') {
      rateLimit(req, ctx);
      // A request body can be read only once and passwordGrant reads it itself, so the captcha
      // check reads a clone. The limit is counted first, so a caller beyond it gets 429 without a
      // captcha check.
      verifyCaptcha(ctx.config, caller, await readBody(req.clone()));
      return passwordGrant(req, ctx);
    }
    if (grant === 'refresh_token') {
      bucketLimit(req, ctx, 'refresh');
      return refreshGrant(req, ctx);
    }
    if (grant === 'pkce') return pkceGrant(req, ctx);
    if (grant === 'id_token') return idTokenGrant(req, ctx);
    if (grant === 'web3') {
      verifyCaptcha(ctx.config, caller, await readBody(req.clone()));
      // a token bucket per client address as GoTrue keeps it: 30 to spend, earned back at the limit per 5 minutes
      takeToken(ctx.config, `web3 ${req.headers.get('x-real-ip') ?? ''}`, 30, web3RateLimit(ctx) / 300);
      return web3Grant(req, ctx);
    }
    throw new AuthFailure(400, 'validation_failed', 'Unsupported grant type');
  }
  if (subpath === '/user' && m === 'GET') {
    const { userId } = await requireUser(req, ctx);
    const user = await userJson(ctx.db, userId);
    if (!user) throw new AuthFailure(404, 'user_not_found', 'User from sub claim in JWT does not exist');
    return authJson(user);
  }
  if (subpath === '/user' && m === 'PUT') return updateUser(req, ctx, url);
  // A browser arrives here and at `/callback` by navigation, which cannot add an API key header,
  // so neither route calls authCaller.
  if (subpath === '/authorize' && m === 'GET') return oauthAuthorize(ctx, url);
  if (subpath === '/callback' && (m === 'GET' || m === 'POST')) return oauthCallback(req, ctx, url);
  if (subpath === '/user/identities/authorize' || subpath.startsWith('/user/identities/')) {
    // The session is checked before the switch, so a caller who is not signed in learns nothing
    // about whether linking is enabled.
    const { userId } = await requireUser(req, ctx);
    if (!manualLinkingEnabled(ctx.config)) throw new AuthFailure(404, 'manual_linking_disabled', 'Manual linking is disabled');
    // Passing the user id sets this apart from the plain `/authorize` above: the provider's
    // identity is to be linked to this user.
    if (subpath === '/user/identities/authorize' && m === 'GET') return oauthAuthorize(ctx, url, userId);
    if (m === 'DELETE') {
      // Whatever follows the prefix is taken as the identity id. unlinkIdentity checks that it has
      // the form of a UUID and belongs to this user before deleting.
      await unlinkIdentityNotified(ctx, userId, decodeURIComponent(subpath.slice('/user/identities/'.length)));
      return authJson({});
    }
  }
  if (subpath === '/logout' && m === 'POST') return logout(req, ctx, url);
  if (subpath === '/reauthenticate' && (m === 'GET' || m === 'POST')) {
    return reauthenticate(ctx, authSettings(ctx.config), (await requireUser(req, ctx)).userId);
  }
  if (subpath === '/signup' && m === 'POST') {
    const caller = await authCaller(req, ctx);
    // Read once here and handed on as an object, so unlike the password grant no clone is needed.
    const body = await readBody(req);
    verifyCaptcha(ctx.config, caller, body);
    // Neither an address nor a phone: an anonymous sign-in, refused first by its own switch.
    const anonymous = !optionalString(body, 'email') && !optionalString(body, 'phone');
    if (anonymous && !authSettings(ctx.config).anonymousEnabled) {
      throw new AuthFailure(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    }
    // Counted once the switch lets it through, before sign-ups are found closed, as hosted counts them.
    if (anonymous) bucketLimit(req, ctx, 'anonymous');
    // Closed in the project's settings: accounts come only from the e-mail code flow.
    if (!routeSettings(ctx.config).enableSignup) throw new AuthFailure(422, 'signup_disabled', 'Signups not allowed for this instance');
    // Returns before the sliding-window limit below, so an anonymous sign-in spends from its own
    // bucket only.
    if (anonymous) return signupAnonymously(req, ctx, body);
    rateLimit(req, ctx);
    // With both a phone and an address in the body, the phone decides.
    return optionalString(body, 'phone') ? phoneSignup(req, ctx, body) : signup(req, ctx, url, body);
  }
  if (subpath === '/verify' && m === 'GET') {
    // Followed from a mail, so no API key is asked for, but it shares its counter with the POST
    // below: codes and links tried from one address add up.
    rateLimit(req, ctx, 'verify');
    return verifyLink(req, ctx, url);
  }
  if (subpath === '/verify' && m === 'POST') {
    await authCaller(req, ctx);
    rateLimit(req, ctx, 'verify');
    return verifyPost(req, ctx);
  }
  if ((subpath === '/otp' || subpath === '/recover' || subpath === '/resend') && m === 'POST') {
    const caller = await authCaller(req, ctx);
    const body = await readBody(req);
    verifyCaptcha(ctx.config, caller, body);
    if (subpath === '/otp') return otp(req, ctx, url, body);
    return subpath === '/recover' ? recover(ctx, url, body) : resend(ctx, url, body, req);
  }

  if (subpath === '/factors' || subpath.startsWith('/factors/')) return handleFactors(req, ctx, subpath, await requireUser(req, ctx));
  // Has to stand before the general `/admin/users/` test below, which would also match
  // `/admin/users/ID/factors` and send it to handleAdmin.
  if (/^\/admin\/users\/[^/]+\/factors(\/|$)/.test(subpath)) return handleAdminFactors(req, ctx, subpath, await authCaller(req, ctx));
  if (subpath === '/settings' && m === 'GET') return settingsJson(ctx);
  if (subpath === '/.well-known/jwks.json' && m === 'GET') return jwksResponse(ctx.config.signingKeys);
  if (subpath === '/health' && m === 'GET') return authJson({ name: 'GoTrue', version: 'local', description: 'Local auth stand-in' });
  if (subpath === '/admin/users' || subpath.startsWith('/admin/users/') || subpath === '/admin/generate_link' || subpath === '/invite'
    || subpath === '/admin/audit') {
    const claims = await authCaller(req, ctx);
    return handleAdmin(req, ctx, subpath, claims);
  }
  // A falsy result means the path is not one it serves, and the 404 follows.
  const served = await handleOAuthServer(req, ctx, url, subpath, requireUser, authCaller);
  if (served) return served;
  throw new AuthFailure(404, 'not_found', 'Not found');
}

export const handleAuth: Handler = async (req, ctx, subpath) => {
  try {
    // Replaces `db` in a copy of the context, so each route below works through asAuthService
    // without asking for it. Trailing slashes are cut first: `/token/` is matched as `/token`, and
    // an empty path becomes `/`.
    return await route(req, { ...ctx, db: asAuthService(ctx.db) }, subpath.replace(/\/+$/, '') || '/');
  } catch (e) {
    // An AuthFailure carries its own status and code to the client. For anything else the message
    // goes to the log only and the client gets a general 500.
    if (e instanceof AuthFailure) return failureResponse(e);
    console.error('[auth] request failed:', e instanceof Error ? e.message : e);
    return failureResponse(new AuthFailure(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'));
  }
};
