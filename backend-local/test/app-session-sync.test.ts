/* The operations queue and the sales outbox replayed against the stand-in with the app's own
 * replay code: each row must arrive exactly once whatever goes wrong on the way. */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import { memoryStore } from '../../foundation/kvStore';
import { signInWith, signOutWith } from '../../session/authCore';
import { makeBackend } from '../../session/clientConfig';
import { makeSendOp, opsStore, queueOp, runOrQueue } from '../../session/ops';
import { resetConnectivityForTests, setOnline } from '../../session/online';
import { makeSaleSender, outbox, summarize, type OutboxSale, type SaleInput } from '../../session/outbox';
import { runPass, type PassDeps } from '../../session/syncPass';
import { startTestBackend, type TestBackend } from './helpers';
import { DEMO, PASSWORD, USERS } from './session-demo';
import { newProduct, ok } from './selling-fixtures';

/**
 * One backend, one signed-in cashier and one product serve the whole file. The two queues are not
 * made here: opsStore and outbox are shared objects imported from the app's modules.
 */
let b: TestBackend;
let cashier: SupabaseClient;
let store: ReturnType<typeof memoryStore>;
let product: string;

before(async () => {
  b = await startTestBackend({ seed: true });
  store = memoryStore();
  cashier = makeBackend(b.url, b.publishableKey, store, { realtime: { transport: WebSocket as never } });
  assert.equal(await signInWith(cashier, USERS.cashier.email, PASSWORD), null);
  await cashier.auth.stopAutoRefresh();
  const owner = await b.signIn(USERS.owner.email, PASSWORD);
  // The price equals the unit price in saleRecord, and a stock of 1000 leaves ample room for the
  // one-unit sales made below.
  product = await newProduct(owner, { name: 'Savon test', price: 500, stock: 1000 });
});
after(() => b?.close());

// Since the queues outlive a test, leftovers would be sent by the next test's pass and upset its
// counts. Connectivity is reset too, because one test goes offline and does not switch back.
beforeEach(() => {
  for (const r of opsStore.all()) opsStore.remove(r.id);
  for (const r of outbox.all()) outbox.remove(r.id);
  resetConnectivityForTests();
});

const id = () => crypto.randomUUID();

/**
 * Builds a pending cash sale that is fully paid: 1 × 500 with no discount against 500 paid. The
 * first argument overrides the queue record, the second the server's arguments. The record id is
 * also the client id sent with the sale and the id of the sales row, which is what makes a resend
 * recognisable. createdAt and p_created_at share one default, so a test that changes the time must
 * pass both.
 */
function saleRecord(fields: Partial<OutboxSale> = {}, input: Partial<SaleInput> = {}): OutboxSale {
  const createdAt = new Date().toISOString();
  const full: SaleInput = {
    p_organization_id: DEMO, p_reference: `T-${id().slice(0, 8)}`, p_customer_id: null, p_payment_method: 'cash', p_paid: 500,
    p_items: [{ product_id: product, name: 'Savon test', quantity: 1, unit_price: 500, discount: 0 }], p_discount: 0,
    p_notes: null, p_status: 'completed', p_created_at: createdAt, p_payment_breakdown: null, p_loyalty_redeem_amount: 0, ...input,
  };
  return { id: id(), orgId: DEMO, userId: USERS.cashier.id, createdAt, input: full, status: 'pending', attempts: 0, lastError: null, summary: summarize(full, 'XOF'), ...fields };
}

/**
 * The defaults describe an online device whose pass may send. userId names whose records the pass
 * handles and should match the user signed in on client. The overrides are spread last, so a test
 * can replace one part, such as refresh.
 */
function deps(client = cashier, userId: string | null = USERS.cashier.id, over: Partial<PassDeps> = {}): PassDeps {
  return {
    userId,
    refresh: async () => true,
    sendSale: makeSaleSender(client),
    sendOp: makeSendOp(client),
    invalidate: () => undefined,
    setFlushing: () => undefined,
    ...over,
  };
}

/**
 * Uses the service client so that the count does not depend on what the cashier may read. head
 * with an exact count returns the number without the rows.
 */
async function count(table: string, column: string, value: string): Promise<number> {
  const { count: n, error } = await b.serviceClient().from(table).select('id', { count: 'exact', head: true }).eq(column, value);
  assert.equal(error, null);
  return n ?? 0;
}

