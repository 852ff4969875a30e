/*
 * auth.users as the API shows it, and the password rules. Hashes are bcrypt `$2a$` (what hosted
 * projects and pgcrypto's crypt() write); bcryptjs verifies both `$2a$` and `$2b$`.
 */
import bcrypt from 'bcryptjs';
import type { Queryable } from '../types';
import type { PasswordRules } from './authSettings';
import { AuthFailure } from './http';

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  role: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  deleted_at: string | null;
  is_anonymous: boolean;
  /** Whether `banned_until` is still ahead. */
  banned: boolean;
}

export type UserJson = Record<string, unknown> & { id: string };

/** A factor as the hosted service shows it to its user and to admins; a factor left unnamed has no friendly_name. */
export const FACTOR_JSON = `(jsonb_build_object('id', f.id, 'factor_type', f.factor_type, 'status', f.status, 'created_at', f.created_at,
    'updated_at', f.updated_at, 'last_challenged_at', f.last_challenged_at)
    || case when coalesce(f.friendly_name, '') <> '' then jsonb_build_object('friendly_name', f.friendly_name) else '{}' end
    || case when f.factor_type = 'phone' then jsonb_build_object('phone', f.phone) else '{}' end
    || case when f.web_authn_aaguid is not null then jsonb_build_object('web_authn_aaguid', f.web_authn_aaguid) else '{}' end
    || case when f.last_webauthn_challenge_data is not null
         then jsonb_build_object('last_webauthn_challenge_data', f.last_webauthn_challenge_data) else '{}' end)`;

const USER_JSON = `
  select json_build_object(
    'id', u.id, 'aud', coalesce(nullif(u.aud, ''), 'authenticated'), 'role', coalesce(nullif(u.role, ''), 'authenticated'),
    'email', coalesce(u.email, ''), 'email_confirmed_at', u.email_confirmed_at, 'phone', coalesce(u.phone, ''),
    'phone_confirmed_at', u.phone_confirmed_at, 'new_phone', nullif(u.phone_change, ''), 'phone_change_sent_at', u.phone_change_sent_at,
    'confirmation_sent_at', u.confirmation_sent_at, 'confirmed_at', u.confirmed_at, 'last_sign_in_at', u.last_sign_in_at,
    'app_metadata', coalesce(u.raw_app_meta_data, '{"provider": "email", "providers": ["email"]}'::jsonb),
    'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb),
    'identities', coalesce((
      select json_agg(json_build_object(
        'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
        'provider', i.provider, 'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at,
        'updated_at', i.updated_at, 'email', i.email) order by i.created_at)
      from auth.identities i where i.user_id = u.id), '[]'::json),
    'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', coalesce(u.is_anonymous, false),
    'new_email', nullif(u.email_change, ''), 'recovery_sent_at', u.recovery_sent_at, 'email_change_sent_at', u.email_change_sent_at,
    'invited_at', u.invited_at, 'banned_until', u.banned_until, 'deleted_at', u.deleted_at,
    'factors', (select json_agg(${FACTOR_JSON} order by f.created_at, f.id) from auth.mfa_factors f where f.user_id = u.id)
  )::text as j
  from auth.users u`;

// Left out while unset, as the hosted service writes them (`omitempty`).
const UNSET_LEFT_OUT = [
  'phone_confirmed_at', 'new_phone', 'phone_change_sent_at', 'new_email', 'recovery_sent_at', 'email_change_sent_at', 'invited_at',
  'banned_until', 'deleted_at', 'factors',
];
function parsed(text: string): UserJson {
  const u = JSON.parse(text) as UserJson;
  for (const k of UNSET_LEFT_OUT) if (u[k] === null) delete u[k];
  return u;
}

export async function userJson(q: Queryable, id: string): Promise<UserJson | null> {
  const r = await q.query<{ j: string }>(`${USER_JSON} where u.id = $1`, [id]);
  return r.rows[0] ? parsed(r.rows[0].j) : null;
}

export async function usersPage(q: Queryable, page: number, perPage: number): Promise<{ users: UserJson[]; total: number }> {
  const r = await q.query<{ j: string }>(`${USER_JSON} order by u.created_at desc, u.id desc limit $1 offset $2`, [perPage, (page - 1) * perPage]);
  const c = await q.query<{ n: string }>('select count(*)::text as n from auth.users', [] as unknown[]);
  return { users: r.rows.map((row) => parsed(row.j)), total: Number(c.rows[0]?.n ?? 0) };
}

const USER_ROW = `select id::text, email, encrypted_password, email_confirmed_at::text, role,
    coalesce(raw_app_meta_data, '{}'::jsonb)::text as app_metadata, coalesce(raw_user_meta_data, '{}'::jsonb)::text as user_metadata,
    deleted_at::text, is_anonymous, coalesce(banned_until > now(), false) as banned from auth.users`;

type RawRow = Omit<UserRow, 'app_metadata' | 'user_metadata'> & { app_metadata: string; user_metadata: string };
const toRow = (r: RawRow): UserRow => ({ ...r, app_metadata: JSON.parse(r.app_metadata), user_metadata: JSON.parse(r.user_metadata) });

