/* The till's sale recording against the stand-in with the app's own code: online, a network
 * failure then the replay, an answer lost after the commit, one key sent twice, and a held ticket
 * resumed and sold. Each sale must reach the backend exactly once. */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { QueryClient } from '@tanstack/react-query';
import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import { memoryStore } from '../../foundation/kvStore';
import { signInWith } from '../../session/authCore';
import { makeBackend } from '../../session/clientConfig';
import { isOnline, resetConnectivityForTests } from '../../session/online';
import { flushQueue, makeSaleSender, outbox } from '../../session/outbox';
import { cartFromHold } from '../../till/holdRules';
import { holdTicket, readHoldTickets } from '../../till/holdData';
import { NeedsConnectionError, recordSale } from '../../till/recordSale';
import type { NewSale } from '../../till/saleTypes';
import { creditTradeInOnce, readCashRefunds, saveTradeInOnce } from '../../till/tradeInData';
import { startTestBackend, type TestBackend } from './helpers';
import { DEMO, PASSWORD, USERS } from './session-demo';
import { customerFigures, newCustomer, newProduct, ok, stockOf } from './selling-fixtures';

let b: TestBackend;
let cashier: SupabaseClient;
let owner: SupabaseClient;

type Fetch = typeof fetch;

/** A signed-in cashier client whose requests go through `wrap`. */
async function cashierClient(wrap: (real: Fetch) => Fetch = (f) => f): Promise<SupabaseClient> {
  const c = makeBackend(b.url, b.publishableKey, memoryStore(), {
    global: { fetch: wrap(fetch) },
    realtime: { transport: WebSocket as never },
  });
  assert.equal(await signInWith(c, USERS.cashier.email, PASSWORD), null);
  await c.auth.stopAutoRefresh();
  return c;
}

const rpcOnly = (real: Fetch, fail: (url: string, real: Fetch, init?: RequestInit) => Promise<Response>): Fetch =>
  (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    return url.includes('/rpc/create_sale_idempotent') ? fail(url, real, init) : real(input, init);
  }) as Fetch;

before(async () => {
  b = await startTestBackend({ seed: true });
  cashier = await cashierClient();
  owner = await b.signIn(USERS.owner.email, PASSWORD);
});
after(() => b?.close());

beforeEach(() => {
  for (const r of outbox.all()) outbox.remove(r.id);
  resetConnectivityForTests();
});

const ctx = (client: SupabaseClient, qc = new QueryClient()) => ({ client, qc, orgId: DEMO, userId: USERS.cashier.id, currency: 'XOF' });

function sale(productId: string, over: Partial<NewSale> = {}): NewSale {
  return {
    reference: `T-${crypto.randomUUID().slice(0, 8)}`,
    items: [{ product_id: productId, name: 'Savon', quantity: 2, unit_price: 500, discount: 0 }],
    payment_method: 'cash',
    paid: 1000,
    change_due: 1000,
    ...over,
  };
}

async function salesWithRef(reference: string): Promise<{ id: string; change_due: number }[]> {
  return ok(await owner.from('sales').select('id,change_due').eq('reference', reference)) as { id: string; change_due: number }[];
}

async function replay(client: SupabaseClient) {
  return flushQueue(outbox.all(), { send: makeSaleSender(client), onSent: () => undefined, onOffline: () => undefined });
}

