// A new user signs up with the code from the dev mailbox, creates a first shop, signs out and
// signs in again, in Chromium against the web export and the stand-in.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mailsTo } from './backend.mjs';
import { serviceRest, withStack } from './stack.mjs';

const WAIT = { timeout: 30000 };
const stack = withStack();
const { rest } = serviceRest(stack);

async function mailedCode(to) {
  for (let i = 0; i < 50; i += 1) {
    const mails = await mailsTo(stack.backend, to);
    const m = /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? '');
    if (m) return m[1];
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no code mailed to ${to}`);
}

const shopsNamed = (name) => rest('GET', `organizations?select=id,currency,country&name=eq.${encodeURIComponent(name)}`);

test('sign up with the mailed code, create a first shop, sign out, sign in', async () => {
  const context = await stack.browser.newContext({ baseURL: stack.web.url, locale: 'fr-FR' });
  // The first-run carousel belongs to the shell; this flow starts once it has been seen.
  await context.addInitScript(() => localStorage.setItem('tamrel.welcomeSeen', '1'));
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  const email = `e2e.${Date.now()}@tamrel.test`;
  const password = 'Boutique-2027';
  const shop = `Chez E2E ${Date.now()}`;

  await page.goto('/login');
  await page.getByText('Créer un compte', { exact: true }).click(WAIT);
  await page.getByTestId('signup-name').fill('Mariam Ouédraogo');
  await page.getByTestId('signup-email').fill(`  ${email.toUpperCase()} `);
  await page.getByTestId('signup-password').fill(password);
  await page.getByText('Recevoir mon code', { exact: true }).click();
  await page.getByText(`Nous avons envoyé un code à 6 chiffres à ${email}. Il est valable 10 minutes.`).waitFor(WAIT);

  await page.getByTestId('otp-field').fill(await mailedCode(email));
  await page.getByText('Configurez votre boutique').waitFor(WAIT);

  await page.getByTestId('setup-name').fill(shop);
  await page.getByTestId('setup-city').fill('Abidjan');
  await page.getByPlaceholder('07 00 00 00 00').fill('07 00 00 00 01');
  await page.getByText('Créer ma boutique', { exact: true }).click();
  await page.getByText('Boutique créée. Bienvenue !').waitFor(WAIT);
  const created = await shopsNamed(shop);
  assert.equal(created.length, 1);
  assert.deepEqual({ currency: created[0].currency, country: created[0].country }, { currency: 'XOF', country: "Côte d'Ivoire" });

  await page.goto('/plus');
  await page.getByRole('button', { name: 'Se déconnecter' }).first().click(WAIT);
  await page.getByRole('button', { name: 'Se déconnecter' }).last().click(WAIT);
  await page.getByPlaceholder('vous@exemple.com').fill(email);
  await page.getByPlaceholder('••••••••').fill(password);
  await page.getByText('Se connecter', { exact: true }).click();
  // The gate drops the sign-in screen; the More tab shows the current shop.
  await page.getByPlaceholder('••••••••').waitFor({ state: 'detached', ...WAIT });
  await page.goto('/plus');
  await page.getByText(shop).first().waitFor(WAIT);
  assert.equal((await shopsNamed(shop)).length, 1);

  assert.deepEqual(errors.map(String), []);
  await context.close();
});
