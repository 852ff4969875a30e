/*
 * Sign-ins without a password: anonymous users, e-mail codes and magic links (POST /otp), password
 * recovery (POST /recover) and mailing a confirmation again (POST /resend). Mail goes to the dev
 * mailbox once the transaction that stored its token has committed. Where the hosted service keeps
 * quiet about whether an address has an account (recover, resend), so does this.
 */
import crypto from 'node:crypto';
import type { Ctx } from '../types';
import { mailAddressChange } from './account';
import { audit } from './audit';
import { authSettings, type AuthSettings } from './authSettings';
import { AuthFailure, authJson, databaseStep, optionalObject, optionalString } from './http';
import { prepareMail, redirectTarget } from './mail';
import { beforeUserCreated } from './hooks';
import { phoneOtp, resendSms } from './phone';
import { pkceOf } from './pkce';
import { startSession } from './sessions';
import { insertUser, normaliseEmail, userByEmail, userJson, type UserRow } from './users';

const redirectOf = (ctx: Ctx, url: URL) => redirectTarget(authSettings(ctx.config), url.searchParams.get('redirect_to'));

/**
 * POST /signup with neither an e-mail nor a phone: a user with no address, signed in at once. The
 * route has checked the anonymous and sign-up switches, in that order.
 */
export async function signupAnonymously(req: Request, ctx: Ctx, body: Record<string, unknown>): Promise<Response> {
  const data = optionalObject(body, 'data') ?? {};
  const newId = await beforeUserCreated(req, ctx, { email: null, userMetadata: data });
  const session = await databaseStep('Database error creating anonymous user', () => ctx.db.transaction(async (tx) => {
    const id = await insertUser(tx, { id: newId, email: null, passwordHash: null, confirmed: false, userMetadata: data }, 'user_already_exists');
    return startSession(tx, ctx.config, id, req.headers.get('user-agent'), 'anonymous');
  }));
  return authJson(session);
}

/**
 * POST /otp: mails a code and a link. An address with no account (or one never confirmed) is signed
 * up without a password and mailed its confirmation, which signs it in too; with confirmations off,
 * a magic link.
 */
export async function otp(req: Request, ctx: Ctx, url: URL, body: Record<string, unknown>): Promise<Response> {
  const settings = authSettings(ctx.config);
  const raw = optionalString(body, 'email') ?? '';
  const phone = optionalString(body, 'phone') ?? '';
  if (raw && phone) throw new AuthFailure(400, 'validation_failed', 'Only an email address or phone number should be provided');
  if (phone) return phoneOtp(req, ctx, body);
  if (!settings.emailEnabled) throw new AuthFailure(422, 'email_provider_disabled', 'Email logins are disabled');
  if (!raw) throw new AuthFailure(422, 'validation_failed', 'Password recovery requires an email');
  const email = normaliseEmail(raw);
  const data = optionalObject(body, 'data') ?? {};
  const createUser = body.create_user !== false;
  const existing = await userByEmail(ctx.db, email);
  if (!existing && !createUser) throw new AuthFailure(422, 'otp_disabled', 'Signups not allowed for otp');
  // An address never confirmed is signed up again, so closed sign-ups refuse it as the sign-up route does.
  if (!existing?.email_confirmed_at && !settings.enableSignup) throw new AuthFailure(422, 'signup_disabled', 'Signups not allowed for this instance');
  const newId = existing ? undefined : await beforeUserCreated(req, ctx, { email, userMetadata: data });
  const redirectTo = redirectOf(ctx, url);
  const pkce = pkceOf(body);
  const send = await databaseStep('Database error saving new user', () => ctx.db.transaction(async (tx) => {
    const id = existing?.id ?? await insertUser(tx, { id: newId, email, passwordHash: null, confirmed: settings.autoConfirm, userMetadata: data },
      'user_already_exists');
    const confirmed = existing ? existing.email_confirmed_at !== null : settings.autoConfirm;
    if (existing?.email_confirmed_at) await audit(tx, id, 'user_recovery_requested');
    else await audit(tx, id, confirmed ? 'user_signedup' : 'user_confirmation_requested', { provider: 'email' });
    return prepareMail(tx, ctx, settings, { userId: id, to: email, kind: confirmed ? 'magiclink' : 'signup', redirectTo, pkce });
  }));
  send();
  return authJson({});
}

