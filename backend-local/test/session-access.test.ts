/* Row-level security of the session tables, as users of two shops through supabase-js. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './helpers';
import { assertDenied, DEMO, OTHER, USERS, type DemoUser } from './session-demo';
import { withDemoShop, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;
const client = (u: DemoUser) => as[u];

withDemoShop((clients, backend) => {
  as = clients;
  b = backend;
});

describe('reads stay inside the shops a user belongs to', () => {
  const reads: { table: string; column: string; cols: string }[] = [
    { table: 'organizations', column: 'id', cols: 'id,name,slug,currency,country,logo_url,suspended,active_apps,account_id,app_module' },
    { table: 'organization_members', column: 'organization_id', cols: 'id,user_id,role,created_at' },
    { table: 'organization_settings', column: 'organization_id', cols: '*' },
    { table: 'organization_module_permissions', column: 'organization_id', cols: 'module_key,can_read,can_create,can_update,can_delete' },
  ];
  for (const { table, column, cols } of reads) {
    test(table, async () => {
      const mine = await client('owner').from(table).select(`${column},${cols}` as string);
      assert.ifError(mine.error);
      assert.ok(mine.data!.length > 0, 'the owner sees their own shop');
      assert.ok((mine.data as unknown as Record<string, unknown>[]).every((r) => r[column] === DEMO), `${table}: only the demo shop`);
      const theirs = await client('other').from(table).select(cols).eq(column, DEMO);
      assert.ifError(theirs.error);
      assert.deepEqual(theirs.data, [], `${table}: the other shop's owner sees nothing of the demo shop`);
    });
  }

  test('the shop list has no membership filter and is still limited', async () => {
    const { data, error } = await client('cashier').from('organizations').select('id,name').eq('app_module', 'pos').order('created_at');
    assert.ifError(error);
    assert.deepEqual(data, [{ id: DEMO, name: 'Boutique Démo' }]);
  });

  test('a member reads their own role, and colleagues\' profiles but no stranger\'s', async () => {
    const role = await client('cashier').from('organization_members').select('role')
      .eq('organization_id', DEMO).eq('user_id', USERS.cashier.id).maybeSingle();
    assert.deepEqual(role.data, { role: 'cashier' });
    const own = await client('cashier').from('profiles').select('*').eq('id', USERS.cashier.id).single();
    assert.equal(own.data?.full_name, 'Fatou Diallo');
    const colleague = await client('cashier').from('profiles').select('full_name').eq('id', USERS.owner.id);
    assert.deepEqual(colleague.data, [{ full_name: 'Awa Koné' }]);
    const stranger = await client('other').from('profiles').select('full_name').eq('id', USERS.owner.id);
    assert.deepEqual(stranger.data, []);
  });

  test('a cashier sees only their own grants; the owner sees everyone\'s', async () => {
    const cashier = await client('cashier').from('organization_module_permissions').select('user_id').eq('organization_id', DEMO);
    assert.ok(cashier.data!.length > 0);
    assert.ok(cashier.data!.every((r) => r.user_id === USERS.cashier.id));
    const owner = await client('owner').from('organization_module_permissions').select('user_id').eq('user_id', USERS.cashier.id);
    assert.ok(owner.data!.length > 0);
  });
});

describe('writes are refused outside one\'s rights', () => {
  test('upserting settings with a foreign shop id is refused and changes nothing', async () => {
    const { error } = await client('other').from('organization_settings')
      .upsert({ organization_id: DEMO, receipt_footer: 'piraté', data: {} }, { onConflict: 'organization_id' });
    assertDenied(error, 'foreign settings upsert');
    const stored = await b.serviceClient().from('organization_settings').select('receipt_footer').eq('organization_id', DEMO).single();
    assert.equal(stored.data?.receipt_footer, 'Merci de votre visite !');
  });

  test('another shop\'s rows cannot be updated or deleted, and stay as they were', async () => {
    const svc = b.serviceClient();
    const members = (await svc.from('organization_members').select('id').eq('organization_id', DEMO)).data!.length;
    await client('other').from('organizations').update({ name: 'Piraté' }).eq('id', DEMO);
    await client('other').from('organization_members').delete().eq('organization_id', DEMO);
    await client('other').from('profiles').update({ full_name: 'Piraté' }).eq('id', USERS.owner.id);
    assert.equal((await svc.from('organizations').select('name').eq('id', DEMO).single()).data?.name, 'Boutique Démo');
    assert.equal((await svc.from('organization_members').select('id').eq('organization_id', DEMO)).data?.length, members);
    assert.equal((await svc.from('profiles').select('full_name').eq('id', USERS.owner.id).single()).data?.full_name, 'Awa Koné');
  });

  test('a grant cannot be written into another shop', async () => {
    const { error } = await client('other').from('organization_module_permissions').upsert(
      { organization_id: DEMO, user_id: USERS.other.id, module_key: 'ventes', can_read: true, can_create: true, can_update: true, can_delete: true },
      { onConflict: 'organization_id,user_id,module_key' });
    assert.ok(error, 'refused');
  });

  const refusals: { who: DemoUser; what: string; run: (c: SupabaseClient) => PromiseLike<{ error: { message: string; code: string } | null }> }[] = [
    { who: 'cashier', what: 'rename the shop', run: (c) => c.from('organizations').update({ name: 'Caisse' }).eq('id', DEMO) },
    { who: 'cashier', what: 'change a role', run: (c) => c.from('organization_members').update({ role: 'manager' }).eq('user_id', USERS.cashier.id).eq('organization_id', DEMO) },
    { who: 'manager', what: 'remove a member', run: (c) => c.from('organization_members').delete().eq('user_id', USERS.cashier.id).eq('organization_id', DEMO) },
    { who: 'owner', what: 'make a member owner', run: (c) => c.from('organization_members').update({ role: 'owner' }).eq('user_id', USERS.manager.id).eq('organization_id', DEMO) },
    { who: 'owner', what: 'demote themselves', run: (c) => c.from('organization_members').update({ role: 'manager' }).eq('user_id', USERS.owner.id).eq('organization_id', DEMO) },
    { who: 'manager', what: 'save a member\'s grants', run: (c) => c.from('organization_module_permissions').upsert(
      { organization_id: DEMO, user_id: USERS.cashier.id, module_key: 'rapports', can_read: true, can_create: false, can_update: false, can_delete: false },
      { onConflict: 'organization_id,user_id,module_key' }) },
    { who: 'cashier', what: 'write the settings', run: (c) => c.from('organization_settings').upsert({ organization_id: DEMO, tax_included: false }, { onConflict: 'organization_id' }) },
    { who: 'owner', what: 'set the slug', run: (c) => c.from('organizations').update({ slug: 'autre' }).eq('id', DEMO) },
    { who: 'owner', what: 'lift a suspension', run: (c) => c.from('organizations').update({ suspended: false }).eq('id', DEMO) },
  ];
  for (const { who, what, run } of refusals) {
    test(`${who} may not ${what}`, async () => {
      const { error } = await run(client(who));
      assertDenied(error, what);
    });
  }

  test('the owner changes a member\'s role and grants; the manager updates the shop', async () => {
    const role = await client('owner').from('organization_members').update({ role: 'stock' })
      .eq('user_id', USERS.cashier.id).eq('organization_id', DEMO).select('role');
    assert.deepEqual(role.data, [{ role: 'stock' }]);
    await client('owner').from('organization_members').update({ role: 'cashier' }).eq('user_id', USERS.cashier.id).eq('organization_id', DEMO);
    const grant = await client('owner').from('organization_module_permissions').upsert(
      { organization_id: DEMO, user_id: USERS.cashier.id, module_key: 'rapports', can_read: true, can_create: false, can_update: false, can_delete: false },
      { onConflict: 'organization_id,user_id,module_key' });
    assert.ifError(grant.error);
    const shop = await client('manager').from('organizations').update({ name: 'Boutique Démo' }).eq('id', DEMO).select('name');
    assert.deepEqual(shop.data, [{ name: 'Boutique Démo' }]);
  });
});

describe('settings keep what only procedures write', () => {
  const read = async () =>
    (await b.serviceClient().from('organization_settings').select('data,receipt_footer').eq('organization_id', DEMO).single()).data!;

  test('a stale copy of data written back keeps the switches, the storefront and the cashier rules', async () => {
    const owner = client('owner');
    assert.ifError((await owner.rpc('set_feature_flag', { p_organization_id: DEMO, p_flag_key: 'enable_trade_in', p_value: false })).error);
    const stale = (await client('manager').from('organization_settings').select('data').eq('organization_id', DEMO).single()).data!.data;
    const loyalty = stale.enable_loyalty_card !== true;
    assert.ifError((await owner.rpc('set_feature_flag', { p_organization_id: DEMO, p_flag_key: 'enable_loyalty_card', p_value: loyalty })).error);
    assert.ifError((await owner.rpc('update_storefront_settings', { p_organization_id: DEMO, p_storefront: { enabled: true, tagline: 'Tout pour la maison' } })).error);

    const rules = stale.permissions ?? {};
    const { error } = await client('manager').from('organization_settings').upsert({
      organization_id: DEMO,
      data: { ...stale, phone: '+225 27 22 99 99 99', enable_trade_in: true,
        permissions: { ...rules, cashier_can_edit_price: rules.cashier_can_edit_price !== true } },
    }, { onConflict: 'organization_id' });
    assert.ifError(error);

    const { data } = await read();
    assert.equal(data.phone, '+225 27 22 99 99 99', 'the manager\'s own change lands');
    assert.equal(data.enable_loyalty_card, loyalty, 'the switch changed after the copy was loaded stays');
    assert.equal(data.enable_trade_in, false, 'a switch cannot be set by a plain write');
    assert.deepEqual(data.storefront, { enabled: true, tagline: 'Tout pour la maison' });
    assert.equal(data.permissions?.cashier_can_edit_price, rules.cashier_can_edit_price, 'the cashier rules are the owner\'s');
  });

  test('a write of data alone keeps the other columns', async () => {
    const before = await read();
    const { error } = await client('owner').from('organization_settings')
      .upsert({ organization_id: DEMO, data: { ...before.data, brand_color: '#0a7f6f' } }, { onConflict: 'organization_id' });
    assert.ifError(error);
    const afterRow = await read();
    assert.equal(afterRow.receipt_footer, before.receipt_footer);
    assert.deepEqual(afterRow.data, { ...before.data, brand_color: '#0a7f6f' });
  });

  test('a member who manages expenses but not the settings changes only the expense categories', async () => {
    const owner = client('owner');
    const grant = (can_update: boolean) => owner.from('organization_module_permissions').upsert(
      { organization_id: DEMO, user_id: USERS.cashier.id, module_key: 'depenses', can_read: true, can_create: true, can_update, can_delete: false },
      { onConflict: 'organization_id,user_id,module_key' });
    assert.ifError((await grant(true)).error);
    try {
      const before = await read();
      const { error } = await client('cashier').from('organization_settings').upsert({
        organization_id: DEMO, receipt_footer: 'Autre pied',
        data: { ...before.data, expense_categories: ['Carburant'], phone: '+225 00 00 00 00' },
      }, { onConflict: 'organization_id' });
      assert.ifError(error);
      const afterRow = await read();
      assert.deepEqual(afterRow.data, { ...before.data, expense_categories: ['Carburant'] });
      assert.equal(afterRow.receipt_footer, before.receipt_footer);
    } finally {
      await grant(false);
    }
  });
});

describe('shop logos', () => {
  const logo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });

  test('a shop\'s owner uploads its logo and anyone fetches it at the public address', async () => {
    const up = await client('owner').storage.from('shop-logos').upload(`${DEMO}/logo`, logo, { upsert: true, contentType: 'image/jpeg' });
    assert.ifError(up.error);
    const again = await client('owner').storage.from('shop-logos').upload(`${DEMO}/logo`, logo, { upsert: true, contentType: 'image/jpeg' });
    assert.ifError(again.error);
    const url = client('owner').storage.from('shop-logos').getPublicUrl(`${DEMO}/logo`).data.publicUrl;
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal((await res.arrayBuffer()).byteLength, 7);
  });

  const refused: [DemoUser, string][] = [
    ['other', `${DEMO}/logo`],
    ['cashier', `${DEMO}/logo`],
    ['owner', `${OTHER}/logo`],
    ['owner', 'logo'],
  ];
  for (const [who, path] of refused) {
    test(`${who} may not write ${path}`, async () => {
      const { error } = await client(who).storage.from('shop-logos').upload(path, logo, { upsert: true, contentType: 'image/jpeg' });
      assert.ok(error, 'refused');
    });
  }
});
