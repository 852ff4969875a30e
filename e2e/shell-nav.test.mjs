// Each demo role in the signed-in area: its tabs and menu, the cashier's confinement, sign-out.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CASHIER, MANAGER, OWNER, freshPage, signIn, tabNames } from './shell-session.mjs';
import { withStack } from './stack.mjs';

const stack = withStack();

const ALL_TABS = ['Accueil', 'Caisse', 'Ventes', 'Produits', 'Plus'];

for (const [who, email, role] of [['owner', OWNER, 'Propriétaire'], ['manager', MANAGER, 'Gérant']]) {
  test(`the ${who} gets the five tabs and the full More menu`, async () => {
    const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
    await signIn(page, email);
    await page.getByRole('tab', { name: 'Plus' }).waitFor({ timeout: 30000 });
    assert.deepEqual(await tabNames(page), ALL_TABS);
    await page.getByRole('tab', { name: 'Plus' }).click();
    await page.getByText(email).waitFor();
    await page.getByText(role, { exact: true }).waitFor();
    for (const entry of ['Clients', 'Équipe', 'Paramètres', 'Facture FNE', 'Synchronisation', 'Imprimantes', 'Mon profil']) {
      await page.getByRole('button', { name: entry, exact: true }).waitFor();
    }
    // One shop only: no transfer between shops.
    assert.equal(await page.getByRole('button', { name: 'Transfert de stock' }).count(), 0);
    await page.getByRole('button', { name: 'Équipe', exact: true }).click();
    await page.waitForURL('**/equipe');
    assert.deepEqual(errors.map(String), []);
    await context.close();
  });
}

test('a cashier has the till and sales only, and any other route leads back to the till', async () => {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await signIn(page, CASHIER);
  await page.waitForURL('**/caisse', { timeout: 30000 });
  await page.getByRole('tab', { name: 'Caisse' }).waitFor();
  assert.deepEqual(await tabNames(page), ['Caisse', 'Ventes']);
  for (const path of ['/produits/123', '/parametres', '/equipe', '/']) {
    await page.goto(path);
    await page.waitForURL('**/caisse', { timeout: 30000 });
  }
  await page.goto('/clients/42');
  // No such customer: the customer page says it cannot load it, and the cashier stays there.
  await page.getByText(/^Chargement impossible/).first().waitFor({ timeout: 30000 });
  assert.match(new URL(page.url()).pathname, /^\/clients\/42$/);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('signing out from the More tab returns to the login screen', async () => {
  const { context, page } = await freshPage(stack.browser, stack.web.url);
  await signIn(page, OWNER);
  await page.getByRole('tab', { name: 'Plus' }).click({ timeout: 30000 });
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByPlaceholder('vous@exemple.com').waitFor({ timeout: 30000 });
  assert.match(new URL(page.url()).pathname, /^\/login$/);
  // The signed-in area is gone: its routes now lead to the login screen too.
  await page.goto('/ventes');
  await page.getByPlaceholder('vous@exemple.com').waitFor({ timeout: 30000 });
  await context.close();
});
