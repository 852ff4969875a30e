// The sales tab as drawn: both views are list pages sharing the same header block.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button, IconButton } from '@/foundation/ui/Button';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { ListRow } from '@/foundation/ui/ListRow';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { SearchBar } from '@/foundation/ui/SearchBar';
import { Segmented } from '@/foundation/ui/Segmented';
import { SummaryStrip } from '@/foundation/ui/SummaryStrip';
import type { Sale } from '@/till/saleTypes';
import type { GroupedLine, GroupedSales, PeriodSummary, SalesFilter, SalesView } from '../groupSales';
import { PeriodPicker } from '../PeriodPicker';
import type { PeriodValue } from '../periods';
import { SaleListRow } from '../SaleListRow';
import { GroupedFooter } from './GroupedFooter';

interface Props {
  view: SalesView; onView: (v: SalesView) => void;
  period: PeriodValue; onPeriod: (p: PeriodValue) => void;
  summary: PeriodSummary; money: (n: number) => string;
  exporting: boolean; onExport: () => void;
  search: string; onSearch: (s: string) => void;
  filter: SalesFilter; onFilter: (f: SalesFilter) => void; dueCount: number;
  tickets: Sale[]; listLoading: boolean; listError: unknown; onRefreshList: () => void; refreshingList: boolean;
  grouped: GroupedSales | null; groupedLoading: boolean; groupedError: unknown; onRefreshGrouped: () => void; refreshingGrouped: boolean;
  onOpenSale: (id: string) => void;
  onAccount?: () => void;
}

export function VentesView(p: Props) {
  const { t } = useI18n();
  const top = (
    <View style={styles.top}>
      <Segmented value={p.view} onChange={(v) => p.onView(v as SalesView)}
        options={[{ id: 'ticket', label: t('sales.view.ticket') }, { id: 'grouped', label: t('sales.view.grouped') }]} />
      <PeriodPicker value={p.period} onChange={p.onPeriod} />
      <SummaryStrip items={[
        { label: t('sales.revenue'), value: p.money(p.summary.revenue) },
        { label: t('sales.collected'), value: p.money(p.summary.collected), tone: 'success' },
        { label: t('sales.outstanding'), value: p.money(p.summary.outstanding), tone: p.summary.outstanding > 0 ? 'warning' : 'default' },
      ]} />
      <View style={styles.left}>
        <Button compact variant="secondary" icon="document-text-outline" title={t('sales.exportPdf')} loading={p.exporting}
          disabled={p.summary.count === 0} onPress={p.onExport} />
      </View>
      {p.view === 'ticket' ? (
        <>
          <SearchBar value={p.search} onChangeText={p.onSearch} placeholder={t('sales.search')} />
          <FilterChips value={p.filter} onChange={(f) => p.onFilter(f as SalesFilter)} options={[
            { id: 'all', label: t('sales.filter.all') },
            { id: 'due', label: t('sales.filter.due'), count: p.dueCount },
            { id: 'cancelled', label: t('sales.filter.cancelled') },
          ]} />
        </>
      ) : null}
    </View>
  );
  const common = {
    title: t('sales.title'),
    subtitle: t('sales.count', { n: p.summary.count }),
    action: p.onAccount ? <IconButton icon="person-circle-outline" label={t('account.title')} onPress={p.onAccount} /> : undefined,
    top,
  };
  if (p.view === 'grouped') {
    const lines = p.grouped?.lines ?? [];
    return (
      <ListScreen<GroupedLine>
        {...common}
        data={lines}
        keyExtractor={(l) => l.key}
        renderItem={(l) => <ListRow title={l.name} subtitle={`${t('rep.qty')} ${l.qty}`} right={p.money(l.total)} />}
        loading={p.groupedLoading}
        error={p.groupedError}
        empty={{ icon: 'receipt-outline', title: t('sales.noLines'), message: t('sales.noneHint') }}
        onRefresh={p.onRefreshGrouped}
        refreshing={p.refreshingGrouped}
        footer={p.grouped && lines.length > 0 ? <GroupedFooter g={p.grouped} /> : undefined}
      />
    );
  }
  return (
    <ListScreen<Sale>
      {...common}
      data={p.tickets}
      keyExtractor={(s) => s.id}
      renderItem={(s) => <SaleListRow s={s} onPress={() => p.onOpenSale(s.id)} />}
      loading={p.listLoading}
      error={p.listError}
      empty={{ icon: 'receipt-outline', title: t('sales.none'), message: t('sales.noneHint') }}
      onRefresh={p.onRefreshList}
      refreshing={p.refreshingList}
    />
  );
}

const styles = StyleSheet.create({
  top: { gap: space.md },
  left: { alignItems: 'flex-start' },
});
