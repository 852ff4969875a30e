// The home's wiring: rights, period, figures, unpaid sales, supplier dues, and where blocks lead.
import { useRouter, type Href } from 'expo-router';
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useUnreadCount } from '@/online/notifications';
import { useOnline } from '@/session/connectivity';
import { useMoney } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { useDashboard } from '../dashboard';
import { greetingKey, outstandingSummary } from '../homeRules';
import { useRangeLabel } from '../PeriodPicker';
import { useReceivables } from '../reportFigures';
import { homeActions } from '../QuickActions';
import { useSupplierDue } from '../supplierDue';
import { usePeriod } from '../usePeriod';
import { AccueilView } from './AccueilView';

export function Accueil() {
  const { t } = useI18n();
  const money = useMoney();
  const router = useRouter();
  const { can } = usePermissions();
  const rights = {
    sales: can('ventes') || can('tableau_bord') || can('pos_caisse'),
    finance: can('tableau_bord') || can('rapports'),
    suppliers: can('fournisseurs'),
    customers: can('clients'),
  };
  const { period, setPeriod, range } = usePeriod('today');
  const [greeting] = useState(() => greetingKey());
  const dash = useDashboard(range, rights.sales);
  const owedQ = useReceivables(60_000);
  const owed = useMemo(() => outstandingSummary(owedQ.data ?? []), [owedQ.data]);
  const supplierQ = useSupplierDue(rights.suppliers, range);
  const online = useOnline();
  const unread = useUnreadCount();
  const rangeLabel = useRangeLabel(period);
  const go = {
    tab: (path: string) => router.navigate(path as Href),
    push: (path: string) => router.push(path as Href),
  };
  const actions = homeActions(can, t, go);

  return (
    <AccueilView
      greeting={t(greeting)} rights={rights} period={period} onPeriod={setPeriod} rangeLabel={rangeLabel}
      online={online} unread={unread} dash={dash} owed={owed} supplier={supplierQ} money={money} actions={actions}
      onRefresh={() => { void dash.refetch(); if (rights.suppliers) void supplierQ.refetch(); }}
      refreshing={dash.isRefetching || supplierQ.isRefetching}
      go={go}
      openSale={(id) => router.push({ pathname: '/ventes/[id]', params: { id } })}
      openProduct={(id) => router.push({ pathname: '/produits/[id]', params: { id } })}
      openDue={() => router.push({ pathname: '/ventes', params: { filter: 'due' } })}
    />
  );
}
