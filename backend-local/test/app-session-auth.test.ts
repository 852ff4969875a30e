/* The app's session, member rights and shop settings code, run with the app's own client set-up
 * against the stand-in. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { memoryStore } from '../../foundation/kvStore';
import { loadPermissions, loadRole, makeCan, canEditSettings } from '../../session/access';
import { initialSession, signInWith, signOutWith, WRONG_CREDENTIALS } from '../../session/authCore';
import { AUTH_STORAGE_KEY, makeBackend } from '../../session/clientConfig';
import { answerKind } from '../../session/online';
import { loadShopSettings, saveShopSettings, teamPermissions } from '../../session/shopSettings';
import { startTestBackend, type TestBackend } from './helpers';
import { DEMO, OTHER, PASSWORD, USERS } from './session-demo';

let b: TestBackend;

before(async () => {
  b = await startTestBackend({ seed: true });
});
after(() => b?.close());

/**
 * Each call without a store stands for a fresh device; passing an existing store stands for the
 * same device after a restart. The default url is read at call time, so b is already set by then.
 * The ws class is handed in as the realtime transport, and the cast quiets the type mismatch.
 */
const appClient = (url = b.url, store = memoryStore()) => ({
  store,
  client: makeBackend(url, b.publishableKey, store, { realtime: { transport: WebSocket as never } }),
});

/**
 * signInWith answers null on success and a text on failure, so the assertion stops a test at once
 * if its user could not sign in.
 */
async function signedIn(who: keyof typeof USERS, url?: string) {
  const app = appClient(url);
  assert.equal(await signInWith(app.client, USERS[who].email, PASSWORD), null);
  return app;
}

describe('sign-in', () => {
  test('an address typed with spaces signs in as the trimmed address and the session is kept on the device', async () => {
    const app = appClient();
    assert.equal(await signInWith(app.client, `  ${USERS.cashier.email} `, PASSWORD), null);
    // Reads the session from the store and not from the client, which proves it was written to the
    // device. A missing entry parses to null, and the id check then fails plainly.
    const stored = JSON.parse(app.store.getItem(AUTH_STORAGE_KEY) ?? 'null') as { user: { id: string } } | null;
    assert.equal(stored?.user.id, USERS.cashier.id);
    // Ends the client's background token refresh, so no timer keeps working for it after the test.
    await app.client.auth.stopAutoRefresh();
  });

  test('wrong credentials give the fixed French text', async () => {
    const app = appClient();
    assert.equal(await signInWith(app.client, USERS.cashier.email, 'not-the-password'), WRONG_CREDENTIALS);
  });
});

