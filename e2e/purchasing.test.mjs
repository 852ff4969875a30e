// Suppliers, purchase orders and expenses in the browser: a supplier account with a bill paid in
// part, its statement and the bill's cancellation turning the payment into an advance; a purchase
// order saved, sent and received from two devices at once, raising stock once; expenses recorded
// online and offline, each reaching the backend once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { catchPrints, printed } from './prints.mjs';
import { MANAGER, OWNER, freshPage, signIn } from './shell-session.mjs';
import { serviceRest, withStack } from './stack.mjs';

/**
 * The tests share this stack and leave their rows in it, so the supplier and the expenses they
 * create carry a timestamp in their names and cannot be confused with other rows.
 */
const stack = withStack();
/**
 * rows reads a table straight from the backend, which lets a test compare what was stored with
 * what the screen says.
 */
const { rows } = serviceRest(stack);
const SHOP = 'a0000000-0000-4000-8000-000000000001';
const WAIT = { timeout: 30000 };

// A button's name may begin with its icon's glyph.
const escapeRe = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Screens left behind in the stack stay in the page, hidden: only what is shown counts.
const shown = (locator) => locator.filter({ visible: true });
/**
 * The name must end with the given text and may only be preceded by a non-word character. "Payer"
 * is found behind an icon, while "Ajouter" does not match "Ajouter une facture". The text is
 * escaped because it becomes part of a pattern.
 */
const button = (page, name) => shown(page.getByRole('button', { name: new RegExp(`(^|\\W)${escapeRe(name)}$`) }));
/**
 * A string must match the whole text, a pattern may match part of it. Taking the first match
 * matters because Playwright refuses to wait on a locator that finds several elements, and an
 * amount can show in more than one place.
 */
const see = (page, text) => shown(page.getByText(text, { exact: typeof text === 'string' })).first();
/** A button of the sheet on top. */
const inSheet = (page, name) => shown(page.getByRole('dialog')).last().getByRole('button', { name: typeof name === 'string' ? new RegExp(`(^|\\W)${escapeRe(name)}$`) : name });
/** The text box under a field's label. */
const field = (page, label) => shown(page.locator(`xpath=//*[normalize-space(text())="${label}"]/following-sibling::*[1]//*[self::input or self::textarea]`)).last();
/** The choice button under a select field's label. */
const select = (page, label) => shown(page.locator(`xpath=//*[normalize-space(text())="${label}"]/following-sibling::*[1]`)).last();
/**
 * Whatever space the runtime groups digits with becomes a narrow no-break space, and a no-break
 * space precedes the currency, as on screen: 100000 gives 100 000 FCFA.
 */
const fcfa = (n) => `${n.toLocaleString('fr-FR').replace(/\u202f|\s/g, '\u202f')}\u00a0FCFA`;

async function signedIn(email, { prints = false } = {}) {
  const s = await freshPage(stack.browser, stack.web.url);
  // An init script runs only in documents loaded after it is added, so the catcher goes in before
  // signing in.
  if (prints) await catchPrints(s.context);
  await signIn(s.page, email);
  await s.page.getByRole('tab', { name: 'Plus' }).waitFor(WAIT);
  return s;
}

