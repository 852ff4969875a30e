/* Sales per second through the stand-in: supabase-js calls of create_sale_idempotent from eight
 * tills at once, three lines each, on embedded PGlite and on a throwaway PostgreSQL 15 cluster
 * (when its server binaries are installed). On PostgreSQL the same rows (sale, lines, payment,
 * with every trigger that keeps stock and balances) are also inserted by plain SQL in one
 * transaction, and the ratio of the two rates is printed (goal: at least 0.5). */
import { startTestBackend } from '../backend-local/test/helpers';
import { DEMO, PASSWORD, USERS } from '../backend-local/test/session-demo';
import { newProduct, saleArgs } from '../backend-local/test/selling-fixtures';
import { benchMain, onBothDatabases } from './databases';

const SALES = 400;
const TILLS = 8;

/** The same sales as rows, in one transaction as the database owner: the fastest they can be stored. */
async function plainSql(b: Awaited<ReturnType<typeof startTestBackend>>, products: string[]): Promise<number> {
  const t0 = performance.now();
  await b.db.transaction(async (tx) => {
    // The triggers read the member from the claims, as they would for a till.
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: USERS.owner.id, role: 'authenticated' })]);
    for (let i = 0; i < SALES; i++) {
      const lines = products.map((p, k) => ({ p, q: 1 + ((i + k) % 3), u: 500 + k * 250 }));
      const total = lines.reduce((t, l) => t + l.q * l.u, 0);
      const sale = (await tx.query<{ id: string }>(
        `insert into public.sales (organization_id, reference, status, subtotal, total, paid, payment_method, cashier_id)
         values ($1, $2, 'completed', $3, $3, $3, 'cash', $4) returning id`, [DEMO, `T-PLAIN-${i}`, total, USERS.owner.id])).rows[0]!.id;
      await tx.query(
        `insert into public.sale_items (organization_id, sale_id, position, product_id, name, quantity, unit_price, total)
         select $1, $2, x.n, x.p, 'Article', x.q, x.u, x.q * x.u
           from unnest($3::uuid[], $4::numeric[], $5::numeric[]) with ordinality as x(p, q, u, n)`,
        [DEMO, sale, lines.map((l) => l.p), lines.map((l) => l.q), lines.map((l) => l.u)]);
      await tx.query(`insert into public.payments (organization_id, sale_id, method, amount) values ($1, $2, 'cash', $3)`, [DEMO, sale, total]);
    }
  });
  return SALES / ((performance.now() - t0) / 1000);
}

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
    const rate = SALES / secs;
    console.log(`${label}: ${SALES} sales from ${TILLS} tills in ${secs.toFixed(2)} s = ${rate.toFixed(1)} sales/s`);
    if (b.db.kind === 'postgres') {
      const plain = await plainSql(b, products);
      console.log(`${label}: the same rows by plain SQL in one transaction: ${plain.toFixed(1)} sales/s; ratio ${(rate / plain).toFixed(2)} (goal: at least 0.5)`);
    }
  } finally {
    await b.close();
  }
}

benchMain(() => onBothDatabases(run));
