/*
 * Verifying a mailed token: POST /verify with the code and the address (`token`, `email`) or with the
 * link's hash (`token_hash`), answering a session; GET /verify, the mailed link, which redirects to
 * the project's site with the session (or the error) in the fragment, or answers a plain page when
 * the project names no site URL.
 */
import type { Ctx, Queryable } from '../types';
import { authSettings } from './authSettings';
import { AuthFailure, authJson, databaseStep, optionalString, readBody } from './http';
import { FLOW_METHODS, redirectTarget, TOKEN_COLUMNS, tokenHash, type MailKind } from './mail';
import { audit, verifiedAction } from './audit';
import { bannedFailure } from './bans';
import { verifyPhone } from './phone';
import { issueAuthCode, PKCE_PREFIX } from './pkce';
import { notifyEmailChanged } from './notifications';
import { startSession, type SessionJson } from './sessions';
import { insertEmailIdentity, normaliseEmail, providerAddedSql } from './users';

// The token columns each verification type is checked against; `email` takes a sign-up's or a magic link's code.
const KINDS: Record<string, MailKind[]> = {
  signup: ['signup'], invite: ['signup'], magiclink: ['magiclink'], recovery: ['recovery'],
  email_change: ['email_change', 'email_change_current'], email: ['signup', 'magiclink'],
};

// The first of an address change's two confirmations, answered without a session.
const SINGLE_CONFIRMATION = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';
const PENDING = Symbol('pending');

const invalid = (msg: string) => new AuthFailure(400, 'validation_failed', msg);

async function findToken(tx: Queryable, kinds: MailKind[], hash: string, expiry: number, email: string | null): Promise<{ id: string; kind: MailKind } | null> {
  for (const kind of kinds) {
    const col = TOKEN_COLUMNS[kind];
    const address = kind === 'email_change' ? 'email_change' : 'email';
    const r = await tx.query<{ id: string }>(
      `select id::text from auth.users
        where (${col.token} = $1 or ${col.token} = 'pkce_' || $1) and ${col.token} <> '' and ${col.sentAt} + make_interval(secs => $2) > now()
          and ($3::text is null or lower(${address}) = lower($3)) for update`, [hash, expiry, email]);
    if (r.rows[0]) return { id: r.rows[0].id, kind };
  }
  return null;
}

/** Who changed from which address, filled in once a change is applied, for the notice sent after commit. */
export interface AddressChange { userId?: string; oldEmail?: string }

/**
 * Spends the token and makes of it what its kind means: a confirmed address, a sign-in, a changed
 * address. With `double`, a user who has an address changes it only once both halves are confirmed:
 * the first spends its half and answers false.
 */
export async function applyToken(tx: Queryable, id: string, kind: MailKind, double = false, changed?: AddressChange): Promise<boolean> {
  const changing = kind === 'email_change' || kind === 'email_change_current';
  if (changing && double) {
    const r = await tx.query(`update auth.users set email_change_confirm_status = 1, ${TOKEN_COLUMNS[kind].token} = ''
                               where id = $1 and email_change_confirm_status = 0 and coalesce(email, '') <> '' returning id`, [id]);
    if (r.rows.length) return false;
  }
  if (kind === 'signup') {
    await tx.query(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token = '', updated_at = now()
                     where id = $1`, [id]);
  } else if (!changing) {
    await tx.query(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), recovery_token = '', updated_at = now()
                     where id = $1`, [id]);
  } else {
    if (changed) {
      const before = await tx.query<{ email: string }>(`select coalesce(email, '') as email from auth.users where id = $1`, [id]);
      Object.assign(changed, { userId: id, oldEmail: before.rows[0]?.email ?? '' });
    }
    // An anonymous user's linked address: it becomes the user's e-mail and the user a permanent one.
    const r = await tx.query<{ email: string }>(
      `update auth.users set email = email_change, email_change = '', email_change_token_new = '', email_change_token_current = '',
          email_change_confirm_status = 0,
          email_confirmed_at = coalesce(email_confirmed_at, now()), is_anonymous = false, updated_at = now(),
          raw_app_meta_data = ${providerAddedSql('email')}
        where id = $1 returning email`, [id]);
    const email = r.rows[0]!.email;
    const updated = await tx.query(
      `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text, 'email_verified', true)
        where user_id = $1 and provider = 'email' returning id`, [id, email]);
    if (!updated.rows.length) await insertEmailIdentity(tx, id, email, true);
    return true;
  }
  await tx.query(`update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb
                   where user_id = $1 and provider = 'email'`, [id]);
  return true;
}

// A PKCE link answers the code its flow state holds; anything else a session; a first half of two, PENDING.
async function spend(req: Request, ctx: Ctx, kinds: MailKind[], hash: string, email: string | null, expiredMsg: string,
  pkce = false): Promise<SessionJson | string | typeof PENDING> {
  const settings = authSettings(ctx.config);
  const changed: AddressChange = {};
  const out = await databaseStep('Database error updating user', () => ctx.db.transaction(async (tx) => {
    const found = await findToken(tx, kinds, hash, settings.otpExpiry, email);
    if (!found) throw new AuthFailure(403, 'otp_expired', expiredMsg);
    const banned = await tx.query('select 1 from auth.users where id = $1 and banned_until > now()', [found.id]);
    if (banned.rows.length) throw bannedFailure(403);
    const before = await tx.query<{ confirmed: boolean }>('select email_confirmed_at is not null as confirmed from auth.users where id = $1', [found.id]);
    if (!await applyToken(tx, found.id, found.kind, settings.doubleConfirmChanges, changed)) return PENDING;
    await audit(tx, found.id, ...verifiedAction(found.kind, before.rows[0]?.confirmed === true));
    if (pkce) return issueAuthCode(tx, found.id, FLOW_METHODS[found.kind]);
    return startSession(tx, ctx.config, found.id, req.headers.get('user-agent'), 'otp');
  }));
  // An anonymous user's first address replaces none, so it is no change to tell of.
  if (changed.userId && changed.oldEmail) await notifyEmailChanged(ctx, changed.userId, changed.oldEmail);
  return out;
}