describe('sign-out', () => {
  test('ends the session on the device even when the backend cannot be reached', async () => {
    // A second stand-in that can be stopped without disturbing the others.
    const gone = await startTestBackend({ seed: true });
    const app = appClient(gone.url);
    assert.equal(await signInWith(app.client, USERS.cashier.email, PASSWORD), null);
    // Must come before the backend closes: a refresh running against a stopped server could
    // disturb the session this test is about to end.
    await app.client.auth.stopAutoRefresh();
    await gone.close();
    // true means the session was ended on the device without the backend's answer; the next test
    // expects false when the backend did answer.
    assert.equal(await signOutWith(app.client, app.store), true, 'ended locally');
    assert.equal(app.store.getItem(AUTH_STORAGE_KEY), null);
    // The client holds its own view of the session besides the stored entry, so both are checked.
    const { data } = await app.client.auth.getSession();
    assert.equal(data.session, null);
  });

  test('with the backend reachable the session ends there too', async () => {
    const app = await signedIn('manager');
    // Taken before sign-out, because afterwards the client has no session to read it from.
    const token = (await app.client.auth.getSession()).data.session!.access_token;
    assert.equal(await signOutWith(app.client, app.store), false);
    assert.equal(app.store.getItem(AUTH_STORAGE_KEY), null);
    // A client with an empty store has no session of its own, so the error can come from nothing
    // but the old token passed to getUser.
    const other = appClient();
    const { error } = await other.client.auth.getUser(token);
    assert.ok(error, 'the old token no longer works');
  });

  test('offline at start with an expired access token, the stored session still signs the user in', async () => {
    const gone = await startTestBackend({ seed: true });
    const app = appClient(gone.url);
    assert.equal(await signInWith(app.client, USERS.cashier.email, PASSWORD), null);
    await app.client.auth.stopAutoRefresh();
    const stored = JSON.parse(app.store.getItem(AUTH_STORAGE_KEY)!) as Record<string, unknown>;
    // expires_at counts seconds, hence the division by 1000; 60 less puts the expiry a minute in
    // the past. The spread keeps the user and the refresh token, as on a real device left closed
    // too long.
    app.store.setItem(AUTH_STORAGE_KEY, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    await gone.close();
    // New client, same store, stopped backend: the expired token cannot be renewed, so
    // initialSession has to fall back on what the device holds.
    const restarted = appClient(gone.url, app.store);
    const session = await initialSession(restarted.client, restarted.store);
    await restarted.client.auth.stopAutoRefresh();
    assert.equal(session?.user.id, USERS.cashier.id);
  });
});

describe('how calls fail', () => {
  test('no HTTP answer is a network failure; a server refusal is not, whatever its words', async () => {
    const dead = appClient('http://127.0.0.1:9');
    // retry(false) turns off the library's repeated attempts, so the failure comes back from the
    // first one.
    assert.equal(answerKind(await dead.client.from('organizations').select('id').retry(false)), 'network');
    const app = await signedIn('cashier');
    // The null client id makes the server refuse the call. Since an HTTP answer did arrive, the
    // kind must be "rejected"; code that took it for a network failure would keep resending a call
    // that cannot succeed.
    const refused = await app.client.rpc('create_sale_idempotent', { p_client_id: null, p_organization_id: DEMO, p_reference: 'T-x' });
    assert.equal(answerKind(refused), 'rejected');
  });
});

describe('member rights', () => {
  test("a cashier's rows and role in the demo shop, and nothing in a shop they are not in", async () => {
    const app = await signedIn('cashier');
    // makeCan turns the loaded rows into a lookup. Without a second argument it asks for the basic
    // right; "manage" asks for a stronger one. A module with no row gives false, not an error.
    const can = makeCan(await loadPermissions(app.client, DEMO));
    assert.equal(can('pos_caisse'), true);
    assert.equal(can('parametres', 'manage'), false);
    assert.equal(can('no_such_module'), false);
    const role = await loadRole(app.client, DEMO, USERS.cashier.id);
    assert.equal(role, 'cashier');
    assert.equal(canEditSettings(can, role), false);
    assert.equal(await loadRole(app.client, OTHER, USERS.cashier.id), null);
    // The backend may refuse the call or return no rows; the catch makes both end as an empty
    // list, which grants nothing.
    const elsewhere = await loadPermissions(app.client, OTHER).catch(() => []);
    assert.equal(makeCan(elsewhere)('ventes'), false);
  });

  test('the owner may edit settings', async () => {
    const app = await signedIn('owner');
    const role = await loadRole(app.client, DEMO, USERS.owner.id);
    assert.equal(canEditSettings(makeCan(await loadPermissions(app.client, DEMO)), role), true);
  });
});

describe('shop settings', () => {
  test('a shop without a row reads the default row, and its first write creates it', async () => {
    // Deleting the row with the service client makes the case certain whatever the seed contains.
    // Reading must then give a complete default row, not an error, and the save below has to
    // insert where there is nothing to update.
    await b.serviceClient().from('organization_settings').delete().eq('organization_id', OTHER);
    const app = await signedIn('other');
    const empty = await loadShopSettings(app.client, OTHER);
    assert.deepEqual(empty, { organization_id: OTHER, receipt_header: null, receipt_footer: null, receipt_logo_url: null, tax_included: true, data: {} });
    await saveShopSettings(app.client, OTHER, { receipt_footer: 'À bientôt' });
    assert.equal((await loadShopSettings(app.client, OTHER)).receipt_footer, 'À bientôt');
  });

  test('a write of data alone keeps the footer and the tax switch; cashier rules overlay the defaults', async () => {
    const app = await signedIn('owner');
    // Within this test, before and after are the two readings and hide the imported hooks of the
    // same names.
    const before = await loadShopSettings(app.client, DEMO);
    // The existing data is spread in so that its other keys are sent back along with the new
    // permissions object.
    await saveShopSettings(app.client, DEMO, { data: { ...before.data, permissions: { cashier_can_edit_price: true } } });
    const after = await loadShopSettings(app.client, DEMO);
    assert.equal(after.receipt_footer, before.receipt_footer);
    assert.equal(after.tax_included, before.tax_included);
    // Just cashier_can_edit_price was saved; the other three values come from the defaults that
    // teamPermissions lays underneath.
    assert.deepEqual(teamPermissions(after.data), {
      cashier_can_discount: true, cashier_view_cost_margin: true, cashier_sees_only_own_sales: false, cashier_can_edit_price: true,
    });
  });

  test("a cashier cannot write the shop's settings", async () => {
    const app = await signedIn('cashier');
    // saveShopSettings must reject here: a refused write that returned quietly would let the
    // screen show settings that were not stored.
    await assert.rejects(saveShopSettings(app.client, DEMO, { receipt_footer: 'x' }));
  });
});
