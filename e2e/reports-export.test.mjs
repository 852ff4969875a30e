// The reports' exports in the browser: the CSV is downloaded as a file and the PDF opens the
// browser's print dialog with the report's page, as the browser has no share sheet for either.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { catchPrints } from './prints.mjs';
import { OWNER, freshPage, signIn } from './shell-session.mjs';
import { serviceRest, withStack } from './stack.mjs';

const SHOP = 'a0000000-0000-4000-8000-000000000001';
const WAIT = { timeout: 30000 };

const stack = withStack();
const { rest } = serviceRest(stack);

async function cashSale(tag) {
  const product = crypto.randomUUID();
  await rest('POST', 'products', { id: product, organization_id: SHOP, name: `Lampe E2E ${tag}`, price: 7500, cost: 5000, track_stock: false });
  await rest('POST', 'rpc/create_sale_idempotent', {
    p_client_id: crypto.randomUUID(), p_organization_id: SHOP, p_reference: `T-EXP-${tag}`, p_customer_id: null,
    p_payment_method: 'cash', p_paid: 7500, p_items: [{ product_id: product, name: `Lampe E2E ${tag}`, quantity: 1, unit_price: 7500, discount: 0 }],
    p_discount: 0, p_notes: null, p_status: 'completed', p_created_at: null,
    p_payment_breakdown: [{ method: 'cash', amount: 7500 }], p_loyalty_redeem_amount: 0,
  });
}

test('Rapports: "Exporter en CSV" downloads the sales file, "Exporter en PDF" prints the report', async () => {
  const tag = Date.now().toString(36).toUpperCase();
  await cashSale(tag);
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  try {
    await catchPrints(context);
    await signIn(page, OWNER);
    await page.getByText("Chiffre d'affaires · Aujourd'hui").waitFor(WAIT);
    await page.goto('/rapports');
    await page.getByText('Marge brute').first().waitFor(WAIT);
    const csvButton = page.getByRole('button', { name: /Exporter en CSV$/ });
    await page.waitForFunction(() => [...document.querySelectorAll('[role="button"]')]
      .some((b) => /Exporter en CSV$/.test(b.textContent ?? '') && b.getAttribute('aria-disabled') !== 'true'), null, WAIT);

    const download = page.waitForEvent('download', { timeout: 20000 });
    await csvButton.click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'Rapports.csv');
    const text = fs.readFileSync(await file.path(), 'utf8');
    assert.ok(text.startsWith('"Date";"Ticket";"Client";"Mode";"Total";"Payé"\n'), text.slice(0, 80));
    assert.match(text, new RegExp(`"T-EXP-${tag}";"";"cash";"7500";"7500"`));
    await page.getByText('Fichier prêt à partager').waitFor(WAIT);

    await page.getByRole('button', { name: /Exporter en PDF$/ }).click();
    await page.waitForFunction(() => window.__prints === 1, null, { timeout: 10000 });
    const html = await page.evaluate(() => window.__docs.at(-1));
    assert.match(html, /Rapports — Synthèse/);
    assert.match(html, /Boutique Démo/);
    assert.deepEqual(errors.map(String), []);
  } catch (e) {
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/reports-export-failure.png` });
    throw e;
  } finally {
    await context.close();
  }
});
