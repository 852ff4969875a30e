/* The session's procedures: module rights per role, shop creation, feature switches, storefront. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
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

type Perm = { module_key: string; can_view: boolean; can_create: boolean; can_manage: boolean };
async function perms(u: DemoUser, org = DEMO): Promise<Map<string, Perm>> {
  const { data, error } = await client(u).rpc('my_module_permissions', { p_organization_id: org });
  assert.ifError(error);
  return new Map((data as Perm[]).map((p) => [p.module_key, p]));
}
const flags = (p: Perm | undefined) => (p ? [p.can_view, p.can_create, p.can_manage] : 'no row');

describe('my_module_permissions', () => {
  test('lists every module of the shop, in catalogue order', async () => {
    const { data } = await client('owner').rpc('my_module_permissions', { p_organization_id: DEMO });
    const keys = (data as Perm[]).map((p) => p.module_key);
    const catalogue = await client('owner').from('permission_modules').select('key').eq('app_module', 'pos').order('sort_order');
    assert.deepEqual(keys, catalogue.data!.map((m) => m.key));
    assert.equal(keys.length, 17);
  });

  const cases: { who: DemoUser; module: string; want: [boolean, boolean, boolean] }[] = [
    { who: 'owner', module: 'equipe', want: [true, true, true] },
    { who: 'owner', module: 'parametres', want: [true, true, true] },
    { who: 'manager', module: 'parametres', want: [true, true, true] },
    { who: 'manager', module: 'equipe', want: [true, false, false] },
    { who: 'cashier', module: 'pos_caisse', want: [true, true, false] },
    { who: 'cashier', module: 'produits', want: [true, false, false] },
    { who: 'cashier', module: 'parametres', want: [false, false, false] },
    { who: 'cashier', module: 'rapports', want: [false, false, false] },
  ];
  for (const { who, module, want } of cases) {
    test(`${who} on ${module}`, async () => {
      assert.deepEqual(flags((await perms(who)).get(module)), want);
    });
  }

  test('a shop the caller does not belong to gives no rows', async () => {
    assert.equal((await perms('cashier', OTHER)).size, 0);
    assert.equal((await perms('other', DEMO)).size, 0);
  });

  test('the owner\'s saved grant takes effect for the member', async () => {
    const { error } = await client('owner').from('organization_module_permissions').upsert(
      { organization_id: DEMO, user_id: USERS.cashier.id, module_key: 'rapports', can_read: true, can_create: false, can_update: false, can_delete: true },
      { onConflict: 'organization_id,user_id,module_key' });
    assert.ifError(error);
    assert.deepEqual(flags((await perms('cashier')).get('rapports')), [true, false, true]);
  });

  test('signed-out callers may not call it', async () => {
    const { error } = await b.client().rpc('my_module_permissions', { p_organization_id: DEMO });
    assert.ok(error);
  });
});

describe('provision_organization', () => {
  const args = { p_app: 'pos', p_name: '  Épicerie Chez Aïcha ', p_country: 'Bénin', p_currency: 'XOF',
    p_phone: '+229 97 00 00 00', p_address: 'Cotonou, Bénin', p_owner_phone: null };

  test('creates a listed shop owned by the caller, with settings and full rights', async () => {
    const c = client('cashier');
    const { data, error } = await c.rpc('provision_organization', args);
    assert.ifError(error);
    const id = (data as { id: string }).id;
    assert.match(id, /^[0-9a-f-]{36}$/);

    const list = await c.from('organizations').select('id,name,slug,currency,country,suspended,app_module').eq('app_module', 'pos').order('created_at');
    const shop = list.data!.find((o) => o.id === id);
    assert.deepEqual(shop, { id, name: 'Épicerie Chez Aïcha', slug: 'epicerie-chez-aicha', currency: 'XOF', country: 'Bénin', suspended: false, app_module: 'pos' });
    const role = await c.from('organization_members').select('role').eq('organization_id', id).eq('user_id', USERS.cashier.id).maybeSingle();
    assert.deepEqual(role.data, { role: 'owner' });
    const rights = await perms('cashier', id);
    assert.equal(rights.size, 17);
    assert.ok([...rights.values()].every((p) => p.can_view && p.can_create && p.can_manage));
    const settings = await c.from('organization_settings').select('*').eq('organization_id', id).maybeSingle();
    assert.equal(settings.data?.tax_included, true);
    assert.deepEqual(settings.data?.data, { phone: '+229 97 00 00 00', address: 'Cotonou, Bénin' });
  });

  test('a second shop of the same name gets its own slug', async () => {
    const first = await client('other').rpc('provision_organization', { ...args, p_phone: null });
    const second = await client('owner').rpc('provision_organization', { ...args, p_phone: null });
    const slugs = [first, second].map((r) => (r.data as { slug: string }).slug);
    assert.deepEqual(slugs, ['epicerie-chez-aicha-2', 'epicerie-chez-aicha-3']);
  });

  const bad: [string, Record<string, unknown>, RegExp][] = [
    ['an empty name', { ...args, p_name: '   ' }, /nom de la boutique est obligatoire/],
    ['no country', { ...args, p_country: '' }, /pays est obligatoire/],
    ['a malformed currency', { ...args, p_currency: 'FCFA' }, /Devise invalide/],
    ['an unknown app', { ...args, p_app: 'resto' }, /Module d'application inconnu/],
  ];
  for (const [what, a, message] of bad) {
    test(`refuses ${what}`, async () => {
      const { error } = await client('owner').rpc('provision_organization', a);
      assert.match(error?.message ?? '', message);
    });
  }

  test('refuses a signed-out caller', async () => {
    const { error } = await b.client().rpc('provision_organization', args);
    assert.ok(error);
  });
});

describe('set_feature_flag and update_storefront_settings', () => {
  const stored = async () =>
    (await b.serviceClient().from('organization_settings').select('data').eq('organization_id', DEMO).single()).data!.data;

  test('the owner switches one key and the rest of data stays', async () => {
    const before = await stored();
    const { error } = await client('owner').rpc('set_feature_flag', { p_organization_id: DEMO, p_flag_key: 'enable_serial_tracking', p_value: true });
    assert.ifError(error);
    assert.deepEqual(await stored(), { ...before, enable_serial_tracking: true });
  });

  for (const who of ['manager', 'cashier', 'other'] as DemoUser[]) {
    test(`${who} may not switch a feature`, async () => {
      const { error } = await client(who).rpc('set_feature_flag', { p_organization_id: DEMO, p_flag_key: 'enable_trade_in', p_value: true });
      assertDenied(error, 'set_feature_flag');
    });
  }

  test('an unknown switch is refused', async () => {
    const { error } = await client('owner').rpc('set_feature_flag', { p_organization_id: DEMO, p_flag_key: 'allow_oversell', p_value: true });
    assert.match(error?.message ?? '', /Option inconnue/);
  });

  test('the storefront keeps its domain fields whatever the caller sends', async () => {
    await b.db.query(`update organization_settings set data = data || '{"storefront": {"custom_domain": "boutique.example", "domain_verified": true}}' where organization_id = $1`, [DEMO]);
    const { error } = await client('manager').rpc('update_storefront_settings', {
      p_organization_id: DEMO,
      p_storefront: { enabled: true, tagline: 'Ouvert 7j/7', custom_domain: 'evil.example', domain_verified: true, banner_urls: ['https://cdn.example/b.jpg'] },
    });
    assert.ifError(error);
    assert.deepEqual((await stored()).storefront, {
      enabled: true, tagline: 'Ouvert 7j/7', banner_urls: ['https://cdn.example/b.jpg'], custom_domain: 'boutique.example', domain_verified: true,
    });
  });

  test('the storefront refuses a cashier and unsafe addresses', async () => {
    assertDenied((await client('cashier').rpc('update_storefront_settings', { p_organization_id: DEMO, p_storefront: { enabled: false } })).error, 'cashier storefront');
    const bad = await client('owner').rpc('update_storefront_settings', { p_organization_id: DEMO, p_storefront: { logo_url: 'javascript:alert(1)' } });
    assert.match(bad.error?.message ?? '', /logo invalide/);
    assert.equal((await stored()).storefront.tagline, 'Ouvert 7j/7');
  });
});
