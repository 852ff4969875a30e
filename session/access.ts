// Member rights in a shop: the loaders and the check, without React.
import type { Backend } from './clientConfig';
import { unwrap } from './backendError';

export interface ModulePermission {
  module_key: string;
  can_view: boolean;
  can_create: boolean;
  can_manage: boolean;
}

export type Action = 'view' | 'create' | 'manage';
export type Role = 'owner' | 'manager' | 'accountant' | 'cashier' | 'stock';

export async function loadPermissions(client: Backend, shopId: string): Promise<ModulePermission[]> {
  const data = unwrap(await client.rpc('my_module_permissions', { p_organization_id: shopId }));
  return (data ?? []) as ModulePermission[];
}

export async function loadRole(client: Backend, shopId: string, userId: string): Promise<string | null> {
  const data = unwrap(
    await client.from('organization_members').select('role').eq('organization_id', shopId).eq('user_id', userId).maybeSingle(),
  );
  return (data as { role: string } | null)?.role ?? null;
}

/** A module without a row is refused; an action other than view or create checks manage. */
export function makeCan(list: readonly ModulePermission[]): (key: string, action?: string) => boolean {
  const byKey = new Map<string, ModulePermission>();
  for (const p of list) byKey.set(p.module_key, p);
  return (key, action = 'view') => {
    const p = byKey.get(key);
    if (!p) return false;
    if (action === 'view') return p.can_view === true;
    if (action === 'create') return p.can_create === true;
    return p.can_manage === true;
  };
}

export const canEditSettings = (can: (key: string, action?: string) => boolean, role: string | null): boolean =>
  can('parametres', 'manage') || role === 'owner' || role === 'manager';
