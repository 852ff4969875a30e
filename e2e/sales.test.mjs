// Sales follow-up in the browser: the home's figures, the sales tab, a sale's detail with a
// further payment and its cancellation, and the reports.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { OWNER, freshPage, signIn } from './shell-session.mjs';
import { serviceRest, withStack } from './stack.mjs';

const SHOP = 'a0000000-0000-4000-8000-000000000001';
const WAIT = { timeout: 30000 };

const stack = withStack();
const { rest } = serviceRest(stack);

/** A credit sale of today for a new customer: 10 000 due, 4 000 paid in cash. */
async function creditSale(tag) {
  const product = crypto.randomUUID();
  const customer = crypto.randomUUID();
  await rest('POST', 'products', { id: product, organization_id: SHOP, name: `Radio E2E ${tag}`, price: 10000, cost: 6000, track_stock: false });
  await rest('POST', 'customers', { id: customer, organization_id: SHOP, name: `Client E2E ${tag}`, phone: '+225 07 11 22 33 44' });
  const sale = await rest('POST', 'rpc/create_sale_idempotent', {
    p_client_id: crypto.randomUUID(), p_organization_id: SHOP, p_reference: `T-E2E-${tag}`, p_customer_id: customer,
    p_payment_method: 'credit', p_paid: 4000, p_items: [{ product_id: product, name: `Radio E2E ${tag}`, quantity: 1, unit_price: 10000, discount: 0 }],
    p_discount: 0, p_notes: null, p_status: 'completed', p_created_at: null,
    p_payment_breakdown: [{ method: 'cash', amount: 4000 }], p_loyalty_redeem_amount: 0,
  });
  return { id: sale.id, product };
}

const saleRow = async (id) => (await rest('GET', `sales?id=eq.${id}&select=status,paid,total`))[0];

test('an owner follows a credit sale from the sales tab: a further payment, then its cancellation', async () => {
  const tag = Date.now().toString(36).toUpperCase();
  const sale = await creditSale(tag);
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  try {
    await followSale(page, tag, sale);
  } catch (e) {
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/sales-failure.png` });
    throw e;
  }
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

async function followSale(page, tag, sale) {
  await signIn(page, OWNER);

  // Home: the revenue card of today, and the to-collect card that leads to the unpaid sales.
  await page.getByText("Chiffre d'affaires · Aujourd'hui").waitFor(WAIT);
  await page.getByText('À encaisser', { exact: true }).first().waitFor(WAIT);
  await page.getByText(`Radio E2E ${tag}`).first().waitFor(WAIT);

  await page.getByRole('tab', { name: 'Ventes' }).click();
  const row = page.getByRole('button', { name: new RegExp(`Client E2E ${tag}`) });
  await row.waitFor(WAIT);
  await page.getByPlaceholder('Ticket, client…').fill(`e2e ${tag.toLowerCase()}`);
  // A sale still owing money never wears the paid badge.
  await row.getByText('Reste à payer', { exact: true }).waitFor(WAIT);
  assert.equal(await row.getByText('Payée', { exact: true }).count(), 0);
  await row.click();
  await page.waitForURL(`**/ventes/${sale.id}`, WAIT);
  await page.getByText('E2E-' + tag, { exact: true }).waitFor(WAIT);
  // the list stays mounted under the detail, hidden
  await page.getByText('Reste à payer').filter({ visible: true }).first().waitFor(WAIT);

  // A payment above the balance records exactly the balance.
  await page.getByRole('button', { name: 'Encaisser un versement' }).click();
  await page.locator('input[inputmode="decimal"]').last().fill('7 000');
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await page.getByText('Versement enregistré').waitFor(WAIT);
  assert.deepEqual(await saleRow(sale.id).then((r) => [r.status, Number(r.paid)]), ['completed', 10000]);
  await page.getByText('Mobile Money').or(page.getByText('Espèces')).first().waitFor(WAIT);
  // a paid sale takes no further payment: the button goes once the detail has read the sale again
  await page.getByRole('button', { name: 'Encaisser un versement' }).waitFor({ state: 'detached', ...WAIT });

  // Cancelling: the sheet, then the confirmation; the payments are neutralised.
  await page.getByRole('button', { name: 'Annuler la vente' }).click();
  await page.getByText('Annuler cette vente ?').first().waitFor(WAIT);
  await page.getByRole('button', { name: 'Annuler la vente' }).last().click();
  await page.getByRole('alert').getByRole('button', { name: 'Annuler la vente' }).click();
  await page.getByText('Vente annulée').first().waitFor(WAIT);
  assert.deepEqual(await saleRow(sale.id).then((r) => [r.status, Number(r.paid)]), ['cancelled', 0]);
  await page.getByText('Aucun versement enregistré').waitFor(WAIT);
  // The sheet closes and the sale, no longer revenue, offers no cancel button.
  await page.getByRole('button', { name: 'Annuler la vente' }).first().waitFor({ state: 'detached', ...WAIT });
}

test('the reports show the month by tab, and the grouped sales view lists items', async () => {
  const tag = Date.now().toString(36).toUpperCase();
  await creditSale(tag);
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await signIn(page, OWNER);
  await page.getByText("Chiffre d'affaires · Aujourd'hui").waitFor(WAIT);

  await page.goto('/rapports');
  await page.getByText('Rapports', { exact: true }).first().waitFor(WAIT);
  await page.getByText('Marge brute').first().waitFor(WAIT);
  await page.getByText('Ce mois', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Produits', exact: true }).click();
  await page.getByText(new RegExp(`\\d+\\. Radio E2E ${tag}`)).waitFor(WAIT);
  await page.getByRole('button', { name: 'Pointe', exact: true }).click();
  await page.getByText('Par jour de la semaine').waitFor(WAIT);

  await page.goto('/ventes');
  await page.getByRole('button', { name: 'Tout ensemble' }).click();
  await page.getByText(`Radio E2E ${tag}`).waitFor(WAIT);
  await page.getByText('Montant des ventes').waitFor(WAIT);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});
