/* The storefront's data code against the stand-in: a picture uploaded and saved, the whole object
 * saved with the server-kept domain fields untouched, and the domain calls with their error texts. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { errMsg, PERMISSION_TEXT } from '../../session/helpers';
import { saveStorefront, shopFolderUrl, storefrontDomain, uploadStorefrontImage } from '../../online/storefrontApi';
import { buildStorefront, formFromStored, storefrontProblem, type StorefrontSettings } from '../../online/storefrontRules';
import type { TestBackend } from './helpers';
import { DEMO } from './session-demo';
import { ok, withDemoShop, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;

withDemoShop((clients, backend) => {
  as = clients;
  b = backend;
});

const stored = async (): Promise<StorefrontSettings> =>
  ((ok(await b.serviceClient().from('organization_settings').select('data').eq('organization_id', DEMO).single()) as { data: { storefront?: StorefrontSettings } }).data.storefront ?? {});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

test('a banner uploaded by the app lies in the shop folder, is served, and saves with the rest of the form', async () => {
  const first = await uploadStorefrontImage(as.manager, DEMO, PNG.buffer, 'image/png', 'banner-0', 1000);
  const second = await uploadStorefrontImage(as.manager, DEMO, PNG.buffer, 'image/png', 'banner-0', 2000);
  assert.notEqual(first, second, 'every upload a new file');
  const folder = shopFolderUrl(as.manager, DEMO);
  assert.ok(first.startsWith(folder), first);
  assert.equal((await fetch(first)).status, 200);
  const cashierUpload = await uploadStorefrontImage(as.cashier, DEMO, PNG.buffer, 'image/png', 'logo').catch((e: unknown) => e);
  assert.ok(cashierUpload instanceof Error);

  const form = { ...formFromStored(await stored()), enabled: true, banners: [first], tagline: ' Ouvert 7j/7 ',
    zones: [{ name: 'Cocody', price: '1 500' }, { name: ' ', price: '3' }] };
  const object = buildStorefront(await stored(), form);
  assert.equal(storefrontProblem(object, folder), null);
  await saveStorefront(as.manager, DEMO, object);
  assert.deepEqual(await stored(), { ...object, tagline: 'Ouvert 7j/7' });
  assert.equal(errMsg(await saveStorefront(as.cashier, DEMO, object).catch((e: unknown) => e)), PERMISSION_TEXT);
});

test('what the form finds wrong, the backend refuses too', async () => {
  for (const bad of [
    { banner_urls: ['a', 'b', 'c', 'd'].map((x) => `https://cdn.example/${x}.jpg`) },
    { brand_color: 'red' },
    { delivery_zones: [{ name: 'Cocody', price: -5 }] },
    { tagline: 'x'.repeat(1001) },
  ] as StorefrontSettings[]) {
    assert.notEqual(storefrontProblem(bad, shopFolderUrl(as.owner, DEMO)), null, JSON.stringify(bad).slice(0, 60));
    await assert.rejects(saveStorefront(as.owner, DEMO, bad), JSON.stringify(bad).slice(0, 60));
  }
});

test('the domain calls: the function\'s own texts, a reply for add and status, none for remove, fields kept by the server', async () => {
  const invalid = await storefrontDomain(as.owner, DEMO, 'add', 'pas un domaine').catch((e: unknown) => e);
  assert.ok(invalid instanceof Error && invalid.message.length > 0 && !/non-2xx/.test(invalid.message), String(invalid));
  const refused = await storefrontDomain(as.cashier, DEMO, 'add', 'boutique.exemple.ci').catch((e: unknown) => e);
  assert.match(String((refused as Error).message), /propriétaire/);
  const added = await storefrontDomain(as.owner, DEMO, 'add', 'boutique.exemple.ci');
  assert.equal(added?.verified, false);
  assert.ok(added && added.records.length > 0);
  assert.equal((await stored()).custom_domain, 'boutique.exemple.ci');
  // a save sends the server fields back as loaded; the procedure keeps its own anyway
  await saveStorefront(as.owner, DEMO, { ...(await stored()), custom_domain: 'pirate.example', domain_verified: true });
  assert.deepEqual([(await stored()).custom_domain, (await stored()).domain_verified], ['boutique.exemple.ci', false]);
  assert.deepEqual(await storefrontDomain(as.owner, DEMO, 'status'), { verified: false, records: added.records });
  assert.equal(await storefrontDomain(as.owner, DEMO, 'remove', 'boutique.exemple.ci'), null);
  assert.equal((await stored()).custom_domain, undefined);
});

test('pictures of the public page are https addresses (plain http only on this machine)', async () => {
  for (const [url, accepted] of [
    ['http://cdn.example/logo.png', false],
    ['http://127.0.0.1.evil.example/logo.png', false],
    ['https://cdn.example/logo.png', true],
    [`${shopFolderUrl(as.owner, DEMO)}logo-1`, true],
  ] as const) {
    const answer = await saveStorefront(as.owner, DEMO, { logo_url: url }).then(() => true, () => false);
    assert.equal(answer, accepted, url);
  }
});
