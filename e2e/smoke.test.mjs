import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launch, openPage } from './browser.mjs';
import { serveStatic } from './serve.mjs';

let browser; let web;
before(async () => { web = await serveStatic(); browser = await launch(); });
after(async () => { await browser?.close(); await web?.close(); });

test('the export opens on its first screen with no page errors', async () => {
  // Signed out on a fresh device: "/" leads through the login screen to the welcome carousel.
  const { page, context, errors } = await openPage(browser, web.url, '/');
  await page.getByText('Bienvenue sur Tamrel').first().waitFor({ timeout: 20000 });
  assert.match(new URL(page.url()).pathname, /^\/welcome$/);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('an address that matches no route leads signed-out users to the login screen', async () => {
  const { page, context, errors } = await openPage(browser, web.url, '/nope/deeper');
  await page.evaluate(() => localStorage.setItem('tamrel.welcomeSeen', '1'));
  await page.goto('/nope/deeper');
  await page.getByPlaceholder('vous@exemple.com').waitFor({ timeout: 20000 });
  assert.match(new URL(page.url()).pathname, /^\/login$/);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});
