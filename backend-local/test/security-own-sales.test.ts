/* A cashier kept to their own sales by the team rule reads only those sales, whichever way they ask:
 * the figures procedures, the unpaid sales, and the lines, payments, serial units and trade-ins under
 * a sale. Held tickets stay visible to the whole shop, and the closing's payments follow its sales. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchMonthlyRevenue, fetchReceivables, fetchReportFigures, fetchSalesTotals } from '../../sales/reportApi';
import { fetchOutstandingSales, fetchPaymentsInRange, fetchSalesList } from '../../sales/salesApi';
import { deleteHoldTicket, readHoldTickets } from '../../till/holdData';
import type { TestBackend } from './helpers';
import { DEMO, USERS } from './session-demo';
import { newCustomer, newProduct, ok, receiveSerials, saleArgs, withDemoShop, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;
// Every sale of the fixture is recorded after this instant: a period from it holds only them.
const since = new Date(Date.now() - 1000).toISOString();
const range = () => ({ from: since, to: new Date(Date.now() + 60_000).toISOString() });

const fixture = { mine: '', theirs: '', theirsSerial: '', theirsTrade: '', held: '', customer: '' };

async function sale(c: SupabaseClient, price: number, paid: number, serialIds?: string[], productId?: string) {
  const p = productId ?? await newProduct(as.owner, { price, stock: 5 });
  const row = ok(await c.rpc('create_sale_idempotent', saleArgs(
    [{ product_id: p, quantity: serialIds?.length ?? 1, unit_price: price, ...(serialIds ? { serial_ids: serialIds } : {}) }],
    { p_customer_id: fixture.customer, p_paid: paid, p_payment_method: paid < price ? 'credit' : 'cash' },
  ))) as { id: string };
  return row.id;
}

async function setRule(on: boolean) {
  const svc = b.serviceClient();
  const row = ok(await svc.from('organization_settings').select('data').eq('organization_id', DEMO).single()) as { data: Record<string, any> };
  const data = { ...row.data, permissions: { ...(row.data.permissions ?? {}), cashier_sees_only_own_sales: on } };
  ok(await svc.from('organization_settings').update({ data }).eq('organization_id', DEMO));
}

withDemoShop(async (clients, backend) => {
  as = clients;
  b = backend;
  fixture.customer = await newCustomer(as.owner, 'Client partagé');
  fixture.mine = await sale(as.cashier, 5000, 2000);
  fixture.theirs = await sale(as.manager, 7000, 3000);
  const phone = await newProduct(as.owner, { price: 90000, tracks_serial: true });
  const [unit] = await receiveSerials(as.owner, phone, [`35${Date.now()}`]);
  fixture.theirsSerial = await sale(as.manager, 90000, 90000, [unit!], phone);
  const device = await newProduct(as.owner, { price: 8000, stock: 2 });
  fixture.theirsTrade = (ok(await as.manager.rpc('create_sale_idempotent', saleArgs([{ product_id: device, quantity: 1, unit_price: 8000 }], {
    p_customer_id: fixture.customer, p_payment_method: 'trade_in', p_payment_breakdown: [{ method: 'trade_in', amount: 8000 }],
  }))) as { id: string }).id;
  ok(await as.manager.from('trade_ins').insert({
    organization_id: DEMO, sale_id: fixture.theirsTrade, customer_id: fixture.customer, brand: 'Tecno', model: 'Spark', condition: 'bon',
    appraised_value: 8500, excess_handling: 'cash_refund', excess_amount: 500,
  }));
  const item = await newProduct(as.owner, { price: 1500, stock: 3 });
  fixture.held = (ok(await as.manager.rpc('hold_ticket', {
    p_organization_id: DEMO, p_reference: 'H-20270101-090000', p_customer_id: null, p_discount: 0, p_notes: 'Table 4',
    p_items: [{ product_id: item, name: 'Article', quantity: 1, unit_price: 1500, discount: 0 }],
  })) as { id: string }).id;
  await setRule(true);
});

/** What the cashier owns of the shop, read with the service role: the expected answers. */
async function ownRevenueSales() {
  const rows = ok(await b.serviceClient().from('sales').select('id,total,paid,status,created_at')
    .eq('organization_id', DEMO).eq('cashier_id', USERS.cashier.id).in('status', ['completed', 'partially_refunded'])) as
    { id: string; total: number; paid: number; created_at: string }[];
  return rows.map((r) => ({ ...r, total: Number(r.total), paid: Number(r.paid) }));
}

