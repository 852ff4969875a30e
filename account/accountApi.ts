// What a user changes about their own account and about the current shop's identity, without
// React: profile and picture, password, shop name, currency and logo, and the feature switches.
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRows, unwrap } from '@/session/backendError';
import { NETWORK_TEXT } from '@/session/helpers';
import { isNetworkError } from '@/session/online';
import { LOGO_BUCKET, logoPath, readPicked, type PickedImage } from '@/session/provision';

export type { PickedImage } from '@/session/provision';

export const AVATAR_BUCKET = 'avatars';
export const avatarPath = (userId: string): string => `${userId}/avatar`;
export { LOGO_BUCKET, logoPath };

export const FEATURE_FLAG_KEYS = ['enable_serial_tracking', 'enable_trade_in', 'enable_loyalty_card', 'enable_price_override'] as const;
export type FeatureFlagKey = (typeof FEATURE_FLAG_KEYS)[number];

export interface ProfilePatch {
  full_name?: string | null;
  phone?: string | null;
  address?: string | null;
  avatar_url?: string | null;
}

export interface ShopPatch {
  name?: string;
  currency?: string;
  logo_url?: string;
}

export async function updateProfile(db: SupabaseClient, userId: string, patch: ProfilePatch): Promise<void> {
  changedRows(await db.from('profiles').update(patch).eq('id', userId).select('id'));
}

export async function updateShop(db: SupabaseClient, shopId: string, patch: ShopPatch): Promise<void> {
  changedRows(await db.from('organizations').update(patch).eq('id', shopId).select('id'));
}

/**
 * Stores the picture at its one path and gives the address to save on the row: the public URL
 * with the upload time, so no image cache keeps showing the old picture.
 */
export async function uploadPicture(
  db: SupabaseClient,
  bucket: string,
  path: string,
  image: PickedImage,
  read: (image: PickedImage) => Promise<ArrayBuffer | Uint8Array> = readPicked,
  now: () => number = Date.now,
): Promise<string> {
  const bytes = await read(image);
  const up = await db.storage.from(bucket).upload(path, bytes, { contentType: image.mime, upsert: true, cacheControl: '3600' });
  if (up.error) throw new Error(up.error.message);
  const { data } = db.storage.from(bucket).getPublicUrl(path);
  return `${data.publicUrl}?v=${now()}`;
}

export async function setFeatureFlag(db: SupabaseClient, shopId: string, key: FeatureFlagKey, value: boolean): Promise<void> {
  unwrap(await db.rpc('set_feature_flag', { p_organization_id: shopId, p_flag_key: key, p_value: value }));
}

/**
 * Checks the current password by signing in with it, then sets the new one. Null when done,
 * "wrong" when the current password was refused, else the text to show (a lost connection is
 * told as such, not as a wrong password). Never throws.
 */
export async function changePassword(db: SupabaseClient, email: string, current: string, next: string): Promise<string | null> {
  try {
    const { error } = await db.auth.signInWithPassword({ email, password: current });
    if (error) {
      if (isNetworkError(error)) return NETWORK_TEXT;
      const code = (error as { code?: string }).code;
      if (code === 'invalid_credentials' || /invalid login|invalid_grant/i.test(error.message) || error.status === 400) return 'wrong';
      return error.message || 'wrong';
    }
    const update = await db.auth.updateUser({ password: next });
    if (!update.error) return null;
    return isNetworkError(update.error) ? NETWORK_TEXT : update.error.message;
  } catch (e) {
    return isNetworkError(e) ? NETWORK_TEXT : e instanceof Error ? e.message : String(e);
  }
}
