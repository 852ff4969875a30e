// One purchase order: its lines and, for the roles that work on orders, the actions its status allows.
import { useRouter } from 'expo-router';
import { useI18n } from '@/foundation/i18n';
import { confirmAction } from '@/foundation/ui/confirm';
import { useToast } from '@/foundation/ui/toast';
import { NoRightScreen } from '@/foundation/ui/NoRightScreen';
import { errMsg } from '@/session/data';
import { usePermissions } from '@/session/permissions';
import { toastOutcome } from '@/session/formOutcome';
import { canActOnOrders, isAlreadyReceived, serialLinesText } from '../orderRules';
import { useCancelPurchaseOrder, useDeletePurchaseOrder, usePurchaseOrder, useReceivePurchaseOrder, useSendPurchaseOrder } from '../orders';
import { BonDetailView } from './BonDetailView';

export function BonDetail({ id }: { id: string }) {
  const { t } = useI18n();
  const toast = useToast();
  const router = useRouter();
  const { can, role, loading: permsLoading } = usePermissions();
  const order = usePurchaseOrder(id);
  const send = useSendPurchaseOrder();
  const receive = useReceivePurchaseOrder();
  const cancel = useCancelPurchaseOrder();
  const remove = useDeletePurchaseOrder();
  const mayAct = canActOnOrders(role);

  if (!permsLoading && !mayAct && !can('fournisseurs')) return <NoRightScreen title={t('po.title')} />;

  const po = order.data ?? null;
  const ask = (title: string, confirmLabel: string, destructive: boolean, message?: string) =>
    confirmAction({ title, message, confirmLabel, cancelLabel: t('common.cancel'), destructive });

  const onReceive = async () => {
    if (!po || receive.isPending) return;
    if (!(await ask(t('po.receiveTitle'), t('po.receive'), false, t('po.receiveMsg')))) return;
    receive.mutate(po.id, {
      onSuccess: (result) => {
        const serial = serialLinesText(result);
        if (serial) toast.show(t('po.receivedSerial', { lines: serial }));
        else toast.success(t('po.received'));
      },
      onError: (e) => {
        // Received meanwhile from another tap or device: the stock was raised once; show the order as it is now.
        if (isAlreadyReceived(e)) {
          toast.error(t('po.alreadyReceived'));
          void order.refetch();
        } else toast.error(errMsg(e));
      },
    });
  };

  const onCancel = async () => {
    if (!po || !(await ask(t('po.cancelTitle'), t('po.cancel'), true, po.reference))) return;
    cancel.mutate(po.id, toastOutcome(toast, t('po.cancelled')));
  };

  const onDelete = async () => {
    if (!po || !(await ask(t('po.deleteTitle'), t('common.delete'), true, po.reference))) return;
    remove.mutate(po.id, { onSuccess: () => router.back(), onError: (e) => toast.error(errMsg(e)) });
  };

  return (
    <BonDetailView
      loading={order.isLoading}
      order={po}
      mayAct={mayAct}
      busy={{ send: send.isPending, receive: receive.isPending, cancel: cancel.isPending, remove: remove.isPending }}
      onSend={() => po && send.mutate(po.id, toastOutcome(toast, t('po.sent')))}
      onReceive={() => void onReceive()}
      onEdit={() => po && router.push({ pathname: '/bons/edit', params: { id: po.id } })}
      onCancel={() => void onCancel()}
      onDelete={() => void onDelete()}
    />
  );
}
