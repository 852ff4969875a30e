// Writes and a sale made offline reach the backend exactly once when the network comes back, and
// survive a reload made while the backend cannot be reached. The screens that make these writes
// are driven through the queue probe of the probe build (window.__tamrelProbe).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { OWNER, freshPage, signIn } from './shell-session.mjs';
import { withStack } from './stack.mjs';

const SHOP = 'a0000000-0000-4000-8000-000000000001';
const WAIT = { timeout: 30000 };
// Back online, the app notices within a few seconds (network events, then the 20 s tick).
const BACK_ONLINE = { timeout: 60000 };

const stack = withStack();

async function rows(table, filter) {
  const res = await fetch(`${stack.backend.url}/rest/v1/${table}?select=*&${filter}`, {
    headers: { apikey: stack.backend.secretKey, Authorization: `Bearer ${stack.backend.secretKey}` },
  });
  assert.equal(res.status, 200, `${table}: ${await res.clone().text()}`);
  return res.json();
}

async function onBackend(ids) {
  const [customers, products, moves, sales] = await Promise.all([
    rows('customers', `id=eq.${ids.customer}`),
    rows('products', `id=eq.${ids.product}`),
    rows('stock_movements', `product_id=eq.${ids.product}&type=eq.in`),
    rows('sales', `organization_id=eq.${SHOP}&reference=eq.${ids.reference}`),
  ]);
  return { customers, products, moves, sales };
}

const probeReady = (page) => page.waitForFunction((shop) => window.__tamrelProbe?.shopId === shop, SHOP, WAIT);
const status = (page) => page.evaluate(() => window.__tamrelProbe.status());
const waitStatus = (page, want, opts = WAIT) =>
  page.waitForFunction((w) => {
    const s = window.__tamrelProbe?.status();
    return !!s && Object.entries(w).every(([k, v]) => s[k] === v);
  }, want, opts);

test('writes and a sale recorded offline are sent once, also after a reload while the backend is unreachable', async () => {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await signIn(page, OWNER);
  await probeReady(page);
  await waitStatus(page, { online: true, pending: 0, failed: 0 });
  // The network drops once the shop list has been saved on the device, as it is a few seconds
  // after any change.
  await page.waitForFunction(() => /"organizations"/.test(localStorage.getItem('tamrel.queryCache.v1') ?? ''), null, WAIT);

  const ids = {
    customer: crypto.randomUUID(),
    product: crypto.randomUUID(),
    move: crypto.randomUUID(),
    reference: `T-E2E-${Date.now()}`,
  };
  await context.setOffline(true);
  const outcomes = await page.evaluate(async ({ shop, ids }) => {
    const p = window.__tamrelProbe;
    return [
      await p.write('customer.upsert', { id: ids.customer, organization_id: shop, name: 'Adjoa Mensah', phone: '0700000099' }),
      await p.write('product.upsert', { id: ids.product, organization_id: shop, name: 'Savon karité', price: 500, cost: 300 }),
      await p.write('stock.move', { id: ids.move, organization_id: shop, product_id: ids.product, type: 'in', quantity: 10, reason: 'Réception' }),
      // The sale refers to the customer and product made offline: it must wait for them.
      await p.sale({
        p_reference: ids.reference,
        p_customer_id: ids.customer,
        p_payment_method: 'cash',
        p_paid: 1000,
        p_items: [{ product_id: ids.product, name: 'Savon karité', quantity: 2, unit_price: 500, discount: 0 }],
        p_discount: 0,
        p_notes: null,
        p_status: 'completed',
        p_created_at: new Date().toISOString(),
        p_payment_breakdown: null,
        p_loyalty_redeem_amount: 0,
      }),
    ];
  }, { shop: SHOP, ids });
  assert.deepEqual(outcomes, ['queued', 'queued', 'queued', 'queued']);
  await waitStatus(page, { online: false, pending: 4, failed: 0 });

  // A restart while offline: the page loads, the backend stays out of reach.
  const backendPattern = `${stack.backend.url}/**`;
  await context.route(backendPattern, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await probeReady(page);
  await waitStatus(page, { pending: 4, failed: 0 });
  const before = await onBackend(ids);
  assert.deepEqual([before.customers.length, before.products.length, before.moves.length, before.sales.length], [0, 0, 0, 0]);

  await context.unroute(backendPattern);
  await waitStatus(page, { online: true, pending: 0, failed: 0, flushing: false }, BACK_ONLINE);
  const sent = await onBackend(ids);
  assert.equal(sent.customers.length, 1);
  assert.equal(sent.customers[0].name, 'Adjoa Mensah');
  assert.equal(sent.products.length, 1);
  assert.deepEqual(sent.moves.map((m) => m.id), [ids.move]);
  assert.equal(sent.sales.length, 1);
  assert.equal(sent.sales[0].customer_id, ids.customer);
  assert.equal(Number(sent.sales[0].total), 1000);
  const items = await rows('sale_items', `sale_id=eq.${sent.sales[0].id}`);
  assert.equal(items.length, 1);
  // Ten in, two sold: a movement or a sale applied twice would show here.
  const [level] = await rows('stock_levels', `product_id=eq.${ids.product}`);
  assert.equal(Number(level?.quantity), 8);

  // Nothing is left to send again: another reload and a pass send nothing more.
  await page.reload();
  await probeReady(page);
  await page.evaluate(() => window.__tamrelProbe.flushNow());
  assert.deepEqual(await status(page), { online: true, flushing: false, pending: 0, failed: 0 });
  const again = await onBackend(ids);
  assert.deepEqual([again.customers.length, again.products.length, again.moves.length, again.sales.length], [1, 1, 1, 1]);

  assert.deepEqual(errors.map(String), []);
  await context.close();
});
