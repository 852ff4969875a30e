// The quote list as drawn.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { IconButton } from '@/foundation/ui/Button';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { ListRow } from '@/foundation/ui/ListRow';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { SearchBar } from '@/foundation/ui/SearchBar';
import { SummaryStrip } from '@/foundation/ui/SummaryStrip';
import { Avatar, Badge } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { docMetrics } from '../metrics';
import { QUOTE_STATUSES, quoteBadge, quoteNumber, type Quote, type QuoteChip } from '../quoteRules';

interface Props {
  rows: Quote[];
  summary: { count: number; accepted: number; total: number };
  chip: QuoteChip;
  onChip: (chip: QuoteChip) => void;
  search: string;
  onSearch: (text: string) => void;
  loading: boolean;
  error: unknown;
  refreshing: boolean;
  onRefresh: () => void;
  canCreate: boolean;
  onCreate: () => void;
  onOpen: (id: string) => void;
}

export function DevisView(p: Props) {
  const { t, date } = useI18n();
  const money = useMoney();
  const top = (
    <View style={styles.top}>
      <SummaryStrip
        items={[
          { label: t('quote.title'), value: String(p.summary.count) },
          { label: t('quote.accepted'), value: String(p.summary.accepted), tone: 'success' },
          { label: t('quote.total'), value: money(p.summary.total) },
        ]}
      />
      <SearchBar value={p.search} onChangeText={p.onSearch} placeholder={t('sales.search')} />
      <FilterChips
        value={p.chip}
        onChange={(id) => p.onChip(id as QuoteChip)}
        options={[{ id: 'all', label: t('common.all') }, ...QUOTE_STATUSES.map((s) => ({ id: s, label: t(`quote.status.${s}`) }))]}
      />
    </View>
  );
  return (
    <ListScreen
      title={t('quote.title')}
      subtitle={t('common.items', { n: String(p.summary.count) })}
      back
      tabbed={false}
      action={p.canCreate ? <IconButton icon="add" tone="primary" label={t('quote.new')} onPress={p.onCreate} /> : undefined}
      top={top}
      data={p.rows}
      keyExtractor={(q) => q.id}
      loading={p.loading}
      error={p.error}
      refreshing={p.refreshing}
      onRefresh={p.onRefresh}
      empty={{ icon: 'document-text-outline', title: t('quote.none'), message: t('quote.noneHint') }}
      renderItem={(q) => {
        const badge = quoteBadge(q);
        const name = q.customers?.name;
        return (
          <ListRow
            left={<Avatar name={name || q.reference} size={docMetrics.rowAvatar} />}
            title={name || t('sales.walkin')}
            subtitle={`${quoteNumber(q.reference)} · ${date(q.created_at)}`}
            footer={<Badge label={t(badge.key)} tone={badge.tone} />}
            right={money(q.total)}
            chevron
            onPress={() => p.onOpen(q.id)}
          />
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  top: { gap: space.md },
});
