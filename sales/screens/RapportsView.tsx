// The reports as drawn: period, headline strips, the twelve tabs and the two exports.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { Screen } from '@/foundation/ui/Screen';
import { SummaryStrip } from '@/foundation/ui/SummaryStrip';
import { Skeleton } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { sm } from '../metrics';
import { REPORT_TABS, type ReportData, type ReportTab } from '../pdf';
import { PeriodPicker } from '../PeriodPicker';
import type { PeriodValue } from '../periods';
import { ReportTabContent } from './ReportTabs';

interface Props {
  period: PeriodValue; onPeriod: (p: PeriodValue) => void;
  tab: ReportTab; onTab: (t: ReportTab) => void;
  data: ReportData;
  loading: boolean; monthsLoading: boolean; supplierLoading: boolean; supplierFailed: boolean;
  onRefresh: () => void; refreshing: boolean;
  onExportPdf: () => void; onExportCsv: () => void;
}

export function RapportsView(p: Props) {
  const { t } = useI18n();
  const money = useMoney();
  const { totals } = p.data;
  return (
    <Screen title={t('rep.title')} back tabbed={false} onRefresh={p.onRefresh} refreshing={p.refreshing}>
      <PeriodPicker value={p.period} onChange={p.onPeriod} />
      {p.loading ? <Skeleton height={sm.placeholderBlock} /> : (
        <>
          <SummaryStrip items={[
            { label: t('rep.revenue'), value: money(totals.ca) },
            { label: t('rep.tickets'), value: String(totals.count) },
            { label: t('rep.avgTicket'), value: money(totals.avg) },
          ]} />
          <SummaryStrip items={[
            { label: t('rep.grossMargin'), value: money(totals.margin), tone: 'success' },
            { label: t('rep.expenses'), value: money(totals.exp), tone: 'destructive' },
            { label: t('rep.profit'), value: money(totals.profit), tone: totals.profit >= 0 ? 'primary' : 'destructive' },
          ]} />
          <FilterChips value={p.tab} onChange={(v) => p.onTab(v as ReportTab)} options={REPORT_TABS.map((id) => ({ id, label: t(`rep.${id}`) }))} />
          <ReportTabContent tab={p.tab} data={p.data} monthsLoading={p.monthsLoading} supplierLoading={p.supplierLoading} supplierFailed={p.supplierFailed} />
          <View style={styles.buttons}>
            <View style={styles.grow}>
              <Button compact variant="secondary" icon="document-text-outline" title={t('rep.exportPdf')}
                disabled={totals.count === 0 && p.data.expenses.length === 0} onPress={p.onExportPdf} />
            </View>
            <View style={styles.grow}>
              <Button compact variant="secondary" icon="share-outline" title={t('rep.export')} disabled={totals.count === 0} onPress={p.onExportCsv} />
            </View>
          </View>
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: space.md },
  grow: { flex: 1 },
});
