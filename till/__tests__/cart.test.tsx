import { act, render } from '@testing-library/react-native';
import { Text } from '@/foundation/ui/Text';
import { CartProvider, useCart, type CartValue } from '@/till/cart';
import { addToCart, changeQty, computeTotals, lineDiscountValue, lineTotal, roundUnits, setLineDiscount, type CartLine } from '@/till/cartMath';
import { INITIAL_CART, cartReducer } from '@/till/cartState';

jest.mock('@/foundation/sounds', () => ({ playClick: jest.fn() }));
jest.mock('@/session/settings', () => ({ useShopSettings: () => ({ data: { data: {} } }) }));
const { playClick } = jest.requireMock('@/foundation/sounds') as { playClick: jest.Mock };

const line = (extra: Partial<CartLine> = {}): CartLine => ({ product_id: 'p1', name: 'Riz', unit_price: 2500, quantity: 4, ...extra });

describe('cart arithmetic', () => {
  test('percentage and amount line discounts give the same figures', () => {
    for (const l of [line({ discount_pct: 10 }), line({ discount_amount: 1000 })]) {
      expect([lineTotal(l), lineDiscountValue(l)]).toEqual([9000, 1000]);
    }
    const lowered = { ...line({ discount_amount: 8000 }), quantity: 2 };
    expect([lineTotal(lowered), lineDiscountValue(lowered)]).toEqual([0, 5000]);
  });

  test.each<[string, number, Partial<CartLine>]>([
    ['pct', 150, { discount_pct: 100 }],
    ['pct', -5, { discount_pct: 0 }],
    ['pct', Number.NaN, { discount_pct: 0 }],
    ['amount', 99999, { discount_amount: 10000 }],
  ])('setLineDiscount %s %s', (mode, value, stored) => {
    const out = setLineDiscount(line({ discount_amount: 3, discount_pct: 4 }), mode, value);
    expect(out).toMatchObject(stored);
    expect(Object.keys(out).filter((k) => k.startsWith('discount_'))).toHaveLength(1);
  });

  test.each<[string, CartLine[], 'pct' | 'amount', number, number | undefined, number | undefined, Partial<ReturnType<typeof computeTotals>>]>([
    ['discount above the subtotal', [line()], 'pct', 150, undefined, undefined, { discount: 10000, total: 0 }],
    ['negative discount', [line()], 'amount', -50, undefined, undefined, { discount: 0, total: 10000 }],
    ['loyalty beyond what is left', [line({ unit_price: 1000 })], 'amount', 1000, 5000, undefined, { loyaltyDiscount: 3000, total: 0 }],
    ['half unit rounds up', [line({ unit_price: 999.5, quantity: 1 })], 'pct', 0, undefined, undefined, { total: 1000 }],
    ['below half rounds down', [line({ unit_price: 999.4, quantity: 1 })], 'pct', 0, undefined, undefined, { total: 999 }],
    ['trade-in above the total', [line({ unit_price: 5000 })], 'pct', 0, undefined, 30000, { tradeInApplied: 20000, tradeInExcess: 10000, payTotal: 0 }],
    ['no trade-in', [line()], 'pct', 0, undefined, undefined, { tradeInApplied: 0, tradeInExcess: 0, payTotal: 10000, items: 4 }],
  ])('%s', (_n, lines, mode, value, loyalty, tradeIn, expected) => {
    expect(computeTotals(lines, mode, value, loyalty, tradeIn)).toMatchObject(expected);
  });

  // The subtotal is what the backend adds up from the lines the sale sends, line discounts in whole units.
  test.each<[string, CartLine, number, 'pct' | 'amount', number, Partial<ReturnType<typeof computeTotals>>]>([
    ['33.35 % off 3 × 1000', line({ unit_price: 1000, quantity: 3, discount_pct: 33.35 }), 1001, 'pct', 0, { subtotal: 1999, total: 1999 }],
    ['the same with 100 % off the cart', line({ unit_price: 1000, quantity: 3, discount_pct: 33.35 }), 1001, 'pct', 100, { discount: 1999, total: 0 }],
    ['half a kilo at 333, all of it off', line({ unit_price: 333, quantity: 0.5, discount_pct: 100 }), 166.5, 'pct', 0, { subtotal: 0, total: 0 }],
    ['half a kilo at 333: the half goes up', line({ unit_price: 333, quantity: 0.5 }), 0, 'amount', 167, { subtotal: 166.5, discount: 167, total: 0 }],
  ])('%s', (_n, l, lineDiscount, mode, value, expected) => {
    expect([lineDiscountValue(l), lineTotal(l)]).toEqual([lineDiscount, l.unit_price * l.quantity - lineDiscount]);
    expect(computeTotals([l], mode, value)).toMatchObject(expected);
  });

  test.each([
    [1999.5, 2000],
    [1999.4999999999998, 2000],
    [1999.49, 1999],
    [-2.5, -2],
  ])('%s rounds to %s', (value, rounded) => expect(roundUnits(value)).toBe(rounded));

  test('adding merges plain lines only; steps stay exact and remove at zero; serial lines are left alone', () => {
    const serial = line({ product_id: 'ph', quantity: 1, serial_ids: ['s1'], serial_numbers: ['IMEI1'] });
    expect(addToCart(addToCart([], line()), line())).toEqual([{ ...line(), quantity: 2 }]);
    expect(addToCart([serial], { ...serial })).toHaveLength(2);
    let lines: CartLine[] = [line({ quantity: 0.1 })];
    for (let i = 0; i < 3; i++) lines = changeQty(lines, 'p1', 0.1);
    expect(lines[0]!.quantity).toBe(0.4);
    expect(changeQty([line({ quantity: 1 })], 'p1', -1)).toEqual([]);
    expect(changeQty([serial], 'ph', 5)).toEqual([serial]);
  });
});

