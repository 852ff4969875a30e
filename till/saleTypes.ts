// A sale as the till hands it to the recording, and a recorded sale as it is read back.
import type { BreakdownEntry, SaleMethod } from './cartMath';

export interface NewSaleItem {
  product_id: string | null;
  name: string;
  quantity: number;
  unit_price: number;
  /** The whole line's discount, in whole units. */
  discount: number;
  serial_ids?: string[];
}

export interface NewSale {
  reference: string;
  customer_id?: string | null;
  items: NewSaleItem[];
  /** The whole sale's discount: the cart discount plus the loyalty credit used. */
  discount?: number;
  payment_method: SaleMethod;
  /** Money paid now plus the trade-in applied. */
  paid: number;
  /** Cash handed back beyond the total. */
  change_due?: number;
  notes?: string | null;
  status?: string;
  created_at?: string | null;
  payment_breakdown?: BreakdownEntry[] | null;
  loyalty_redeem_amount?: number;
  /** The held ticket this sale was resumed from; the backend removes it with the sale. */
  held_ticket_id?: string | null;
}

export type SaleStatus = 'completed' | 'partially_refunded' | 'refunded' | 'cancelled' | 'draft';

export interface SaleItem {
  id: string;
  organization_id?: string;
  sale_id: string;
  product_id: string | null;
  name: string;
  quantity: number;
  unit_price: number;
  discount: number;
  tax_rate: number;
  total: number;
  /** The product's cost when the line was sold, kept by the backend; null when it was unknown. */
  unit_cost?: number | null;
}

export interface SalePayment {
  id: string;
  organization_id?: string;
  sale_id: string;
  method: string;
  amount: number;
  created_at: string;
}

export interface Sale {
  id: string;
  organization_id?: string;
  reference: string;
  customer_id: string | null;
  cashier_id: string | null;
  status: SaleStatus | string;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  paid: number;
  change_due: number;
  payment_method: SaleMethod | string;
  notes: string | null;
  created_at: string;
  customers?: { name: string; phone?: string | null } | null;
  sale_items?: SaleItem[];
  /** Cashback the backend booked for this sale (0 offline: nothing is booked yet). */
  loyalty_earned?: number;
  loyalty_redeem_amount?: number;
}

/** What the sale call gives back: the recorded sale, or the local one of a queued sale. */
export type RecordedSale = Sale & { offline?: boolean };
