// Reservation data hooks: the shop's reservations (every pending one and the recent others), one
// reservation out of that list, its payments, and the reservation writes, each refreshing the
// area "reservations".
import { useMutation, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { areaKey, useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import {
  addReservationPayment, deleteReservation, loadReservationPayments, loadReservations, setReservationStatus,
  upsertReservation, type ReservationInput,
} from './reservationApi';
import type { PaymentMethod, ReservationStatus } from './reservationRules';

export const reservationsKey = (shopId: string | null) => areaKey('reservations', shopId, 'list');

export function useReservations() {
  const shopId = useOrgId();
  return useQuery({ queryKey: reservationsKey(shopId), enabled: !!shopId, queryFn: () => loadReservations(supabase, shopId!) });
}

export function useReservation(id: string | null | undefined) {
  const q = useReservations();
  const data = useMemo(() => (id ? q.data?.find((r) => r.id === id) : undefined), [q.data, id]);
  return { ...q, data };
}

export function useReservationPayments(reservationId: string | null | undefined) {
  const shopId = useOrgId();
  return useQuery({
    queryKey: areaKey('reservations', shopId, 'payments', reservationId),
    enabled: !!shopId && !!reservationId,
    queryFn: () => loadReservationPayments(supabase, reservationId!),
  });
}

function useReservationMutation<A, R>(run: (shopId: string, arg: A) => Promise<R>) {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation({
    networkMode: 'always',
    mutationFn: (arg: A) => {
      if (!shopId) throw new Error('Aucune boutique sélectionnée.');
      return run(shopId, arg);
    },
    onSuccess: () => invalidate('reservations'),
  });
}

export const useUpsertReservation = () =>
  useReservationMutation((shopId, input: ReservationInput) => upsertReservation(supabase, shopId, input));
export const useSetReservationStatus = () =>
  useReservationMutation((_s, a: { id: string; status: ReservationStatus }) => setReservationStatus(supabase, a.id, a.status));
export const useAddReservationPayment = () =>
  useReservationMutation((_s, a: { reservationId: string; amount: number; method: PaymentMethod }) =>
    addReservationPayment(supabase, a.reservationId, a.amount, a.method));
export const useDeleteReservation = () => useReservationMutation((_s, id: string) => deleteReservation(supabase, id));
