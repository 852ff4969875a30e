import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space, touch } from '@/foundation/tokens';
import { Button, IconButton } from '@/foundation/ui/Button';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { Icon } from '@/foundation/ui/Icon';
import { ListRow } from '@/foundation/ui/ListRow';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { SummaryStrip } from '@/foundation/ui/SummaryStrip';
import { FitText } from '@/foundation/ui/FitText';
import { kit } from '@/foundation/ui/metrics';
import { Badge } from '@/foundation/ui/widgets';
import { PeriodPicker } from '@/sales/PeriodPicker';
import type { PeriodValue } from '@/sales/periods';
import { useMoney } from '@/session/organization';
import { categoryLabel, type CategoryTotal, type Expense } from '../expenseRules';

type Props = {
  period: PeriodValue;
  onPeriod: (p: PeriodValue) => void;
  rows: Expense[];
  total: number;
  totals: CategoryTotal[];
  filter: string;
  onFilter: (f: string) => void;
  loading: boolean;
  error: unknown;
  refreshing: boolean;
  onRefresh: () => void;
  canCreate: boolean;
  canManage: boolean;
  onNew: () => void;
  onOpen: (e: Expense) => void;
  onCategories: () => void;
};

export function DepensesView(p: Props) {
  const { t, date } = useI18n();
  const c = useTheme();
  const money = useMoney();
  const top = (
    <View style={styles.top}>
      <PeriodPicker value={p.period} onChange={p.onPeriod} />
      <SummaryStrip
        items={[
          { label: t('exp.total'), value: money(p.total), tone: 'destructive' },
          { label: t('exp.title'), value: String(p.rows.length) },
          { label: t('exp.categories'), value: String(p.totals.length) },
        ]}
      />
      <FilterChips
        value={p.filter}
        onChange={p.onFilter}
        options={[{ id: 'all', label: t('common.all') }, ...p.totals.map((x) => ({ id: x.category, label: categoryLabel(x.category, t) }))]}
      />
      {p.canManage ? (
        <View style={styles.start}>
          <Button compact variant="ghost" icon="pricetags-outline" title={t('exp.categories')} onPress={p.onCategories} />
        </View>
      ) : null}
    </View>
  );
  const renderItem = (e: Expense) => (
    <ListRow
      left={
        <View style={[styles.icon, { backgroundColor: c.destructiveSoft }]}>
          <Icon name="wallet-outline" size={kit.glyphLarge} color={c.destructive} />
        </View>
      }
      title={e.label}
      subtitle={`${date(e.paid_at)} · ${e.method ?? '—'}`}
      footer={
        <View style={styles.badges}>
          <Badge label={categoryLabel(e.category, t)} />
          {e.source === 'pos' ? <Badge tone="primary" label="POS" /> : null}
        </View>
      }
      right={<FitText variant="bodyStrong">{`\u2212${money(e.amount)}`}</FitText>}
      onPress={p.canManage ? () => p.onOpen(e) : undefined}
    />
  );
  return (
    <ListScreen
      title={t('exp.title')}
      subtitle={t('exp.count', { n: p.rows.length })}
      back
      tabbed={false}
      action={p.canCreate ? <IconButton icon="add" tone="primary" label={t('exp.new')} onPress={p.onNew} /> : undefined}
      top={top}
      data={p.rows}
      keyExtractor={(e) => e.id}
      renderItem={renderItem}
      loading={p.loading}
      error={p.error}
      refreshing={p.refreshing}
      onRefresh={p.onRefresh}
      empty={{ icon: 'wallet-outline', title: t('exp.none'), message: t('exp.noneHint') }}
    />
  );
}

const styles = StyleSheet.create({
  top: { gap: space.md },
  start: { alignItems: 'flex-start' },
  icon: { width: touch.min, height: touch.min, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
});
