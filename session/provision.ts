// Creating a shop on the backend, and its optional logo. No React: the screens and the tests
// against the stand-in share these.
import { deviceTimeZone } from '@/foundation/timeZone';
import type { Backend } from './clientConfig';
import { toBackendError, unwrap } from './backendError';
import type { ProvisionArgs } from './shopForms';

export const LOGO_BUCKET = 'shop-logos';

export interface PickedImage {
  uri: string;
  mime: string;
}

/**
 * The new shop's id; throws with the server's message when the procedure refuses. The shop keeps
 * the device's time zone, so its days are the ones its owner lives by.
 */
export async function provisionShop(client: Backend, args: ProvisionArgs, timeZone: string = deviceTimeZone()): Promise<string> {
  const data = unwrap(await client.rpc('provision_organization', { ...args, p_time_zone: timeZone })) as { id?: unknown } | null;
  if (!data || typeof data.id !== 'string') throw toBackendError({ message: 'Réponse inattendue du serveur.' });
  return data.id;
}

export const logoPath = (shopId: string): string => `${shopId}/logo`;

/**
 * Stores the logo at the shop's path and records its public address on the shop. Resolves to
 * false instead of throwing: a shop without its logo is still a usable shop.
 */
export async function saveShopLogo(
  client: Backend,
  shopId: string,
  bytes: ArrayBuffer | Uint8Array,
  mime: string,
): Promise<boolean> {
  try {
    const path = logoPath(shopId);
    const up = await client.storage.from(LOGO_BUCKET).upload(path, bytes, { contentType: mime, upsert: true });
    if (up.error) return false;
    const { data } = client.storage.from(LOGO_BUCKET).getPublicUrl(path);
    const { data: rows, error } = await client.from('organizations').update({ logo_url: data.publicUrl }).eq('id', shopId).select('id');
    return !error && (rows?.length ?? 0) > 0;
  } catch {
    return false;
  }
}

/** The picked file's bytes (a local file or blob address). */
export async function readPicked(image: PickedImage): Promise<ArrayBuffer> {
  const res = await fetch(image.uri);
  return res.arrayBuffer();
}
