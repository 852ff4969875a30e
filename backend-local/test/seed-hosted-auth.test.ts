/*
 * The demo accounts as a hosted project stores them. Its auth.users gives the token columns no
 * default and its auth service cannot sign in a user whose token is null, so the seed must write
 * them itself; here the stand-in's own defaults are dropped first, as hosted has none.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { seed } from '../src/migrate';
import { startTestBackend, type TestBackend } from './helpers';
import { PASSWORD, USERS } from './session-demo';

const TOKENS = ['confirmation_token', 'recovery_token', 'email_change_token_new', 'email_change'];

let b: TestBackend;
before(async () => {
  b = await startTestBackend({ sql: TOKENS.map((c) => `alter table auth.users alter column ${c} drop default;`).join('\n') });
  await seed(b.db);
});
after(() => b?.close());

test('every demo account is seeded with empty tokens, not null ones', async () => {
  const ids = Object.values(USERS).map((u) => u.id);
  const r = await b.db.query<{ email: string; nulls: string[] }>(
    `select email, array_remove(array[${TOKENS.map((c) => `case when ${c} is null then '${c}' end`).join(', ')}], null) as nulls
       from auth.users where id = any($1::uuid[]) order by email`, [ids]);
  assert.equal(r.rows.length, ids.length);
  for (const row of r.rows) assert.deepEqual(row.nulls, [], row.email);
});

test('a seeded account signs in with the demo password', async () => {
  const client = await b.signIn(USERS.cashier.email, PASSWORD);
  const { data } = await client.auth.getUser();
  assert.equal(data.user?.id, USERS.cashier.id);
});
