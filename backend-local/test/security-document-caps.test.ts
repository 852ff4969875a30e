/* Documents hold a bounded number of lines with bounded numbers, through their save procedures and
 * through bulk inserts straight into the line tables alike; a refused write stores nothing. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from './session-demo';
import { ok, uuid, withDemoShop, type Clients } from './selling-fixtures';

let as: Clients;
let supplier: string;

withDemoShop(async (clients) => {
  as = clients;
  supplier = (ok(await as.owner.from('suppliers').insert({ organization_id: DEMO, name: 'Grossiste Plafonds' }).select('id').single()) as { id: string }).id;
});

const poLine = (quantity: unknown = 1, unit_cost: unknown = 100) => ({ product_id: null, name: 'Carton', quantity, unit_cost });
const savePo = (items: unknown[], over: Record<string, unknown> = {}) => as.owner.rpc('save_purchase_order', {
  p_organization_id: DEMO, p_supplier_id: supplier, p_items: items, p_reference: `BC-${uuid().slice(0, 8)}`, ...over,
});
const many = <T>(n: number, make: () => T) => Array.from({ length: n }, make);

test('a purchase order: at most 1000 lines, bounded quantities, costs and line amounts; the refusal stores nothing', async () => {
  const cases: [string, unknown[], RegExp][] = [
    ['1001 lines', many(1001, () => poLine()), /au plus 1000 lignes/],
    ['a cost above 1e12', [poLine(1, 5e12)], /coût positif ou nul \(au plus 1 000 000 000 000/],
    ['a line amount of 1e15', [poLine(1e4, 1e11)], /montant de ligne sous/],
    ['a quantity of 1e308', [poLine(1e308)], /Chaque ligne/],
    ['a quantity of 400 digits', [JSON.parse('{"name":"Carton","quantity":1e400,"unit_cost":1}')], /Chaque ligne/],
  ];
  const before = (ok(await as.owner.from('purchase_orders').select('id').eq('organization_id', DEMO)) as unknown[]).length;
  for (const [label, items, message] of cases) {
    const { error } = await savePo(items);
    assert.equal(error?.code, '22023', `${label}: ${error?.message}`);
    assert.match(error?.message ?? '', message, label);
  }
  assert.equal((ok(await as.owner.from('purchase_orders').select('id').eq('organization_id', DEMO)) as unknown[]).length, before);

  const id = ok(await savePo(many(1000, () => poLine(2, 50)))) as string;
  const { count } = await as.owner.from('purchase_order_items').select('id', { count: 'exact', head: true }).eq('purchase_order_id', id);
  assert.equal(count, 1000);
  // the same order rewritten past the cap keeps its 1000 lines
  assert.match((await savePo(many(1001, () => poLine()), { p_id: id })).error?.message ?? '', /au plus 1000 lignes/);
});

test('lines inserted straight into the tables are held to the same caps', async () => {
  const po = ok(await savePo([poLine()])) as string;
  const rows = (n: number) => many(n, () => ({ organization_id: DEMO, purchase_order_id: po, name: 'Vrac', quantity: 1, unit_cost: 1, total: 1 }));
  const bulk = await as.owner.from('purchase_order_items').insert(rows(1000));
  assert.equal(bulk.error?.code, '22023', bulk.error?.message);
  assert.match(bulk.error?.message ?? '', /au plus 1000 lignes/);
  ok(await as.owner.from('purchase_order_items').insert(rows(999)), 'up to the cap');

  const quote = ok(await as.owner.rpc('save_quote', {
    p_organization_id: DEMO, p_id: null, p_reference: 'DEV-20270101-080000', p_status: 'draft', p_customer_id: null,
    p_valid_until: null, p_notes: null, p_discount: 0, p_items: [{ product_id: null, name: 'Pose', quantity: 1, unit_price: 10, discount: 0 }],
  })) as string;
  const quoteLines = many(500, () => ({ organization_id: DEMO, quote_id: quote, name: 'Vrac', quantity: 1, unit_price: 1, discount: 0, total: 1 }));
  assert.match((await as.owner.from('quote_items').insert(quoteLines)).error?.message ?? 'stored', /au plus 500 lignes/);
  const { count } = await as.owner.from('quote_items').select('id', { count: 'exact', head: true }).eq('quote_id', quote);
  assert.equal(count, 1);
});

test('a quote of 501 lines and reservations with too many lines or numbers out of range are refused', async () => {
  const quoteLine = { product_id: null, name: 'Pose', quantity: 1, unit_price: 10, discount: 0 };
  const quote = await as.owner.rpc('save_quote', {
    p_organization_id: DEMO, p_id: null, p_reference: 'DEV-20270101-090000', p_status: 'draft', p_customer_id: null,
    p_valid_until: null, p_notes: null, p_discount: 0, p_items: many(501, () => quoteLine),
  });
  assert.match(quote.error?.message ?? 'stored', /Trop de lignes dans le devis/);

  const resv = (items: unknown[]) => ({
    organization_id: DEMO, reference: `RES-${uuid().slice(0, 8)}`, status: 'pending', customer_name: 'Awa', items, total: 1000,
    reservation_date: '2027-02-01',
  });
  const line = (quantity: unknown, unit_price: unknown) => ({ product_id: null, name: 'Pagne', quantity, unit_price });
  const cases: [string, unknown[], RegExp][] = [
    ['501 lines', many(501, () => line(1, 1)), /au plus 500/],
    ['a quantity above 1e9', [line(2e9, 1)], /au plus 1 000 000 000\)/],
    ['a price of 1e308', [line(1, 1e308)], /au plus 1 000 000 000 000\)/],
    ['a price of 400 digits', [JSON.parse('{"name":"Pagne","quantity":1,"unit_price":1e400}')], /Chaque ligne/],
  ];
  for (const [label, items, message] of cases) {
    const { error } = await as.cashier.from('reservations').insert(resv(items));
    assert.equal(error?.code, '22023', `${label}: ${error?.message}`);
    assert.match(error?.message ?? '', message, label);
  }
  ok(await as.cashier.from('reservations').insert(resv(many(500, () => line(1, 2)))), '500 lines within the bounds');
});
