/* A shop's clock: a new shop keeps the zone of the device that made it, a shop without one takes
 * its owner's zone once, settings writers cannot change or erase it, and the backend's "today"
 * is the app's. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { shopDayISO } from '../../foundation/shopClock';
import { provisionShop } from '../../session/provision';
import { sheetArgs } from '../../session/shopForms';
import { adoptShopTimeZone, storedTimeZone } from '../../session/shopZone';
import { loadShopSettings, saveShopSettings } from '../../session/shopSettings';
import { startTestBackend, type TestBackend } from './helpers';
import { assertDenied, DEMO, PASSWORD, USERS } from './session-demo';

let b: TestBackend;
before(async () => { b = await startTestBackend({ seed: true }); });
after(() => b?.close());

let users = 0;
async function newOwner(): Promise<SupabaseClient> {
  const email = `fuseau${++users}@tamrel.test`;
  const { error } = await b.serviceClient().auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  assert.equal(error, null);
  return b.signIn(email, PASSWORD);
}

const form = { name: 'Boutique Fuseau', country: 'Cameroun', currency: 'XAF', phone: '', address: '' };
const zoneOf = async (c: SupabaseClient, shop: string) => storedTimeZone((await loadShopSettings(c, shop)).data);

async function expenseDay(c: SupabaseClient, shop: string): Promise<string> {
  const { error } = await c.rpc('create_quick_expense', { p_organization_id: shop, p_label: 'Taxi', p_amount: 500 });
  assert.equal(error, null, error?.message);
  const r = await c.from('expenses').select('paid_at').eq('organization_id', shop).order('created_at', { ascending: false }).limit(1).single();
  return String(r.data?.paid_at).slice(0, 10);
}

test('a new shop keeps the device zone it was made with; an unknown zone leaves it on UTC', async () => {
  const c = await newOwner();
  const cases: [string, string | null][] = [
    ['Africa/Douala', 'Africa/Douala'],
    ['Pacific/Kiritimati', 'Pacific/Kiritimati'],
    ['Mars/Olympus', null],
    ['', null],
  ];
  for (const [device, kept] of cases) {
    const shop = await provisionShop(c, sheetArgs(form, 'pos'), device);
    assert.equal(await zoneOf(c, shop), kept, device);
  }
});

test('the backend dates by the same day as the app, in the shop\'s zone or in UTC without one', async () => {
  const c = await newOwner();
  // UTC+14: from 10:00 UTC on, its day is already the next one.
  for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Africa/Douala']) {
    const shop = await provisionShop(c, sheetArgs(form, 'pos'), zone);
    assert.equal(await expenseDay(c, shop), shopDayISO(0, new Date(), zone), zone);
  }
  const bare = await provisionShop(c, sheetArgs(form, 'pos'), 'Nowhere/Land');
  assert.equal(await expenseDay(c, bare), shopDayISO(0, new Date(), 'UTC'));
});

test('a shop without a zone takes its owner\'s once; members other than the owner cannot set it', async () => {
  const c = await newOwner();
  const shop = await provisionShop(c, sheetArgs(form, 'pos'), 'Nowhere/Land');
  await assert.rejects(adoptShopTimeZone(c, shop, 'Not/AZone'), /Fuseau horaire inconnu/);
  assert.equal(await adoptShopTimeZone(c, shop, 'Africa/Lagos'), 'Africa/Lagos');
  assert.equal(await adoptShopTimeZone(c, shop, 'Asia/Tokyo'), 'Africa/Lagos', 'a kept zone stays');
  assert.equal(await zoneOf(c, shop), 'Africa/Lagos');

  for (const who of ['manager', 'cashier', 'other'] as const) {
    const member = await b.signIn(USERS[who].email, PASSWORD);
    const { error } = await member.rpc('adopt_shop_time_zone', { p_organization_id: DEMO, p_time_zone: 'Asia/Tokyo' });
    assertDenied(error, who);
  }
  const anonymous = await b.client().rpc('adopt_shop_time_zone', { p_organization_id: DEMO, p_time_zone: 'Asia/Tokyo' });
  assert.ok(anonymous.error);
});

test('settings written whole from a stale copy, or with a zone of their own, keep the stored zone', async () => {
  const owner = await b.signIn(USERS.owner.email, PASSWORD);
  const manager = await b.signIn(USERS.manager.email, PASSWORD);
  const stale = (await loadShopSettings(manager, DEMO)).data;
  assert.equal(await adoptShopTimeZone(owner, DEMO, 'Africa/Abidjan'), 'Africa/Abidjan');
  const writes: [string, SupabaseClient, Record<string, unknown>][] = [
    ['a stale copy without the zone', manager, { ...stale, phone: '+225 01 02 03 04' }],
    ['a manager\'s own zone', manager, { ...stale, phone: '+225 05 06 07 08', time_zone: 'Asia/Tokyo' }],
    ['the owner\'s own zone', owner, { ...stale, phone: '+225 09 10 11 12', time_zone: 'Asia/Tokyo' }],
  ];
  for (const [what, client, data] of writes) {
    await saveShopSettings(client, DEMO, { data });
    const now = await loadShopSettings(owner, DEMO);
    assert.equal(storedTimeZone(now.data), 'Africa/Abidjan', what);
    assert.equal(now.data.phone, data.phone, `${what}: the rest of the write went through`);
  }
});
