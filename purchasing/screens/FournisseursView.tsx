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
import { Text } from '@/foundation/ui/Text';
import { Avatar, Badge } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { owedItems, supplierStatus, totalOverdue, type SupplierFilter, type SupplierRow } from '../listRules';
import { anyOwed, formatAmountsByCurrency } from '../supplierRules';

type Props = {
  all: SupplierRow[];
  rows: SupplierRow[];
  count: number;
  search: string;
  onSearch: (text: string) => void;
  filter: SupplierFilter;
  onFilter: (f: SupplierFilter) => void;
  loading: boolean;
  error: unknown;
  refreshing: boolean;
  onRefresh: () => void;
  canManage: boolean;
  onCreate: () => void;
  onOrders: () => void;
  onOpen: (id: string) => void;
};

export function FournisseursView(p: Props) {
  const { t, locale } = useI18n();
  const money = useMoney();
  const owed = owedItems(p.all);
  const overdue = totalOverdue(p.all);
  const lateCount = p.rows.filter((r) => r.overdueCount > 0).length;

  const top = (
    <View style={styles.top}>
      <SummaryStrip
        items={[
          // The tone follows the sums themselves, never their formatted text.
          { label: t('sup.owedAll'), value: formatAmountsByCurrency(owed, locale), tone: anyOwed(owed) ? 'destructive' : 'default' },
          { label: t('sup.overdue'), value: String(overdue), tone: overdue > 0 ? 'destructive' : 'default' },
        ]}
      />
      <SearchBar value={p.search} onChangeText={p.onSearch} placeholder={t('sup.search')} />
      <FilterChips
        value={p.filter}
        onChange={(id) => p.onFilter(id as SupplierFilter)}
        options={[
          { id: 'all', label: t('common.all') },
          { id: 'due', label: t('sup.toPay') },
          { id: 'late', label: t('sup.late'), count: lateCount },
        ]}
      />
    </View>
  );

  const renderItem = (r: SupplierRow) => {
    const s = r.supplier;
    const status = supplierStatus(r);
    const right = r.owing.length > 0 ? (
      <View style={styles.amounts}>
        {r.owing.map((b) => (
          <FitText key={b.currency} variant="bodyStrong" tone="destructive">{money(b.balance, b.currency)}</FitText>
        ))}
      </View>
    ) : r.advance.length > 0 ? (
      <Text variant="caption" tone="success">{t('sup.advance')}</Text>
    ) : (
      <Text variant="caption" tone="muted">{t('sup.nothingToPay')}</Text>
    );
    return (
      <ListRow
        left={<Avatar name={s.name} size={46} />}
        title={s.name}
        subtitle={s.contact || s.phone || '—'}
        chevron
        onPress={() => p.onOpen(s.id)}
        right={right}
        footer={
          <View style={styles.badges}>
            {status === 'overdue' ? <Badge tone="destructive" icon="alert-circle" label={t('sup.overdueN', { n: r.overdueCount })} /> : null}
            {status === 'due' ? <Badge tone="warning" icon="time-outline" label={t('sup.toPay')} /> : null}
            {status === 'upToDate' ? <Badge tone="success" icon="checkmark-circle" label={t('sup.upToDate')} /> : null}
            {s.payment_terms_days != null ? <Badge label={t('sup.termsShort', { n: s.payment_terms_days })} /> : null}
          </View>
        }
      />
    );
  };

  return (
    <ListScreen
      title={t('sup.title')}
      subtitle={t('sup.count', { n: p.count })}
      back
      tabbed={false}
      skeletonHeight={120}
      action={
        <View style={styles.actions}>
          <IconButton icon="document-text-outline" label={t('po.title')} onPress={p.onOrders} />
          {p.canManage ? <IconButton icon="add" tone="primary" label={t('sup.new')} onPress={p.onCreate} /> : null}
        </View>
      }
      top={top}
      data={p.rows}
      keyExtractor={(r) => r.supplier.id}
      renderItem={renderItem}
      loading={p.loading}
      error={p.error}
      refreshing={p.refreshing}
      onRefresh={p.onRefresh}
      empty={{ icon: 'business-outline', title: t('sup.none'), message: t('sup.noneHint') }}
    />
  );
}

const styles = StyleSheet.create({
  top: { gap: space.md },
  actions: { flexDirection: 'row', gap: space.sm },
  amounts: { alignItems: 'flex-end' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
});
