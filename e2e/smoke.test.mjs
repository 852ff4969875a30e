import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launch, openPage } from './browser.mjs';
import { serveStatic } from './serve.mjs';

let browser; let web;
before(async () => { web = await serveStatic(); browser = await launch(); });
after(async () => { await browser?.close(); await web?.close(); });

test('the export opens on its first screen with no page errors', async () => {
  const { page, context, errors } = await openPage(browser, web.url, '/');
  await page.getByText('Tamrel').first().waitFor({ timeout: 20000 });
  assert.deepEqual(errors.map(String), []);
  await context.close();
});
