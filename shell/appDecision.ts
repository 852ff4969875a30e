// What the signed-in area shows, in order: the first rule that holds gives the whole screen.
import { hasNoWorkplace, type Can } from './tabs';

export type AppScreen = 'wait' | 'loadError' | 'setup' | 'suspended' | 'noAccess' | 'app';

export interface AppInputs {
  orgLoading: boolean;
  permsLoading: boolean;
  hasShop: boolean;
  suspended: boolean;
  orgError: string | null;
  role: string | null;
  can: Can;
}

export function appScreen(i: AppInputs): AppScreen {
  if (i.orgLoading || (i.hasShop && i.permsLoading)) return 'wait';
  if (!i.hasShop && i.orgError) return 'loadError';
  if (!i.hasShop) return 'setup';
  if (i.suspended) return 'suspended';
  if (hasNoWorkplace(i.role, i.can)) return 'noAccess';
  return 'app';
}
