// Platforms without a device store of their own keep values for the run only.
import { memoryStore, type KeyValueStore } from './kvStore';

export type { KeyValueStore } from './kvStore';

export const storage: KeyValueStore = memoryStore();
