/* Deletes and updates sent by the app after the member lost the right that let the screen show
 * the row: the backend's access rules drop the row from the write without an error, so each
 * write asks its rows back and must come out as the permission refusal while the row stays. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { errMsg, PERMISSION_TEXT } from '../../session/helpers';
import { flushOps, makeSendOp, opsStore, queueOp, runOrQueue } from '../../session/ops';
import { resetConnectivityForTests } from '../../session/online';
import { deleteExpenseRequest, expenseRow, upsertExpenseRequest } from '../../purchasing/expenseData';
import { deleteSupplier, upsertSupplier } from '../../purchasing/supplierData';
import { deleteCategory, deleteProduct, upsertCategory } from '../../catalogue/productData';
import { deleteCustomer } from '../../till/customers/customerApi';
import { dismissNotification, markNotificationRead } from '../../online/notificationsApi';
import type { TestBackend } from './helpers';
import { DEMO, USERS } from './session-demo';
import { newCustomer, newProduct, uuid, withDemoShop, type Clients } from './selling-fixtures';

let as: Clients;
let b: TestBackend;
withDemoShop(async (clients, backend) => {
  as = clients;
  b = backend;
  // Every module through which the manager could still see a supplier or an expense.
  for (const module of ['fournisseurs', 'produits', 'depenses', 'pos_caisse', 'tableau_bord', 'rapports']) {
    await b.db.query(
      `insert into public.organization_module_permissions (organization_id, user_id, module_key, can_read, can_create, can_update, can_delete)
       values ($1, $2, $3, false, false, false, false)
       on conflict (organization_id, user_id, module_key)
       do update set can_read = false, can_create = false, can_update = false, can_delete = false`,
      [DEMO, USERS.manager.id, module]);
  }
});

async function stored(table: string, id: string): Promise<Record<string, unknown> | undefined> {
  return (await b.db.query<Record<string, unknown>>(`select * from public.${table} where id = $1`, [id])).rows[0];
}

async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    return errMsg(e);
  }
  return 'success';
}

async function ownersExpense(label: string): Promise<Record<string, unknown> & { id: string }> {
  const row = expenseRow({ label, amount: 4000, category: null, paid_at: new Date().toISOString().slice(0, 10), method: 'Espèces', notes: null },
    DEMO, USERS.owner.id, uuid);
  await upsertExpenseRequest(ctxOf(as.owner, USERS.owner.id), row).direct();
  return row;
}

function ctxOf(client: SupabaseClient, userId: string) {
  return { client, shopId: DEMO, userId, onQueued: () => assert.fail('an online write is not queued') };
}

test('a supplier deleted by a member who lost the suppliers rights is refused and stays', async () => {
  const s = await upsertSupplier(as.owner, DEMO, { name: 'Grossiste Gardé', contact: null, phone: null, email: null, address: null, notes: null, payment_terms_days: 30 });
  assert.equal(await refusal(deleteSupplier(as.manager, s.id)), PERMISSION_TEXT);
  assert.ok(await stored('suppliers', s.id));
});

test('an expense deleted or edited by a member who lost the expenses rights is refused and unchanged', async () => {
  resetConnectivityForTests();
  const row = await ownersExpense('Loyer gardé');
  const ctx = ctxOf(as.manager, USERS.manager.id);
  const cases: [string, () => Promise<unknown>][] = [
    ['delete', () => runOrQueue(deleteExpenseRequest(ctx, row.id))],
    ['edit', () => runOrQueue(upsertExpenseRequest(ctx, { ...row, amount: 1 }))],
  ];
  for (const [label, work] of cases) {
    assert.match(await refusal(work()), /Permission refusée/, label);
    assert.equal(Number((await stored('expenses', row.id))?.amount), 4000, label);
  }
  resetConnectivityForTests();
});

test('a queued expense delete replayed after the right was removed stays in the queue as failed and keeps the row', async () => {
  const kept = await ownersExpense('Électricité gardée');
  const cb = { send: makeSendOp(as.manager), onSent: () => assert.fail('nothing was deleted'), onOffline: () => assert.fail('the stand-in answered') };
  const op = queueOp({ kind: 'expense.delete', label: '—', orgId: DEMO, userId: USERS.manager.id, payload: { id: kept.id } });
  assert.deepEqual(await flushOps([op], cb), { sent: 0, failed: 1, offline: false });
  assert.equal(opsStore.all().find((r) => r.id === op.id)?.lastError, PERMISSION_TEXT);
  assert.ok(await stored('expenses', kept.id));
  opsStore.remove(op.id);
});

test('deletes and updates by a member taken off the shop are refused and leave the rows', async () => {
  const product = await newProduct(as.owner, { name: 'Savon gardé' });
  const { id: category } = await upsertCategory(as.owner, DEMO, { name: 'Rayon gardé' });
  const customer = await newCustomer(as.owner, 'Client gardé');
  const notice = (await b.db.query<{ id: string }>(
    `insert into public.notifications (organization_id, title, body) values ($1, 'Stock bas', 'Savon') returning id::text as id`, [DEMO])).rows[0]!.id;
  await b.db.query('delete from public.organization_members where organization_id = $1 and user_id = $2', [DEMO, USERS.cashier.id]);
  const c = as.cashier;
  const cases: [string, () => Promise<unknown>, string, string][] = [
    ['product delete', () => deleteProduct(c, DEMO, product), 'products', product],
    ['category delete', () => deleteCategory(c, DEMO, category), 'categories', category],
    ['customer delete', () => deleteCustomer(c, customer), 'customers', customer],
    ['notification dismissed', () => dismissNotification(c, notice), 'notifications', notice],
    ['notification marked read', () => markNotificationRead(c, notice), 'notifications', notice],
  ];
  for (const [label, work, table, id] of cases) {
    assert.equal(await refusal(work()), PERMISSION_TEXT, label);
    const row = await stored(table, id);
    assert.ok(row, `${label}: the row stays`);
    if (table === 'notifications') assert.equal(row.read_at, null, label);
  }
});
