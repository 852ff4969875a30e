// The cashback a cart is expected to earn, as the till shows it before the sale. The backend
// books the real amount when the sale is recorded; the receipt prints that one.
import type { LoyaltyRule } from '@/till/loyalty/types';
import { roundUnits } from './cartMath';

export interface CashbackLine {
  product_id: string | null;
  quantity: number;
  unit_price: number;
  discount?: number;
}

/**
 * Each line goes to the first active product rule, else its category's, else the first global
 * rule; a rule pays on the sum of its lines once that sum reaches its minimum.
 */
export function previewCashback(
  lines: readonly CashbackLine[],
  categories: ReadonlyMap<string, string | null | undefined>,
  rules: readonly LoyaltyRule[],
): number {
  const active = rules.filter((r) => r.active);
  if (active.length === 0) return 0;
  const amounts = new Map<LoyaltyRule, number>();
  for (const line of lines) {
    const pid = line.product_id || null;
    const category = pid ? categories.get(pid) ?? null : null;
    const rule =
      (pid ? active.find((r) => r.scope_type === 'product' && r.scope_id === pid) : undefined) ??
      (category ? active.find((r) => r.scope_type === 'category' && r.scope_id === category) : undefined) ??
      active.find((r) => r.scope_type === 'global');
    if (!rule) continue;
    amounts.set(rule, (amounts.get(rule) ?? 0) + line.quantity * line.unit_price - (line.discount ?? 0));
  }
  let earned = 0;
  for (const [rule, amount] of amounts) {
    if (amount >= rule.min_purchase_amount && rule.cashback_percent > 0) earned += roundUnits(amount * rule.cashback_percent) / 100;
  }
  return earned;
}
