// The unsent sales and writes of the current shop and user, with send-now, retry and delete.
import { useI18n } from '@/foundation/i18n';
import { confirmAction } from '@/foundation/ui/confirm';
import { useAuth } from '@/session/auth';
import { useOrgId } from '@/session/data';
import { useMoney } from '@/session/organization';
import { useOps, useOutbox } from '@/session/queues';
import { useSync } from '@/session/sync';
import { buildSyncItems } from '@/session/syncItems';
import { SyncView } from './SyncView';

export function SyncScreen() {
  const { online, flushing, flushNow, retry, discard } = useSync();
  const sales = useOutbox();
  const ops = useOps();
  const orgId = useOrgId();
  const { user } = useAuth();
  const { t, dateTime } = useI18n();
  const money = useMoney();
  // Rebuilt on each render from both queues, so the two lists follow any change in them. Without a
  // user the id is passed as null. The wrapper around `money` hands on the amount alone.
  const { failed, pending } = buildSyncItems(sales, ops, orgId, user?.id ?? null, { t, dateTime, money: (n) => money(n) });

  // The item is marked for retry before the flush starts, so that this run can pick it up; the
  // other way round it could be passed over.
  const onRetry = (id: string) => {
    retry(id);
    void flushNow();
  };
  // Deleting waits for the answer to the dialog; on a refusal the item stays queued as it was.
  const onDiscard = async (id: string) => {
    const sure = await confirmAction({
      title: t('sync.discardTitle'),
      message: t('sync.discardMsg'),
      confirmLabel: t('sync.discard'),
      cancelLabel: t('common.cancel'),
      destructive: true,
    });
    if (sure) discard(id);
  };

  return (
    <SyncView
      online={online}
      flushing={flushing}
      failed={failed}
      pending={pending}
      onSendNow={() => void flushNow()}
      onRetry={onRetry}
      onDiscard={(id) => void onDiscard(id)}
    />
  );
}
