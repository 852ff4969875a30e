import { addScanned, copiesFrom, labelCode, marginPercent, receptionCounts, sheetQuantity, splitSerials } from '../detailRules';
import { EMPTY_FORM, formErrors, formFromProduct, inputFromForm } from '../formRules';
import { alertProducts, catalogueFigures, countByCategory, filterProducts, saleRefLabel, transferCandidates } from '../listRules';
import { PRODUCT_DEFAULTS } from '../productRules';
import { indexCategories, indexDestination, matchLine } from '../transferRules';
import type { Product } from '../types';

const p = (id: string, over: Partial<Product> = {}): Product => ({ ...PRODUCT_DEFAULTS, id, name: id, price: 100, stock: 10, ...over });

describe('products tab', () => {
  const list = [
    p('a', { name: 'Élève cahier', sku: 'CAH-1', barcode: '6001234', category_id: 'c1', stock: 3, cost: 50 }),
    p('b', { name: 'Riz', barcode: 'ABC99', stock: 0, cost: 400 }),
    p('c', { name: 'Téléphone', tracks_serial: true, track_stock: false, stock: 2, cost: 90000 }),
    p('d', { name: 'Service', track_stock: false, stock: -5, cost: 10 }),
    p('e', { name: 'Ancien', is_active: false, stock: 0, cost: 1000 }),
    p('f', { name: 'Sucre', stock: -2, cost: 300 }),
  ];
  const names = (f: Partial<Parameters<typeof filterProducts>[1]>) =>
    filterProducts(list, { search: '', stock: 'all', category: 'all', ...f }).map((x) => x.id);

  test.each([
    [{}, ['a', 'b', 'c', 'd', 'f']],
    [{ search: 'eleve' }, ['a']],
    [{ search: '  ELE ' }, ['a', 'c']],
    [{ search: 'cah-' }, ['a']],
    [{ search: '0123' }, ['a']],
    // The search is folded but barcodes are matched as stored: their capitals are never found.
    [{ search: 'abc' }, []],
    [{ search: 'ABC' }, []],
    [{ search: '99' }, ['b']],
    [{ stock: 'low' as const }, ['a', 'c']],
    [{ stock: 'out' as const }, ['b', 'f']],
    [{ category: 'c1' }, ['a']],
  ])('%j', (f, ids) => {
    expect(names(f)).toEqual(ids);
  });

  test('figures count active products only; the stock value takes plain counted stock, negative as 0', () => {
    expect(catalogueFigures(list)).toEqual({ count: 5, low: 2, out: 2, value: 3 * 50 });
  });

  test('alerts: lowest stock first, ties in catalogue order, counts by kind', () => {
    const alerts = alertProducts([p('x', { stock: 3 }), p('y', { stock: 0 }), p('z', { stock: -2 }), p('w', { stock: 0 }), p('v', { stock: 6 })]);
    expect(alerts.rows.map((r) => r.id)).toEqual(['z', 'y', 'w', 'x']);
    expect([alerts.out, alerts.low]).toEqual([3, 1]);
  });

  test('category counts include inactive products', () => {
    expect(countByCategory([p('a', { category_id: 'c' }), p('b', { category_id: 'c', is_active: false }), p('z')])).toEqual(new Map([['c', 2]]));
  });

  test.each([['T-20270101-101010', '20270101-101010'], ['RES-1', 'RES-1']])('sale reference %s shows %s', (ref, shown) => {
    expect(saleRefLabel(ref)).toBe(shown);
  });
});

describe('product detail', () => {
  test.each([[0, 10, 0], [100, 112.5, -12], [80, 70, 13], [-5, 1, 0]])('margin of price %d cost %d is %d', (price, cost, m) => {
    expect(marginPercent(price, cost)).toBe(m);
  });

  test.each([
    [{ barcode: '123', sku: 'S', id: 'abcdefghij' }, '123'],
    [{ barcode: '', sku: 'S', id: 'abcdefghij' }, 'S'],
    [{ barcode: null, sku: null, id: 'abcdefghij' }, 'abcdefgh'],
  ])('label code of %j', (prod, code) => {
    expect(labelCode(prod)).toBe(code);
  });

  test.each([['0', 0], ['0,4', 0], ['', 0], ['2,5', 3], ['500', 500]])('copies %j → %d', (text, n) => {
    expect(copiesFrom(text)).toBe(n);
  });

  test.each([
    ['in', '2,5', 10, { quantity: 2.5 }],
    ['out', '0', 10, { error: true }],
    ['in', '', 10, { error: true }],
    ['in', '1,5,2', 10, { error: true }],
    ['adjustment', '7', 10, { quantity: -3 }],
    ['adjustment', '0', 10, { quantity: -10 }],
    ['adjustment', '10', 10, { skip: true }],
    ['out', '50', 10, { quantity: 50 }],
  ] as const)('%s %j on stock %d', (kind, text, stock, out) => {
    expect(sheetQuantity(kind, text, stock)).toEqual(out);
  });

  test('reception text splits at blanks, commas and semicolons; a scan is added once on its own line', () => {
    expect(splitSerials('A1 A2,A3;A1\n\n ,')).toEqual(['A1', 'A2', 'A3', 'A1']);
    expect(splitSerials(' ,;\n')).toEqual([]);
    expect(addScanned('', 'X1')).toBe('X1');
    expect(addScanned('X1', 'X1')).toBe('X1');
    expect(addScanned('X1\n', 'X2')).toBe('X1\nX2');
    expect(addScanned('X1', 'X2')).toBe('X1\nX2');
    expect(addScanned('X1,X2', 'X2')).toBe('X1,X2\nX2');
  });

  const stored = { serial: 'S2', message: 'journal refusé', recorded: true as const };
  const refused = { serial: 'S3', message: 'Déjà enregistré' };
  test.each([
    ['all stored', { created: 2, errors: [] }, { created: 2, refused: 0, journalMissing: 0, first: undefined }],
    ['a unit stored without its journal entry is not a refusal', { created: 2, errors: [stored] }, { created: 2, refused: 0, journalMissing: 1, first: stored }],
    ['a refusal is shown before a missing journal entry', { created: 2, errors: [stored, refused] }, { created: 2, refused: 1, journalMissing: 1, first: refused }],
  ])('reception counts: %s', (_, result, counts) => {
    expect(receptionCounts(result)).toEqual(counts);
  });
});

