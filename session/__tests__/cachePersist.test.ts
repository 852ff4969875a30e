import { QueryClient } from '@tanstack/react-query';
import { memoryStore } from '@/foundation/kvStore';
import {
  CACHE_MAX_AGE_MS,
  CATALOGUE_CACHE_KEY,
  clearQueryCache,
  fitToBudget,
  isSaveable,
  QUERY_CACHE_KEY,
  restoreQueryCache,
  saveQueryCache,
  startQueryCachePersistence,
} from '../cachePersist';

const DAY = 86_400_000;

function client() {
  return new QueryClient({ defaultOptions: { queries: { gcTime: Infinity, retry: false } } });
}

function saved(store: ReturnType<typeof memoryStore>) {
  const text = store.getItem(QUERY_CACHE_KEY);
  return text ? (JSON.parse(text) as { savedAt: number; state: { queries: { queryKey: unknown[] }[] } }) : null;
}

test('saves only successful, JSON-safe queries of the core keys and saved areas', async () => {
  const qc = client();
  qc.setQueryData(['organizations', 'u1'], [{ id: 's1' }]);
  qc.setQueryData(['m', 'products', 's1'], [{ id: 'p1' }]);
  qc.setQueryData(['m', 'support', 's1'], [{ id: 't1' }]);
  qc.setQueryData(['m', 'orlo', 's1'], []);
  qc.setQueryData(['m', 'sales', 's1', 'map'], new Map([['a', 1]]));
  qc.setQueryData(['elsewhere'], 1);
  await qc.prefetchQuery({ queryKey: ['m', 'customers', 's1'], queryFn: () => Promise.reject(new Error('x')) });
  const store = memoryStore();
  saveQueryCache(qc, store);
  expect(saved(store)!.state.queries.map((q) => q.queryKey)).toEqual([['organizations', 'u1'], ['m', 'products', 's1']]);
  const failed = qc.getQueryCache().find({ queryKey: ['m', 'customers', 's1'] })!;
  expect(isSaveable(failed)).toBe(false);
});

test('restore gives the saved data before any network answer, keeping its fetch time', () => {
  const qc = client();
  qc.setQueryData(['my_module_permissions', 's1'], [{ module_key: 'ventes' }], { updatedAt: Date.now() - 6 * DAY });
  const store = memoryStore();
  saveQueryCache(qc, store);
  const record = saved(store)!;
  store.setItem(QUERY_CACHE_KEY, JSON.stringify({ ...record, savedAt: Date.now() - 6 * DAY }));
  const next = client();
  restoreQueryCache(next, store);
  expect(next.getQueryData(['my_module_permissions', 's1'])).toEqual([{ module_key: 'ventes' }]);
  expect(next.getQueryState(['my_module_permissions', 's1'])!.dataUpdatedAt).toBeLessThan(Date.now() - 5 * DAY);
});

test.each([
  ['older than seven days', (s: ReturnType<typeof memoryStore>) => s.setItem(QUERY_CACHE_KEY, JSON.stringify({ savedAt: Date.now() - CACHE_MAX_AGE_MS - 1, state: { queries: [{ queryKey: ['organizations', 'u'], queryHash: '["organizations","u"]', state: { data: [1], status: 'success', dataUpdatedAt: 1 } }], mutations: [] } }))],
  ['not JSON', (s: ReturnType<typeof memoryStore>) => s.setItem(QUERY_CACHE_KEY, '{oops')],
  ['not a cache state', (s: ReturnType<typeof memoryStore>) => s.setItem(QUERY_CACHE_KEY, JSON.stringify({ savedAt: Date.now(), state: 5 }))],
])('a record %s is removed and the cache starts empty', (_label, plant) => {
  const store = memoryStore();
  plant(store);
  const qc = client();
  restoreQueryCache(qc, store);
  expect(store.getItem(QUERY_CACHE_KEY)).toBeNull();
  expect(qc.getQueryCache().getAll()).toHaveLength(0);
});

