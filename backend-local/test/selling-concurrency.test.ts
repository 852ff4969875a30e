/* create_sale_idempotent under load: eight tills replay the same 200 sale keys at once. On
 * PostgreSQL (TEST_DB=postgres://…) the calls really run side by side on separate connections;
 * PGlite has one connection, so there the same check runs the calls interleaved one at a time. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { DEMO, PASSWORD, USERS } from './session-demo';
import { newProduct, saleArgs, stockOf, uuid } from './selling-fixtures';

let b: TestBackend;
let tills: SupabaseClient[];

before(async () => {
  b = await startTestBackend({ seed: true });
  const emails = [USERS.cashier.email, USERS.manager.email, USERS.owner.email];
  tills = await Promise.all(Array.from({ length: 8 }, (_, i) => b.signIn(emails[i % emails.length]!, PASSWORD)));
});
after(() => b?.close());

function shuffled<T>(xs: T[], seed: number): T[] {
  const out = [...xs];
  let s = seed;
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) % 2147483648;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

test('8 clients sending the same 200 sale keys at once record exactly 200 sales and lower stock once per line', { timeout: 600_000 }, async () => {
  const a = await newProduct(tills[2]!, { name: 'Eau 1,5 L', price: 500, stock: 1000 });
  const pb = await newProduct(tills[2]!, { name: 'Pain', price: 300, stock: 1000 });
  const pc = await newProduct(tills[2]!, { name: 'Sucre', price: 800, stock: 1000 });
  const sales = Array.from({ length: 200 }, (_, i) => saleArgs([
    { product_id: a, quantity: 1, unit_price: 500 },
    { product_id: i % 2 ? pb : pc, quantity: 2, unit_price: i % 2 ? 300 : 800 },
  ], { p_client_id: uuid(), p_reference: `T-LOAD-${i}` }));

  const errors: string[] = [];
  await Promise.all(tills.map(async (till, k) => {
    for (const args of shuffled(sales, k + 1)) {
      const { data, error } = await till.rpc('create_sale_idempotent', args);
      if (error) errors.push(error.message);
      else if (data.id !== args.p_client_id) errors.push(`wrong sale ${data.id} for ${String(args.p_client_id)}`);
    }
  }));
  assert.deepEqual(errors, []);

  const ids = sales.map((s) => s.p_client_id as string);
  const counts = await b.db.query<{ sales: string; lines: string; payments: string; moves: string }>(
    `select (select count(*) from public.sales where id = any($1::uuid[]))::text as sales,
            (select count(*) from public.sale_items where sale_id = any($1::uuid[]))::text as lines,
            (select count(*) from public.payments where sale_id = any($1::uuid[]))::text as payments,
            (select count(*) from public.stock_movements where sale_id = any($1::uuid[]))::text as moves`, [ids]);
  assert.deepEqual(counts.rows[0], { sales: '200', lines: '400', payments: '200', moves: '400' });
  assert.equal(await stockOf(tills[0]!, a), 800);
  assert.equal(await stockOf(tills[0]!, pb), 800);
  assert.equal(await stockOf(tills[0]!, pc), 800);
  const ledger = await b.db.query<{ bad: string }>(
    `select count(*)::text as bad from public.stock_levels l
      where l.organization_id = $1 and l.quantity <> (select coalesce(sum(case when m.type in ('in','return','adjustment') then m.quantity else -m.quantity end), 0)
                                                      from public.stock_movements m where m.product_id = l.product_id)`, [DEMO]);
  assert.equal(ledger.rows[0]!.bad, '0', 'every stock level equals the sum of its movements');
});
