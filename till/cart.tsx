// The till's one cart for the whole signed-in area. It lives in memory only.
import { createContext, useContext, useMemo, useReducer, type ReactNode } from 'react';
import { playClick } from '@/foundation/sounds';
import { useShopSettings } from '@/session/settings';
import { computeTotals, type CartTotals, type DiscountMode, type NewCartLine } from './cartMath';
import { cartReducer, INITIAL_CART, type CartCustomer, type CartLoyalty, type CartState, type CartTradeIn, type SerialUnit } from './cartState';

export type { CartLine, CartTotals, NewCartLine } from './cartMath';
export type { CartCustomer, CartLoyalty, CartState, CartTradeIn, SerialUnit } from './cartState';

export interface CartOps {
  /** One unit, or `step` of a product with less than one left. */
  add(line: NewCartLine, step?: number): void;
  qty(id: string, delta: number): void;
  setQty(id: string, quantity: number): void;
  setPrice(id: string, price: number): void;
  lineDiscount(id: string, mode: string, value: number): void;
  setSerials(line: NewCartLine, units: readonly SerialUnit[]): void;
  remove(id: string): void;
  setDiscount(mode: DiscountMode, value: number): void;
  setCustomer(customer: CartCustomer | null): void;
  setTradeIn(tradeIn: CartTradeIn | null): void;
  setLoyalty(loyalty: CartLoyalty | null): void;
  setSaleKey(key: string | null): void;
  load(state: Partial<CartState>): void;
  clear(): void;
}

export type CartValue = CartState & CartOps & { totals: CartTotals };

const CartContext = createContext<CartValue | null>(null);

export function CartProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(cartReducer, INITIAL_CART, (s) => ({ ...s }));
  const ops = useMemo<CartOps>(
    () => ({
      add(line, step) {
        playClick();
        dispatch({ type: 'add', line, step });
      },
      qty: (id, delta) => dispatch({ type: 'qty', id, delta }),
      setQty: (id, quantity) => dispatch({ type: 'setQty', id, quantity }),
      setPrice: (id, price) => dispatch({ type: 'price', id, price }),
      lineDiscount: (id, mode, value) => dispatch({ type: 'lineDiscount', id, mode, value }),
      setSerials: (line, units) => dispatch({ type: 'serials', line, units }),
      remove: (id) => dispatch({ type: 'remove', id }),
      setDiscount: (mode, value) => dispatch({ type: 'discount', mode, value }),
      setCustomer: (customer) => dispatch({ type: 'customer', customer }),
      setTradeIn: (tradeIn) => dispatch({ type: 'tradeIn', tradeIn }),
      setLoyalty: (loyalty) => dispatch({ type: 'loyalty', loyalty }),
      setSaleKey: (key) => dispatch({ type: 'saleKey', key }),
      load: (next) => dispatch({ type: 'load', state: next }),
      clear: () => dispatch({ type: 'clear' }),
    }),
    [],
  );
  const redeem = state.loyalty?.redeem;
  const tradeInValue = state.tradeIn?.appraised_value;
  const cap = Number(useShopSettings().data?.data?.loyalty_max_redemption_percent) || null;
  const totals = useMemo(
    () => computeTotals(state.lines, state.discountMode, state.discountValue, redeem, tradeInValue, cap),
    [state.lines, state.discountMode, state.discountValue, redeem, tradeInValue, cap],
  );
  const value = useMemo<CartValue>(() => ({ ...state, ...ops, totals }), [state, ops, totals]);
  return <CartContext.Provider value={value}>{children}</CartContext.Provider>;
}

export function useCart(): CartValue {
  const v = useContext(CartContext);
  if (!v) throw new Error('useCart doit être utilisé dans <CartProvider>');
  return v;
}
