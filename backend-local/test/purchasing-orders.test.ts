/* Purchase orders (lifecycle, reception into stock, roles) and expenses (device ids, replays, quick expense). */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { assertDenied, DEMO, OTHER, USERS } from './session-demo';
import { newProduct, ok, stockOf, uuid, withDemoShop, type Clients } from './selling-fixtures';

let as: Clients;
let supplier: string;

withDemoShop(async (clients) => {
  as = clients;
  supplier = (ok(await as.owner.from('suppliers').insert({ organization_id: DEMO, name: 'Grossiste Commandes' }).select('id').single()) as { id: string }).id;
});

interface Line { product_id: string | null; name: string; quantity: number; unit_cost: number }

/** Saves an order as the app does: header, then its lines in one insert. */
async function saveOrder(c: SupabaseClient, lines: Line[], id?: string): Promise<string> {
  const header = { organization_id: DEMO, supplier_id: supplier, expected_at: null, notes: null };
  let orderId = id;
  if (orderId) {
    ok(await c.from('purchase_orders').update(header).eq('id', orderId), 'header update');
    ok(await c.from('purchase_order_items').delete().eq('purchase_order_id', orderId), 'lines delete');
  } else {
    orderId = (ok(await c.from('purchase_orders').insert({ ...header, reference: 'BC-20270115-101500', created_by: USERS.owner.id })
      .select('id').single(), 'header insert') as { id: string }).id;
  }
  if (lines.length) {
    ok(await c.from('purchase_order_items').insert(lines.map((l) => ({
      organization_id: DEMO, purchase_order_id: orderId, ...l, total: l.quantity * l.unit_cost,
    }))), 'lines insert');
  }
  return orderId;
}

const costOf = async (id: string) => Number((ok(await as.owner.from('products').select('cost').eq('id', id).single()) as { cost: number }).cost);

test('reception raises stock through movements and sets the latest cost, once', async () => {
  const p1 = await newProduct(as.owner, { name: 'Riz 25 kg', stock: 4 });
  const p2 = await newProduct(as.owner, { name: 'Huile 5 L' });
  const phone = await newProduct(as.owner, { name: 'Téléphone A15', tracks_serial: true });
  const po = await saveOrder(as.manager, [
    { product_id: p1, name: 'Riz 25 kg', quantity: 10, unit_cost: 14000 },
    { product_id: p2, name: 'Huile 5 L', quantity: 6, unit_cost: 7500 },
    { product_id: phone, name: 'Téléphone A15', quantity: 3, unit_cost: 65000 },
    { product_id: null, name: 'Transport', quantity: 1, unit_cost: 5000 },
  ]);
  const read = ok(await as.manager.from('purchase_orders').select('*, purchase_order_items(*), suppliers(name)').eq('id', po).single()) as Record<string, any>;
  assert.equal(read.status, 'draft');
  assert.equal(read.created_by, USERS.manager.id, 'the author is the caller, whatever was sent');
  assert.equal(read.suppliers.name, 'Grossiste Commandes');
  assert.equal(read.purchase_order_items.length, 4);

  ok(await as.manager.from('purchase_orders').update({ status: 'sent' }).eq('id', po));
  const res = ok(await as.manager.rpc('receive_purchase_order', { p_po_id: po })) as { serial_lines: unknown[] };
  assert.deepEqual(res.serial_lines, [{ name: 'Téléphone A15', quantity: 3 }]);
  assert.equal(await stockOf(as.owner, p1), 14);
  assert.equal(await stockOf(as.owner, p2), 6);
  assert.deepEqual([await costOf(p1), await costOf(p2), await costOf(phone)], [14000, 7500, 65000]);
  const moves = ok(await as.owner.from('stock_movements').select('type, quantity, unit_cost, reference')
    .eq('product_id', p1).eq('type', 'in').order('created_at')) as Record<string, unknown>[];
  assert.deepEqual(moves.at(-1), { type: 'in', quantity: 10, unit_cost: 14000, reference: 'BC-20270115-101500' });

  const again = await as.manager.rpc('receive_purchase_order', { p_po_id: po });
  assert.match(again.error?.message ?? 'success', /déjà été réceptionné/);
  assert.equal(await stockOf(as.owner, p1), 14, 'a second reception changes nothing');
  // received is final
  assertDenied((await as.manager.from('purchase_orders').update({ status: 'cancelled' }).eq('id', po)).error, 'cancel received');
  assertDenied((await as.manager.from('purchase_orders').delete().eq('id', po)).error, 'delete received');
});

