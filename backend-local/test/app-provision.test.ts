/* Shop creation as the app does it: the provisioning procedure with the forms' arguments, and the logo. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { PASSWORD } from './session-demo';
import { logoPath, provisionShop, saveShopLogo } from '../../session/provision';
import { setupArgs, sheetArgs } from '../../session/shopForms';

let b: TestBackend;
before(async () => { b = await startTestBackend({ seed: true }); });
after(() => b?.close());

/**
 * Creates the account through the service client with its address already confirmed, so the
 * password sign-in that follows works without a mailed code. The returned client belongs to a user
 * who has no shop yet.
 */
async function newUser(email: string) {
  const { error } = await b.serviceClient().auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  assert.equal(error, null);
  return b.signIn(email, PASSWORD);
}

/**
 * The stray spaces and the empty address are deliberate input: the first test expects the name
 * "Chez Mariam" and an address built from city and country, "Dakar, Sénégal".
 */
const setupForm = { name: '  Chez Mariam ', sector: 'Pharmacie', country: 'Sénégal', city: ' Dakar ', phone: '+221 77 000 00 00', address: '' };
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('first shop', () => {
  test('the set-up arguments make a listed shop with the owner role and module rights', async () => {
    const c = await newUser('premiere@tamrel.test');
    const id = await provisionShop(c, setupArgs(setupForm));
    const shops = await c.from('organizations').select('id,name,country,currency,app_module').eq('app_module', 'pos');
    // Comparing the whole list also proves that the seeded shops stay hidden from this user. The
    // form has no currency field, yet the shop must come out with XOF.
    assert.deepEqual(shops.data, [{ id, name: 'Chez Mariam', country: 'Sénégal', currency: 'XOF', app_module: 'pos' }]);
    const { data: { user } } = await c.auth.getUser();
    // single() gives an error and null data unless exactly one row matches, so a missing or
    // doubled membership fails the role check below.
    const role = await c.from('organization_members').select('role').eq('organization_id', id).eq('user_id', user!.id).single();
    assert.equal(role.data?.role, 'owner');
    const rights = await c.rpc('my_module_permissions', { p_organization_id: id });
    assert.ok(Array.isArray(rights.data) && rights.data.length > 0);
    const settings = await c.from('organization_settings').select('data').eq('organization_id', id).single();
    assert.equal((settings.data?.data as { address?: string }).address, 'Dakar, Sénégal');
  });

  test('a refused call throws with the server message', async () => {
    const c = await newUser('refus@tamrel.test');
    // A name of three spaces is refused by the server, and provisionShop must turn that answer
    // into a thrown error carrying the server's text, which the pattern checks.
    await assert.rejects(provisionShop(c, setupArgs({ ...setupForm, name: '   ' })), /Le nom de la boutique est obligatoire/);
    // The refusal must leave nothing behind: the new user still sees no shop at all.
    const shops = await c.from('organizations').select('id');
    assert.deepEqual(shops.data, []);
  });

  test('the logo is stored at the shop path and its public address recorded; another user cannot', async () => {
    const c = await newUser('logo@tamrel.test');
    const id = await provisionShop(c, setupArgs(setupForm));
    assert.equal(await saveShopLogo(c, id, PNG, 'image/png'), true);
    // Picking again replaces the object at the same path.
    assert.equal(await saveShopLogo(c, id, PNG, 'image/png'), true);
    const row = await c.from('organizations').select('logo_url').eq('id', id).single();
    // Host and port change from run to run, so the end of the address is what gets compared.
    // logoPath depends on the shop id alone, which is why a second upload lands on the same
    // object.
    assert.ok(row.data?.logo_url?.endsWith(`/storage/v1/object/public/shop-logos/${logoPath(id)}`));
    // A plain fetch with no key or token, as a browser would load an image: the object has to be
    // readable by the public.
    const served = await fetch(row.data!.logo_url!);
    assert.equal(served.status, 200);
    assert.deepEqual(new Uint8Array(await served.arrayBuffer()), PNG);

    const stranger = await b.signIn('autre@tamrel.test', PASSWORD);
    // saveShopLogo reports a refusal as false and does not throw. The single byte differs from
    // PNG, so if the write had gone through, the comparison below would show it.
    assert.equal(await saveShopLogo(stranger, id, Uint8Array.from([1]), 'image/png'), false);
    const after = await fetch(row.data!.logo_url!);
    assert.deepEqual(new Uint8Array(await after.arrayBuffer()), PNG);
  });
});

describe('further shop', () => {
  test('the sheet arguments: null phone, the country as address, the chosen currency', async () => {
    const c = await b.signIn('proprietaire@tamrel.test', PASSWORD);
    // Unlike the set-up form, the sheet has a currency and no city. The phone of two spaces
    // becomes null, and the empty address falls back to the country, "Ghana".
    const args = sheetArgs({ name: 'Boutique Accra', country: 'Ghana', currency: 'GHS', phone: '  ', address: '' }, 'pos');
    assert.deepEqual(args, { p_app: 'pos', p_name: 'Boutique Accra', p_country: 'Ghana', p_currency: 'GHS', p_phone: null, p_address: 'Ghana', p_owner_phone: null });
    const id = await provisionShop(c, args);
    const shops = await c.from('organizations').select('id,currency').eq('app_module', 'pos').order('created_at');
    // The owner already has a seeded shop, so the new one is looked for by id within the list
    // instead of comparing the full list.
    assert.ok(shops.data?.some((s) => s.id === id && s.currency === 'GHS'));
    assert.ok((shops.data?.length ?? 0) >= 2, 'the demo shop is still listed beside the new one');
  });
});
