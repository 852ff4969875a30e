import { ean13Check } from '@/printing/barcode';
import { barcodesOf, genBarcode, genSku, skuPrefix, skusOf, unitOptions, UNITS } from '../codes';

const sequence = (values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length]!;
};
const digits = (ds: number[]) => sequence(ds.map((d) => (d + 0.5) / 10));

describe('genBarcode', () => {
  test('in-store prefix 2, 11 drawn digits and the EAN-13 check digit', () => {
    expect(genBarcode(undefined, digits([0, 0, 6, 3, 8, 1, 3, 3, 3, 9, 3]))).toBe('2006381333933');
    for (let i = 0; i < 300; i++) {
      const code = genBarcode();
      expect(code).toMatch(/^2\d{12}$/);
      expect(ean13Check(code.slice(0, 12))).toBe(Number(code[12]));
    }
  });

  test('a code the catalogue already holds is drawn again', () => {
    const first = genBarcode(undefined, digits([1]));
    const taken = barcodesOf([{ barcode: first }, { barcode: null }]);
    const random = digits([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2]);
    expect(genBarcode(taken, random)).toBe(genBarcode(undefined, digits([2])));
  });
});

describe('genSku', () => {
  test.each([
    ['Lait 1L', 'Boissons', 'BOI'],
    ['Lait 1L', undefined, 'LAI'],
    ['Lait', '  ', 'LAI'],
    ['Riz', 'Épicerie', 'PIC'],
    ['Riz', '2024', 'PRD'],
    ['x 1', null, 'X'],
    ['', undefined, 'PRD'],
    ['  12 ', undefined, 'PRD'],
  ])('%j in %j → %s', (name, cat, prefix) => {
    expect(skuPrefix(name, cat)).toBe(prefix);
    expect(genSku(name, cat)).toMatch(new RegExp(`^${prefix}-\\d{4}$`));
  });

  test('the number stays within 1000..9999', () => {
    expect(genSku('Riz', null, undefined, () => 0)).toBe('RIZ-1000');
    expect(genSku('Riz', null, undefined, () => 0.99999999)).toBe('RIZ-9999');
  });

  test('a SKU held by the catalogue in any letter case is never proposed again', () => {
    const taken = skusOf([{ sku: 'riz-1000' }, { sku: null }]);
    expect(genSku('Riz', null, taken, sequence([0, 0, 0.5]))).toBe('RIZ-5500');
    // Every random draw hits: the free numbers are walked in order.
    expect(genSku('Riz', null, taken, () => 0)).toBe('RIZ-1001');
  });
});

describe('unitOptions', () => {
  test('the 29 units, in order, with their exact ids', () => {
    expect(UNITS).toHaveLength(29);
    expect(UNITS.slice(0, 5).map((u) => u.id)).toEqual(['pcs', 'kg', 'g', 'L', 'mL']);
    expect(UNITS[8]).toEqual({ id: 'm²', label: 'm² — mètre carré' });
    expect(UNITS.map((u) => u.id)).toContain('fût');
  });

  test.each([['pcs'], [''], [undefined], [null]])('%j gives the list unchanged', (u) => {
    expect(unitOptions(u)).toBe(UNITS);
  });

  test('a stored unit outside the list comes first', () => {
    const opts = unitOptions('Kg');
    expect(opts).toHaveLength(30);
    expect(opts[0]).toEqual({ id: 'Kg', label: 'Kg' });
  });
});
