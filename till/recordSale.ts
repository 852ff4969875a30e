// One recording of a sale, without React: the idempotent call with its 20 s limit, or the outbox
// when there is no connection. The hook hands in the app's client and query cache; the contract
// tests hand in their own.
import type { QueryClient } from '@tanstack/react-query';
import { toBackendError } from '@/session/backendError';
import type { Backend } from '@/session/clientConfig';
import { limitedSend } from '@/session/ops';
import { answerKind, isOnline, setOnline } from '@/session/online';
import { outbox } from '@/session/outbox';
import { newUuid } from '@/session/uuid';
import { num } from '@/session/helpers';
import { localSale, lowerCachedStock, needsBackend, outboxRecord, saleArgs, type SaleContext } from './saleRecording';
import type { NewSale, RecordedSale, SaleItem } from './saleTypes';

export const SALE_CALL_LIMIT_MS = 20_000;

/** A cart that only the backend can record, met without a connection; nothing was stored. */
export class NeedsConnectionError extends Error {
  constructor() {
    super('needs-connection');
    this.name = 'NeedsConnectionError';
  }
}

export interface RecordDeps extends SaleContext {
  client: Backend;
  qc: QueryClient;
  /** The idempotency key; a new one per recording unless a test fixes it. */
  key?: string;
  limitMs?: number;
}

export async function recordSale(deps: RecordDeps, sale: NewSale): Promise<RecordedSale> {
  const id = deps.key ?? newUuid();
  const args = saleArgs(sale, deps.orgId);
  if (isOnline()) {
    const answer = await limitedSend(
      (signal) => deps.client.rpc('create_sale_idempotent', { p_client_id: id, ...args }).abortSignal(signal),
      deps.limitMs ?? SALE_CALL_LIMIT_MS,
    );
    const kind = answerKind(answer);
    if (kind === 'rejected') throw toBackendError(answer?.error ?? {}, answer?.status);
    if (kind === 'ok') return readSale((answer as { data?: unknown }).data, id);
    setOnline(false);
  }
  if (needsBackend(sale)) throw new NeedsConnectionError();
  const record = outboxRecord(id, args, sale.created_at || new Date().toISOString(), deps);
  outbox.add(record);
  lowerCachedStock(deps.qc, deps.orgId, args.p_items);
  return localSale(record, sale);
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
            ...(i as unknown as SaleItem),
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
