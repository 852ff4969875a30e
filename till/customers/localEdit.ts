// The cached customer list edited for a save that was queued offline, so the customer can be
// picked before it reaches the backend.
import type { Customer } from './types';

type Row = Record<string, unknown> & { id: string };

/** The row shown for a queued save: defaults, then the cached row, then the fields sent. */
export function localCustomer(cached: Customer | undefined, row: Row, now: string): Customer {
  return {
    credit_balance: 0,
    loyalty_cashback_balance: 0,
    lifetime_purchase_amount: 0,
    photo_url: null,
    created_at: now,
    ...(cached ?? {}),
    ...row,
  } as Customer;
}

const byName = (a: Customer, b: Customer) => a.name.localeCompare(b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The list without any row of that id, plus the new row, in name order. */
export function withCustomer(list: readonly Customer[], row: Customer): Customer[] {
  return [...list.filter((c) => c.id !== row.id), row].sort(byName);
}
