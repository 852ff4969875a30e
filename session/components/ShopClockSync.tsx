// Puts the current shop's time zone on the app's calendar, and gives a shop that has none its
// owner's device zone, once per shop and run: the first sign-in after the zone was missing.
import { useEffect, useRef } from 'react';
import { setShopTimeZone } from '@/foundation/shopClock';
import { deviceTimeZone } from '@/foundation/timeZone';
import { useInvalidate, useOrgId } from '@/session/data';
import { usePermissions } from '@/session/permissions';
import { useShopSettings } from '@/session/settings';
import { adoptShopTimeZone, storedTimeZone } from '@/session/shopZone';
import { supabase } from '@/session/supabase';

export function ShopClockSync() {
  const shopId = useOrgId();
  const settings = useShopSettings();
  const { role } = usePermissions();
  const invalidate = useInvalidate();
  const loaded = settings.data != null;
  const stored = storedTimeZone(settings.data?.data);
  const tried = useRef(new Set<string>());

  useEffect(() => {
    // A shop without a zone is dated in UTC by the backend, so the screens count in UTC too.
    setShopTimeZone(loaded ? (stored ?? 'UTC') : null);
  }, [loaded, stored]);
  useEffect(() => () => setShopTimeZone(null), []);

  useEffect(() => {
    if (!shopId || !loaded || stored || role !== 'owner' || tried.current.has(shopId)) return;
    tried.current.add(shopId);
    adoptShopTimeZone(supabase, shopId, deviceTimeZone()).then(
      () => invalidate('settings'),
      // Offline or refused: the shop keeps UTC and the next start tries again.
      () => undefined,
    );
  }, [shopId, loaded, stored, role, invalidate]);
  return null;
}
