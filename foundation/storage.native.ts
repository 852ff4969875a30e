// On the phone the store is expo-sqlite's key-value table, synchronous and kept across restarts.
// Failures of the device storage are not caught here: each owner decides what a failure means.
import Storage from 'expo-sqlite/kv-store';
import type { KeyValueStore } from './kvStore';

export type { KeyValueStore } from './kvStore';

export const storage: KeyValueStore = {
  getItem: (key) => Storage.getItemSync(key),
  setItem: (key, value) => {
    // A function would be taken as an update callback by the SQLite store; only text is stored.
    Storage.setItemSync(key, String(value));
  },
  removeItem: (key) => {
    Storage.removeItemSync(key);
  },
};
