import { accountData, groupPayHint, paidPercent, telLink, whatsappLink } from '../accountRules';
import { filterOrders, filterSuppliers, openSummary, owedItems, supplierRows, supplierStatus, totalOverdue } from '../listRules';
import {
  canActOnOrders, isAlreadyReceived, normalizeOrder, orderDocLines, orderFormError, purchaseTotal, serialLinesText, shortRef,
  type PurchaseOrder,
} from '../orderRules';
import type { Supplier, SupplierBalance, SupplierBill, SupplierPayment } from '../supplierRules';

const supplier = (id: string, name: string, contact: string | null = null): Supplier => ({
  id, organization_id: 'o', name, contact, phone: null, email: null, address: null, notes: null, payment_terms_days: null, created_at: '',
});
const bal = (supplier_id: string, currency: string, balance: number, overdue_count = 0): SupplierBalance => ({
  supplier_id, currency, billed: Math.max(balance, 0), paid: 0, balance, overdue: 0, overdue_count, next_due: null,
});

describe('suppliers list', () => {
  const suppliers = [supplier('a', 'Société Lomé', 'Kofi'), supplier('b', 'Brasseries', 'Awa'), supplier('c', 'Céréales'), supplier('d', 'Divers')];
  const balances = new Map([
    ['a', [bal('a', 'XOF', 60000, 2), bal('a', 'EUR', 150)]],
    ['b', [bal('b', 'XOF', -0.003)]],
    ['c', [bal('c', 'EUR', -25), bal('c', 'XOF', 1000)]],
  ]);
  const rows = supplierRows(suppliers, balances);

  it.each([
    ['a', 'overdue', 2, 2, 0],
    ['b', 'upToDate', 0, 0, 0],
    ['c', 'due', 0, 1, 1],
    ['d', 'upToDate', 0, 0, 0],
  ])('supplier %s is %s', (id, status, overdue, owing, advance) => {
    const r = rows.find((x) => x.supplier.id === id)!;
    expect([supplierStatus(r), r.overdueCount, r.owing.length, r.advance.length]).toEqual([status, overdue, owing, advance]);
  });

  it.each([
    ['all', '', ['a', 'b', 'c', 'd']],
    ['due', '', ['a', 'c']],
    ['late', '', ['a']],
    ['all', 'societe', ['a']],
    ['all', ' AWA ', ['b']],
    ['late', 'cér', []],
  ] as const)('filter %s with search %j', (filter, search, ids) => {
    expect(filterSuppliers(rows, filter, search).map((r) => r.supplier.id)).toEqual(ids);
  });

  it('adds up what is owed per currency and the overdue bills over every supplier', () => {
    expect(owedItems(rows)).toEqual([{ currency: 'XOF', amount: 60000 }, { currency: 'EUR', amount: 150 }, { currency: 'XOF', amount: 1000 }]);
    expect(totalOverdue(rows)).toBe(2);
    expect(supplierRows(suppliers, undefined).every((r) => supplierStatus(r) === 'upToDate')).toBe(true);
  });
});

const order = (over: Partial<PurchaseOrder> & Record<string, unknown> = {}): PurchaseOrder => normalizeOrder({
  id: 'po', organization_id: 'o', reference: 'BC-20270101-101500', supplier_id: 's', status: 'draft', expected_at: null, notes: null,
  created_by: null, created_at: '2027-01-01T10:15:00Z', suppliers: { name: 'Société Lomé' },
  purchase_order_items: [
    { id: 'l2', quantity: '2', unit_cost: '1500.5', total: '3001', name: 'Riz', line_no: 2 },
    { id: 'l1', quantity: 1, unit_cost: 100, total: null, name: 'Sucre', line_no: 1 },
  ],
  ...over,
});

