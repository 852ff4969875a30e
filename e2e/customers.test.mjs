// Customers, trade-ins and the loyalty programme in the browser, on the demo shop: a customer
// created from the list opens its page; a settlement lowers what an indebted customer owes, once
// however quickly its button is pressed twice; a trade-in is rejected; the loyalty settings save
// the cap and draw the sign-up QR code.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import jpeg from 'jpeg-js';
import decoderModule from '@zxing/library/cjs/core/qrcode/decoder/Decoder.js';
import { CASHIER, OWNER, freshPage, signIn } from './shell-session.mjs';
import { serviceRest, withStack } from './stack.mjs';

const stack = withStack();
const { rest } = serviceRest(stack);
const QrDecoder = decoderModule.default ?? decoderModule;

// A button's name may begin with its icon's glyph.
const escapeRe = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const button = (page, name) => page.getByRole('button', { name: new RegExp(`(^|\\W)${escapeRe(name)}$`) });
/**
 * The text of the QR code drawn in an SVG's screenshot. The view box gives the grid (one unit per
 * module, a 2-module quiet zone), so each module is read at its centre and the symbol handed to an
 * independent decoder: its format, error correction and data are checked, while the finder-pattern
 * search, which misses about one symbol in fifty even in a perfect picture, is left out.
 */
async function readQr(svg, side) {
  const img = jpeg.decode(await svg.screenshot({ type: 'jpeg', quality: 100 }), { useTArray: true });
  const n = side - 4;
  const dark = (x, y) => {
    const px = Math.floor(((x + 2.5) * img.width) / side);
    const py = Math.floor(((y + 2.5) * img.height) / side);
    const i = (py * img.width + px) * 4;
    return img.data[i] + img.data[i + 1] + img.data[i + 2] < 3 * 128;
  };
  const rows = Array.from({ length: n }, (_, y) => Array.from({ length: n }, (_, x) => dark(x, y)));
  return new QrDecoder().decodeBooleanArray(rows).getText();
}
/**
 * The QR code's text once the drawing has settled: a sheet still sliding in gives a blurred or cut
 * frame, and on a loaded machine the slide can take seconds, so it is read again until a deadline.
 */
