// What the payment sheet's confirmation sends and hands on, from the cart and the tender: the
// sale to record, the sale the receipt shows, and the receipt extras. Pure functions.
import type { ReceiptExtras } from '@/printing/receipt';
import { lineDiscountValue, roundUnits, saleMethod, type CartTotals, type PaymentSplit, type PaymentType, type TenderMethod } from './cartMath';
import type { CartState } from './cartState';
import type { NewSale, RecordedSale, SaleItem } from './saleTypes';

export interface Tender {
  method: TenderMethod;
  type: PaymentType;
  payment: PaymentSplit;
}

/** The customer the sale goes to: a loyalty card's holder, who alone may spend its credit. */
export function saleCustomerId(cart: Pick<CartState, 'customer' | 'loyalty'>): string | null {
  return cart.loyalty?.card.customers?.id ?? cart.customer?.id ?? null;
}

export function buildNewSale(cart: CartState, totals: CartTotals, tender: Tender, reference: string): NewSale {
  const { paidNow, due, change } = tender.payment;
  const method = saleMethod(tender.method, due, paidNow, totals.tradeInApplied);
  return {
    reference,
    customer_id: saleCustomerId(cart),
    items: cart.lines.map((l) => ({
      product_id: l.product_id || null,
      name: l.name,
      quantity: l.quantity,
      unit_price: l.unit_price,
      discount: lineDiscountValue(l),
      ...(l.serial_ids ? { serial_ids: l.serial_ids } : {}),
    })),
    discount: totals.discount + totals.loyaltyDiscount,
    payment_method: method.payment_method,
    payment_breakdown: method.payment_breakdown ?? null,
    paid: paidNow + totals.tradeInApplied,
    // Change is cash handed back from cash kept; a card or mobile-money payment gives none.
    change_due: tender.type === 'total' && tender.method === 'cash' && paidNow > 0 ? change : 0,
    notes: tender.type === 'total' ? null : `Paiement ${tender.type}`,
    loyalty_redeem_amount: totals.loyaltyDiscount,
    held_ticket_id: cart.heldTicketId,
  };
}

/** The recorded sale, completed from the cart where the answer lacks a value. */
export function saleForReceipt(result: RecordedSale, sent: NewSale, cart: CartState, totals: CartTotals): RecordedSale {
  const items: SaleItem[] =
    result.sale_items && result.sale_items.length > 0
      ? result.sale_items
      : cart.lines.map((l, i) => {
          const discount = lineDiscountValue(l);
          return {
            id: String(i), sale_id: result.id, product_id: l.product_id || null, name: l.name, quantity: l.quantity,
            unit_price: l.unit_price, discount, tax_rate: 0, total: roundUnits(l.unit_price * l.quantity - discount),
          };
        });
  const customer = cart.loyalty?.card.customers ?? cart.customer;
  return {
    ...result,
    sale_items: items,
    customers: result.customers ?? (customer ? { name: customer.name, phone: customer.phone ?? null } : null),
    paid: result.paid || sent.paid,
    // what the backend worked out from the cash received; a sale kept on the device has the till's
    change_due: (result.offline ? undefined : result.change_due) ?? sent.change_due ?? 0,
    total: result.total || totals.total,
    subtotal: result.subtotal || totals.subtotal,
    discount: result.discount || totals.discount + totals.loyaltyDiscount,
  };
}

export function receiptExtras(cart: CartState, totals: CartTotals, type: PaymentType): ReceiptExtras {
  const trade = cart.tradeIn;
  return {
    serials: cart.lines.map((l) => l.serial_numbers ?? []),
    tradeIn: trade && totals.tradeInApplied > 0 ? { label: `${trade.brand} ${trade.model}`.trim(), applied: totals.tradeInApplied } : null,
    loyaltyRedeem: totals.loyaltyDiscount,
    paymentType: type,
  };
}
