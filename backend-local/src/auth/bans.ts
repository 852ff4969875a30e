/*
 * Banning and soft deletion, as the admin API does them. A ban is `banned_until`, written from a Go
 * duration (`24h`, `1h30m`, `none` to lift it), and refuses the user's password, refresh and mailed
 * sign-ins while it lasts. A soft-deleted user keeps its row (so rows pointing at it stay), but its
 * address, identities and secrets are replaced by digests, which frees the address and leaves nothing
 * to sign in with.
 */
import type { Queryable } from '../types';
import { AuthFailure } from './http';
import { digest } from './sessions';

const UNITS: Record<string, number> = { ns: 1e-6, us: 1e-3, 'µs': 1e-3, 'μs': 1e-3, ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** Milliseconds of a duration as Go's time.ParseDuration reads it; the error words are Go's too. */
export function parseGoDuration(text: string): number {
  const bad = (why: string) => new AuthFailure(400, 'validation_failed', `invalid format for ban duration: time: ${why}`);
  let rest = text;
  let sign = 1;
  if (rest.startsWith('-') || rest.startsWith('+')) {
    sign = rest.startsWith('-') ? -1 : 1;
    rest = rest.slice(1);
  }
  if (rest === '0') return 0;
  if (rest === '') throw bad(`invalid duration ${JSON.stringify(text)}`);
  let total = 0;
  while (rest) {
    const num = /^(\d*)(\.\d*)?/.exec(rest)!;
    if (num[0] === '' || num[0] === '.') throw bad(`invalid duration ${JSON.stringify(text)}`);
    rest = rest.slice(num[0].length);
    const unit = /^[^\d.]*/.exec(rest)![0];
    if (!unit) throw bad(`missing unit in duration ${JSON.stringify(text)}`);
    if (!(unit in UNITS)) throw bad(`unknown unit ${JSON.stringify(unit)} in duration ${JSON.stringify(text)}`);
    rest = rest.slice(unit.length);
    total += Number(num[0].startsWith('.') ? `0${num[0]}` : num[0]) * UNITS[unit]!;
  }
  return sign * total;
}

/** Applies `ban_duration` when given: `none` (or a zero length) lifts the ban. */
export async function applyBan(q: Queryable, userId: string, duration: string | undefined): Promise<void> {
  if (!duration) return;
  const ms = duration === 'none' ? 0 : parseGoDuration(duration);
  await q.query(`update auth.users set banned_until = case when $2::float8 = 0 then null else now() + make_interval(secs => $2::float8 / 1000) end
                  where id = $1`, [userId, ms]);
}

export const bannedFailure = (status: 400 | 403, message = 'User is banned') => new AuthFailure(status, 'user_banned', message);

/** Whether the user holding this refresh token is banned now (refreshes are refused before the token is spent). */
export async function refreshTokenBanned(q: Queryable, token: string): Promise<boolean> {
  if (!token) return false;
  const r = await q.query(`select 1 from auth.refresh_tokens t join auth.users u on u.id::text = t.user_id
                            where t.token = $1 and u.banned_until > now()`, [digest(token)]);
  return r.rows.length > 0;
}

/** SQL for the URL-safe base64 SHA-256 of a text expression, the form a soft delete leaves in place of a value. */
const digestSql = (text: string) => `translate(encode(sha256(convert_to(${text}, 'UTF8')), 'base64'), '+/=', '-_')`;

/**
 * The soft delete: the address and number (and pending ones) replaced by a digest of the user's id and it, the
 * password and every mailed token cleared, metadata and identity data emptied, sessions ended.
 */
export async function softDelete(q: Queryable, userId: string): Promise<void> {
  await q.query(
    `update auth.users set
        email = case when email is null then null else ${digestSql('id::text || email')} end,
        email_change = case when coalesce(email_change, '') = '' then email_change else ${digestSql('id::text || email_change')} end,
        phone = case when phone is null then null else left(${digestSql('id::text || phone')}, 15) end,
        phone_change = case when coalesce(phone_change, '') = '' then phone_change else left(${digestSql('id::text || phone_change')}, 15) end,
        phone_change_token = '', encrypted_password = null, confirmation_token = '', recovery_token = '', email_change_token_current = '',
        email_change_token_new = '', reauthentication_token = '', raw_user_meta_data = '{}'::jsonb, raw_app_meta_data = '{}'::jsonb,
        deleted_at = now(), updated_at = now()
      where id = $1 and deleted_at is null`, [userId]);
  await q.query(
    `update auth.identities set identity_data = '{}'::jsonb,
        provider_id = ${digestSql("user_id::text || provider || ':' || provider_id")}
      where user_id = $1 and identity_data <> '{}'::jsonb`, [userId]);
  await q.query('delete from auth.sessions where user_id = $1', [userId]);
  await q.query('delete from auth.refresh_tokens where user_id = $1::text', [userId]);
}
