// What the sync screen lists: the current user's unsent sales and queued writes of the current
// shop, rejected ones first, each group oldest first. Every item is spoken of as a sale.
import type { OpKind, QueuedOp, RecordStatus } from './ops';
import type { OutboxSale } from './outbox';

export interface SyncItem {
  id: string;
  createdAt: string;
  status: RecordStatus;
  lastError: string | null;
  title: string;
  subtitle: string;
  amount: string | null;
}

export interface SyncItemFormat {
  t(key: string, params?: Record<string, string | number>): string;
  dateTime(iso: string): string;
  money(amount: number): string;
}

export const OP_KIND_KEYS: Record<OpKind, string> = {
  'expense.upsert': 'sync.op.expense',
  'expense.delete': 'sync.op.expenseDelete',
  'customer.upsert': 'sync.op.customer',
  'product.upsert': 'sync.op.product',
  'stock.move': 'sync.op.stock',
};

export function buildSyncItems(
  sales: readonly OutboxSale[],
  ops: readonly QueuedOp[],
  orgId: string | null,
  userId: string | null,
  f: SyncItemFormat,
): { failed: SyncItem[]; pending: SyncItem[] } {
  if (!orgId || !userId) return { failed: [], pending: [] };
  const mine = (r: { orgId: string; userId: string }) => r.orgId === orgId && r.userId === userId;
  const items: SyncItem[] = [
    ...sales.filter(mine).map((s) => ({
      id: s.id,
      createdAt: s.createdAt,
      status: s.status,
      lastError: s.lastError,
      title: s.summary.reference,
      subtitle: `${f.dateTime(s.createdAt)} · ${f.t('sync.lines', { n: s.summary.items })}`,
      amount: f.money(s.summary.total),
    })),
    ...ops.filter(mine).map((o) => ({
      id: o.id,
      createdAt: o.createdAt,
      status: o.status,
      lastError: o.lastError,
      title: `${f.t(OP_KIND_KEYS[o.kind] ?? o.kind)} — ${o.label}`,
      subtitle: f.dateTime(o.createdAt),
      amount: null,
    })),
  ];
  // ISO texts of one format sort in time order; compared as text, not as dates.
  items.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  return { failed: items.filter((i) => i.status === 'failed'), pending: items.filter((i) => i.status === 'pending') };
}
