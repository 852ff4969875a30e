// The one cart of the till, as a reducer over the cart arithmetic.
import { addToCart, changeQty, hasSerials, setLineDiscount, type CartLine, type DiscountMode, type NewCartLine } from './cartMath';

/** The sale's customer: a full customer row, a loyalty card's customer, or one restored from a held ticket. */
export type CartCustomer = { id: string; name: string; phone?: string | null } & Record<string, unknown>;

export interface CartTradeIn {
  brand: string;
  model: string;
  condition: 'neuf' | 'tres_bon' | 'bon' | 'moyen' | 'defectueux';
  imei: string;
  appraised_value: number;
  excess_handling?: 'credited' | 'cash_refund';
}

export interface CartLoyaltyCard {
  id: string;
  customers?: {
    id: string;
    name: string;
    phone?: string | null;
    loyalty_cashback_balance?: number;
    lifetime_purchase_amount?: number;
  } | null;
  [field: string]: unknown;
}

export interface CartLoyalty {
  card: CartLoyaltyCard;
  redeem: number;
}

export interface CartState {
  lines: CartLine[];
  discountMode: DiscountMode;
  discountValue: number;
  customer: CartCustomer | null;
  tradeIn: CartTradeIn | null;
  loyalty: CartLoyalty | null;
  /** The held ticket this cart was resumed from; its sale removes the ticket. */
  heldTicketId: string | null;
  /**
   * The key the sale of this very cart is recorded under, made at the first confirmation and kept
   * until the cart changes: a retry after a lost answer then finds the sale already recorded.
   */
  saleKey: string | null;
}

export const INITIAL_CART: Readonly<CartState> = Object.freeze({
  lines: [],
  discountMode: 'pct',
  discountValue: 0,
  customer: null,
  tradeIn: null,
  loyalty: null,
  heldTicketId: null,
  saleKey: null,
});

export interface SerialUnit {
  id: string;
  serial_number: string;
}

export type CartAction =
  | { type: 'add'; line: NewCartLine; step?: number }
  | { type: 'qty'; id: string; delta: number }
  | { type: 'setQty'; id: string; quantity: number }
  | { type: 'price'; id: string; price: number }
  | { type: 'lineDiscount'; id: string; mode: string; value: number }
  | { type: 'serials'; line: NewCartLine; units: readonly SerialUnit[] }
  | { type: 'remove'; id: string }
  | { type: 'discount'; mode: DiscountMode; value: number }
  | { type: 'customer'; customer: CartCustomer | null }
  | { type: 'tradeIn'; tradeIn: CartTradeIn | null }
  | { type: 'loyalty'; loyalty: CartLoyalty | null }
  | { type: 'saleKey'; key: string | null }
  | { type: 'load'; state: Partial<CartState> }
  | { type: 'clear' };

function withSerials(lines: readonly CartLine[], line: NewCartLine, units: readonly SerialUnit[]): CartLine[] {
  const ids = units.map((u) => u.id);
  const numbers = units.map((u) => u.serial_number);
  if (ids.length === 0) return lines.filter((l) => l.product_id !== line.product_id);
  const fields = { quantity: ids.length, serial_ids: ids, serial_numbers: numbers };
  const at = lines.findIndex((l) => l.product_id === line.product_id);
  if (at === -1) return [...lines, { ...line, ...fields }];
  return lines.map((l, i) => (i === at ? { ...l, ...fields } : l));
}

/** Any change of the cart makes it another sale, recorded under a new key. */
export function cartReducer(state: CartState, action: CartAction): CartState {
  if (action.type === 'saleKey') return { ...state, saleKey: action.key };
  const next = changeCart(state, action);
  return next === state || next.saleKey === null ? next : { ...next, saleKey: null };
}

function changeCart(state: CartState, action: Exclude<CartAction, { type: 'saleKey' }>): CartState {
  switch (action.type) {
    case 'add':
      return { ...state, lines: addToCart(state.lines, action.line, action.step) };
    case 'qty':
      return { ...state, lines: changeQty(state.lines, action.id, action.delta) };
    case 'setQty': {
      // A quantity that is not a number (an unreadable field) leaves the line as it was.
      if (!Number.isFinite(action.quantity)) return state;
      const q = Math.max(0, action.quantity);
      const lines = state.lines
        .map((l) => (l.product_id === action.id && !hasSerials(l) ? { ...l, quantity: q } : l))
        .filter((l) => l.quantity > 0);
      return { ...state, lines };
    }
    case 'price': {
      if (!Number.isFinite(action.price)) return state;
      const price = Math.max(0, action.price);
      return { ...state, lines: state.lines.map((l) => (l.product_id === action.id ? { ...l, unit_price: price } : l)) };
    }
    case 'lineDiscount':
      return {
        ...state,
        lines: state.lines.map((l) => (l.product_id === action.id ? setLineDiscount(l, action.mode, action.value) : l)),
      };
    case 'serials':
      return { ...state, lines: withSerials(state.lines, action.line, action.units) };
    case 'remove':
      return { ...state, lines: state.lines.filter((l) => l.product_id !== action.id) };
    case 'discount':
      return { ...state, discountMode: action.mode, discountValue: action.value };
    case 'customer':
      // A loyalty card goes with its holder only: another customer, or none, takes the card off.
      return {
        ...state,
        customer: action.customer,
        loyalty: state.loyalty && state.loyalty.card.customers?.id === action.customer?.id ? state.loyalty : null,
      };
    case 'tradeIn':
      return { ...state, tradeIn: action.tradeIn };
    case 'loyalty':
      return { ...state, loyalty: action.loyalty };
    case 'load':
      return { ...INITIAL_CART, ...action.state };
    case 'clear':
      return { ...INITIAL_CART };
  }
}
