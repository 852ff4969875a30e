// Writes and a sale made offline through the real screens (a customer, a product with its opening
// stock, a till sale to that customer) reach the backend exactly once when the network comes
// back, and survive a reload made while the backend cannot be reached.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OWNER, freshPage, signIn } from './shell-session.mjs';
import { serviceRest, withStack } from './stack.mjs';

const WAIT = { timeout: 30000 };
// Back online, the app notices within a few seconds (network events, then the 20 s tick).
const BACK_ONLINE = { timeout: 90000 };
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/;

const stack = withStack();
const { rows } = serviceRest(stack);

/** What the backend holds of the flow's customer and product, looked up by their unique names. */
async function onBackend(names) {
  const [customers, products] = await Promise.all([
    rows('customers', `name=eq.${encodeURIComponent(names.customer)}`),
    rows('products', `name=eq.${encodeURIComponent(names.product)}`),
  ]);
  const [moves, sales] = await Promise.all([
    products.length ? rows('stock_movements', `product_id=in.(${products.map((p) => p.id)})&type=eq.in`) : [],
    customers.length ? rows('sales', `customer_id=in.(${customers.map((c) => c.id)})`) : [],
  ]);
  return { customers, products, moves, sales };
}
const counts = (b) => [b.customers.length, b.products.length, b.moves.length, b.sales.length];

// A button's name may begin with its icon's glyph.
const escapeRe = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const button = (page, name) => page.getByRole('button', { name: new RegExp(`(^|\\W)${escapeRe(name)}$`) });
/** The text field under a field label (labels are drawn as their own text above the box). */
const field = (page, label) => page.locator(`xpath=//div[div[normalize-space(text())="${label}"]]//*[self::input or self::textarea]`).first();
const back = (page) => page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).first().click();
const syncItems = (page) => page.locator('[data-testid^="sync-item-"]').filter({ visible: true });

async function waitItems(page, n, opts = WAIT) {
  await page.waitForFunction(
    (want) => [...document.querySelectorAll('[data-testid^="sync-item-"]')].filter((e) => e.checkVisibility()).length === want,
    n,
    opts,
  );
}

