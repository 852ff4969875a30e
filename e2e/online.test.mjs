// The online store, support and the assistant in the browser, on the demo shop: orders moved along,
// the storefront saved, a support ticket opened and answered, Orlo asked and its conversation reopened.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MANAGER, OWNER, freshPage, signIn } from './shell-session.mjs';
import { serviceRest, withStack } from './stack.mjs';

/**
 * One stack serves all the tests here, so rows written by one test are still there for the next.
 * That is why tickets are counted before and after instead of against a fixed number.
 * stack.browser and stack.web are read only inside functions the tests call, because the stack is
 * up only once the tests run.
 */
const stack = withStack();
const { rest } = serviceRest(stack);

/** Waits until the field shows the text (stored values replace the form's defaults once loaded). */
async function hasValue(locator, want, timeout = 30000) {
  // A value that never arrives ends the loop at this deadline, and the assertion after it then
  // fails with the text actually found, which says more than a bare timeout. A field that already
  // matches returns without any sleep.
  const end = Date.now() + timeout;
  let got = await locator.inputValue();
  while (got !== want && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 200));
    got = await locator.inputValue();
  }
  assert.equal(got, want);
}

/**
 * The wait for the Plus tab shows that the signed-in shell is up; going to the path earlier could
 * cut the sign-in short. The caller owns what is returned: each test checks errors and closes the
 * context at its end.
 */
async function openSignedIn(email, path) {
  const s = await freshPage(stack.browser, stack.web.url);
  await signIn(s.page, email);
  await s.page.getByRole('tab', { name: 'Plus' }).waitFor({ timeout: 30000 });
  await s.page.goto(path);
  return s;
}