export async function userById(q: Queryable, id: string): Promise<UserRow | null> {
  const r = await q.query<RawRow>(`${USER_ROW} where id = $1`, [id]);
  return r.rows[0] ? toRow(r.rows[0]) : null;
}

export async function userByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const r = await q.query<RawRow>(`${USER_ROW} where lower(email) = lower($1) and is_sso_user = false`, [email]);
  return r.rows[0] ? toRow(r.rows[0]) : null;
}

export function normaliseEmail(raw: string | undefined): string {
  const email = (raw ?? '').trim().toLowerCase();
  if (!email) throw new AuthFailure(400, 'validation_failed', 'An email address is required');
  if (email.length > 255 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new AuthFailure(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/**
 * Refuses a password shorter than the project's minimum, lacking a character of a required set, or
 * longer than bcrypt reads (it would be cut silently), with the reasons the hosted service gives.
 */
export function checkPassword(password: string | undefined, rules: PasswordRules): string {
  const weak = (msg: string, reasons: string[]) => new AuthFailure(422, 'weak_password', msg, { weak_password: { reasons } });
  if (password === undefined || password === '') throw weak('Password is required', ['length']);
  const messages: string[] = [];
  const reasons: string[] = [];
  if ([...password].length < rules.minLength) {
    reasons.push('length');
    messages.push(`Password should be at least ${rules.minLength} characters.`);
  }
  if (rules.requiredChars.some((set) => ![...set].some((c) => password.includes(c)))) {
    reasons.push('characters');
    messages.push(`Password should contain at least one character of each: ${rules.requiredChars.join(', ')}.`);
  }
  if (reasons.length) throw weak(messages.join(' '), reasons);
  if (Buffer.byteLength(password, 'utf8') > 72) throw weak('Password cannot be longer than 72 bytes', ['length']);
  return password;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = (await bcrypt.genSalt(10)).replace(/^\$2b\$/, '$2a$');
  return bcrypt.hash(password, salt);
}

// Compared against when the e-mail is unknown, so the answer takes as long as for a wrong password.
const DUMMY_HASH = '$2a$10$Rz6eRT37K90w136OlSgjBuKcJOB39kjAm4YH8joZYfQPuDYTRwwgu';

export async function passwordMatches(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash || !/^\$2[aby]\$\d\d\$/.test(hash)) {
    await bcrypt.compare(password, DUMMY_HASH);
    return false;
  }
  return bcrypt.compare(password, hash);
}

/** Top-level merge as the auth service does it: a null value removes the key. */
export function mergeMetadata(current: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  const out = { ...current };
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

/**
 * `raw_app_meta_data` with the provider added to its `providers` (once) and named as `provider` when
 * none is yet: how a user linking an address or number keeps what it signed up with first.
 */
export const providerAddedSql = (provider: 'email' | 'phone') => `coalesce(raw_app_meta_data, '{}'::jsonb) || jsonb_build_object(
  'provider', coalesce(raw_app_meta_data ->> 'provider', '${provider}'),
  'providers', (select jsonb_agg(distinct p) from jsonb_array_elements_text(
    coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || '["${provider}"]'::jsonb) p))`;

export interface NewUser {
  /** The id a before-user-created hook was told, else one of the database's own. */
  id?: string;
  /** null for an anonymous user, who has neither an address nor an identity. */
  email: string | null;
  passwordHash: string | null;
  confirmed: boolean;
  userMetadata: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
}

export async function emailTaken(q: Queryable, email: string, exceptId: string | null = null): Promise<boolean> {
  const r = await q.query('select 1 from auth.users where lower(email) = lower($1) and is_sso_user = false and id is distinct from $2::uuid',
    [email, exceptId]);
  return r.rows.length > 0;
}

/** The e-mail identity of a user whose address is now known (signed up, or linked to an anonymous user). */
export async function insertEmailIdentity(q: Queryable, id: string, email: string, verified: boolean): Promise<void> {
  await q.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider)
     values ($1::text, $1::text::uuid, json_build_object('sub', $1::text, 'email', $2::text, 'email_verified', $3::boolean, 'phone_verified', false)::jsonb, 'email')`,
    [id, email, verified],
  );
}

/** Inserts the user and its e-mail identity; a taken address is `existsCode` (422). */
export async function insertUser(q: Queryable, u: NewUser, existsCode: 'user_already_exists' | 'email_exists'): Promise<string> {
  if (u.email !== null && await emailTaken(q, u.email)) {
    throw new AuthFailure(422, existsCode, existsCode === 'email_exists'
      ? 'A user with this email address has already been registered' : 'User already registered');
  }
  // An anonymous user names no provider, as hosted writes it.
  const app = u.email === null ? {} : { provider: 'email', providers: ['email'], ...(u.appMetadata ?? {}) };
  const r = await q.query<{ id: string }>(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, is_anonymous)
     values (coalesce($7::uuid, gen_random_uuid()), $1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb, $6::boolean)
     returning id::text`,
    [u.email, u.passwordHash, u.confirmed, JSON.stringify(app), JSON.stringify(u.userMetadata), u.email === null, u.id ?? null],
  );
  const id = r.rows[0]!.id;
  if (u.email !== null) await insertEmailIdentity(q, id, u.email, u.confirmed);
  return id;
}
