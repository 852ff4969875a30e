/*
 * Admin calls that hand out mailed tokens: POST /invite mails an invitation (a user without a
 * password, `invited_at` set, whose verified link signs them in to choose one), and POST
 * /admin/generate_link answers the code and link of a sign-up, invitation, magic link, recovery or
 * address change without mailing anything, for a project that sends its own mail. Either way only
 * the token's hash is stored, and the link and code verify through /verify as mailed ones do.
 */
import type { Ctx, Queryable } from '../types';
import { audit, auditAdmin } from './audit';
import { authSettings, type AuthSettings } from './authSettings';
import { AuthFailure, authJson, databaseStep, optionalObject, optionalString, readBody } from './http';
import { beforeUserCreated } from './hooks';
import { issueToken, prepareMail, redirectTarget, type MailKind } from './mail';
import { checkPassword, emailTaken, hashPassword, insertUser, mergeMetadata, normaliseEmail, userByEmail, userJson, type UserRow } from './users';

const EMAIL_EXISTS = () => new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');

/** The invited user, marked invited now: one who never confirmed may be invited again; a confirmed one is taken. */
async function invitee(tx: Queryable, email: string, existing: UserRow | null, data: Record<string, unknown>, newId?: string): Promise<string> {
  if (existing?.email_confirmed_at) throw EMAIL_EXISTS();
  const id = existing?.id ?? await insertUser(tx, { id: newId, email, passwordHash: null, confirmed: false, userMetadata: data }, 'email_exists');
  await tx.query('update auth.users set invited_at = now() where id = $1', [id]);
  return id;
}

export async function invite(req: Request, ctx: Ctx): Promise<Response> {
  const body = await readBody(req);
  const email = normaliseEmail(optionalString(body, 'email'));
  const data = optionalObject(body, 'data') ?? {};
  const settings = authSettings(ctx.config);
  const redirectTo = redirectTarget(settings, new URL(req.url).searchParams.get('redirect_to'));
  const existing = await userByEmail(ctx.db, email);
  const newId = existing ? undefined : await beforeUserCreated(req, ctx, { email, userMetadata: data });
  const { id, send } = await databaseStep('Database error saving new user', () => ctx.db.transaction(async (tx) => {
    const userId = await invitee(tx, email, existing, data, newId);
    await auditAdmin(tx, 'user_invited', userId);
    return { id: userId, send: await prepareMail(tx, ctx, settings, { userId, to: email, kind: 'invite', redirectTo }) };
  }));
  send();
  return authJson(await userJson(ctx.db, id));
}

const LINK_TYPES = ['signup', 'invite', 'magiclink', 'recovery', 'email_change_current', 'email_change_new'] as const;
type LinkType = (typeof LINK_TYPES)[number];

interface LinkAsk { type: LinkType; email: string; newEmail: string | undefined; data: Record<string, unknown> | undefined; newId?: string }

/** Readies the user a link is for (made or updated as hosted does) and answers the token's kind and address. */
async function linkTarget(tx: Queryable, settings: AuthSettings, ask: LinkAsk, user: UserRow | null, passwordHash: string | null): Promise<{ id: string; kind: MailKind; to: string }> {
  const { type, email } = ask;
  if (type === 'magiclink' || type === 'recovery') return { id: user!.id, kind: type, to: email };
  if (type === 'invite') {
    return { id: await invitee(tx, email, user, ask.data ?? {}, ask.newId), kind: 'invite', to: email };
  }
  if (type === 'signup') {
    if (user?.email_confirmed_at) throw EMAIL_EXISTS();
    if (user && ask.data) {
      await tx.query('update auth.users set raw_user_meta_data = $2::jsonb where id = $1', [user.id, JSON.stringify(mergeMetadata(user.user_metadata, ask.data))]);
    }
    const id = user?.id ?? await insertUser(tx, { id: ask.newId, email, passwordHash, confirmed: false, userMetadata: ask.data ?? {} }, 'email_exists');
    return { id, kind: 'signup', to: email };
  }
  if (type === 'email_change_current' && !settings.doubleConfirmChanges) {
    throw new AuthFailure(400, 'validation_failed', 'Enable secure email change to generate link for current email');
  }
  const next = normaliseEmail(ask.newEmail);
  if (await emailTaken(tx, next, user!.id)) throw EMAIL_EXISTS();
  await tx.query('update auth.users set email_change = $2, email_change_confirm_status = 0 where id = $1', [user!.id, next]);
  return type === 'email_change_new' ? { id: user!.id, kind: 'email_change', to: next } : { id: user!.id, kind: 'email_change_current', to: email };
}

export async function generateLink(req: Request, ctx: Ctx): Promise<Response> {
  const body = await readBody(req);
  const settings = authSettings(ctx.config);
  const email = normaliseEmail(optionalString(body, 'email'));
  const asked = new URL(req.url).searchParams.get('redirect_to') ?? optionalString(body, 'redirect_to') ?? null;
  const redirectTo = redirectTarget(settings, asked);
  const user = await userByEmail(ctx.db, email);
  let type = (optionalString(body, 'type') ?? '') as LinkType;
  if (!user && (type === 'recovery' || type === 'email_change_current' || type === 'email_change_new')) {
    throw new AuthFailure(404, 'user_not_found', 'User with this email not found');
  }
  // A magic link for an address with no account signs it up, as a mailed one would.
  const generated = !user && type === 'magiclink';
  if (generated) type = 'signup';
  if (!LINK_TYPES.includes(type)) throw new AuthFailure(400, 'validation_failed', `Invalid email action link type requested: ${type}`);
  let passwordHash: string | null = null;
  if (type === 'signup' && !user && !generated) {
    const password = optionalString(body, 'password');
    if (!password) throw new AuthFailure(422, 'validation_failed', 'Signup requires a valid password');
    passwordHash = await hashPassword(checkPassword(password, settings.password));
  }
  const newId = !user && (type === 'signup' || type === 'invite')
    ? await beforeUserCreated(req, ctx, { email, userMetadata: optionalObject(body, 'data') ?? {} }) : undefined;
  const ask: LinkAsk = { type, email, newEmail: optionalString(body, 'new_email'), data: optionalObject(body, 'data'), newId };
  const out = await databaseStep('Database error saving new user', () => ctx.db.transaction(async (tx) => {
    const target = await linkTarget(tx, settings, ask, user, passwordHash);
    // As mailing them would be: a magic link or recovery is the user's own request, an invitation
    // the admin's; a sign-up or address change link is no entry.
    if (type === 'magiclink' || type === 'recovery') await audit(tx, target.id, 'user_recovery_requested');
    if (type === 'invite') await auditAdmin(tx, 'user_invited', target.id);
    const token = await issueToken(tx, ctx, settings, { userId: target.id, to: target.to, kind: target.kind, redirectTo });
    return { token, user: await userJson(tx, target.id) };
  }));
  return authJson({
    ...out.user, action_link: out.token.link, email_otp: out.token.code, hashed_token: out.token.hash,
    verification_type: type, redirect_to: redirectTo ?? '',
  });
}
