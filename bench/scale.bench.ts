/*
 * Many shops on one backend. On a throwaway PostgreSQL 15 cluster: a database with thousands of
 * shops (sizes 1/rank, sales over a year, made in SQL by scale-gen.sql) and a database holding
 * only one of its larger shops, with the same rows. As that shop's owner, through row-level
 * security and the stand-in's REST path (supabase-js), the reads its screens make are timed on
 * both; each read's ratio (many shops / one shop) should stay at most 2. The same reads are timed
 * after the first thousand shops, to show how they grow.
 *
 *   npm run bench scale                      10,000 shops, 10,000,000 sales (about 15 minutes)
 *   npm run bench scale -- --shops=2000 --sales=500000   a quick run (two minutes)
 */
import fs from 'node:fs';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { openPostgres } from '../backend-local/src/db';
import { migrate } from '../backend-local/src/migrate';
import { startServer, type RunningServer } from '../backend-local/src/server';
import { benchMain, throwawayPostgres } from './databases';

const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.slice(name.length + 3)) : fallback;
};
const SHOPS = arg('shops', 10_000);
const SALES = arg('sales', 10_000_000);
const FIRST = Math.min(1000, SHOPS);
const RUNS = 7;
const PASSWORD = 'Scale-bench-2027';
const GEN = fs.readFileSync(path.join(__dirname, 'scale-gen.sql'), 'utf8');

const rank = (k: number) => ((k - 1) * 7919) % SHOPS + 1;
// A larger shop among the first thousand, so that it is measured at both sizes.
const TARGET = Array.from({ length: FIRST }, (_, i) => i + 1).sort((a, b) => rank(a) - rank(b))[0]!;

type Read = { name: string; run: (c: SupabaseClient, ctx: Ctx) => PromiseLike<{ error: unknown }> };
interface Ctx { shop: string; saleId: string }

// The shapes the screens send (sales list page, sale detail, home figures, month report,
// product list page, customer list page).
const MONTH = { from: '2026-12-01T00:00:00.000Z', to: '2026-12-31T23:59:59.999Z' };
const TODAY = { from: '2026-12-31T00:00:00.000Z', to: '2026-12-31T23:59:59.999Z' };
const READS: Read[] = [
  { name: 'Ventes page of a month', run: (c, x) => c.from('sales')
    .select('id,reference,customer_id,status,subtotal,discount,tax,total,paid,change_due,payment_method,notes,created_at,cashier_id,customers(name,phone)')
    .eq('organization_id', x.shop).gte('created_at', MONTH.from).lte('created_at', MONTH.to)
    .order('created_at', { ascending: false }).order('id', { ascending: false }).limit(1000) },
  { name: 'sale detail', run: (c, x) => c.from('sales').select('*, sale_items(*), customers(name, phone)').eq('id', x.saleId).single() },
  { name: 'home figures of today', run: (c, x) => c.rpc('report_sales_totals', { p_organization_id: x.shop, p_from: TODAY.from, p_to: TODAY.to }) },
  { name: 'report of a month', run: (c, x) => c.rpc('report_figures', { p_organization_id: x.shop, p_from: MONTH.from, p_to: MONTH.to, p_time_zone: 'UTC' }) },
  { name: 'product list page', run: (c, x) => c.from('products')
    .select('id,name,sku,barcode,price,cost,unit,category_id,is_active,track_stock,tracks_serial,low_stock_threshold,stock_levels(quantity)')
    .eq('organization_id', x.shop).order('name').order('id').range(0, 999) },
  { name: 'customer list page', run: (c, x) => c.from('customers').select('*').eq('organization_id', x.shop).order('name').order('id').range(0, 999) },
];

async function createDatabase(admin: string, name: string): Promise<string> {
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`create database ${name}`);
  await c.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

const WORKERS = 6;

async function generator(url: string, hash: string) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  // Bulk rows: the generator writes consistent rows itself, so triggers and key checks are off.
  await c.query('set session_replication_role = replica; set search_path = public, extensions');
  await c.query(GEN);
  return {
    shops: (from: number, to: number) => c.query('select pg_temp.scale_generate($1, $2, $3, $4, $5)', [from, to, SHOPS, SALES, hash]),
    end: () => c.end(),
  };
}