test('writes and a sale recorded offline are sent once, also after a reload while the backend is unreachable', async () => {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  try {
    await flow(page, context);
  } catch (e) {
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/offline-sync-failure.png` });
    throw e;
  }
  // The till's sounds cannot load offline; their failed plays must stay silent like any other error.
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

async function flow(page, context) {
  const tag = Date.now().toString(36).toUpperCase();
  const names = { customer: `Adjoa Mensah ${tag}`, product: `Savon karité ${tag}` };
  await signIn(page, OWNER);

  // Online first, so that the catalogue, the customers and the shop list are on the device: the
  // till and the forms work from them once the network is gone.
  await page.getByRole('tab', { name: 'Caisse' }).click(WAIT);
  await page.getByPlaceholder('Produit, SKU, IMEI, code-barres…').waitFor(WAIT);
  await page.getByRole('tab', { name: 'Produits' }).click();
  await page.getByRole('button', { name: 'Nouveau produit' }).waitFor(WAIT);
  await page.getByRole('tab', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Clients', exact: true }).click(WAIT);
  await page.waitForURL('**/clients', WAIT);
  await page.getByText(/^\d+ client\(s\)$/).waitFor(WAIT);
  // The cache is saved on the device a few seconds after any change.
  await page.waitForFunction(() => {
    const saved = localStorage.getItem('tamrel.queryCache.v1') ?? '';
    return ['"organizations"', '"products"', '"customers"'].every((k) => saved.includes(k));
  }, null, WAIT);

  await context.setOffline(true);
  await page.getByTestId('offline-banner').waitFor(WAIT);

  // A customer, from the customers list.
  await page.getByRole('button', { name: 'Nouveau client' }).click();
  await page.getByLabel('Nom', { exact: true }).fill(names.customer);
  await button(page, 'Enregistrer').click();
  await page.waitForURL(/\/clients\/[0-9a-f-]{36}$/, WAIT);
  await page.getByText(/Client enregistré sur cet appareil/).waitFor(WAIT);
  const customerId = new URL(page.url()).pathname.split('/').pop();
  assert.match(customerId, UUID);
  await back(page);
  await page.waitForURL('**/clients', WAIT);
  await back(page);
  await page.getByRole('tab', { name: 'Produits' }).waitFor(WAIT);

  // A product with an opening stock of 10, from the product form.
  await page.getByRole('tab', { name: 'Produits' }).click();
  await page.getByRole('button', { name: 'Nouveau produit' }).click(WAIT);
  await page.waitForURL('**/produits/edit', WAIT);
  await field(page, 'Nom').fill(names.product);
  await field(page, 'Prix de vente').fill('500');
  await field(page, "Prix d'achat").fill('300');
  await field(page, 'Stock initial').fill('10');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByText('Produit enregistré').waitFor(WAIT);
  await page.waitForURL('**/produits', WAIT);

  // At the till: two of that product to that customer, in cash.
  await page.getByRole('tab', { name: 'Caisse' }).click();
  await page.getByPlaceholder('Produit, SKU, IMEI, code-barres…').fill(names.product);
  const tile = page.getByRole('button', { name: names.product });
  await tile.click(WAIT);
  await tile.click();
  await page.getByRole('button', { name: 'Voir le panier' }).click();
  await page.getByText('Choisir un client', { exact: true }).click(WAIT);
  await page.getByPlaceholder('Nom, téléphone…').fill(tag);
  await page.getByText(names.customer, { exact: true }).click(WAIT);
  // The cart now names the customer the sale is for.
  await page.getByRole('button', { name: new RegExp(`^Client ${escapeRe(names.customer)}`) }).waitFor(WAIT);
  await page.getByText(/^Encaisser /).click();
  await page.getByText('Paiement', { exact: true }).waitFor(WAIT);
  await page.getByText('Valider la vente', { exact: true }).click();
  await page.getByText('Vente enregistrée hors ligne — envoi automatique dès que possible').waitFor(WAIT);
  await button(page, 'Nouvelle vente').click();

  // The banner counts what waits, and opens the sync screen that lists it: the customer, the
  // product, its opening movement and the sale.
  const banner = page.getByTestId('offline-banner');
  assert.equal(await banner.getAttribute('aria-label'), 'Hors ligne · 4 vente(s) à envoyer');
  await banner.click();
  await page.waitForURL('**/sync', WAIT);
  await waitItems(page, 4);
  for (const title of [`Client — ${names.customer}`, `Produit — ${names.product}`, `Mouvement de stock — ${names.product}`]) {
    await page.getByText(title, { exact: true }).waitFor(WAIT);
  }
  await syncItems(page).filter({ hasText: /1\s000\sFCFA/ }).waitFor(WAIT);

  // A restart while offline: the page loads, the backend stays out of reach.
  const backendPattern = `${stack.backend.url}/**`;
  await context.route(backendPattern, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await page.getByText('Synchronisation').first().waitFor(WAIT);
  await waitItems(page, 4);
  assert.deepEqual(counts(await onBackend(names)), [0, 0, 0, 0], 'nothing reached the backend while it was out of reach');

  await context.unroute(backendPattern);
  await page.getByText('Tout est synchronisé').first().waitFor(BACK_ONLINE);
  await waitItems(page, 0);
  await page.getByTestId('offline-banner').waitFor({ state: 'detached', ...WAIT });
  const sent = await onBackend(names);
  assert.deepEqual(sent.customers.map((c) => c.id), [customerId]);
  assert.equal(sent.products.length, 1);
  assert.deepEqual(sent.moves.map((m) => Number(m.quantity)), [10]);
  assert.equal(sent.sales.length, 1);
  assert.equal(sent.sales[0].customer_id, customerId);
  assert.equal(sent.sales[0].payment_method, 'cash');
  assert.equal(Number(sent.sales[0].total), 1000);
  const items = await rows('sale_items', `sale_id=eq.${sent.sales[0].id}`);
  assert.deepEqual(items.map((i) => [i.product_id, Number(i.quantity)]), [[sent.products[0].id, 2]]);
  // Ten in, two sold: a movement or a sale applied twice would show here.
  const [level] = await rows('stock_levels', `product_id=eq.${sent.products[0].id}`);
  assert.equal(Number(level?.quantity), 8);

  // Nothing is left to send again: a reload finds both queues empty, and some seconds later the
  // backend still holds the same single rows.
  await page.reload();
  await page.getByText('Tout est synchronisé').first().waitFor(WAIT);
  await waitItems(page, 0);
  await new Promise((r) => setTimeout(r, 5000));
  assert.equal(await page.getByTestId('offline-banner').count(), 0);
  const again = await onBackend(names);
  assert.deepEqual(counts(again), [1, 1, 1, 1]);
  assert.equal(Number((await rows('stock_levels', `product_id=eq.${sent.products[0].id}`))[0]?.quantity), 8);
}