test('two receptions at the same moment raise stock once', async () => {
  const p = await newProduct(as.owner, { name: 'Sucre 1 kg' });
  const po = await saveOrder(as.owner, [{ product_id: p, name: 'Sucre 1 kg', quantity: 20, unit_cost: 600 }]);
  const [r1, r2] = await Promise.all([
    as.owner.rpc('receive_purchase_order', { p_po_id: po }),
    as.manager.rpc('receive_purchase_order', { p_po_id: po }),
  ]);
  assert.equal([r1, r2].filter((r) => !r.error).length, 1);
  assert.equal(await stockOf(as.owner, p), 20);
});

test('only drafts are edited; status moves draft→sent→cancelled; drafts and cancelled orders may be deleted', async () => {
  const p = await newProduct(as.owner, { name: 'Farine' });
  const po = await saveOrder(as.owner, [{ product_id: p, name: 'Farine', quantity: 2, unit_cost: 100 }]);
  await saveOrder(as.owner, [{ product_id: p, name: 'Farine', quantity: 5, unit_cost: 110 }], po);
  const lines = ok(await as.owner.from('purchase_order_items').select('quantity, unit_cost, total').eq('purchase_order_id', po)) as Record<string, unknown>[];
  assert.deepEqual(lines, [{ quantity: 5, unit_cost: 110, total: 550 }], 'the stored lines are exactly the ones sent');

  ok(await as.owner.from('purchase_orders').update({ status: 'sent' }).eq('id', po));
  assertDenied((await as.owner.from('purchase_orders').update({ notes: 'trop tard' }).eq('id', po)).error, 'edit sent order');
  assertDenied((await as.owner.from('purchase_order_items').delete().eq('purchase_order_id', po)).error, 'lines of a sent order');
  assertDenied((await as.owner.from('purchase_orders').update({ status: 'received' }).eq('id', po)).error, 'received by hand');
  assertDenied((await as.owner.from('purchase_orders').delete().eq('id', po)).error, 'delete a sent order');
  ok(await as.owner.from('purchase_orders').update({ status: 'cancelled' }).eq('id', po));
  const refused = await as.owner.rpc('receive_purchase_order', { p_po_id: po });
  assert.match(refused.error?.message ?? 'success', /annulé/);
  ok(await as.owner.from('purchase_orders').delete().eq('id', po));
  assert.deepEqual(ok(await as.owner.from('purchase_order_items').select('id').eq('purchase_order_id', po)), [], 'lines go with the order');
});

test('purchase orders are for the owner, managers and stock keepers only', async () => {
  const po = await saveOrder(as.owner, [{ product_id: null, name: 'Cartons', quantity: 1, unit_cost: 100 }]);
  assert.deepEqual(ok(await as.cashier.from('purchase_orders').select('id').eq('id', po)), []);
  const insert = await as.cashier.from('purchase_orders').insert({ organization_id: DEMO, supplier_id: supplier, reference: 'BC-X' });
  assert.match(insert.error?.message ?? 'success', /row-level security|permission denied/);
  assertDenied((await as.cashier.rpc('receive_purchase_order', { p_po_id: po })).error, 'cashier receives');
  assert.match((await as.other.rpc('receive_purchase_order', { p_po_id: po })).error?.message ?? 'success', /introuvable/);
  assert.deepEqual(ok(await as.other.from('purchase_order_items').select('id').eq('purchase_order_id', po)), []);
});

// ---------------------------------------------------------------------------------------------

const expense = (over: Record<string, unknown> = {}) => ({
  id: uuid(), organization_id: DEMO, label: 'Électricité', amount: 12000, category: 'Utilités', paid_at: '2027-01-10',
  method: 'Mobile Money', notes: null, created_by: USERS.owner.id, ...over,
});

