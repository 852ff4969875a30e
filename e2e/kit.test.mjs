import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launch, openPage } from './browser.mjs';
import { serveStatic } from './serve.mjs';

let browser; let web;
before(async () => { web = await serveStatic(); browser = await launch(); });
after(async () => { await browser?.close(); await web?.close(); });

test('the kit page shows its components, toasts, dialog and manual scan with no page errors', async () => {
  const { page, context, errors } = await openPage(browser, web.url, '/kit');
  await page.getByText('Composants de l\'interface').waitFor({ timeout: 30000 });
  for (const text of ['Encaisser', 'Boutons', 'Awa Diallo', 'Sous-total', 'Aucun produit', 'Stock bas · 3']) {
    await page.getByText(text, { exact: true }).first().waitFor({ timeout: 5000 });
  }
  await page.getByPlaceholder('Rechercher un produit').waitFor();
  await page.getByRole('button', { name: 'Afficher le mot de passe' }).waitFor();

  await page.getByText('Encaisser', { exact: true }).click();
  await page.getByText('Vente enregistrée').waitFor({ timeout: 5000 });

  // The native alert does nothing in a browser; the in-app dialog must answer.
  await page.getByText('Supprimer', { exact: true }).first().click();
  await page.getByText('Supprimer ce produit ?').waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: 'Supprimer' }).last().click();
  await page.getByText('Confirmé', { exact: true }).waitFor({ timeout: 5000 });

  // Without a camera the manual entry still delivers a code.
  await page.getByText('Scanner un code', { exact: true }).click();
  await page.getByText('Saisir le code', { exact: true }).first().click();
  await page.getByPlaceholder('Code-barres ou référence').fill('6111000000017');
  await page.getByText('Utiliser ce code', { exact: true }).click();
  await page.getByText('Code lu : 6111000000017').waitFor({ timeout: 5000 });

  assert.deepEqual(errors.map(String), []);
  await context.close();
});