/**
 * The row id is chosen on the device before anything is sent, so a replay writes the same customer
 * again instead of adding another, and a sale can refer to that customer while still offline.
 */
const customerOp = (name: string, rowId = id()) =>
  queueOp({ kind: 'customer.upsert', label: name, orgId: DEMO, userId: USERS.cashier.id, payload: { row: { id: rowId, organization_id: DEMO, name } } });

describe('replay against the stand-in', () => {
  test('lost answer after the server committed: the queued write and the sale are each recorded once', async () => {
    const customerId = id();
    const row = { id: customerId, organization_id: DEMO, name: 'Awa Koné' };
    // The direct write reaches the server, but the device never hears back and queues it.
    const result = await runOrQueue({
      kind: 'customer.upsert', label: row.name, orgId: DEMO, userId: USERS.cashier.id, payload: { row },
      // The upsert really commits, then the thrown TypeError imitates a fetch that lost its
      // answer. runOrQueue has to treat that as a network failure: queue the write and return the
      // value of local.
      direct: async () => {
        ok(await cashier.from('customers').upsert(row));
        throw new TypeError('Network request failed');
      },
      local: () => 'queued',
    });
    assert.equal(result, 'queued');
    const sale = saleRecord();
    // The same loss for a sale: the server already has it under sale.id, while the outbox record
    // is still pending and will be sent again by the pass.
    ok(await cashier.rpc('create_sale_idempotent', { p_client_id: sale.id, ...sale.input }));
    outbox.add(sale);

    await runPass(deps());
    assert.equal(await count('customers', 'id', customerId), 1);
    assert.equal(await count('sales', 'id', sale.id), 1);
    // Both lists must also be empty. A repeat that the server already knows counts as delivered;
    // otherwise it would be retried without end.
    assert.equal(opsStore.all().length + outbox.all().length, 0);
  });

  test('a repeated stock movement counts as sent and is recorded once', async () => {
    // Stock movements are the manager's right, not the cashier's.
    const manager = makeBackend(b.url, b.publishableKey, memoryStore(), { realtime: { transport: WebSocket as never } });
    assert.equal(await signInWith(manager, USERS.manager.email, PASSWORD), null);
    await manager.auth.stopAutoRefresh();
    const move = { id: id(), organization_id: DEMO, product_id: product, type: 'in', quantity: 3, reason: 'Livraison', created_by: USERS.manager.id };
    ok(await manager.from('stock_movements').insert(move));
    // The queued row carries the id just inserted, so the replay collides with an existing
    // movement. That answer has to remove the op, since a second row would add the 3 units twice.
    queueOp({ kind: 'stock.move', label: 'Livraison', orgId: DEMO, userId: USERS.manager.id, payload: { row: move } });
    await runPass(deps(manager, USERS.manager.id));
    assert.equal(opsStore.all().length, 0);
    assert.equal(await count('stock_movements', 'id', move.id), 1);
  });

  test('two replays at once, here and from a second copy of the queue, record one sale', async () => {
    const sale = saleRecord();
    outbox.add(sale);
    const send = makeSaleSender(cashier);
    // The two passes compete for one outbox, while the two direct sends bypass it like another
    // copy of the queue would. All four use sale.id, so the server can recognise the repeats even
    // when the passes overlap.
    await Promise.all([runPass(deps()), runPass(deps()), send(sale, sale.input), send(sale, sale.input)]);
    assert.equal(await count('sales', 'id', sale.id), 1);
    assert.equal(outbox.all().length, 0);
  });

  test('a restart while offline keeps every record, and the first pass online sends each once', async () => {
    setOnline(false);
    const customer = customerOp('Fatou');
    const sale = saleRecord();
    outbox.add(sale);
    // The app stops: the lists in memory are gone, the device keeps the records.
    opsStore.reload();
    outbox.reload();
    assert.deepEqual(opsStore.all().map((r) => r.id), [customer.id]);
    assert.deepEqual(outbox.all().map((r) => r.id), [sale.id]);
    // refresh answering false tells the pass that there is still no usable connection, so it must
    // stop before sending.
    await runPass(deps(cashier, USERS.cashier.id, { refresh: async () => false }));
    assert.equal(await count('sales', 'id', sale.id), 0, 'nothing sent while offline');
    // The default refresh answers true, which is enough to resume sending. The second pass finds
    // nothing left and must not add anything.
    await runPass(deps());
    await runPass(deps());
    assert.equal(await count('customers', 'id', customer.payload.row!.id as string), 1);
    assert.equal(await count('sales', 'id', sale.id), 1);
  });

  test('a poisoned sale at the head fails with the server message and the sales behind it go', async () => {
    // A sale without items is refused by the server however often it is sent. It is added first to
    // prove that it does not block the good sale behind it.
    const poisoned = saleRecord({}, { p_items: [] });
    const good = saleRecord();
    outbox.add(poisoned);
    outbox.add(good);
    await runPass(deps());
    assert.equal(await count('sales', 'id', good.id), 1);
    // The refused sale stays in the outbox as failed, with one attempt counted and the server's
    // reason kept, so the user can still see it; the good one is gone.
    const left = outbox.all();
    assert.equal(left.length, 1);
    assert.equal(left[0]!.status, 'failed');
    assert.equal(left[0]!.attempts, 1);
    assert.match(left[0]!.lastError ?? '', /aucun article/);
  });

  test('a device clock in the future: the sale is sent again without its time and recorded once', async () => {
    // 86,400,000 ms is one day ahead. Both times are set, so the record and the server's argument
    // agree on the wrong clock.
    const ahead = new Date(Date.now() + 86_400_000).toISOString();
    const sale = saleRecord({ createdAt: ahead }, { p_created_at: ahead });
    outbox.add(sale);
    await runPass(deps());
    assert.equal(outbox.all().length, 0);
    // The sale must have been accepted with a time earlier than the device's, which shows that the
    // future time was dropped and the sale not lost.
    const row = ok(await b.serviceClient().from('sales').select('created_at').eq('id', sale.id).single()) as { created_at: string };
    assert.ok(Date.parse(row.created_at) < Date.parse(ahead), 'recorded at the server time');
  });

  test('a sale to a customer made offline is not failed: it is sent after the customer', async () => {
    const customer = customerOp('Moussa client');
    // Until the pass runs, this customer id exists in the ops queue and nowhere on the server, so
    // the sale can be recorded once the customer has arrived. Both lists must be empty after a
    // single pass.
    const sale = saleRecord({}, { p_customer_id: customer.payload.row!.id as string });
    outbox.add(sale);
    await runPass(deps());
    assert.equal(outbox.all().length, 0);
    assert.equal(opsStore.all().length, 0);
    assert.equal(await count('sales', 'id', sale.id), 1);
  });

  test('sign-out with unsent items: they stay, another user sends none, the same user sends them later', async () => {
    const sale = saleRecord();
    outbox.add(sale);
    customerOp('Ibrahima');
    // This store holds the session alone. The queues live apart from it, which is why signing out
    // can clear the login and leave unsent work in place.
    const device = memoryStore();
    const app = makeBackend(b.url, b.publishableKey, device, { realtime: { transport: WebSocket as never } });
    assert.equal(await signInWith(app, USERS.cashier.email, PASSWORD), null);
    await signOutWith(app, device);
    assert.equal(outbox.all().length, 1);
    assert.equal(opsStore.all().length, 1);

    assert.equal(await signInWith(app, USERS.manager.email, PASSWORD), null);
    // Both records carry the cashier's id, so a pass for the manager has to skip them; sending
    // them would record the cashier's sale under someone else's session.
    await runPass(deps(app, USERS.manager.id));
    assert.equal(await count('sales', 'id', sale.id), 0);
    await signOutWith(app, device);

    assert.equal(await signInWith(app, USERS.cashier.email, PASSWORD), null);
    await runPass(deps(app, USERS.cashier.id));
    await app.auth.stopAutoRefresh();
    assert.equal(await count('sales', 'id', sale.id), 1);
    assert.equal(opsStore.all().length + outbox.all().length, 0);
  });

  test('a backend that cannot be reached leaves everything pending', async () => {
    const dead = makeBackend('http://127.0.0.1:9', b.publishableKey, memoryStore(), { realtime: { transport: WebSocket as never } });
    outbox.add(saleRecord());
    customerOp('Personne');
    // refresh still answers true here, so the pass does try to send and meets a dead address.
    // Unlike a refusal, a missing answer must leave both records pending, ready for the next pass.
    await runPass(deps(dead));
    assert.deepEqual([...outbox.all(), ...opsStore.all()].map((r) => r.status), ['pending', 'pending']);
  });
});