describe('recording a sale from the till', () => {
  test('online: the backend sale comes back and nothing is queued', async () => {
    const p = await newProduct(owner, { price: 500, stock: 10 });
    const s = sale(p);
    const got = await recordSale({ ...ctx(cashier), key: crypto.randomUUID() }, s);
    assert.equal(got.offline, undefined);
    assert.deepEqual([got.total, got.paid, got.change_due], [1000, 1000, 1000]);
    assert.equal(got.sale_items?.length, 1);
    assert.equal(outbox.all().length, 0);
    assert.equal((await salesWithRef(s.reference)).length, 1);
    assert.equal(await stockOf(owner, p), 8);
  });

  test('a network failure queues the sale, lowers the cached stock, and the replay records it once', async () => {
    const p = await newProduct(owner, { price: 500, stock: 10 });
    const cut = await cashierClient((real) => rpcOnly(real, async () => { throw new TypeError('Failed to fetch'); }));
    const qc = new QueryClient();
    qc.setQueryData(['m', 'products', DEMO, 'all'], [{ id: p, stock: 10, track_stock: true, tracks_serial: false }]);
    const s = sale(p, { items: [
      { product_id: p, name: 'Savon', quantity: 2, unit_price: 500, discount: 0 },
      { product_id: p, name: 'Savon', quantity: 1, unit_price: 500, discount: 0 },
    ], paid: 1500, change_due: 500 });
    const got = await recordSale(ctx(cut, qc), s);
    assert.equal(got.offline, true);
    assert.equal(isOnline(), false);
    assert.deepEqual([got.total, got.change_due], [1500, 500]);
    assert.deepEqual((qc.getQueryData(['m', 'products', DEMO, 'all']) as { stock: number }[])[0]?.stock, 7, 'every line counted');
    assert.equal(outbox.all().length, 1);
    assert.equal(outbox.all()[0]?.input.p_created_at !== null, true, 'the record carries the time of sale');

    const r = await replay(cashier);
    assert.equal(r.sent, 1);
    const rows = await salesWithRef(s.reference);
    assert.deepEqual(rows.map((x) => [x.id, Number(x.change_due)]), [[got.id, 500]]);
    assert.equal(await stockOf(owner, p), 7);
  });

  test('an answer lost after the commit: the replay finds the same sale', async () => {
    const p = await newProduct(owner, { price: 500, stock: 10 });
    const lost = await cashierClient((real) => rpcOnly(real, async (url, f, init) => {
      await f(url, init);
      throw new TypeError('Failed to fetch');
    }));
    const s = sale(p);
    const got = await recordSale(ctx(lost), s);
    assert.equal(got.offline, true);
    assert.equal((await salesWithRef(s.reference)).length, 1, 'the backend already has it');
    const r = await replay(cashier);
    assert.equal(r.sent, 1);
    assert.equal(outbox.all().length, 0);
    assert.deepEqual((await salesWithRef(s.reference)).map((x) => x.id), [got.id]);
    assert.equal(await stockOf(owner, p), 8, 'stock lowered once');
  });

  test('the same key sent twice records one sale', async () => {
    const p = await newProduct(owner, { price: 500, stock: 10 });
    const key = crypto.randomUUID();
    const s = sale(p);
    const [one, two] = await Promise.all([recordSale({ ...ctx(cashier), key }, s), recordSale({ ...ctx(cashier), key }, s)]);
    assert.deepEqual([one.id, two.id], [key, key]);
    assert.equal((await salesWithRef(s.reference)).length, 1);
    assert.equal(await stockOf(owner, p), 8);
  });

  test('a cart that needs the backend is never queued', async () => {
    const p = await newProduct(owner, { price: 500, stock: 10 });
    const cut = await cashierClient((real) => rpcOnly(real, async () => { throw new TypeError('Failed to fetch'); }));
    const s = sale(p, { payment_method: 'mixed', paid: 1000, payment_breakdown: [{ method: 'trade_in', amount: 400 }, { method: 'cash', amount: 600 }] });
    await assert.rejects(recordSale(ctx(cut), s), NeedsConnectionError);
    assert.equal(outbox.all().length, 0);
  });

  test('a trade-in cart confirmed again after an answer lost past the commit: one sale, one trade-in, credited once', async () => {
    const p = await newProduct(owner, { price: 5000, stock: 10 });
    const customer = await newCustomer(cashier, 'Reprise');
    const lost = await cashierClient((real) => rpcOnly(real, async (url, f, init) => {
      await f(url, init);
      throw new TypeError('Failed to fetch');
    }));
    const key = crypto.randomUUID();
    const s = sale(p, {
      items: [{ product_id: p, name: 'Coque', quantity: 1, unit_price: 5000, discount: 0 }], customer_id: customer,
      payment_method: 'trade_in', paid: 5000, change_due: 0, payment_breakdown: [{ method: 'trade_in', amount: 5000 }],
    });
    await assert.rejects(recordSale({ ...ctx(lost), key }, s), NeedsConnectionError);
    resetConnectivityForTests();
    // the cart did not change, so the second confirmation carries the same key
    const again = await recordSale({ ...ctx(cashier), key }, s);
    assert.equal(again.id, key);
    assert.equal((await salesWithRef(s.reference)).length, 1);

    const device = { sale_id: key, customer_id: customer, brand: 'Tecno', model: 'Spark 10', condition: 'bon' as const, imei: ' ',
      appraised_value: 8000, excess_handling: 'credited' as const, excess_amount: 3000 };
    const first = await saveTradeInOnce(cashier, DEMO, USERS.cashier.id, device);
    await creditTradeInOnce(cashier, first, customer, 3000);
    const second = await saveTradeInOnce(cashier, DEMO, USERS.cashier.id, device);
    assert.equal(second.id, first.id);
    assert.ok(second.credited_at, 'the credit is known to be done');
    await creditTradeInOnce(cashier, second, customer, 3000);
    const rows = ok(await owner.from('trade_ins').select('id, imei').eq('sale_id', key)) as { imei: string | null }[];
    assert.deepEqual(rows.map((r) => r.imei), [null]);
    assert.equal((await customerFigures(owner, customer)).credit, -3000, 'credited once');
    assert.equal(await stockOf(owner, p), 9);
  });

  test('the closing counts a trade-in excess refunded in cash also once the device was rejected', async () => {
    const p = await newProduct(owner, { price: 3000, stock: 10 });
    const key = crypto.randomUUID();
    const s = sale(p, {
      items: [{ product_id: p, name: 'Chargeur', quantity: 1, unit_price: 3000, discount: 0 }],
      payment_method: 'trade_in', paid: 3000, change_due: 0, payment_breakdown: [{ method: 'trade_in', amount: 3000 }],
    });
    await recordSale({ ...ctx(cashier), key }, s);
    const device = { sale_id: key, customer_id: null, brand: 'Itel', model: 'A70', condition: 'moyen' as const, imei: '',
      appraised_value: 5000, excess_handling: 'cash_refund' as const, excess_amount: 2000 };
    const row = await saveTradeInOnce(cashier, DEMO, USERS.cashier.id, device);
    ok(await owner.rpc('reject_trade_in', { p_trade_in_id: row.id, p_notes: 'Écran cassé' }));
    const day = { from: new Date(Date.now() - 3600_000).toISOString(), to: new Date(Date.now() + 60_000).toISOString() };
    const refunds = await readCashRefunds(cashier, DEMO, day);
    assert.ok(refunds.some((r) => r.excess_amount === 2000), 'the cash left the drawer');
  });

  test('a held ticket resumed and sold leaves the list; a refusal leaves the ticket', async () => {
    const p = await newProduct(owner, { price: 1500, stock: 10 });
    const { id } = await holdTicket(cashier, DEMO, {
      label: 'Client pressé', discount: 500, items: [{ product_id: p, name: 'Jus', quantity: 2, unit_price: 1500, discount: 1000 }],
    });
    const ticket = (await readHoldTickets(cashier, DEMO)).find((t) => t.id === id);
    assert.ok(ticket);
    assert.deepEqual([ticket.total, ticket.notes, ticket.sale_items.length], [1500, 'Client pressé', 1]);
    const cart = cartFromHold(ticket);
    assert.deepEqual(cart.lines?.[0], { product_id: p, name: 'Jus', unit_price: 1500, quantity: 2, discount_amount: 1000 });

    const items = [{ product_id: p, name: 'Jus', quantity: 2, unit_price: 1500, discount: 1000 }];
    await assert.rejects(recordSale(ctx(cashier), sale(p, { items, discount: 500, paid: 99999, held_ticket_id: id })));
    assert.ok((await readHoldTickets(cashier, DEMO)).some((t) => t.id === id), 'a refused sale keeps the ticket');

    await recordSale(ctx(cashier), sale(p, { items, discount: 500, paid: 1500, change_due: 0, held_ticket_id: id }));
    assert.ok(!(await readHoldTickets(cashier, DEMO)).some((t) => t.id === id));
    assert.equal(await stockOf(owner, p), 8);
  });
});
