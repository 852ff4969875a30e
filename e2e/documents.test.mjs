// Quotes and reservations in the browser: a quote written with a product and a free line, shared
// as a PDF whose page names its number, customer and total, then converted into a sale; a
// reservation taken with a deposit, shared, paid in full and fulfilled.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { catchPrints, printed } from './prints.mjs';
import { OWNER, freshPage, signIn } from './shell-session.mjs';
import { withStack } from './stack.mjs';

const stack = withStack();

// A button's name may begin with its icon's glyph.
const escapeRe = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Screens left under the current one stay in the page, hidden: only visible elements count.
const button = (page, name) =>
  page.getByRole('button', { name: new RegExp(`(^|\\W)${escapeRe(name)}$`) }).filter({ visible: true });
const sheet = (page) => page.getByTestId('sheet-panel').filter({ visible: true }).last();
const screenColumn = (page) => page.getByTestId('screen-column').filter({ visible: true });
const amountIn = (scope) => scope.getByPlaceholder('0', { exact: true });

test('a quote is written, shared as a PDF and converted into a sale once', async () => {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await catchPrints(context);
  await signIn(page, OWNER);
  await page.getByRole('tab', { name: 'Plus' }).waitFor({ timeout: 30000 });
  await page.goto('/devis');
  await page.getByRole('button', { name: 'Nouveau devis' }).click({ timeout: 30000 });
  await page.getByText('Nouveau devis').first().waitFor();

  // The whole customer row opens the picker, its "Choisir un client" hint included.
  await button(page, 'Choisir un client').click();
  await sheet(page).getByPlaceholder('Nom, téléphone…').fill('Aminata');
  await sheet(page).getByText('Aminata Ouattara').first().click();

  await button(page, 'Ajouter un produit').click();
  await page.getByText('Choisir un produit').waitFor();
  const firstProduct = sheet(page).getByRole('button').filter({ hasText: 'FCFA' }).first();
  // the row reads its initials, name, code and price: the name is its longest text without the price
  const productName = (await firstProduct.innerText()).split('\n').filter((x) => !x.includes('FCFA'))
    .sort((a, b) => b.length - a.length)[0];
  await firstProduct.click();

  await button(page, 'Ligne libre').click();
  await sheet(page).getByLabel('Désignation').fill('Pose & réglage <2h>');
  await amountIn(sheet(page)).fill('5000');
  await button(page, 'Ajouter').click();
  await screenColumn(page).getByText('Pose & réglage <2h>').waitFor();
  await button(page, 'Enregistrer').click();

  await page.waitForURL(/\/devis\/[0-9a-f-]{36}$/, { timeout: 30000 });
  await page.getByText('Devis enregistré').waitFor();
  const number = (await page.getByText(/^\d{8}-\d{6}$/).filter({ visible: true }).first().innerText()).trim();
  const total = (await screenColumn(page).getByText(/FCFA$/).first().innerText()).trim();

  await button(page, 'Partager en PDF').click();
  const html = await printed(page, 1);
  assert.ok(html.includes(`N° DEV-${number}`), 'the number');
  assert.ok(html.includes('Aminata Ouattara'), 'the customer');
  assert.ok(html.includes(`<span>Total</span><span>${total}</span>`), `the total ${total}`);
  assert.ok(html.includes('Pose &amp; réglage &lt;2h&gt;'), 'a line named as text');
  assert.ok(html.includes(productName), `the product line ${productName}`);
  assert.equal(html.split('<tr><td>').length - 1, 2, 'one row per line');

  await button(page, 'Envoyé').click();
  await screenColumn(page).getByText('Envoyé').nth(1).waitFor();

  await button(page, 'Convertir en vente').click();
  await sheet(page).getByText('Payé').waitFor();
  await button(page, 'Confirmer').click();
  await page.waitForURL(/\/ventes\/[0-9a-f-]{36}$/, { timeout: 30000 });
  await page.getByText('Devis converti en vente').waitFor();

  await page.goBack();
  await page.goto('/devis');
  await page.getByText('Converti', { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 30000 });
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('a reservation is taken with a deposit, shared, paid in full and fulfilled', async () => {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await catchPrints(context);
  await signIn(page, OWNER);
  await page.getByRole('tab', { name: 'Plus' }).waitFor({ timeout: 30000 });
  await page.goto('/reservations');
  await page.getByRole('button', { name: 'Nouvelle réservation' }).click({ timeout: 30000 });
  await screenColumn(page).getByLabel('Nom du client').fill('Awa Koné');
  await button(page, 'Ligne libre').click();
  await sheet(page).getByLabel('Désignation').fill('Pagne wax');
  await amountIn(sheet(page)).fill('12000');
  await button(page, 'Ajouter').click();
  await screenColumn(page).getByText('Pagne wax').waitFor();

  // a deposit above the total is refused before anything is sent
  await amountIn(screenColumn(page)).fill('15000');
  await button(page, 'Enregistrer').click();
  await page.getByText("L'acompte dépasse le total de la réservation.").waitFor();
  await amountIn(screenColumn(page)).fill('4000');
  await button(page, 'Enregistrer').click();

  await page.waitForURL(/\/reservations\/[0-9a-f-]{36}$/, { timeout: 30000 });
  await page.getByText('Réservation enregistrée').waitFor();
  await screenColumn(page).getByText('8\u202f000\u00a0FCFA').first().waitFor();

  await button(page, 'Partager en PDF').click();
  const html = await printed(page, 1);
  assert.match(html, /N° RES-\d{8}-\d{6}/);
  assert.ok(html.includes('Awa Koné'), 'the customer');
  assert.ok(html.includes('<span>Total</span><span>12\u202f000\u00a0FCFA</span>'), 'the total');
  assert.ok(html.includes('<b>Reste à payer</b><b>8\u202f000\u00a0FCFA</b>'), 'the balance');

  await button(page, 'Ajouter un versement').click();
  await amountIn(sheet(page)).fill('9000');
  await button(page, 'Mobile Money').click();
  await button(page, 'Confirmer').click();
  await page.getByText('Versement enregistré').waitFor();
  await screenColumn(page).getByText('Versements').waitFor();
  await screenColumn(page).getByText('Mobile Money').first().waitFor();
  assert.equal(await button(page, 'Ajouter un versement').count(), 0, 'nothing left to pay');

  await button(page, 'Marquer honorée').click();
  await page.getByText('Réservation honorée').waitFor();
  await screenColumn(page).getByText('Honorée', { exact: true }).first().waitFor();
  assert.equal(await button(page, 'Modifier').count(), 0);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});
