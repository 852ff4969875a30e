// The member permissions sheet in the browser when the module list cannot be read: the sheet
// ends its loading line with the error, shows no rows and offers nothing to save.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OWNER, freshPage, signIn } from './shell-session.mjs';
import { withStack } from './stack.mjs';

const stack = withStack();

test('a module list that fails to load shows the error in the permissions sheet, not "Chargement…" for good', async () => {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  let refused = 0;
  await context.route(/\/rest\/v1\/permission_modules\?/, (route) => {
    refused += 1;
    return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'Service indisponible' }) });
  });
  try {
    await signIn(page, OWNER);
    await page.getByRole('tab', { name: 'Plus' }).waitFor({ timeout: 30000 });
    await page.goto('/equipe');
    await page.getByText('Fatou Diallo').click({ timeout: 30000 });
    await page.getByRole('button', { name: 'Permissions par module' }).click();
    const sheet = page.getByRole('dialog').last();
    await sheet.getByText('Une erreur est survenue.').waitFor({ timeout: 30000 });
    assert.ok(refused >= 1, 'the module list was asked for');
    assert.equal(await sheet.getByText('Chargement…').count(), 0);
    assert.equal(await sheet.getByRole('checkbox').count(), 0, 'no module rows');
    const save = sheet.getByRole('button', { name: 'Enregistrer' });
    assert.equal(await save.getAttribute('aria-disabled'), 'true');
    assert.equal(await sheet.getByRole('button', { name: 'Tout autoriser' }).getAttribute('aria-disabled'), 'true');
    assert.deepEqual(errors.map(String), []);
  } catch (e) {
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/account-permissions-failure.png` });
    throw e;
  } finally {
    await context.close();
  }
});
