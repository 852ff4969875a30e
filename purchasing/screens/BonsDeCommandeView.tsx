import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { IconButton } from '@/foundation/ui/Button';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { ListRow } from '@/foundation/ui/ListRow';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { SearchBar } from '@/foundation/ui/SearchBar';
import { SummaryStrip } from '@/foundation/ui/SummaryStrip';
import { FitText } from '@/foundation/ui/FitText';
import { Avatar, Badge } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import type { OrderFilter } from '../listRules';
import { purchasingMetrics } from '../metrics';
import { PO_STATUSES, PO_TONE, purchaseTotal, shortRef, type PurchaseOrder } from '../orderRules';

type Props = {
  rows: PurchaseOrder[];
  count: number;
  summary: { count: number; amount: number };
  filter: OrderFilter;
  onFilter: (f: OrderFilter) => void;
  search: string;
  onSearch: (text: string) => void;
  loading: boolean;
  error: unknown;
  refreshing: boolean;
  onRefresh: () => void;
  canCreate: boolean;
  hasSuppliers: boolean;
  onCreate: () => void;
  onOpen: (id: string) => void;
};

export function BonsDeCommandeView(p: Props) {
  const { t, date } = useI18n();
  const money = useMoney();
  const top = (
    <View style={styles.top}>
      <SummaryStrip
        items={[
          { label: t('po.open'), value: String(p.summary.count), tone: p.summary.count > 0 ? 'warning' : 'default' },
          { label: t('po.openAmount'), value: money(p.summary.amount) },
        ]}
      />
      <SearchBar value={p.search} onChangeText={p.onSearch} placeholder={t('po.search')} />
      <FilterChips
        value={p.filter}
        onChange={(id) => p.onFilter(id as OrderFilter)}
        options={[{ id: 'all', label: t('common.all') }, ...PO_STATUSES.map((s) => ({ id: s, label: t(`po.status.${s}`) }))]}
      />
    </View>
  );
  const renderItem = (o: PurchaseOrder) => {
    const name = o.suppliers?.name;
    const subtitle = [shortRef(o.reference), date(o.created_at), o.expected_at ? t('po.expectedShort', { d: date(o.expected_at) }) : null]
      .filter(Boolean).join(' · ');
    return (
      <ListRow
        left={<Avatar name={name || o.reference} size={purchasingMetrics.orderAvatar} />}
        title={name || '—'}
        subtitle={subtitle}
        chevron
        onPress={() => p.onOpen(o.id)}
        footer={<Badge tone={PO_TONE[o.status]} label={t(`po.status.${o.status}`)} />}
        right={<FitText variant="bodyStrong">{money(purchaseTotal(o))}</FitText>}
      />
    );
  };
  return (
    <ListScreen
      title={t('po.title')}
      subtitle={t('common.items', { n: p.count })}
      back
      tabbed={false}
      action={p.canCreate ? <IconButton icon="add" tone="primary" label={t('po.new')} onPress={p.onCreate} /> : undefined}
      top={top}
      data={p.rows}
      keyExtractor={(o) => o.id}
      renderItem={renderItem}
      loading={p.loading}
      error={p.error}
      refreshing={p.refreshing}
      onRefresh={p.onRefresh}
      empty={{ icon: 'document-text-outline', title: t('po.none'), message: p.hasSuppliers ? t('po.noneHint') : t('po.needSupplier') }}
    />
  );
}

const styles = StyleSheet.create({ top: { gap: space.md } });