test('expenses: device ids, replayed upserts are harmless, the author and origin stay', async () => {
  const row = expense();
  ok(await as.cashier.from('expenses').upsert(row), 'create');
  ok(await as.cashier.from('expenses').upsert(row), 'replay of the same write');
  const stored = ok(await as.owner.from('expenses').select('*').eq('id', row.id).single()) as Record<string, unknown>;
  assert.equal(stored.created_by, USERS.cashier.id, 'the author is the caller');
  assert.equal(stored.source, null);
  // a real change needs the manage right, which the cashier lacks; the manager has it
  assertDenied((await as.cashier.from('expenses').upsert({ ...row, amount: 1 })).error, 'cashier edit');
  assertDenied((await as.cashier.from('expenses').delete().eq('id', row.id)).error, 'cashier delete');
  const { created_by: _drop, ...edit } = row;
  ok(await as.manager.from('expenses').upsert({ ...edit, amount: 15000, label: '  Électricité janvier ' }));
  const edited = ok(await as.owner.from('expenses').select('amount, label, created_by').eq('id', row.id).single()) as Record<string, unknown>;
  assert.deepEqual(edited, { amount: 15000, label: 'Électricité janvier', created_by: USERS.cashier.id });
  // the origin is the server's
  const src = await as.owner.from('expenses').insert({ ...expense(), source: 'pos' });
  assertDenied(src.error, 'client-written source');
  const bad = await as.owner.from('expenses').insert(expense({ amount: 0 }));
  assert.equal(bad.error?.code, '23514');
  ok(await as.manager.from('expenses').delete().eq('id', row.id));
});

test('expenses: range reads include both end days; other shops see nothing', async () => {
  const days = ['2026-11-30', '2026-12-01', '2026-12-15', '2026-12-31', '2027-01-01'];
  for (const d of days) ok(await as.owner.from('expenses').upsert(expense({ paid_at: d, label: `Dépense ${d}` })));
  const rows = ok(await as.owner.from('expenses').select('paid_at').eq('organization_id', DEMO).like('label', 'Dépense %')
    .gte('paid_at', '2026-12-01').lte('paid_at', '2026-12-31').order('paid_at', { ascending: false }).order('id')) as { paid_at: string }[];
  assert.deepEqual(rows.map((r) => r.paid_at), ['2026-12-31', '2026-12-15', '2026-12-01']);
  assert.deepEqual(ok(await as.other.from('expenses').select('id').eq('organization_id', DEMO)), []);
  const takeover = await as.other.from('expenses').upsert(expense({ id: (ok(await as.owner.from('expenses').select('id').limit(1).single()) as { id: string }).id, organization_id: OTHER }));
  assert.match(takeover.error?.message ?? 'success', /row-level security|permission denied/);
});

test('create_quick_expense records a cash expense of the shop day, at the till', async () => {
  ok(await as.cashier.rpc('create_quick_expense', { p_organization_id: DEMO, p_label: ' Eau ', p_amount: 500 }));
  const [row] = ok(await as.owner.from('expenses').select('*').eq('label', 'Eau').eq('source', 'pos')) as Record<string, unknown>[];
  assert.ok(row);
  assert.deepEqual([row.method, row.category, row.created_by, Number(row.amount)], [null, null, USERS.cashier.id, 500]);
  assert.equal(row.paid_at, new Date().toISOString().slice(0, 10), 'the shop day (UTC by default)');
  for (const [args, re] of [
    [{ p_label: ' ', p_amount: 100 }, /motif/],
    [{ p_label: 'Taxi', p_amount: 0 }, /positif/],
  ] as const) {
    const r = await as.cashier.rpc('create_quick_expense', { p_organization_id: DEMO, ...args });
    assert.match(r.error?.message ?? 'success', re);
  }
  assertDenied((await as.other.rpc('create_quick_expense', { p_organization_id: DEMO, p_label: 'x', p_amount: 1 })).error, 'other shop');
});
