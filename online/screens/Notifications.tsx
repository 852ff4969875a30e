// The shop's notifications: read one by touching it, read all, dismiss with the close mark.
// Dismissing removes a notification for the whole shop, so only the owner and managers get the
// close mark (the backend refuses anyone else).
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { listState } from '@/foundation/ui/listState';
import { errMsg } from '@/session/data';
import { usePermissions } from '@/session/permissions';
import { countUnread, useDismissNotification, useMarkAllNotificationsRead, useMarkNotificationRead, useNotifications } from '../notifications';
import { NotificationsView } from './NotificationsView';

export function Notifications() {
  const { t } = useI18n();
  const q = useNotifications();
  const markRead = useMarkNotificationRead();
  const markAll = useMarkAllNotificationsRead();
  const dismiss = useDismissNotification();
  const toast = useToast();
  const { role } = usePermissions();
  const canDismiss = role === 'owner' || role === 'manager';
  const rows = q.data ?? [];
  return (
    <NotificationsView
      title={t('notif.title')}
      rows={rows}
      unread={countUnread(rows)}
      {...listState(q)}
      onMarkAll={() => markAll.mutate()}
      onTouch={(n) => { if (!n.read_at) markRead.mutate(n.id); }}
      onDismiss={canDismiss ? (n) => dismiss.mutate(n.id, { onError: (e) => toast.error(errMsg(e)) }) : undefined}
    />
  );
}
