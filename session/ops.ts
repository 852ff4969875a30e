// The operations queue: five kinds of table writes that may be made without a connection. A
// write is sent at once when it can be, else kept on the device and replayed in order.
import { storage } from '@/foundation/storage';
import type { Backend } from './clientConfig';
import { PERMISSION_TEXT } from './helpers';
import { answerKind, isNetworkError, isOnline, setOnline, TimeoutError, withTimeout, type CallAnswer } from './online';
import { recordStore } from './recordStore';
import { newUuid } from './uuid';

export type OpKind = 'customer.upsert' | 'product.upsert' | 'stock.move' | 'expense.upsert' | 'expense.delete';
export type RecordStatus = 'pending' | 'failed';
type Row = Record<string, unknown> & { id?: string };

export interface QueuedOp {
  id: string;
  orgId: string;
  userId: string;
  kind: OpKind;
  label: string;
  payload: { row?: Row; id?: string };
  createdAt: string;
  status: RecordStatus;
  attempts: number;
  lastError: string | null;
}

export interface WriteRequest<R> {
  kind: OpKind;
  label: string;
  orgId: string | null;
  userId: string | null;
  payload: { row?: Row; id?: string };
  direct(): Promise<R>;
  local(): R;
}

export const OPS_KEY = 'tamrel.ops.v1';
export const DIRECT_LIMIT_MS = 20_000;
/** Limit on one replayed send; a send that reaches it counts as lost on the network. */
export const REPLAY_LIMIT_MS = 20_000;

export const opsStore = recordStore<QueuedOp>(OPS_KEY, () => storage);

type Queued = { orgId: string; userId: string; status: RecordStatus };
export const ofStatus =
  (status: RecordStatus) =>
  <T extends Queued>(list: readonly T[], orgId: string, userId: string): T[] =>
    list.filter((r) => r.orgId === orgId && r.userId === userId && r.status === status);

/** One user's records of one shop in a given state; they serve the sales outbox as well. */
export const pendingOps = ofStatus('pending');
export const failedOps = ofStatus('failed');

export function queueOp(fields: Pick<QueuedOp, 'kind' | 'label' | 'payload'> & { orgId: string | null; userId: string | null }): QueuedOp {
  const record: QueuedOp = {
    id: newUuid(),
    orgId: fields.orgId ?? '',
    userId: fields.userId ?? '',
    kind: fields.kind,
    label: fields.label,
    payload: fields.payload,
    createdAt: new Date().toISOString(),
    status: 'pending',
    attempts: 0,
    lastError: null,
  };
  opsStore.add(record);
  return record;
}

/**
 * Sends the write now, or queues it. While older writes of the same user and shop wait in the
 * queue, a new one goes behind them: sent ahead, it would be overwritten by their replay.
 */
export async function runOrQueue<R>(req: WriteRequest<R>): Promise<R> {
  const waiting = pendingOps(opsStore.all(), req.orgId ?? '', req.userId ?? '').length > 0;
  if (isOnline() && !waiting) {
    try {
      return await withTimeout(req.direct(), DIRECT_LIMIT_MS);
    } catch (e) {
      if (!isNetworkError(e)) throw e;
      setOnline(false);
    }
  }
  queueOp(req);
  return req.local();
}

export type OpSender = (op: QueuedOp, signal?: AbortSignal) => PromiseLike<CallAnswer | undefined>;

/** The backend write of each kind; the answer keeps its HTTP status so failures can be told apart. */
export function makeSendOp(client: Backend): OpSender {
  return async (op, signal) => {
    const row = op.payload.row ?? {};
    const go = <Q extends { abortSignal(s: AbortSignal): Q }>(q: Q): Q => (signal ? q.abortSignal(signal) : q);
    switch (op.kind) {
      case 'expense.upsert':
        return go(client.from('expenses').upsert(row));
      case 'customer.upsert':
        return go(client.from('customers').upsert(row));
      case 'product.upsert':
        return go(client.from('products').upsert(row));
      case 'stock.move':
        return go(client.from('stock_movements').insert(row));
      case 'expense.delete': {
        // The access rules drop a row this member may no longer see without an error: asked
        // back, no row is that refusal, kept in the queue as failed rather than passed for done.
        const answer = await go(client.from('expenses').delete().eq('id', op.payload.id ?? '').select('id'));
        if (!answer.error && !answer.data?.length) return { error: { message: PERMISSION_TEXT, code: '42501' }, status: 403 };
        return answer;
      }
      default:
        return undefined;
    }
  };
}

/**
 * One send with the replay limit. A send that times out, or throws for a network reason, is
 * answered as lost (status 0); a send that throws for any other reason is answered as refused,
 * so one broken record cannot hold back the queue behind it.
 */
export async function limitedSend(send: (signal: AbortSignal) => PromiseLike<CallAnswer | undefined>, ms = REPLAY_LIMIT_MS): Promise<CallAnswer | undefined> {
  const ctrl = new AbortController();
  try {
    return await withTimeout(Promise.resolve(send(ctrl.signal)), ms, () => ctrl.abort());
  } catch (e) {
    if (e instanceof TimeoutError || isNetworkError(e)) return { error: { message: (e as Error).message ?? String(e) }, status: 0 };
    return { error: { message: e instanceof Error ? e.message : String(e) }, status: 500 };
  }
}

export interface FlushResult {
  sent: number;
  failed: number;
  offline: boolean;
}

export interface OpsCallbacks {
  send: OpSender;
  onSent(op: QueuedOp): void;
  onOffline(): void;
}

/** Replays the snapshot in order, one at a time. */
export async function flushOps(records: readonly QueuedOp[], cb: OpsCallbacks): Promise<FlushResult> {
  let sent = 0;
  let failed = 0;
  for (const op of records) {
    // Discarded or rejected since the snapshot was taken: not ours to send any more.
    const live = opsStore.all().find((r) => r.id === op.id);
    if (!live || live.status !== 'pending') continue;
    const answer = await limitedSend((signal) => cb.send(op, signal));
    const kind = answerKind(answer);
    const duplicateMove = op.kind === 'stock.move' && answer?.error?.code === '23505';
    if (kind === 'ok' || duplicateMove) {
      opsStore.remove(op.id);
      cb.onSent(op);
      sent += 1;
    } else if (kind === 'network') {
      cb.onOffline();
      return { sent, failed, offline: true };
    } else {
      opsStore.update(op.id, { status: 'failed', attempts: op.attempts + 1, lastError: answer?.error?.message ?? '' });
      failed += 1;
    }
  }
  return { sent, failed, offline: false };
}
