/*
 * Runs one contract over every key-value store: text comes back unchanged, a missing key reads
 * null, and removing twice is harmless. The browser store is loaded afresh around a chosen
 * localStorage, including none at all. The build settings are tested in the same way, by reloading
 * their module after the environment has been changed.
 */
import type { KeyValueStore } from '@/foundation/kvStore';

// Values that a careless store would trim, coerce or re-encode.
const VALUES = ['', ' ', '  Riz 25 kg  ', '0', 'null', 'undefined', '{"a":[1,2.50]}', 'ligne 1\r\nligne 2', 'Épicerie – 1 500\u202fFCFA 🧾', '\u0000x'];

class FakeLocalStorage {
  private map = new Map<string, string>();
  /**
   * Testing with has keeps a stored empty string apart from a missing key, as the real
   * localStorage does.
   */
  getItem(k: string) { return this.map.has(k) ? (this.map.get(k) as string) : null; }
  setItem(k: string, v: string) { this.map.set(k, String(v)); }
  removeItem(k: string) { this.map.delete(k); }
}

/**
 * The global is replaced before the module is loaded in isolation and put back in finally, even if
 * loading throws. The returned store is used after that, so it has to keep the object it found at
 * load time.
 */
function loadWeb(localStorage: unknown): KeyValueStore {
  const g = globalThis as { localStorage?: unknown };
  const before = g.localStorage;
  g.localStorage = localStorage;
  try {
    let store!: KeyValueStore;
    jest.isolateModules(() => {
      store = (require('@/foundation/storage.web') as typeof import('@/foundation/storage.web')).storage;
    });
    return store;
  } finally {
    g.localStorage = before;
  }
}

const stores: [string, () => KeyValueStore][] = [
  ['device (SQLite key-value)', () => (require('@/foundation/storage') as typeof import('@/foundation/storage')).storage],
  ['browser localStorage', () => loadWeb(new FakeLocalStorage())],
  ['browser without localStorage', () => loadWeb(undefined)],
  ['memory', () => (require('@/foundation/kvStore') as typeof import('@/foundation/kvStore')).memoryStore()],
];

// Each store is made inside the test, so a module that fails to load fails its own tests and not
// the whole file. The device store may keep data between tests, so the key expected to be missing
// must not be written elsewhere.
describe.each(stores)('%s store', (_name, make) => {
  test('values come back exactly as written', () => {
    const store = make();
    VALUES.forEach((v, i) => store.setItem(`k${i}`, v));
    VALUES.forEach((v, i) => expect(store.getItem(`k${i}`)).toBe(v));
  });

  test('unknown keys read null; removing is idempotent; a write replaces the value', () => {
    const store = make();
    expect(store.getItem('tamrel.never')).toBeNull();
    expect(() => store.removeItem('tamrel.never')).not.toThrow();
    store.setItem('tamrel.locale', 'fr');
    store.setItem('tamrel.locale', 'en');
    expect(store.getItem('tamrel.locale')).toBe('en');
    store.removeItem('tamrel.locale');
    expect(store.getItem('tamrel.locale')).toBeNull();
  });
});

// Unlike the sound and theme preferences, which carry on after a failed write, the store itself
// lets the error through so that its caller can decide.
test('a failing browser storage reaches the owner', () => {
  const full = new FakeLocalStorage();
  full.setItem = () => { throw new Error('QuotaExceededError'); };
  expect(() => loadWeb(full).setItem('tamrel.ops.v1', '[]')).toThrow('QuotaExceededError');
});

describe('build settings', () => {
  const saved = { ...process.env };
  // A fresh copy is assigned each time, so later changes to process.env cannot alter the saved
  // one.
  afterEach(() => { process.env = { ...saved }; });

  // The settings are read when the module loads, so a test must set the environment before calling
  // this.
  function load(): typeof import('@/foundation/settings') {
    let mod!: typeof import('@/foundation/settings');
    jest.isolateModules(() => { mod = require('@/foundation/settings'); });
    return mod;
  }

  test('default to the local backend stand-in', () => {
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    delete process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
    const s = load();
    expect(s.SUPABASE_URL).toBe('http://127.0.0.1:54321');
    expect(s.SUPABASE_PUBLISHABLE_KEY).toBe('sb_publishable_TamrelLocalDevelopmentKey000001');
    expect(s.SUPABASE_PUBLISHABLE_KEY).toHaveLength(46);
    expect([s.APP_MODULE, s.APP_VARIANT, s.APP_NAME]).toEqual(['pos', 'pos', 'Tamrel']);
  });

  test('are taken from the build environment when given', () => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9999';
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = 'sb_publishable_abc';
    process.env.EXPO_PUBLIC_SITE_URL = 'https://shop.example/';
    const s = load();
    // The trailing slash of the site address is removed, so paths can be appended with their own
    // slash.
    expect([s.SUPABASE_URL, s.SUPABASE_PUBLISHABLE_KEY, s.SITE]).toEqual(['http://127.0.0.1:9999', 'sb_publishable_abc', 'https://shop.example']);
  });
});
