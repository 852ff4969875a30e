/*
 * Notices of changes to an account (`[auth.email.notification.<kind>]`, off unless `enabled`):
 * mailed once the change is made, to the account's address (the old one for a changed address),
 * with GoTrue's variables (`SiteURL`, `Email`, `Data`, and `OldEmail`, `Phone`, `OldPhone`,
 * `Provider` or `FactorType` by kind). Subject and body are the project's where it gives them, else
 * GoTrue's defaults. A notice that cannot be sent is told on the console and the change stands, as
 * GoTrue only logs it.
 */
import type { Ctx, Queryable } from '../types';
import { authSettings } from './authSettings';
import { parseTemplate, type Template } from './goTemplate';
import { projectMail, type NotificationKind } from './mailTemplates';

const DEFAULTS: Record<NotificationKind, [subject: string, body: string]> = {
  password_changed: ['Your password was changed',
    '<h2>Your password was changed</h2>\n\n<p>The password for your account was recently changed.</p>\n'],
  email_changed: ['Your email address was changed',
    '<h2>Your email address was changed</h2>\n\n<p>The email address for your account was changed from {{ .OldEmail }} to {{ .Email }}.</p>\n'],
  phone_changed: ['Your phone number was changed',
    '<h2>Your phone number was changed</h2>\n\n<p>The phone number for your account was changed from {{ .OldPhone }} to {{ .Phone }}.</p>\n'],
  identity_linked: ['A new sign-in method was linked to your account',
    '<h2>A new sign-in method was linked</h2>\n\n<p>Your {{ .Provider }} account was linked as a new sign-in method for {{ .Email }}.</p>\n'],
  identity_unlinked: ['A sign-in method was removed from your account',
    '<h2>A sign-in method was removed</h2>\n\n<p>Your {{ .Provider }} account was removed as a sign-in method for {{ .Email }}.</p>\n'],
  mfa_factor_enrolled: ['A new verification method was added to your account',
    '<h2>A new verification method was added</h2>\n\n<p>Sign-in verification method {{ .FactorType }} was added to your account.</p>\n'],
  mfa_factor_unenrolled: ['A verification method was removed from your account',
    '<h2>A verification method was removed</h2>\n\n<p>Sign-in verification method {{ .FactorType }} was removed from your account.</p>\n'],
};

const defaults = new Map<string, Template>();
function defaultTemplate(kind: NotificationKind, part: 0 | 1): Template {
  const key = `${kind}:${part}`;
  if (!defaults.has(key)) defaults.set(key, parseTemplate(DEFAULTS[kind][part], part ? kind : 'Subject'));
  return defaults.get(key)!;
}

/**
 * The notice of a kind for the user, to send once the change has committed, or null when the
 * project has it off or the user has no address. `extra` holds the kind's own variables.
 */
export async function notificationMail(q: Queryable, ctx: Ctx, kind: NotificationKind, userId: string,
  extra: Record<string, string> = {}): Promise<(() => void) | null> {
  const mail = projectMail(ctx.config, `notification.${kind}`);
  if (!mail?.enabled) return null;
  const r = await q.query<{ email: string; data: Record<string, unknown> | null }>(
    "select coalesce(email, '') as email, raw_user_meta_data as data from auth.users where id = $1", [userId]);
  const user = r.rows[0];
  if (!user?.email) return null;
  const vars = { SiteURL: authSettings(ctx.config).siteUrl ?? '', Email: user.email, Data: user.data ?? {}, ...extra };
  const to = kind === 'email_changed' ? extra.OldEmail ?? '' : user.email;
  try {
    const subject = (mail.subject ?? defaultTemplate(kind, 0)).execute(vars);
    const text = (mail.body ?? defaultTemplate(kind, 1)).execute(vars);
    return to ? () => ctx.mailbox.send({ to, subject, text }) : null;
  } catch (e) {
    console.error(`[auth] Unable to send ${kind.replace(/_/g, ' ')} notification email: ${(e as Error).message}`);
    return null;
  }
}

/** After a password change has committed: the `password_changed` notice, when on. */
export async function notifyPasswordChanged(q: Queryable, ctx: Ctx, userId: string): Promise<void> {
  (await notificationMail(q, ctx, 'password_changed', userId))?.();
}

/** After an address change has committed (the user now holds the new one): the `email_changed` notice to the old one. */
export async function notifyEmailChanged(q: Queryable, ctx: Ctx, userId: string, oldEmail: string): Promise<void> {
  (await notificationMail(q, ctx, 'email_changed', userId, { OldEmail: oldEmail }))?.();
}
