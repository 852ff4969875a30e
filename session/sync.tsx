// Replays the signed-in user's unsent sales and writes whenever there is a chance to succeed,
// and gives the screens one status value.
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { useAuth } from './auth';
import { refreshConnectivity, startConnectivity, useOnline, isOnline } from './connectivity';
import { failedOps, opsStore, pendingOps } from './ops';
import { failedOf, makeSaleSender, outbox, pendingOf } from './outbox';
import { useOrganization } from './organization';
import { useOps, useOutbox } from './queues';
import { sendOp } from './sendOp';
import { supabase } from './supabase';
import { hasAnyPending, runPass } from './syncPass';

export interface SyncStatus {
  online: boolean;
  flushing: boolean;
  pending: number;
  failed: number;
  flushNow(): Promise<void>;
  retry(id: string): void;
  discard(id: string): void;
}

export const SYNC_TICK_MS = 20_000;

const SyncContext = createContext<SyncStatus | null>(null);
const sendSale = makeSaleSender(supabase);

export function SyncProvider({ children }: { children: ReactNode }) {
  const qc = useQueryClient();
  const { user } = useAuth();
  const { current } = useOrganization();
  const online = useOnline();
  const ops = useOps();
  const sales = useOutbox();
  const [flushing, setFlushing] = useState(false);
  const userId = user?.id ?? null;

  const pass = useCallback(
    () =>
      runPass({
        userId,
        refresh: refreshConnectivity,
        sendSale,
        sendOp,
        setFlushing,
        invalidate: (orgId, areas) => {
          for (const area of areas) void qc.invalidateQueries({ queryKey: ['m', area, orgId] });
        },
      }).catch(() => undefined),
    [qc, userId],
  );

  useEffect(() => {
    startConnectivity();
  }, []);

  const userHasPending =
    !!userId && (sales.some((r) => r.userId === userId && r.status === 'pending') || ops.some((r) => r.userId === userId && r.status === 'pending'));

  useEffect(() => {
    if (online && userHasPending) void pass();
  }, [online, userHasPending, pass]);

  useEffect(() => {
    const tick = setInterval(() => {
      void (async () => {
        if (!isOnline()) await refreshConnectivity();
        if (hasAnyPending()) await pass();
      })();
    }, SYNC_TICK_MS);
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refreshConnectivity().then(pass);
    });
    return () => {
      clearInterval(tick);
      sub.remove();
    };
  }, [pass]);

  const flushNow = useCallback(async () => {
    await refreshConnectivity();
    await pass();
  }, [pass]);

  const retry = useCallback((id: string) => {
    if (outbox.all().some((r) => r.id === id)) outbox.update(id, { status: 'pending', lastError: null });
    if (opsStore.all().some((r) => r.id === id)) opsStore.update(id, { status: 'pending', lastError: null });
  }, []);

  const discard = useCallback((id: string) => {
    if (outbox.all().some((r) => r.id === id)) outbox.remove(id);
    if (opsStore.all().some((r) => r.id === id)) opsStore.remove(id);
  }, []);

  const orgId = current?.id ?? '';
  const uid = userId ?? '';
  const pending = pendingOf(sales, orgId, uid).length + pendingOps(ops, orgId, uid).length;
  const failed = failedOf(sales, orgId, uid).length + failedOps(ops, orgId, uid).length;

  const value = useMemo<SyncStatus>(
    () => ({ online, flushing, pending, failed, flushNow, retry, discard }),
    [online, flushing, pending, failed, flushNow, retry, discard],
  );
  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}

export function useSync(): SyncStatus {
  const v = useContext(SyncContext);
  if (!v) throw new Error('useSync doit être utilisé dans <SyncProvider>');
  return v;
}
