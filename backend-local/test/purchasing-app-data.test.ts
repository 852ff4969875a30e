/* The purchasing data modules of the app (suppliers, bills and payments, purchase orders, expenses)
 * driven against the stand-in exactly as the screens call them. What a bill still owes is worked
 * out on the device from the payment rows; it must agree with the balances the backend gives. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { makeSendOp, opsStore, flushOps, pendingOps, runOrQueue } from '../../session/ops';
import { resetConnectivityForTests, setOnline } from '../../session/online';
import { createQuickExpense, deleteExpenseRequest, expenseRow, loadExpenses, upsertExpenseRequest, type ExpenseEdit } from '../../purchasing/expenseData';
import { deleteOrder, loadOrder, loadOrders, receiveOrder, saveOrder, setOrderStatus } from '../../purchasing/orderData';
import { purchaseTotal } from '../../purchasing/orderRules';
import {
  SUPPLIER_IN_USE, callSupplierProcedure, deleteSupplier, loadBalances, loadBills, loadPayments, upsertSupplier,
} from '../../purchasing/supplierData';
import { billRemaining, isAdvance } from '../../purchasing/supplierRules';
import { DEMO, USERS } from './session-demo';
import { newProduct, stockOf, uuid, withDemoShop, type Clients } from './selling-fixtures';

let as: Clients;
withDemoShop((clients) => {
  as = clients;
});

const day = (offset: number) => new Date(Date.now() + offset * 86400000).toISOString().slice(0, 10);
// When a new order's form first sent it, in the device's time: its reference is made from it.
const at = (h: number, m: number, s: number) => new Date(2027, 0, 1, h, m, s);

async function newSupplier(c: SupabaseClient, name: string) {
  return upsertSupplier(c, DEMO, { name, contact: null, phone: '+225 07 00 00 00 09', email: null, address: null, notes: null, payment_terms_days: 30 });
}

/** The supplier's bills, payments and balances as the account screen reads them. */
async function account(c: SupabaseClient, supplierId: string) {
  const bills = (await loadBills(c, DEMO)).filter((b) => b.supplier_id === supplierId);
  const payments = (await loadPayments(c, DEMO)).filter((p) => p.supplier_id === supplierId);
  const balances = (await loadBalances(c, DEMO)).get(supplierId) ?? [];
  return { bills, payments, balances };
}

async function onlyBill(c: SupabaseClient, supplierId: string) {
  const { bills } = await account(c, supplierId);
  assert.equal(bills.length, 1);
  return bills[0]!;
}

test('a supplier saved without id comes back with its id; saved again with it, the same row changes', async () => {
  const s = await newSupplier(as.manager, '  Grossiste Aller-Retour ');
  assert.equal(s.name, 'Grossiste Aller-Retour');
  const again = await upsertSupplier(as.manager, DEMO, { ...s, contact: 'Awa' });
  assert.equal(again.id, s.id);
  assert.equal(again.contact, 'Awa');
});

test('a bill paid in parts: what it owes, from the rows, follows the balances; paying past it is refused', async () => {
  const s = await newSupplier(as.manager, 'Grossiste Parts');
  await callSupplierProcedure(as.manager, 'createBill', { supplierId: s.id, total: 100000, billDate: day(-5), dueDate: day(-1), currency: 'XOF' });
  const b = await onlyBill(as.manager, s.id);
  assert.equal(b.kind, 'invoice', 'a bill created without kind is an invoice');
  for (const [amount, left] of [[40000, 60000], [59999.997, 0.003]] as const) {
    await callSupplierProcedure(as.manager, 'recordPayment', { supplierId: s.id, amount, method: 'cash', billId: b.id, currency: 'XOF' });
    const { bills, payments, balances } = await account(as.manager, s.id);
    assert.ok(Math.abs(billRemaining(bills[0]!, payments) - left) < 1e-6);
    assert.equal(balances.length, 1);
    assert.ok(Math.abs(balances[0]!.balance - left) < 1e-6, 'the balance per currency agrees');
  }
  await assert.rejects(
    callSupplierProcedure(as.manager, 'recordPayment', { supplierId: s.id, amount: 0.01, method: 'cash', billId: b.id, currency: 'XOF' }),
    /dépasse le reste/,
  );
  // paying the last 0.003 is accepted: within the tolerance
  await callSupplierProcedure(as.manager, 'recordPayment', { supplierId: s.id, amount: 0.003, method: 'cash', billId: b.id, currency: 'XOF' });
  const { balances } = await account(as.manager, s.id);
  assert.equal(balances[0]!.overdue_count, 0);
});

