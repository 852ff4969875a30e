/*
 * A provider's identity joined to a user as the hosted auth service joins it: the same identity signs
 * in to its user again; a new one whose verified address is a user's joins that user; otherwise a new
 * user is made. A user not yet confirmed loses what it had (password, other identities) to the
 * identity that now proves the address, so an account nobody confirmed cannot be held open by another.
 */
import type { Ctx, Queryable } from '../types';
import { audit } from './audit';
import { AuthFailure } from './http';
import { notifyIdentityUnlinked } from './notifications';
import type { ProviderEmail, ProviderUser } from './oauthProviders';
import { emailTaken, mergeMetadata } from './users';

/** The identity's data as the hosted service stores it: empty claims left out, the two verified flags always there. */
export function identityData(u: ProviderUser): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(u.claims)) if (v !== '' && v !== undefined && v !== null) out[k] = v;
  out.email_verified = u.claims.email_verified === true;
  out.phone_verified = false;
  return out;
}

/** The address the identity reports: its primary one, else the last listed, as the hosted service reads them. */
export function reportedEmail(emails: ProviderEmail[]): ProviderEmail | null {
  return emails.find((e) => e.primary) ?? emails.at(-1) ?? null;
}

export type Decision =
  | { kind: 'exists'; userId: string; identityId: string }
  | { kind: 'link'; userId: string }
  | { kind: 'create'; email: string; verified: boolean };

export async function decideLinking(q: Queryable, provider: string, sub: string, emails: ProviderEmail[], autoConfirm: boolean): Promise<Decision> {
  const found = await q.query<{ id: string; user_id: string }>(
    'select id::text, user_id::text from auth.identities where provider_id = $1 and provider = $2', [sub, provider]);
  if (found.rows[0]) return { kind: 'exists', userId: found.rows[0].user_id, identityId: found.rows[0].id };
  const primary = emails.find((e) => e.primary);
  const candidate = { email: (primary?.email ?? '').toLowerCase(), verified: primary?.verified ?? false };
  const verified = emails.filter((e) => e.verified || autoConfirm).map((e) => e.email.toLowerCase());
  if (!verified.length) {
    // Nothing proven: a new user, without the address when another user already has it.
    if (candidate.email && await emailTaken(q, candidate.email)) candidate.email = '';
    return { kind: 'create', ...candidate };
  }
  const byIdentity = await q.query<{ user_id: string }>('select distinct user_id::text from auth.identities where email = any($1::text[])', [verified]);
  const byUser = await q.query<{ id: string }>('select id::text from auth.users where lower(email) = any($1::text[]) and is_sso_user = false', [verified]);
  const owners = byIdentity.rows.length ? byIdentity.rows.map((r) => r.user_id) : byUser.rows.map((r) => r.id);
  if (owners.length > 1) {
    throw new AuthFailure(500, 'unexpected_failure', 'Multiple accounts with the same email address in the same linking domain detected: default');
  }
  return owners[0] ? { kind: 'link', userId: owners[0] } : { kind: 'create', ...candidate };
}

