// The team of the current shop: members, their e-mails, the module list and each member's
// grants, under the query area "team" (the module list under "permission_modules", shared by
// every shop). Every write goes straight to the backend and refreshes the whole team area.
import { useMutation, useQuery } from '@tanstack/react-query';
import { APP_MODULE } from '@/foundation/settings';
import { areaKey, useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import {
  createMember, loadMemberEmails, loadMemberGrants, loadMembers, loadPermissionModules, loadRoleDefaults, removeMember,
  resetMemberPassword, saveMemberGrants, setMemberRole, updateMemberProfile,
  type Member, type MemberProfilePatch, type NewMember, type PermissionGrid, type PermissionModule,
} from './teamApi';

export {
  ASSIGNABLE_ROLES, GRANT_FLAGS, TEAM_ROLES,
  type GrantFlag, type Member, type MemberProfile, type ModuleGrant, type NewMember, type PermissionGrid, type PermissionModule,
  type TeamRole,
} from './teamApi';

const HOUR = 3_600_000;

export const membersKey = (shopId: string | null) => areaKey('team', shopId, 'members');

export function useMembers() {
  const shopId = useOrgId();
  return useQuery<Member[]>({
    queryKey: membersKey(shopId),
    enabled: !!shopId,
    queryFn: () => loadMembers(supabase, shopId!),
  });
}

export function useMemberEmails() {
  const shopId = useOrgId();
  return useQuery<Record<string, string>>({
    queryKey: areaKey('team', shopId, 'emails'),
    enabled: !!shopId,
    queryFn: () => loadMemberEmails(supabase, shopId!),
  });
}

export function usePermissionModules() {
  return useQuery<PermissionModule[]>({
    queryKey: ['m', 'permission_modules', APP_MODULE],
    staleTime: HOUR,
    queryFn: () => loadPermissionModules(supabase, APP_MODULE),
  });
}

/** What a role holds before any grant is saved; as stable as the module list. */
export function useRoleDefaults(role: string | null | undefined) {
  return useQuery<PermissionGrid>({
    queryKey: ['m', 'permission_modules', APP_MODULE, 'defaults', role ?? null],
    enabled: !!role,
    staleTime: HOUR,
    queryFn: () => loadRoleDefaults(supabase, role!),
  });
}

export function useMemberModulePermissions(userId: string | null | undefined) {
  const shopId = useOrgId();
  return useQuery<PermissionGrid>({
    queryKey: areaKey('team', shopId, 'perms', userId ?? null),
    enabled: !!shopId && !!userId,
    queryFn: () => loadMemberGrants(supabase, shopId!, userId!),
  });
}

function useTeamWrite<A>(run: (arg: A, shopId: string) => Promise<void>, refresh = true) {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation<void, Error, A>({
    mutationFn: (arg) => {
      if (!shopId) throw new Error('Aucune boutique sélectionnée.');
      return run(arg, shopId);
    },
    onSuccess: () => {
      if (refresh) invalidate('team');
    },
  });
}

export const useCreateMember = () => useTeamWrite<NewMember>((m, shopId) => createMember(supabase, shopId, m));

export const useSetMemberRole = () =>
  useTeamWrite<{ id: string; role: string }>(({ id, role }) => setMemberRole(supabase, id, role));

export const useRemoveMember = () => useTeamWrite<string>((id) => removeMember(supabase, id));

export const useResetMemberPassword = () =>
  useTeamWrite<{ userId: string; password: string }>(
    ({ userId, password }, shopId) => resetMemberPassword(supabase, shopId, userId, password),
    false,
  );

export const useSaveMemberPermissions = () =>
  useTeamWrite<{ userId: string; grid: PermissionGrid }>(({ userId, grid }, shopId) => saveMemberGrants(supabase, shopId, userId, grid));

export const useUpdateMemberProfile = () =>
  useTeamWrite<{ userId: string; patch: MemberProfilePatch }>(({ userId, patch }) => updateMemberProfile(supabase, userId, patch));
