/* The session's device-side costs: saving and restoring the query cache of a shop with 20,000
 * products, and one replay pass over 500 outbox sales against the stand-in next to the same
 * sales sent directly. */
import crypto from 'node:crypto';
import { QueryClient } from '@tanstack/react-query';
import WebSocket from 'ws';
import { memoryStore } from '../foundation/kvStore';
import { signInWith } from '../session/authCore';
import { QUERY_CACHE_KEY, restoreQueryCache, saveQueryCache } from '../session/cachePersist';
import { makeBackend } from '../session/clientConfig';
import { makeSendOp } from '../session/ops';
import { makeSaleSender, outbox, summarize, type OutboxSale, type SaleInput } from '../session/outbox';
import { runPass } from '../session/syncPass';
import { startTestBackend } from '../backend-local/test/helpers';
import { DEMO, PASSWORD, USERS } from '../backend-local/test/session-demo';
import { newProduct } from '../backend-local/test/selling-fixtures';

const PRODUCTS = 20_000;
const SALES = 500;
const SHOP = DEMO;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function cacheBench(): void {
  const products = Array.from({ length: PRODUCTS }, (_, i) => ({
    id: crypto.randomUUID(), organization_id: SHOP, name: `Produit ${i}`, sku: `SKU-${i}`, barcode: String(6_000_000_000_000 + i),
    price: 500 + (i % 50) * 25, cost: 300, unit: 'pcs', description: null, category_id: null, supplier_id: null, tax_rate: 0,
    low_stock_threshold: 5, is_active: true, track_stock: true, tracks_serial: false, is_online_visible: false, image_url: null,
    stock: i % 40,
  }));
  const qc = new QueryClient();
  qc.setQueryData(['organizations', USERS.owner.id], [{ id: SHOP, name: 'Boutique Démo' }]);
  qc.setQueryData(['m', 'products', SHOP, 'all'], products);
  qc.setQueryData(['m', 'customers', SHOP, 'all'], Array.from({ length: 500 }, (_, i) => ({ id: String(i), name: `Client ${i}` })));
  for (const budget of [undefined, 100_000_000]) {
    const store = memoryStore();
    const saves: number[] = [];
    const restores: number[] = [];
    let kept = 0;
    for (let i = 0; i < 7; i++) {
      let t = performance.now();
      saveQueryCache(qc, store, budget);
      saves.push(performance.now() - t);
      const next = new QueryClient();
      t = performance.now();
      restoreQueryCache(next, store);
      restores.push(performance.now() - t);
      kept = (next.getQueryData(['m', 'products', SHOP, 'all']) as unknown[] | undefined)?.length ?? 0;
    }
    const chars = store.getItem(QUERY_CACHE_KEY)!.length;
    console.log(
      `cache of ${PRODUCTS} products, budget ${budget ? `${budget / 1e6} M` : 'default 4 M'} chars: record ${(chars / 1e6).toFixed(2)} M chars, ` +
        `products kept ${kept}, save ${median(saves).toFixed(1)} ms, restore ${median(restores).toFixed(1)} ms (median of 7)`,
    );
  }
}

async function replayBench(): Promise<void> {
  const b = await startTestBackend({ seed: true });
  try {
    const owner = await b.signIn(USERS.owner.email, PASSWORD);
    const product = await newProduct(owner, { price: 500, stock: 1_000_000 });
    const client = makeBackend(b.url, b.publishableKey, memoryStore(), { realtime: { transport: WebSocket as never } });
    const failed = await signInWith(client, USERS.cashier.email, PASSWORD);
    if (failed) throw new Error(failed);
    await client.auth.stopAutoRefresh();
    const record = (): OutboxSale => {
      const createdAt = new Date().toISOString();
      const input: SaleInput = {
        p_organization_id: SHOP, p_reference: 'T-BENCH', p_customer_id: null, p_payment_method: 'cash', p_paid: 1000,
        p_items: [{ product_id: product, name: 'Bench', quantity: 2, unit_price: 500, discount: 0 }], p_discount: 0, p_notes: null,
        p_status: 'completed', p_created_at: createdAt, p_payment_breakdown: null, p_loyalty_redeem_amount: 0,
      };
      return { id: crypto.randomUUID(), orgId: SHOP, userId: USERS.cashier.id, createdAt, input, status: 'pending', attempts: 0, lastError: null, summary: summarize(input, 'XOF') };
    };
    const send = makeSaleSender(client);

    const direct = Array.from({ length: SALES }, record);
    let t = performance.now();
    for (const r of direct) {
      const { error } = (await send(r, r.input)) ?? {};
      if (error) throw new Error(error.message);
    }
    const directMs = performance.now() - t;

    for (let i = 0; i < SALES; i++) outbox.add(record());
    t = performance.now();
    await runPass({
      userId: USERS.cashier.id, refresh: async () => true, sendSale: send, sendOp: makeSendOp(client),
      invalidate: () => undefined, setFlushing: () => undefined,
    });
    const passMs = performance.now() - t;
    if (outbox.all().length !== 0) throw new Error(`${outbox.all().length} sales left in the outbox`);
    console.log(`${SALES} sales: replay pass ${(passMs / 1000).toFixed(2)} s (${(passMs / SALES).toFixed(1)} ms/sale), sent directly ${(directMs / 1000).toFixed(2)} s (${(directMs / SALES).toFixed(1)} ms/sale), on ${process.env.TEST_DB && process.env.TEST_DB !== 'memory' ? 'PostgreSQL' : 'PGlite'}`);
  } finally {
    await b.close();
  }
}

cacheBench();
replayBench().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
