/*
 * The audit trail in auth.audit_log_entries, one row per auditable action, as the hosted auth
 * service keeps it: written with the caller's own queryable, so inside the action's transaction
 * where the hosted service writes it there, and an action that fails leaves no entry. Traits hold
 * addresses, provider names and ids only, never a password, code or token.
 */
import crypto from 'node:crypto';
import type { Queryable } from '../types';

const LOG_TYPES = {
  login: 'account',
  logout: 'account',
  invite_accepted: 'account',
  user_signedup: 'team',
  user_invited: 'team',
  user_deleted: 'team',
  token_revoked: 'token',
  token_refreshed: 'token',
  user_modified: 'user',
  user_recovery_requested: 'user',
  user_reauthenticate_requested: 'user',
  user_confirmation_requested: 'user',
  user_repeated_signup: 'user',
  user_updated_password: 'user',
  identity_linked: 'user',
  identity_unlinked: 'user',
  factor_in_progress: 'factor',
  factor_unenrolled: 'factor',
  challenge_created: 'factor',
  verification_attempted: 'factor',
  factor_deleted: 'factor',
  factor_updated: 'factor',
} as const;

export type AuditAction = keyof typeof LOG_TYPES;

const NIL_UUID = '00000000-0000-0000-0000-000000000000';

// The hosted service stamps an entry with its own clock, not the database's. Here the stamps also
// never repeat, so the entries of one action (a refresh's two) read back in the order written.
let lastMicros = 0;
function stamp(): string {
  const micros = Math.max(Math.floor((performance.timeOrigin + performance.now()) * 1000), lastMicros + 1);
  lastMicros = micros;
  return new Date(Math.floor(micros / 1000)).toISOString().replace('Z', `${String(micros % 1000).padStart(3, '0')}Z`);
}

/**
 * An admin caller (the service key) has no user row: the hosted service names it by its role, with
 * the nil id.
 */
export interface AdminActor { role: string }

export const adminActor = (role: unknown): AdminActor => ({ role: typeof role === 'string' ? role : '' });

// Go writes a map's keys sorted, and the column is json (kept as written), so the order shows.
function sorted(o: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.keys(o).sort().map((k) => [k, o[k]]));
}

async function actorFields(q: Queryable, actor: string | AdminActor): Promise<Record<string, unknown>> {
  if (typeof actor !== 'string') return { actor_id: NIL_UUID, actor_username: actor.role, actor_via_sso: false };
  const r = await q.query<{ email: string; phone: string; meta: Record<string, unknown> | null; sso: boolean }>(
    `select coalesce(email, '') as email, coalesce(phone, '') as phone, raw_user_meta_data as meta, is_sso_user as sso
       from auth.users where id = $1`, [actor]);
  const u = r.rows[0];
  const fields: Record<string, unknown> = {
    actor_id: actor, actor_username: u ? (u.phone || u.email) : '', actor_via_sso: u?.sso === true,
  };
  if (u?.meta && typeof u.meta === 'object' && 'full_name' in u.meta) fields.actor_name = u.meta.full_name;
  return fields;
}

/**
 * Writes one entry. The actor is a user id (read as the row stands in this transaction) or the admin
 * caller; `ipAddress` is filled only where the hosted service fills it (the MFA calls), else ''.
 */
export async function audit(q: Queryable, actor: string | AdminActor, action: AuditAction,
  traits: Record<string, unknown> | null = null, ipAddress = ''): Promise<void> {
  const payload: Record<string, unknown> = { ...(await actorFields(q, actor)), action, log_type: LOG_TYPES[action] };
  if (traits) payload.traits = sorted(traits);
  await q.query(
    `insert into auth.audit_log_entries (instance_id, id, payload, created_at, ip_address)
     values ($1, $2, $3::json, $5::timestamptz, $4)`,
    [NIL_UUID, crypto.randomUUID(), JSON.stringify(sorted(payload)), ipAddress.slice(0, 64), stamp()]);
}

/**
 * What a verified mailed code or link is audited as: confirming an address (a sign-up's, an
 * invitation's, or a first magic link's) signs the user up; a confirmed user's magic link or recovery
 * signs in; the address change made good modifies the user.
 */
