// The till's arithmetic over cart lines: line and cart discounts, loyalty credit and trade-in.
// Pure functions; each returns a new value and leaves its inputs alone.

export interface CartLine {
  product_id: string;
  name: string;
  unit_price: number;
  quantity: number;
  image_url?: string | null;
  sku?: string | null;
  stock?: number;
  track_stock?: boolean;
  discount_pct?: number;
  discount_amount?: number;
  serial_ids?: string[];
  serial_numbers?: string[];
}

export type NewCartLine = Omit<CartLine, 'quantity'>;

export interface CartTotals {
  subtotal: number;
  discount: number;
  loyaltyDiscount: number;
  total: number;
  items: number;
  tradeInApplied: number;
  tradeInExcess: number;
  payTotal: number;
}

export type DiscountMode = 'pct' | 'amount';

/**
 * Nearest whole number, halves towards plus infinity (2.5 → 3, −2.5 → −2). Taken to six decimals
 * first, as the backend does, so a half reached in floating point (1999.4999999) is still a half.
 */
export const roundUnits = (value: number): number => Math.floor(Number(value.toFixed(6)) + 0.5);

export const hasSerials = (line: CartLine): boolean => line.serial_ids !== undefined;

const gross = (line: CartLine) => line.unit_price * line.quantity;

function exactLineTotal(line: CartLine): number {
  const g = gross(line);
  if (line.discount_amount === undefined || line.discount_amount === null) return g * (1 - (line.discount_pct ?? 0) / 100);
  return Math.max(0, g - line.discount_amount);
}

/** The line's discount in whole units, never above the line's amount; the sale sends this figure. */
export const lineDiscountValue = (line: CartLine): number => Math.min(gross(line), roundUnits(gross(line) - exactLineTotal(line)));

/**
 * The line's amount after the discount the sale sends, so the subtotal is the one the backend
 * adds up from the lines (3 × 1000 at 33.35 % is 3000 − 1001 = 1999, not 1999.5).
 */
export const lineTotal = (line: CartLine): number => gross(line) - lineDiscountValue(line);

export function setLineDiscount(line: CartLine, mode: string, value: number): CartLine {
  const v = Number.isFinite(value) ? value : 0;
  const { discount_pct: _p, discount_amount: _a, ...rest } = line;
  if (mode === 'pct') return { ...rest, discount_pct: Math.min(100, Math.max(0, v)) };
  return { ...rest, discount_amount: Math.min(gross(line), Math.max(0, v)) };
}

export function computeTotals(
  lines: readonly CartLine[],
  discountMode: DiscountMode,
  discountValue: number,
  loyaltyRedeem?: number | null,
  tradeInValue?: number | null,
  redeemCapPercent?: number | null,
): CartTotals {
  const subtotal = lines.reduce((sum, l) => sum + lineTotal(l), 0);
  const roundedSub = roundUnits(subtotal);
  const requested = discountMode === 'pct' ? roundUnits((subtotal * discountValue) / 100) : roundUnits(discountValue);
  const discount = Math.max(0, Math.min(requested, roundedSub));
  const loyaltyDiscount =
    loyaltyRedeem && loyaltyRedeem > 0
      ? Math.min(roundUnits(loyaltyRedeem), Math.max(0, roundedSub - discount), redeemCap(subtotal - discount, redeemCapPercent))
      : 0;
  const total = roundUnits(subtotal - discount - loyaltyDiscount);
  // Taken in whole units, like every figure the cashier collects.
  const tradeIn = tradeInValue && Number.isFinite(tradeInValue) ? roundUnits(tradeInValue) : 0;
  const tradeInApplied = tradeIn ? Math.min(tradeIn, total) : 0;
  const tradeInExcess = tradeIn ? Math.max(0, tradeIn - total) : 0;
  return {
    subtotal,
    discount,
    loyaltyDiscount,
    total,
    items: lines.reduce((sum, l) => sum + l.quantity, 0),
    tradeInApplied,
    tradeInExcess,
    payTotal: Math.max(0, total - tradeInApplied),
  };
}

/** The shop's cap on the cashback spent on one sale, a percentage of what the cart discount leaves. */
export function redeemCap(base: number, percent?: number | null): number {
  return percent && percent > 0 && Number.isFinite(percent) ? Math.max(0, roundUnits((percent * base) / 100)) : Infinity;
}

/** Adds one unit, or `step` when less is left (0.5 kg of a product sold by weight). */
export function addToCart(lines: readonly CartLine[], line: NewCartLine, step = 1): CartLine[] {
  const at = lines.findIndex((l) => l.product_id === line.product_id && !hasSerials(l));
  if (at === -1) return [...lines, { ...line, quantity: step }];
  return lines.map((l, i) => (i === at ? { ...l, quantity: Math.round((l.quantity + step) * 1000) / 1000 } : l));
}

export function changeQty(lines: readonly CartLine[], productId: string, delta: number): CartLine[] {
  return lines
    .map((l) =>
      l.product_id === productId && !hasSerials(l) ? { ...l, quantity: Math.round((l.quantity + delta) * 1000) / 1000 } : l,
    )
    .filter((l) => l.quantity > 0);
}

export type PaymentType = 'total' | 'avance' | 'acompte';
export type TenderMethod = 'cash' | 'mobile_money' | 'card';
export type SaleMethod = TenderMethod | 'credit' | 'mixed' | 'trade_in';

export interface PaymentSplit {
  paidNow: number;
  change: number;
  due: number;
  enough: boolean;
}

/** What a tender settles: a full payment gives change, a partial one leaves an amount due. */
export function computePayment(payTotal: number, type: string, given: number): PaymentSplit {
  const g = Number.isFinite(given) ? Math.max(0, given) : 0;
  if (type === 'total') return { paidNow: payTotal, change: Math.max(0, g - payTotal), due: 0, enough: g >= payTotal };
  return { paidNow: Math.min(g, payTotal), change: 0, due: Math.max(0, payTotal - g), enough: true };
}

export interface BreakdownEntry {
  method: 'cash' | 'mobile_money' | 'card' | 'trade_in';
  amount: number;
}

export function saleMethod(
  method: TenderMethod,
  due: number,
  paidNow: number,
  tradeInApplied: number,
): { payment_method: SaleMethod; payment_breakdown?: BreakdownEntry[] } {
  const payment_method: SaleMethod = due > 0 ? 'credit' : tradeInApplied > 0 ? (paidNow > 0 ? 'mixed' : 'trade_in') : method;
  if (tradeInApplied > 0) {
    const breakdown: BreakdownEntry[] = [{ method: 'trade_in', amount: tradeInApplied }];
    if (paidNow > 0) breakdown.push({ method, amount: paidNow });
    return { payment_method, payment_breakdown: breakdown };
  }
  if (due > 0 && paidNow > 0) return { payment_method, payment_breakdown: [{ method, amount: paidNow }] };
  return { payment_method };
}

/** At least 8 digits once every other sign is dropped. */
export const isValidPhone = (phone?: string | null): boolean => (phone ?? '').replace(/\D/g, '').length >= 8;

