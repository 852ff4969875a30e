// The signed-in session for the whole app. Every end of a session, whatever caused it, empties
// the query cache in memory and on the device: shop data fetched under one user's rights must
// not be shown to the next.
import type { Session } from '@supabase/supabase-js';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { storage } from '@/foundation/storage';
import { unwrap } from './backendError';
import { initialSession, signInWith, signOutWith, userOf, type SessionUser } from './authCore';
import { clearQueryCache } from './queryClient';
import { supabase } from './supabase';

export type { SessionUser } from './authCore';

export interface AuthValue {
  user: SessionUser | null;
  loading: boolean;
  signIn(email: string, password: string): Promise<string | null>;
  signOut(): Promise<void>;
}

const AuthContext = createContext<AuthValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const qc = useQueryClient();
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);

  const emptyCaches = useCallback(() => {
    qc.clear();
    clearQueryCache();
  }, [qc]);

  useEffect(() => {
    let alive = true;
    initialSession(supabase, storage).then((s) => {
      if (!alive) return;
      setSession(s);
      setLoading(false);
      // A saved cache without a session to go with it belongs to someone who is gone.
      if (!s) emptyCaches();
    });
    const { data } = supabase.auth.onAuthStateChange((event, next) => {
      // The start-up read answers the first session; its event may lose a session that is
      // only unreachable offline.
      if (event === 'INITIAL_SESSION') return;
      setSession(next);
      if (event === 'SIGNED_OUT' || !next) emptyCaches();
    });
    return () => {
      alive = false;
      data.subscription.unsubscribe();
    };
  }, [emptyCaches]);

  const signIn = useCallback((email: string, password: string) => signInWith(supabase, email, password), []);

  const signOut = useCallback(async () => {
    const local = await signOutWith(supabase, storage);
    if (local) setSession(null);
    emptyCaches();
  }, [emptyCaches]);

  const uid = session?.user?.id;
  const email = session?.user?.email;
  // A token refresh brings a new session object for the same user; screens keep theirs.
  const user = useMemo(() => userOf(session), [uid, email]); // eslint-disable-line react-hooks/exhaustive-deps
  const value = useMemo<AuthValue>(() => ({ user, loading, signIn, signOut }), [user, loading, signIn, signOut]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const v = useContext(AuthContext);
  if (!v) throw new Error('useAuth doit être utilisé dans <AuthProvider>');
  return v;
}

export interface Profile {
  id: string;
  full_name: string | null;
  phone: string | null;
  address: string | null;
  avatar_url: string | null;
}

export function useProfile() {
  const { user } = useAuth();
  return useQuery({
    queryKey: ['m', 'profile', user?.id ?? null],
    enabled: !!user,
    queryFn: async () => {
      return unwrap(await supabase.from('profiles').select('*').eq('id', user!.id).single()) as Profile;
    },
  });
}
