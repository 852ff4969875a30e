// Records a sale: one idempotent backend call with a 20 s limit, or, offline, the sales outbox
// with a local sale so the till can still hand over the receipt.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useAuth } from '@/session/auth';
import { toBackendError } from '@/session/backendError';
import { isOnline, setOnline } from '@/session/connectivity';
import { newUuid, num, useInvalidate } from '@/session/data';
import { limitedSend } from '@/session/ops';
import { answerKind } from '@/session/online';
import { outbox } from '@/session/outbox';
import { useOrganization } from '@/session/organization';
import { supabase } from '@/session/supabase';
import { localSale, lowerCachedStock, needsBackend, outboxRecord, saleArgs } from './saleRecording';
import type { NewSale, RecordedSale } from './saleTypes';

export const SALE_CALL_LIMIT_MS = 20_000;

/** A cart that only the backend can record, met without a connection; nothing was stored. */
export class NeedsConnectionError extends Error {
  constructor() {
    super('needs-connection');
    this.name = 'NeedsConnectionError';
  }
}

export function useCreateSale(): (sale: NewSale) => Promise<RecordedSale> {
  const qc = useQueryClient();
  const invalidate = useInvalidate();
  const { user } = useAuth();
  const { current } = useOrganization();
  const orgId = current?.id ?? null;
  const userId = user?.id ?? null;
  const currency = current?.currency ?? null;

  return useCallback(
    async (sale: NewSale) => {
      if (!orgId) throw new Error('Aucune boutique sélectionnée.');
      const id = newUuid();
      const at = sale.created_at || new Date().toISOString();
      const args = saleArgs(sale, orgId);
      let result: RecordedSale | null = null;
      if (isOnline()) {
        const answer = await limitedSend(
          (signal) => supabase.rpc('create_sale_idempotent', { p_client_id: id, ...args }).abortSignal(signal),
          SALE_CALL_LIMIT_MS,
        );
        const kind = answerKind(answer);
        if (kind === 'rejected') throw toBackendError(answer?.error ?? {}, answer?.status);
        if (kind === 'ok') result = readSale((answer as { data?: unknown }).data, id);
        else setOnline(false);
      }
      if (!result) {
        if (needsBackend(sale)) throw new NeedsConnectionError();
        const record = outboxRecord(id, args, at, { orgId, userId, currency });
        outbox.add(record);
        lowerCachedStock(qc, orgId, args.p_items);
        result = localSale(record, sale);
      }
      invalidate('sales', 'products', 'stock', 'customers', 'dashboard', 'till', 'reports', 'loyalty');
      return result;
    },
    [qc, invalidate, orgId, userId, currency],
  );
}

/** The procedure's sale, numbers read as numbers. */
export function readSale(data: unknown, id: string): RecordedSale {
  const row = (data && typeof data === 'object' ? data : { id }) as Record<string, unknown>;
  const n = (k: string) => num(row[k]);
  const items = Array.isArray(row.sale_items) ? (row.sale_items as Record<string, unknown>[]) : undefined;
  return {
    ...(row as unknown as RecordedSale),
    id: String(row.id ?? id),
    subtotal: n('subtotal'),
    discount: n('discount'),
    tax: n('tax'),
    total: n('total'),
    paid: n('paid'),
    change_due: n('change_due'),
    loyalty_earned: n('loyalty_earned'),
    loyalty_redeem_amount: n('loyalty_redeem_amount'),
    ...(items
      ? {
          sale_items: items.map((i) => ({
            ...(i as unknown as NonNullable<RecordedSale['sale_items']>[number]),
            quantity: num(i.quantity),
            unit_price: num(i.unit_price),
            discount: num(i.discount),
            tax_rate: num(i.tax_rate),
            total: num(i.total),
          })),
        }
      : {}),
  };
}
