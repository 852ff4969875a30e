// What the browser flows reach on `window.__tamrelProbe`: the real write path (`runOrQueue`), the
// real sale path (a direct call through the replay's sender, the outbox when it cannot be made)
// and the sync status of the signed-in layout. Loaded only by e2eProbe.tsx in a probe build.
import { useEffect, useRef } from 'react';
import { useAuth } from './auth';
import { toBackendError } from './backendError';
import { answerKind, isOnline, setOnline } from './online';
import { limitedSend, runOrQueue, type QueuedOp } from './ops';
import { sendOp } from './sendOp';
import { makeSaleSender, outbox, summarize, type OutboxSale, type SaleInput } from './outbox';
import { useOrganization } from './organization';
import { supabase } from './supabase';
import { useSync, type SyncStatus } from './sync';
import { newUuid } from './uuid';

type ProbeKind = 'customer.upsert' | 'product.upsert' | 'stock.move';
type Outcome = 'sent' | 'queued';

export interface TamrelProbe {
  shopId: string | null;
  userId: string | null;
  status(): Pick<SyncStatus, 'online' | 'flushing' | 'pending' | 'failed'>;
  write(kind: ProbeKind, row: Record<string, unknown> & { id: string }): Promise<Outcome>;
  /** The sale's arguments as the till fills them; the current shop is added here. */
  sale(fields: Record<string, unknown>): Promise<Outcome>;
  flushNow(): Promise<void>;
}

const sendSale = makeSaleSender(supabase);

export function ProbeHooks() {
  const sync = useSync();
  const { user } = useAuth();
  const { current } = useOrganization();
  const seen = { sync, userId: user?.id ?? null, shopId: current?.id ?? null, currency: current?.currency ?? null };
  const latest = useRef(seen);
  useEffect(() => {
    latest.current = seen;
  });

  useEffect(() => {
    const probe: TamrelProbe = {
      get shopId() {
        return latest.current.shopId;
      },
      get userId() {
        return latest.current.userId;
      },
      status: () => {
        const { online, flushing, pending, failed } = latest.current.sync;
        return { online, flushing, pending, failed };
      },
      write: (kind, row) => {
        const { shopId, userId } = latest.current;
        const op = { kind, payload: { row } } as QueuedOp;
        return runOrQueue<Outcome>({
          kind,
          label: String(row.name ?? kind),
          orgId: shopId,
          userId,
          payload: { row },
          direct: async () => {
            const answer = await sendOp(op);
            if (answer?.error) throw toBackendError(answer.error, answer.status);
            return 'sent';
          },
          local: () => 'queued',
        });
      },
      sale: async (fields) => {
        const { shopId, userId, currency } = latest.current;
        const input = { ...fields, p_organization_id: shopId ?? '' } as SaleInput;
        const record: OutboxSale = {
          id: newUuid(),
          orgId: shopId ?? '',
          userId: userId ?? '',
          createdAt: input.p_created_at ?? new Date().toISOString(),
          input,
          status: 'pending',
          attempts: 0,
          lastError: null,
          summary: summarize(input, currency),
        };
        if (isOnline()) {
          const answer = await limitedSend((signal) => sendSale(record, { ...input, p_created_at: null }, signal));
          const kind = answerKind(answer);
          if (kind === 'ok') return 'sent';
          if (kind === 'rejected') throw toBackendError(answer?.error ?? {}, answer?.status);
          setOnline(false);
        }
        outbox.add(record);
        return 'queued';
      },
      flushNow: () => latest.current.sync.flushNow(),
    };
    const g = globalThis as { __tamrelProbe?: TamrelProbe };
    g.__tamrelProbe = probe;
    return () => {
      if (g.__tamrelProbe === probe) delete g.__tamrelProbe;
    };
  }, []);

  return null;
}
