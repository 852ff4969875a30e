// The shop's members, their e-mails and their rights per module: reads and writes without
// React, so the app and the tests against the backend run the same code.
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRows, unwrap } from '@/session/backendError';
import { invokeFn } from './invokeFn';

export const TEAM_ROLES = ['owner', 'manager', 'accountant', 'cashier', 'stock'] as const;
export type TeamRole = (typeof TEAM_ROLES)[number];
/** The roles the app gives or changes: the owner's is never handed over. */
export const ASSIGNABLE_ROLES = TEAM_ROLES.filter((r) => r !== 'owner');

export interface MemberProfile {
  id: string;
  full_name: string | null;
  phone: string | null;
  avatar_url: string | null;
}

export interface Member {
  id: string;
  user_id: string;
  role: string;
  created_at: string;
  profile: MemberProfile | null;
}

export interface PermissionModule {
  key: string;
  label: string;
  open_view: boolean;
  sort_order: number;
}

export interface ModuleGrant {
  can_read: boolean;
  can_create: boolean;
  can_update: boolean;
  can_delete: boolean;
}

export type PermissionGrid = Record<string, ModuleGrant>;

export interface NewMember {
  email: string;
  full_name: string;
  phone?: string;
  password?: string;
  role: string;
}

export const GRANT_FLAGS = ['can_read', 'can_create', 'can_update', 'can_delete'] as const;
export type GrantFlag = (typeof GRANT_FLAGS)[number];

export async function loadMembers(db: SupabaseClient, shopId: string): Promise<Member[]> {
  const rows = (unwrap(
    await db.from('organization_members').select('id,user_id,role,created_at').eq('organization_id', shopId)
      .order('created_at', { ascending: true }),
  ) ?? []) as Omit<Member, 'profile'>[];
  const ids = [...new Set(rows.map((r) => r.user_id))];
  const byId = new Map<string, MemberProfile>();
  if (ids.length > 0) {
    // Names are a nicety: the list stands without them.
    const { data, error } = await db.from('profiles').select('id, full_name, phone, avatar_url').in('id', ids);
    if (!error) for (const p of (data ?? []) as MemberProfile[]) byId.set(p.id, p);
  }
  return rows.map((r) => ({ ...r, profile: byId.get(r.user_id) ?? null }));
}

/** User id to e-mail; empty when the caller may not see them (anyone but the owner). */
export async function loadMemberEmails(db: SupabaseClient, shopId: string): Promise<Record<string, string>> {
  const { data, error } = await db.rpc('owner_get_member_emails', { _organization_id: shopId });
  const out: Record<string, string> = {};
  if (error) return out;
  for (const r of (data ?? []) as { user_id: string; email: string }[]) out[r.user_id] = r.email;
  return out;
}

export async function loadPermissionModules(db: SupabaseClient, appModule = 'pos'): Promise<PermissionModule[]> {
  const rows = unwrap(
    await db.from('permission_modules').select('key,label,open_view,sort_order').eq('app_module', appModule)
      .order('sort_order', { ascending: true }),
  );
  return (rows ?? []) as PermissionModule[];
}

/** The member's stored grants, keyed by module; modules without a row are absent. */
export async function loadMemberGrants(db: SupabaseClient, shopId: string, userId: string): Promise<PermissionGrid> {
  const rows = (unwrap(
    await db.from('organization_module_permissions').select('module_key,can_read,can_create,can_update,can_delete')
      .eq('organization_id', shopId).eq('user_id', userId),
  ) ?? []) as (ModuleGrant & { module_key: string })[];
  const out: PermissionGrid = {};
  for (const { module_key, ...g } of rows) out[module_key] = g;
  return out;
}

/**
 * What a role holds on each module before any grant is saved: the backend applies these to a
 * member without a stored row, so the sheet shows them as the member's rights.
 */
export async function loadRoleDefaults(db: SupabaseClient, role: string): Promise<PermissionGrid> {
  const rows = (unwrap(
    await db.from('permission_role_defaults').select('module_key,can_read,can_create,can_update,can_delete').eq('role', role),
  ) ?? []) as (ModuleGrant & { module_key: string })[];
  const out: PermissionGrid = {};
  for (const { module_key, ...g } of rows) out[module_key] = g;
  return out;
}

/** The body sent to create-team-member: phone and password only when given. */
export function newMemberBody(shopId: string, m: NewMember): Record<string, unknown> {
  return {
    organization_id: shopId,
    email: m.email,
    full_name: m.full_name,
    ...(m.phone ? { phone: m.phone } : {}),
    ...(m.password ? { password: m.password } : {}),
    role: m.role,
  };
}

export async function createMember(db: SupabaseClient, shopId: string, m: NewMember): Promise<void> {
  await invokeFn(db, 'create-team-member', newMemberBody(shopId, m));
}

/**
 * Role change and removal read the row back: a write the backend filtered out must not look
 * like a success.
 */
export async function setMemberRole(db: SupabaseClient, id: string, role: string): Promise<void> {
  changedRows(await db.from('organization_members').update({ role }).eq('id', id).select('id'));
}

export async function removeMember(db: SupabaseClient, id: string): Promise<void> {
  changedRows(await db.from('organization_members').delete().eq('id', id).select('id'));
}

export async function resetMemberPassword(db: SupabaseClient, shopId: string, userId: string, password: string): Promise<void> {
  await invokeFn(db, 'reset-team-member-password', { organization_id: shopId, member_user_id: userId, password });
}

export function grantRows(shopId: string, userId: string, grid: PermissionGrid) {
  return Object.entries(grid).map(([module_key, g]) => ({
    organization_id: shopId,
    user_id: userId,
    module_key,
    can_read: g.can_read,
    can_create: g.can_create,
    can_update: g.can_update,
    can_delete: g.can_delete,
  }));
}

export async function saveMemberGrants(db: SupabaseClient, shopId: string, userId: string, grid: PermissionGrid): Promise<void> {
  const rows = grantRows(shopId, userId, grid);
  if (rows.length === 0) return;
  unwrap(await db.from('organization_module_permissions').upsert(rows, { onConflict: 'organization_id,user_id,module_key' }));
}

export interface MemberProfilePatch {
  full_name: string;
  phone: string;
}

export async function updateMemberProfile(db: SupabaseClient, userId: string, patch: MemberProfilePatch): Promise<void> {
  changedRows(await db.from('profiles').update(patch).eq('id', userId).select('id'));
}
