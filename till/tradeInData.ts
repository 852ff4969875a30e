// Trade-in reads and writes without React (the hooks hand in the app's client). The trade-in that
// completes a sale is written once however often its sale is confirmed again: a retry that finds
// the sale already recorded finds its trade-in too, and credits the excess only if that was not
// done yet.
import { unwrap } from '@/session/backendError';
import type { Backend } from '@/session/clientConfig';
import { num } from '@/session/helpers';
import type { PeriodRange } from '@/sales/periods';
import type { CartTradeIn } from './cartState';
import type { ClosingTradeIn } from './closing';

export interface NewTradeIn extends Omit<CartTradeIn, 'excess_handling'> {
  sale_id: string;
  customer_id: string | null;
  excess_handling?: 'credited' | 'cash_refund' | null;
  excess_amount?: number;
}

export interface SavedTradeIn {
  id: string;
  /** When its excess was credited to the customer; null while it was not. */
  credited_at: string | null;
}

export function tradeInRow(shopId: string | null, userId: string | null, input: NewTradeIn) {
  return {
    organization_id: shopId,
    created_by: userId,
    sale_id: input.sale_id,
    customer_id: input.customer_id,
    brand: input.brand,
    model: input.model,
    condition: input.condition,
    imei: input.imei.trim() || null,
    appraised_value: input.appraised_value,
    excess_handling: input.excess_handling ?? null,
    excess_amount: input.excess_amount ?? 0,
  };
}

const COLUMNS = 'id, credited_at';

/** The sale's trade-in: the one already written for it, else a new row (a sale has at most one). */
export async function saveTradeInOnce(client: Backend, shopId: string | null, userId: string | null, input: NewTradeIn): Promise<SavedTradeIn> {
  const found = unwrap(await client.from('trade_ins').select(COLUMNS).eq('sale_id', input.sale_id).maybeSingle()) as SavedTradeIn | null;
  if (found) return found;
  const res = await client.from('trade_ins').insert(tradeInRow(shopId, userId, input)).select(COLUMNS).single();
  // written meanwhile by another confirmation of the same sale
  if (res.error?.code === '23505') {
    return unwrap(await client.from('trade_ins').select(COLUMNS).eq('sale_id', input.sale_id).single()) as SavedTradeIn;
  }
  return unwrap(res) as SavedTradeIn;
}

/** Credits a trade-in's excess to the customer unless it was credited already. */
export async function creditTradeInOnce(client: Backend, tradeIn: SavedTradeIn, customerId: string, amount: number): Promise<void> {
  if (tradeIn.credited_at) return;
  unwrap(await client.rpc('credit_customer_balance', { p_customer_id: customerId, p_amount: amount, p_trade_in_id: tradeIn.id }));
}

/** The trade-ins of a period whose excess was paid back in cash, whatever became of the device. */
export async function readCashRefunds(client: Backend, shopId: string, range: PeriodRange): Promise<ClosingTradeIn[]> {
  const rows = unwrap(
    await client.from('trade_ins').select('excess_handling,excess_amount').eq('organization_id', shopId)
      .eq('excess_handling', 'cash_refund').gte('created_at', range.from).lte('created_at', range.to),
  ) as { excess_handling: string; excess_amount: unknown }[] | null;
  return (rows ?? []).map((r) => ({ excess_handling: r.excess_handling, excess_amount: num(r.excess_amount) }));
}
