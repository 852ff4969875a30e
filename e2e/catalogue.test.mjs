// The catalogue's screens in the browser against the stand-in: a product made with the form
// (opening stock included), CSV imports (UTF-8 and Windows-1252) with their preview and result,
// and a stock transfer to a second shop of the same owner.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import { OWNER, freshPage, signIn } from './shell-session.mjs';
import { serviceRest, withStack } from './stack.mjs';

const SHOP = 'a0000000-0000-4000-8000-000000000001';
const OWNER_ID = '00000000-0000-4000-8000-0000000000a1';
const WAIT = { timeout: 30000 };

const stack = withStack();
const { rest } = serviceRest(stack);

/** The text field under a field label (labels are drawn as their own text above the box). */
const field = (page, label) => page.locator(`xpath=//div[div[normalize-space(text())="${label}"]]//*[self::input or self::textarea]`).first();

async function openSignedIn(path) {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await signIn(page, OWNER);
  await page.getByRole('tab', { name: 'Produits' }).waitFor(WAIT);
  await page.goto(path);
  return { context, page, errors };
}

test('a product made with the form is saved once, with its opening stock, and listed', async () => {
  const { context, page, errors } = await openSignedIn('/produits');
  await page.getByRole('button', { name: 'Nouveau produit' }).click(WAIT);
  await page.waitForURL('**/produits/edit', WAIT);
  await field(page, 'Nom').fill('Bissap e2e 1L');
  await field(page, 'Prix de vente').fill('750');
  await field(page, "Prix d'achat").fill('500');
  await page.getByText('Marge : 33 %', { exact: false }).waitFor(WAIT);
  await field(page, 'Stock initial').fill('12');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByText('Produit enregistré').waitFor(WAIT);
  await page.waitForURL('**/produits', WAIT);
  await page.getByPlaceholder('Nom, référence, code-barres…').fill('bissap e2e');
  await page.getByText('12 en stock').waitFor(WAIT);

  const products = await rest('GET', `products?select=id,price,cost,stock_levels(quantity)&organization_id=eq.${SHOP}&name=eq.Bissap%20e2e%201L`);
  assert.equal(products.length, 1);
  assert.deepEqual([Number(products[0].price), Number(products[0].cost), Number(products[0].stock_levels[0].quantity)], [750, 500, 12]);
  const moves = await rest('GET', `stock_movements?select=type,quantity,reason&product_id=eq.${products[0].id}`);
  assert.deepEqual(moves.map((m) => [m.type, Number(m.quantity), m.reason]), [['in', 12, 'Stock initial']]);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('a CSV import: an unterminated quote is reported; a good file is previewed, imported and reported', async () => {
  const { context, page, errors } = await openSignedIn('/produits/import');
  const pick = async (name, text) => {
    const chooser = page.waitForEvent('filechooser', WAIT);
    await page.getByRole('button', { name: /Choisir un fichier CSV|\.csv$/ }).click();
    await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
  };
  await pick('casse.csv', 'Nom;Prix vente\n"Savon;500\nRiz;900');
  await page.getByText(/Guillemet ouvert à la ligne 2/).waitFor(WAIT);

  const sku = `E2E-${crypto.randomUUID().slice(0, 6)}`;
  await pick('produits.csv', `\ufeffNom;SKU;Catégorie;Prix vente;Stock initial\r\nTV 32" e2e;${sku};Écrans e2e;150 000;3\r\nCâble e2e;;écrans E2E;1 500,50;0\r\nSans prix e2e;;;abc;1\r\n`);
  await page.getByText('3 ligne(s) prête(s) à importer').waitFor(WAIT);
  await page.getByText('TV 32" e2e').waitFor(WAIT);
  await page.getByRole('button', { name: 'Importer' }).click();
  await page.getByText('2 créé(s)').waitFor(WAIT);
  await page.getByText('1 erreur(s)').waitFor();
  await page.getByText('Ligne 4 : Prix invalide').waitFor();

  const made = await rest('GET', `products?select=name,price,category_id,stock_levels(quantity)&organization_id=eq.${SHOP}&name=like.*e2e*&order=name`);
  const byName = Object.fromEntries(made.map((p) => [p.name, p]));
  assert.equal(Number(byName['TV 32" e2e'].price), 150000);
  assert.equal(Number(byName['TV 32" e2e'].stock_levels[0].quantity), 3);
  assert.equal(Number(byName['Câble e2e'].price), 1500.5);
  assert.equal(byName['Câble e2e'].category_id, byName['TV 32" e2e'].category_id, 'one category for both spellings');
  assert.equal(byName['Sans prix e2e'], undefined);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('a CSV saved by French Excel (Windows-1252) imports its accents and amounts; a known SKU keeps what the sheet leaves blank', async () => {
  const sku = `W1252-${crypto.randomUUID().slice(0, 6)}`;
  const kept = crypto.randomUUID();
  await rest('POST', 'products', { id: kept, organization_id: SHOP, name: 'Huile e2e 1L', sku, price: 1000, cost: 950, unit: 'L', low_stock_threshold: 2 });
  const { context, page, errors } = await openSignedIn('/produits/import');
  const pick = async (name, bytes) => {
    const chooser = page.waitForEvent('filechooser', WAIT);
    await page.getByRole('button', { name: /Choisir un fichier CSV|\.csv$/ }).click();
    await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: bytes });
  };
  // 0x81 is one of the five bytes Windows-1252 leaves undefined: the file is neither encoding.
  await pick('illisible.csv', Buffer.from([0x4e, 0x6f, 0x6d, 0x3b, 0x50, 0x72, 0x69, 0x78, 0x0d, 0x0a, 0x81, 0x3b, 0x31]));
  await page.getByText(/^Encodage du fichier illisible/).waitFor(WAIT);
  assert.equal(await page.getByRole('button', { name: 'Importer' }).isDisabled(), true);

  const sheet = `Nom;SKU;Catégorie;Prix vente;Prix achat;Unité\r\nCafé moulu e2e;;Épicerie e2e;1\u00a0200;900;sachet\r\nHuile e2e 1L;${sku};;1\u00a0350;;\r\n`;
  await pick('excel.csv', Buffer.from(sheet, 'latin1'));
  await page.getByText('2 ligne(s) prête(s) à importer').waitFor(WAIT);
  await page.getByText('Café moulu e2e').waitFor(WAIT);
  await page.getByRole('button', { name: 'Importer' }).click();
  await page.getByText('1 créé(s)').waitFor(WAIT);
  await page.getByText('1 mis à jour').waitFor(WAIT);

  const made = await rest('GET', `products?select=name,price,cost,unit,categories(name)&organization_id=eq.${SHOP}&name=eq.${encodeURIComponent('Café moulu e2e')}`);
  assert.deepEqual(made.map((p) => [p.name, Number(p.price), Number(p.cost), p.unit, p.categories?.name]), [['Café moulu e2e', 1200, 900, 'sachet', 'Épicerie e2e']]);
  const updated = await rest('GET', `products?select=price,cost,unit,low_stock_threshold&id=eq.${kept}`);
  assert.deepEqual(updated.map((p) => [Number(p.price), Number(p.cost), p.unit, Number(p.low_stock_threshold)]), [[1350, 950, 'L', 2]]);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('a stock transfer moves the quantity out of this shop and into the other one, creating the product there', async () => {
  const second = crypto.randomUUID();
  await rest('POST', 'organizations', { id: second, name: 'Dépôt Plateau', slug: `depot-${second.slice(0, 8)}`, country: "Côte d'Ivoire", account_id: OWNER_ID });
  await rest('POST', 'organization_members', { organization_id: second, user_id: OWNER_ID, role: 'owner' });
  const product = crypto.randomUUID();
  await rest('POST', 'products', { id: product, organization_id: SHOP, name: 'Ciment e2e 50kg', sku: 'CIM-E2E', price: 5000 });
  await rest('POST', 'stock_movements', { organization_id: SHOP, product_id: product, type: 'in', quantity: 10 });

  const { context, page, errors } = await openSignedIn('/transfert');
  await page.getByText('Vers la boutique').waitFor(WAIT);
  await page.getByText('Dépôt Plateau').waitFor(WAIT);
  await page.getByPlaceholder('Nom, référence, code-barres…').fill('ciment e2e');
  await page.getByText('10 en stock').waitFor(WAIT);
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: '+' }).click();
  await page.getByRole('button', { name: 'Transférer (1 article(s))' }).click();
  await page.getByText(/1 article\(s\) transféré\(s\) · créé\(s\) à destination : Ciment e2e 50kg/).waitFor(WAIT);

  const here = await rest('GET', `products?select=stock_levels(quantity)&id=eq.${product}`);
  assert.equal(Number(here[0].stock_levels[0].quantity), 6);
  const there = await rest('GET', `products?select=id,sku,stock_levels(quantity)&organization_id=eq.${second}`);
  assert.deepEqual(there.map((p) => [p.sku, Number(p.stock_levels[0].quantity)]), [['CIM-E2E', 4]]);
  const moves = await rest('GET', `stock_movements?select=organization_id,type,reference&reference=like.TR-*&order=created_at`);
  assert.deepEqual(moves.map((m) => [m.organization_id, m.type]), [[SHOP, 'transfer'], [second, 'in']]);
  assert.equal(moves[0].reference, moves[1].reference);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

