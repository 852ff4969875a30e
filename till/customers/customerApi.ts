// Customer reads and writes on a given backend client, without React: the hooks of
// `customers.ts` run them on the app's client, the contract tests on their own.
import type { Backend } from '@/session/clientConfig';
import { changedRows, unwrap } from '@/session/backendError';
import { fetchAllRows, num } from '@/session/helpers';
import { normalizeSale } from '@/sales/paymentRules';
import type { Sale } from '@/till/saleTypes';
import { OWES_TOLERANCE } from './rules';
import type { CardCredentials, Customer, CustomerCard, LoyaltyTransaction } from './types';

type Row = Record<string, unknown>;

export function toCustomer(row: Row): Customer {
  return {
    ...(row as unknown as Customer),
    credit_balance: num(row.credit_balance),
    loyalty_cashback_balance: num(row.loyalty_cashback_balance),
    lifetime_purchase_amount: num(row.lifetime_purchase_amount),
  };
}

export async function loadCustomers(client: Backend, shopId: string): Promise<Customer[]> {
  const rows = await fetchAllRows<Row>((from, to) =>
    client.from('customers').select('*').eq('organization_id', shopId).order('name').order('id').range(from, to),
  );
  return rows.map(toCustomer);
}

export async function loadCustomer(client: Backend, shopId: string, id: string): Promise<Customer> {
  return toCustomer(unwrap(await client.from('customers').select('*').eq('organization_id', shopId).eq('id', id).single()) as Row);
}

export const CUSTOMER_SALES_LIMIT = 100;

/**
 * A customer's newest sales, every status. `cashierId` narrows them to one cashier's sales (the
 * shop's "cashier sees only own sales" rule).
 */
export async function loadCustomerSales(client: Backend, shopId: string, customerId: string, cashierId?: string | null): Promise<Sale[]> {
  let q = client.from('sales').select('*, customers(name, phone)').eq('organization_id', shopId).eq('customer_id', customerId);
  if (cashierId) q = q.eq('cashier_id', cashierId);
  const rows = unwrap(await q.order('created_at', { ascending: false }).limit(CUSTOMER_SALES_LIMIT)) as Row[];
  return (rows ?? []).map(normalizeSale);
}

/**
 * Every revenue sale of the customer that still has something due, oldest first, without the
 * history's cap: the balance covers all of them, so the settlement must see all of them.
 */
export async function loadUnpaidSales(client: Backend, shopId: string, customerId: string, cashierId?: string | null): Promise<Sale[]> {
  const rows = await fetchAllRows<Row>((from, to) => {
    let q = client
      .from('sales')
      .select('id,reference,customer_id,status,subtotal,discount,tax,total,paid,change_due,payment_method,notes,created_at,cashier_id,customers(name,phone)')
      .eq('organization_id', shopId)
      .eq('customer_id', customerId)
      .in('status', ['completed', 'partially_refunded']);
    if (cashierId) q = q.eq('cashier_id', cashierId);
    return q.order('created_at').order('id').range(from, to);
  });
  return rows.map(normalizeSale).filter((s) => s.total - s.paid > OWES_TOLERANCE);
}

export async function loadCard(client: Backend, customerId: string): Promise<CustomerCard | null> {
  return unwrap(await client.from('loyalty_cards').select('id, customer_id, card_code, status').eq('customer_id', customerId).maybeSingle()) as CustomerCard | null;
}

export async function loadCardTx(client: Backend, customerId: string): Promise<LoyaltyTransaction[]> {
  const rows = unwrap(
    await client.from('loyalty_transactions').select('id, type, amount_value, created_at').eq('customer_id', customerId).order('created_at', { ascending: false }).limit(20),
  ) as Row[];
  return (rows ?? []).map((r) => ({ ...(r as unknown as LoyaltyTransaction), amount_value: num(r.amount_value) }));
}

export async function upsertCustomerRow(client: Backend, row: Row): Promise<Customer> {
  return toCustomer(unwrap(await client.from('customers').upsert(row).select().single()) as Row);
}

export async function deleteCustomer(client: Backend, id: string): Promise<void> {
  changedRows(await client.from('customers').delete().eq('id', id).select('id'));
}

const pinArg = (pin?: string | null): string | null => {
  const p = (pin ?? '').trim();
  return p === '' ? null : p;
};

const firstRow = <T>(answer: unknown): T => (Array.isArray(answer) ? answer[0] : answer) as T;

export async function createCard(client: Backend, customerId: string, pin?: string | null): Promise<CardCredentials> {
  return firstRow<CardCredentials>(unwrap(await client.rpc('create_loyalty_card_for_customer', { p_customer_id: customerId, p_pin: pinArg(pin) })));
}

export async function resetCardPin(client: Backend, cardId: string, pin?: string | null): Promise<{ pin: string }> {
  return firstRow<{ pin: string }>(unwrap(await client.rpc('reset_loyalty_card_pin', { p_card_id: cardId, p_pin: pinArg(pin) })));
}

export async function setCardStatus(client: Backend, id: string, status: 'active' | 'blocked'): Promise<void> {
  changedRows(await client.from('loyalty_cards').update({ status }).eq('id', id).select('id'));
}

export type SettleMethod = 'cash' | 'mobile_money' | 'card';

export interface SettleResult {
  /** What was recorded in all; never more than the customer's unpaid sales owed. */
  recorded: number;
  parts: { sale_id: string; amount: number }[];
}

/**
 * One payment spread by the backend over the customer's unpaid sales, oldest first, all or nothing.
 * A repeat with the same `key` answers the first settlement and records nothing more.
 */
export async function settleCustomer(client: Backend, customerId: string, amount: number, method: SettleMethod, key?: string): Promise<SettleResult> {
  const args = { p_customer_id: customerId, p_amount: amount, p_method: method, p_idempotency_key: key ?? null };
  const res = firstRow<{ recorded: unknown; parts: { sale_id: string; amount: unknown }[] | null }>(
    unwrap(await client.rpc('settle_customer_sales', args)),
  );
  return { recorded: num(res.recorded), parts: (res.parts ?? []).map((p) => ({ sale_id: p.sale_id, amount: num(p.amount) })) };
}
