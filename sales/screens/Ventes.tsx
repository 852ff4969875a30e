// The sales tab's wiring: period, view, filter and search; the lists; the PDF summary.
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { storage } from '@/foundation/storage';
import { useToast } from '@/foundation/ui/toast';
import { sharePdf } from '@/printing/service';
import { useMoney } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { groupSales, periodSummary, readView, ticketList, VIEW_KEY, type SalesFilter, type SalesView } from '../groupSales';
import { useLetterhead } from '../letterhead';
import { owes } from '../paymentRules';
import { salesSummaryDoc } from '../pdf';
import { useRangeLabel } from '../PeriodPicker';
import { useReportFigures } from '../reportFigures';
import { reportHtml } from '../reportHtml';
import { useOutstandingSales, useSalesList } from '../salesList';
import { usePeriod } from '../usePeriod';
import { Denied } from './Denied';
import { VentesView } from './VentesView';

export function Ventes({ filterParam }: { filterParam?: string }) {
  const { t, locale } = useI18n();
  const toast = useToast();
  const money = useMoney();
  const router = useRouter();
  const { can, role, loading: rightsLoading } = usePermissions();
  const { period, setPeriod, range } = usePeriod('today');
  const [view, setView] = useState<SalesView>(() => readView(() => storage.getItem(VIEW_KEY)));
  const [filter, setFilter] = useState<SalesFilter>(filterParam === 'due' ? 'due' : 'all');
  const [search, setSearch] = useState('');
  const [exporting, setExporting] = useState(false);
  const shop = useLetterhead();
  const periodLabel = useRangeLabel(period);

  useEffect(() => {
    try { storage.setItem(VIEW_KEY, view); } catch { /* the view then starts as by-ticket next time */ }
  }, [view]);
  // The home's unpaid-sales link opens the tab on "due" again, also when it is already mounted.
  const [seenParam, setSeenParam] = useState(filterParam);
  if (seenParam !== filterParam) {
    setSeenParam(filterParam);
    if (filterParam === 'due') setFilter('due');
  }

  const list = useSalesList(range);
  const outstanding = useOutstandingSales(60_000);
  const figures = useReportFigures(range, view === 'grouped' || exporting, true);
  const summary = useMemo(() => periodSummary(list.data ?? []), [list.data]);
  const tickets = useMemo(() => ticketList(list.data ?? [], outstanding.data ?? [], filter, search), [list.data, outstanding.data, filter, search]);
  const grouped = useMemo(() => (figures.data ? groupSales(figures.data) : null), [figures.data]);
  const dueCount = useMemo(() => (outstanding.data ?? []).filter(owes).length, [outstanding.data]);

  if (!rightsLoading && !can('ventes')) return <Denied title={t('sales.title')} tabbed />;

  const exportPdf = async () => {
    setExporting(true);
    try {
      const fresh = await figures.refetch();
      const data = fresh.data ?? figures.data;
      if (!data) throw new Error('no figures');
      const doc = salesSummaryDoc(data, t(`period.${period.id}`), { t, money: (n) => money(n), locale, shop, periodLabel });
      await sharePdf(reportHtml(doc), t('sales.summaryTitle'));
    } catch {
      toast.error(t('common.error'));
    } finally {
      setExporting(false);
    }
  };

  return (
    <VentesView
      view={view} onView={setView} period={period} onPeriod={setPeriod} summary={summary} money={(n) => money(n)}
      exporting={exporting} onExport={() => void exportPdf()}
      search={search} onSearch={setSearch} filter={filter} onFilter={setFilter} dueCount={dueCount}
      tickets={tickets} listLoading={list.isLoading} listError={list.error} onRefreshList={() => void list.refetch()}
      refreshingList={list.isRefetching}
      grouped={grouped} groupedLoading={list.isLoading || (figures.isLoading && !figures.data)} groupedError={figures.error}
      onRefreshGrouped={() => { void list.refetch(); void figures.refetch(); }} refreshingGrouped={figures.isRefetching}
      onOpenSale={(id) => router.push({ pathname: '/ventes/[id]', params: { id } })}
      onAccount={role === 'cashier' /* cashiers have no More tab */ ? () => router.push('/compte') : undefined}
    />
  );
}
