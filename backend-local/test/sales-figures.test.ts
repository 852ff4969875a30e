/* Sales figures of a period computed by the backend: the procedures against small fixtures in two
 * time zones, and against the seeded month where they must equal the same sums done in SQL. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './helpers';
import { assertDenied, DEMO } from './session-demo';
import { newCustomer, ok, saleArgs, uuid, withDemoShop, type Clients } from './selling-fixtures';
import { fetchReportFigures, fetchMonthlyRevenue, fetchSalesTotals } from '../../sales/reportApi';

let as: Clients;
let b: TestBackend;
const ids: Record<string, string> = {};

async function product(c: SupabaseClient, name: string, price: number, cost: number): Promise<string> {
  const id = uuid();
  ok(await c.from('products').upsert({ id, organization_id: DEMO, name, price, cost, track_stock: false }), 'product');
  return id;
}

async function sale(at: string, lines: { product_id: string; quantity: number; unit_price: number }[], over: Record<string, unknown> = {}) {
  const named = lines.map((l) => ({ ...l, name: l.product_id === ids.radio ? 'Radio fixture' : 'Savon fixture' }));
  const row = ok(await as.cashier.rpc('create_sale_idempotent', saleArgs(named, { p_created_at: at, ...over }))) as { id: string };
  return row.id;
}

withDemoShop(async (clients, backend) => {
  as = clients;
  b = backend;
  ids.soap = await product(as.owner, 'Savon fixture', 1000, 600);
  ids.radio = await product(as.owner, 'Radio fixture', 5000, 0);
  ids.customer = await newCustomer(as.cashier, 'Aïcha Fixture');
  // Wednesday 28 February 2024 late evening in UTC is already the leap day at UTC+1.
  ids.a = await sale('2024-02-28T23:30:00Z', [{ product_id: ids.soap, quantity: 2, unit_price: 1000 }]);
  ids.b = await sale('2024-02-29T12:00:00Z', [{ product_id: ids.radio, quantity: 1, unit_price: 5000 }], {
    p_customer_id: ids.customer, p_paid: 2000, p_payment_method: 'credit', p_notes: 'Paiement avance',
    p_payment_breakdown: [{ method: 'cash', amount: 2000 }],
  });
  ids.c = await sale('2024-03-03T22:30:00Z', [{ product_id: ids.soap, quantity: 1, unit_price: 1000 }], { p_payment_method: 'card' });
  ids.d = await sale('2024-03-01T10:00:00Z', [{ product_id: ids.soap, quantity: 1, unit_price: 1000 }]);
  ok(await as.manager.rpc('cancel_sale', { p_sale_id: ids.d, p_serial_resolutions: [] }));
  // A later cost change leaves the margin of sales already made as it was.
  ok(await as.owner.from('products').update({ cost: 900 }).eq('id', ids.soap));
});

const WEEK_UTC = { from: '2024-02-26T00:00:00.000Z', to: '2024-03-03T23:59:59.999Z' };
const WEEK_LAGOS = { from: '2024-02-25T23:00:00.000Z', to: '2024-03-03T22:59:59.999Z' };

test('a week of fixtures gives the same totals in both zones and its days and hours in each', async () => {
  for (const [tz, range, days, sundayHour] of [
    ['UTC', WEEK_UTC, [['2024-02-28', 2000], ['2024-02-29', 5000], ['2024-03-03', 1000]], 22],
    ['Africa/Lagos', WEEK_LAGOS, [['2024-02-29', 7000], ['2024-03-03', 1000]], 23],
  ] as const) {
    const f = await fetchReportFigures(as.manager, DEMO, range, tz, true);
    assert.deepEqual(f.totals, {
      ca: 8000, count: 3, tax: 0, discounts: 0, received: 5000, due: 3000, with_customer: 1, cancelled: 1, refunded: 0, all_count: 4,
    }, tz);
    assert.equal(f.cost, 1800, 'cost kept at the time of sale; an unknown cost counts nothing');
    assert.equal(f.items, 4);
    assert.deepEqual(f.products.map((p) => [p.name, p.qty, p.ca, p.cost]), [['Radio fixture', 1, 5000, 0], ['Savon fixture', 3, 3000, 1800]]);
    assert.deepEqual(f.customers.map((c) => [c.name, c.ca, c.n]), [['Aïcha Fixture', 5000, 1]]);
    assert.deepEqual(f.methods.map((m) => [m.method, m.amount]), [['credit', 5000], ['cash', 2000], ['card', 1000]]);
    assert.deepEqual(f.days.map((d) => [d.day, d.total]), days, tz);
    assert.equal(f.hours.find((h) => h.total === 1000)?.hour, sundayHour);
    assert.equal(f.weekdays.find((w) => w.total === 1000)?.dow, 0, 'the Sunday sale stays on Sunday');
    assert.deepEqual(f.payments, { by_method: [{ method: 'card', amount: 1000 }, { method: 'cash', amount: 4000 }], trade_in: 0, on_sales: 5000, older: 0 },
      'the cancelled sale’s cash is not counted');
    assert.deepEqual(f.due_sales.map((s) => [s.id, s.customer, s.due]), [[ids.b, 'Aïcha Fixture', 3000]]);
    assert.deepEqual(f.cashiers.map((c) => [c.ca, c.n]), [[8000, 3]]);
    assert.deepEqual((await fetchReportFigures(as.manager, DEMO, range, tz)).due_sales, [], 'listed only when asked');
  }
});

test('a payment today on an old sale is an older settlement of today; totals and months follow', async () => {
  ok(await as.cashier.rpc('add_sale_payment', { p_sale_id: ids.b, p_amount: 1000, p_method: 'mobile_money' }));
  const now = new Date();
  const today = { from: new Date(now.getTime() - 3600_000).toISOString(), to: new Date(now.getTime() + 60_000).toISOString() };
  const f = await fetchReportFigures(as.owner, DEMO, today, 'UTC');
  assert.ok(f.payments.older >= 1000);
  assert.equal(f.payments.by_method.find((m) => m.method === 'mobile_money')?.amount !== undefined, true);
  assert.deepEqual(await fetchSalesTotals(as.owner, DEMO, WEEK_UTC), { revenue: 8000, count: 3 });
  const months = await fetchMonthlyRevenue(as.owner, DEMO, '2024-01-01T00:00:00.000Z', 'UTC');
  assert.deepEqual(months.slice(0, 2), [{ month: '2024-02', total: 7000, count: 2 }, { month: '2024-03', total: 1000, count: 1 }]);
  const lagos = await fetchMonthlyRevenue(as.owner, DEMO, '2024-01-01T00:00:00.000Z', 'Africa/Lagos');
  assert.deepEqual(lagos.slice(0, 2), [{ month: '2024-02', total: 7000, count: 2 }, { month: '2024-03', total: 1000, count: 1 }]);
});

test('the seeded month equals the same sums done in SQL', async () => {
  const to = new Date().toISOString();
  const from = new Date(Date.now() - 31 * 86_400_000).toISOString();
  const f = await fetchReportFigures(as.owner, DEMO, { from, to }, 'UTC');
  const q = async (sql: string) => (await b.db.query<Record<string, string>>(sql, [DEMO, from, to])).rows[0]!;
  const sums = await q(`select coalesce(sum(total),0) as ca, count(*) as n, coalesce(sum(least(paid,total)),0) as received
    from sales where organization_id = $1 and created_at between $2 and $3 and status in ('completed','partially_refunded')`);
  const cost = await q(`select coalesce(sum(i.quantity * coalesce(i.unit_cost,0)) filter (where i.product_id is not null),0) as cost,
      coalesce(sum(i.quantity),0) as items
    from sales s join sale_items i on i.sale_id = s.id
    where s.organization_id = $1 and s.created_at between $2 and $3 and s.status in ('completed','partially_refunded')`);
  const pays = await q(`select coalesce(sum(amount) filter (where method <> 'trade_in'),0) as money, coalesce(sum(amount),0) as all_pay
    from payments where organization_id = $1 and created_at between $2 and $3 and cancelled_at is null`);
  assert.ok(f.totals.count > 20, 'the seed has a month of sales');
  assert.equal(f.totals.ca, Number(sums.ca));
  assert.equal(f.totals.count, Number(sums.n));
  assert.equal(f.totals.received, Number(sums.received));
  assert.equal(f.cost, Number(cost.cost));
  assert.equal(f.items, Number(cost.items));
  assert.equal(f.payments.on_sales + f.payments.older, Number(pays.money));
  assert.equal(f.payments.by_method.reduce((s, m) => s + m.amount, 0), Number(pays.all_pay));
  assert.equal(f.days.reduce((s, d) => s + d.total, 0), f.totals.ca);
  assert.equal(f.products.reduce((s, p) => s + p.ca, 0), f.totals.ca - f.totals.discounts, 'line totals add up to revenue before sale discounts');
});

test('figures are refused to a member of another shop and to a bad period', async () => {
  assertDenied((await as.other.rpc('report_figures', { p_organization_id: DEMO, p_from: WEEK_UTC.from, p_to: WEEK_UTC.to })).error, 'other shop');
  assertDenied((await as.other.rpc('outstanding_sales', { p_organization_id: DEMO })).error, 'other shop');
  const bad = await as.owner.rpc('report_figures', { p_organization_id: DEMO, p_from: WEEK_UTC.to, p_to: WEEK_UTC.from });
  assert.match(bad.error?.message ?? '', /Période invalide/);
  const zone = await fetchReportFigures(as.owner, DEMO, WEEK_UTC, 'Nowhere/Atlantis');
  assert.equal(zone.totals.ca, 8000, 'an unknown zone falls back to UTC');
});

test('a held ticket line cannot carry a cost of its own', async () => {
  const draft = ok(await as.cashier.from('sales').insert({
    organization_id: DEMO, reference: 'H-1', status: 'draft', total: 1000, subtotal: 1000, payment_method: 'cash',
  }).select('id').single()) as { id: string };
  ok(await as.cashier.from('sale_items').insert({
    organization_id: DEMO, sale_id: draft.id, product_id: ids.radio, name: 'Radio', quantity: 1, unit_price: 5000, unit_cost: 1,
  }));
  const line = (await b.db.query<{ unit_cost: string }>('select unit_cost from sale_items where sale_id = $1', [draft.id])).rows[0];
  assert.equal(Number(line?.unit_cost), 0);
});