async function settledQr(svg, side, deadlineMs = 20000) {
  const until = Date.now() + deadlineMs;
  for (;;) {
    try {
      return await readQr(svg, side);
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
}
const amountOf = (text) => Number(text.replace(/[^\d,]/g, '').replace(',', '.'));

async function ownerAt(path) {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await signIn(page, OWNER);
  await page.getByRole('tab', { name: 'Plus' }).waitFor({ timeout: 30000 });
  await page.goto(path);
  return { context, page, errors };
}

test('a customer created from the list opens its page, then is edited and found by search', async () => {
  const { context, page, errors } = await ownerAt('/clients');
  await page.getByText('Créances').waitFor({ timeout: 30000 });
  await page.getByText(/^\d+ client\(s\)$/).waitFor();
  await page.getByRole('button', { name: 'Nouveau client' }).click();
  await page.getByLabel('Nom', { exact: true }).fill('  Zoé Kra ');
  await page.getByLabel('Email').fill('zoe.kra@example.ci');
  await button(page, 'Enregistrer').click();
  await page.waitForURL(/\/clients\/[0-9a-f-]{36}$/, { timeout: 30000 });
  await page.getByText('Zoé Kra').first().waitFor();
  await page.getByText('À jour').waitFor();
  await page.getByText('zoe.kra@example.ci').waitFor();

  await page.getByRole('button', { name: 'Modifier' }).click();
  // The creation sheet of the list screen, left behind the new page, may stay in the document
  // out of sight: only what is visible counts.
  await page.getByText('Modifier le client').waitFor();
  const edit = page.getByTestId('sheet-panel').filter({ visible: true }).filter({ hasText: 'Modifier le client' });
  await edit.getByLabel('Email').fill('zoe@kra.ci');
  await button(edit, 'Enregistrer').click();
  await page.getByText('zoe@kra.ci').waitFor({ timeout: 30000 });
  await page.getByText('zoe.kra@example.ci').waitFor({ state: 'detached' });

  await page.goto('/clients', { waitUntil: 'commit' });
  await page.getByText('Aminata Ouattara').waitFor({ timeout: 30000 });
  await page.getByPlaceholder('Nom, téléphone…').fill('zoe');
  await page.getByText('Aminata Ouattara').waitFor({ state: 'detached', timeout: 30000 });
  await page.getByText('Zoé Kra').waitFor();
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('a customer created while the backend is out of reach opens its page from the device, then is sent', async () => {
  const { context, page, errors } = await ownerAt('/clients');
  await page.getByText('Aminata Ouattara').waitFor({ timeout: 30000 });
  const backendPattern = `${stack.backend.url}/**`;
  await context.route(backendPattern, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Nouveau client' }).click();
  await page.getByLabel('Nom', { exact: true }).fill('Hors Ligne Kassi');
  await button(page, 'Enregistrer').click();
  await page.waitForURL(/\/clients\/[0-9a-f-]{36}$/, { timeout: 30000 });
  await page.getByText(/Client enregistré sur cet appareil/).waitFor({ timeout: 30000 });
  await page.getByText('Hors Ligne Kassi').last().waitFor();
  assert.equal(await page.getByText(/^Chargement impossible/).count(), 0);

  await context.unroute(backendPattern);
  await page.getByText(/Client enregistré sur cet appareil/).waitFor({ state: 'detached', timeout: 90000 });
  const id = new URL(page.url()).pathname.split('/').pop();
  assert.deepEqual(await rest('GET', `customers?select=name&id=eq.${id}`), [{ name: 'Hors Ligne Kassi' }]);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('a settlement is spread over the unpaid sales and lowers what the customer owes', async () => {
  const { context, page, errors } = await ownerAt('/clients');
  await page.getByText(/^Avec dette/).click({ timeout: 30000 });
  await page.getByText('Doit').first().click();
  await page.waitForURL(/\/clients\/[0-9a-f-]{36}$/, { timeout: 30000 });
  await page.getByText('Ventes à solder').waitFor({ timeout: 30000 });
  const owedBefore = amountOf(await page.getByText('Doit', { exact: true }).locator('xpath=following-sibling::*[1]').first().innerText());
  assert.ok(owedBefore > 100, `owes ${owedBefore}`);

  await button(page, 'Encaisser un versement').click();
  // More than owed is brought down to what is owed, and nothing is recorded yet.
  const field = page.getByPlaceholder('0');
  await field.fill(String(owedBefore + 5000));
  await button(page, 'Confirmer').click();
  await page.getByText(/Montant ramené à/).waitFor();
  assert.equal(amountOf(await field.inputValue()), owedBefore);
  await field.fill('100');
  await page.getByText('Mobile Money', { exact: true }).click();
  await button(page, 'Confirmer').click();
  await page.getByText('Versement enregistré').waitFor({ timeout: 30000 });
  await page.waitForFunction(
    (want) => [...document.querySelectorAll('*')].some((n) => n.childElementCount === 0 && n.textContent?.replace(/[^\d]/g, '') === String(want)),
    owedBefore - 100,
    { timeout: 30000 },
  );
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('a quick double click on a settlement records it once', async () => {
  const [debtor] = await rest('GET', 'customers?select=id,credit_balance&credit_balance=gt.1000&order=credit_balance.desc&limit=1');
  assert.ok(debtor, 'a seeded customer owes money');
  const { context, page, errors } = await ownerAt(`/clients/${debtor.id}`);
  await page.getByText('Ventes à solder').waitFor({ timeout: 30000 });
  await button(page, 'Encaisser un versement').click();
  await page.getByPlaceholder('0').fill('300');
  await button(page, 'Confirmer').dblclick();
  await page.getByText('Versement enregistré').first().waitFor({ timeout: 30000 });
  // Long enough for a second write to land, had one been sent.
  await page.waitForTimeout(1500);
  const [after] = await rest('GET', `customers?select=credit_balance&id=eq.${debtor.id}`);
  assert.equal(Number(after.credit_balance), Number(debtor.credit_balance) - 300);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('a trade-in waiting for verification is rejected with a reason', async () => {
  const { context, page, errors } = await ownerAt('/reprises');
  await page.getByText('Tecno Spark 10').waitFor({ timeout: 30000 });
  await page.getByText('358937100000017').waitFor();
  await button(page, 'Rejeter').first().click();
  await page.getByLabel('Motif du rejet').fill('ab');
  await button(page, 'Rejeter').last().click();
  await page.getByText('Motif obligatoire (3 caractères minimum).').waitFor();
  await page.getByLabel('Motif du rejet').fill('Écran fissuré');
  await button(page, 'Rejeter').last().click();
  await page.getByText('Reprise rejetée.').waitFor({ timeout: 30000 });
  await page.getByText('Aucune reprise').waitFor({ timeout: 30000 });
  await page.getByText('Rejetée', { exact: true }).first().click();
  await page.getByText('Tecno Spark 10').waitFor({ timeout: 30000 });
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('loyalty settings: the cap is saved and refused out of range, the QR code encodes the sign-up link', async () => {
  const { context, page, errors } = await ownerAt('/parametres/fidelite');
  const link = await page.getByTestId('loyalty-link').innerText({ timeout: 30000 });
  assert.match(link, /\/fidelite\/[a-z0-9-]*$/);
  await page.getByText('Toute la boutique').waitFor();
  await page.getByText('Bronze ·', { exact: false }).waitFor();

  const cap = page.getByPlaceholder('Aucune limite');
  await cap.fill('150');
  await button(page, 'Enregistrer').click();
  await page.getByText('Le plafond doit être supérieur à 0 et au plus 100, ou vide.').waitFor();
  await cap.fill('30');
  await button(page, 'Enregistrer').click();
  await page.getByText('Paramètres enregistrés').waitFor({ timeout: 30000 });
  await page.reload();
  await page.getByPlaceholder('Aucune limite').waitFor({ timeout: 30000 });
  await page.waitForFunction(() => document.querySelector('input[placeholder="Aucune limite"]')?.value === '30', null, { timeout: 30000 });

  await button(page, 'QR code').click();
  const qr = page.getByLabel('QR code').locator('xpath=ancestor-or-self::*[local-name()="svg"]').first();
  await qr.waitFor();
  const box = await qr.evaluate((svg) => svg.getAttribute('viewBox'));
  const side = Number(box.split(' ')[2]);
  // Version 1 to 10 symbols with the 2-module quiet zone: 25 to 61 units.
  assert.ok(side >= 25 && side <= 61 && (side - 21) % 4 === 0, box);
  assert.equal(await settledQr(qr, side), link);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('a cashier opens the customers but not the trade-ins', async () => {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await signIn(page, CASHIER);
  await page.waitForURL('**/caisse', { timeout: 30000 });
  await page.goto('/clients');
  await page.getByText('Créances').waitFor({ timeout: 30000 });
  await page.getByText('Aminata Ouattara').waitFor();
  await page.goto('/reprises');
  await page.waitForURL('**/caisse', { timeout: 30000 });
  assert.deepEqual(errors.map(String), []);
  await context.close();
});
