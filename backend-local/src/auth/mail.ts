/*
 * Mailed one-time tokens, as the hosted service keeps them: a numeric code of `otp_length` digits
 * is mailed with a link, and auth.users keeps only the code's hash (SHA-224 of the address and the
 * code, hex) with the time it was sent. The link carries that hash, so the link and the code both
 * verify, within `otp_expiry` seconds, once.
 */
import crypto from 'node:crypto';
import type { Ctx, Queryable } from '../types';
import type { AuthSettings } from './authSettings';
import { AuthFailure } from './http';
import { mailedByHook } from './hooks';
import { composeMail, SEND_ERRORS } from './mailCompose';
import { authSmtp, deliverMail, spendEmailSent } from './smtpMailer';
import { PKCE_PREFIX, saveFlowState, type Pkce } from './pkce';

export type MailKind = 'signup' | 'invite' | 'magiclink' | 'recovery' | 'email_change' | 'email_change_current' | 'reauthentication';

/** The auth.users columns holding each kind's token hash and when it was mailed. */
export const TOKEN_COLUMNS: Record<MailKind, { token: string; sentAt: string }> = {
  signup: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  invite: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  magiclink: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
  email_change: { token: 'email_change_token_new', sentAt: 'email_change_sent_at' },
  // The half of a double-confirmed change mailed to the address the user has now.
  email_change_current: { token: 'email_change_token_current', sentAt: 'email_change_sent_at' },
  reauthentication: { token: 'reauthentication_token', sentAt: 'reauthentication_sent_at' },
};

// The `type` each kind's link verifies as.
const LINK_TYPES: Partial<Record<MailKind, string>> = { email_change_current: 'email_change' };
export const linkType = (kind: MailKind) => LINK_TYPES[kind] ?? kind;

const SUBJECTS: Record<MailKind, string> = {
  signup: 'Confirm Your Email',
  invite: 'You have been invited',
  magiclink: 'Your Magic Link',
  recovery: 'Reset Your Password',
  email_change: 'Confirm Email Change',
  email_change_current: 'Confirm Email Change',
  reauthentication: 'Confirm reauthentication',
};

const LEADS: Record<MailKind, string> = {
  signup: 'Follow this link to confirm your e-mail address:',
  invite: 'You have been invited to create a user. Follow this link to accept the invite:',
  magiclink: 'Follow this link to sign in:',
  recovery: 'Follow this link to reset the password of your account:',
  email_change: 'Follow this link to confirm the change of your e-mail address to this one:',
  email_change_current: 'Follow this link to confirm the change of your e-mail address from this one:',
  reauthentication: 'Enter the code to confirm it is you:',
};

/** The way in a PKCE flow state records for each kind of mail, as the session's `amr` names it. */
export const FLOW_METHODS: Record<MailKind, 'email/signup' | 'magiclink' | 'recovery' | 'email_change'> = {
  signup: 'email/signup', invite: 'email/signup', magiclink: 'magiclink', recovery: 'recovery', email_change: 'email_change',
  email_change_current: 'email_change', reauthentication: 'email_change',
};

export const tokenHash = (email: string, code: string) => crypto.createHash('sha224').update(email + code).digest('hex');

function otpCode(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String(crypto.randomInt(10));
  return out;
}

// A pattern of additional_redirect_urls: `**` any text, `*` and `?` within one segment between `.` and `/`.
export function globMatches(pattern: string, url: string): boolean {
  const re = pattern.replace(/\*\*|\*|\?|[.+^${}()|[\]\\/]/g, (t) =>
    t === '**' ? '.*' : t === '*' ? '[^./]*' : t === '?' ? '[^./]' : `\\${t}`);
  return new RegExp(`^${re}$`).test(url);
}

/**
 * Where a mailed link leads once verified: the address the client asked for when the project allows
 * it (the site's host, or a pattern of additional_redirect_urls), else the site URL; null when the
 * project names no site URL.
 */
