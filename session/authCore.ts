// Sign-in and sign-out against the backend client, without React: the provider and the tests
// against the local backend share these.
import type { Session } from '@supabase/supabase-js';
import type { KeyValueStore } from '@/foundation/storage';
import { AUTH_STORAGE_KEY, dropLocalSession, type Backend } from './clientConfig';
import { isNetworkError, withTimeout } from './online';

export interface SessionUser {
  id: string;
  email: string;
}

export const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect.';
const SIGN_OUT_LIMIT_MS = 10_000;
const START_LIMIT_MS = 4_000;

export function userOf(session: Session | null | undefined): SessionUser | null {
  const u = session?.user;
  return u ? { id: u.id, email: u.email ?? '' } : null;
}

export async function signInWith(client: Backend, email: string, password: string): Promise<string | null> {
  try {
    const { error } = await client.auth.signInWithPassword({ email: email.trim(), password });
    if (!error) return null;
    return /invalid login/i.test(error.message) ? WRONG_CREDENTIALS : error.message;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/**
 * Ends the session. When the backend cannot be told (offline, or it refuses), the session is
 * still ended on this device: the stored tokens are dropped. Resolves to true when it had to end
 * it locally, so the caller clears its own state (no sign-out event comes then).
 */
export async function signOutWith(client: Backend, store: KeyValueStore): Promise<boolean> {
  try {
    const { error } = await withTimeout(client.auth.signOut(), SIGN_OUT_LIMIT_MS);
    if (!error) return false;
  } catch {
    // Falls through to the local end.
  }
  dropLocalSession(store);
  return true;
}

/**
 * The session at start-up. Offline with an expired access token the client answers no session
 * while the refresh token is still stored; the user stays signed in on the device then, so the
 * shop can go on selling, and the token is refreshed once the network is back.
 */
export async function initialSession(client: Backend, store: KeyValueStore): Promise<Session | null> {
  try {
    // Offline, the client keeps retrying a due refresh for about half a minute; the splash
    // screen must not wait that long.
    const { data, error } = await withTimeout(client.auth.getSession(), START_LIMIT_MS);
    if (data.session) return data.session;
    if (error && isNetworkError(error)) return storedSession(store);
    return null;
  } catch (e) {
    return isNetworkError(e) ? storedSession(store) : null;
  }
}

function storedSession(store: KeyValueStore): Session | null {
  try {
    const text = store.getItem(AUTH_STORAGE_KEY);
    if (!text) return null;
    const s = JSON.parse(text) as Session;
    return s && s.user && typeof s.refresh_token === 'string' ? s : null;
  } catch {
    return null;
  }
}
