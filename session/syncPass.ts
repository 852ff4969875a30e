// One replay pass over what the signed-in user left unsent, without React. Sales go first; a
// sale that refers to a customer or product still in the operations queue waits until the
// queue has been sent, then goes in the same pass.
import { flushOps, opsStore, type OpSender, type QueuedOp } from './ops';
import { flushQueue, outbox, type OutboxSale, type SaleSender } from './outbox';
import { setOnline } from './online';

export const SALE_AREAS = ['sales', 'products', 'stock', 'customers', 'dashboard', 'till', 'reports', 'loyalty'] as const;
export const OP_AREAS = ['expenses', 'reports', 'customers', 'products', 'stock', 'dashboard', 'till'] as const;

export interface PassDeps {
  userId: string | null;
  refresh(): Promise<boolean>;
  sendSale: SaleSender;
  sendOp: OpSender;
  /** Marks the areas of a shop stale; called once per shop at the end of the pass. */
  invalidate(orgId: string, areas: readonly string[]): void;
  setFlushing(flushing: boolean): void;
}

// One guard for the whole app: two triggers firing together start one pass.
let running = false;

export const isPassRunning = () => running;

const userPending = <T extends { userId: string; status: string }>(list: readonly T[], userId: string) =>
  list.filter((r) => r.userId === userId && r.status === 'pending');

export const hasAnyPending = (): boolean =>
  outbox.all().some((r) => r.status === 'pending') || opsStore.all().some((r) => r.status === 'pending');

export async function runPass(d: PassDeps): Promise<void> {
  if (running || !d.userId) return;
  const sales: OutboxSale[] = userPending(outbox.all(), d.userId);
  const ops: QueuedOp[] = userPending(opsStore.all(), d.userId);
  if (sales.length === 0 && ops.length === 0) return;
  running = true;
  d.setFlushing(true);
  // Refreshes are gathered and made once per shop: a replay of hundreds of sales would
  // otherwise reload the same lists hundreds of times.
  const touched = new Map<string, Set<string>>();
  const touch = (orgId: string, areas: readonly string[]) => {
    const set = touched.get(orgId) ?? new Set<string>();
    for (const a of areas) set.add(a);
    touched.set(orgId, set);
  };
  const saleCallbacks = {
    send: d.sendSale,
    onSent: (r: OutboxSale) => touch(r.orgId, SALE_AREAS),
    onOffline: () => setOnline(false),
    ops: () => opsStore.all(),
  };
  try {
    if (!(await d.refresh())) return;
    let deferred: OutboxSale[] = [];
    if (sales.length > 0) {
      const r = await flushQueue(sales, saleCallbacks);
      if (r.offline) return;
      deferred = r.deferred;
    }
    if (ops.length > 0) {
      const r = await flushOps(ops, { send: d.sendOp, onSent: (op) => touch(op.orgId, OP_AREAS), onOffline: () => setOnline(false) });
      if (r.offline) return;
    }
    // The queue has had its turn: held-back sales go now and wait no longer than this pass.
    if (deferred.length > 0) await flushQueue(deferred, { ...saleCallbacks, ops: undefined });
  } finally {
    running = false;
    d.setFlushing(false);
    for (const [orgId, areas] of touched) d.invalidate(orgId, [...areas]);
  }
}
