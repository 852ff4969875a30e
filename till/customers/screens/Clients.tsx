// Customers screen: the whole list with what each owes, receivables, search and filters, and the
// loyalty sign-ups waiting for review.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { listState } from '@/foundation/ui/listState';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { usePermissions } from '@/session/permissions';
import { useFeatureFlags } from '@/session/settings';
import { usePendingRegistrations, useReviewRegistration } from '@/till/loyalty/programme';
import { useCustomers } from '../customers';
import { CustomerFormSheet } from '../CustomerFormSheet';
import { filterCustomers, owes } from '../rules';
import { ClientsView, type ClientsFilter } from './ClientsView';
import { NoRight } from './NoRight';

export function Clients() {
  const { t } = useI18n();
  const toast = useToast();
  const router = useRouter();
  const { can, loading: permsLoading } = usePermissions();
  const { loyalty } = useFeatureFlags();
  const customers = useCustomers();
  const pending = usePendingRegistrations(loyalty);
  const review = useReviewRegistration();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ClientsFilter>('all');
  const [formOpen, setFormOpen] = useState(false);

  const list = useMemo(() => customers.data ?? [], [customers.data]);
  const rows = useMemo(() => filterCustomers(filter === 'debt' ? list.filter(owes) : list, search), [list, filter, search]);
  const debtCount = useMemo(() => list.filter(owes).length, [list]);
  // A sign-up filter left chosen while the switch goes off falls back to the whole list.
  const shownFilter = !loyalty && filter === 'pending' ? 'all' : filter;

  if (!permsLoading && !can('clients')) return <NoRight title={t('clients.title')} />;

  const onReview = async (cardId: string, approve: boolean) => {
    try {
      await review.mutateAsync({ cardId, approve });
      toast.success(t(approve ? 'loy.approved' : 'loy.rejected'));
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  return (
    <>
      <ClientsView
        customers={list}
        rows={rows}
        pending={shownFilter === 'pending' ? (pending.data ?? []) : null}
        pendingCount={loyalty ? (pending.data?.length ?? 0) : null}
        debtCount={debtCount}
        search={search}
        onSearch={setSearch}
        filter={shownFilter}
        onFilter={setFilter}
        {...listState(customers)}
        canCreate={can('clients', 'create')}
        onCreate={() => setFormOpen(true)}
        onOpen={(id) => router.push({ pathname: '/clients/[id]', params: { id } })}
        reviewing={review.isPending}
        onReview={onReview}
      />
      <CustomerFormSheet
        visible={formOpen}
        onClose={() => setFormOpen(false)}
        onSaved={(c) => router.push({ pathname: '/clients/[id]', params: { id: c.id } })}
      />
    </>
  );
}