test('an advance is allocated to a bill: the applied part joins the bill, the rest stays on account', async () => {
  const s = await newSupplier(as.manager, 'Grossiste Avance');
  await callSupplierProcedure(as.manager, 'recordPayment', { supplierId: s.id, amount: 50000, method: 'bank_transfer', currency: 'XOF', reference: 'VIR-1' });
  await callSupplierProcedure(as.manager, 'createBill', { supplierId: s.id, total: 30000, billDate: day(0), currency: 'XOF' });
  let acc = await account(as.manager, s.id);
  assert.equal(acc.balances[0]!.balance, -20000);
  assert.ok(isAdvance(acc.balances[0]!.balance), 'more paid than billed is an advance');
  const advance = acc.payments.find((p) => p.bill_id === null)!;
  await callSupplierProcedure(as.manager, 'allocate', { paymentId: advance.id, billId: acc.bills[0]!.id, amount: null });
  acc = await account(as.manager, s.id);
  assert.equal(billRemaining(acc.bills[0]!, acc.payments), 0);
  const left = acc.payments.filter((p) => p.status === 'active' && p.bill_id === null);
  assert.deepEqual(left.map((p) => [p.amount, p.reference]), [[20000, 'VIR-1']]);
  assert.equal(acc.balances[0]!.balance, -20000, 'allocating moves money, it does not change the balance');
});

test('a cancelled bill turns what was paid against it into advances, which can be allocated again', async () => {
  const s = await newSupplier(as.manager, 'Grossiste Annulation');
  await callSupplierProcedure(as.manager, 'createBill', { supplierId: s.id, total: 80000, billDate: day(-2), currency: 'XOF', reference: 'F-1' });
  const first = await onlyBill(as.manager, s.id);
  await callSupplierProcedure(as.manager, 'recordPayment', { supplierId: s.id, amount: 30000, method: 'cash', billId: first.id, currency: 'XOF' });
  await assert.rejects(callSupplierProcedure(as.manager, 'cancelBill', { billId: first.id, reason: 'x ' }), /3 caractères/);
  await callSupplierProcedure(as.manager, 'cancelBill', { billId: first.id, reason: '  Erreur de saisie ' });

  let acc = await account(as.manager, s.id);
  const cancelled = acc.bills.find((b) => b.id === first.id)!;
  assert.deepEqual([cancelled.status, cancelled.cancel_reason], ['cancelled', 'Erreur de saisie']);
  assert.equal(billRemaining(cancelled, acc.payments), 0);
  const advances = acc.payments.filter((p) => p.status === 'active' && !p.bill_id);
  assert.deepEqual(advances.map((p) => p.amount), [30000]);
  assert.equal(acc.balances[0]!.balance, -30000);

  await callSupplierProcedure(as.manager, 'createBill', { supplierId: s.id, total: 50000, billDate: day(0), currency: 'XOF', reference: 'F-2' });
  acc = await account(as.manager, s.id);
  const second = acc.bills.find((b) => b.reference === 'F-2')!;
  await callSupplierProcedure(as.manager, 'allocate', { paymentId: advances[0]!.id, billId: second.id });
  acc = await account(as.manager, s.id);
  assert.equal(billRemaining(acc.bills.find((b) => b.id === second.id)!, acc.payments), 20000);
  assert.equal(acc.balances[0]!.balance, 20000);
});

test('bills in two currencies keep two balances; a grouped settlement pays the earliest due first', async () => {
  const s = await newSupplier(as.manager, 'Grossiste Devises');
  await callSupplierProcedure(as.manager, 'createBill', { supplierId: s.id, total: 200, billDate: day(-3), dueDate: day(20), currency: 'EUR', fxRate: 655.957 });
  await callSupplierProcedure(as.manager, 'createBill', { supplierId: s.id, total: 100, billDate: day(-3), dueDate: day(5), currency: 'EUR', fxRate: 655.957 });
  await callSupplierProcedure(as.manager, 'createBill', { supplierId: s.id, total: 10000, billDate: day(-3), currency: 'XOF' });
  await callSupplierProcedure(as.manager, 'payBills', { supplierId: s.id, currency: 'EUR', amount: 150, method: 'cash', fxRate: 650, billIds: [] });
  const { bills, payments, balances } = await account(as.manager, s.id);
  const left = (total: number) => billRemaining(bills.find((b) => b.total === total)!, payments);
  assert.deepEqual([left(100), left(200), left(10000)], [0, 150, 10000]);
  assert.deepEqual(balances.map((b) => [b.currency, b.balance]).sort(), [['EUR', 150], ['XOF', 10000]]);
  assert.ok(payments.every((p) => p.fx_rate === 650));
});

