/*
 * Texted codes, as the hosted auth service sends them under `[auth.sms]` of config.toml. A number of
 * `[auth.sms.test_otp]` gets its fixed code and nothing is sent; any other number's code goes to the
 * send-SMS hook when one is on, else needs a provider block (`[auth.sms.twilio]` …) turned on, and then
 * the text goes to the dev mailbox, addressed to the number, never to the provider: the stand-in sends
 * nothing off this machine. auth.users keeps only
 * the code's digest (SHA-224 of the number and the code), with the time it was sent.
 */
import crypto from 'node:crypto';
import { goDurationSeconds, servedConfig, tomlBoolean, tomlInteger, type TomlValue } from '../projectConfig';
import type { Ctx, Queryable } from '../types';
import { hookOf, type Hook } from './hooks/config';
import { textByHook } from './hooks/sendSms';
import { AuthFailure } from './http';
import { tokenHash } from './mail';
import { countHit } from './rateLimit';

const PROVIDERS = ['twilio', 'twilio_verify', 'messagebird', 'textlocal', 'vonage'] as const;
const DEFAULT_TEMPLATE = 'Your code is {{ .Code }}';
// Hosted's ceiling for a code's lifetime, and its defaults where the project sets none.
const MAX_EXPIRY = 86400;
const DEFAULT_EXPIRY = 60;
const DEFAULT_FREQUENCY = 60;
const HOUR_MS = 3_600_000;

export interface SmsSettings {
  /** `[auth.sms] enable_signup`: the phone provider itself, sign-ins included. */
  enabled: boolean;
  /** `enable_confirmations = false` (the CLI's default): a phone sign-up is confirmed at once. */
  autoConfirm: boolean;
  /** The enabled provider block's name, '' for none. */
  provider: string;
  template: string;
  otpLength: number;
  otpExpiry: number;
  maxFrequency: number;
  /** `[auth.rate_limit] sms_sent`: texts sent per hour, for the whole project. */
  sentPerHour: number;
  testOtp: Map<string, string>;
  /** `[auth.hook.send_sms]`, when on: it takes every code in the provider's place. */
  hook: Hook | null;
}

/** A number as hosted stores it: the leading `+` and every space dropped. */
export const formatPhone = (raw: string) => raw.replace(/^\+/, '').replace(/ /g, '');

export function validatePhone(raw: string): string {
  const phone = formatPhone(raw);
  if (!/^[1-9][0-9]{1,14}$/.test(phone)) throw new AuthFailure(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  return phone;
}

export function smsSettings(ctx: Ctx): SmsSettings {
  const toml = servedConfig(ctx.config);
  const sms = toml['auth.sms'] ?? {};
  const whole = (v: TomlValue | undefined) => tomlInteger(v, 1);
  const frequency = typeof sms.max_frequency === 'string' ? goDurationSeconds(sms.max_frequency) : undefined;
  const length = whole(sms.otp_length);
  const testOtp = new Map<string, string>();
  for (const [phone, code] of Object.entries(toml['auth.sms.test_otp'] ?? {})) {
    if (typeof code === 'string' || typeof code === 'number') testOtp.set(formatPhone(phone), String(code));
  }
  return {
    enabled: tomlBoolean(sms.enable_signup) === true,
    autoConfirm: tomlBoolean(sms.enable_confirmations) !== true,
    provider: PROVIDERS.find((p) => tomlBoolean(toml[`auth.sms.${p}`]?.enabled) === true) ?? '',
    template: typeof sms.template === 'string' && sms.template ? sms.template : DEFAULT_TEMPLATE,
    otpLength: length && length >= 6 && length <= 10 ? length : 6,
    otpExpiry: Math.min(whole(sms.otp_expiry) ?? DEFAULT_EXPIRY, MAX_EXPIRY),
    // Zero, as unset, is hosted's minute.
    maxFrequency: frequency || DEFAULT_FREQUENCY,
    sentPerHour: whole(toml['auth.rate_limit']?.sms_sent) ?? 30,
    testOtp,
    hook: hookOf(ctx.config, 'send_sms'),
  };
}

export type SmsKind = 'confirmation' | 'phone_change';

const COLUMNS: Record<SmsKind, { token: string; sentAt: string }> = {
  confirmation: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  phone_change: { token: 'phone_change_token', sentAt: 'phone_change_sent_at' },
};

export const smsColumns = (kind: SmsKind) => COLUMNS[kind];

export function isValidChannel(channel: string, settings: SmsSettings): boolean {
  // Hosted hands the hook no channel, so with one on it takes any.
  return settings.hook !== null || channel === 'sms' || (channel === 'whatsapp' && (settings.provider === 'twilio' || settings.provider === 'twilio_verify'));
}

export const INVALID_CHANNEL = "Invalid channel, supported values are 'sms' or 'whatsapp'";

export interface SentSms { messageId: string; deliver: () => void }

/**
 * Stores a new code of the kind for the user (for a phone change, the number it is sent to becomes
 * the pending one) and answers the text to deliver once the transaction has committed. A code of the
 * same kind sent less than `max_frequency` ago is refused first, test numbers included, as hosted
 * orders it.
 */
export async function sendSmsCode(tx: Queryable, ctx: Ctx, settings: SmsSettings, userId: string, phone: string, kind: SmsKind,
  channel = 'sms', req?: Request): Promise<SentSms> {
  const col = COLUMNS[kind];
  const r = await tx.query<{ ago: number | null }>(`select extract(epoch from now() - ${col.sentAt})::float8 as ago from auth.users where id = $1`, [userId]);
  const ago = r.rows[0]?.ago;
  if (ago !== null && ago !== undefined && ago < settings.maxFrequency) {
    const wait = Math.floor(settings.maxFrequency - ago);
    throw new AuthFailure(429, 'over_sms_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
  }
  const test = settings.testOtp.get(phone);
  let code = test ?? '';
  let messageId = 'test-otp';
  let deliver = () => undefined as void;
  if (test === undefined) {
    if (!settings.autoConfirm) {
      try {
        countHit(ctx.config, 'sms', settings.sentPerHour, HOUR_MS);
      } catch {
        throw new AuthFailure(429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded');
      }
    }
    if (!settings.provider && !settings.hook) throw new AuthFailure(500, 'unexpected_failure', 'Unable to get SMS provider');
    for (let i = 0; i < settings.otpLength; i++) code += String(crypto.randomInt(10));
    messageId = settings.hook ? '' : crypto.randomUUID();
    if (!settings.hook) {
      const text = `${settings.template.replace(/\{\{\s*\.Code\s*\}\}/g, code)}\n`;
      deliver = () => ctx.mailbox.send({ to: phone, subject: channel === 'whatsapp' ? 'WhatsApp' : 'SMS', text });
    }
  }
  const pending = kind === 'phone_change' ? ', phone_change = $3' : '';
  await tx.query(`update auth.users set ${col.token} = $2, ${col.sentAt} = now()${pending} where id = $1`,
    kind === 'phone_change' ? [userId, tokenHash(phone, code), phone] : [userId, tokenHash(phone, code)]);
  // Stored first so the hook is shown the pending number, as hosted shows it; its error rolls the code back.
  if (test === undefined && settings.hook) await textByHook(tx, settings.hook, userId, code, req);
  return { messageId, deliver };
}
