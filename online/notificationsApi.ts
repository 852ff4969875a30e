// Reads and writes of the shop's notifications, without React, so the same code runs in the app
// and against the backend in tests. The backend writes notifications; members only read them,
// mark them read and dismiss them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRows, unwrap } from '@/session/backendError';

export interface AppNotification {
  id: string;
  title: string;
  body: string | null;
  kind: string | null;
  read_at: string | null;
  created_at: string;
}

export const NOTIFICATION_COLUMNS = 'id,title,body,kind,read_at,created_at';
export const DEFAULT_NOTIFICATION_LIMIT = 50;

export type NotificationIcon = 'cube-outline' | 'cash-outline' | 'person-add-outline' | 'notifications-outline';

const KIND_ICONS: Record<string, NotificationIcon> = {
  stock: 'cube-outline',
  sale: 'cash-outline',
  member: 'person-add-outline',
};

/** The picture of a kind; any other kind, or none, shows a bell. */
export function notificationIcon(kind: string | null | undefined): NotificationIcon {
  return (kind && Object.prototype.hasOwnProperty.call(KIND_ICONS, kind) ? KIND_ICONS[kind] : undefined) ?? 'notifications-outline';
}

export function countUnread(rows: readonly Pick<AppNotification, 'read_at'>[] | undefined): number {
  return rows ? rows.filter((r) => !r.read_at).length : 0;
}

/** Now as the backend stores it: UTC with milliseconds and "Z". */
export const nowUtc = (): string => new Date().toISOString();

export async function loadNotifications(db: SupabaseClient, shopId: string, limit = DEFAULT_NOTIFICATION_LIMIT): Promise<AppNotification[]> {
  const rows = unwrap(
    await db.from('notifications').select(NOTIFICATION_COLUMNS).eq('organization_id', shopId)
      .order('created_at', { ascending: false }).limit(limit),
  );
  return (rows ?? []) as AppNotification[];
}

export async function markNotificationRead(db: SupabaseClient, id: string): Promise<void> {
  changedRows(await db.from('notifications').update({ read_at: nowUtc() }).eq('id', id).select('id'));
}

/** Every unread row of the shop, also those beyond the ones loaded. */
export async function markAllNotificationsRead(db: SupabaseClient, shopId: string): Promise<void> {
  unwrap(await db.from('notifications').update({ read_at: nowUtc() }).eq('organization_id', shopId).is('read_at', null));
}

export async function dismissNotification(db: SupabaseClient, id: string): Promise<void> {
  changedRows(await db.from('notifications').delete().eq('id', id).select('id'));
}