describe('purchase orders', () => {
  it('normalises lines: numbers, typed order, a missing list as none', () => {
    const o = order();
    expect(o.purchase_order_items.map((l) => [l.id, l.quantity, l.unit_cost, l.total])).toEqual([['l1', 1, 100, 0], ['l2', 2, 1500.5, 3001]]);
    expect(purchaseTotal(o)).toBe(3001);
    const bare = order({ purchase_order_items: undefined });
    expect([bare.purchase_order_items, purchaseTotal(bare)]).toEqual([[], 0]);
    expect(orderDocLines(o)[1]).toEqual({ product_id: undefined, name: 'Riz', quantity: 2, unit_price: 1500.5, discount: 0 });
  });

  it.each([['owner', true], ['manager', true], ['stock', true], ['accountant', false], ['cashier', false], [null, false]])(
    'role %s may act: %s', (role, may) => expect(canActOnOrders(role)).toBe(may));

  it.each([
    ['all', '', ['1', '2', '3', '4']],
    ['received', '', ['3']],
    ['all', 'societe', ['1', '2']],
    ['all', '20270105', ['4']],
  ] as const)('filter %s, search %j', (filter, search, ids) => {
    const list = [
      order({ id: '1' }), order({ id: '2', status: 'sent' }), order({ id: '3', status: 'received', suppliers: null }),
      order({ id: '4', status: 'cancelled', reference: 'BC-20270105-080000', suppliers: { name: 'Autre' } }),
    ];
    expect(filterOrders(list, filter, search).map((o) => o.id)).toEqual(ids);
    expect(openSummary(list)).toEqual({ count: 2, amount: 6002 });
  });

  it.each([
    [{ supplierId: null, lineCount: 1, expected: '' }, 'po.needSupplierPick'],
    [{ supplierId: 's', lineCount: 0, expected: '' }, 'doc.needLines'],
    [{ supplierId: 's', lineCount: 1, expected: '2027-1-8' }, 'common.required'],
    [{ supplierId: 's', lineCount: 1, expected: '' }, null],
  ])('editor check %j gives %s', (f, key) => {
    expect(orderFormError(f, (d) => /^\d{4}-\d{2}-\d{2}$/.test(d))).toBe(key);
  });

  it('tells the serial lines to record and a second reception', () => {
    expect(serialLinesText({ serial_lines: [{ name: 'Phone A', quantity: 3 }, { name: 'Phone B', quantity: 1 }] })).toBe('Phone A ×3, Phone B ×1');
    expect(serialLinesText({})).toBeNull();
    expect(isAlreadyReceived(new Error('Ce bon de commande a déjà été réceptionné.'))).toBe(true);
    expect(isAlreadyReceived(new Error('permission denied'))).toBe(false);
    expect(shortRef('BC-20270101-101500')).toBe('20270101-101500');
  });
});

describe('supplier account', () => {
  const bill = (id: string, total: number, due: string | null, status: 'open' | 'cancelled' = 'open'): SupplierBill => ({
    id, organization_id: 'o', supplier_id: 's', kind: 'invoice', reference: id, total, currency: 'XOF', fx_rate: 1, bill_date: '2027-01-01',
    due_date: due, notes: null, status, cancel_reason: null, created_at: '',
  });
  const pay = (id: string, bill_id: string | null, amount: number, status: 'active' | 'cancelled' = 'active'): SupplierPayment => ({
    id, organization_id: 'o', supplier_id: 's', bill_id, amount, currency: 'XOF', fx_rate: 1, method: 'cash', paid_at: '', reference: null,
    notes: null, status, paid_currency: null, paid_amount: null, created_at: '',
  });

  it('lists what to pay by due date and the advances', () => {
    const data = accountData(
      [bill('none', 100, null), bill('late', 100000, '2027-02-01'), bill('soon', 50, '2027-01-02'), bill('gone', 10, null, 'cancelled')],
      [pay('p1', 'late', 40000), pay('p2', 'late', 5000, 'cancelled'), pay('adv', null, 25), pay('old', null, 9, 'cancelled')],
    );
    expect(data.toPay.map((x) => [x.bill.id, x.remaining])).toEqual([['soon', 50], ['late', 60000], ['none', 100]]);
    expect(data.advances.map((a) => a.id)).toEqual(['adv']);
  });

  it.each([[{ billed: 0, paid: 5 }, 0], [{ billed: 100, paid: 40 }, 40], [{ billed: 100, paid: 150 }, 100], [{ billed: 3, paid: 1 }, 33]])(
    'paid share of %j is %s%%', (row, pct) => expect(paidPercent(row)).toBe(pct));

  it('starts a grouped settlement on the first currency owed', () => {
    expect(groupPayHint([bal('s', 'EUR', -5), bal('s', 'USD', 10), bal('s', 'XOF', 20)])).toBe('USD');
    expect(groupPayHint([bal('s', 'EUR', -5)])).toBeNull();
  });

  it.each([
    ['+225 07 01 02 03 04', 'tel:+2250701020304', 'https://wa.me/2250701020304'],
    ['07-01 (bureau)', 'tel:0701', 'https://wa.me/0701'],
    ['javascript:alert(1)', 'tel:1', 'https://wa.me/1'],
    ['+', null, null],
    [null, null, null],
  ])('phone %j links to %s and %s', (phone, tel, wa) => {
    expect([telLink(phone), whatsappLink(phone)]).toEqual([tel, wa]);
  });
});
