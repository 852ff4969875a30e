/*
 * Phone factors, as the hosted auth service serves them under `[auth.mfa.phone]`: a number enrolled as
 * a second factor, each challenge texting a fresh code of `otp_length` digits in the project's
 * template (to the send-SMS hook when one is on, else through the provider phone sign-in uses, which
 * here is the dev mailbox), at most one challenge per `max_frequency`. A challenge keeps its code
 * sealed, bound to the challenge's row, so a copied row or a dump verifies nothing.
 */
import crypto from 'node:crypto';
import { goDurationSeconds, projectConfig, servedConfig, tomlBoolean, tomlInteger } from '../projectConfig';
import type { Env } from '../projectEnv';
import type { Ctx, Queryable } from '../types';
import { audit } from './audit';
import { metadata } from './hooks/config';
import { runHook } from './hooks/dispatch';
import { AuthFailure, optionalString } from './http';
import { openSecret, sealSecret, SecretUnreadable } from './mfaSecret';
import { formatPhone, INVALID_CHANNEL, isValidChannel, smsSettings, validatePhone } from './sms';
import { userJson } from './users';

// The CLI's defaults for the section, which its config template writes.
const DEFAULT_TEMPLATE = 'Your code is {{ .Code }}';
const DEFAULT_FREQUENCY = 5;
// A frequency of zero is the hosted service's minute.
const ZERO_FREQUENCY = 60;

export interface PhoneMfaSettings { enroll: boolean; verify: boolean; otpLength: number; template: string; maxFrequency: number }

/** `[auth.mfa.phone]` of config.toml: off unless set on, as on `supabase start` and a new hosted project. */
export function phoneMfaSettings(ctx: Ctx): PhoneMfaSettings {
  const phone = servedConfig(ctx.config)['auth.mfa.phone'] ?? {};
  const length = tomlInteger(phone.otp_length, 0);
  const frequency = typeof phone.max_frequency === 'string' ? goDurationSeconds(phone.max_frequency) : undefined;
  return {
    enroll: tomlBoolean(phone.enroll_enabled) === true,
    verify: tomlBoolean(phone.verify_enabled) === true,
    otpLength: length !== undefined && length >= 6 && length <= 10 ? length : 6,
    template: typeof phone.template === 'string' && phone.template ? phone.template : DEFAULT_TEMPLATE,
    maxFrequency: frequency === undefined ? DEFAULT_FREQUENCY : frequency <= 0 ? ZERO_FREQUENCY : frequency,
  };
}

/** The number to enrol, as hosted stores it; a verified factor of that number is refused, unverified ones dropped. */
export async function phoneToEnroll(q: Queryable, userId: string, body: Record<string, unknown>): Promise<{ given: string; phone: string }> {
  const given = optionalString(body, 'phone') ?? '';
  if (!given) throw new AuthFailure(400, 'validation_failed', 'Phone number required to enroll Phone factor');
  const phone = validatePhone(given);
  const same = await q.query<{ id: string; status: string }>(
    `select id::text, status::text from auth.mfa_factors where user_id = $1 and factor_type = 'phone' and phone = $2`, [userId, phone]);
  if (same.rows.some((f) => f.status === 'verified')) {
    throw new AuthFailure(422, 'mfa_verified_factor_exists', 'A verified phone factor already exists, unenroll the existing factor to continue');
  }
  if (same.rows.length) await q.query('delete from auth.mfa_factors where id = any($1::uuid[])', [same.rows.map((f) => f.id)]);
  return { given, phone };
}

function newCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += String(crypto.randomInt(10));
  return code;
}

export interface PhoneChallenge { id: string; expiresAt: number; deliver: () => void }

/**
 * Makes a challenge of the factor and texts its code. The factor's last challenge is claimed first,
 * so of two requests racing within `max_frequency` only one texts; a hook's refusal keeps nothing.
 */
