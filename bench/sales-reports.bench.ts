/* The report of a year for one shop: the figures the reports and the home read from the backend
 * (report_figures, the period before, the twelve months, what customers owe), timed from the request
 * to the figures through supabase-js and the stand-in, as the year grows from 5,000 to 50,000
 * sales of three lines each. Goal: under 1 s at 50,000. PGlite, then PostgreSQL 15 when installed. */
import { startTestBackend, type TestBackend } from '../backend-local/test/helpers';
import { DEMO, PASSWORD, USERS } from '../backend-local/test/session-demo';
import { fetchMonthlyRevenue, fetchReceivables, fetchReportFigures, fetchSalesTotals } from '../sales/reportApi';
import { benchMain, onBothDatabases } from './databases';

const STEPS = [5_000, 10_000, 25_000, 50_000];
const YEAR = { from: '2026-01-01T00:00:00.000Z', to: '2026-12-31T23:59:59.999Z' };
const BEFORE = { from: '2025-01-01T00:00:00.000Z', to: '2025-12-31T23:59:59.999Z' };
const RUNS = 3;

/** Sales `from`..`to` (sequence numbers) spread over 2026, with their lines and cash payments. */
async function addSales(b: TestBackend, from: number, to: number): Promise<void> {
  const q = (sql: string, params: unknown[] = []) => b.db.query(sql, params);
  await q(`create temp table if not exists bench_lines as select 1 as g, 1 as k, null::uuid as product_id, ''::text as name, 0::numeric as qty, 0::numeric as price limit 0`);
  await q('truncate bench_lines');
  await q(`insert into bench_lines
    select g, k, p.id, p.name, 1 + (g + k) % 3, p.price
    from generate_series($1::int, $2::int) g cross join generate_series(0, 2) k
    join bench_products p on p.n = (g * 7 + k * 13) % 200`, [from, to]);
  await q(`insert into sales (id, organization_id, reference, customer_id, status, subtotal, total, paid, payment_method, created_at)
    select md5('bench-sale-' || g)::uuid, $1, 'T-BENCH-' || g,
           case when g % 4 = 0 then (select id from bench_customers c where c.n = g % 300) end,
           'completed', t.total, t.total, 0, case when g % 10 = 0 then 'credit' else 'cash' end,
           timestamptz '2026-01-01T07:00:00Z' + (g % 50000) * interval '630 seconds'
    from (select g, sum(qty * price) as total from bench_lines group by g) t`, [DEMO]);
  await q(`insert into sale_items (organization_id, sale_id, position, product_id, name, quantity, unit_price, discount, total)
    select $1, md5('bench-sale-' || g)::uuid, k, product_id, name, qty, price, 0, 0 from bench_lines`, [DEMO]);
  await q(`insert into payments (organization_id, sale_id, method, amount, created_at)
    select s.organization_id, s.id, 'cash', case when s.payment_method = 'credit' then round(s.total / 2) else s.total end, s.created_at
    from sales s where s.reference like 'T-BENCH-%' and not exists (select 1 from payments p where p.sale_id = s.id)`);
}

async function run(label: string): Promise<void> {
  const b = await startTestBackend({ seed: true });
  try {
    await b.db.query(`create table bench_products as
      select n, md5('bench-product-' || n)::uuid as id, 'Article banc ' || n as name, (500 + n * 10)::numeric as price from generate_series(0, 199) n`);
    await b.db.query(`insert into products (id, organization_id, name, price, cost, track_stock)
      select id, $1, name, price, round(price * 0.6), false from bench_products`, [DEMO]);
    await b.db.query(`create table bench_customers as select n, md5('bench-customer-' || n)::uuid as id from generate_series(0, 299) n`);
    await b.db.query(`insert into customers (id, organization_id, name) select id, $1, 'Client banc ' || n from bench_customers`, [DEMO]);
    const owner = await b.signIn(USERS.owner.email, PASSWORD);
    let done = 0;
    for (const size of STEPS) {
      await addSales(b, done + 1, size);
      done = size;
      await b.db.query('analyze');
      const times: number[] = [];
      let count = 0;
      const screen = () => Promise.all([
        fetchReportFigures(owner, DEMO, YEAR, 'Africa/Lagos'),
        fetchSalesTotals(owner, DEMO, BEFORE),
        fetchMonthlyRevenue(owner, DEMO, '2026-01-01T00:00:00.000Z', 'Africa/Lagos'),
        fetchReceivables(owner, DEMO),
      ]);
      // The long inserts outlast the server's keep-alive: the pooled sockets are renewed first.
      await Promise.allSettled([screen()]);
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        const [f] = await screen();
        times.push(performance.now() - t0);
        count = f.totals.count;
      }
      const best = Math.min(...times);
      console.log(`${label}: ${String(size).padStart(6)} sales (${count} in the year's figures): best ${best.toFixed(0)} ms, ` +
        `runs ${times.map((t) => t.toFixed(0)).join(' / ')} ms${size === 50_000 ? (best < 1000 ? ' — under 1 s' : ' — OVER 1 s') : ''}`);
    }
  } finally {
    await b.close();
  }
}

benchMain(() => onBothDatabases(run));