/** Shops from..to, in chunks shared by several connections, then fresh planner statistics. */
async function generate(url: string, from: number, to: number, hash: string): Promise<void> {
  const chunks: [number, number][] = [];
  for (let k = from; k <= to; k += 50) chunks.push([k, Math.min(to, k + 49)]);
  await Promise.all(Array.from({ length: Math.min(WORKERS, chunks.length) }, async () => {
    const g = await generator(url, hash);
    try {
      for (let next = chunks.shift(); next; next = chunks.shift()) await g.shops(next[0], next[1]);
    } finally {
      await g.end();
    }
  }));
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query('analyze');
  await c.end();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timeReads(server: RunningServer): Promise<Map<string, number>> {
  const client = createClient(server.config.url, server.config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email: `owner${TARGET}@scale.test`, password: PASSWORD });
  if (error) throw new Error(`sign-in: ${error.message}`);
  const shop = (await server.db.query<{ id: string }>("select md5('org:' || $1 || ':0')::uuid::text as id", [TARGET])).rows[0]!.id;
  const saleId = (await server.db.query<{ id: string }>(
    'select id::text from public.sales where organization_id = $1 order by created_at desc limit 1 offset 10', [shop])).rows[0]!.id;
  const out = new Map<string, number>();
  for (const read of READS) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const r = await read.run(client, { shop, saleId });
      if (r.error) throw new Error(`${read.name}: ${JSON.stringify(r.error)}`);
      if (i > 0) times.push(performance.now() - t0);
    }
    out.set(read.name, median(times));
  }
  return out;
}

async function serve<T>(url: string, fn: (s: RunningServer) => Promise<T>): Promise<T> {
  const db = await openPostgres(url);
  const server = await startServer({ db, port: 0, storageDir: null, dataDir: null, env: {} });
  server.config.authSignInRateLimit = 1_000_000;
  try {
    return await fn(server);
  } finally {
    await server.close();
    await db.close();
  }
}

async function main(): Promise<void> {
  const cluster = await throwawayPostgres();
  if (!cluster) {
    console.log('PostgreSQL 15 not installed here: the scale benchmark needs it.');
    return;
  }
  try {
    const hash = bcrypt.hashSync(PASSWORD, 4);
    const many = await createDatabase(cluster.url, 'many');
    const one = await createDatabase(cluster.url, 'one');
    for (const url of [many, one]) {
      const db = await openPostgres(url);
      await migrate(db);
      await db.close();
    }
    console.log(`${SHOPS} shops, ${SALES} sales; measured shop: number ${TARGET} (size rank ${rank(TARGET)})`);
    let t0 = performance.now();
    await Promise.all([generate(one, TARGET, TARGET, hash), generate(many, 1, FIRST, hash)]);
    console.log(`generated the first ${FIRST} shops in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    const alone = await serve(one, timeReads);
    const atFirst = await serve(many, timeReads);
    if (SHOPS > FIRST) {
      t0 = performance.now();
      await generate(many, FIRST + 1, SHOPS, hash);
      console.log(`generated the other ${SHOPS - FIRST} shops in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    }
    const atAll = SHOPS > FIRST ? await serve(many, timeReads) : atFirst;
    const size = await serve(many, async (s) => (await s.db.query<{ n: string; size: string }>(
      'select (select count(*) from public.sales)::text as n, pg_size_pretty(pg_database_size(current_database())) as size')).rows[0]!);
    console.log(`${size.n} sales in the shared database, ${size.size} on disk\n`);
    console.log(['read', 'one shop ms', `${SHOPS} shops ms`, 'ratio', `${FIRST} shops ms`, 'growth'].join(' | '));
    let worst = 0;
    for (const read of READS) {
      const a = alone.get(read.name)!;
      const m = atAll.get(read.name)!;
      const f = atFirst.get(read.name)!;
      worst = Math.max(worst, m / a);
      console.log([read.name, a.toFixed(1), m.toFixed(1), (m / a).toFixed(2), f.toFixed(1), (m / f).toFixed(2)].join(' | '));
    }
    console.log(`\nworst ratio ${worst.toFixed(2)} (goal: at most 2)`);
  } finally {
    await cluster.stop();
  }
}

benchMain(main);