test('a supplier with history cannot be deleted and says why; one without history can', async () => {
  const used = await newSupplier(as.manager, 'Grossiste Historique');
  await callSupplierProcedure(as.manager, 'createBill', { supplierId: used.id, total: 500, billDate: day(0), currency: 'XOF' });
  await assert.rejects(deleteSupplier(as.owner, used.id), (e: Error & { code?: string }) => e.message === SUPPLIER_IN_USE && e.code === '23503');
  const fresh = await newSupplier(as.manager, 'Grossiste Éphémère');
  await deleteSupplier(as.owner, fresh.id);
  assert.equal((await account(as.owner, fresh.id)).bills.length, 0);
});

// ---------------------------------------------------------------------------------------------

test('a purchase order is saved with its lines in one call, in their order, and rewritten while a draft', async () => {
  const s = await newSupplier(as.manager, 'Grossiste Bons');
  const p = await newProduct(as.owner, { name: 'Riz 25 kg' });
  const lines = [
    { product_id: p, name: 'Riz 25 kg', quantity: 4, unit_cost: 12500 },
    { product_id: null, name: 'Transport', quantity: 1, unit_cost: 3000 },
    { product_id: null, name: 'Sacs', quantity: 3, unit_cost: 0.5 },
  ];
  const id = await saveOrder(as.manager, DEMO, { supplier_id: s.id, expected_at: '', notes: null, items: lines }, at(9, 0, 0));
  let po = await loadOrder(as.manager, id);
  assert.deepEqual([po.reference, po.status, po.expected_at, po.suppliers?.name, po.created_by], ['BC-20270101-090000', 'draft', null, s.name, USERS.manager.id]);
  assert.deepEqual(po.purchase_order_items.map((l) => l.name), ['Riz 25 kg', 'Transport', 'Sacs']);
  assert.equal(purchaseTotal(po), 53_001.5);

  // a rewrite whose new lines are refused changes nothing: header and old lines stay
  await assert.rejects(
    saveOrder(as.manager, DEMO, { id, supplier_id: s.id, expected_at: day(7), notes: 'x', items: [{ product_id: null, name: 'Mauvais', quantity: 0, unit_cost: 1 }] }),
    /quantité positive/,
  );
  po = await loadOrder(as.manager, id);
  assert.deepEqual([po.expected_at, po.notes, po.purchase_order_items.length], [null, null, 3]);

  const again = await saveOrder(as.manager, DEMO, { id, supplier_id: s.id, expected_at: day(7), notes: 'Livrer le matin', items: [lines[1]!] });
  assert.equal(again, id);
  po = await loadOrder(as.manager, id);
  assert.deepEqual([po.reference, po.expected_at, po.notes], ['BC-20270101-090000', day(7), 'Livrer le matin']);
  assert.deepEqual(po.purchase_order_items.map((l) => [l.name, l.total]), [['Transport', 3000]]);
  assert.ok((await loadOrders(as.manager, DEMO)).some((o) => o.id === id));

  for (const bad of [
    { product_id: null, name: 'Texte', quantity: '3', unit_cost: 10 },
    { product_id: 42, name: 'Produit', quantity: 1, unit_cost: 10 },
    { product_id: 'pas-un-uuid', name: 'Produit', quantity: 1, unit_cost: 10 },
    { product_id: null, name: '  ', quantity: 1, unit_cost: 10 },
    { product_id: null, name: 'Coût', quantity: 1, unit_cost: -1 },
    'une ligne',
  ]) {
    const r = await as.manager.rpc('save_purchase_order', { p_organization_id: DEMO, p_supplier_id: s.id, p_items: [bad], p_reference: 'BC-20270101-090002' });
    assert.match(r.error?.message ?? 'success', /Chaque ligne a un nom/, JSON.stringify(bad));
  }
  await assert.rejects(saveOrder(as.cashier, DEMO, { supplier_id: s.id, notes: null, items: lines }, at(9, 0, 1)), /row-level security|permission denied/);
  await assert.rejects(loadOrder(as.manager, uuid()), 'a missing order is an error');
});

test('a new purchase order sent again after a lost answer is the order the first send stored', async () => {
  const s = await newSupplier(as.manager, 'Grossiste Deux Fois');
  const input = { supplier_id: s.id, notes: null, items: [{ product_id: null, name: 'Ciment', quantity: 10, unit_cost: 4500 }] };
  const first = await saveOrder(as.manager, DEMO, input, at(11, 30, 5));
  assert.equal(await saveOrder(as.manager, DEMO, input, at(11, 30, 5), true), first);
  const stored = async () => (await loadOrders(as.owner, DEMO)).filter((o) => o.reference === 'BC-20270101-113005').map((o) => o.id);
  assert.deepEqual(await stored(), [first]);
  // another member's order of the same second is theirs, not this one
  const theirs = await saveOrder(as.owner, DEMO, input, at(11, 30, 5), true);
  assert.notEqual(theirs, first);
  assert.deepEqual((await stored()).sort(), [first, theirs].sort());
});