export async function challengePhone(req: Request, ctx: Ctx, userId: string, factor: { id: string; phone: string | null; status: string },
  body: Record<string, unknown>, ip: string, expirySec: number): Promise<PhoneChallenge> {
  const settings = phoneMfaSettings(ctx);
  const sms = smsSettings(ctx);
  const channel = optionalString(body, 'channel') || 'sms';
  if (!isValidChannel(channel, sms)) throw new AuthFailure(400, 'validation_failed', INVALID_CHANNEL);
  const phone = formatPhone(factor.phone ?? '');
  const code = newCode(settings.otpLength);
  return ctx.db.transaction(async (tx) => {
    const claimed = await tx.query(`update auth.mfa_factors set last_challenged_at = now(), updated_at = now()
      where id = $1 and (last_challenged_at is null or last_challenged_at + make_interval(secs => $2) <= now()) returning id`,
    [factor.id, settings.maxFrequency]);
    if (!claimed.rows.length) {
      const r = await tx.query<{ left: number }>(
        `select extract(epoch from last_challenged_at + make_interval(secs => $2) - now())::float8 as left from auth.mfa_factors where id = $1`,
        [factor.id, settings.maxFrequency]);
      const wait = Math.max(0, Math.floor(r.rows[0]?.left ?? 0));
      throw new AuthFailure(429, 'over_sms_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
    }
    let deliver = () => undefined as void;
    if (sms.hook) {
      try {
        await runHook(tx, sms.hook, { metadata: metadata(sms.hook.name, req), user: await userJson(tx, userId), sms: { otp: code, sms_type: 'mfa', phone } });
      } catch (e) {
        console.error('[auth] send_sms hook for an MFA challenge:', (e as Error).message);
        throw new AuthFailure(500, 'unexpected_failure', 'error invoking hook');
      }
    } else {
      if (!sms.provider) throw new AuthFailure(500, 'unexpected_failure', 'Failed to get SMS provider');
      const text = `${settings.template.replace(/\{\{\s*\.Code\s*\}\}/g, code)}\n`;
      deliver = () => ctx.mailbox.send({ to: phone, subject: channel === 'whatsapp' ? 'WhatsApp' : 'SMS', text });
    }
    const made = await tx.query<{ id: string }>('select gen_random_uuid()::text as id', []);
    const id = made.rows[0]!.id;
    const r = await tx.query<{ expires_at: number }>(
      `insert into auth.mfa_challenges (id, factor_id, created_at, ip_address, otp_code) values ($1, $2, now(), $3::inet, $4)
       returning extract(epoch from created_at)::int + $5::int as expires_at`,
      [id, factor.id, ip, sealSecret(code, id, ctx.config.jwtSecret), expirySec]);
    await audit(tx, userId, 'challenge_created', { factor_id: factor.id, factor_status: factor.status }, ip);
    return { id, expiresAt: r.rows[0]!.expires_at, deliver };
  });
}

/** Whether the code is the one the challenge texted, compared in constant time whatever its length. */
export async function phoneCodeMatches(ctx: Ctx, challengeId: string, code: string): Promise<boolean> {
  const r = await ctx.db.query<{ otp_code: string | null }>('select otp_code from auth.mfa_challenges where id = $1', [challengeId]);
  const stored = r.rows[0]?.otp_code;
  if (!stored) return false;
  let sent: string;
  try {
    sent = openSecret(stored, challengeId, ctx.config.jwtSecret).secret;
  } catch (e) {
    if (!(e instanceof SecretUnreadable)) throw e;
    console.error('[auth] mfa challenge code:', e.message);
    throw new AuthFailure(500, 'unexpected_failure', 'Database error verifying MFA TOTP secret');
  }
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return sent !== '' && crypto.timingSafeEqual(digest(sent), digest(code));
}

/** The start's refusal, in the CLI's words, of a kind of factor that may be enrolled but never verified. */
export function checkMfaConfig(dir: string, env: Env): void {
  const toml = projectConfig(dir, env);
  for (const kind of ['totp', 'phone', 'web_authn']) {
    const section = toml[`auth.mfa.${kind}`];
    if (tomlBoolean(section?.enroll_enabled) === true && tomlBoolean(section?.verify_enabled) !== true) {
      throw new Error(`Invalid MFA config: auth.mfa.${kind}.enroll_enabled requires verify_enabled`);
    }
  }
}