describe('cart state', () => {
  const plain = { product_id: 'p1', name: 'Riz', unit_price: 2500 };
  const units = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `u${i}`, serial_number: `IMEI${i}` }));

  test('quantities, prices and serial units follow their rules', () => {
    let s = cartReducer(INITIAL_CART, { type: 'add', line: plain });
    s = cartReducer(s, { type: 'setQty', id: 'p1', quantity: -3 });
    expect(s.lines).toEqual([]);
    s = cartReducer(s, { type: 'serials', line: { ...plain, product_id: 'ph' }, units: units(2) });
    expect(s.lines[0]).toMatchObject({ quantity: 2, serial_ids: ['u0', 'u1'] });
    s = cartReducer(s, { type: 'price', id: 'ph', price: 9000 });
    s = cartReducer(s, { type: 'lineDiscount', id: 'ph', mode: 'amount', value: 500 });
    s = cartReducer(s, { type: 'serials', line: { ...plain, product_id: 'ph', unit_price: 1 }, units: units(3) });
    expect(s.lines[0]).toMatchObject({ quantity: 3, unit_price: 9000, discount_amount: 500, serial_numbers: ['IMEI0', 'IMEI1', 'IMEI2'] });
    expect(cartReducer(s, { type: 'setQty', id: 'ph', quantity: 9 }).lines[0]!.quantity).toBe(3);
    s = cartReducer(s, { type: 'price', id: 'ph', price: -10 });
    expect([s.lines[0]!.unit_price, s.lines[0]!.discount_amount, lineTotal(s.lines[0]!)]).toEqual([0, 500, 0]);
    expect(cartReducer(s, { type: 'serials', line: { ...plain, product_id: 'ph' }, units: [] }).lines).toEqual([]);
  });

  test.each([
    ['a quantity', { type: 'setQty', id: 'p1', quantity: Number.NaN }],
    ['a price', { type: 'price', id: 'p1', price: Number.NaN }],
    ['an endless price', { type: 'price', id: 'p1', price: Number.POSITIVE_INFINITY }],
  ] as const)('%s that is not a number leaves the line untouched', (_name, action) => {
    const s = cartReducer(INITIAL_CART, { type: 'add', line: plain });
    expect(cartReducer(s, action)).toBe(s);
  });

  test('a loyalty card stays with its holder only: clearing or changing the customer takes it off', () => {
    const card = { id: 'k1', customers: { id: 'c1', name: 'Awa' } };
    const withCard = cartReducer(cartReducer(INITIAL_CART, { type: 'loyalty', loyalty: { card, redeem: 500 } }),
      { type: 'customer', customer: { id: 'c1', name: 'Awa' } });
    expect(withCard.loyalty?.card.id).toBe('k1');
    expect(cartReducer(withCard, { type: 'customer', customer: null })).toMatchObject({ customer: null, loyalty: null });
    expect(cartReducer(withCard, { type: 'customer', customer: { id: 'c2', name: 'Binta' } }).loyalty).toBeNull();
  });

  test('the sale key is kept until the cart changes', () => {
    const keyed = cartReducer(cartReducer(INITIAL_CART, { type: 'add', line: plain }), { type: 'saleKey', key: 'k-1' });
    expect(keyed.saleKey).toBe('k-1');
    expect(cartReducer(keyed, { type: 'setQty', id: 'p1', quantity: Number.NaN }).saleKey).toBe('k-1');
    for (const change of [
      { type: 'qty', id: 'p1', delta: 1 },
      { type: 'discount', mode: 'amount', value: 100 },
      { type: 'customer', customer: { id: 'c1', name: 'Awa' } },
      { type: 'clear' },
    ] as const) expect(cartReducer(keyed, change).saleKey).toBeNull();
  });

  test('load resets every field it is not given, clear returns the initial cart', () => {
    let s = cartReducer(INITIAL_CART, { type: 'customer', customer: { id: 'c1', name: 'Awa' } });
    s = cartReducer(s, { type: 'tradeIn', tradeIn: { brand: 'Tecno', model: 'Spark', condition: 'bon', imei: '', appraised_value: 10000 } });
    s = cartReducer(s, { type: 'load', state: { lines: [line()], discountMode: 'amount', discountValue: 500 } });
    expect(s).toEqual({ ...INITIAL_CART, lines: [line()], discountMode: 'amount', discountValue: 500 });
    expect(cartReducer(s, { type: 'clear' })).toEqual(INITIAL_CART);
  });

  test('the provider recomputes totals, plays the click per add and keeps its operations', () => {
    let cart!: CartValue;
    const Probe = () => {
      cart = useCart();
      return <Text>{cart.totals.total}</Text>;
    };
    render(<CartProvider><Probe /></CartProvider>);
    const ops = cart.add;
    expect(cart.totals).toMatchObject({ subtotal: 0, total: 0, items: 0 });
    act(() => cart.add(plain));
    act(() => cart.add(plain));
    expect(playClick).toHaveBeenCalledTimes(2);
    expect(cart.lines).toEqual([{ ...plain, quantity: 2 }]);
    act(() => cart.setLoyalty({ card: { id: 'k1' }, redeem: 8000 }));
    expect([cart.totals.loyaltyDiscount, cart.loyalty?.redeem, cart.totals.total]).toEqual([5000, 8000, 0]);
    expect(cart.add).toBe(ops);
  });

  test('useCart outside a provider says so', () => {
    const Lost = () => {
      useCart();
      return null;
    };
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Lost />)).toThrow('useCart doit être utilisé dans <CartProvider>');
  });
});
