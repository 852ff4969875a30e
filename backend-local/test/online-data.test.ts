/* The online store's data code, as the app runs it, against the stand-in: orders moved along their
 * statuses, a support thread, notifications read, and the assistant answering on the shop's figures. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatMoney } from '../../foundation/money';
import { errMsg, PERMISSION_TEXT } from '../../session/helpers';
import {
  countUnread, dismissNotification, loadNotifications, markAllNotificationsRead, markNotificationRead,
} from '../../online/notificationsApi';
import { loadOrders, nextStatus, setOrderStatus } from '../../online/ordersApi';
import { createTicket, loadLastMessages, loadTicketMessages, loadTickets, sendTicketMessage } from '../../online/supportApi';
import {
  addOrloMessage, askOrlo, createOrloConversation, deleteOrloConversation, loadConversations, loadStoredMessages, OrloError,
} from '../../online/orloApi';
import type { TestBackend } from './helpers';
import { DEMO, USERS } from './session-demo';
import { newProduct, ok, saleArgs, withDemoShop, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;

withDemoShop((clients, backend) => {
  as = clients;
  b = backend;
});

const refused = async (p: Promise<unknown>) => errMsg(await p.then(() => assert.fail('should be refused'), (e: unknown) => e));

test('orders: numbers read as numbers, one step at a time by a manager; refusals are errors, never silent', async () => {
  const orders = await loadOrders(as.manager, DEMO);
  assert.ok(orders.length >= 5);
  for (const o of orders) {
    assert.ok([o.total, o.subtotal, o.delivery_fee].every((n) => typeof n === 'number' && Number.isFinite(n)));
    assert.ok(Array.isArray(o.online_order_items));
  }
  assert.deepEqual(orders.map((o) => o.created_at), [...orders.map((o) => o.created_at)].sort().reverse());
  const order = orders.find((o) => o.status === 'pending')!;
  assert.equal(await refused(setOrderStatus(as.manager, order.id, 'ready')), PERMISSION_TEXT, 'a skipped step');
  assert.equal(await refused(setOrderStatus(as.cashier, order.id, 'confirmed')), PERMISSION_TEXT, 'a cashier');
  // a member of another shop does not even see the order: nothing changes, and that is no success
  assert.equal(await refused(setOrderStatus(as.other, order.id, 'cancelled')), PERMISSION_TEXT, 'another shop');
  let status: string | null = order.status;
  while ((status = nextStatus(status!))) await setOrderStatus(as.manager, order.id, status);
  const after = (await loadOrders(as.manager, DEMO)).find((o) => o.id === order.id)!;
  assert.equal(after.status, 'delivered');
  assert.equal(await refused(setOrderStatus(as.manager, order.id, 'cancelled')), PERMISSION_TEXT, 'cancel after delivery');
});

test('support: a thread opened by a cashier, answered by the team, closed to new messages', async () => {
  const ticket = await createTicket(as.cashier, DEMO, 'Imprimante', 'Le ticket ne sort plus.', crypto.randomUUID());
  assert.equal(ticket.status, 'open');
  assert.equal((await loadTickets(as.owner, DEMO))[0]?.id, ticket.id, 'newest first, seen by the whole shop');
  await sendTicketMessage(as.owner, USERS.owner.id, ticket.id, 'Modèle Xprinter 58.');
  ok(await b.serviceClient().from('support_messages').insert({ ticket_id: ticket.id, body: 'Redémarrez-la.', is_admin: true }));
  const thread = await loadTicketMessages(as.cashier, ticket.id);
  assert.deepEqual(thread.map((m) => [m.body, m.is_admin]), [
    ['Le ticket ne sort plus.', false], ['Modèle Xprinter 58.', false], ['Redémarrez-la.', true]]);
  const last = await loadLastMessages(as.cashier, [ticket.id]);
  assert.deepEqual([last[ticket.id]?.body, last[ticket.id]?.is_admin], ['Redémarrez-la.', true]);
  assert.deepEqual(await loadLastMessages(as.cashier, []), {});
  assert.deepEqual(await loadTicketMessages(as.other, ticket.id), [], 'another shop reads nothing');
  assert.equal(await refused(sendTicketMessage(as.other, USERS.other.id, ticket.id, 'intrus')), PERMISSION_TEXT);
  ok(await b.serviceClient().from('support_tickets').update({ status: 'closed' }).eq('id', ticket.id));
  assert.equal(await refused(sendTicketMessage(as.cashier, USERS.cashier.id, ticket.id, 'Encore là ?')), PERMISSION_TEXT);
});

test('notifications: read one, read all (beyond the rows loaded), dismissed by a manager', async () => {
  const svc = b.serviceClient();
  ok(await svc.from('notifications').insert([1, 2, 3].map((i) => ({
    organization_id: DEMO, kind: 'other', title: `Test ${i}`, created_at: new Date(Date.now() + i * 1000).toISOString(),
  }))));
  const newest = await loadNotifications(as.cashier, DEMO, 2);
  assert.deepEqual(newest.map((n) => n.title), ['Test 3', 'Test 2']);
  assert.deepEqual(Object.keys(newest[0]!).sort(), ['body', 'created_at', 'id', 'kind', 'read_at', 'title']);
  await markNotificationRead(as.cashier, newest[0]!.id);
  assert.equal(countUnread(await loadNotifications(as.cashier, DEMO, 2)), 1);
  await markAllNotificationsRead(as.manager, DEMO);
  assert.equal(countUnread(await loadNotifications(as.owner, DEMO, 1000)), 0, 'also the rows not loaded');
  // dismissing removes it for the whole shop: the owner or a manager only
  assert.equal(await refused(dismissNotification(as.cashier, newest[1]!.id)), PERMISSION_TEXT);
  await dismissNotification(as.manager, newest[1]!.id);
  assert.ok(!(await loadNotifications(as.owner, DEMO)).some((n) => n.id === newest[1]!.id));
});

test('the assistant answers on the shop\'s own figures and keeps each member\'s conversations apart', async () => {
  const p = await newProduct(as.owner, { name: 'Huile 1 L', price: 1750, stock: 40 });
  ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 2, unit_price: 1750 }])));
  const since = new Date(); since.setUTCHours(0, 0, 0, 0);
  const rows = ok(await b.serviceClient().from('sales').select('total').eq('organization_id', DEMO)
    .in('status', ['completed', 'partially_refunded']).gte('created_at', since.toISOString())) as { total: number }[];
  const total = rows.reduce((s, r) => s + Number(r.total), 0);

  const question = 'Quelles sont mes ventes du jour ?';
  const conversation = await createOrloConversation(as.owner, DEMO, USERS.owner.id, `  ${question}  `);
  await addOrloMessage(as.owner, conversation, 'user', question);
  const reply = await askOrlo(as.owner, DEMO, question, []);
  assert.ok(reply.includes(`**${formatMoney(total, 'XOF', 'fr')}**`), reply);
  await addOrloMessage(as.owner, conversation, 'assistant', reply + 'x'.repeat(25_000));
  const stored = await loadStoredMessages(as.owner, conversation);
  assert.deepEqual(stored.map((m) => m.role), ['user', 'assistant']);
  assert.equal(stored[1]!.content.length, 20_000);
  const listed = (await loadConversations(as.owner, DEMO))[0]!;
  assert.deepEqual([listed.id, listed.title], [conversation, question]);
  assert.ok(listed.updated_at > listed.created_at, 'each stored message moves the conversation up');

  assert.ok(!(await loadConversations(as.manager, DEMO)).some((c) => c.id === conversation), 'another member sees none of it');
  assert.deepEqual(await loadStoredMessages(as.manager, conversation), []);
  const foreign = await askOrlo(as.other, DEMO, question, []).catch((e: unknown) => e);
  assert.ok(foreign instanceof OrloError && /pas membre/.test(foreign.message), String(foreign));
  await deleteOrloConversation(as.owner, conversation);
  assert.ok(!(await loadConversations(as.owner, DEMO)).some((c) => c.id === conversation));
});

test('a cashier asking about what their role may not read gets a polite answer, not an error', async () => {
  const reply = await askOrlo(as.cashier, DEMO, 'Combien ai-je dépensé ce mois-ci ?', []);
  assert.match(reply, /^## Accès limité/);
  assert.ok(!/\d[\u202f ]?\d{3}\u00a0FCFA/.test(reply), 'no figure in it');
});

test('an emoji at the cut of a title or a message is kept whole, and the rows are stored', async () => {
  const smile = '\u{1F600}';
  const question = `${'a'.repeat(56)}${smile.repeat(10)}`;
  const conversation = await createOrloConversation(as.owner, DEMO, USERS.owner.id, question);
  const long = `${'b'.repeat(19_999)}${smile}${smile}`;
  await addOrloMessage(as.owner, conversation, 'assistant', long);
  const listed = (await loadConversations(as.owner, DEMO)).find((c) => c.id === conversation);
  assert.equal(listed?.title, `${'a'.repeat(56)}${smile}…`);
  const [stored] = await loadStoredMessages(as.owner, conversation);
  assert.equal(stored?.content, `${'b'.repeat(19_999)}${smile}`);
});