describe('product form', () => {
  test('a new product: trimmed texts, empty cost 0, threshold rounded, opening stock sent', () => {
    const input = inputFromForm({ ...EMPTY_FORM, name: ' Riz ', price: '1 500', cost: '', threshold: '2.5', stock: '12', sku: '  ', unit: 'Kg' }, null);
    expect(input).toMatchObject({ name: 'Riz', price: 1500, cost: 0, low_stock_threshold: 3, stock: 12, sku: null, unit: 'Kg', tax_rate: 0 });
    expect(input.id).toBeUndefined();
  });

  test.each([['', 5], ['0', 0], ['-3', 0], ['abc', 5]])('threshold %j saves %d', (text, n) => {
    expect(inputFromForm({ ...EMPTY_FORM, name: 'x', price: '1', threshold: text }, null).low_stock_threshold).toBe(n);
  });

  test('an edit sends its id and no stock; serial products are never shown online', () => {
    const input = inputFromForm({ ...EMPTY_FORM, name: 'x', price: '0', stock: '9', tracks_serial: true, online: true }, 'p1');
    expect(input).toMatchObject({ id: 'p1', price: 0, is_online_visible: false });
    expect('stock' in input).toBe(false);
  });

  test('errors: name required, price must read; 0 is a price', () => {
    expect(formErrors({ ...EMPTY_FORM, name: ' ', price: '' })).toEqual({ name: 'common.required', price: 'common.invalidAmount' });
    expect(formErrors({ ...EMPTY_FORM, name: 'a', price: '0' })).toEqual({});
  });

  // A price or cost the sale of one unit could not hold is refused before it is saved.
  test.each<[string, string, string, object]>([
    ['the largest price and cost', '1000000000000', '1000000000000', {}],
    ['a price above it', '99999999999999999', '', { price: 'prod.priceTooHigh' }],
    ['a cost above it', '500', '1000000000001', { cost: 'prod.costTooHigh' }],
    ['a negative price and an unreadable cost', '-5', 'abc', { price: 'common.invalidAmount', cost: 'common.invalidAmount' }],
  ])('%s', (_l, price, cost, errors) => expect(formErrors({ ...EMPTY_FORM, name: 'a', price, cost })).toEqual(errors));

  test('a stored tax of 0 shows as an empty field and an empty unit as pcs', () => {
    const f = formFromProduct(p('a', { tax_rate: 0, unit: null, sku: null }));
    expect([f.tax, f.unit, f.sku, f.stock]).toEqual(['', 'pcs', '', '']);
  });
});

describe('transfer', () => {
  test('candidates: active, counted without serials, in stock, searched by folded name only, 40 at most', () => {
    const list = [p('a', { name: 'Éponge', sku: 'ZZZ' }), p('b', { stock: 0 }), p('c', { is_active: false }), p('d', { tracks_serial: true }), p('e', { stock: 0.5 })];
    expect(transferCandidates(list, '').map((x) => x.id)).toEqual(['a', 'e']);
    expect(transferCandidates(list, 'EPON').map((x) => x.id)).toEqual(['a']);
    expect(transferCandidates(list, 'zzz')).toEqual([]);
    expect(transferCandidates(Array.from({ length: 60 }, (_, i) => p(`x${i}`)), '')).toHaveLength(40);
  });

  test('destination match: SKU in any case first, else name in any case; last read wins a shared key', () => {
    const index = indexDestination([
      { id: 'd1', sku: 'ABC', name: 'Autre nom' },
      { id: 'd2', sku: null, name: 'Savon' },
      { id: 'd3', sku: '', name: 'savon' },
    ]);
    expect(matchLine(index, { sku: 'abc', name: 'Savon' })).toBe('d1');
    expect(matchLine(index, { sku: 'NOPE', name: 'SAVON' })).toBe('d3');
    expect(matchLine(index, { sku: null, name: ' Savon' })).toBeNull();
    expect(indexCategories([{ id: 'c1', name: 'Boissons' }, { id: 'c2', name: 'BOISSONS' }]).get('boissons')).toBe('c2');
  });
});