test('a purchase order sent then received raises stock once, whatever the taps; then no action is left', async () => {
  const s = await newSupplier(as.manager, 'Grossiste Réception');
  const p = await newProduct(as.owner, { name: 'Huile 5 L', stock: 2 });
  const phone = await newProduct(as.owner, { name: 'Téléphone X', tracks_serial: true });
  const id = await saveOrder(as.manager, DEMO, {
    supplier_id: s.id, notes: null,
    items: [{ product_id: p, name: 'Huile 5 L', quantity: 6, unit_cost: 4200 }, { product_id: phone, name: 'Téléphone X', quantity: 3, unit_cost: 60000 }],
  }, at(10, 0, 0));
  await setOrderStatus(as.manager, id, 'sent');
  assert.equal((await loadOrder(as.manager, id)).status, 'sent');
  await assert.rejects(setOrderStatus(as.cashier, id, 'cancelled'), 'a refused status change is an error, not a silent success');

  const results = await Promise.allSettled([receiveOrder(as.manager, id), receiveOrder(as.owner, id)]);
  const done = results.filter((r): r is PromiseFulfilledResult<Awaited<ReturnType<typeof receiveOrder>>> => r.status === 'fulfilled');
  assert.equal(done.length, 1);
  assert.deepEqual(done[0]!.value.serial_lines?.map((l) => [l.name, Number(l.quantity)]), [['Téléphone X', 3]]);
  const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
  assert.match(String(refused.reason?.message), /déjà été réceptionné/);
  assert.equal(await stockOf(as.owner, p), 8);
  await assert.rejects(receiveOrder(as.manager, id), /déjà été réceptionné/);
  await assert.rejects(deleteOrder(as.manager, id), /permission denied/);
  assert.equal(await stockOf(as.owner, p), 8);
  assert.equal((await loadOrder(as.manager, id)).status, 'received');
});

// ---------------------------------------------------------------------------------------------

test('an expense recorded offline is queued with its local edit and replayed once, even after a lost answer', async () => {
  resetConnectivityForTests();
  for (const r of opsStore.all()) opsStore.remove(r.id);
  const edits: ExpenseEdit[] = [];
  const ctx = { client: as.manager, shopId: DEMO, userId: USERS.manager.id, onQueued: (e: ExpenseEdit) => edits.push(e) };
  const row = expenseRow({ label: 'Taxi livraison', amount: 2500, category: 'Transport', paid_at: day(0), method: 'Espèces', notes: null }, DEMO, USERS.manager.id, uuid);

  setOnline(false);
  await runOrQueue(upsertExpenseRequest(ctx, row));
  assert.deepEqual(edits, [{ upsert: row }], 'the local edit ran');
  const [op] = pendingOps(opsStore.all(), DEMO, USERS.manager.id);
  assert.deepEqual([op?.kind, op?.label, op?.payload.row?.created_by], ['expense.upsert', 'Taxi livraison', USERS.manager.id]);

  setOnline(true);
  const send = makeSendOp(as.manager);
  const r1 = await flushOps([op!], { send, onSent: () => undefined, onOffline: () => undefined });
  assert.equal(r1.sent, 1);
  // the device never heard the answer and sends the same write again
  opsStore.add({ ...op!, id: uuid() });
  const r2 = await flushOps(opsStore.all(), { send, onSent: () => undefined, onOffline: () => undefined });
  assert.equal(r2.sent, 1);
  const range = { from: new Date(`${day(0)}T00:00:00`).toISOString(), to: new Date(`${day(0)}T23:59:59.999`).toISOString() };
  const stored = (await loadExpenses(as.owner, DEMO, range)).filter((e) => e.label === 'Taxi livraison');
  assert.equal(stored.length, 1);
  assert.deepEqual([stored[0]!.id, stored[0]!.amount, stored[0]!.created_by], [row.id, 2500, USERS.manager.id]);

  // sent directly when online: nothing queued, no local edit
  await runOrQueue(deleteExpenseRequest(ctx, row.id));
  assert.equal(edits.length, 1);
  assert.equal((await loadExpenses(as.owner, DEMO, range)).filter((e) => e.id === row.id).length, 0);
  resetConnectivityForTests();
});

test('a quick expense from the till is dated the shop day, without method, marked "pos"; amounts come as numbers', async () => {
  await createQuickExpense(as.cashier, DEMO, 'Eau fraîche', 350);
  const all = await loadExpenses(as.owner, DEMO);
  const row = all.find((e) => e.label === 'Eau fraîche');
  assert.ok(row);
  assert.deepEqual([row.source, row.method, row.amount, typeof row.amount], ['pos', null, 350, 'number']);
  await assert.rejects(createQuickExpense(as.cashier, DEMO, 'Rien', 0), /positif/);
});
