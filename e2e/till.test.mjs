// The till in the browser: a cashier finds products by tap, search and scan, pays in cash and by
// mobile money, sees the receipt, sells a held ticket after its price changed, then sells offline
// and sees that sale recorded once when the network is back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { CASHIER, freshPage, signIn } from './shell-session.mjs';
import { serviceRest, withStack } from './stack.mjs';

const SHOP = 'a0000000-0000-4000-8000-000000000001';
const WAIT = { timeout: 30000 };
const BACK_ONLINE = { timeout: 60000 };

const stack = withStack();
const service = serviceRest(stack);
const rest = (method, table, filter, body) => service.rest(method, filter ? `${table}?${filter}` : table, body);

async function product(name, price, barcode) {
  const id = crypto.randomUUID();
  await rest('POST', 'products', '', { id, organization_id: SHOP, name, price, barcode, track_stock: true });
  await rest('POST', 'stock_movements', '', { organization_id: SHOP, product_id: id, type: 'in', quantity: 50, reason: 'Stock initial' });
  return id;
}

const salesOf = (productId) => rest('GET', 'sale_items', `product_id=eq.${productId}&select=sale_id,quantity,sales(reference,payment_method,total,paid,change_due)`);

async function pay(page, { method, quick = [] }) {
  await page.getByRole('button', { name: 'Voir le panier' }).click();
  await page.getByText(/^Encaisser /).click();
  await page.getByText('Paiement', { exact: true }).waitFor(WAIT);
  if (method) await page.getByText(method, { exact: true }).click();
  // Quick-cash steps add to the amount received, which starts at the amount due.
  for (const step of quick) await page.getByText(new RegExp(`^\\+${step}\\s?000\\sFCFA$`)).click();
  await page.getByText('Valider la vente', { exact: true }).click();
}

