// The two device-side queues for screens: drawn again after every change.
import { useSyncExternalStore } from 'react';
import { opsStore, type QueuedOp } from './ops';
import { outbox, type OutboxSale } from './outbox';

export function useOps(): readonly QueuedOp[] {
  return useSyncExternalStore(opsStore.subscribe, opsStore.all, opsStore.all);
}

export function useOutbox(): readonly OutboxSale[] {
  return useSyncExternalStore(outbox.subscribe, outbox.all, outbox.all);
}
