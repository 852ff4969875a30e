// Customer rows as the app reads them, and the fields a caller saves.

/**
 * A row of `customers`. `credit_balance` is what the customer owes the shop: above
 * `OWES_TOLERANCE` the customer owes; below `-OWES_TOLERANCE` the shop owes the customer (a
 * credited trade-in excess), shown as credit available; in between the account is settled.
 */
export interface Customer {
  id: string;
  organization_id: string;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  credit_balance: number;
  loyalty_cashback_balance: number;
  lifetime_purchase_amount: number;
  photo_url: string | null;
  created_at: string;
}

/** What a caller hands to `useUpsertCustomer`; a field left out keeps its stored value. */
export interface CustomerInput {
  id?: string;
  name: string;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  notes?: string | null;
}

export type LoyaltyCardStatus = 'active' | 'blocked' | 'pending';

/** A customer's card as read by its customer. The PIN is never part of any read. */
export interface CustomerCard {
  id: string;
  customer_id: string;
  card_code: string;
  status: LoyaltyCardStatus | string;
}

export interface LoyaltyTransaction {
  id: string;
  type: 'earn' | 'redeem' | 'adjustment' | string;
  amount_value: number;
  created_at: string;
}

/** Answer of a card creation: the only moment the PIN is known in clear. */
export interface CardCredentials {
  card_code: string;
  pin: string;
}
