// Purchase order list: open orders and their amount, search and status filters.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { NoRightScreen } from '@/foundation/ui/NoRightScreen';
import { listState } from '@/foundation/ui/listState';
import { usePermissions } from '@/session/permissions';
import { filterOrders, openSummary, type OrderFilter } from '../listRules';
import { canActOnOrders } from '../orderRules';
import { usePurchaseOrders } from '../orders';
import { useSuppliers } from '../suppliers';
import { BonsDeCommandeView } from './BonsDeCommandeView';

export { PO_TONE } from '../orderRules';

export function BonsDeCommande() {
  const { t } = useI18n();
  const router = useRouter();
  const { can, role, loading: permsLoading } = usePermissions();
  const orders = usePurchaseOrders();
  const suppliers = useSuppliers();
  const [filter, setFilter] = useState<OrderFilter>('all');
  const [search, setSearch] = useState('');

  const all = useMemo(() => orders.data ?? [], [orders.data]);
  const rows = useMemo(() => filterOrders(all, filter, search), [all, filter, search]);
  const summary = useMemo(() => openSummary(all), [all]);
  const mayAct = canActOnOrders(role);

  if (!permsLoading && !mayAct && !can('fournisseurs')) return <NoRightScreen title={t('po.title')} />;

  const hasSuppliers = (suppliers.data?.length ?? 0) > 0;
  return (
    <BonsDeCommandeView
      rows={rows}
      count={all.length}
      summary={summary}
      filter={filter}
      onFilter={setFilter}
      search={search}
      onSearch={setSearch}
      {...listState(orders)}
      canCreate={mayAct && hasSuppliers}
      hasSuppliers={hasSuppliers}
      onCreate={() => router.push('/bons/edit')}
      onOpen={(id) => router.push({ pathname: '/bons/[id]', params: { id } })}
    />
  );
}
