// The settings screens and the data export in the browser, as the owner; the cashier's account page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { CASHIER, MANAGER, OWNER, PASSWORD, freshPage, signIn } from './shell-session.mjs';
import { withStack } from './stack.mjs';

const stack = withStack();

async function owner() {
  const s = await freshPage(stack.browser, stack.web.url);
  await signIn(s.page, OWNER);
  await s.page.getByRole('tab', { name: 'Plus' }).waitFor({ timeout: 30000 });
  return s;
}

test('the settings home saves the shop\'s details and the loyalty switch brings its link', async () => {
  const { context, page, errors } = await owner();
  await page.goto('/parametres');
  const address = page.getByLabel('Adresse', { exact: true });
  await address.waitFor({ timeout: 30000 });
  await page.getByLabel('RCCM').fill('CI-ABJ-2027-B-123');
  await address.fill('Rue des Jardins, Cocody');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByText('Paramètres enregistrés').waitFor({ timeout: 20000 });
  await page.reload();
  await page.getByLabel('RCCM').waitFor({ timeout: 30000 });
  await page.waitForFunction(() => [...document.querySelectorAll('input')].some((i) => i.value === 'Rue des Jardins, Cocody'), null, { timeout: 20000 });

  const loyalty = page.getByRole('switch', { name: 'Carte de fidélité (avoir)' });
  const link = page.getByRole('button', { name: 'Programme de fidélité' });
  const before = await link.count();
  await loyalty.click();
  if (before === 0) await link.waitFor({ timeout: 20000 });
  else await link.waitFor({ state: 'detached', timeout: 20000 });
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('taxes: a rate typed with a comma is stored as a decimal; the currency change asks first', async () => {
  const { context, page, errors } = await owner();
  await page.goto('/parametres/taxes');
  await page.getByText('Aucun taux défini', { exact: false }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Ajouter un taux' }).click();
  await page.getByLabel('Nom (ex. TVA standard)').fill('TVA réduite');
  await page.locator('input[inputmode="decimal"]').fill('12,5');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByText('Paramètres enregistrés').waitFor({ timeout: 20000 });
  await page.reload();
  await page.getByLabel('Nom (ex. TVA standard)').waitFor({ timeout: 30000 });
  assert.equal(await page.locator('input[inputmode="decimal"]').inputValue(), '12.5');

  await page.goto('/parametres/devise');
  await page.getByRole('radio', { name: 'EUR Euro' }).click({ timeout: 30000 });
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  const dialog = page.getByRole('alert');
  await dialog.getByText('ne sont pas convertis', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  assert.equal(await page.getByText('Paramètres enregistrés').count(), 0, 'a cancelled change sends nothing');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await dialog.getByRole('button', { name: 'Changer' }).click();
  await page.getByText('Paramètres enregistrés').waitFor({ timeout: 20000 });
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('the export shows each dataset\'s rows and downloads a CSV named after the shop', async () => {
  const { context, page, errors } = await owner();
  await page.goto('/parametres/export');
  const products = page.getByRole('button', { name: 'Produits', exact: true });
  await products.waitFor({ timeout: 30000 });
  await page.getByText(/^[1-9]\d* ligne\(s\)$/).first().waitFor({ timeout: 30000 });
  const download = page.waitForEvent('download', { timeout: 20000 });
  await products.click();
  const file = await download;
  assert.match(file.suggestedFilename(), /^boutique-demo-products-\d{4}-\d{2}-\d{2}\.csv$/);
  const text = fs.readFileSync(await file.path(), 'utf8');
  assert.ok(text.startsWith('\ufeffNom,SKU,Code-barres,Prix,Coût,Taxe (%),Stock,Seuil alerte,Actif\r\n'), text.slice(0, 80));
  assert.ok(!text.endsWith('\r\n'));
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('a cashier\'s account page shows who and where, and signs out', async () => {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await signIn(page, CASHIER);
  await page.waitForURL('**/caisse', { timeout: 30000 });
  await page.goto('/compte');
  await page.getByText(CASHIER).waitFor({ timeout: 30000 });
  await page.getByText('Boutique Démo').waitFor();
  await page.getByText('Caissier', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByPlaceholder('vous@exemple.com').waitFor({ timeout: 30000 });
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('the profile: the name is saved, a wrong current password is told, a right one changes it and the sheet opens empty', async () => {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await signIn(page, MANAGER);
  await page.getByRole('tab', { name: 'Plus' }).waitFor({ timeout: 30000 });
  await page.goto('/profil');
  const name = page.getByLabel('Nom complet');
  await name.waitFor({ timeout: 30000 });
  await page.waitForFunction(() => [...document.querySelectorAll('input')].some((i) => i.value === 'Moussa Traoré'), null, { timeout: 20000 });
  await name.fill('Moussa Traoré-Bamba');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByText('Enregistré', { exact: true }).waitFor({ timeout: 20000 });

  await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await page.getByLabel('Mot de passe actuel').fill('pas-le-bon');
  await page.getByLabel('Nouveau mot de passe').fill('Gerant-2027!');
  await page.getByRole('button', { name: 'Enregistrer' }).last().click();
  await page.getByText('Mot de passe actuel incorrect.').waitFor({ timeout: 20000 });
  await page.getByLabel('Mot de passe actuel').fill(PASSWORD);
  await page.getByRole('button', { name: 'Enregistrer' }).last().click();
  await page.getByText('Mot de passe modifié').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
  assert.equal(await page.getByLabel('Mot de passe actuel').inputValue(), '');
  assert.equal(await page.getByLabel('Nouveau mot de passe').inputValue(), '');
  assert.deepEqual(errors.map(String), []);
  await context.close();
});
