/* A shop's rows never point at another shop's rows. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { DEMO, OTHER, PASSWORD, USERS } from './session-demo';

let b: TestBackend;
let owner: SupabaseClient;
let other: SupabaseClient;
before(async () => {
  b = await startTestBackend({ seed: true });
  owner = await b.signIn(USERS.owner.email, PASSWORD);
  other = await b.signIn(USERS.other.email, PASSWORD);
});
after(() => b?.close());

async function foreignSupplier(): Promise<string> {
  const id = crypto.randomUUID();
  const { error } = await other.from('suppliers').insert({ id, organization_id: OTHER, name: 'Fournisseur ailleurs' });
  assert.equal(error, null);
  return id;
}

test('a product cannot name another shop\'s supplier, on insert or update; its own shop\'s is fine', async () => {
  const theirs = await foreignSupplier();
  const id = crypto.randomUUID();
  const made = await owner.from('products').insert({ id, organization_id: DEMO, name: 'Savon test', price: 500, supplier_id: theirs });
  assert.equal(made.error?.code, '23503', JSON.stringify(made.error));
  assert.match(made.error?.message ?? '', /does not belong to this shop/);

  assert.equal((await owner.from('products').insert({ id, organization_id: DEMO, name: 'Savon test', price: 500 })).error, null);
  assert.equal((await owner.from('products').update({ supplier_id: theirs }).eq('id', id)).error?.code, '23503');
  const mine = crypto.randomUUID();
  assert.equal((await owner.from('suppliers').insert({ id: mine, organization_id: DEMO, name: 'Fournisseur ici' })).error, null);
  assert.equal((await owner.from('products').update({ supplier_id: mine }).eq('id', id)).error, null);
});

test('a sale line cannot sell another shop\'s product through the sale procedure', async () => {
  const theirs = (await other.from('products').select('id').eq('organization_id', OTHER).limit(1).single()).data?.id as string | undefined;
  if (!theirs) return;
  const { error } = await owner.rpc('create_sale_idempotent', {
    p_client_id: crypto.randomUUID(), p_organization_id: DEMO, p_reference: 'T-TEST-1', p_customer_id: null,
    p_payment_method: 'cash', p_paid: 500, p_items: [{ product_id: theirs, name: 'X', quantity: 1, unit_price: 500, discount: 0 }],
    p_discount: 0, p_notes: null, p_status: 'completed', p_created_at: null, p_payment_breakdown: null, p_loyalty_redeem_amount: 0,
  });
  assert.ok(error, 'recorded');
});

test('every reference between shop tables carries the check', async () => {
  const r = await b.db.query<{ t: string }>(
    `select distinct cl.relname as t from pg_constraint k join pg_class cl on cl.oid = k.conrelid
       join pg_namespace n on n.oid = cl.relnamespace join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
      where k.contype = 'f' and n.nspname = 'public' and a.attname <> 'organization_id'
        and exists (select 1 from pg_attribute x where x.attrelid = k.conrelid and x.attname = 'organization_id')
        and exists (select 1 from pg_attribute x where x.attrelid = k.confrelid and x.attname = 'organization_id')
        and not exists (select 1 from pg_trigger g where g.tgrelid = cl.oid and g.tgname = 'zz_same_shop')`);
  assert.deepEqual(r.rows, []);
});
