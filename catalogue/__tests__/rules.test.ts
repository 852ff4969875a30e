import { editCachedProducts, moveCachedStock, needsOpeningMovement, toProduct, withSerialStock, PRODUCT_DEFAULTS } from '../productRules';
import { isLow, isOut, isTracked, signedQuantity, stockTone } from '../stockRules';
import type { Product } from '../types';

const product = (over: Partial<Product> = {}): Product => ({ ...PRODUCT_DEFAULTS, id: 'p1', name: 'Riz', price: 1000, ...over });

describe('reading a product row', () => {
  test('numbers arrive as numbers, missing relations as null, stock from the first level row', () => {
    const p = toProduct({
      id: 'a', name: 'Huile', sku: null, barcode: '123', price: '1500.50', cost: null, unit: 'L', tax_rate: '18',
      low_stock_threshold: 5, is_active: true, track_stock: true, tracks_serial: false, image_url: null,
      stock_levels: [{ quantity: '12.5' }, { quantity: 99 }],
    });
    expect(p).toMatchObject({ price: 1500.5, cost: 0, tax_rate: 18, stock: 12.5, description: null, category_id: null, supplier_id: null, is_online_visible: false });
  });

  test.each([
    ['no level row', []],
    ['no embed at all', undefined],
    ['a null embed', null],
  ])('%s reads stock 0', (_, levels) => {
    expect(toProduct({ id: 'a', name: 'x', stock_levels: levels as never }).stock).toBe(0);
  });

  test('a one-to-one embed (an object) is read like a list of one', () => {
    expect(toProduct({ id: 'a', name: 'x', stock_levels: { quantity: 7 } }).stock).toBe(7);
  });

  test('serial products take the unit count, 0 when the backend gives none; others keep their level', () => {
    const list = [product({ id: 's1', tracks_serial: true, stock: 40 }), product({ id: 's2', tracks_serial: true, stock: 3 }), product({ id: 'n', stock: 9 })];
    expect(withSerialStock(list, [{ product_id: 's1', stock: '2' }]).map((p) => p.stock)).toEqual([2, 0, 9]);
  });
});

describe('opening movement of a product write', () => {
  test.each([
    [{ name: 'a', stock: 12 }, true],
    [{ name: 'a', stock: 0 }, false],
    [{ name: 'a', stock: -3 }, false],
    [{ name: 'a' }, false],
    [{ name: 'a', stock: 5, tracks_serial: true }, false],
    [{ id: 'p1', name: 'a', stock: 5 }, false],
  ])('%j → %s', (input, expected) => {
    expect(needsOpeningMovement(input)).toBe(expected);
  });
});

describe('editing the cached list after an offline write', () => {
  const list = [product({ id: 'b', name: 'Banane', stock: 4 }), product({ id: 'z', name: 'Zeste', stock: 1 })];

  test('a new product takes the defaults, its opening stock and its place by name', () => {
    const next = editCachedProducts(list, 'n', { name: 'Café', price: 2000 }, 12);
    expect(next.map((p) => p.name)).toEqual(['Banane', 'Café', 'Zeste']);
    expect(next[1]).toEqual({ ...PRODUCT_DEFAULTS, id: 'n', name: 'Café', price: 2000, stock: 12 });
  });

  test('an edited product keeps its cached stock and gets the written fields', () => {
    const next = editCachedProducts(list, 'b', { name: 'Ananas', price: 300 }, 50);
    expect(next[0]).toMatchObject({ id: 'b', name: 'Ananas', price: 300, stock: 4 });
    expect(next).toHaveLength(2);
  });
});

describe('optimistic stock of a movement made offline', () => {
  const list = [product({ id: 't', stock: 10 }), product({ id: 'u', track_stock: false, stock: 10 }), product({ id: 's', tracks_serial: true, stock: 10 })];
  test.each([
    ['t', 'out', 3, 7],
    ['t', 'adjustment', -4, 6],
    ['t', 'in', 2, 12],
    ['t', 'return', 1, 11],
    ['t', 'transfer', 5, 5],
    ['u', 'in', 5, 10],
    ['s', 'in', 5, 10],
  ])('%s %s %d gives %d', (id, type, q, expected) => {
    expect(moveCachedStock(list, id, type, q).find((p) => p.id === id)!.stock).toBe(expected);
  });
});

describe('stock tone', () => {
  test.each([
    [{ track_stock: false, tracks_serial: false, stock: -2 }, 'neutral', 'products.noStock', undefined],
    [{ track_stock: false, tracks_serial: true, stock: 0 }, 'destructive', 'products.outOfStock', undefined],
    [{ stock: -1 }, 'destructive', 'products.outOfStock', undefined],
    [{ stock: 5 }, 'warning', 'products.lowStock', 5],
    [{ stock: 2.5 }, 'warning', 'products.lowStock', 2.5],
    [{ stock: 6 }, 'success', 'products.inStock', 6],
    [{ stock: 1, low_stock_threshold: 0 }, 'success', 'products.inStock', 1],
  ])('%j', (over, tone, key, n) => {
    const p = product(over);
    expect(stockTone(p)).toEqual(n === undefined ? { tone, key } : { tone, key, vars: { n } });
    expect(isLow(p)).toBe(tone === 'warning');
    expect(isOut(p)).toBe(tone === 'destructive');
  });

  test('an untracked product is neither low nor out', () => {
    const p = product({ track_stock: false, stock: 0 });
    expect([isTracked(p), isLow(p), isOut(p)]).toEqual([false, false, false]);
  });

  test.each([
    ['in', 3, '+3'], ['return', 1, '+1'], ['adjustment', 0, '+0'], ['adjustment', -4, '\u22124'],
    ['out', 2, '\u22122'], ['sale', 1, '\u22121'], ['transfer', 5, '\u22125'],
  ])('a %s of %d shows %s', (type, q, text) => {
    expect(signedQuantity(type, q)).toBe(text);
  });
});
