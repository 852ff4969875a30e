/* Writes the caller may not make are errors, not successes that changed nothing. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { assertDenied, DEMO, PASSWORD, USERS } from './session-demo';

let b: TestBackend;
before(async () => { b = await startTestBackend({ seed: true }); });
after(() => b?.close());

async function aNotification(): Promise<string> {
  const r = await b.db.query<{ id: string }>(
    `insert into public.notifications (organization_id, title, body) values ($1, 'Stock bas', 'Savon') returning id::text as id`, [DEMO]);
  return r.rows[0]!.id;
}

test('a cashier\'s dismissal of a shop notification is refused and the notification stays; a manager\'s goes', async () => {
  const id = await aNotification();
  const cashier = await b.signIn(USERS.cashier.email, PASSWORD);
  assertDenied((await cashier.from('notifications').delete().eq('id', id)).error, 'cashier dismiss');
  assert.equal((await b.db.query('select 1 from public.notifications where id = $1', [id])).rows.length, 1);
  const manager = await b.signIn(USERS.manager.email, PASSWORD);
  assert.equal((await manager.from('notifications').delete().eq('id', id)).error, null);
  assert.equal((await b.db.query('select 1 from public.notifications where id = $1', [id])).rows.length, 0);
});

test('a manager changing a member\'s right gets an error and the right is unchanged; the owner\'s change goes', async () => {
  const grant = await b.db.query<{ id: string; can_read: boolean }>(
    `select id::text as id, can_read from public.organization_module_permissions where organization_id = $1 and user_id = $2 limit 1`,
    [DEMO, USERS.cashier.id]);
  const row = grant.rows[0];
  assert.ok(row, 'the demo cashier has grants');
  const manager = await b.signIn(USERS.manager.email, PASSWORD);
  assertDenied((await manager.from('organization_module_permissions').update({ can_read: !row.can_read }).eq('id', row.id).select()).error, 'manager');
  const after1 = await b.db.query<{ can_read: boolean }>('select can_read from public.organization_module_permissions where id = $1', [row.id]);
  assert.equal(after1.rows[0]!.can_read, row.can_read);
  const owner = await b.signIn(USERS.owner.email, PASSWORD);
  assert.equal((await owner.from('organization_module_permissions').update({ can_read: !row.can_read }).eq('id', row.id)).error, null);
});
