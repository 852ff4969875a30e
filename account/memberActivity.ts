// A member's sales of the last 30 days, counted on the device from the shop's sales list.
import { num } from '@/session/helpers';

export const ACTIVITY_SPAN_MS = 2_592_000_000;

export function activityRange(now: number = Date.now()): { from: string; to: string } {
  return { from: new Date(now - ACTIVITY_SPAN_MS).toISOString(), to: new Date(now).toISOString() };
}

interface SaleLike {
  cashier_id?: string | null;
  status?: string | null;
  total?: unknown;
}

/** Sales rung up by the member, refunded ones included; cancelled sales and drafts do not count. */
export function memberActivity(sales: readonly SaleLike[] | undefined, userId: string): { count: number; revenue: number } {
  let count = 0;
  let revenue = 0;
  for (const s of sales ?? []) {
    if (s.cashier_id !== userId || s.status === 'cancelled' || s.status === 'draft') continue;
    count += 1;
    const t = num(s.total);
    if (Number.isFinite(t)) revenue += t;
  }
  return { count, revenue };
}
