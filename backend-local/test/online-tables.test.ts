/* Online orders, notifications, support and assistant rows; no cross-shop access on any of these tables. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { TestBackend } from './helpers';
import { assertDenied, DEMO, OTHER, USERS } from './session-demo';
import { ok, withDemoShop, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;

withDemoShop((clients, backend) => {
  as = clients;
  b = backend;
});

test('every table of documents, purchasing and online: members of one shop never read another shop', async () => {
  const tables = ['quotes', 'quote_items', 'reservations', 'reservation_payments', 'purchase_orders', 'purchase_order_items',
    'suppliers', 'supplier_bills', 'supplier_payments', 'expenses', 'online_orders', 'online_order_items', 'notifications',
    'support_tickets', 'support_messages', 'orlo_conversations', 'orlo_messages'];
  for (const t of tables) {
    const all = ok(await b.serviceClient().from(t).select('organization_id')) as { organization_id?: string }[];
    const theirs = ok(await as.other.from(t).select('organization_id')) as { organization_id?: string }[];
    assert.ok(theirs.every((r) => r.organization_id === undefined || r.organization_id === OTHER), `${t}: other owner reads only their shop`);
    const ours = ok(await as.owner.from(t).select('organization_id')) as { organization_id?: string }[];
    assert.ok(ours.every((r) => r.organization_id === undefined || r.organization_id === DEMO), `${t}: demo owner reads only the demo shop`);
    if (all.some((r) => r.organization_id === DEMO)) assert.ok(ours.length > 0 || t.startsWith('orlo'), `${t}: the seeded rows are visible to their owner`);
  }
});

test('online orders move one step at a time, or are cancelled before delivery; cashiers only look', async () => {
  const [order] = ok(await as.manager.from('online_orders').select('*, online_order_items(*)').eq('status', 'pending').limit(1)) as Record<string, any>[];
  assert.ok(order && order.online_order_items.length > 0);
  assertDenied((await as.manager.from('online_orders').update({ status: 'ready' }).eq('id', order.id)).error, 'skipping a step');
  assertDenied((await as.cashier.from('online_orders').update({ status: 'confirmed' }).eq('id', order.id)).error, 'cashier advances');
  for (const s of ['confirmed', 'preparing', 'ready', 'delivered']) ok(await as.manager.from('online_orders').update({ status: s }).eq('id', order.id), s);
  assertDenied((await as.manager.from('online_orders').update({ status: 'cancelled' }).eq('id', order.id)).error, 'cancel delivered');
  assertDenied((await as.manager.from('online_orders').update({ total: 1 }).eq('id', order.id)).error, 'figures by hand');
  // another shop's owner does not even see the order: the update touches nothing
  ok(await as.other.from('online_orders').update({ status: 'cancelled' }).eq('id', order.id));
  assert.equal((ok(await as.manager.from('online_orders').select('status').eq('id', order.id).single()) as { status: string }).status, 'delivered');
});

test('notifications: new orders and members notify; members mark read (server time, never unread); owners and managers dismiss', async () => {
  ok(await b.serviceClient().from('online_orders').insert({ organization_id: DEMO, reference: 'CMD-TEST-1', customer_name: 'Test', total: 2500 }));
  const n = (ok(await as.cashier.from('notifications').select('id,title,body,kind,read_at,created_at')
    .eq('organization_id', DEMO).order('created_at', { ascending: false }).limit(1)) as Record<string, any>[])[0]!;
  assert.deepEqual([n.kind, n.title, n.body], ['sale', 'Nouvelle commande en ligne CMD-TEST-1', 'Test — 2 500 FCFA']);
  ok(await as.cashier.from('notifications').update({ read_at: '2001-01-01T00:00:00.000Z' }).eq('id', n.id));
  const read = ok(await as.cashier.from('notifications').select('read_at').eq('id', n.id).single()) as { read_at: string };
  assert.ok(Date.parse(read.read_at) > Date.now() - 60000, 'read at the server time');
  ok(await as.cashier.from('notifications').update({ read_at: null }).eq('id', n.id));
  assert.equal((ok(await as.cashier.from('notifications').select('read_at').eq('id', n.id).single()) as { read_at: string }).read_at, read.read_at);
  ok(await as.owner.from('notifications').update({ read_at: new Date().toISOString() }).eq('organization_id', DEMO).is('read_at', null));
  assert.deepEqual(ok(await as.owner.from('notifications').select('id').eq('organization_id', DEMO).is('read_at', null)), []);
  assertDenied((await as.owner.from('notifications').update({ title: 'x' }).eq('id', n.id)).error, 'title by hand');
  assertDenied((await as.owner.from('notifications').insert({ organization_id: DEMO, title: 'x' })).error, 'client notification');
  // Dismissing removes it for the whole shop: the owner's or a manager's call, refused to a cashier.
  assertDenied((await as.cashier.from('notifications').delete().eq('id', n.id)).error, 'cashier dismiss');
  ok(await as.owner.from('notifications').delete().eq('id', n.id));
});

test('support: members open tickets and write in them as themselves; never as support, never in closed or foreign tickets', async () => {
  const t = ok(await as.cashier.from('support_tickets').insert({ organization_id: DEMO, created_by: USERS.owner.id, subject: ' Caisse bloquée ' })
    .select('id,subject,status,created_at').single()) as Record<string, any>;
  assert.deepEqual([t.subject, t.status], ['Caisse bloquée', 'open']);
  ok(await as.cashier.from('support_messages').insert({ ticket_id: t.id, author_id: USERS.owner.id, is_admin: false, body: 'Bonjour' }));
  const msgs = ok(await as.owner.from('support_messages').select('id,body,is_admin,created_at,author_id').eq('ticket_id', t.id).order('created_at')) as Record<string, any>[];
  assert.deepEqual(msgs.map((m) => [m.body, m.is_admin, m.author_id]), [['Bonjour', false, USERS.cashier.id]]);
  assertDenied((await as.cashier.from('support_messages').insert({ ticket_id: t.id, is_admin: true, body: 'Je suis le support' })).error, 'as support');
  assertDenied((await as.cashier.from('support_tickets').update({ status: 'closed' }).eq('id', t.id)).error, 'status by hand');
  assertDenied((await as.other.from('support_messages').insert({ ticket_id: t.id, is_admin: false, body: 'intrus' })).error, 'foreign ticket');
  ok(await b.serviceClient().from('support_tickets').update({ status: 'closed' }).eq('id', t.id));
  assertDenied((await as.cashier.from('support_messages').insert({ ticket_id: t.id, is_admin: false, body: 'encore' })).error, 'closed ticket');
  const foreign = await as.cashier.from('support_tickets').insert({ organization_id: OTHER, subject: 'x' });
  assert.match(foreign.error?.message ?? 'success', /row-level security/);
});

test('assistant conversations are private to their member, messages go with them', async () => {
  const c = ok(await as.owner.from('orlo_conversations').insert({ organization_id: DEMO, user_id: USERS.cashier.id, title: 'Marges du mois' })
    .select('id, user_id').single()) as { id: string; user_id: string };
  assert.equal(c.user_id, USERS.owner.id, 'the conversation belongs to its writer');
  ok(await as.owner.from('orlo_messages').insert([{ conversation_id: c.id, role: 'user', content: 'Ma marge ?' },
                                                  { conversation_id: c.id, role: 'assistant', content: '## Marge' }]));
  for (const who of ['manager', 'cashier', 'other'] as const) {
    assert.deepEqual(ok(await as[who].from('orlo_conversations').select('id').eq('id', c.id)), [], `${who} conversations`);
    assert.deepEqual(ok(await as[who].from('orlo_messages').select('id').eq('conversation_id', c.id)), [], `${who} messages`);
  }
  assertDenied((await as.cashier.from('orlo_messages').insert({ conversation_id: c.id, role: 'user', content: 'x' })).error, 'writing in another member\'s conversation');
  const long = await as.owner.from('orlo_messages').insert({ conversation_id: c.id, role: 'assistant', content: 'x'.repeat(20001) });
  assert.equal(long.error?.code, '23514');
  ok(await as.owner.from('orlo_conversations').update({ updated_at: new Date().toISOString() }).eq('id', c.id));
  ok(await as.owner.from('orlo_conversations').delete().eq('id', c.id));
  assert.equal((ok(await b.serviceClient().from('orlo_messages').select('id').eq('conversation_id', c.id)) as unknown[]).length, 0);
});
