/* Sales per second through the stand-in: supabase-js calls of create_sale_idempotent from eight
 * tills at once, three lines each, on embedded PGlite and on a throwaway PostgreSQL 15 cluster
 * (when its server binaries are installed). */
import { startTestBackend } from '../backend-local/test/helpers';
import { DEMO, PASSWORD, USERS } from '../backend-local/test/session-demo';
import { newProduct, saleArgs } from '../backend-local/test/selling-fixtures';

const SALES = 400;
const TILLS = 8;

async function run(label: string): Promise<void> {
  const b = await startTestBackend({ seed: true });
  try {
    const owner = await b.signIn(USERS.owner.email, PASSWORD);
    const products: string[] = [];
    for (let i = 0; i < 3; i++) products.push(await newProduct(owner, { price: 500 + i * 250, stock: 100000 }));
    const tills = await Promise.all(Array.from({ length: TILLS }, () => b.signIn(USERS.cashier.email, PASSWORD)));
    const work = Array.from({ length: SALES }, (_, i) => saleArgs(products.map((p, k) => ({ product_id: p, quantity: 1 + ((i + k) % 3), unit_price: 500 + k * 250 })),
      { p_reference: `T-BENCH-${i}`, p_organization_id: DEMO }));
    let next = 0;
    const t0 = performance.now();
    await Promise.all(tills.map(async (till) => {
      while (next < work.length) {
        const args = work[next++]!;
        const { error } = await till.rpc('create_sale_idempotent', args);
        if (error) throw new Error(error.message);
      }
    }));
    const secs = (performance.now() - t0) / 1000;
    console.log(`${label}: ${SALES} sales from ${TILLS} tills in ${secs.toFixed(2)} s = ${(SALES / secs).toFixed(1)} sales/s`);
  } finally {
    await b.close();
  }
}

async function main(): Promise<void> {
  process.env.TEST_DB = 'memory';
  await run('PGlite');
  const { startThrowawayPostgres } = (await import('../scripts/pg-cluster.mjs' as string)) as {
    startThrowawayPostgres: () => Promise<{ url: string; stop: () => Promise<void> } | null>;
  };
  const pg = await startThrowawayPostgres();
  if (!pg) {
    console.log('PostgreSQL 15 not installed here: measured on PGlite only.');
    return;
  }
  try {
    process.env.TEST_DB = pg.url;
    await run('PostgreSQL 15');
  } finally {
    await pg.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
