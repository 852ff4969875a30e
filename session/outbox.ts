// Sales recorded on the device while offline, replayed through the idempotent sale call: the
// record's id is the sale's idempotency key, so a sale whose first answer was lost is not
// recorded twice.
import { storage } from '@/foundation/storage';
import type { Backend } from './clientConfig';
import { answerKind, type CallAnswer } from './online';
import { limitedSend, ofStatus, type FlushResult, type QueuedOp, type RecordStatus } from './ops';
import { recordStore } from './recordStore';

export interface SaleLine {
  product_id: string | null;
  name: string;
  quantity: number;
  unit_price: number;
  discount: number;
  serial_ids?: string[];
}

export interface SaleInput {
  p_organization_id: string;
  p_reference: string;
  p_customer_id: string | null;
  p_payment_method: string;
  p_paid: number;
  p_items: SaleLine[];
  p_discount: number;
  p_notes: string | null;
  p_status: string;
  p_created_at: string | null;
  p_payment_breakdown: unknown[] | null;
  p_loyalty_redeem_amount: number;
  [extra: string]: unknown;
}

export interface SaleSummary {
  reference: string;
  total: number;
  paid: number;
  customer: null;
  items: number;
  currency: string;
}

export interface OutboxSale {
  id: string;
  orgId: string;
  userId: string;
  createdAt: string;
  input: SaleInput;
  status: RecordStatus;
  attempts: number;
  lastError: string | null;
  summary: SaleSummary;
}

export const OUTBOX_KEY = 'tamrel.outbox.v1';

export const outbox = recordStore<OutboxSale>(OUTBOX_KEY, () => storage);

/** One user's sales of one shop waiting to be sent, in list order. */
export const pendingOf: (list: readonly OutboxSale[], orgId: string, userId: string) => OutboxSale[] = ofStatus('pending');
/** One user's sales of one shop that the backend refused, in list order. */
export const failedOf: (list: readonly OutboxSale[], orgId: string, userId: string) => OutboxSale[] = ofStatus('failed');

export function summarize(input: Pick<SaleInput, 'p_reference' | 'p_items' | 'p_discount' | 'p_paid'>, currency: string | null): SaleSummary {
  const lines = input.p_items.reduce((n, l) => n + l.quantity * l.unit_price - (l.discount || 0), 0);
  return {
    reference: input.p_reference,
    total: Math.max(0, lines - (input.p_discount || 0)),
    paid: input.p_paid,
    customer: null,
    items: input.p_items.length,
    currency: currency || 'XOF',
  };
}

export type SaleSender = (record: OutboxSale, args: Omit<SaleInput, 'p_client_id'>, signal?: AbortSignal) => PromiseLike<CallAnswer | undefined>;

/** The replay's call of the sale procedure, with the record's id as idempotency key. */
export function makeSaleSender(client: Backend): SaleSender {
  return (record, args, signal) => {
    const call = client.rpc('create_sale_idempotent', { p_client_id: record.id, ...args });
    return signal ? call.abortSignal(signal) : call;
  };
}

/**
 * The queued writes a sale depends on: its customer or one of its products made on the device
 * and not sent yet, or an earlier stock movement of one of its products. Sent first, the sale
 * would be refused for a row that is only late.
 */
export function waitsFor(sale: OutboxSale, ops: readonly QueuedOp[]): QueuedOp | undefined {
  const products = new Set(sale.input.p_items.map((l) => l.product_id).filter((id): id is string => !!id));
  return ops.find((op) => {
    // Only writes the same pass replays: another user's queue is sent in their own passes, so
    // waiting for it could hold the sale back for ever.
    if (op.status !== 'pending' || op.orgId !== sale.orgId || op.userId !== sale.userId) return false;
    const row = op.payload.row;
    if (op.kind === 'customer.upsert') return !!row?.id && row.id === sale.input.p_customer_id;
    if (op.kind === 'product.upsert') return !!row?.id && products.has(row.id);
    if (op.kind === 'stock.move') return typeof row?.product_id === 'string' && products.has(row.product_id) && op.createdAt <= sale.createdAt;
    return false;
  });
}

export interface QueueCallbacks {
  send: SaleSender;
  onSent(record: OutboxSale): void;
  onOffline(): void;
  /** The operations queue, to hold back sales whose rows are still queued. */
  ops?: () => readonly QueuedOp[];
}

export interface QueueResult extends FlushResult {
  /** Sales held back for queued rows they refer to; still pending. */
  deferred: OutboxSale[];
}

/** Replays the snapshot in order, one sale at a time. */
export async function flushQueue(records: readonly OutboxSale[], cb: QueueCallbacks): Promise<QueueResult> {
  let sent = 0;
  let failed = 0;
  const deferred: OutboxSale[] = [];
  for (const rec of records) {
    const live = outbox.all().find((r) => r.id === rec.id);
    if (!live || live.status !== 'pending') continue;
    const ops = cb.ops?.() ?? [];
    if (waitsFor(rec, ops)) {
      deferred.push(rec);
      continue;
    }
    let answer = await limitedSend((signal) => cb.send(rec, rec.input, signal));
    // The server refuses a sale time ahead of its clock: send it again with the server's time.
    if (answerKind(answer) === 'rejected' && /futur/i.test(answer?.error?.message ?? '')) {
      answer = await limitedSend((signal) => cb.send(rec, { ...rec.input, p_created_at: null }, signal));
    }
    const kind = answerKind(answer);
    if (kind === 'ok') {
      outbox.remove(rec.id);
      cb.onSent(rec);
      sent += 1;
    } else if (kind === 'network') {
      cb.onOffline();
      return { sent, failed, offline: true, deferred };
    } else if (answer?.error?.code === '23503' && waitsFor(rec, cb.ops?.() ?? [])) {
      deferred.push(rec);
    } else {
      outbox.update(rec.id, { status: 'failed', attempts: rec.attempts + 1, lastError: answer?.error?.message ?? '' });
      failed += 1;
    }
  }
  return { sent, failed, offline: false, deferred };
}
