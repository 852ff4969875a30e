// The reports' wiring: the period's backend sums and the other reads, the figures, the exports.
import { useMemo, useState } from 'react';
import { useMembers } from '@/account/members';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { sharePdf } from '@/printing/service';
import { useExpenses } from '@/purchasing/expenses';
import { categoryLabel } from '@/purchasing/expenseRules';
import { supabase } from '@/session/supabase';
import { useOrgId } from '@/session/data';
import { useMoney } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { useLetterhead } from '../letterhead';
import { reportTabDoc, type ReportData, type ReportTab } from '../pdf';
import { useRangeLabel } from '../PeriodPicker';
import { fromPeriodRange, previousPeriodRange } from '../periods';
import { EMPTY_FIGURES } from '../reportApi';
import { reportCsv } from '../reportCsv';
import { useMonthlyRevenue, usePreviousRevenue, useReceivables, useReportFigures } from '../reportFigures';
import { reportHtml } from '../reportHtml';
import { shareReportCsv } from '../reportShare';
import {
  cashierFigures, expensesByCategory, hourPoints, monthPoints, perDaySeries, receivables, reportDetails, reportTotals, weekdayPoints,
} from '../reportMath';
import { fetchRevenueSales } from '../salesApi';
import { useSupplierDue } from '../supplierDue';
import { usePeriod } from '../usePeriod';
import { Denied } from './Denied';
import { RapportsView } from './RapportsView';

export function Rapports() {
  const { t, locale } = useI18n();
  const toast = useToast();
  const money = useMoney();
  const shopId = useOrgId();
  const { can, loading: rightsLoading } = usePermissions();
  const { period, setPeriod, range } = usePeriod('month');
  const [tab, setTab] = useState<ReportTab>('summary');
  const previous = useMemo(() => previousPeriodRange(range), [range]);
  const figuresQ = useReportFigures(range);
  const prevQ = usePreviousRevenue(previous);
  const expensesQ = useExpenses(range);
  const membersQ = useMembers();
  const owedQ = useReceivables();
  const monthsQ = useMonthlyRevenue();
  const supplierQ = useSupplierDue(tab === 'suppliers', range);
  const shop = useLetterhead();
  const periodLabel = useRangeLabel(period);

  const data: ReportData = useMemo(() => {
    const f = figuresQ.data ?? EMPTY_FIGURES;
    const expenses = expensesQ.data ?? [];
    return {
      figures: f,
      totals: reportTotals(f, expenses),
      details: reportDetails(f, prevQ.data),
      perDay: perDaySeries(f, fromPeriodRange(range)),
      hours: hourPoints(f),
      weekdays: weekdayPoints(f, t),
      cashiers: cashierFigures(f, membersQ.data ?? []),
      receivables: receivables(owedQ.data ?? []),
      months: monthPoints(monthsQ.data ?? [], locale),
      expenses: expensesByCategory(expenses).map((c) => ({ category: c.category, total: c.total })),
      categoryLabel: (c: string) => categoryLabel(c, t),
      supplier: supplierQ.data,
    };
  }, [figuresQ.data, expensesQ.data, prevQ.data, range, t, membersQ.data, owedQ.data, monthsQ.data, locale, supplierQ.data]);

  if (!rightsLoading && !can('rapports')) return <Denied title={t('rep.title')} />;

  const exportPdf = async () => {
    try {
      const doc = reportTabDoc(tab, data, { t, money: (n, c) => money(n, c), locale, shop, periodLabel });
      await sharePdf(reportHtml(doc), `${t('rep.title')} - ${t(`rep.${tab}`)}`);
    } catch {
      toast.error(t('common.error'));
    }
  };
  const exportCsv = async () => {
    try {
      const sales = await fetchRevenueSales(supabase, shopId!, range);
      await shareReportCsv(reportCsv(sales), `${t('rep.title')}.csv`);
      toast.success(t('rep.exported'));
    } catch {
      // A share that does not happen says nothing.
    }
  };

  return (
    <RapportsView
      period={period} onPeriod={setPeriod} tab={tab} onTab={setTab} data={data}
      loading={figuresQ.isLoading}
      monthsLoading={monthsQ.isLoading}
      supplierLoading={supplierQ.isLoading}
      supplierFailed={supplierQ.isError}
      onRefresh={() => { void figuresQ.refetch(); void expensesQ.refetch(); }}
      refreshing={figuresQ.isRefetching}
      onExportPdf={() => void exportPdf()}
      onExportCsv={() => void exportCsv()}
    />
  );
}
