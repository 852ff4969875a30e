// Which shop is current, and the device's memory of the user's choice.
import type { KeyValueStore } from '@/foundation/storage';

export const CURRENT_SHOP_KEY = 'tamrel.currentShopId';

/** The cache key of a user's shop list. */
export const organizationsKey = (userId: string | null) => ['organizations', userId] as const;

export interface Organization {
  id: string;
  name: string;
  slug: string;
  currency: string | null;
  country: string;
  logo_url: string | null;
  suspended: boolean;
  active_apps: unknown;
  account_id: unknown;
  app_module: string;
}

/** The chosen shop when listed, else the oldest; the fallback does not rewrite the choice. */
export function pickCurrent<T extends { id: string }>(list: readonly T[], chosen: string | null): T | null {
  return list.find((o) => o.id === chosen) ?? list[0] ?? null;
}

export function readChosenShop(store: KeyValueStore): string | null {
  try {
    return store.getItem(CURRENT_SHOP_KEY);
  } catch {
    return null;
  }
}

export function writeChosenShop(store: KeyValueStore, id: string): void {
  try {
    store.setItem(CURRENT_SHOP_KEY, id);
  } catch {
    // The choice holds for this run.
  }
}