test('Commandes: a manager moves a new order along and the list follows', async () => {
  const { context, page, errors } = await openSignedIn(MANAGER, '/commandes');
  await page.getByText('Commandes en ligne').first().waitFor({ timeout: 30000 });
  // The middle of the reference varies, so only its start and its final 001 are matched. A locator
  // is looked up again at each use, so this one still finds the card after its status changes.
  const card = page.getByTestId(/^order-CMD-.*-001$/);
  await card.getByText('Adjoua Kouamé').waitFor({ timeout: 30000 });
  await card.getByText('Nouvelle', { exact: true }).waitFor();
  await card.getByRole('button', { name: 'Appeler' }).waitFor();
  // The button names the next status. Seeing it offer « En préparation » afterwards therefore
  // shows that the card was redrawn from the new status, not merely that the click landed.
  await card.getByRole('button', { name: 'Passer à « Confirmée »' }).click();
  await card.getByRole('button', { name: 'Passer à « En préparation »' }).waitFor({ timeout: 30000 });
  await card.getByText('Confirmée', { exact: true }).waitFor();
  // delivered orders leave the open list and show under their own chip, without moves
  assert.equal(await page.getByText('Yves Aka').count(), 0);
  await page.getByText('Livrée', { exact: true }).first().click();
  await page.getByText('Yves Aka').waitFor();
  // count() reads the page at once without waiting, so it must come after the delivered order has
  // appeared; earlier, a zero could just mean the list had not changed yet.
  assert.equal(await page.getByRole('button', { name: /Passer à/ }).count(), 0);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('Boutique: the owner turns the storefront on with a zone and a colour, and finds it saved after a reload', async () => {
  const { context, page, errors } = await openSignedIn(OWNER, '/boutique');
  await page.getByText('Boutique en ligne').first().waitFor({ timeout: 30000 });
  // A click toggles the switch, so this step relies on the storefront being off when the test
  // starts. The shop's address, awaited next, appears once it is on.
  await page.getByRole('switch').first().click();
  await page.getByText(/\/boutique\/[a-z0-9-]+$/).waitFor();
  await page.getByPlaceholder('Ex : Livraison rapide à Abidjan').fill('Livraison le jour même');
  await page.getByRole('button', { name: 'Ajouter une zone' }).click();
  await page.getByPlaceholder('Ex : Cocody').fill('Cocody');
  // Typed in capitals on purpose: after the reload the field is expected to hold #2563eb, so the
  // colour is put in lower case somewhere between typing and reading back.
  await page.getByRole('textbox', { name: 'Autre couleur (hex, ex. #2563eb)' }).fill('#2563EB');
  // The spaces make this an invalid domain. The refusal must show, and the rest of the form must
  // still save afterwards with this text left in the field.
  await page.getByRole('textbox', { name: 'Nom de domaine personnalisé' }).fill('pas un domaine');
  await page.getByRole('button', { name: 'Connecter' }).click();
  await page.getByText('« pas un domaine » n\'est pas un domaine valide', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  // The confirmation has to show before the reload, which could otherwise interrupt the save and
  // bring back the old values.
  await page.getByText('Boutique en ligne mise à jour').waitFor({ timeout: 30000 });
  await page.reload();
  await page.getByPlaceholder('Ex : Livraison rapide à Abidjan').waitFor({ timeout: 30000 });
  await hasValue(page.getByPlaceholder('Ex : Livraison rapide à Abidjan'), 'Livraison le jour même');
  await hasValue(page.getByPlaceholder('Ex : Cocody'), 'Cocody');
  await hasValue(page.getByRole('textbox', { name: 'Autre couleur (hex, ex. #2563eb)' }), '#2563eb');
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('Support: a new ticket opens its conversation, waiting for the team, and takes a further message', async () => {
  const { context, page, errors } = await openSignedIn(OWNER, '/support');
  await page.getByText('Vos échanges avec l\'équipe').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Nouveau ticket' }).click();
  const sheet = page.getByRole('dialog').last();
  // A two-letter subject is not empty, yet it gets the required-field message. The ticket text
  // filled in next is acceptable, so the refusal can only come from the subject.
  await sheet.getByRole('textbox').first().fill('Im');
  await sheet.getByRole('textbox').nth(1).fill('L\'imprimante ne sort plus les tickets.');
  await sheet.getByRole('button', { name: 'Envoyer' }).click();
  await page.getByText('Ce champ est obligatoire.').waitFor();
  await sheet.getByRole('textbox').first().fill('Imprimante en panne');
  await sheet.getByRole('button', { name: 'Envoyer' }).click();
  // The address now ends in a 36-character id, the new ticket's own page, so the texts awaited
  // next are looked for after the move from the list.
  await page.waitForURL(/\/support\/[0-9a-f-]{36}$/, { timeout: 30000 });
  await page.getByText('L\'imprimante ne sort plus les tickets.', { exact: true }).last().waitFor({ timeout: 30000 });
  await page.getByText('En attente de la réponse de l\'équipe…').last().waitFor();
  // Playwright evens out white space even in exact text matches, so the wait that follows is for
  // the words themselves, whatever became of the spaces around them.
  await page.getByRole('textbox', { name: 'Répondre…' }).fill('  Modèle Xprinter 58.  ');
  await page.getByRole('button', { name: 'Envoyer' }).last().click();
  await page.getByText('Modèle Xprinter 58.', { exact: true }).last().waitFor({ timeout: 30000 });
  assert.equal(await page.getByRole('textbox', { name: 'Répondre…' }).inputValue(), '');
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('Support: the subject and message caps are said in the form, and nothing is sent past them', async () => {
  const { context, page, errors } = await openSignedIn(OWNER, '/support');
  // Each call asks the backend afresh, so the same function gives the count before, after the
  // refusals and after the one accepted ticket.
  const tickets = async () => (await rest('GET', 'support_tickets?select=id')).length;
  const before = await tickets();
  await page.getByText('Vos échanges avec l\'équipe').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Nouveau ticket' }).click();
  const sheet = page.getByRole('dialog').last();
  const [subject, message] = [sheet.getByRole('textbox').first(), sheet.getByRole('textbox').nth(1)];
  // emoji count as one character each, as the backend counts them
  await subject.fill('\u{1F600}'.repeat(202));
  await message.fill('Bonjour');
  // Each of these emoji takes two units in a JavaScript string, so the subject's length is 404 but
  // it has 202 characters: 202 − 200 = 2 to remove. Counting by length would ask for 204.
  await sheet.getByText('Le sujet dépasse 200 caractères : retirez-en 2.').waitFor();
  await sheet.getByRole('button', { name: 'Envoyer' }).click();
  // The sheet already shows this same sentence, so the search is limited to the toast, which is
  // the answer to the click.
  await page.getByTestId('toast').getByText('Le sujet dépasse 200 caractères : retirez-en 2.').waitFor();
  await subject.fill('Import du catalogue');
  await message.fill('x'.repeat(5001));
  await sheet.getByText('Le message dépasse 5 000 caractères : retirez-en 1.').waitFor();
  await sheet.getByRole('button', { name: 'Envoyer' }).click();
  await page.getByTestId('toast').getByText('Le message dépasse 5 000 caractères : retirez-en 1.').waitFor();
  // Both toasts have been seen by now, so both attempts were answered before the count is read.
  assert.equal(await tickets(), before, 'nothing was written');
  // Exactly at the cap is accepted: 5,000 characters pass where 5,001 were refused, and the whole
  // text must then show uncut in the conversation.
  await message.fill('x'.repeat(5000));
  assert.equal(await sheet.getByText(/dépasse/).count(), 0);
  await sheet.getByRole('button', { name: 'Envoyer' }).click();
  await page.waitForURL(/\/support\/[0-9a-f-]{36}$/, { timeout: 30000 });
  await page.getByText('x'.repeat(5000), { exact: true }).last().waitFor({ timeout: 30000 });
  assert.equal(await tickets(), before + 1);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('Orlo: a suggestion gets an answer from the shop\'s figures, and the conversation comes back from the history', async () => {
  const { context, page, errors } = await openSignedIn(OWNER, '/orlo');
  await page.getByText('Bonjour, je suis Orlo').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Quelles sont mes ventes du jour ?' }).click();
  await page.getByText(/Ventes — aujourd'hui/).waitFor({ timeout: 60000 });
  // The conversation's id is put in the address as c, whether it is the first parameter or a later
  // one.
  await page.waitForURL(/[?&]c=[0-9a-f-]{36}/);
  await page.getByRole('button', { name: 'Historique' }).click();
  await page.waitForURL('**/orlo-historique');
  // An exact match is case-sensitive, so the capitals find the history's heading and not the
  // "aujourd'hui" in the answer.
  await page.getByText('AUJOURD\'HUI', { exact: true }).last().waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: /Quelles sont mes ventes du jour/ }).last().click();
  await page.waitForURL(/\/orlo\?c=/);
  // Nothing was asked again since the history was opened, so this answer belongs to the reopened
  // conversation.
  await page.getByText(/Ventes — aujourd'hui/).last().waitFor({ timeout: 30000 });
  assert.deepEqual(errors.map(String), []);
  await context.close();
});