const answer = (out: SessionJson | string | typeof PENDING) => authJson(out === PENDING ? { msg: SINGLE_CONFIRMATION, code: '200' } : out);

export async function verifyPost(req: Request, ctx: Ctx): Promise<Response> {
  const body = await readBody(req);
  const type = optionalString(body, 'type') ?? '';
  const token = (optionalString(body, 'token') ?? '').replace(/-/g, '');
  const hash = optionalString(body, 'token_hash') ?? '';
  const email = optionalString(body, 'email') ?? '';
  const phone = optionalString(body, 'phone') ?? '';
  if (!type) throw new AuthFailure(422, 'validation_failed', 'Verify requires a verification type');
  if (!token === !hash) throw invalid('Verify requires either a token or a token hash');
  const kinds = KINDS[type];
  if (token) {
    if (phone && !email) return verifyPhone(req, ctx, type, phone, token);
    if (!email || phone) throw invalid('Only an email address or phone number should be provided on verify');
    let address: string;
    try {
      address = normaliseEmail(email);
    } catch {
      throw new AuthFailure(422, 'validation_failed', 'Invalid email format');
    }
    if (!kinds) throw invalid('Unsupported verification type');
    return answer(await spend(req, ctx, kinds, tokenHash(address, token), address, 'Token has expired or is invalid'));
  }
  if (email || phone) throw invalid('Only the token_hash and type should be provided');
  if (!kinds) throw invalid('Unsupported verification type');
  return answer(await spend(req, ctx, kinds, hash, null, 'Email link is invalid or has expired'));
}

const PAGES: Record<string, string> = {
  signup: 'E-mail address confirmed. You can now sign in.\n',
  email_change: 'E-mail address confirmed.\n',
  pending: `${SINGLE_CONFIRMATION}.\n`,
};

// With no site URL to send the user to, the link answers a plain page.
const page = (type: string) => new Response(PAGES[type] ?? 'Link accepted. Return to the app to continue.\n', {
  status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' },
});

const OAUTH_ERRORS: Record<number, string> = { 400: 'invalid_request', 401: 'unauthorized_client', 403: 'access_denied', 500: 'server_error' };
const errorQuery = (e: AuthFailure) =>
  new URLSearchParams({ error: OAUTH_ERRORS[e.status] ?? 'server_error', error_code: e.code, error_description: e.message });

/** The mailed link. */
export async function verifyLink(req: Request, ctx: Ctx, url: URL): Promise<Response> {
  const token = url.searchParams.get('token') ?? '';
  const type = url.searchParams.get('type') ?? '';
  const kinds = type === 'email' ? undefined : KINDS[type];
  if (!kinds || !token) throw invalid('Unsupported verification link');
  const redirect = redirectTarget(authSettings(ctx.config), url.searchParams.get('redirect_to'));
  if (token.startsWith(PKCE_PREFIX)) return pkceLink(req, ctx, kinds, token, type, redirect);
  let session: SessionJson | string | typeof PENDING;
  try {
    session = await spend(req, ctx, kinds, token, null, 'Email link is invalid or has expired');
  } catch (e) {
    if (!redirect || !(e instanceof AuthFailure)) throw e;
    return seeOther(`${redirect.split('#')[0]}#${errorQuery(e).toString()}`);
  }
  if (session === PENDING) return pendingLink(redirect, false);
  if (!redirect || typeof session === 'string') return page(type);
  const q = new URLSearchParams({
    access_token: session.access_token, expires_at: String(session.expires_at), expires_in: String(session.expires_in),
    refresh_token: session.refresh_token, token_type: 'bearer', type,
  });
  return seeOther(`${redirect.split('#')[0]}#${q.toString()}`);
}

const seeOther = (location: string) => new Response(null, { status: 303, headers: { location } });

// The first half of an address change: the site is told to wait for the other (in the query too for PKCE clients).
function pendingLink(redirect: string | null, pkce: boolean): Response {
  if (!redirect) return page('pending');
  const u = new URL(redirect);
  if (pkce) u.searchParams.set('message', SINGLE_CONFIRMATION);
  u.hash = new URLSearchParams({ message: SINGLE_CONFIRMATION }).toString();
  return seeOther(u.toString());
}

// A PKCE link redirects with `?code=`, kept beside the address's own query; an error goes in both query and fragment.
async function pkceLink(req: Request, ctx: Ctx, kinds: MailKind[], token: string, type: string, redirect: string | null): Promise<Response> {
  let code: SessionJson | string | typeof PENDING;
  try {
    code = await spend(req, ctx, kinds, token, null, 'Email link is invalid or has expired', true);
  } catch (e) {
    if (!redirect || !(e instanceof AuthFailure)) throw e;
    const u = new URL(redirect);
    u.search = u.hash = errorQuery(e).toString();
    return seeOther(u.toString());
  }
  if (code === PENDING) return pendingLink(redirect, true);
  if (!redirect || typeof code !== 'string') return page(type);
  const u = new URL(redirect);
  u.searchParams.set('code', code);
  return seeOther(u.toString());
}
