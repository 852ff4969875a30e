/* Opening a support ticket: the ticket and its first message are stored together or not at all,
 * the caps count characters, and a retried key gives back the same ticket. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createTicket, loadTicketMessages } from '../../online/supportApi';
import type { TestBackend } from './helpers';
import { assertDenied, DEMO, OTHER, USERS } from './session-demo';
import { uuid, withDemoShop, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;

withDemoShop((clients, backend) => {
  as = clients;
  b = backend;
});

const SMILE = '\u{1F600}';

async function ticketCount(): Promise<number> {
  const r = await b.db.query<{ n: string }>('select count(*)::text as n from public.support_tickets');
  return Number(r.rows[0]!.n);
}

test('a ticket and its first message arrive together, written by the caller', async () => {
  const ticket = await createTicket(as.cashier, DEMO, '  Caisse bloquée  ', `  Plus rien ne s'affiche ${SMILE}  `, uuid());
  assert.deepEqual([ticket.subject, ticket.status, typeof ticket.created_at], ['Caisse bloquée', 'open', 'string']);
  const thread = await loadTicketMessages(as.owner, ticket.id);
  assert.deepEqual(thread.map((m) => [m.body, m.is_admin]), [[`Plus rien ne s'affiche ${SMILE}`, false]]);
  const r = await b.db.query<{ created_by: string; author_id: string; organization_id: string }>(
    `select t.created_by, m.author_id, m.organization_id from public.support_tickets t
       join public.support_messages m on m.ticket_id = t.id where t.id = $1`, [ticket.id]);
  assert.deepEqual(r.rows[0], { created_by: USERS.cashier.id, author_id: USERS.cashier.id, organization_id: DEMO });
});

test('the caps count characters: at the cap it is stored, one past it nothing is, not even the ticket', async () => {
  const fits = await createTicket(as.owner, DEMO, SMILE.repeat(200), SMILE.repeat(5000), uuid());
  assert.equal((await loadTicketMessages(as.owner, fits.id))[0]?.body, SMILE.repeat(5000));
  const cases: [string, string, string][] = [
    ['message one past its cap', 'Sujet', 'm'.repeat(5001)],
    ['subject one past its cap', 's'.repeat(201), 'Message'],
    ['blank message', 'Sujet', '   '],
  ];
  for (const [what, subject, message] of cases) {
    const before = await ticketCount();
    const key = uuid();
    const { error } = await as.owner.rpc('open_support_ticket', {
      p_organization_id: DEMO, p_subject: subject, p_message: message, p_client_key: key,
    });
    assert.ok(error, `${what}: expected a refusal`);
    assert.equal(error.code, what.startsWith('blank') ? '22023' : '22001', `${what}: ${error.message}`);
    assert.equal(await ticketCount(), before, `${what}: no ticket left behind`);
  }
});

test('the same key, retried or sent twice at once, gives one ticket with one message', async () => {
  const key = uuid();
  const [a, c] = await Promise.all([
    createTicket(as.manager, DEMO, 'Double envoi', 'Premier message', key),
    createTicket(as.manager, DEMO, 'Double envoi', 'Premier message', key),
  ]);
  const again = await createTicket(as.manager, DEMO, 'Double envoi', 'Premier message', key);
  assert.equal(a.id, c.id);
  assert.equal(again.id, a.id);
  assert.equal((await loadTicketMessages(as.manager, a.id)).length, 1);
  // another member's key of the same value is their own
  const theirs = await createTicket(as.cashier, DEMO, 'Double envoi', 'Premier message', key);
  assert.notEqual(theirs.id, a.id);
});

test('only a member of the shop opens a ticket there', async () => {
  const before = await ticketCount();
  const args = { p_organization_id: DEMO, p_subject: 'Intrus', p_message: 'Bonjour', p_client_key: uuid() };
  assertDenied((await as.other.rpc('open_support_ticket', args)).error, 'another shop\'s owner');
  const anonymous = await b.client().rpc('open_support_ticket', args);
  assert.ok(anonymous.error, 'the publishable key alone');
  assert.equal(await ticketCount(), before);
  const own = await createTicket(as.other, OTHER, 'Chez moi', 'Bonjour', uuid());
  assert.equal(own.status, 'open', 'in their own shop they may');
});
