// How the app's backend client is built, shared by the app and by the tests that run the same
// client against the local backend.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { KeyValueStore } from '@/foundation/storage';

export const AUTH_STORAGE_KEY = 'tamrel-auth';

export type Backend = SupabaseClient;

export function authOptions(store: KeyValueStore): NonNullable<SupabaseClientOptions<'public'>['auth']> {
  return {
    storage: store,
    storageKey: AUTH_STORAGE_KEY,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  };
}

export function makeBackend(url: string, key: string, store: KeyValueStore, extra: SupabaseClientOptions<'public'> = {}): Backend {
  return createClient(url, key, { ...extra, auth: { ...authOptions(store), ...extra.auth } });
}

/** Ends the session on this device alone, for when the backend cannot be told. */
export function dropLocalSession(store: KeyValueStore): void {
  for (const k of [AUTH_STORAGE_KEY, `${AUTH_STORAGE_KEY}-code-verifier`, `${AUTH_STORAGE_KEY}-user`]) {
    try {
      store.removeItem(k);
    } catch {
      // Best effort: the provider's state is cleared regardless.
    }
  }
}