test('a supplier account: a bill paid in part, its statement, and the cancelled bill leaving an advance', async () => {
  const { context, page, errors } = await signedIn(OWNER, { prints: true });
  // The ampersand is there for the statement further down, where it must come out escaped in the
  // HTML.
  const name = `Grossiste E2E ${Date.now()} & fils`;
  await page.goto('/fournisseurs');
  await page.getByRole('button', { name: 'Nouveau fournisseur' }).click(WAIT);
  await field(page, 'Nom').fill(name);
  await field(page, 'Délai de paiement (jours)').fill('30');
  await inSheet(page, 'Enregistrer').click();
  await page.waitForURL(/\/fournisseurs\/[0-9a-f-]{36}$/, WAIT);
  await see(page, 'Paiement à 30 j').waitFor();
  await see(page, "Aucune opération pour l'instant. Ajoutez une facture ou le solde initial.").waitFor();

  await button(page, 'Ajouter une facture').click();
  await field(page, 'N° de facture').fill('F-100');
  await field(page, 'Montant total').fill('100000');
  await inSheet(page, 'Enregistrer').click();
  await see(page, 'Facture enregistrée').waitFor();
  await see(page, fcfa(100000)).waitFor();

  await button(page, 'Payer').click();
  await see(page, 'Reste à payer').waitFor();
  // The proposal is the bare digits of the debt, without grouping or currency, so it can be sent
  // as it stands.
  assert.equal(await field(page, 'Montant (dans la devise de la dette)').inputValue(), '100000', 'the whole remaining amount is proposed');
  // more than what the bill owes is refused on the device
  await field(page, 'Montant (dans la devise de la dette)').fill('100001');
  await inSheet(page, 'Confirmer').click();
  await see(page, `Le montant dépasse le reste à payer (${fcfa(100000)}).`).waitFor();
  // The bill owes 100,000: one franc more was refused just above, and 40,000 is accepted, leaving
  // 100,000 − 40,000 = 60,000 to pay.
  await field(page, 'Montant (dans la devise de la dette)').fill('40000');
  await inSheet(page, 'Confirmer').click();
  await see(page, 'Paiement enregistré').waitFor();
  await see(page, fcfa(60000)).waitFor();

  await button(page, 'Relevé PDF').click();
  // This is the HTML source handed to the print frame, not its drawn text, so the supplier's name
  // is looked for with its ampersand written as an entity.
  const html = await printed(page);
  assert.ok(html.includes(name.replace('&', '&amp;')), 'the supplier, escaped');
  assert.ok(html.includes('Mouvements en FCFA'), 'the movements');
  assert.ok(html.includes('F-100'), 'the bill to pay');

  await button(page, 'Factures').click();
  await see(page, `Reste à payer ${fcfa(60000)}`).waitFor();
  // The exact name keeps this to the bill's own button; the one that confirms, in the sheet, has a
  // longer name.
  await shown(page.getByRole('button', { name: 'Annuler', exact: true })).first().click();
  await see(page, 'Annuler cette facture ?').waitFor();
  await field(page, 'Motif').fill('Erreur de saisie');
  await inSheet(page, 'Annuler la facture').click();
  await see(page, 'Facture annulée').waitFor();
  await see(page, '« Erreur de saisie »').waitFor();
  await button(page, 'Aperçu').click();
  await see(page, 'Avances à affecter').waitFor();
  await see(page, 'Avance versée').waitFor();
  // With the bill cancelled, the 60,000 still due goes away, but the 40,000 already paid does not:
  // it stays with the supplier as an advance to allocate.
  await see(page, fcfa(40000)).waitFor();
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('a purchase order is saved, sent, and received once when two devices receive it together', async () => {
  const owner = await signedIn(OWNER);
  const { page } = owner;
  await page.goto('/bons');
  await page.getByRole('button', { name: 'Nouveau bon de commande' }).click(WAIT);
  await select(page, 'Fournisseur').click();
  // Only the start of the choice is matched, since its name may go on after the supplier's.
  await inSheet(page, /^Ivoire Distribution/).click();
  await button(page, 'Ajouter un produit').click();
  await see(page, 'Choisir un produit').waitFor();
  // Product buttons are told from the others by the price they show; which product comes first
  // does not matter to the test.
  const firstProduct = page.getByRole('button').filter({ hasText: 'FCFA' }).first();
  await firstProduct.click();
  // This second line is free text with no product behind it. It is saved with the order but must
  // not move any stock, which the count of movements at the end relies on.
  await button(page, 'Ligne libre').click();
  await page.getByLabel('Désignation').fill('Cartons');
  await page.getByPlaceholder('0').last().fill('500');
  await inSheet(page, 'Ajouter').click();
  await see(page, 'Cartons').waitFor();
  await button(page, 'Enregistrer').click();
  await page.waitForURL(/\/bons\/[0-9a-f-]{36}$/, WAIT);
  await see(page, 'Bon de commande enregistré').waitFor();
  // The id at the end of the address serves both to read the order from the backend and to open it
  // on the second device.
  const id = page.url().split('/').pop();
  const [po] = await rows('purchase_orders', `id=eq.${id}`);
  assert.match(po.reference, /^BC-\d{8}-\d{6}$/);
  assert.equal((await rows('purchase_order_items', `purchase_order_id=eq.${id}`)).length, 2, 'saved with its two lines');

  await button(page, 'Marquer comme envoyé').click();
  await see(page, 'Bon marqué comme envoyé').waitFor();

  const manager = await signedIn(MANAGER);
  await manager.page.goto(`/bons/${id}`);
  // The second device must have loaded the order while it is still only sent. If the owner
  // received it first, this button would not be offered and the late reception could not be tried.
  await button(manager.page, 'Marquer comme reçu').waitFor(WAIT);

  await button(page, 'Marquer comme reçu').click();
  // The confirmation repeats the label of the button that opened it, so the search is limited to
  // the alert.
  await page.getByRole('alert').getByRole('button', { name: 'Marquer comme reçu' }).click();
  // Two outcomes are accepted: the stock is already updated, or the reception is noted and still
  // to be recorded. The long wait covers the answer from the backend.
  await see(page, /^Bon reçu : stock mis à jour$|^Reçu\. À enregistrer/).waitFor(WAIT);
  await see(page, 'Reçu').waitFor();
  assert.equal(await button(page, 'Marquer comme reçu').count(), 0, 'a received order offers no action');

  // The other device still shows the sent order; its reception is refused and said so.
  await button(manager.page, 'Marquer comme reçu').click();
  await manager.page.getByRole('alert').getByRole('button', { name: 'Marquer comme reçu' }).click();
  await see(manager.page, "Ce bon a déjà été réceptionné : le stock n'a pas été augmenté une seconde fois.").waitFor(WAIT);
  await see(manager.page, 'Reçu').waitFor(WAIT);

  // Stock movements carry the order's reference. One reception of one product line makes one row;
  // a second reception that went through would make two.
  const moves = await rows('stock_movements', `reference=eq.${po.reference}`);
  assert.equal(moves.length, 1, 'stock raised once, for the product line only');
  assert.deepEqual([...owner.errors, ...manager.errors].map(String), []);
  await owner.context.close();
  await manager.context.close();
});

test('expenses recorded online and offline reach the backend once and show at once in the month', async () => {
  const { context, page, errors } = await signedIn(OWNER);
  const stamp = Date.now();
  await page.goto('/depenses');
  await page.getByRole('button', { name: 'Nouvelle dépense' }).click(WAIT);
  await field(page, 'Libellé').fill(`Taxi E2E ${stamp}`);
  await field(page, 'Montant').fill('2500');
  await select(page, 'Catégorie').click();
  await inSheet(page, /^Transport$/).click();
  await inSheet(page, 'Enregistrer').click();
  await see(page, 'Enregistré').waitFor();
  await see(page, `Taxi E2E ${stamp}`).waitFor();
  // The sign is the true minus character, not a hyphen, so the expected text has to be built with
  // it.
  await see(page, `\u2212${fcfa(2500)}`).waitFor();

  // Offline: the write waits in the queue and the list shows it at once.
  await page.waitForFunction(() => /"expenses"/.test(localStorage.getItem('tamrel.queryCache.v1') ?? ''), null, WAIT);
  // The cache kept on the device already names the expenses by now, so the connection is cut only
  // after the list has been stored there.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Nouvelle dépense' }).click();
  await field(page, 'Libellé').fill(`Eau E2E ${stamp}`);
  await field(page, 'Montant').fill('1000');
  await inSheet(page, 'Enregistrer').click();
  await see(page, 'Enregistré').waitFor();
  await see(page, `Eau E2E ${stamp}`).waitFor();
  await context.setOffline(false);

  // The queue sends in its own time once the connection is back, so the backend is asked every
  // second for up to a minute. The loop stops at the first answer holding a row; if none comes,
  // the check after it fails on a length of 0.
  const deadline = Date.now() + 60000;
  let offline = [];
  while (Date.now() < deadline) {
    // The label holds spaces, so it is encoded before going into the filter.
    offline = await rows('expenses', `label=eq.${encodeURIComponent(`Eau E2E ${stamp}`)}`);
    if (offline.length > 0) break;
    await new Promise((r) => setTimeout(r, 1000));
  }
  assert.equal(offline.length, 1, 'the queued expense was sent once');
  const online = await rows('expenses', `label=eq.${encodeURIComponent(`Taxi E2E ${stamp}`)}`);
  // The amount is turned into a number so that the check holds whether the backend returns text or
  // a number. The payment method was never chosen in the test: Espèces is what the form sends by
  // itself.
  assert.deepEqual(online.map((e) => [e.category, Number(e.amount), e.method]), [['Transport', 2500, 'Espèces']]);

  // A custom category is added to the stored settings, every other key kept; a built-in word is not.
  const [before] = await rows('organization_settings', `organization_id=eq.${SHOP}`);
  // The settings were read just before this, while the new category did not exist yet. The shop
  // may have no settings row at all, hence the fallbacks to an empty list and an empty object
  // below.
  await button(page, 'Catégories').click();
  await field(page, 'Ajouter une catégorie').fill(`Loyer E2E ${stamp}`);
  await inSheet(page, 'Ajouter').click();
  await see(page, `Loyer E2E ${stamp}`).waitFor();
  await field(page, 'Ajouter une catégorie').fill('Transport');
  await inSheet(page, 'Ajouter').click();
  const [after] = await rows('organization_settings', `organization_id=eq.${SHOP}`);
  // Order and number both count: the earlier categories, then the new one, last and once.
  // Transport, typed second, must not appear as an addition.
  assert.deepEqual(after.data.expense_categories, [...(before?.data?.expense_categories ?? []), `Loyer E2E ${stamp}`]);
  // Taking the categories out of both copies leaves the remaining keys to compare, so a save that
  // replaced the whole settings object instead of adding to it would fail here.
  const { expense_categories: _a, ...kept } = after.data;
  const { expense_categories: _b, ...was } = before?.data ?? {};
  assert.deepEqual(kept, was, 'the other settings stay as stored');
  assert.deepEqual(errors.map(String), []);
  await context.close();
});
