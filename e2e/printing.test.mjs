// The printers screen in the browser: only system printing is offered, a system printer can be
// added and made the default, and its test print goes through the browser's print dialog.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OWNER, freshPage, signIn } from './shell-session.mjs';
import { withStack } from './stack.mjs';

const stack = withStack();

test('the printers screen offers system printing only, adds a system printer and prints its test page', async () => {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  // Count print requests instead of opening the browser's dialog; the page prints from a frame.
  await context.addInitScript(() => {
    window.print = () => { try { window.top.__prints = (window.top.__prints ?? 0) + 1; } catch { /* another origin */ } };
  });
  await signIn(page, OWNER);
  await page.getByRole('tab', { name: 'Plus' }).waitFor({ timeout: 30000 });
  await page.getByRole('tab', { name: 'Plus' }).click();
  await page.getByRole('button', { name: 'Imprimantes', exact: true }).click();
  await page.waitForURL('**/imprimantes');

  await page.getByText('Dans le navigateur, seules l\'impression système et le PDF sont disponibles.', { exact: false }).waitFor({ timeout: 30000 });
  await page.getByText('Aucune imprimante configurée', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Ajouter une imprimante' }).click();
  await page.getByText('Impression système / PDF', { exact: true }).waitFor();
  for (const kind of ['Wi-Fi / Réseau (IP)', 'Bluetooth (BLE)', 'Bluetooth classique (appairée)']) {
    assert.equal(await page.getByText(kind, { exact: true }).count(), 0, `${kind} must not be offered`);
  }
  await page.getByText('Impression système / PDF', { exact: true }).click();
  await page.getByText('Enregistrer', { exact: true }).click();
  await page.getByText('Imprimante enregistrée', { exact: true }).waitFor();
  await page.getByText('Par défaut', { exact: true }).waitFor();

  await page.getByText('Imprimer un test', { exact: true }).first().click();
  await page.getByText('Test envoyé à l\'imprimante', { exact: true }).waitFor({ timeout: 10000 });
  await page.waitForFunction(() => window.__prints === 1, null, { timeout: 5000 });

  // The printer list is kept on the device: it is still there after a reload.
  await page.reload();
  await page.getByText('Par défaut', { exact: true }).waitFor({ timeout: 30000 });
  assert.deepEqual(errors.map(String), []);
  await context.close();
});
