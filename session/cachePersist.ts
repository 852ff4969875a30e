// Saving the query cache on the device and restoring it at start, so the app opens offline.
// Plain module: the caller hands in the client and the store.
import { dehydrate, hydrate, type DehydratedState, type Query, type QueryClient } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';
import type { KeyValueStore } from '@/foundation/storage';

export const QUERY_CACHE_KEY = 'tamrel.queryCache.v1';
/** The shops' product lists (the till's offline catalogue) live apart, outside the budget. */
export const CATALOGUE_CACHE_KEY = 'tamrel.queryCache.v1.catalogue';
export const CACHE_MAX_AGE_MS = 604_800_000;
export const CACHE_SAVE_DELAY_MS = 2_500;
export const CACHE_BUDGET_CHARS = 4_000_000;

const CORE_KEYS = new Set(['organizations', 'my_module_permissions', 'my_role']);

export const SAVED_AREAS: ReadonlySet<string> = new Set([
  'products', 'till', 'settings', 'customers', 'categories', 'profile', 'suppliers', 'sales', 'expenses', 'quotes',
  'reservations', 'purchase', 'loyalty', 'team', 'stock', 'orders', 'tradeins', 'reports', 'dashboard',
  'notifications', 'permission_modules',
]);

// What the till needs to sell offline. Over budget these go only after every other area.
const SELLING_AREAS = new Set(['products', 'till', 'customers', 'settings', 'categories']);

type Key = readonly unknown[];

export const isCoreKey = (key: Key): boolean => typeof key[0] === 'string' && CORE_KEYS.has(key[0]);

/** `["m", "products", shop, "all"]`: a shop's whole product list. */
export const isCatalogueKey = (key: Key): boolean => key[0] === 'm' && key[1] === 'products' && key[3] === 'all';

export function isSavedKey(key: Key): boolean {
  if (isCoreKey(key)) return true;
  return key[0] === 'm' && typeof key[1] === 'string' && SAVED_AREAS.has(key[1]);
}

export function isSaveable(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  const { state } = query;
  if (state.status !== 'success' || state.data === undefined) return false;
  if (state.data instanceof Map || state.data instanceof Set) return false;
  return isSavedKey(query.queryKey);
}

export interface SizedQuery<Q> {
  query: Q;
  key: Key;
  size: number;
}

function dropRank(key: Key): number {
  if (isCoreKey(key)) return 2;
  return key[0] === 'm' && typeof key[1] === 'string' && SELLING_AREAS.has(key[1]) ? 1 : 0;
}

/**
 * Cuts the saved queries down to `budget` characters. Areas the till does not need go first,
 * largest first; then the selling areas, largest first; the core keys always stay. The kept
 * queries come back in their original order.
 */
export function fitToBudget<Q>(items: readonly SizedQuery<Q>[], budget: number): SizedQuery<Q>[] {
  let total = items.reduce((n, it) => n + it.size, 0);
  if (total <= budget) return [...items];
  const order = items
    .map((it, i) => ({ it, i, rank: dropRank(it.key) }))
    .filter((x) => x.rank < 2)
    .sort((a, b) => a.rank - b.rank || b.it.size - a.it.size || a.i - b.i);
  const dropped = new Set<number>();
  for (const x of order) {
    if (total <= budget) break;
    dropped.add(x.i);
    total -= x.it.size;
  }
  return items.filter((_, i) => !dropped.has(i));
}

/** The saved record is `{savedAt, state}`; this maps it to the persist layer's own shape. */
export function storagePersister(store: KeyValueStore, key = QUERY_CACHE_KEY): Persister {
  return {
    persistClient(client: PersistedClient) {
      store.setItem(key, JSON.stringify({ savedAt: client.timestamp, state: client.clientState }));
    },
    restoreClient() {
      const text = store.getItem(key);
      if (text == null) return undefined;
      const record = JSON.parse(text) as { savedAt: number; state: DehydratedState };
      return { timestamp: record.savedAt, buster: '', clientState: record.state };
    },
    removeClient() {
      store.removeItem(key);
    },
  };
}

