// The customers list as drawn: summary, search, filters, customer rows or sign-up rows.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button, IconButton } from '@/foundation/ui/Button';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { ListRow } from '@/foundation/ui/ListRow';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { SearchBar } from '@/foundation/ui/SearchBar';
import { SummaryStrip } from '@/foundation/ui/SummaryStrip';
import { Avatar, Badge } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import type { PendingRegistration } from '@/till/loyalty/types';
import { ActionRow } from '../ActionRow';
import { customerMetrics } from '../metrics';
import { balanceState, receivables } from '../rules';
import type { Customer } from '../types';

export type ClientsFilter = 'all' | 'debt' | 'pending';

interface Props {
  customers: readonly Customer[];
  rows: readonly Customer[];
  /** The sign-ups to list instead of customers (the "pending" filter), else null. */
  pending: readonly PendingRegistration[] | null;
  /** Null while the loyalty switch is off: no sign-up chip. */
  pendingCount: number | null;
  debtCount: number;
  search: string;
  onSearch(text: string): void;
  filter: ClientsFilter;
  onFilter(f: ClientsFilter): void;
  loading: boolean;
  error: unknown;
  refreshing: boolean;
  onRefresh(): void;
  canCreate: boolean;
  onCreate(): void;
  onOpen(id: string): void;
  reviewing: boolean;
  onReview(cardId: string, approve: boolean): void;
}

type Item = { kind: 'customer'; c: Customer } | { kind: 'pending'; p: PendingRegistration };

export function ClientsView(p: Props) {
  const { t } = useI18n();
  const money = useMoney();
  const owed = receivables(p.customers);
  const bought = p.customers.reduce((s, c) => s + c.lifetime_purchase_amount, 0);
  const items: Item[] = p.pending ? p.pending.map((r) => ({ kind: 'pending', p: r })) : p.rows.map((c) => ({ kind: 'customer', c }));

  const options = [
    { id: 'all', label: t('common.all') },
    { id: 'debt', label: t('clients.withDebt'), count: p.debtCount },
    ...(p.pendingCount === null ? [] : [{ id: 'pending', label: t('clients.pending'), count: p.pendingCount }]),
  ];

  const top = (
    <View style={styles.top}>
      <SummaryStrip
        items={[
          { label: t('clients.title'), value: String(p.customers.length) },
          { label: t('clients.debts'), value: money(owed), tone: owed > 0 ? 'warning' : 'default' },
          { label: t('clients.totalBought'), value: money(bought) },
        ]}
      />
      <SearchBar value={p.search} onChangeText={p.onSearch} placeholder={t('clients.search')} />
      <FilterChips value={p.filter} onChange={(id) => p.onFilter(id as ClientsFilter)} options={options} />
    </View>
  );

  const renderItem = (item: Item) => {
    if (item.kind === 'pending') {
      const r = item.p;
      return (
        <ActionRow
          left={<Avatar name={r.customers?.name || '?'} size={customerMetrics.listAvatar} />}
          title={r.customers?.name || '—'}
          subtitle={r.customers?.phone || r.card_code}
          footer={
            <View style={styles.buttons}>
              <Button title={t('loy.approve')} icon="checkmark" compact loading={p.reviewing} onPress={() => p.onReview(r.id, true)} />
              <Button title={t('loy.reject')} variant="ghost" compact onPress={() => p.onReview(r.id, false)} />
            </View>
          }
        />
      );
    }
    const c = item.c;
    const state = balanceState(c.credit_balance);
    return (
      <ListRow
        left={<Avatar name={c.name} size={customerMetrics.listAvatar} />}
        title={c.name}
        subtitle={c.phone || c.email || '—'}
        chevron
        right={state === 'settled' ? undefined : money(Math.abs(c.credit_balance))}
        rightSub={
          state === 'owes' ? <Badge label={t('clients.owes')} tone="warning" /> : state === 'credit' ? <Badge label={t('clients.creditAvailable')} tone="success" /> : undefined
        }
        onPress={() => p.onOpen(c.id)}
      />
    );
  };

  return (
    <ListScreen<Item>
      title={t('clients.title')}
      subtitle={t('clients.count', { n: p.customers.length })}
      back
      tabbed={false}
      action={p.canCreate ? <IconButton icon="add" label={t('clients.new')} onPress={p.onCreate} /> : undefined}
      top={top}
      data={items}
      keyExtractor={(i) => (i.kind === 'pending' ? `p-${i.p.id}` : i.c.id)}
      renderItem={renderItem}
      loading={p.loading}
      error={p.error}
      refreshing={p.refreshing}
      onRefresh={p.onRefresh}
      empty={
        p.filter === 'pending'
          ? { icon: 'checkmark-done-outline', title: t('loy.pendingNone'), message: '' }
          : { icon: 'people-outline', title: t('clients.none'), message: t('clients.noneHint') }
      }
    />
  );
}

const styles = StyleSheet.create({
  top: { gap: space.md },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.xs },
});
