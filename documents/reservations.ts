// Reservation data hooks: the shop's reservations (every pending one and the recent others), one
// reservation out of that list, its payments, and the reservation writes, each refreshing the
// area "reservations".
import { useQuery } from '@tanstack/react-query';
import { areaKey, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import { useListed, useShopList, useShopMutation, type DocWrite } from './docData';
import {
  addReservationPayment, deleteReservation, loadReservationPayments, loadReservations, setReservationStatus,
  upsertReservation, type ReservationInput,
} from './reservationApi';
import type { PaymentMethod, ReservationStatus } from './reservationRules';

export const useReservations = () => useShopList('reservations', loadReservations);

export const useReservation = (id: string | null | undefined) => useListed(useReservations(), id);

export function useReservationPayments(reservationId: string | null | undefined) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: areaKey('reservations', shopId, 'payments', reservationId),
    enabled: !!shopId && !!reservationId,
    queryFn: () => loadReservationPayments(supabase, reservationId!),
  });
}

export const useUpsertReservation = () =>
  useShopMutation('reservations', (shopId, { write, ...input }: ReservationInput & { write?: DocWrite }) =>
    upsertReservation(supabase, shopId, input, write?.at, write?.key));
export const useSetReservationStatus = () =>
  useShopMutation('reservations', (_s, a: { id: string; status: ReservationStatus }) => setReservationStatus(supabase, a.id, a.status));
export const useAddReservationPayment = () =>
  useShopMutation('reservations', (_s, a: { reservationId: string; amount: number; method: PaymentMethod; key: string }) =>
    addReservationPayment(supabase, a.reservationId, a.amount, a.method, a.key));
export const useDeleteReservation = () => useShopMutation('reservations', (_s, id: string) => deleteReservation(supabase, id));
