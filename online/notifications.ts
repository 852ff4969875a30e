// The shop's notifications: one query of the 50 newest, shared by the screen and the home bell,
// polled every minute while either is shown.
import { useMutation, useQuery } from '@tanstack/react-query';
import { areaKey, useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import {
  countUnread, DEFAULT_NOTIFICATION_LIMIT, dismissNotification, loadNotifications, markAllNotificationsRead,
  markNotificationRead, type AppNotification,
} from './notificationsApi';

export type { AppNotification } from './notificationsApi';
export { countUnread, notificationIcon } from './notificationsApi';

const POLL_MS = 60_000;

export function useNotifications(limit = DEFAULT_NOTIFICATION_LIMIT) {
  const shopId = useOrgId();
  return useQuery<AppNotification[]>({
    queryKey: areaKey('notifications', shopId, limit),
    enabled: !!shopId,
    refetchInterval: POLL_MS,
    queryFn: () => loadNotifications(supabase, shopId!, limit),
  });
}

/** Unread rows among the 50 newest; 0 while nothing is loaded. */
export function useUnreadCount(): number {
  return countUnread(useNotifications().data);
}

function useNotificationMutation<A>(run: (arg: A, shopId: string) => Promise<void>) {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation<void, Error, A>({
    mutationFn: (arg) => {
      if (!shopId) throw new Error('');
      return run(arg, shopId);
    },
    onSuccess: () => invalidate('notifications'),
  });
}

export function useMarkNotificationRead() {
  return useNotificationMutation<string>((id) => markNotificationRead(supabase, id));
}

export function useMarkAllNotificationsRead() {
  return useNotificationMutation<void>((_arg, shopId) => markAllNotificationsRead(supabase, shopId));
}

export function useDismissNotification() {
  return useNotificationMutation<string>((id) => dismissNotification(supabase, id));
}
