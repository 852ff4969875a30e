// The signed-in member's module rights and role in the current shop.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { storage } from '@/foundation/storage';
import { canEditSettings, loadPermissions, loadRole, makeCan, type ModulePermission } from './access';
import { useAuth } from './auth';
import { useOrganization } from './organization';
import { readChosenShop } from './shops';
import { supabase } from './supabase';

export type { Action, ModulePermission, Role } from './access';
export { makeCan } from './access';

export interface Permissions {
  loading: boolean;
  role: string | null;
  list: ModulePermission[];
  can(key: string, action?: string): boolean;
}

const NONE: ModulePermission[] = [];
const FIVE_MINUTES = 300_000;

export function usePermissions(): Permissions {
  const { current } = useOrganization();
  const { user } = useAuth();
  // On a warm start the stored shop lets these loads run alongside the shop list.
  const shopId = current?.id ?? readChosenShop(storage);
  const enabled = !!shopId && !!user;
  const perms = useQuery({
    queryKey: ['my_module_permissions', shopId],
    enabled,
    staleTime: FIVE_MINUTES,
    queryFn: () => loadPermissions(supabase, shopId!),
  });
  const role = useQuery({
    queryKey: ['my_role', shopId, user?.id ?? null],
    enabled,
    staleTime: FIVE_MINUTES,
    queryFn: () => loadRole(supabase, shopId!, user!.id),
  });
  const list = enabled ? (perms.data ?? NONE) : NONE;
  const can = useMemo(() => makeCan(list), [list]);
  const loading =
    enabled &&
    ((perms.data === undefined && perms.fetchStatus === 'fetching') || (role.data === undefined && role.fetchStatus === 'fetching'));
  return { loading, role: enabled ? (role.data ?? null) : null, list, can };
}

export function useCanEditSettings(): boolean {
  const { can, role } = usePermissions();
  return canEditSettings(can, role);
}
