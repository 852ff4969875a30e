// Online orders: the list with its status chips, links to the customer, and status moves.
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { NoRightScreen } from '@/foundation/ui/NoRightScreen';
import { listState } from '@/foundation/ui/listState';
import { errMsg } from '@/session/data';
import { usePermissions } from '@/session/permissions';
import { openLink } from '../device';
import { useOnlineOrders, useSetOrderStatus } from '../orders';
import { CommandesView } from './CommandesView';

export function Commandes() {
  const { t } = useI18n();
  const toast = useToast();
  const { can, loading } = usePermissions();
  const orders = useOnlineOrders();
  const setStatus = useSetOrderStatus();
  const [chip, setChip] = useState('open');
  if (!loading && !can('commandes', 'view')) return <NoRightScreen title={t('orders.title')} />;
  return (
    <CommandesView
      orders={orders.data ?? []}
      {...listState(orders)}
      chip={chip}
      onChip={setChip}
      canManage={can('commandes', 'manage')}
      onOpen={(url) => void openLink(url)}
      onStatus={(id, status) => setStatus.mutate({ id, status }, { onError: (e) => toast.error(errMsg(e)) })}
    />
  );
}
