// Storefront writes without React: the whole settings object through its procedure, pictures in
// the public bucket, and the custom domain through its function.
import type { SupabaseClient } from '@supabase/supabase-js';
import { unwrap } from '@/session/backendError';
import { invokeFn } from '@/account/invokeFn';
import { imagePath, type DomainDnsRecord, type StorefrontSettings } from './storefrontRules';

export const STOREFRONT_BUCKET = 'storefront-banners';

export async function saveStorefront(db: SupabaseClient, shopId: string, storefront: StorefrontSettings): Promise<void> {
  unwrap(await db.rpc('update_storefront_settings', { p_organization_id: shopId, p_storefront: storefront }));
}

/** The public address of the shop's picture folder; every picture the app uploads lies under it. */
export function shopFolderUrl(db: SupabaseClient, shopId: string): string {
  return db.storage.from(STOREFRONT_BUCKET).getPublicUrl(`${shopId}/`).data.publicUrl;
}

export async function uploadStorefrontImage(
  db: SupabaseClient, shopId: string, bytes: ArrayBuffer | Blob, mime: string, name: string, now = Date.now(),
): Promise<string> {
  const path = imagePath(shopId, name, now);
  const { error } = await db.storage.from(STOREFRONT_BUCKET).upload(path, bytes, { upsert: true, cacheControl: '3600', contentType: mime });
  if (error) throw new Error(error.message);
  return db.storage.from(STOREFRONT_BUCKET).getPublicUrl(path).data.publicUrl;
}

export type DomainAction = 'add' | 'status' | 'remove';
export interface DomainReply { verified: boolean; records: DomainDnsRecord[] }

/** add and status give the function's reply; remove gives nothing whatever comes back. */
export async function storefrontDomain(
  db: SupabaseClient, shopId: string, action: DomainAction, domain?: string,
): Promise<DomainReply | null> {
  const body: Record<string, unknown> = { organization_id: shopId, action };
  if (domain !== undefined) body.domain = domain;
  const reply = await invokeFn<{ verified?: unknown; records?: unknown } | null>(db, 'manage-storefront-domain', body);
  if (action === 'remove') return null;
  return {
    verified: reply?.verified === true,
    records: Array.isArray(reply?.records) ? (reply.records as DomainDnsRecord[]) : [],
  };
}
