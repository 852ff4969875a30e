// The reservation list as drawn.
import { useI18n } from '@/foundation/i18n';
import { ListRow } from '@/foundation/ui/ListRow';
import { Avatar, Badge } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { docMetrics } from '../metrics';
import { EPS, RESERVATION_STATUSES, reservationNumber, reservationTone, type Reservation, type ReservationChip } from '../reservationRules';
import { DocListScreen } from './DocListScreen';
import type { DocListProps } from './useDocList';

type Props = DocListProps<Reservation, ReservationChip, { count: number; deposits: number; balance: number }>;

export function ReservationsView({ summary, onOpen, ...list }: Props) {
  const { t, date } = useI18n();
  const money = useMoney();
  return (
    <DocListScreen
      {...list}
      title={t('resv.title')}
      subtitle={t('common.items', { n: String(list.rows.length) })}
      newLabel={t('resv.new')}
      summaryItems={[
        { label: t('resv.status.pending'), value: String(summary.count), tone: 'warning' },
        { label: t('resv.deposit'), value: money(summary.deposits), tone: 'success' },
        { label: t('resv.balance'), value: money(summary.balance) },
      ]}
      searchPlaceholder={t('clients.search')}
      chips={[...RESERVATION_STATUSES.map((s) => ({ id: s, label: t(`resv.status.${s}`) })), { id: 'all', label: t('common.all') }]}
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
            onPress={() => onOpen(r.id)}
          />
        );
      }}
    />
  );
}
