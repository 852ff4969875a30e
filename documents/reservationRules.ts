// Reservation records as the app reads them, their balance, statuses, the lines the editor saves
// and the list's filter and summary.
import { foldText } from '@/foundation/fold';
import { num } from '@/session/helpers';
import type { DocLine } from './docLines';
import type { BadgeTone } from './quoteRules';

export const RESERVATION_STATUSES = ['pending', 'fulfilled', 'cancelled'] as const;
export type ReservationStatus = (typeof RESERVATION_STATUSES)[number];
export type PaymentMethod = 'cash' | 'mobile_money' | 'card';
export const PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'mobile_money', 'card'];

export interface ReservationItem {
  product_id: string | null;
  name: string;
  quantity: number;
  /** Per unit, the line's discount already spread over its units. */
  unit_price: number;
}

export interface Reservation {
  id: string;
  organization_id: string;
  reference: string;
  customer_id: string | null;
  customer_name: string;
  customer_phone: string | null;
  items: ReservationItem[];
  total: number;
  deposit: number;
  reservation_date: string;
  notes: string | null;
  status: ReservationStatus;
  updated_at: string;
}

export interface ReservationPayment {
  id: string;
  amount: number;
  method: PaymentMethod;
  created_at: string;
}

export const EPS = 0.004;

const TONE: Record<ReservationStatus, BadgeTone> = { pending: 'warning', fulfilled: 'success', cancelled: 'neutral' };
export const reservationTone = (status: string): BadgeTone => TONE[status as ReservationStatus] ?? 'neutral';

export function normalizeReservation(row: Record<string, unknown>): Reservation {
  const items = Array.isArray(row.items) ? (row.items as Record<string, unknown>[]) : [];
  return {
    ...(row as unknown as Reservation),
    total: num(row.total),
    deposit: num(row.deposit),
    items: items.map((i) => ({
      product_id: (i.product_id as string | null | undefined) ?? null,
      name: String(i.name ?? ''),
      quantity: num(i.quantity),
      unit_price: num(i.unit_price),
    })),
  };
}

export function normalizePayment(row: Record<string, unknown>): ReservationPayment {
  return { ...(row as unknown as ReservationPayment), amount: num(row.amount) };
}

export const balanceOf = (r: Pick<Reservation, 'total' | 'deposit'>): number => Math.max(0, r.total - r.deposit);
export const hasBalance = (r: Pick<Reservation, 'total' | 'deposit'>): boolean => balanceOf(r) > EPS;

/** The line's discount spread over its units: 2 × 500 less 300 is saved as 2 × 350. */
export function reservationItems(lines: readonly DocLine[]): ReservationItem[] {
  return lines.map((l) => ({
    product_id: l.product_id,
    name: l.name,
    quantity: l.quantity,
    unit_price: Math.max(0, l.unit_price - l.discount / Math.max(1, l.quantity)),
  }));
}

export const itemsToLines = (items: readonly ReservationItem[]): DocLine[] =>
  items.map((i) => ({ product_id: i.product_id, name: i.name, quantity: i.quantity, unit_price: i.unit_price, discount: 0 }));

export const reservationNumber = (reference: string): string => reference.replace(/^RES-/, '');

export type ReservationChip = ReservationStatus | 'all';

export function filterReservations(rows: readonly Reservation[], chip: ReservationChip, search: string): Reservation[] {
  const q = foldText(search.trim());
  return rows.filter(
    (r) => (chip === 'all' || r.status === chip)
      && (q === '' || foldText(r.customer_name).includes(q) || foldText(r.reference).includes(q)),
  );
}

/** Over the pending reservations only, whatever the list shows. */
export function pendingSummary(rows: readonly Reservation[]): { count: number; deposits: number; balance: number } {
  let count = 0;
  let deposits = 0;
  let balance = 0;
  for (const r of rows) {
    if (r.status !== 'pending') continue;
    count += 1;
    deposits += r.deposit;
    balance += balanceOf(r);
  }
  return { count, deposits, balance };
}

/** The payment recorded for a typed amount: never above the balance; null when not a positive amount. */
export function paymentAmount(typed: number | null, balance: number): number | null {
  if (typed === null || !(typed > 0)) return null;
  return Math.min(typed, balance);
}

/** The list reads pending ones and recent others apart; shown together by day, earliest first. */
export function mergeReservations(...parts: readonly Reservation[][]): Reservation[] {
  const seen = new Map<string, Reservation>();
  for (const part of parts) for (const r of part) if (!seen.has(r.id)) seen.set(r.id, r);
  return [...seen.values()].sort((a, b) =>
    a.reservation_date < b.reservation_date ? -1 : a.reservation_date > b.reservation_date ? 1 : 0);
}

/** An amount as plain text for a field: no grouping, at most two decimals. */
export const plainAmount = (n: number): string => String(Math.round(n * 100) / 100);

/** A phone link from "+" and digits only; none when the number holds no digit. */
export function telLink(phone: string | null | undefined): string | null {
  const cleaned = (phone ?? '').replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d/.test(cleaned) ? `tel:${cleaned}` : null;
}
