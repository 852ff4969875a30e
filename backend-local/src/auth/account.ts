/*
 * Changes a signed-in user makes to their own account that need more than the token: a new address,
 * mailed to it (and, with `[auth.email] double_confirm_changes`, to the current one too, both to be
 * confirmed), and with `[auth.email] secure_password_change` a password change in a session begun
 * over a day ago, which needs the nonce `/reauthenticate` mails.
 */
import type { Ctx, Queryable } from '../types';
import { audit } from './audit';
import type { AuthSettings } from './authSettings';
import { AuthFailure, authJson } from './http';
import { prepareMail, tokenHash } from './mail';
import type { Pkce } from './pkce';
import { userById, type UserRow } from './users';

const REAUTHENTICATION_AGE_HOURS = 24;

/** Stores the pending address and its tokens; answers the mails to send once committed. */
export async function mailAddressChange(tx: Queryable, ctx: Ctx, settings: AuthSettings, user: UserRow, next: string,
  redirectTo: string | null, pkce: Pkce | null): Promise<() => void> {
  await tx.query(`update auth.users set email_change = $2, email_change_confirm_status = 0, email_change_token_current = '', updated_at = now()
                   where id = $1`, [user.id, next]);
  const toNew = await prepareMail(tx, ctx, settings, { userId: user.id, to: next, kind: 'email_change', redirectTo, pkce });
  if (!settings.doubleConfirmChanges || !user.email) return toNew;
  const toCurrent = await prepareMail(tx, ctx, settings,
    { userId: user.id, to: user.email, kind: 'email_change_current', redirectTo, pkce, companion: true });
  return () => {
    toCurrent();
    toNew();
  };
}

/**
 * Refuses a password change that needs reauthentication and has no valid nonce; a valid one is
 * spent. A session younger than a day needs none, as on a hosted project.
 */
export async function checkReauthentication(q: Queryable, settings: AuthSettings, user: UserRow, sessionId: string,
  nonce: string | undefined): Promise<void> {
  if (!settings.securePasswordChange) return;
  const s = await q.query<{ old: boolean }>(
    'select created_at < now() - make_interval(hours => $2) as old from auth.sessions where id = $1', [sessionId, REAUTHENTICATION_AGE_HOURS]);
  if (s.rows[0] && !s.rows[0].old) return;
  if (!nonce) throw new AuthFailure(400, 'reauthentication_needed', 'Password update requires reauthentication');
  const r = await q.query(
    `update auth.users set reauthentication_token = '', reauthentication_sent_at = null
      where id = $1 and reauthentication_token <> '' and reauthentication_token = $2
        and reauthentication_sent_at + make_interval(secs => $3) > now() returning id`,
    [user.id, tokenHash(user.email ?? '', nonce), settings.otpExpiry]);
  if (!r.rows.length) throw new AuthFailure(422, 'reauthentication_not_valid', 'Nonce has expired or is invalid');
}

/** GET (or POST) /reauthenticate: mails the signed-in user a nonce. */
export async function reauthenticate(ctx: Ctx, settings: AuthSettings, userId: string): Promise<Response> {
  const user = await userById(ctx.db, userId);
  if (!user?.email) throw new AuthFailure(400, 'validation_failed', 'Reauthentication requires the user to have an email or a phone number');
  if (!user.email_confirmed_at) throw new AuthFailure(422, 'email_not_confirmed', 'Please verify your email first.');
  const send = await ctx.db.transaction(async (tx) => {
    await audit(tx, userId, 'user_reauthenticate_requested');
    return prepareMail(tx, ctx, settings, { userId, to: user.email!, kind: 'reauthentication', redirectTo: null });
  });
  send();
  return authJson({});
}