/** POST /recover: mails a recovery code and link, whose verification signs the user in to set a new password. */
export async function recover(ctx: Ctx, url: URL, body: Record<string, unknown>): Promise<Response> {
  const raw = optionalString(body, 'email') ?? '';
  if (!raw) throw new AuthFailure(422, 'validation_failed', 'Password recovery requires an email');
  const email = normaliseEmail(raw);
  const pkce = pkceOf(body);
  const user = await userByEmail(ctx.db, email);
  if (!user) return authJson({});
  const settings = authSettings(ctx.config);
  const send = await ctx.db.transaction(async (tx) => {
    await audit(tx, user.id, 'user_recovery_requested');
    return prepareMail(tx, ctx, settings, { userId: user.id, to: email, kind: 'recovery', redirectTo: redirectOf(ctx, url), pkce });
  });
  send();
  return authJson({});
}

const RESEND_TYPES = ['signup', 'email_change', 'sms', 'phone_change'];

/** POST /resend: the sign-up confirmation of an unconfirmed user, or the pending address change, again. */
export async function resend(ctx: Ctx, url: URL, body: Record<string, unknown>, req?: Request): Promise<Response> {
  const type = optionalString(body, 'type') ?? '';
  const raw = optionalString(body, 'email') ?? '';
  const phone = optionalString(body, 'phone') ?? '';
  const invalid = (msg: string) => new AuthFailure(400, 'validation_failed', msg);
  if (!RESEND_TYPES.includes(type)) throw invalid('Missing one of these types: signup, email_change, sms, phone_change');
  if (!raw && type === 'signup') throw invalid('Type provided requires an email address');
  if (!phone && type === 'sms') throw invalid('Type provided requires a phone number');
  if (raw && phone) throw invalid('Only an email address or phone number should be provided.');
  if (phone) return resendSms(ctx, type, phone, req);
  if (!raw) throw invalid('Missing email address or phone number');
  const settings = authSettings(ctx.config);
  if (!settings.emailEnabled) throw new AuthFailure(400, 'email_provider_disabled', 'Email logins are disabled');
  const user = await userByEmail(ctx.db, normaliseEmail(raw));
  if (!user) return authJson({});
  const row = await ctx.db.query<{ email_change: string }>("select coalesce(email_change, '') as email_change from auth.users where id = $1", [user.id]);
  const to = type === 'signup' ? (user.email_confirmed_at ? '' : user.email ?? '') : row.rows[0]?.email_change ?? '';
  if (!to || (type !== 'signup' && type !== 'email_change')) return authJson({});
  const redirectTo = redirectOf(ctx, url);
  const pkce = pkceOf(body);
  // A pending change is mailed again as it was first: to both addresses when both confirm it.
  const send = await ctx.db.transaction(async (tx) => {
    if (type === 'email_change') return mailAddressChange(tx, ctx, settings, user, to, redirectTo, pkce);
    await audit(tx, user.id, 'user_confirmation_requested');
    return prepareMail(tx, ctx, settings, { userId: user.id, to, kind: 'signup', redirectTo, pkce });
  });
  send();
  return authJson({});
}

/**
 * A sign-up for an address that has an account, with confirmations on: an unconfirmed one is
 * mailed its confirmation again (the account itself unchanged), a confirmed one is answered with a
 * stand-in user of no identities, a new id and nothing mailed, so the answer does not tell whether
 * the address is taken; `identities: []` is how a client tells.
 */
export async function repeatedSignup(ctx: Ctx, settings: AuthSettings, user: UserRow, data: Record<string, unknown>,
  redirectTo: string | null): Promise<Response> {
  if (!user.email_confirmed_at) {
    const send = await ctx.db.transaction(async (tx) => {
      await audit(tx, user.id, 'user_confirmation_requested', { provider: 'email' });
      return prepareMail(tx, ctx, settings, { userId: user.id, to: user.email ?? '', kind: 'signup', redirectTo });
    });
    send();
    return authJson(await userJson(ctx.db, user.id));
  }
  await ctx.db.transaction((tx) => audit(tx, user.id, 'user_repeated_signup', { provider: 'email' }));
  const now = new Date().toISOString();
  return authJson({
    id: crypto.randomUUID(), aud: 'authenticated', role: '', email: user.email, phone: '',
    confirmation_sent_at: now, app_metadata: { provider: 'email', providers: ['email'] }, user_metadata: data,
    identities: [], created_at: now, updated_at: now, is_anonymous: false,
  });
}