describe('with the rule on, the cashier reads only their own sales', () => {
  test('unpaid sales and what customers owe are the cashier\'s own, every date', async () => {
    const own = (await ownRevenueSales()).filter((s) => s.total - s.paid > 0.004);
    const outstanding = await fetchOutstandingSales(as.cashier, DEMO);
    assert.deepEqual(outstanding.map((s) => s.id).sort(), own.map((s) => s.id).sort());
    assert.ok(outstanding.every((s) => s.cashier_id === USERS.cashier.id));
    assert.ok((await fetchOutstandingSales(as.manager, DEMO)).some((s) => s.id === fixture.theirs), 'the manager sees the others');

    const owed = await fetchReceivables(as.cashier, DEMO);
    const sum = (xs: number[]) => Math.round(xs.reduce((a, x) => a + x, 0));
    assert.equal(sum(owed.map((r) => r.due)), sum(own.map((s) => s.total - s.paid)));
    assert.equal(owed.find((r) => r.customer_id === fixture.customer)?.due, 3000, 'only the cashier\'s part of the shared customer');
  });

  test('the period figures, totals and months add up the cashier\'s sales and their payments only', async () => {
    const f = await fetchReportFigures(as.cashier, DEMO, range(), 'UTC', true);
    assert.deepEqual([f.totals.count, f.totals.ca, f.totals.due], [1, 5000, 3000]);
    assert.deepEqual(f.cashiers.map((c) => c.id), [USERS.cashier.id]);
    assert.deepEqual(f.due_sales.map((d) => d.id), [fixture.mine]);
    assert.deepEqual(f.payments.by_method, [{ method: 'credit', amount: 2000 }]);
    assert.deepEqual(await fetchSalesTotals(as.cashier, DEMO, range()), { revenue: 5000, count: 1 });
    const months = await fetchMonthlyRevenue(as.cashier, DEMO, since, 'UTC');
    assert.deepEqual(months.map((m) => [m.total, m.count]), [[5000, 1]]);

    const all = await fetchReportFigures(as.owner, DEMO, range(), 'UTC', true);
    assert.deepEqual([all.totals.count, all.totals.ca], [4, 110000], 'the owner still adds up the whole shop');
  });

  test('lines, payments, serial units and trade-ins of a colleague\'s sale read as nothing; the cashier\'s own read', async () => {
    const reads: [string, (id: string) => PromiseLike<{ data: unknown[] | null; error: unknown }>][] = [
      ['sale_items', (id) => as.cashier.from('sale_items').select('id').eq('sale_id', id)],
      ['payments', (id) => as.cashier.from('payments').select('id').eq('sale_id', id)],
    ];
    for (const [table, read] of reads) {
      assert.deepEqual(ok(await read(fixture.theirs) as never), [], `${table} of another's sale`);
    }
    assert.deepEqual(ok(await as.cashier.from('trade_ins').select('id').eq('sale_id', fixture.theirsTrade)), []);
    assert.equal((ok(await as.manager.from('trade_ins').select('id').eq('sale_id', fixture.theirsTrade)) as unknown[]).length, 1);
    assert.deepEqual(ok(await as.cashier.from('sale_serials').select('id').eq('sale_id', fixture.theirsSerial)), []);
    assert.equal((ok(await as.cashier.from('sale_items').select('id').eq('sale_id', fixture.mine)) as unknown[]).length, 1);
    assert.equal((ok(await as.cashier.from('payments').select('id').eq('sale_id', fixture.mine)) as unknown[]).length, 1);
    // an embed through the sale shows the same
    const embedded = ok(await as.cashier.from('sale_items').select('sale_id').eq('organization_id', DEMO).in('sale_id', [fixture.mine, fixture.theirs])) as { sale_id: string }[];
    assert.deepEqual(embedded.map((r) => r.sale_id), [fixture.mine]);
    assert.equal((ok(await as.manager.from('sale_serials').select('id').eq('sale_id', fixture.theirsSerial)) as unknown[]).length, 1);
  });

  test('a colleague\'s held ticket is listed with its lines, and may be resumed and removed', async () => {
    const held = await readHoldTickets(as.cashier, DEMO);
    const ticket = held.find((t) => t.id === fixture.held);
    assert.ok(ticket, 'held by the manager, listed for the cashier');
    assert.equal(ticket.sale_items.length, 1);
    await deleteHoldTicket(as.cashier, fixture.held);
    assert.ok(!(await readHoldTickets(as.manager, DEMO)).some((t) => t.id === fixture.held));
  });

  test('the closing\'s payments belong to the sales the closing reads', async () => {
    const sales = new Set((await fetchSalesList(as.cashier, DEMO, range())).map((s) => s.id));
    const payments = await fetchPaymentsInRange(as.cashier, DEMO, range());
    assert.ok(payments.length > 0);
    assert.deepEqual(payments.filter((p) => !sales.has(p.sale_id)), []);
    const refunds = ok(await as.cashier.from('trade_ins').select('excess_amount').eq('organization_id', DEMO).eq('excess_handling', 'cash_refund')
      .gte('created_at', since)) as unknown[];
    assert.deepEqual(refunds, [], 'a colleague\'s trade-in refund is not taken from this drawer');
  });

  test('with the rule off again, the cashier reads the whole shop', async () => {
    await setRule(false);
    try {
      const f = await fetchReportFigures(as.cashier, DEMO, range(), 'UTC');
      assert.equal(f.totals.count, 4);
      assert.equal((ok(await as.cashier.from('payments').select('id').eq('sale_id', fixture.theirs)) as unknown[]).length, 1);
    } finally {
      await setRule(true);
    }
  });
});
