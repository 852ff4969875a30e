// In the browser the store is localStorage. expo-sqlite's web store needs a cross-origin
// isolated page, an asynchronous warm-up and allows a single tab, none of which a till can promise.
import { memoryStore, type KeyValueStore } from './kvStore';

export type { KeyValueStore } from './kvStore';

function browserStore(): KeyValueStore | null {
  try {
    const ls = globalThis.localStorage;
    return ls ? ls : null;
  } catch {
    // Some privacy settings make merely touching localStorage throw.
    return null;
  }
}

const ls = browserStore();

export const storage: KeyValueStore = ls
  ? {
      getItem: (key) => ls.getItem(key),
      setItem: (key, value) => ls.setItem(key, value),
      removeItem: (key) => ls.removeItem(key),
    }
  : memoryStore();
