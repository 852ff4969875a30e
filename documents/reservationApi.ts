// Reads and writes of reservations, without React. The list reads every pending reservation and
// the most recent others apart, so a new reservation never falls outside a row cap.
import { changedRows, unwrap } from '@/session/backendError';
import type { Backend } from '@/session/clientConfig';
import { fetchAllRows } from '@/session/helpers';
import { newTicketRef } from '@/till/ticketRef';
import {
  mergeReservations, normalizePayment, normalizeReservation, type PaymentMethod, type Reservation,
  type ReservationPayment, type ReservationStatus,
} from './reservationRules';

/** How many fulfilled or cancelled reservations the list keeps, the latest days first. */
export const CLOSED_RESERVATIONS_LIMIT = 500;
const RESERVATION_NOT_FOUND = 'Réservation introuvable.';

export async function loadReservations(client: Backend, shopId: string): Promise<Reservation[]> {
  const [pending, closed] = await Promise.all([
    fetchAllRows<Record<string, unknown>>((from, to) => client.from('reservations').select('*')
      .eq('organization_id', shopId).eq('status', 'pending')
      .order('reservation_date', { ascending: true }).order('id', { ascending: true }).range(from, to)),
    client.from('reservations').select('*').eq('organization_id', shopId).in('status', ['fulfilled', 'cancelled'])
      .order('reservation_date', { ascending: false }).limit(CLOSED_RESERVATIONS_LIMIT).then(unwrap),
  ]);
  return mergeReservations(
    pending.map(normalizeReservation),
    ((closed ?? []) as Record<string, unknown>[]).map(normalizeReservation),
  );
}

export async function loadReservationPayments(client: Backend, reservationId: string): Promise<ReservationPayment[]> {
  const rows = unwrap(await client.from('reservation_payments').select('id, amount, method, created_at')
    .eq('reservation_id', reservationId).order('created_at', { ascending: false }));
  return ((rows ?? []) as Record<string, unknown>[]).map(normalizePayment);
}

/** The fields the editor sends; the shop, status and time stamp are set here or by the status writes. */
export interface ReservationInput extends Omit<Reservation, 'id' | 'organization_id' | 'reference' | 'status' | 'updated_at'> {
  id?: string;
  reference?: string;
}

/**
 * A creation sends the initial deposit and "pending"; an update sends neither, so both stay. A
 * creation given `newId` is stored under it: sent again with the same id and time, it finds the
 * row the first send stored instead of making a second reservation.
 */
export async function upsertReservation(client: Backend, shopId: string, input: ReservationInput, now: Date = new Date(), newId?: string): Promise<string> {
  const { deposit, ...fields } = input;
  const row: Record<string, unknown> = { ...fields, organization_id: shopId, updated_at: now.toISOString() };
  if (!input.id) {
    if (newId) row.id = newId;
    else delete row.id;
    row.reference = input.reference || newTicketRef('RES', now);
    row.status = 'pending';
    row.deposit = deposit;
  }
  const saved = unwrap(await client.from('reservations').upsert(row).select('id').single()) as { id: string };
  return saved.id;
}

export async function setReservationStatus(client: Backend, id: string, status: ReservationStatus, now: Date = new Date()): Promise<void> {
  changedRows(await client.from('reservations').update({ status, updated_at: now.toISOString() }).eq('id', id).select('id'), RESERVATION_NOT_FOUND);
}

/** A payment towards the reservation; a repeat with the same `key` records nothing more. */
export async function addReservationPayment(client: Backend, reservationId: string, amount: number, method: PaymentMethod, key?: string): Promise<void> {
  if (!(amount > 0)) throw new Error('Le montant doit être positif.');
  unwrap(await client.rpc('add_reservation_payment', {
    p_reservation_id: reservationId, p_amount: amount, p_method: method, p_idempotency_key: key ?? null,
  }));
}

export async function deleteReservation(client: Backend, id: string): Promise<void> {
  changedRows(await client.from('reservations').delete().eq('id', id).select('id'), RESERVATION_NOT_FOUND);
}
