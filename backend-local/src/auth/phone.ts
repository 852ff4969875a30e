/*
 * Phone sign-in, as the hosted auth service answers it under `[auth.sms]`: sign-ups with a number and
 * a password, texted codes (POST /otp, /resend) verified as `sms` or `phone_change`, password sign-ins
 * by number, a signed-in user's new number, and the admin's phone fields. Users are found by the number
 * as hosted stores it (digits, no `+`); a phone user has a `phone` identity and no address.
 */
import crypto from 'node:crypto';
import type { Ctx, Queryable } from '../types';
import { audit } from './audit';
import { authSettings } from './authSettings';
import { bannedFailure } from './bans';
import { beforeUserCreated, passwordVerificationAttempt } from './hooks';
import { AuthFailure, authJson, databaseStep, optionalObject, optionalString } from './http';
import { tokenHash } from './mail';
import { notifyPhoneChanged, sendNotification } from './notifications';
import { startSession } from './sessions';
import { formatPhone, INVALID_CHANNEL, isValidChannel, sendSmsCode, smsColumns, smsSettings, validatePhone, type SentSms, type SmsSettings } from './sms';
import { checkPassword, hashPassword, passwordMatches, providerAddedSql, userJson } from './users';

const invalid = (msg: string) => new AuthFailure(400, 'validation_failed', msg);
const expired = () => new AuthFailure(403, 'otp_expired', 'Token has expired or is invalid');
// Left out when empty, as hosted leaves out the id a hook's text has none of.
const messageOf = (sent: SentSms | null) => authJson(sent?.messageId ? { message_id: sent.messageId } : {});

interface PhoneUser {
  id: string; phone_confirmed: boolean; encrypted_password: string | null; banned: boolean; deleted_at: string | null;
}

async function phoneUser(q: Queryable, phone: string, column: 'phone' | 'phone_change' = 'phone'): Promise<PhoneUser | null> {
  const r = await q.query<PhoneUser>(
    `select id::text, phone_confirmed_at is not null as phone_confirmed, encrypted_password, coalesce(banned_until > now(), false) as banned,
            deleted_at::text from auth.users where ${column} = $1 and is_sso_user = false`, [phone]);
  return r.rows[0] ?? null;
}

function channelOf(body: Record<string, unknown>, sms: SmsSettings): string {
  const channel = optionalString(body, 'channel') || 'sms';
  if (!isValidChannel(channel, sms)) throw invalid(INVALID_CHANNEL);
  return channel;
}

