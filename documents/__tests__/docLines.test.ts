import { addFreeLine, addProductLine, applyLineEdit, docLineTotal, docTotals, setLineQuantity, type DocLine } from '../docLines';

const line = (over: Partial<DocLine> = {}): DocLine => ({ product_id: null, name: 'A', quantity: 2, unit_price: 100, discount: 0, ...over });

describe('document totals', () => {
  it.each([
    ['no lines', [], 0, { subtotal: 0, discount: 0, total: 0 }],
    ['a line discount', [line({ discount: 30 })], 0, { subtotal: 200, discount: 30, total: 170 }],
    ['an overall discount replaces line discounts', [line({ discount: 30 })], 50, { subtotal: 200, discount: 50, total: 150 }],
    ['an overall discount is capped at the subtotal', [line()], 500, { subtotal: 200, discount: 200, total: 0 }],
    ['line discounts are not capped, the total is', [line({ discount: 300 }), line({ quantity: 0, discount: 200 })], 0, { subtotal: 200, discount: 500, total: 0 }],
    ['a negative overall discount is ignored', [line({ discount: 30 })], -10, { subtotal: 200, discount: 30, total: 170 }],
  ])('%s', (_name, lines, overall, expected) => {
    expect(docTotals(lines, overall)).toEqual(expected);
  });

  it('holds a line amount at 0 when its discount exceeds its gross amount', () => {
    expect(docLineTotal(line({ discount: 30 }))).toBe(170);
    expect(docLineTotal(line({ discount: 250 }))).toBe(0);
  });
});

describe('line list edits', () => {
  const product = { id: 'p1', name: 'Savon', price: 500, cost: 300 };

  it('merges a product picked twice and takes the cost when asked', () => {
    const once = addProductLine([], product);
    const twice = addProductLine(once, product);
    expect(twice).toEqual([{ product_id: 'p1', name: 'Savon', quantity: 2, unit_price: 500, discount: 0 }]);
    expect(once[0]?.quantity).toBe(1);
    expect(addProductLine([], product, 'cost')[0]?.unit_price).toBe(300);
  });

  it('keeps price and discount of the merged line', () => {
    const lines = [line({ product_id: 'p1', unit_price: 450, discount: 20, quantity: 1 })];
    expect(addProductLine(lines, product)[0]).toMatchObject({ quantity: 2, unit_price: 450, discount: 20 });
  });

  it('never merges free lines and trims their name', () => {
    const lines = addFreeLine(addFreeLine([], ' Pose ', 1000), 'Pose', 1000);
    expect(lines.map((l) => [l.name, l.quantity, l.product_id])).toEqual([['Pose', 1, null], ['Pose', 1, null]]);
  });

  it('removes a line stepped down to 0', () => {
    const lines = [line({ name: 'A', quantity: 1 }), line({ name: 'B' })];
    expect(setLineQuantity(lines, 0, 0).map((l) => l.name)).toEqual(['B']);
    expect(setLineQuantity(lines, 1, 5)[1]?.quantity).toBe(5);
  });

  it.each([
    ['an emptied price keeps the price, an emptied discount clears it', { price: null, discount: null, editablePrice: true }, { unit_price: 100, discount: 0 }],
    ['a read price and discount replace both', { price: 90, discount: 15, editablePrice: true }, { unit_price: 90, discount: 15 }],
    ['a price is ignored when prices are locked', { price: 90, discount: 15, editablePrice: false }, { unit_price: 100, discount: 15 }],
    ['a negative discount becomes 0', { price: null, discount: -5, editablePrice: true }, { unit_price: 100, discount: 0 }],
  ])('line sheet: %s', (_name, edit, expected) => {
    expect(applyLineEdit([line({ discount: 30 })], 0, edit)[0]).toMatchObject(expected);
  });
});
