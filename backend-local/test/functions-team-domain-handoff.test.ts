/* Edge functions create-team-member, reset-team-member-password, manage-storefront-domain and app-handoff, and the
 * start every signed-in function shares. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { assertDenied, DEMO, OTHER, PASSWORD, USERS } from './session-demo';
import { ok, signInAll, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;

before(async () => {
  process.env.FN_SITE_URL = 'https://app.tamrel.test';
  process.env.FN_DOMAIN_VERIFIED_FOR_TESTS = 'verifie.exemple.ci';
  b = await startTestBackend({ seed: true });
  as = await signInAll(b);
});
after(async () => {
  delete process.env.FN_SITE_URL;
  delete process.env.FN_DOMAIN_VERIFIED_FOR_TESTS;
  await b?.close();
});

async function call(c: SupabaseClient, name: string, body: unknown): Promise<{ status: number; body: Record<string, any> }> {
  const token = (await c.auth.getSession()).data.session?.access_token;
  const res = await fetch(`${b.url}/functions/v1/${name}`, {
    method: 'POST', body: JSON.stringify(body),
    headers: { apikey: b.publishableKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

test('create-team-member: the owner adds a new account; the password rule and the role list hold', async () => {
  const add = (c: SupabaseClient, over: Record<string, unknown>) => call(c, 'create-team-member', {
    organization_id: DEMO, email: 'nouveau.vendeur@tamrel.test', full_name: 'Koffi Yao', phone: '+225 07 11 11 11 11',
    password: 'Vendeur-2027', role: 'cashier', ...over,
  });
  for (const [over, re] of [
    [{ password: 'court' }, /entre 8 et 72/],
    [{ password: undefined }, /entre 8 et 72/],
    [{ role: 'owner' }, /Rôle invalide/],
    [{ email: 'pas-une-adresse' }, /email invalide/],
  ] as const) {
    const r = await add(as.owner, over);
    assert.equal(r.status, 400, JSON.stringify(over));
    assert.match(r.body.error, re);
  }
  const refused = await add(as.manager, {});
  assert.equal(refused.status, 403);
  assert.match(refused.body.error, /propriétaire/);

  const r = await add(as.owner, {});
  assert.equal(r.status, 200, r.body.error);
  const members = ok(await as.owner.from('organization_members').select('user_id, role').eq('organization_id', DEMO)) as { user_id: string; role: string }[];
  assert.ok(members.some((m) => m.user_id === r.body.user_id && m.role === 'cashier'));
  const profile = ok(await as.owner.from('profiles').select('full_name, phone').eq('id', r.body.user_id).single());
  assert.deepEqual(profile, { full_name: 'Koffi Yao', phone: '+225 07 11 11 11 11' });
  await b.signIn('nouveau.vendeur@tamrel.test', 'Vendeur-2027');
  const again = await add(as.owner, {});
  assert.equal(again.status, 409);

  // an account another shop made for its staff is not enrolled, and the refusal names no shop
  const taken = await call(as.other, 'create-team-member', {
    organization_id: OTHER, email: USERS.cashier.email, full_name: 'Autre nom', password: 'Remplace-1234', role: 'stock',
  });
  assert.equal(taken.status, 403, taken.body.error);
  assert.match(taken.body.error, /créé par une autre boutique/);
  assert.doesNotMatch(taken.body.error, /Démo|Kandé|Quincaillerie/);
  assert.deepEqual(ok(await b.serviceClient().from('organization_members').select('id').eq('organization_id', OTHER).eq('user_id', USERS.cashier.id)), []);

  // an existing account its holder made only gets the membership: its password is untouched
  const existing = await call(as.other, 'create-team-member', {
    organization_id: OTHER, email: USERS.owner.email, full_name: 'Autre nom', password: 'Remplace-1234', role: 'stock',
  });
  assert.equal(existing.status, 200, existing.body.error);
  await b.signIn(USERS.owner.email, PASSWORD);
  const name = ok(await as.owner.from('profiles').select('full_name').eq('id', USERS.owner.id).single()) as { full_name: string };
  assert.equal(name.full_name, 'Awa Koné');
});

test('reset-team-member-password: only the owner, only for members of this shop alone, 8 characters at least', async () => {
  const created = await call(as.owner, 'create-team-member', {
    organization_id: DEMO, email: 'magasinier@tamrel.test', full_name: 'Issa Kaboré', password: 'Stock-2027!', role: 'stock',
  });
  assert.equal(created.status, 200, created.body.error);
  const reset = (c: SupabaseClient, target: string, password = 'Nouveau-2027') =>
    call(c, 'reset-team-member-password', { organization_id: DEMO, member_user_id: target, password });

  assert.match((await reset(as.owner, created.body.user_id, 'court')).body.error, /entre 8 et 72/);
  assert.equal((await reset(as.manager, created.body.user_id)).status, 403);
  assert.equal((await reset(as.other, created.body.user_id)).status, 403);
  assert.equal((await reset(as.owner, USERS.owner.id)).status, 400);
  assert.equal((await reset(as.owner, USERS.other.id)).status, 404, 'not a member of this shop');
  // the demo cashier opens a shop of their own: the account is theirs as much as this shop's
  ok(await as.cashier.rpc('provision_organization', { p_app: 'pos', p_name: 'Boutique de Fatou', p_country: 'Sénégal' }));
  const shared = await reset(as.owner, USERS.cashier.id);
  assert.equal(shared.status, 403);
  assert.match(shared.body.error, /autre boutique/);

  const r = await reset(as.owner, created.body.user_id);
  assert.equal(r.status, 200, r.body.error);
  await b.signIn('magasinier@tamrel.test', 'Nouveau-2027');
  await assert.rejects(b.signIn('magasinier@tamrel.test', 'Stock-2027!'));
});

test('owner_get_member_emails answers the owner only', async () => {
  const rows = ok(await as.owner.rpc('owner_get_member_emails', { _organization_id: DEMO })) as { user_id: string; email: string }[];
  assert.ok(rows.some((r) => r.user_id === USERS.manager.id && r.email === USERS.manager.email));
  assertDenied((await as.manager.rpc('owner_get_member_emails', { _organization_id: DEMO })).error, 'manager');
  assertDenied((await as.other.rpc('owner_get_member_emails', { _organization_id: DEMO })).error, 'other owner');
});

test('manage-storefront-domain: strict names, server-kept fields, one shop per domain, verified only by a check', async () => {
  const dom = (c: SupabaseClient, action: string, domain?: string, org = DEMO) =>
    call(c, 'manage-storefront-domain', { organization_id: org, action, ...(domain === undefined ? {} : { domain }) });
  for (const bad of ['localhost', 'bad_name.com', '-x.com', 'x-.com', 'exemple.com.', 'a b.com', 'https://x.com', `${'a'.repeat(64)}.com`, '1.2.3.4']) {
    const r = await dom(as.owner, 'add', bad);
    assert.equal(r.status, 400, bad);
  }
  assert.equal((await dom(as.cashier, 'add', 'boutique.exemple.ci')).status, 403);

  const added = await dom(as.manager, 'add', 'Boutique.Exemple.CI');
  assert.equal(added.status, 200, added.body.error);
  assert.equal(added.body.verified, false);
  assert.deepEqual(added.body.records.map((r: { type: string }) => r.type), ['CNAME', 'TXT']);
  const front = async () => ((ok(await as.owner.from('organization_settings').select('data').eq('organization_id', DEMO).single()) as { data: any }).data.storefront ?? {});
  assert.equal((await front()).custom_domain, 'boutique.exemple.ci');

  // clients cannot set the fields themselves, by the procedure or by a settings write
  ok(await as.owner.rpc('update_storefront_settings', { p_organization_id: DEMO, p_storefront: { enabled: true, custom_domain: 'pirate.com', domain_verified: true } }));
  assert.deepEqual([(await front()).custom_domain, (await front()).domain_verified], ['boutique.exemple.ci', false]);
  assertDenied((await as.owner.rpc('storefront_domain_set', { p_organization_id: DEMO, p_domain: 'x.com', p_verified: true, p_records: [] })).error, 'direct set');

  const taken = await dom(as.other, 'add', 'boutique.exemple.ci', OTHER);
  assert.equal(taken.status, 409);
  const status = await dom(as.owner, 'status');
  assert.deepEqual([status.status, status.body.verified], [200, false]);

  const ok2 = await dom(as.owner, 'add', 'verifie.exemple.ci');
  assert.equal(ok2.body.verified, true);
  assert.equal((await front()).domain_verified, true);
  assert.equal((await dom(as.owner, 'remove', 'verifie.exemple.ci')).status, 200);
  const cleared = await front();
  assert.deepEqual([cleared.custom_domain, cleared.domain_verified, cleared.domain_dns_records, cleared.enabled], [undefined, undefined, undefined, true]);
  assert.equal((await dom(as.owner, 'status')).status, 400);
});

test('app-handoff: a one-time code for the caller, on back-office paths only', async () => {
  const r = await call(as.cashier, 'app-handoff', { path: '/app/rapports' });
  assert.equal(r.status, 200, r.body.error);
  const url = new URL(r.body.url);
  assert.equal(url.origin, 'https://app.tamrel.test');
  assert.equal(url.searchParams.get('next'), '/app/rapports');
  const code = url.searchParams.get('code')!;
  const redeem = () => b.serviceClient().rpc('app_handoff_redeem', { p_code: code });
  assert.deepEqual(ok(await redeem()), [{ user_id: USERS.cashier.id, path: '/app/rapports' }]);
  assert.deepEqual(ok(await redeem()), [], 'a code serves once');
  assertDenied((await as.cashier.rpc('app_handoff_redeem', { p_code: code })).error, 'clients cannot redeem');
  for (const p of ['/settings', '//evil.example/app', '/app/../admin', 'https://evil.example', 42]) {
    const x = await call(as.cashier, 'app-handoff', { path: p });
    assert.equal(new URL(x.body.url).searchParams.get('next'), '/app', String(p));
  }
  const anon = await fetch(`${b.url}/functions/v1/app-handoff`, { method: 'POST', body: '{}', headers: { apikey: b.publishableKey, Authorization: `Bearer ${b.publishableKey}` } });
  assert.equal(anon.status, 401);
});

test('every signed-in function starts alike: POST only, the session checked before the body, the body a JSON object of at most 64 KiB', async () => {
  const token = (await as.cashier.auth.getSession()).data.session!.access_token;
  const send = (name: string, init: { method?: string; bearer?: string | null; body?: string }) => fetch(`${b.url}/functions/v1/${name}`, {
    method: init.method ?? 'POST', body: init.body,
    headers: {
      apikey: b.publishableKey, 'Content-Type': 'application/json',
      ...(init.bearer === null ? {} : { Authorization: `Bearer ${init.bearer ?? token}` }),
    },
  });
  const cases: { label: string; init: Parameters<typeof send>[1]; status: number; error: RegExp }[] = [
    { label: 'GET', init: { method: 'GET' }, status: 405, error: /^Méthode non prise en charge\.$/ },
    { label: 'no Authorization', init: { bearer: null, body: '{' }, status: 401, error: /^Connexion requise\.$/ },
    { label: 'a key instead of a session', init: { bearer: b.publishableKey, body: '{' }, status: 401, error: /^Session expirée/ },
    { label: 'not JSON', init: { body: '{"organization_id":' }, status: 400, error: /^Request body must be JSON$/ },
    { label: 'a list', init: { body: '[]' }, status: 400, error: /^Request body must be a JSON object$/ },
    { label: 'too large', init: { body: JSON.stringify({ message: 'x'.repeat(64 * 1024) }) }, status: 413, error: /^Request body is too large$/ },
  ];
  for (const name of ['create-team-member', 'reset-team-member-password', 'manage-storefront-domain', 'app-handoff', 'orlo-chat']) {
    for (const c of cases) {
      const res = await send(name, c.init);
      const body = (await res.json()) as { error?: string };
      assert.equal(res.status, c.status, `${name}, ${c.label}: ${body.error}`);
      assert.match(body.error ?? '', c.error, `${name}, ${c.label}`);
    }
  }
});