export function redirectTarget(settings: AuthSettings, asked: string | null): string | null {
  if (!settings.siteUrl) return null;
  if (asked) {
    try {
      const host = new URL(asked).hostname;
      if (host === new URL(settings.siteUrl).hostname) return asked;
    } catch {
      return settings.siteUrl;
    }
    if (settings.redirectUrls.some((p) => globMatches(p, asked))) return asked;
  }
  return settings.siteUrl;
}

export interface MailToken {
  userId: string;
  /** The address mailed, whose hash with the code is stored. */
  to: string;
  kind: MailKind;
  redirectTo: string | null;
  /** A PKCE client's challenge: the link will hand back a code for it. */
  pkce?: Pkce | null;
  /** The second mail of one request (the other half of an address change): not limited again. */
  companion?: boolean;
}

export interface IssuedToken { code: string; hash: string; link: string }

/** Stores a new token of the kind for the user (its hash, as the mail's link carries it) and answers the code and link. */
export async function issueToken(tx: Queryable, ctx: Ctx, settings: AuthSettings, m: MailToken): Promise<IssuedToken> {
  const col = TOKEN_COLUMNS[m.kind];
  const code = otpCode(settings.otpLength);
  let hash = tokenHash(m.to, code);
  if (m.pkce) {
    await saveFlowState(tx, m.userId, m.pkce, FLOW_METHODS[m.kind]);
    hash = PKCE_PREFIX + hash;
  }
  await tx.query(`update auth.users set ${col.token} = $2, ${col.sentAt} = now() where id = $1`, [m.userId, hash]);
  const query = new URLSearchParams({ token: hash, type: linkType(m.kind) });
  if (m.redirectTo) query.set('redirect_to', m.redirectTo);
  return { code, hash, link: `${ctx.config.url}/auth/v1/verify?${query.toString()}` };
}

/**
 * Stores a new token of the kind for the user and answers the mail to send once the transaction
 * has committed. A mail of the same kind sent less than `max_frequency` ago is refused (429); an
 * invitation is not limited, as the admin who sends it is trusted.
 */
export async function prepareMail(tx: Queryable, ctx: Ctx, settings: AuthSettings, m: MailToken): Promise<() => void> {
  const col = TOKEN_COLUMNS[m.kind];
  if (settings.maxFrequency > 0 && m.kind !== 'invite' && !m.companion) {
    const r = await tx.query<{ ago: number | null }>(
      `select extract(epoch from now() - ${col.sentAt})::float8 as ago from auth.users where id = $1`, [m.userId]);
    const ago = r.rows[0]?.ago;
    if (ago !== null && ago !== undefined && ago < settings.maxFrequency) {
      const wait = Math.max(1, Math.ceil(settings.maxFrequency - ago));
      throw new AuthFailure(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
    }
  }
  // The second mail of an address change goes out with the first, as one of the hour's.
  if (!m.companion) spendEmailSent(ctx.config, settings.autoConfirm);
  const issued = await issueToken(tx, ctx, settings, m);
  if (await mailedByHook(tx, ctx, settings.doubleConfirmChanges, m, issued)) return () => undefined;
  const { code, link } = issued;
  // A reauthentication is confirmed by its code alone; it has no link.
  const text = m.kind === 'reauthentication' ? `${LEADS[m.kind]} ${code}\n` : `${LEADS[m.kind]}\n${link}\n\nOr enter this code: ${code}\n`;
  const mail = await composeMail(tx, ctx, settings, m, issued, { subject: SUBJECTS[m.kind], text });
  // Sent to an SMTP server before the token is kept, so a refusal leaves nothing behind, as GoTrue's does.
  if (authSmtp(ctx.config)) {
    await deliverMail(ctx, { to: m.to, ...mail }).catch(() => { throw new AuthFailure(500, 'unexpected_failure', SEND_ERRORS[m.kind]); });
    return () => undefined;
  }
  return () => ctx.mailbox.send({ to: m.to, ...mail });
}