// The identity hosted writes for a number: its claims, the sign-up's data beside them.
async function insertPhoneIdentity(q: Queryable, id: string, claims: Record<string, unknown>): Promise<void> {
  await q.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider)
     values ($1::text, $1::text::uuid, $2::jsonb || jsonb_build_object('sub', $1::text, 'email_verified', false, 'phone_verified', false)
       || $3::jsonb, 'phone')
     on conflict (provider_id, provider) do nothing`,
    [id, JSON.stringify(claims), JSON.stringify(claims.phone_verified ? { phone_verified: true } : {})]);
}

/**
 * The user's phone identity made to hold its new number, or one made with these claims when it has none;
 * answers whether one was made.
 */
async function holdPhoneInIdentity(q: Queryable, id: string, phone: string, claims: Record<string, unknown>): Promise<boolean> {
  const updated = await q.query(`update auth.identities set identity_data = identity_data || jsonb_build_object('phone', $2::text)
                                  where user_id = $1 and provider = 'phone' returning id`, [id, phone]);
  if (updated.rows.length) return false;
  await insertPhoneIdentity(q, id, claims);
  return true;
}

/** A new user of the number (no address), with its phone identity; `newId` the one a before-user-created hook was told. */
export async function insertPhoneUser(q: Queryable, phone: string, passwordHash: string | null, data: Record<string, unknown>,
  app: Record<string, unknown> = {}, claims: Record<string, unknown> = data, newId: string | null = null): Promise<string> {
  const r = await q.query<{ id: string }>(
    `insert into auth.users (id, phone, encrypted_password, raw_app_meta_data, raw_user_meta_data)
     values (coalesce($5::uuid, gen_random_uuid()), $1, $2, $3::jsonb, $4::jsonb) returning id::text`,
    [phone, passwordHash, JSON.stringify({ provider: 'phone', providers: ['phone'], ...app }), JSON.stringify(data), newId]);
  const id = r.rows[0]!.id;
  await insertPhoneIdentity(q, id, claims);
  return id;
}

export async function confirmPhone(q: Queryable, id: string): Promise<void> {
  await q.query(`update auth.users set phone_confirmed_at = now(), confirmation_token = '', updated_at = now() where id = $1`, [id]);
}

/** The pending number becomes the user's, confirmed; an anonymous user becomes a permanent one. */
async function applyPhoneChange(q: Queryable, id: string): Promise<PhoneChanged> {
  const old = await q.query<{ phone: string }>("select coalesce(phone, '') as phone from auth.users where id = $1", [id]);
  const r = await q.query<{ phone: string }>(
    `update auth.users set phone = phone_change, phone_change = '', phone_change_token = '', phone_confirmed_at = now(),
        is_anonymous = false, updated_at = now(),
        raw_app_meta_data = ${providerAddedSql('phone')}
      where id = $1 returning phone`, [id]);
  const phone = r.rows[0]!.phone;
  const linked = await holdPhoneInIdentity(q, id, phone, { phone, phone_verified: true });
  return { oldPhone: old.rows[0]?.phone ?? '', phone, linked };
}

interface PhoneChanged { oldPhone: string; phone: string; linked: boolean }

const taken = async (q: Queryable, phone: string, id: string | null) =>
  (await q.query('select 1 from auth.users where phone = $1 and id is distinct from $2::uuid', [phone, id])).rows.length > 0;

/** A stand-in user for a number that already has a confirmed account, so the answer does not tell. */
function hiddenUser(phone: string, data: Record<string, unknown>) {
  const now = new Date().toISOString();
  return {
    id: crypto.randomUUID(), aud: 'authenticated', role: '', email: '', phone, confirmation_sent_at: now,
    app_metadata: { provider: 'phone', providers: ['phone'] }, user_metadata: data, identities: [], created_at: now, updated_at: now, is_anonymous: false,
  };
}

/** POST /signup with a number: confirmed at once with `enable_confirmations = false`, else texted a code. */
export async function phoneSignup(req: Request, ctx: Ctx, body: Record<string, unknown>): Promise<Response> {
  if (optionalString(body, 'email')) throw invalid('Only an email address or phone number should be provided on signup.');
  const auth = authSettings(ctx.config);
  const sms = smsSettings(ctx);
  const password = checkPassword(optionalString(body, 'password'), auth.password);
  const channel = channelOf(body, sms);
  if (!sms.enabled) throw new AuthFailure(400, 'phone_provider_disabled', 'Phone signups are disabled');
  const phone = validatePhone(optionalString(body, 'phone') ?? '');
  const data = optionalObject(body, 'data') ?? {};
  const existing = await phoneUser(ctx.db, phone);
  if (existing?.phone_confirmed) {
    await ctx.db.transaction((tx) => audit(tx, existing.id, 'user_repeated_signup', { provider: 'phone' }));
    if (auth.autoConfirm || sms.autoConfirm) throw new AuthFailure(422, 'user_already_exists', 'User already registered');
    return authJson(hiddenUser(phone, data));
  }
  const newId = existing ? null : await beforeUserCreated(req, ctx, { email: null, phone, userMetadata: data });
  const hash = await hashPassword(password);
  let sent: SentSms | null = null;
  const out = await databaseStep('Database error saving new user', () => ctx.db.transaction(async (tx) => {
    // A number never confirmed keeps its account as it is: whoever signs up again has not proved it is theirs.
    const id = existing?.id ?? await insertPhoneUser(tx, phone, hash, data, {}, data, newId);
    if (existing) await insertPhoneIdentity(tx, id, {});
    await audit(tx, id, sms.autoConfirm ? 'user_signedup' : 'user_confirmation_requested',
      sms.autoConfirm ? { provider: 'phone', channel } : { provider: 'phone' });
    if (sms.autoConfirm) {
      await confirmPhone(tx, id);
      await audit(tx, id, 'login', { provider: 'phone' });
      return startSession(tx, ctx.config, id, req.headers.get('user-agent'), 'password');
    }
    sent = await sendSmsCode(tx, ctx, sms, id, phone, 'confirmation', channel, req);
    return userJson(tx, id);
  }));
  (sent as SentSms | null)?.deliver();
  return authJson(out);
}

/** POST /otp with a number: one without a confirmed account is signed up (a random password) first. */
export async function phoneOtp(req: Request, ctx: Ctx, body: Record<string, unknown>): Promise<Response> {
  const raw = optionalString(body, 'phone') ?? '';
  // Without sign-ups an unknown number is refused first, before the provider is even asked about.
  let existing: PhoneUser | null | undefined;
  if (body.create_user === false) {
    existing = await phoneUser(ctx.db, validatePhone(raw));
    if (!existing) throw new AuthFailure(422, 'otp_disabled', 'Signups not allowed for otp');
  }
  const sms = smsSettings(ctx);
  if (!sms.enabled) throw new AuthFailure(400, 'phone_provider_disabled', 'Unsupported phone provider');
  const phone = validatePhone(raw);
  const channel = channelOf(body, sms);
  existing ??= await phoneUser(ctx.db, phone);
  const signingUp = !existing?.phone_confirmed;
  if (signingUp && !authSettings(ctx.config).enableSignup) throw new AuthFailure(422, 'signup_disabled', 'Signups not allowed for this instance');
  const hash = signingUp && !existing ? await hashPassword(crypto.randomBytes(32).toString('base64url')) : null;
  const data = optionalObject(body, 'data') ?? {};
  const newId = existing ? null : await beforeUserCreated(req, ctx, { email: null, phone, userMetadata: data });
  const sent = await databaseStep('Database error saving new user', () => ctx.db.transaction(async (tx) => {
    const id = existing?.id ?? await insertPhoneUser(tx, phone, hash, data, {}, data, newId);
    if (signingUp && sms.autoConfirm) await confirmPhone(tx, id);
    if (!signingUp) await audit(tx, id, 'user_recovery_requested', { channel });
    else await audit(tx, id, sms.autoConfirm ? 'user_signedup' : 'user_confirmation_requested', sms.autoConfirm ? { provider: 'phone', channel } : { provider: 'phone' });
    return sendSmsCode(tx, ctx, sms, id, phone, 'confirmation', channel, req);
  }));
  sent.deliver();
  // A sign-up awaiting confirmation answers as the sign-up it is, without the message.
  return messageOf(signingUp && !sms.autoConfirm ? null : sent);
}

/** POST /verify with `phone` and `token`: `sms` confirms the number (a sign-in), `phone_change` the new one. */
export async function verifyPhone(req: Request, ctx: Ctx, type: string, rawPhone: string, token: string): Promise<Response> {
  const phone = validatePhone(rawPhone);
  const email = ['signup', 'invite', 'magiclink', 'recovery', 'email_change', 'email'];
  if (type !== 'sms' && type !== 'phone_change') throw email.includes(type) ? expired() : invalid('Unsupported verification type');
  const kind = type === 'sms' ? 'confirmation' : 'phone_change';
  const col = smsColumns(kind);
  const expiry = smsSettings(ctx).otpExpiry;
  const session = await databaseStep('Database error updating user', () => ctx.db.transaction(async (tx) => {
    const r = await tx.query<{ id: string; banned: boolean; valid: boolean }>(
      `select id::text, coalesce(banned_until > now(), false) as banned,
              ${col.token} = $2 and ${col.sentAt} + make_interval(secs => $3) > now() as valid
         from auth.users where ${type === 'sms' ? 'phone' : 'phone_change'} = $1 and is_sso_user = false for update`,
      [phone, tokenHash(phone, token), expiry]);
    const user = r.rows[0];
    if (!user) throw expired();
    if (user.banned) throw bannedFailure(403);
    if (!user.valid) throw expired();
    let changed: PhoneChanged | null = null;
    await audit(tx, user.id, kind === 'confirmation' ? 'user_signedup' : 'user_modified', kind === 'confirmation' ? { provider: 'phone' } : null);
    if (kind === 'confirmation') {
      await confirmPhone(tx, user.id);
      await tx.query('update auth.users set is_anonymous = false where id = $1 and is_anonymous', [user.id]);
    } else changed = await applyPhoneChange(tx, user.id);
    return { changed, userId: user.id, session: await startSession(tx, ctx.config, user.id, req.headers.get('user-agent'), 'otp') };
  }));
  const changed = session.changed as PhoneChanged | null;
  if (changed) await notifyPhone(ctx, session.userId, changed);
  return authJson(session.session);
}

/** The password grant with `phone`: the number as stored, which must be confirmed. */
export async function phonePasswordGrant(req: Request, ctx: Ctx, body: Record<string, unknown>): Promise<Response> {
  if (optionalString(body, 'email')) throw invalid('Only an email address or phone number should be provided on login.');
  if (!smsSettings(ctx).enabled) throw new AuthFailure(422, 'phone_provider_disabled', 'Phone logins are disabled');
  const user = await phoneUser(ctx.db, formatPhone(optionalString(body, 'phone') ?? ''));
  // The hash check runs outside any transaction: PGlite serves one transaction at a time.
  const ok = await passwordMatches(optionalString(body, 'password') ?? '', user?.encrypted_password);
  const refused = () => new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
  if (!user?.encrypted_password || user.deleted_at) throw refused();
  if (user.banned) throw bannedFailure(400);
  await passwordVerificationAttempt(req, ctx, user.id, ok);
  if (!ok) throw refused();
  if (!user.phone_confirmed) throw new AuthFailure(400, 'phone_not_confirmed', 'Phone not confirmed');
  const session = await ctx.db.transaction(async (tx) => {
    await audit(tx, user.id, 'login', { provider: 'phone' });
    return startSession(tx, ctx.config, user.id, req.headers.get('user-agent'));
  });
  return authJson(session);
}

/** The step of a phone change run in the update's transaction, and its notices to send once that has committed. */
export type PhoneStep = ((tx: Queryable) => Promise<SentSms | null>) & { notify(): Promise<void> };

/** The notices of a number now the user's, as a verified phone change sends them. */
async function notifyPhone(ctx: Ctx, userId: string, changed: PhoneChanged): Promise<void> {
  await notifyPhoneChanged(ctx, userId, changed.oldPhone, changed.phone);
  if (changed.linked) await sendNotification(ctx, 'identity_linked', userId, { Provider: 'phone' });
}

/**
 * PUT /user with `phone`: checked before anything is written, then applied in the update's own
 * transaction; with confirmations off the number is the user's at once (and its notices sent after
 * the commit, as a verified change sends them), else a code is texted to it.
 */
export async function phoneChangeStep(ctx: Ctx, userId: string, body: Record<string, unknown>, req?: Request): Promise<PhoneStep | null> {
  const raw = optionalString(body, 'phone');
  if (!raw) return null;
  const phone = validatePhone(raw);
  const sms = smsSettings(ctx);
  const channel = channelOf(body, sms);
  const current = await ctx.db.query<{ phone: string | null }>('select phone from auth.users where id = $1', [userId]);
  if (current.rows[0]?.phone === phone) return null;
  if (await taken(ctx.db, phone, userId)) throw new AuthFailure(422, 'phone_exists', 'A user with this phone number has already been registered');
  let changed: PhoneChanged | null = null;
  const step = async (tx: Queryable) => {
    if (!sms.autoConfirm) return sendSmsCode(tx, ctx, sms, userId, phone, 'phone_change', channel, req);
    await tx.query('update auth.users set phone_change = $2 where id = $1', [userId, phone]);
    changed = await applyPhoneChange(tx, userId);
    return null;
  };
  return Object.assign(step, { notify: async () => { if (changed) await notifyPhone(ctx, userId, changed); } });
}

/** POST /resend with a number: the sign-up code of an unconfirmed number, or the pending change's, again. */
export async function resendSms(ctx: Ctx, type: string, raw: string, req?: Request): Promise<Response> {
  const sms = smsSettings(ctx);
  if (!sms.enabled) throw new AuthFailure(400, 'phone_provider_disabled', 'Phone logins are disabled');
  const phone = validatePhone(raw);
  if (type !== 'sms' && type !== 'phone_change') return authJson({});
  const user = await phoneUser(ctx.db, phone, type === 'sms' ? 'phone' : 'phone_change');
  if (!user || (type === 'sms' && user.phone_confirmed)) return authJson({});
  const sent = await ctx.db.transaction(async (tx) => {
    // The hosted service audits a sign-up code texted again as a recovery request, a change's not at all.
    if (type === 'sms') await audit(tx, user.id, 'user_recovery_requested');
    return sendSmsCode(tx, ctx, sms, user.id, phone, type === 'sms' ? 'confirmation' : 'phone_change', 'sms', req);
  });
  sent.deliver();
  return messageOf(sent);
}

/** The admin's `phone`, checked before anything is written: null when none is given. */
export async function adminPhone(q: Queryable, body: Record<string, unknown>, userId: string | null): Promise<string | null> {
  const raw = optionalString(body, 'phone');
  if (!raw) return null;
  const phone = validatePhone(raw);
  if (await taken(q, phone, userId)) throw new AuthFailure(422, 'phone_exists', 'Phone number already registered by another user');
  return phone;
}

/** Gives a user made or updated by the admin its number (and phone identity), confirmed when asked. */
export async function applyAdminPhone(tx: Queryable, id: string, phone: string | null, confirm: boolean | undefined): Promise<void> {
  if (phone) {
    const r = await tx.query(`update auth.users set phone = $2, updated_at = now(),
        raw_app_meta_data = ${providerAddedSql('phone')}
      where id = $1 and phone is distinct from $2 returning id`, [id, phone]);
    if (r.rows.length) await holdPhoneInIdentity(tx, id, phone, { phone });
  }
  if (confirm === true) await confirmPhone(tx, id);
}
