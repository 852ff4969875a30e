// The reservation list as drawn.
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
import { EPS, RESERVATION_STATUSES, reservationNumber, reservationTone, type Reservation, type ReservationChip } from '../reservationRules';

interface Props {
  rows: Reservation[];
  summary: { count: number; deposits: number; balance: number };
  chip: ReservationChip;
  onChip: (chip: ReservationChip) => void;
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

export function ReservationsView(p: Props) {
  const { t, date } = useI18n();
  const money = useMoney();
  const top = (
    <View style={styles.top}>
      <SummaryStrip
        items={[
          { label: t('resv.status.pending'), value: String(p.summary.count), tone: 'warning' },
          { label: t('resv.deposit'), value: money(p.summary.deposits), tone: 'success' },
          { label: t('resv.balance'), value: money(p.summary.balance) },
        ]}
      />
      <SearchBar value={p.search} onChangeText={p.onSearch} placeholder={t('clients.search')} />
      <FilterChips
        value={p.chip}
        onChange={(id) => p.onChip(id as ReservationChip)}
        options={[...RESERVATION_STATUSES.map((s) => ({ id: s, label: t(`resv.status.${s}`) })), { id: 'all', label: t('common.all') }]}
      />
    </View>
  );
  return (
    <ListScreen
      title={t('resv.title')}
      subtitle={t('common.items', { n: String(p.rows.length) })}
      back
      tabbed={false}
      action={p.canCreate ? <IconButton icon="add" tone="primary" label={t('resv.new')} onPress={p.onCreate} /> : undefined}
      top={top}
      data={p.rows}
      keyExtractor={(r) => r.id}
      loading={p.loading}
      error={p.error}
      refreshing={p.refreshing}
      onRefresh={p.onRefresh}
      empty={{ icon: 'bookmark-outline', title: t('resv.none'), message: t('resv.noneHint') }}
      renderItem={(r) => {
        const due = r.total - r.deposit;
        return (
          <ListRow
            left={<Avatar name={r.customer_name} size={docMetrics.rowAvatar} />}
            title={r.customer_name}
            subtitle={`${date(r.reservation_date.slice(0, 10))} · ${reservationNumber(r.reference)}`}
            footer={<Badge label={t(`resv.status.${r.status}`)} tone={reservationTone(r.status)} />}
            right={money(r.total)}
            rightSub={r.status === 'pending' && due > EPS ? <Badge tone="warning" label={`${t('resv.balance')} ${money(due)}`} /> : undefined}
            chevron
            onPress={() => p.onOpen(r.id)}
          />
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  top: { gap: space.md },
});
