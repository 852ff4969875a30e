/* NaN and the infinities never reach a stored amount, quantity or rate, whatever path they take. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { DEMO, PASSWORD, USERS } from './session-demo';

let b: TestBackend;
let owner: SupabaseClient;
let productId: string;
before(async () => {
  b = await startTestBackend({ seed: true });
  owner = await b.signIn(USERS.owner.email, PASSWORD);
  const p = await owner.from('products').select('id').eq('organization_id', DEMO).eq('tracks_serial', false).eq('track_stock', true).limit(1).single();
  productId = p.data!.id as string;
});
after(() => b?.close());

const refusedAsNotFinite = (error: { code?: string; message?: string } | null, what: string) => {
  assert.ok(error, `${what}: stored`);
  // A check constraint, or a procedure's own refusal of an amount below zero.
  assert.ok(error.code === '22023' || (error.code === '23514' && /check constraint/.test(error.message ?? '')), `${what}: ${error.code} ${error.message}`);
};

for (const bad of ['NaN', 'Infinity', '-Infinity']) {
  test(`${bad} is refused as a price, a stock quantity, an expense and a quick expense`, async () => {
    refusedAsNotFinite((await owner.from('products').update({ price: bad }).eq('id', productId)).error, 'price');
    refusedAsNotFinite((await owner.from('stock_movements').insert({ organization_id: DEMO, product_id: productId, type: 'adjustment', quantity: bad })).error, 'movement');
    refusedAsNotFinite((await owner.from('expenses').insert({ organization_id: DEMO, label: 'Test', amount: bad })).error, 'expense');
    refusedAsNotFinite((await owner.rpc('create_quick_expense', { p_organization_id: DEMO, p_label: 'Test', p_amount: bad })).error, 'quick expense');
  });
}

test('after the refusals the stock and the expenses still add up to numbers', async () => {
  const r = await b.db.query<{ bad: string }>(
    `select (select count(*) from public.stock_levels where quantity = 'NaN' or quantity in ('Infinity', '-Infinity'))
          + (select count(*) from public.expenses where amount = 'NaN' or amount in ('Infinity', '-Infinity')) as bad`);
  assert.equal(Number(r.rows[0]!.bad), 0);
});

test('every numeric column of the shop tables carries the finite check', async () => {
  const r = await b.db.query<{ missing: string }>(
    `select t.relname || '.' || a.attname as missing
       from pg_attribute a join pg_class t on t.oid = a.attrelid join pg_namespace n on n.oid = t.relnamespace
      where n.nspname = 'public' and t.relkind = 'r' and a.attnum > 0 and not a.attisdropped
        and a.atttypid in ('numeric'::regtype, 'real'::regtype, 'double precision'::regtype)
        and not exists (select 1 from pg_constraint k where k.conrelid = t.oid and k.contype = 'c'
                          and k.conname = left(t.relname || '_' || a.attname || '_finite', 63))`);
  assert.deepEqual(r.rows.map((x) => x.missing), []);
});
