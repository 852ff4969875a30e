// The shop's reservations: what the pending ones hold, a search, status chips, one row each.
import { useRouter } from 'expo-router';
import { useI18n } from '@/foundation/i18n';
import { usePermissions } from '@/session/permissions';
import { filterReservations, pendingSummary } from '../reservationRules';
import { useReservations } from '../reservations';
import { NoRight } from './NoRight';
import { ReservationsView } from './ReservationsView';
import { useDocList } from './useDocList';

export function Reservations() {
  const { t } = useI18n();
  const router = useRouter();
  const { can, loading } = usePermissions();
  const list = useDocList(useReservations(), 'pending', filterReservations, pendingSummary);

  if (!loading && !can('reservations')) return <NoRight title={t('resv.title')} />;

  return (
    <ReservationsView
      {...list}
      canCreate={can('reservations', 'create')}
      onCreate={() => router.push('/reservations/edit')}
      onOpen={(id) => router.push({ pathname: '/reservations/[id]', params: { id } })}
    />
  );
}
