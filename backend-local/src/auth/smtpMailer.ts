/*
 * `[auth.email.smtp]`: with it, `supabase start`'s GoTrue sends auth mail to that SMTP server rather
 * than the local mail catcher, so the dev mailbox then gets none of it. The section is on when present
 * unless `enabled = false`, as the CLI reads it, and it must then name a host, port, user, pass and
 * admin_email, or the start is refused with the CLI's words.
 */
import { decodingFailure, projectConfig, servedConfig, tomlBoolean, tomlInteger, type TomlValue } from '../projectConfig';
import type { Env } from '../projectEnv';
import { buildMessage, type Address } from '../mimeMessage';
import { sendSmtp, type SmtpTarget } from '../smtpClient';
import type { Ctx, StandInConfig } from '../types';
import { AuthFailure } from './http';
import { takeToken } from './rateLimit';

export interface SmtpSettings extends SmtpTarget { from: Address }

const REQUIRED = ['host', 'port', 'user', 'pass', 'admin_email'] as const;

function settingsOf(s: Record<string, TomlValue> | undefined): SmtpSettings | null {
  if (!s || tomlBoolean(s.enabled) === false) return null;
  const text = (v: TomlValue | undefined) => (typeof v === 'string' ? v : v === undefined ? '' : String(v));
  return {
    host: text(s.host), port: tomlInteger(s.port, 0) ?? 0, user: text(s.user), pass: text(s.pass),
    from: { name: text(s.sender_name), address: text(s.admin_email) },
  };
}

/** The start's refusal of an `[auth.email.smtp]` that is on but lacks what GoTrue needs to dial. */
export function checkSmtpConfig(dir: string, env: Env): void {
  const s = projectConfig(dir, env)['auth.email.smtp'];
  // typed here rather than in the list of keys, so that a variable alone never makes the section
  const faults: string[] = [];
  if (s?.enabled !== undefined && tomlBoolean(s.enabled) === undefined) {
    faults.push(`'auth.email.smtp.enabled' cannot parse value as 'bool': strconv.ParseBool: parsing ${JSON.stringify(String(s.enabled))}: invalid syntax`);
  }
  const port = s?.port === undefined ? 0 : tomlInteger(s.port, 0);
  if (port === undefined || port > 65535) {
    const why = port === undefined ? 'invalid syntax' : 'value out of range';
    faults.push(`'auth.email.smtp.port' cannot parse value as 'uint16': strconv.ParseUint: parsing ${JSON.stringify(String(s?.port))}: ${why}`);
  }
  if (faults.length) {
    throw decodingFailure(dir, faults);
  }
  const on = settingsOf(s);
  if (!on) return;
  for (const key of REQUIRED) {
    const v = s?.[key];
    if (v === undefined || v === '' || (key === 'port' && (on.port === 0))) throw new Error(`Missing required field in config: auth.email.smtp.${key}`);
  }
}

/** The SMTP server auth mail goes to, or null when it goes to the dev mailbox. */
export function authSmtp(config: StandInConfig): SmtpSettings | null {
  return settingsOf(servedConfig(config)['auth.email.smtp']);
}

// The CLI's own default for the key, which its config template writes.
const DEFAULT_EMAILS_PER_HOUR = 2;
const HOUR_SEC = 3600;

/**
 * `[auth.rate_limit] email_sent`: the auth mails the whole project may send an hour, which the CLI
 * hands GoTrue only with `[auth.email.smtp]` on (null without it). Zero sends none.
 */
export function emailsPerHour(config: StandInConfig): number | null {
  if (!authSmtp(config)) return null;
  const fromEnv = process.env.AUTH_RATE_LIMIT_EMAIL_SENT?.trim();
  return config.authEmailSentRateLimit ?? (fromEnv ? tomlInteger(fromEnv, 0) : undefined)
    ?? tomlInteger(servedConfig(config)['auth.rate_limit']?.email_sent, 0) ?? DEFAULT_EMAILS_PER_HOUR;
}

/**
 * Spends one mail of the hour, as GoTrue's mailer does before it sends or hands a mail to the hook:
 * a bucket of `email_sent` mails refilled over the hour. With confirmations off only a limit of zero
 * refuses, as there.
 */
export function spendEmailSent(config: StandInConfig, autoConfirm: boolean): void {
  const limit = emailsPerHour(config);
  if (limit === null) return;
  const refused = () => new AuthFailure(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
  if (limit === 0) throw refused();
  if (autoConfirm) return;
  try {
    takeToken(config, 'email sent', limit, limit / HOUR_SEC);
  } catch (e) {
    if (e instanceof AuthFailure) throw refused();
    throw e;
  }
}

/**
 * Hands a composed auth mail over: to the SMTP server when one is set (a refusal or a server that cannot
 * be reached is thrown, so the request fails as GoTrue's does), else to the dev mailbox.
 */
export async function deliverMail(ctx: Ctx, mail: { to: string; subject: string; text: string; html?: string }): Promise<void> {
  const smtp = authSmtp(ctx.config);
  if (!smtp) { ctx.mailbox.send(mail); return; }
  const message = buildMessage({
    from: smtp.from, to: mail.to, subject: mail.subject, host: smtp.from.address.replace(/^.*@/, '') || 'localhost',
    ...(mail.html !== undefined ? { body: mail.html, type: 'text/html' as const } : { body: mail.text, type: 'text/plain' as const }),
  });
  try {
    await sendSmtp(smtp, smtp.from.address, [mail.to], message);
  } catch (e) {
    console.error(`[auth] could not send mail to ${mail.to} through ${smtp.host}:${smtp.port}: ${(e as Error).message}`);
    throw e;
  }
}