/**
 * Loads the saved records into the client, at once (before the first screen draws). A record
 * older than seven days, or one that cannot be read, is removed.
 */
export function restoreQueryCache(client: QueryClient, store: KeyValueStore, now = Date.now()): void {
  for (const key of [QUERY_CACHE_KEY, CATALOGUE_CACHE_KEY]) restoreRecord(client, storagePersister(store, key), now);
}

function restoreRecord(client: QueryClient, persister: Persister, now: number): void {
  try {
    const saved = persister.restoreClient() as PersistedClient | undefined;
    if (!saved) return;
    const state = saved.clientState as DehydratedState | undefined;
    const loadable = !!state && typeof state === 'object' && Array.isArray(state.queries);
    if (!loadable || typeof saved.timestamp !== 'number' || now - saved.timestamp > CACHE_MAX_AGE_MS) {
      void persister.removeClient();
      return;
    }
    hydrate(client, state);
  } catch {
    try {
      void persister.removeClient();
    } catch {
      // Nothing more to do: the app starts with an empty cache.
    }
  }
}

const recordText = (queries: readonly string[]) =>
  `{"savedAt":${Date.now()},"state":{"mutations":[],"queries":[${queries.join(',')}]}}`;

// The lists the catalogue record holds now, per store: lists unchanged since the last save (the
// same data objects) are not turned into JSON again, as they can be several megabytes.
const catalogueSaved = new WeakMap<KeyValueStore, readonly unknown[]>();
const sameData = (a: readonly unknown[] | undefined, b: readonly unknown[]) =>
  !!a && a.length === b.length && a.every((d, i) => d === b[i]);

/**
 * Writes the saveable queries as one record, and the product lists as a record of their own.
 * Each query is turned into JSON once; that text gives both its size and its place in the record.
 */
export function saveQueryCache(client: QueryClient, store: KeyValueStore, budget = CACHE_BUDGET_CHARS): void {
  const state = dehydrate(client, { shouldDehydrateQuery: isSaveable, shouldDehydrateMutation: () => false });
  const catalogue = state.queries.filter((q) => isCatalogueKey(q.queryKey));
  const sized = state.queries.filter((q) => !isCatalogueKey(q.queryKey)).map((q) => {
    const text = JSON.stringify(q);
    return { query: text, key: q.queryKey, size: text.length };
  });
  store.setItem(QUERY_CACHE_KEY, recordText(fitToBudget(sized, budget).map((k) => k.query)));
  const lists = catalogue.map((q) => q.state.data);
  if (sameData(catalogueSaved.get(store), lists)) return;
  if (catalogue.length === 0) store.removeItem(CATALOGUE_CACHE_KEY);
  else store.setItem(CATALOGUE_CACHE_KEY, recordText(catalogue.map((q) => JSON.stringify(q))));
  catalogueSaved.set(store, lists);
}

/**
 * Saves after cache changes: the first change after a quiet time schedules a save 2.5 s later,
 * and changes while one is pending do not push it back.
 */
export function startQueryCachePersistence(client: QueryClient, store: KeyValueStore): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const unsubscribe = client.getQueryCache().subscribe(() => {
    if (timer) return;
    timer = setTimeout(() => {
      timer = null;
      try {
        saveQueryCache(client, store);
      } catch {
        // The previous record stays; the in-memory cache goes on.
      }
    }, CACHE_SAVE_DELAY_MS);
  });
  return () => {
    if (timer) clearTimeout(timer);
    timer = null;
    unsubscribe();
  };
}

export function clearQueryCache(store: KeyValueStore): void {
  catalogueSaved.delete(store);
  for (const key of [QUERY_CACHE_KEY, CATALOGUE_CACHE_KEY]) {
    try {
      store.removeItem(key);
    } catch {
      // Ignored: the next save overwrites it.
    }
  }
}
