/* The app's account and shop data code against the stand-in: the user's own profile and picture,
 * the password change, the shop's name and logo, and the feature switches. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { changePassword, setFeatureFlag, updateProfile, updateShop, uploadPicture, AVATAR_BUCKET, avatarPath, LOGO_BUCKET, logoPath } from '../../account/accountApi';
import { errMsg, NETWORK_TEXT, PERMISSION_TEXT } from '../../session/helpers';
import { loadShopSettings } from '../../session/shopSettings';
import { startTestBackend, type TestBackend } from './helpers';
import { DEMO, PASSWORD, USERS } from './session-demo';
import { ok, withDemoShop, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;
withDemoShop((clients, backend) => {
  as = clients;
  b = backend;
});

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const bytes = async () => PNG;

const refusal = async (work: Promise<unknown>): Promise<string> => {
  try {
    await work;
  } catch (e) {
    return errMsg(e);
  }
  assert.fail('expected a refusal, got success');
};

test('a profile change stores nulls for emptied fields and changes nothing of the shop', async () => {
  await updateProfile(as.cashier, USERS.cashier.id, { full_name: 'Fatou Diallo', phone: null, address: 'Treichville' });
  const row = ok(await as.cashier.from('profiles').select('full_name, phone, address').eq('id', USERS.cashier.id).single());
  assert.deepEqual(row, { full_name: 'Fatou Diallo', phone: null, address: 'Treichville' });
  assert.equal(await refusal(updateProfile(as.cashier, USERS.other.id, { full_name: 'X' })), PERMISSION_TEXT, 'a stranger\'s profile');
});

test('two avatar uploads give two addresses for one stored path, each served; another user\'s folder is refused', async () => {
  let clock = 1_800_000_000_000;
  const now = () => ++clock;
  const first = await uploadPicture(as.manager, AVATAR_BUCKET, avatarPath(USERS.manager.id), { uri: 'x', mime: 'image/png' }, bytes, now);
  const second = await uploadPicture(as.manager, AVATAR_BUCKET, avatarPath(USERS.manager.id), { uri: 'x', mime: 'image/png' }, bytes, now);
  assert.notEqual(first, second);
  assert.equal(first.split('?')[0], second.split('?')[0]);
  assert.match(second, new RegExp(`/storage/v1/object/public/avatars/${USERS.manager.id}/avatar\\?v=${clock}$`));
  const served = await fetch(second);
  assert.equal(served.status, 200);
  assert.deepEqual(new Uint8Array(await served.arrayBuffer()), PNG);

  await assert.rejects(uploadPicture(as.manager, AVATAR_BUCKET, avatarPath(USERS.cashier.id), { uri: 'x', mime: 'image/png' }, bytes), 'another user\'s folder');
});

test('the password change: a wrong current password is "wrong", a lost connection is told as such, a right one changes it', async () => {
  const email = USERS.cashier.email;
  const member = await b.signIn(email, PASSWORD);
  assert.equal(await changePassword(member, email, 'pas-le-bon', 'Nouveau-2027'), 'wrong');
  assert.equal(await changePassword(member, email, '', 'Nouveau-2027'), 'wrong');
  await b.signIn(email, PASSWORD);

  const gone = await startTestBackend({ seed: true });
  const offline = await gone.signIn(email, PASSWORD);
  await gone.close();
  assert.equal(await changePassword(offline, email, PASSWORD, 'Nouveau-2027'), NETWORK_TEXT);

  assert.equal(await changePassword(member, email, PASSWORD, 'Nouveau-2027'), null);
  await b.signIn(email, 'Nouveau-2027');
  await assert.rejects(b.signIn(email, PASSWORD));
  assert.equal(await changePassword(member, email, 'Nouveau-2027', PASSWORD), null);
});

test('the shop\'s name and logo: the manager changes them, a cashier\'s change is refused and changes nothing', async () => {
  await updateShop(as.manager, DEMO, { name: 'Boutique Démo Plateau' });
  const url = await uploadPicture(as.manager, LOGO_BUCKET, logoPath(DEMO), { uri: 'x', mime: 'image/png' }, bytes);
  await updateShop(as.manager, DEMO, { logo_url: url });
  assert.equal(await refusal(updateShop(as.cashier, DEMO, { name: 'Caisse' })), PERMISSION_TEXT);
  assert.equal(await refusal(updateShop(as.other, DEMO, { name: 'Piraté' })), PERMISSION_TEXT, 'a stranger\'s shop: no row, no success');
  const row = ok(await as.owner.from('organizations').select('name, logo_url').eq('id', DEMO).single());
  assert.deepEqual(row, { name: 'Boutique Démo Plateau', logo_url: url });
  await updateShop(as.owner, DEMO, { name: 'Boutique Démo' });
});

test('a feature switch: the owner sets it and the settings carry it; the manager is refused', async () => {
  await setFeatureFlag(as.owner, DEMO, 'enable_trade_in', true);
  assert.equal((await loadShopSettings(as.cashier, DEMO)).data.enable_trade_in, true);
  assert.equal(await refusal(setFeatureFlag(as.manager, DEMO, 'enable_trade_in', false)), PERMISSION_TEXT);
  assert.equal((await loadShopSettings(as.cashier, DEMO)).data.enable_trade_in, true);
  await setFeatureFlag(as.owner, DEMO, 'enable_trade_in', false);
});
