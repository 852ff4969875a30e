// Suppliers list: what the shop owes each supplier per currency, search, filters and creation.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { NoRightScreen } from '@/foundation/ui/NoRightScreen';
import { usePermissions } from '@/session/permissions';
import { supplierRows, filterSuppliers, type SupplierFilter } from '../listRules';
import { SupplierFormSheet } from '../sheets';
import { useSupplierBalancesByCurrency, useSupplierBills, useSupplierPayments, useSuppliers } from '../suppliers';
import { FournisseursView } from './FournisseursView';

export function Fournisseurs() {
  const { t } = useI18n();
  const router = useRouter();
  const { can, loading: permsLoading } = usePermissions();
  const suppliers = useSuppliers();
  const balances = useSupplierBalancesByCurrency();
  const bills = useSupplierBills();
  const payments = useSupplierPayments();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<SupplierFilter>('all');
  const [formOpen, setFormOpen] = useState(false);

  const all = useMemo(() => supplierRows(suppliers.data ?? [], balances.data), [suppliers.data, balances.data]);
  const rows = useMemo(() => filterSuppliers(all, filter, search), [all, filter, search]);

  if (!permsLoading && !can('fournisseurs')) return <NoRightScreen title={t('sup.title')} />;

  const open = (id: string) => router.push({ pathname: '/fournisseurs/[id]', params: { id } });
  return (
    <>
      <FournisseursView
        all={all}
        rows={rows}
        count={suppliers.data?.length ?? 0}
        search={search}
        onSearch={setSearch}
        filter={filter}
        onFilter={setFilter}
        loading={suppliers.isLoading || balances.isLoading}
        error={suppliers.error ?? balances.error}
        refreshing={suppliers.isRefetching}
        onRefresh={() => {
          void suppliers.refetch();
          void balances.refetch();
          void bills.refetch();
          void payments.refetch();
        }}
        canManage={can('fournisseurs', 'manage')}
        onCreate={() => setFormOpen(true)}
        onOrders={() => router.push('/bons')}
        onOpen={open}
      />
      <SupplierFormSheet visible={formOpen} onClose={() => setFormOpen(false)} onSaved={(s) => open(s.id)} />
    </>
  );
}
