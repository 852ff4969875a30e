/*
 * Requests per second through supabase-js and the stand-in's REST gateway, next to the same work
 * sent straight to the database as the same caller, on embedded PGlite and on PostgreSQL 15.
 * Loopback only; a fixed number of sequential calls per figure.
 */
import { asCaller } from '../backend-local/src/db';
import { startTestBackend } from '../backend-local/test/helpers';
import { EMAIL_A, FIXTURE_SQL, ITEM_A1, PASSWORD, SHOP_A, USER_A } from '../backend-local/test/rest-fixture';
import { benchMain, throwawayPostgres } from './databases';

const CALLS = Number(process.env.BENCH_CALLS || 300);
const WARMUP = 20;

async function rate(fn: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await fn(i);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i++) await fn(i);
  const secs = Number(process.hrtime.bigint() - t0) / 1e9;
  return CALLS / secs;
}

function check<T extends { error: unknown }>(r: T): T {
  if (r.error) throw new Error(`bench call failed: ${JSON.stringify(r.error)}`);
  return r;
}

async function run(label: string): Promise<string[]> {
  const b = await startTestBackend({ sql: FIXTURE_SQL });
  try {
    const c = await b.signIn(EMAIL_A, PASSWORD);
    const claims = { role: 'authenticated', sub: USER_A };
    const direct = (sql: string, params: unknown[]) => asCaller(b.db, claims, (tx) => tx.query(sql, params));
    const ops: [string, (i: number) => Promise<unknown>, (i: number) => Promise<unknown>][] = [
      ['select with embeds',
        async () => check(await c.from('fx_items').select('sku, name, shop:fx_shops(name), fx_notes(body)').eq('shop_id', SHOP_A)),
        () => direct(`select coalesce(json_agg(r), '[]')::text from (select i.sku, i.name,
            (select row_to_json(s) from (select name from fx_shops s where s.id = i.shop_id) s) as shop,
            (select coalesce(json_agg(n), '[]') from (select body from fx_notes n where n.item_id = i.id) n) as fx_notes
            from fx_items i where i.shop_id = $1) r`, [SHOP_A])],
      ['upsert + select',
        async (i) => check(await c.from('fx_items').upsert({ id: ITEM_A1, shop_id: SHOP_A, sku: 'A-1', name: 'Savon', price: i }).select()),
        (i) => direct(`insert into fx_items (id, shop_id, sku, name, price) values ($1, $2, 'A-1', 'Savon', $3)
            on conflict (id) do update set shop_id = excluded.shop_id, sku = excluded.sku, name = excluded.name, price = excluded.price
            returning row_to_json(fx_items.*)::text`, [ITEM_A1, SHOP_A, i])],
      ['rpc (composite)',
        async () => check(await c.rpc('fx_first_item', { p_shop: SHOP_A })),
        () => direct('select to_json(r)::text from fx_first_item($1) r', [SHOP_A])],
    ];
    const lines: string[] = [];
    for (const [name, viaRest, viaDb] of ops) {
      const rest = await rate(viaRest);
      const db = await rate(viaDb);
      lines.push(`${label.padEnd(14)} ${name.padEnd(20)} ${rest.toFixed(0).padStart(7)} req/s  ${db.toFixed(0).padStart(7)} /s direct  ratio ${(rest / db).toFixed(2)}`);
    }
    return lines;
  } finally {
    await b.close();
  }
}

async function main() {
  const out: string[] = [];
  process.env.TEST_DB = 'memory';
  out.push(...(await run('PGlite')));
  const pg = await throwawayPostgres();
  if (pg) {
    try {
      process.env.TEST_DB = pg.url;
      out.push(...(await run('PostgreSQL 15')));
    } finally {
      await pg.stop();
    }
  } else {
    out.push('PostgreSQL 15 is not installed here: PGlite figures only.');
  }
  console.log(`backend stand-in, ${CALLS} sequential calls each (supabase-js through REST vs. the same work sent directly)`);
  for (const l of out) console.log(l);
}

benchMain(main);
