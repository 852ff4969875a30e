// What a member may change at the till; the sale procedure checks the same rules.
import { usePermissions } from '@/session/permissions';
import { useFeatureFlags, useTeamPermissions, type FeatureFlags, type TeamPermissions } from '@/session/settings';

export interface TillRights {
  mayDiscount: boolean;
  mayEditPrice: boolean;
}

export function tillRights(role: string | null, team: Pick<TeamPermissions, 'cashier_can_discount' | 'cashier_can_edit_price'>,
  flags: Pick<FeatureFlags, 'priceOverride'>): TillRights {
  const cashier = role === 'cashier';
  return {
    mayDiscount: !cashier || team.cashier_can_discount,
    mayEditPrice: flags.priceOverride && (!cashier || team.cashier_can_edit_price),
  };
}

export function useTillRights(): TillRights {
  return tillRights(usePermissions().role, useTeamPermissions(), useFeatureFlags());
}
