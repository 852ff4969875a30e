// The shop's day, worked out at each call so a screen left open past midnight moves on.
import { useCallback } from 'react';
import { useShopSettings } from '@/session/settings';
import { shopTimeZone, shopToday } from './shopDay';

export function useShopToday(): () => string {
  const zone = shopTimeZone(useShopSettings().data?.data);
  return useCallback(() => shopToday(zone), [zone]);
}
