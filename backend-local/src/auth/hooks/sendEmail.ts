/*
 * The send-email hook: with it on, the hosted service sends no mail of its own and hands the hook
 * the user and `email_data` instead. An address change confirmed from both addresses is one call
 * holding both codes, named as hosted has always named them: `token` and `token_hash_new` are the
 * current address's, `token_new` and `token_hash` the new one's.
 */
import type { Ctx, Queryable } from '../../types';
import type { IssuedToken, MailToken } from '../mail';
import { userJson } from '../users';
import { hookOf, metadata } from './config';
import { runHook } from './dispatch';

const ACTION_TYPES: Record<MailToken['kind'], string> = {
  signup: 'signup', invite: 'invite', magiclink: 'magiclink', recovery: 'recovery', email_change: 'email_change',
  email_change_current: 'email_change', reauthentication: 'reauthentication',
};

// The new address's half of a double-confirmed change, held until the current address's half is issued.
const heldNewHalf = new WeakMap<Queryable, IssuedToken>();

async function hasAddress(tx: Queryable, userId: string): Promise<boolean> {
  const r = await tx.query("select 1 from auth.users where id = $1 and coalesce(email, '') <> ''", [userId]);
  return r.rows.length > 0;
}

/** Hands the mail about to be sent to the send-email hook, when one is set; true when the hook took it. */
export async function mailedByHook(tx: Queryable, ctx: Ctx, doubleConfirm: boolean, m: MailToken, issued: IssuedToken): Promise<boolean> {
  const hook = hookOf(ctx.config, 'send_email');
  if (!hook) return false;
  if (m.kind === 'email_change' && doubleConfirm && await hasAddress(tx, m.userId)) {
    heldNewHalf.set(tx, issued);
    return true;
  }
  const pair = m.kind === 'email_change_current' ? heldNewHalf.get(tx) : undefined;
  heldNewHalf.delete(tx);
  const data = {
    token: issued.code, token_hash: pair?.hash ?? issued.hash, redirect_to: m.redirectTo ?? '', email_action_type: ACTION_TYPES[m.kind],
    site_url: `${ctx.config.url}/auth/v1`, token_new: pair?.code ?? '', token_hash_new: pair ? issued.hash : '',
  };
  await runHook(tx, hook, { metadata: metadata(hook.name), user: await userJson(tx, m.userId), email_data: data });
  return true;
}
