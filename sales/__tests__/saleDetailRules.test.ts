import { saleGates, saleMargin, serialsByLine, typedAmount } from '@/sales/saleDetailRules';
import type { Sale } from '@/till/saleTypes';

const unit = (n: string, product: string, line: string | null) => ({ serial_id: n, serial_number: n, product_id: product, sale_item_id: line, sold_here: true });

test('units go to the line they were sold on; older units without a line fill lines of their product in order', () => {
  const items = [{ id: 'l1', product_id: 'ph', quantity: 1 }, { id: 'l2', product_id: 'soap', quantity: 3 }, { id: 'l3', product_id: 'ph', quantity: 2 }];
  expect(serialsByLine(items, [unit('A', 'ph', 'l3'), unit('B', 'ph', 'l1'), unit('C', 'ph', 'l3')])).toEqual([['B'], [], ['A', 'C']]);
  expect(serialsByLine(items, [unit('A', 'ph', null), unit('B', 'ph', null), unit('C', 'ph', null), unit('D', 'ph', null)])).toEqual([['A'], [], ['B', 'C']]);
});

const sale = (status: string, total: number, paid: number) => ({ status, total, paid, payment_method: 'credit' }) as Sale;
const rights = (granted: string[]) => (m: string, a = 'view') => granted.includes(`${m}:${a}`);

test.each([
  [['ventes:create'], sale('completed', 1000, 999.995), { addPayment: true, cancelSale: false, margin: false }],
  [['pos_caisse:view'], sale('completed', 1000, 999.997), { addPayment: false, cancelSale: false, margin: false }],
  [['ventes:manage', 'rapports:view'], sale('cancelled', 1000, 0), { addPayment: false, cancelSale: false, margin: true }],
  [['ventes:manage'], sale('partially_refunded', 1000, 0), { addPayment: false, cancelSale: true, margin: false }],
])('rights %j on %j', (granted, s, expected) => {
  const g = saleGates(s, rights(granted));
  expect({ addPayment: g.addPayment, cancelSale: g.cancelSale, margin: g.margin }).toEqual(expected);
});

test('a trade-in payment and a payment of a cancelled sale cannot be cancelled', () => {
  const can = rights(['ventes:manage']);
  expect(saleGates(sale('completed', 1, 0), can).cancelPayment('trade_in')).toBe(false);
  expect(saleGates(sale('completed', 1, 0), can).cancelPayment('cash')).toBe(true);
  expect(saleGates(sale('cancelled', 1, 0), can).cancelPayment('cash')).toBe(false);
});

test('the margin counts the costs kept at sale; a line without product or cost costs nothing', () => {
  expect(saleMargin({ total: 9000, sale_items: [
    { product_id: 'a', quantity: 2, unit_cost: '1500' }, { product_id: null, quantity: 1, unit_cost: 800 }, { product_id: 'b', quantity: 1, unit_cost: null },
  ] })).toBe(6000);
});

test.each([[null, null], [0, null], [-5, null], [1500.5, 1500.5], [Number.NaN, null]])('typedAmount(%p) is %p', (n, r) => {
  expect(typedAmount(n)).toBe(r);
});
