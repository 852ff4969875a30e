/* Ten devices at once against the sale procedure: a held ticket is sold once, and sales to one
 * customer (loyalty credit spent beside other sales on credit) queue on the customer instead of
 * deadlocking. On PostgreSQL (TEST_DB=postgres://…) the calls run side by side on separate
 * connections; PGlite runs the same calls one at a time. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { DEMO, PASSWORD, USERS } from './session-demo';
import { customerFigures, newCustomer, newProduct, ok, saleArgs, stockOf } from './selling-fixtures';

/**
 * Every test shares this backend and the ten clients but creates its own product, so stock counts
 * don't mix. Each one prepares its sale arguments first, fires one call per device through
 * Promise.all, then checks the answers, the rows in sales and the remaining stock.
 */
let b: TestBackend;
let devices: SupabaseClient[];

before(async () => {
  b = await startTestBackend({ seed: true });
  const emails = [USERS.cashier.email, USERS.manager.email, USERS.owner.email];
  // Roles repeat every three devices: 0, 3, 6 and 9 are the cashier, 1, 4 and 7 the manager, 2, 5
  // and 8 the owner. The tests pick devices[0] and devices[2] by position, so reordering the
  // emails changes who holds tickets and who creates products.
  devices = await Promise.all(Array.from({ length: 10 }, (_, i) => b.signIn(emails[i % emails.length]!, PASSWORD)));
});
// b is still undefined if the backend failed to start, hence the optional call.
after(() => b?.close());

/**
 * Callers must sell the same 2 × 1000 and create the product at 1000, so that the sale matches its
 * ticket.
 */
const held = async (product: string): Promise<string> =>
  (ok(await devices[0]!.rpc('hold_ticket', {
    p_organization_id: DEMO, p_reference: 'H-20270101-090000', p_customer_id: null, p_discount: 0, p_notes: 'Table 9',
    p_items: [{ product_id: product, name: 'Jus', quantity: 2, unit_price: 1000 }],
  })) as { id: string }).id;

/**
 * A sale's id is the p_client_id it was sent with, so counting ids among the keys counts the sales
 * recorded.
 */
const salesOfTicket = async (keys: string[]) =>
  Number((await b.db.query<{ n: string }>('select count(*)::text as n from public.sales where id = any($1::uuid[])', [keys])).rows[0]!.n);

test('ten devices selling one held ticket at once record one sale and lower the stock once', { timeout: 120_000 }, async () => {
  const p = await newProduct(devices[2]!, { price: 1000, stock: 100 });
  const ticket = await held(p);
  // saleArgs runs once per device, so ten different keys compete for one ticket and key
  // idempotency cannot hide a double sale.
  const calls = devices.map(() => saleArgs([{ product_id: p, quantity: 2, unit_price: 1000 }], { p_held_ticket_id: ticket }));
  const answers = await Promise.all(devices.map((d, i) => d.rpc('create_sale_idempotent', calls[i]!)));
  const refused = answers.filter((a) => a.error).map((a) => a.error!.message);
  assert.equal(answers.length - refused.length, 1, `one sale: ${refused.join(' | ')}`);
  // The set folds the nine refusals into one message; a deadlock or any other error would add a
  // second entry and fail here.
  assert.deepEqual([...new Set(refused)], ['Ce ticket en attente a déjà été vendu ou supprimé.']);
  assert.equal(await salesOfTicket(calls.map((c) => c.p_client_id as string)), 1);
  // One sale of 2 leaves 98 of 100; a second would leave 96.
  assert.equal(await stockOf(devices[0]!, p), 98);
  const left = ok(await devices[0]!.from('sales').select('id').eq('id', ticket)) as unknown[];
  assert.equal(left.length, 0);
});

test('ten devices retrying one key with its held ticket all get that one sale', { timeout: 120_000 }, async () => {
  const p = await newProduct(devices[2]!, { price: 1000, stock: 100 });
  const ticket = await held(p);
  // Built once, outside the map, so all ten devices send the same key.
  const args = saleArgs([{ product_id: p, quantity: 2, unit_price: 1000 }], { p_held_ticket_id: ticket });
  const answers = await Promise.all(devices.map((d) => d.rpc('create_sale_idempotent', args)));
  // A failed call puts its message where the id belongs, so the diff shows the reason.
  assert.deepEqual(answers.map((a) => a.error?.message ?? a.data.id), devices.map(() => args.p_client_id));
  assert.equal(await salesOfTicket([args.p_client_id as string]), 1);
  assert.equal(await stockOf(devices[0]!, p), 98);
});

test('ten sales to one customer at once, half spending loyalty credit, all go through', { timeout: 120_000 }, async () => {
  const customer = await newCustomer(devices[0]!, 'Cliente fidèle');
  ok(await devices[2]!.rpc('create_loyalty_card_for_customer', { p_customer_id: customer, p_pin: null }));
  const card = ok(await devices[2]!.from('loyalty_cards').select('id').eq('customer_id', customer).single()) as { id: string };
  // The 1000 earned covers five redemptions of 100 and leaves the 500 of cashback checked below.
  await b.db.query(`insert into public.loyalty_transactions (organization_id, customer_id, card_id, type, amount_value)
                    values ($1, $2, $3, 'earn', 1000)`, [DEMO, customer, card.id]);
  const p = await newProduct(devices[2]!, { price: 1000, stock: 100 });
  // below the programme's 2000 minimum, so none of them earns: the balance moves by the credit spent only
  const calls = devices.map((_, i) => saleArgs([{ product_id: p, quantity: 1, unit_price: 1000 }], i % 2
    ? { p_customer_id: customer, p_discount: 100, p_loyalty_redeem_amount: 100, p_paid: 0, p_payment_method: 'credit' }
    : { p_customer_id: customer, p_paid: 400, p_payment_method: 'credit', p_payment_breakdown: [{ method: 'cash', amount: 400 }] }));
  const answers = await Promise.all(devices.map((d, i) => d.rpc('create_sale_idempotent', calls[i]!)));
  assert.deepEqual(answers.map((a) => a.error?.code ?? 'ok'), devices.map(() => 'ok'), answers.map((a) => a.error?.message).join(' | '));
  // five owe 900 (1000 − 100 credit), five owe 600
  assert.deepEqual(await customerFigures(devices[0]!, customer), { credit: 5 * 900 + 5 * 600, cashback: 500, lifetime: 5 * 900 + 5 * 1000 });
  assert.equal(await stockOf(devices[0]!, p), 90);
  assert.equal(await salesOfTicket(calls.map((c) => c.p_client_id as string)), 10);
});
