// The back office in its frame: the bridge acts for the suite's own pages only; the browser build
// leaves the release manifest alone, since it could never install what it offers.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { OWNER, freshPage, signIn } from './shell-session.mjs';
import { SITE, startSite } from './shell-site.mjs';
import { withStack } from './stack.mjs';

const stack = withStack();
let site;
before(async () => {
  site = await startSite();
});
after(async () => {
  await site?.close();
});

test('a message from the suite origin is handled and the same message from another origin is not', async () => {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await signIn(page, OWNER);
  await page.getByRole('tab', { name: 'Plus' }).waitFor({ timeout: 30000 });
  await page.goto('/web?path=/app/rapports&title=Rapports');
  const frame = page.frameLocator('[data-testid="web-frame"]');
  await frame.getByText('Back-office').waitFor({ timeout: 30000 });
  assert.equal(await page.locator('[data-testid="web-frame"]').getAttribute('src'), `${SITE}/app/rapports`);

  const download = page.waitForEvent('download', { timeout: 10000 });
  await frame.getByRole('button', { name: 'Envoyer' }).click();
  assert.equal((await download).suggestedFilename(), 'rapport_ventes.txt');

  await frame.getByRole('button', { name: 'Ailleurs' }).click();
  await frame.getByText('Autre site').waitFor({ timeout: 10000 });
  let foreign = false;
  page.on('download', () => { foreign = true; });
  await frame.getByRole('button', { name: 'Envoyer' }).click();
  await page.waitForTimeout(1500);
  assert.equal(foreign, false);
  assert.deepEqual(errors.map(String), []);
  await context.close();
});

test('the browser build, which cannot install a package, never reads the manifest nor offers an update', async () => {
  site.state.manifest = { version: '9.4.2', minVersion: '9.0.0', url: 'https://127.0.0.1/releases/Tamrel-9.4.2.apk', size: 1000, md5: 'A'.repeat(32), notes: 'Caisse plus rapide' };
  site.state.manifestReads = 0;
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await page.goto('/');
  await page.getByPlaceholder('vous@exemple.com').waitFor({ timeout: 30000 });
  await page.waitForTimeout(1500);
  assert.equal(await page.getByText(/Nouvelle version/).count(), 0);
  assert.equal(site.state.manifestReads, 0);
  assert.deepEqual(errors.map(String), []);
  await context.close();
  site.state.manifest = null;
});
