// The shop's time zone as its settings keep it, and the owner's claim for a shop that has none.
// Without React: the sign-in sync and the tests against the stand-in share these.
import type { Backend } from './clientConfig';
import { unwrap } from './backendError';

/** The zone the settings keep, or null when the shop has none (the backend then runs on UTC). */
export function storedTimeZone(data: Record<string, unknown> | null | undefined): string | null {
  const zone = data?.time_zone;
  return typeof zone === 'string' && zone.trim() !== '' ? zone.trim() : null;
}

/** Gives a shop without a zone the owner's device zone; answers the zone the shop runs on. */
export async function adoptShopTimeZone(client: Backend, shopId: string, zone: string): Promise<string> {
  const kept = unwrap(await client.rpc('adopt_shop_time_zone', { p_organization_id: shopId, p_time_zone: zone }));
  return typeof kept === 'string' ? kept : zone;
}