describe('the product lists', () => {
  const products = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, name: `Produit ${i}`, price: 100 + i }));

  test('never dropped: saved under their own key outside the budget, and restored with the rest', () => {
    const qc = client();
    qc.setQueryData(['m', 'products', 's1', 'all'], products(2000));
    qc.setQueryData(['m', 'products', 's1', 'categories'], [{ id: 'c1', name: 'Boissons' }]);
    qc.setQueryData(['m', 'reports', 's1'], 'x'.repeat(500));
    qc.setQueryData(['organizations', 'u1'], [{ id: 's1' }]);
    const store = memoryStore();
    saveQueryCache(qc, store, 1000);
    expect(saved(store)!.state.queries.map((q) => q.queryKey)).toEqual([['m', 'products', 's1', 'categories'], ['organizations', 'u1']]);
    expect(store.getItem(CATALOGUE_CACHE_KEY)!.length).toBeGreaterThan(50_000);
    const next = client();
    restoreQueryCache(next, store);
    expect(next.getQueryData<unknown[]>(['m', 'products', 's1', 'all'])).toHaveLength(2000);
    expect(next.getQueryData(['organizations', 'u1'])).toEqual([{ id: 's1' }]);
  });

  test('an unchanged list is not written again; emptying the cache removes both records', () => {
    const qc = client();
    qc.setQueryData(['m', 'products', 's1', 'all'], products(3));
    const store = memoryStore();
    const writes: string[] = [];
    const watched = { ...store, setItem: (k: string, v: string) => { writes.push(k); store.setItem(k, v); } };
    saveQueryCache(qc, watched);
    qc.setQueryData(['m', 'customers', 's1'], [{ id: 'c' }]);
    saveQueryCache(qc, watched);
    qc.setQueryData(['m', 'products', 's1', 'all'], products(4));
    saveQueryCache(qc, watched);
    expect(writes.filter((k) => k === CATALOGUE_CACHE_KEY)).toHaveLength(2);
    clearQueryCache(watched);
    expect([store.getItem(QUERY_CACHE_KEY), store.getItem(CATALOGUE_CACHE_KEY)]).toEqual([null, null]);
  });

  test('a stale catalogue record is removed on its own', () => {
    const store = memoryStore();
    store.setItem(CATALOGUE_CACHE_KEY, JSON.stringify({ savedAt: Date.now() - CACHE_MAX_AGE_MS - 1, state: { queries: [], mutations: [] } }));
    restoreQueryCache(client(), store);
    expect(store.getItem(CATALOGUE_CACHE_KEY)).toBeNull();
  });
});

describe('fitToBudget', () => {
  const item = (key: unknown[], size: number) => ({ query: key.join('/'), key, size });

  test('drops the areas the till does not need first, then selling areas, never the core keys', () => {
    const items = [
      item(['my_role', 's', 'u'], 50),
      item(['m', 'products', 's'], 400),
      item(['m', 'reports', 's'], 100),
      item(['m', 'sales', 's'], 300),
      item(['m', 'customers', 's'], 200),
      item(['organizations', 'u'], 60),
    ];
    const keep = (budget: number) => fitToBudget(items, budget).map((i) => i.query);
    expect(keep(1110)).toEqual(items.map((i) => i.query));
    // Over budget by 100: the largest non-selling query goes, though the product list is larger.
    expect(keep(1010)).toEqual(['my_role/s/u', 'm/products/s', 'm/reports/s', 'm/customers/s', 'organizations/u']);
    expect(keep(710)).toEqual(['my_role/s/u', 'm/products/s', 'm/customers/s', 'organizations/u']);
    expect(keep(500)).toEqual(['my_role/s/u', 'm/customers/s', 'organizations/u']);
    expect(keep(10)).toEqual(['my_role/s/u', 'organizations/u']);
  });
});

describe('save schedule', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the first change saves 2.5 s later and later changes do not push it back', () => {
    const qc = client();
    const store = memoryStore();
    const stop = startQueryCachePersistence(qc, store);
    qc.setQueryData(['m', 'products', 's'], [1]);
    jest.advanceTimersByTime(2000);
    qc.setQueryData(['m', 'products', 's'], [1, 2]);
    expect(store.getItem(QUERY_CACHE_KEY)).toBeNull();
    jest.advanceTimersByTime(500);
    expect(saved(store)!.state.queries).toHaveLength(1);
    stop();
  });

  test('after the cache is emptied and the record removed, the next save holds nothing of the session', () => {
    const qc = client();
    const store = memoryStore();
    const stop = startQueryCachePersistence(qc, store);
    qc.setQueryData(['m', 'customers', 's'], [{ id: 'c' }]);
    jest.advanceTimersByTime(2500);
    qc.clear();
    clearQueryCache(store);
    expect(store.getItem(QUERY_CACHE_KEY)).toBeNull();
    jest.advanceTimersByTime(2500);
    expect(saved(store)?.state.queries ?? []).toHaveLength(0);
    stop();
  });

  test('a failing device write keeps the previous record and the cache', () => {
    const qc = client();
    const store = memoryStore();
    store.setItem(QUERY_CACHE_KEY, 'previous');
    const stop = startQueryCachePersistence(qc, { ...store, setItem: () => { throw new Error('disk full'); } });
    qc.setQueryData(['m', 'products', 's'], [1]);
    jest.advanceTimersByTime(2500);
    expect(store.getItem(QUERY_CACHE_KEY)).toBe('previous');
    expect(qc.getQueryData(['m', 'products', 's'])).toEqual([1]);
    stop();
  });
});
