// A device-side list of records kept under one key: loaded once, held in memory, never changed
// in place, written back whole after every change. The list in memory is what counts: a failed
// write to the device is ignored and the records stay for the run.
import { listeners } from '@/foundation/signal';
import type { KeyValueStore } from '@/foundation/storage';

export interface RecordStore<T extends { id: string }> {
  all(): readonly T[];
  add(record: T): void;
  update(id: string, patch: Partial<T>): void;
  remove(id: string): void;
  subscribe(listener: () => void): () => void;
  /** Forgets the list in memory so the next read loads it from the device again (a restart). */
  reload(): void;
}

export function recordStore<T extends { id: string }>(key: string, device: () => KeyValueStore): RecordStore<T> {
  let list: readonly T[] | null = null;
  const subs = listeners();

  const load = (): readonly T[] => {
    if (list) return list;
    let loaded: T[] = [];
    try {
      const text = device().getItem(key);
      const parsed: unknown = text ? JSON.parse(text) : [];
      if (Array.isArray(parsed)) loaded = parsed.filter((r) => r && typeof r === 'object' && typeof r.id === 'string');
    } catch {
      loaded = [];
    }
    list = loaded;
    return list;
  };

  const commit = (next: readonly T[]) => {
    list = next;
    try {
      device().setItem(key, JSON.stringify(next));
    } catch {
      // The list in memory stays authoritative for this run.
    }
    subs.notify();
  };

  return {
    all: load,
    add(record) {
      commit([...load().filter((r) => r.id !== record.id), record]);
    },
    update(id, patch) {
      commit(load().map((r) => (r.id === id ? { ...r, ...patch } : r)));
    },
    remove(id) {
      commit(load().filter((r) => r.id !== id));
    },
    subscribe: subs.subscribe,
    reload() {
      list = null;
    },
  };
}
