/* The helpers that triggers use to look across shops cannot be called through the API. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { DEMO, OTHER, PASSWORD, USERS } from './session-demo';

let b: TestBackend;
before(async () => { b = await startTestBackend({ seed: true }); });
after(() => b?.close());

const HELPERS: [string, Record<string, unknown>][] = [
  ['supplier_shop', { p_supplier: crypto.randomUUID() }],
  ['support_ticket_state', { p_ticket: crypto.randomUUID() }],
  ['orlo_conversation_owner', { p_conversation: crypto.randomUUID() }],
  ['assert_shop_product', { p_org: OTHER, p_product: crypto.randomUUID() }],
  ['check_reservation_items', { p_org: OTHER, p_items: [] }],
  ['shop_time_zone', { p_org: OTHER }],
  ['shop_instant', { p_org: OTHER, p_text: '2027-01-01T10:00:00' }],
  ['shop_today', { p_org: OTHER }],
];

test('neither a member nor the publishable key can call them', async () => {
  const member = await b.signIn(USERS.owner.email, PASSWORD);
  for (const [name, args] of HELPERS) {
    for (const [who, client] of [['member', member], ['anonymous', b.client()]] as const) {
      const { error, data } = await client.rpc(name, args);
      assert.ok(error, `${name} answered ${who}: ${JSON.stringify(data)}`);
      assert.equal(error.code, 'PGRST202', `${name} for ${who}: ${error.message}`);
    }
  }
});

test('the features that use them still work: an expense dated by the shop\'s day', async () => {
  const member = await b.signIn(USERS.owner.email, PASSWORD);
  const { error } = await member.rpc('create_quick_expense', { p_organization_id: DEMO, p_label: 'Taxi', p_amount: 1500 });
  assert.equal(error, null);
  const r = await b.db.query<{ n: string }>(`select count(*)::text as n from public.expenses where organization_id = $1 and label = 'Taxi'`, [DEMO]);
  assert.equal(Number(r.rows[0]!.n) >= 1, true);
});
