// Small builders shared by the queue tests.
import { opsStore, type QueuedOp } from '../ops';
import { outbox, summarize, type OutboxSale, type SaleInput } from '../outbox';

export const SHOP = 'a0000000-0000-4000-8000-000000000001';
export const OTHER_SHOP = 'b0000000-0000-4000-8000-000000000002';
export const USER = '00000000-0000-4000-8000-0000000000a3';
export const OTHER_USER = '00000000-0000-4000-8000-0000000000a2';

let n = 0;
const id = (prefix: string) => `${prefix}-${String(++n).padStart(4, '0')}`;

export function op(fields: Partial<QueuedOp> = {}): QueuedOp {
  return {
    id: id('op'),
    orgId: SHOP,
    userId: USER,
    kind: 'customer.upsert',
    label: 'Client',
    payload: { row: { id: id('row'), name: 'Client' } },
    createdAt: new Date(Date.now() - 60_000).toISOString(),
    status: 'pending',
    attempts: 0,
    lastError: null,
    ...fields,
  };
}

export function sale(fields: Partial<OutboxSale> = {}, input: Partial<SaleInput> = {}): OutboxSale {
  const createdAt = fields.createdAt ?? new Date().toISOString();
  const full: SaleInput = {
    p_organization_id: fields.orgId ?? SHOP,
    p_reference: id('T'),
    p_customer_id: null,
    p_payment_method: 'cash',
    p_paid: 1000,
    p_items: [{ product_id: 'prod-1', name: 'Savon', quantity: 2, unit_price: 500, discount: 0 }],
    p_discount: 0,
    p_notes: null,
    p_status: 'completed',
    p_created_at: createdAt,
    p_payment_breakdown: null,
    p_loyalty_redeem_amount: 0,
    ...input,
  };
  return {
    id: id('sale'),
    orgId: SHOP,
    userId: USER,
    createdAt,
    input: full,
    status: 'pending',
    attempts: 0,
    lastError: null,
    summary: summarize(full, 'XOF'),
    ...fields,
  };
}

export function emptyStores(): void {
  for (const r of opsStore.all()) opsStore.remove(r.id);
  for (const r of outbox.all()) outbox.remove(r.id);
}