export async function insertIdentity(q: Queryable, userId: string, provider: string, data: Record<string, unknown>): Promise<string> {
  const r = await q.query<{ id: string }>(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1, $2, $3::jsonb, $4, now()) returning id::text`, [String(data.sub ?? ''), userId, JSON.stringify(data), provider]);
  return r.rows[0]!.id;
}

/** `providers` of app_metadata as the user's identities name them, oldest first; `provider` kept, else the first. */
export async function syncProviders(q: Queryable, userId: string): Promise<void> {
  await q.query(
    `update auth.users u set raw_app_meta_data = coalesce(u.raw_app_meta_data, '{}'::jsonb) || jsonb_build_object(
        'providers', p.list, 'provider', coalesce(u.raw_app_meta_data ->> 'provider', p.list ->> 0)), updated_at = now()
       from (select coalesce(jsonb_agg(provider order by first), '[]'::jsonb) as list
               from (select provider, min(created_at) as first from auth.identities where user_id = $1 group by provider) x) p
      where u.id = $1`, [userId]);
}

export async function mergeUserMetadata(q: Queryable, userId: string, data: Record<string, unknown>): Promise<void> {
  const r = await q.query<{ m: string }>(`select coalesce(raw_user_meta_data, '{}'::jsonb)::text as m from auth.users where id = $1`, [userId]);
  const merged = mergeMetadata(JSON.parse(r.rows[0]?.m ?? '{}') as Record<string, unknown>, data);
  await q.query('update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1', [userId, JSON.stringify(merged)]);
}

/** A user not yet confirmed keeps only the identity now proving it: no password, no other identity, its data. */
export async function dropUnconfirmed(q: Queryable, userId: string, identityId: string, data: Record<string, unknown>): Promise<void> {
  await q.query(`update auth.users set encrypted_password = '', raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1`,
    [userId, JSON.stringify(data)]);
  await q.query('delete from auth.identities where user_id = $1 and id <> $2', [userId, identityId]);
  await syncProviders(q, userId);
}

/**
 * The user's address once an identity is gone: kept while an identity still has it, else the first
 * remaining identity's, refused when another user has that one.
 */
export async function emailFromIdentities(q: Queryable, userId: string): Promise<void> {
  const r = await q.query<{ email: string | null; kept: boolean }>(
    `select (select i.email from auth.identities i where i.user_id = u.id and i.email is not null order by i.created_at limit 1) as email,
            exists (select 1 from auth.identities i where i.user_id = u.id and i.email = lower(u.email)) as kept
       from auth.users u where u.id = $1`, [userId]);
  const row = r.rows[0];
  if (!row || row.kept || !row.email) return;
  if (await emailTaken(q, row.email, userId)) throw new AuthFailure(422, 'email_conflict_identity_not_deletable', 'Unable to unlink identity due to email conflict');
  await q.query('update auth.users set email = $2, updated_at = now() where id = $1', [userId, row.email]);
}

/** DELETE /user/identities/{id}: only one's own, and never the last; answers the provider and the address held before. */
export async function unlinkIdentity(q: Queryable, userId: string, identityId: string): Promise<{ provider: string; formerEmail: string }> {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(identityId)) {
    throw new AuthFailure(404, 'validation_failed', 'identity_id must be an UUID');
  }
  const all = await q.query<{ id: string; provider: string; provider_id: string }>(
    'select id::text, provider, provider_id from auth.identities where user_id = $1', [userId]);
  if (all.rows.length <= 1) throw new AuthFailure(422, 'single_identity_not_deletable', 'User must have at least 1 identity after unlinking');
  const gone = all.rows.find((r) => r.id === identityId.toLowerCase());
  if (!gone) throw new AuthFailure(422, 'identity_not_found', "Identity doesn't exist");
  const before = await q.query<{ email: string }>("select coalesce(email, '') as email from auth.users where id = $1", [userId]);
  await audit(q, userId, 'identity_unlinked', { identity_id: gone.id, provider: gone.provider, provider_id: gone.provider_id });
  await q.query('delete from auth.identities where id = $1', [gone.id]);
  if (gone.provider === 'phone') await q.query('update auth.users set phone = null, phone_confirmed_at = null, updated_at = now() where id = $1', [userId]);
  else await emailFromIdentities(q, userId);
  await syncProviders(q, userId);
  return { provider: gone.provider, formerEmail: before.rows[0]?.email ?? '' };
}

/** The unlinking in its own transaction, then its notice once it has committed. */
export async function unlinkIdentityNotified(ctx: Ctx, userId: string, identityId: string): Promise<void> {
  const gone = await ctx.db.transaction((tx) => unlinkIdentity(tx, userId, identityId));
  await notifyIdentityUnlinked(ctx, userId, gone.provider, gone.formerEmail);
}