export function verifiedAction(kind: string, wasConfirmed: boolean): [AuditAction, Record<string, unknown> | null] {
  if (kind === 'email_change' || kind === 'email_change_current') return ['user_modified', null];
  if ((kind === 'magiclink' || kind === 'recovery') && wasConfirmed) return ['login', null];
  return ['user_signedup', { provider: 'email' }];
}

/**
 * An admin call's entry: the service role as actor and the user acted on as traits, read in the
 * call's transaction (before a deletion removes the row). An invitation names no phone.
 */
export async function auditAdmin(q: Queryable, action: 'user_signedup' | 'user_invited' | 'user_modified' | 'user_deleted',
  userId: string): Promise<void> {
  const r = await q.query<{ email: string; phone: string }>(
    "select coalesce(email, '') as email, coalesce(phone, '') as phone from auth.users where id = $1", [userId]);
  const u = r.rows[0];
  if (!u) return;
  const traits: Record<string, unknown> = { user_id: userId, user_email: u.email };
  if (action !== 'user_invited') traits.user_phone = u.phone;
  await audit(q, adminActor('service_role'), action, traits);
}

/** What `query=` of the listing may search, and the payload fields each word covers. */
const FILTER_COLUMNS = new Map<string, readonly string[]>([
  ['author', ['actor_username', 'actor_name']],
  ['action', ['action']],
  ['type', ['log_type']],
]);

export interface AuditFilter { columns: readonly string[]; value: string }

/**
 * `query=<scope>:<text>` as the listing reads it: a known scope and a colon, else null (refused);
 * no query, or an empty text, filters nothing.
 */
export function auditFilter(query: string | null): AuditFilter | undefined | null {
  if (!query) return undefined;
  const at = query.indexOf(':');
  const columns = at < 0 ? undefined : FILTER_COLUMNS.get(query.slice(0, at));
  if (!columns) return null;
  const value = query.slice(at + 1);
  return value ? { columns, value } : undefined;
}

// Go encodes a map with its keys sorted, at every depth, whatever order a dumped row was written in.
function sortedDeep(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(sortedDeep);
  if (v && typeof v === 'object') return Object.fromEntries(Object.keys(v).sort().map((k) => [k, sortedDeep((v as Record<string, unknown>)[k])]));
  return v;
}

// Go's RFC 3339 with nanoseconds: trailing zeros of the fraction dropped, and the dot with them.
const goTime = (micros: string) => micros.replace(/\.?0+Z$/, 'Z');

export interface AuditEntryJson { id: string; payload: unknown; created_at: string; ip_address: string }

/**
 * One page of this instance's entries, newest first, and how many match in all. The search text
 * is a parameter matched as written (its `%` and `_` are no wildcards), in columns named only by
 * the fixed table above.
 */
export async function auditPage(q: Queryable, filter: AuditFilter | undefined, page: number, perPage: number): Promise<{ entries: AuditEntryJson[]; total: number }> {
  const where = ['instance_id = $1'];
  const params: unknown[] = [NIL_UUID];
  if (filter) {
    params.push(`%${filter.value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    where.push(`(${filter.columns.map((c) => `payload->>'${c}' ilike $2 escape '\\'`).join(' or ')})`);
  }
  const cond = where.join(' and ');
  const count = await q.query<{ n: number }>(`select count(*)::int as n from auth.audit_log_entries where ${cond}`, params);
  const r = await q.query<{ id: string; payload: string | null; created_at: string | null; ip_address: string }>(
    `select id::text, payload::text as payload,
            to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at, ip_address
       from auth.audit_log_entries where ${cond}
      order by created_at desc, id desc limit $${params.length + 1} offset $${params.length + 2}`,
    [...params, perPage, (page - 1) * perPage]);
  const entries = r.rows.map((row) => ({
    id: row.id,
    payload: row.payload === null ? null : sortedDeep(JSON.parse(row.payload)),
    created_at: row.created_at === null ? '0001-01-01T00:00:00Z' : goTime(row.created_at),
    ip_address: row.ip_address,
  }));
  return { entries, total: count.rows[0]!.n };
}
