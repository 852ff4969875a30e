// The quote and reservation hooks replaced by a held list and recorded mutations, for screen tests.
import type { Quote } from '../quoteRules';
import type { Reservation, ReservationPayment } from '../reservationRules';

export const held: { quotes: Quote[]; reservations: Reservation[]; payments: ReservationPayment[]; loading: boolean } = {
  quotes: [], reservations: [], payments: [], loading: false,
};

/** Every mutation's calls, and what the next one answers (a value, or an Error to throw). */
export const calls: Record<string, unknown[]> = {};
export const answers: Record<string, unknown> = {};

function mutation(name: string) {
  return () => ({
    isPending: false,
    mutateAsync: async (arg: unknown) => {
      (calls[name] ??= []).push(arg);
      const a = answers[name];
      if (a instanceof Error) throw a;
      return a;
    },
  });
}

export function resetData(): void {
  held.quotes = [];
  held.reservations = [];
  held.payments = [];
  held.loading = false;
  for (const k of Object.keys(calls)) delete calls[k];
  for (const k of Object.keys(answers)) delete answers[k];
}

const list = <T>(data: T[]) => ({ data, isLoading: held.loading, error: null, isRefetching: false, refetch: jest.fn() });

export const quotesMock = {
  useQuotes: () => list(held.quotes),
  useQuote: (id?: string) => ({ ...list(held.quotes), data: held.quotes.find((q) => q.id === id) }),
  useUpsertQuote: mutation('upsertQuote'),
  useSetQuoteStatus: mutation('setQuoteStatus'),
  useDeleteQuote: mutation('deleteQuote'),
  useConvertQuote: mutation('convertQuote'),
};

export const reservationsMock = {
  useReservations: () => list(held.reservations),
  useReservation: (id?: string) => ({ ...list(held.reservations), data: held.reservations.find((r) => r.id === id) }),
  useReservationPayments: () => ({ data: held.payments }),
  useUpsertReservation: mutation('upsertReservation'),
  useSetReservationStatus: mutation('setReservationStatus'),
  useAddReservationPayment: mutation('addPayment'),
  useDeleteReservation: mutation('deleteReservation'),
};

export const shareMock = { useDocShare: () => async (doc: unknown) => { (calls.share ??= []).push(doc); } };
export const settingsMock = {
  useFeatureFlags: () => ({ serial: false, tradeIn: false, loyalty: false, priceOverride: false, allowOversell: false }),
  useTeamPermissions: () => ({ cashier_can_discount: true, cashier_view_cost_margin: true, cashier_sees_only_own_sales: false, cashier_can_edit_price: false }),
};
export const customersMock = { useCustomers: () => ({ data: [] }) };
export const pickerMock = { CustomerPickerSheet: () => null };