test('a cashier sells by tap, search and scan, online and offline; each sale is recorded once', async () => {
  const tag = Date.now().toString(36).toUpperCase();
  const soap = await product(`Savon E2E ${tag}`, 500, `E2E${tag}1`);
  const biscuit = await product(`Biscuit E2E ${tag}`, 1000, `E2E${tag}2`);

  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  try {
    await flow(page, context, tag, soap, biscuit);
  } catch (e) {
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/till-failure.png` });
    throw e;
  }
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

async function flow(page, context, tag, soap, biscuit) {
  await signIn(page, CASHIER);
  await page.getByPlaceholder('Produit, SKU, IMEI, code-barres…').waitFor(WAIT);

  // Search, then tap the tile twice.
  await page.getByPlaceholder('Produit, SKU, IMEI, code-barres…').fill(`Biscuit E2E ${tag}`);
  const tile = page.getByRole('button', { name: `Biscuit E2E ${tag}` });
  await tile.waitFor(WAIT);
  await tile.click();
  await tile.click();
  // Scan through the scanner's manual entry.
  await page.getByPlaceholder('Produit, SKU, IMEI, code-barres…').fill('');
  await page.getByRole('button', { name: 'Scanner un code-barres' }).click();
  await page.getByText('Saisir le code', { exact: true }).first().click();
  await page.getByPlaceholder('Code-barres ou référence').fill(`E2E${tag}1`);
  await page.getByText('Utiliser ce code', { exact: true }).click();
  await page.getByText(`Savon E2E ${tag} ajouté`).waitFor(WAIT);
  // The till's scanner reads one code after another until it is closed.
  await page.getByText('Annuler', { exact: true }).last().click();

  // Cash: 2 × 1000 + 500 = 2500, then +1000 and +1000 handed over: 4500, change 2000.
  await pay(page, { quick: ['1', '1'] });
  await page.getByText('Vente enregistrée', { exact: true }).waitFor(WAIT);
  await page.getByText('Monnaie à rendre').first().waitFor(WAIT);
  await page.getByText('Nouvelle vente', { exact: true }).click();

  // Mobile money for one soap.
  await page.getByPlaceholder('Produit, SKU, IMEI, code-barres…').fill(`Savon E2E ${tag}`);
  await page.getByRole('button', { name: `Savon E2E ${tag}` }).click();
  await pay(page, { method: 'Mobile Money' });
  await page.getByText('Vente enregistrée', { exact: true }).waitFor(WAIT);
  await page.getByText('Nouvelle vente', { exact: true }).click();

  // Hold a ticket, resume it from the held-tickets sheet and sell it: it leaves the list.
  await page.getByPlaceholder('Produit, SKU, IMEI, code-barres…').fill(`Biscuit E2E ${tag}`);
  await page.getByRole('button', { name: `Biscuit E2E ${tag}` }).click();
  await page.getByRole('button', { name: 'Voir le panier' }).click();
  await page.getByText('Mettre en attente', { exact: true }).first().click();
  await page.getByText('Nom du ticket (facultatif)').waitFor(WAIT);
  await page.getByText('Mettre en attente', { exact: true }).last().click();
  await page.getByText('Ticket mis en attente').waitFor(WAIT);
  const [held] = await rest('GET', 'sales', `organization_id=eq.${SHOP}&status=eq.draft&select=id,sale_items(product_id)&order=created_at.desc&limit=1`);
  assert.equal(held.sale_items[0].product_id, biscuit);
  // The owner changes the price twice meanwhile: the cashier still sells the ticket at its price.
  await rest('PATCH', 'products', `id=eq.${biscuit}`, { price: 1100 });
  await rest('PATCH', 'products', `id=eq.${biscuit}`, { price: 1200 });
  await page.getByRole('button', { name: 'Tickets en attente' }).click();
  await page.getByText('Reprendre', { exact: true }).first().click();
  await page.getByText(/^Encaisser /).click();
  await page.getByText('Valider la vente', { exact: true }).click();
  await page.getByText('Vente enregistrée', { exact: true }).waitFor(WAIT);
  await page.getByText('Nouvelle vente', { exact: true }).click();
  assert.deepEqual(await rest('GET', 'sales', `id=eq.${held.id}`), [], 'the sold ticket is no longer held');
  assert.ok((await salesOf(biscuit)).some((r) => Number(r.sales.total) === 1000), 'sold at the price it was held at');

  let soapSales = await salesOf(soap);
  assert.equal(soapSales.length, 2);
  const methods = soapSales.map((r) => r.sales.payment_method).sort();
  assert.deepEqual(methods, ['cash', 'mobile_money']);
  const cash = soapSales.find((r) => r.sales.payment_method === 'cash');
  assert.deepEqual([Number(cash.sales.total), Number(cash.sales.change_due)], [2500, 2000]);

  // Offline: the sale goes to the device's outbox and reaches the backend once when back.
  const backendPattern = `${stack.backend.url}/**`;
  await page.getByPlaceholder('Produit, SKU, IMEI, code-barres…').fill(`Savon E2E ${tag}`);
  await page.getByRole('button', { name: `Savon E2E ${tag}` }).waitFor(WAIT);
  await context.route(backendPattern, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  await page.getByRole('button', { name: `Savon E2E ${tag}` }).click();
  await pay(page, {});
  await page.getByText('Vente enregistrée hors ligne — envoi automatique dès que possible').waitFor(WAIT);
  await page.getByText('Vente enregistrée', { exact: true }).waitFor(WAIT);
  await page.getByText('Nouvelle vente', { exact: true }).click();
  assert.equal((await salesOf(soap)).length, 2, 'nothing reached the backend while offline');

  await context.unroute(backendPattern);
  await context.setOffline(false);
  const deadline = Date.now() + BACK_ONLINE.timeout;
  for (;;) {
    soapSales = await salesOf(soap);
    if (soapSales.length >= 3 || Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 1000));
  }
  assert.equal(soapSales.length, 3);
  await new Promise((r) => setTimeout(r, 3000));
  assert.equal((await salesOf(soap)).length, 3, 'the replay sent it once');
  assert.equal((await salesOf(biscuit)).length, 2);
}

test('the till grid fits 2, 3 or 4 columns to the window', async () => {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await signIn(page, CASHIER);
  await page.getByPlaceholder('Produit, SKU, IMEI, code-barres…').waitFor(WAIT);
  for (const [width, tile] of [[360, 160], [500, 150], [1024, 166]]) {
    await page.setViewportSize({ width, height: 800 });
    await page.waitForFunction((w) => {
      const tiles = [...document.querySelectorAll('[role="button"][aria-label]')].filter((e) => /FCFA/.test(e.textContent ?? ''));
      return tiles.length > 0 && Math.round(tiles[0].getBoundingClientRect().width) === w;
    }, tile, WAIT);
  }
  assert.deepEqual(errors.map(String), []);
  await context.close();
});
