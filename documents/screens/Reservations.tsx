// The shop's reservations: what the pending ones hold, a search, status chips, one row each.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { usePermissions } from '@/session/permissions';
import { filterReservations, pendingSummary, type ReservationChip } from '../reservationRules';
import { useReservations } from '../reservations';
import { NoRight } from './NoRight';
import { ReservationsView } from './ReservationsView';

export function Reservations() {
  const { t } = useI18n();
  const router = useRouter();
  const { can, loading } = usePermissions();
  const list = useReservations();
  const [chip, setChip] = useState<ReservationChip>('pending');
  const [search, setSearch] = useState('');
  const all = useMemo(() => list.data ?? [], [list.data]);
  const rows = useMemo(() => filterReservations(all, chip, search), [all, chip, search]);
  const summary = useMemo(() => pendingSummary(all), [all]);

  if (!loading && !can('reservations')) return <NoRight title={t('resv.title')} />;

  return (
    <ReservationsView
      rows={rows}
      summary={summary}
      chip={chip}
      onChip={setChip}
      search={search}
      onSearch={setSearch}
      loading={list.isLoading}
      error={list.error}
      refreshing={list.isRefetching}
      onRefresh={() => void list.refetch()}
      canCreate={can('reservations', 'create')}
      onCreate={() => router.push('/reservations/edit')}
      onOpen={(id) => router.push({ pathname: '/reservations/[id]', params: { id } })}
    />
  );
}
