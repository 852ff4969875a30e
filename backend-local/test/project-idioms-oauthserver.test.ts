/*
 * The project as an OAuth 2.1 server to third-party apps, `[auth.oauth_server]`: clients managed
 * through supabase-js's admin methods and registered dynamically, the authorization code flow with
 * PKCE through the consent page's methods (details, approve, deny), the app's side in plain fetch
 * (authorize, token, refresh, userinfo), its tokens under row-level security, grants taken back,
 * the discovery document, and the refusals in OAuth's words.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';
import { configFolder } from './project-folder-fixture';
import {
  APP_REDIRECT, CONSENT_PATH, SHARED_SQL, SITE, authorizeUrl, claimsOf, pkcePair, serverToml, tokenCall,
} from './project-idioms-oauthserver-fixture';

/**
 * newUser creates accounts with this password and then signs in with it, so the two steps can't
 * drift apart.
 */
const PASSWORD = 'server-password-1';

/**
 * Temporary folder holding the config folder of each of the three backends. It has to outlive
 * them, so it is removed last.
 */
let root: string;
/**
 * The backend most tests share: OAuth server on, dynamic registration off, and the only one loaded
 * with SHARED_SQL. Its state carries over from test to test, which is why each test makes its own
 * users and apps.
 */
let b: TestBackend;
/**
 * Same settings as b except that dynamic registration is allowed.
 */
let open: TestBackend;
/**
 * Backend with the OAuth server switched off, for checking that its routes disappear.
 */
let off: TestBackend;

before(async () => {
  // mkdtempSync appends random characters to the prefix, so two runs on one machine don't write
  // into each other's config.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'idioms-oauthserver-'));
  b = await startTestBackend({ sql: SHARED_SQL, env: { SUPABASE_DIR: configFolder(root, 'on', serverToml()) } });
  open = await startTestBackend({ env: { SUPABASE_DIR: configFolder(root, 'open', serverToml({ dynamic: true })) } });
  off = await startTestBackend({ env: { SUPABASE_DIR: configFolder(root, 'off', serverToml({ enabled: false })) } });
});
after(async () => {
  // The optional calls let the cleanup get past a backend that was never assigned, for instance
  // when an earlier start threw.
  await b?.close();
  await open?.close();
  await off?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, not when the module loads, so it picks up b after the
 * before hook has set it.
 */
const admin = (backend = b) => backend.serviceClient().auth.admin.oauth;

/**
 * Returns both the user's id and a client signed in as that user. email_confirm marks the address
 * as confirmed at creation, so the sign-in needs no mail step. Emails must differ between tests,
 * because the users stay in the shared backend.
 */
async function newUser(email: string, backend = b): Promise<{ id: string; c: SupabaseClient }> {
  const { data, error } = await backend.serviceClient().auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  assert.equal(error, null);
  return { id: data.user!.id, c: await backend.signIn(email, PASSWORD) };
}

/**
 * client_secret is optional because a public client is created without one.
 */
interface App { client_id: string; client_secret?: string }

/**
 * params is spread last, so a caller can replace the default name and redirect URI as well as add
 * fields. The cast to never switches off checking of the argument against supabase-js's own
 * parameter type.
 */
async function newApp(params: Record<string, unknown> = {}, backend = b): Promise<App> {
  const { data, error } = await admin(backend).createClient({ client_name: 'Till Reports', redirect_uris: [APP_REDIRECT], ...params } as never);
  assert.equal(error, null);
  return data as unknown as App;
}

/** The app sends the browser to authorize; the stand-in sends it on to the consent page. */
async function startAuthorization(app: App, extra: Record<string, string> = {}): Promise<{ id: string; verifier: string }> {
  // A new pair for each request. Only the challenge goes to the server now; the verifier is handed
  // back to the caller, who must present it at the token endpoint.
  const { verifier, challenge } = pkcePair();
  // Manual redirect handling keeps fetch from following the 302 to the site's consent page, which
  // no test here serves, and leaves the Location header readable.
  const res = await fetch(authorizeUrl(b.url, {
    client_id: app.client_id, redirect_uri: APP_REDIRECT, response_type: 'code', scope: 'openid email profile', state: 'st-1',
    code_challenge: challenge, code_challenge_method: 'S256', ...extra,
  }), { redirect: 'manual' });
  assert.equal(res.status, 302);
  const to = new URL(res.headers.get('location')!);
  // Only origin and path are compared, since the query carries the authorization_id that differs
  // for each request.
  assert.equal(`${to.origin}${to.pathname}`, `${SITE}${CONSENT_PATH}`);
  return { id: to.searchParams.get('authorization_id')!, verifier };
}

/** The whole flow up to the code: authorize, the consent page reads the request and approves it. */
async function grantCode(user: SupabaseClient, app: App, extra: Record<string, string> = {}): Promise<{ code: string; verifier: string; state: string | null }> {
  const { id, verifier } = await startAuthorization(app, extra);
  // The details call decides the next step: it returns either a request awaiting consent or, when
  // the user has already granted these scopes to the app, a finished redirect.
  const details = await user.auth.oauth.getAuthorizationDetails(id);
  assert.equal(details.error, null);
  let redirect: string;
  // Standing consent: the redirect already carries a code and there is nothing to approve. A test
  // that calls this repeatedly for one user and app, such as the token refusals, approves on the
  // first round and comes through here on the later ones.
  if ('redirect_url' in details.data!) redirect = details.data.redirect_url;
  else {
    // skipBrowserRedirect asks supabase-js to return the URL instead of navigating to it, so the
    // code can be read from it.
    const approved = await user.auth.oauth.approveAuthorization(id, { skipBrowserRedirect: true });
    assert.equal(approved.error, null);
    redirect = approved.data!.redirect_url;
  }
  const back = new URL(redirect);
  // Checks that the user is sent back to the app's registered address, with code and state in the
  // query left out of the comparison.
  assert.equal(`${back.origin}${back.pathname}`, APP_REDIRECT);
  return { code: back.searchParams.get('code')!, verifier, state: back.searchParams.get('state') };
}

/**
 * The form for exchanging a code. redirect_uri has to repeat the one used at authorize, or the
 * exchange is refused. more comes last, so a case can override that field or add client_id,
 * client_secret or resource.
 */
const codeForm = (code: string, verifier: string, more: Record<string, string> = {}) =>
  ({ grant_type: 'authorization_code', code, code_verifier: verifier, redirect_uri: APP_REDIRECT, ...more });

/**
 * Reads a table as the holder of the token. The apikey only identifies the project; the bearer
 * token supplies the role and claims that row-level security sees. Ordering by body keeps the
 * result stable for exact comparison.
 */
async function restAs(token: string, table: string): Promise<unknown[]> {
  const res = await fetch(`${b.url}/rest/v1/${table}?select=body&order=body`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${token}` } });
  // Row-level security leaves out rows on a select instead of failing, so a 200 is expected
  // however few rows the token may see.
  assert.equal(res.status, 200);
  return (await res.json()) as unknown[];
}

describe('clients managed by the service role', () => {
  test('a confidential client: its secret shown once and kept as a digest, regenerated, updated, deleted', async () => {
    const app = await newApp({ client_uri: 'https://reports.example', logo_uri: 'https://reports.example/logo.png' });
    // 43 base64url characters is the length of 32 bytes without padding: 256 bits at 6 bits per
    // character, rounded up.
    assert.match(app.client_secret!, /^[A-Za-z0-9_-]{43}$/);
    const stored = await b.db.query<{ client_secret_hash: string }>('select client_secret_hash from auth.oauth_clients where id = $1', [app.client_id]);
    // The digest is taken over the secret's text as shown to the app, not over the bytes it
    // encodes. Hashing decoded bytes would give another value and fail here.
    assert.equal(stored.rows[0]!.client_secret_hash, crypto.createHash('sha256').update(app.client_secret!).digest('base64url'));

    const got = await admin().getClient(app.client_id);
    assert.equal(got.error, null);
    // The timestamps vary, so both sides set them to undefined; strict deepEqual needs the keys
    // present on each side. The comparison is exact, so a client_secret or digest in the reply
    // would fail it. It also pins the defaults for an app created without a type: confidential,
    // with client_secret_basic.
    assert.deepEqual(
      { ...got.data, created_at: undefined, updated_at: undefined },
      {
        client_id: app.client_id, client_name: 'Till Reports', client_type: 'confidential', client_uri: 'https://reports.example',
        logo_uri: 'https://reports.example/logo.png', redirect_uris: [APP_REDIRECT], token_endpoint_auth_method: 'client_secret_basic',
        grant_types: ['authorization_code', 'refresh_token'], response_types: ['code'], registration_type: 'manual',
        created_at: undefined, updated_at: undefined,
      });
    const listed = await admin().listClients();
    assert.equal(listed.error, null);
    // The client is looked up by id because the list can also hold clients left by other tests on
    // the same backend.
    const mine = listed.data.clients.find((c) => c.client_id === app.client_id);
    assert.ok(mine);
    assert.equal(mine.client_secret, undefined);

    // redirect_uris is sent as the complete new list, so the existing URI is repeated to keep it.
    const updated = await admin().updateClient(app.client_id, { client_name: 'Till Reports 2', redirect_uris: [APP_REDIRECT, 'https://reports.example/cb'] });
    assert.equal(updated.error, null);
    assert.deepEqual([updated.data!.client_name, updated.data!.redirect_uris], ['Till Reports 2', [APP_REDIRECT, 'https://reports.example/cb']]);

    const renewed = await admin().regenerateClientSecret(app.client_id);
    assert.equal(renewed.error, null);
    assert.notEqual(renewed.data!.client_secret, app.client_secret);
    // The refresh token is a dummy on purpose. The answer is invalid_client, not a complaint about
    // the token, which shows that the client's credentials are checked first and that the old
    // secret stopped working on regeneration.
    const old = await tokenCall(b.url, { form: { grant_type: 'refresh_token', refresh_token: 'x' }, basic: [app.client_id, app.client_secret!] });
    assert.deepEqual([old.status, old.body.error], [400, 'invalid_client']);

    assert.equal((await admin().deleteClient(app.client_id)).error, null);
    // Reading the client again shows that the deletion took effect: a 404 with its own error code,
    // not an empty success.
    const gone = await admin().getClient(app.client_id);
    assert.equal(gone.error?.status, 404);
    assert.equal(gone.error?.code, 'oauth_client_not_found');
  });

  test('a public client has no secret to show or regenerate', async () => {
    // client_type alone is enough: the server derives the method 'none' from it, as the check
    // below confirms.
    const app = await newApp({ client_type: 'public' });
    assert.equal(app.client_secret, undefined);
    const got = await admin().getClient(app.client_id);
    assert.equal(got.data!.token_endpoint_auth_method, 'none');
    const renewed = await admin().regenerateClientSecret(app.client_id);
    assert.deepEqual([renewed.error?.status, renewed.error?.message], [400, 'Cannot regenerate secret for public client']);
  });

  // Each row holds a label, the fields to change and the expected message. The loop lays the
  // change over an otherwise valid request, so the named field is what causes the refusal. Eleven
  // URIs are one over the limit of ten. An undefined redirect_uris is dropped from the JSON body,
  // so it tests a missing field, while [] tests an empty one. Http itself is allowed on localhost,
  // as APP_REDIRECT shows.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['no redirect URIs', { redirect_uris: undefined }, /^redirect_uris is required$/],
    ['an empty list', { redirect_uris: [] }, /^redirect_uris cannot be empty$/],
    ['more than ten', { redirect_uris: Array.from({ length: 11 }, (_, i) => `https://a.example/${i}`) }, /cannot exceed 10 items/],
    ['plain http off the loopback host', { redirect_uris: ['http://reports.example/cb'] }, /HTTP scheme only allowed for localhost/],
    ['a script scheme', { redirect_uris: ['javascript://x/alert(1)'] }, /scheme 'javascript' is not allowed/],
    ['a fragment', { redirect_uris: ['https://reports.example/cb#frag'] }, /fragment not allowed/],
    ['a relative URI', { redirect_uris: ['/callback'] }, /must have scheme and host/],
    ['an unknown grant type', { grant_types: ['password'] }, /grant_types must only contain/],
    ['a type the method contradicts', { client_type: 'public', token_endpoint_auth_method: 'client_secret_post' }, /inconsistent/],
    ['an unknown method', { token_endpoint_auth_method: 'private_key_jwt' }, /token_endpoint_auth_method must be one of/],
    ['a client_uri that is no URL', { client_uri: 'not a url' }, /client_uri must be a valid URL/],
  ];
  // The loop registers its tests while the module loads, before any backend exists. That works
  // because admin() is called inside the test body, after the before hook has run.
  for (const [name, params, message] of refusals) {
    test(`refused: ${name}`, async () => {
      const { data, error } = await admin().createClient({ client_name: 'x', redirect_uris: [APP_REDIRECT], ...params } as never);
      assert.equal(data, null);
      assert.equal(error?.status, 400);
      assert.equal(error?.code, 'validation_failed');
      assert.match(error!.message, message);
    });
  }

  test('only the service role manages clients', async () => {
    const { c } = await newUser('not-admin@server.test');
    // The same admin method, but sent with an ordinary user's session: the call reaches the server
    // and is refused there with 403.
    const { error } = await c.auth.admin.oauth.listClients();
    assert.deepEqual([error?.status, error?.code], [403, 'not_admin']);
    // An update with no fields is an error, not a silent success.
    const updated = await admin().updateClient((await newApp()).client_id, {});
    assert.deepEqual([updated.error?.status, updated.error?.message], [400, 'No fields provided for update']);
  });
});

describe('dynamic registration', () => {
  // Sent without an apikey, since an app registering itself has no project credentials yet.
  const register = (backend: TestBackend, body: unknown) => fetch(`${backend.url}/auth/v1/oauth/clients/register`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });

  test('an app registers itself where the project allows it, and the discovery document says where', async () => {
    // The app states only its token endpoint method. 'none' makes it a public client, so the reply
    // carries no secret.
    const res = await register(open, { client_name: 'MCP client', redirect_uris: [APP_REDIRECT], token_endpoint_auth_method: 'none' });
    assert.equal(res.status, 201);
    const body = (await res.json()) as Record<string, unknown>;
    assert.deepEqual([body.registration_type, body.client_type, body.client_secret], ['dynamic', 'public', undefined]);
    // The metadata advertises the registration address only where registration is allowed; the
    // discovery test below finds it undefined on b.
    const meta = (await (await fetch(`${open.url}/auth/v1/.well-known/oauth-authorization-server`)).json()) as Record<string, unknown>;
    assert.equal(meta.registration_endpoint, `${open.url}/auth/v1/oauth/clients/register`);
  });

  test('refused where it is not allowed', async () => {
    // b runs with allow_dynamic_registration at the fixture's default of false, so registration
    // answers 403 with a code naming the switch.
    const res = await register(b, { redirect_uris: [APP_REDIRECT] });
    assert.equal(res.status, 403);
    assert.equal(((await res.json()) as { code: string }).code, 'oauth_dynamic_client_registration_disabled');
  });
});

describe('the authorization code flow', () => {
  test('consent, code, tokens for the app under row-level security, refresh by the app only', async () => {
    const user = await newUser('flow@server.test');
    const app = await newApp();
    const other = await newApp({ client_name: 'Other app' });
    // One row for each way the policy can go: shared with this app, shared with another app, and
    // shared with none. They are inserted straight through the database because SHARED_SQL grants
    // authenticated users select only.
    await b.db.query(`insert into public.shared_notes (owner, app, body) values ($1, $2, 'for the app'), ($1, $3, 'for another app'), ($1, null, 'private')`,
      [user.id, app.client_id, other.client_id]);

    const { id, verifier } = await startAuthorization(app);
    const details = await user.c.auth.oauth.getAuthorizationDetails(id);
    assert.equal(details.error, null);
    // The consent page gets what it has to show: which app is asking, for which user and for which
    // scopes. The match is exact, so any further field about the client or user would fail it.
    assert.deepEqual(details.data, {
      authorization_id: id, redirect_uri: APP_REDIRECT, client: { id: app.client_id, name: 'Till Reports' },
      user: { id: user.id, email: 'flow@server.test' }, scope: 'openid email profile',
    });
    const approved = await user.c.auth.oauth.approveAuthorization(id, { skipBrowserRedirect: true });
    assert.equal(approved.error, null);
    const back = new URL(approved.data!.redirect_url);
    // The app's state value comes back unchanged, which lets the app tie the answer to the request
    // it started.
    assert.equal(back.searchParams.get('state'), 'st-1');
    const code = back.searchParams.get('code')!;

    const t = await tokenCall(b.url, { form: codeForm(code, verifier), basic: [app.client_id, app.client_secret!] });
    assert.equal(t.status, 200);
    // The key list is exact. id_token is there because the requested scope includes openid.
    assert.deepEqual(Object.keys(t.body).sort(), ['access_token', 'expires_in', 'id_token', 'refresh_token', 'token_type']);
    const claims = claimsOf(t.body.access_token as string);
    // The policy on shared_notes depends on these claims: client_id is what it compares with the
    // app column, sub is what auth.uid() returns, and the role is the one the policy and the grant
    // are written for.
    assert.deepEqual([claims.sub, claims.client_id, claims.scope, claims.role], [user.id, app.client_id, 'openid email profile', 'authenticated']);
    const idClaims = claimsOf(t.body.id_token as string);
    // An ID token is addressed to the app, so its audience is the client id.
    assert.deepEqual([idClaims.aud, idClaims.sub, idClaims.email, idClaims.email_verified], [app.client_id, user.id, 'flow@server.test', true]);

    // Of the three rows only the first passes. The second names another client id, and the third
    // has a null app, which never equals anything in SQL.
    assert.deepEqual(await restAs(t.body.access_token as string, 'shared_notes'), [{ body: 'for the app' }]);
    const own = (await user.c.auth.getSession()).data.session!.access_token;
    // The project's own token has no client_id claim, so the policy's null test holds and the
    // owner sees all three rows.
    assert.equal((await restAs(own, 'shared_notes')).length, 3);

    const info = await fetch(`${b.url}/auth/v1/oauth/userinfo`, { headers: { authorization: `Bearer ${t.body.access_token as string}` } });
    // updated_at varies, so it is split off and checked only for its type. The user was created
    // without metadata, and name comes out as the email address.
    const { updated_at: updatedAt, ...seen } = (await info.json()) as Record<string, unknown>;
    assert.equal(typeof updatedAt, 'number');
    assert.deepEqual(seen, { sub: user.id, email: 'flow@server.test', email_verified: true, name: 'flow@server.test', user_metadata: {} });

    // A code works once. Verifier and secret are the same ones that just succeeded, so only the
    // earlier use can explain the refusal.
    const again = await tokenCall(b.url, { form: codeForm(code, verifier), basic: [app.client_id, app.client_secret!] });
    assert.deepEqual([again.status, again.body], [400, { error: 'invalid_grant', error_description: 'Invalid authorization code' }]);

    // The credentials travel in the form this time, although this client's method defaults to
    // client_secret_basic and the exchange above used the header. Both ways are accepted.
    const refreshed = await tokenCall(b.url, {
      form: { grant_type: 'refresh_token', refresh_token: t.body.refresh_token as string, client_id: app.client_id, client_secret: app.client_secret! },
    });
    assert.equal(refreshed.status, 200);
    assert.equal(claimsOf(refreshed.body.access_token as string).client_id, app.client_id);

    // The other app authenticates with its own valid secret, so the refusal concerns whose refresh
    // token it is. The answer is invalid_client, not invalid_grant.
    const byOther = await tokenCall(b.url, {
      form: { grant_type: 'refresh_token', refresh_token: refreshed.body.refresh_token as string }, basic: [other.client_id, other.client_secret!],
    });
    assert.deepEqual([byOther.status, byOther.body.error], [400, 'invalid_client']);
    // The project's ordinary token endpoint must not refresh an app's session either. It reports
    // the reason in error_code, unlike the OAuth endpoint, which uses error.
    const asProject = await fetch(`${b.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST', headers: { apikey: b.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshed.body.refresh_token }),
    });
    assert.equal(asProject.status, 400);
    assert.equal(((await asProject.json()) as { error_code: string }).error_code, 'invalid_client');
    const projectSession = (await user.c.auth.getSession()).data.session!;
    // The reverse direction: an app can't turn the user's own project session into tokens, even
    // with correct credentials.
    const byApp = await tokenCall(b.url, {
      form: { grant_type: 'refresh_token', refresh_token: projectSession.refresh_token }, basic: [app.client_id, app.client_secret!],
    });
    assert.deepEqual([byApp.status, byApp.body.error], [400, 'invalid_client']);
  });

  test('a public client with its id alone, a confidential one by client_secret_post, JSON or form', async () => {
    const user = await newUser('methods@server.test');
    const pub = await newApp({ client_type: 'public' });
    const post = await newApp({ token_endpoint_auth_method: 'client_secret_post' });
    // The third element builds the token call from a code and verifier, because both exist only
    // once the loop has run the flow for that case.
    const cases: [string, App, (code: string, verifier: string) => Parameters<typeof tokenCall>[1]][] = [
      ['public, form', pub, (code, verifier) => ({ form: codeForm(code, verifier, { client_id: pub.client_id }) })],
      ['public, JSON', pub, (code, verifier) => ({ form: codeForm(code, verifier, { client_id: pub.client_id }), json: true })],
      ['client_secret_post', post, (code, verifier) => ({ form: codeForm(code, verifier, { client_id: post.client_id, client_secret: post.client_secret! }) })],
    ];
    // Each case needs its own code, as a code can be exchanged only once. The client_id claim then
    // shows that the token was issued to the app that authenticated.
    for (const [name, app, call] of cases) {
      const { code, verifier } = await grantCode(user.c, app);
      const t = await tokenCall(b.url, call(code, verifier));
      assert.equal(t.status, 200, name);
      assert.equal(claimsOf(t.body.access_token as string).client_id, app.client_id, name);
    }
  });

  test('the token endpoint refuses in OAuth words', async () => {
    const user = await newUser('refusals@server.test');
    const app = await newApp();
    const pub = await newApp({ client_type: 'public' });
    const basic: [string, string] = [app.client_id, app.client_secret!];
    // Each row spoils one thing in an otherwise valid exchange. In 'another client' the public app
    // needs only its id, so it authenticates and the refusal moves on to the code, giving
    // invalid_grant. '%zz' is not a valid percent escape, so the header fails at decoding before
    // any secret is compared. 'another resource' names one that the authorize request never
    // mentioned. The patterns are case-sensitive and tell a wrong secret from an unknown client.
    const cases: [string, (code: string, verifier: string) => Parameters<typeof tokenCall>[1], string, RegExp][] = [
      ['a wrong verifier', (code) => ({ form: codeForm(code, pkcePair().verifier), basic }), 'invalid_grant', /^PKCE verification failed/],
      ['no verifier', (code) => ({ form: codeForm(code, ''), basic }), 'invalid_grant', /code_verifier is required/],
      ['another redirect URI', (code, v) => ({ form: codeForm(code, v, { redirect_uri: 'http://localhost:8765/other' }), basic }), 'invalid_grant', /Invalid redirect_uri/],
      ['a wrong secret', (code, v) => ({ form: codeForm(code, v), basic: [app.client_id, 'nope'] }), 'invalid_client', /invalid client credentials/],
      ['no client at all', (code, v) => ({ form: codeForm(code, v) }), 'invalid_client', /Client authentication required/],
      ['no secret for a confidential client', (code, v) => ({ form: codeForm(code, v, { client_id: app.client_id }) }), 'invalid_client', /must provide client_secret/],
      ['an unknown client', (code, v) => ({ form: codeForm(code, v), basic: [crypto.randomUUID(), 'x'] }), 'invalid_client', /Invalid client credentials/],
      ['a Basic header that does not decode', (code, v) => ({ form: codeForm(code, v), basic: [app.client_id, '%zz'] }), 'invalid_client', /Invalid Basic authentication header/],
      ['another client', (code, v) => ({ form: codeForm(code, v, { client_id: pub.client_id }) }), 'invalid_grant', /not issued for this client/],
      ['a secret from a public client', (code, v) => ({ form: codeForm(code, v), basic: [pub.client_id, 'x'] }), 'invalid_client', /must not provide client_secret/],
      ['another resource', (code, v) => ({ form: codeForm(code, v, { resource: 'https://api.example/other' }), basic }), 'invalid_grant', /resource does not match/],
      ['no grant type', (code, v) => ({ form: { ...codeForm(code, v), grant_type: '' }, basic }), 'invalid_request', /grant_type is required/],
      ['a grant type no client has', (code, v) => ({ form: { ...codeForm(code, v), grant_type: 'password' }, basic }), 'unsupported_grant_type', /password/],
    ];
    for (const [name, call, error, description] of cases) {
      // A fresh code for each row, since the row ends by exchanging it successfully.
      const { code, verifier } = await grantCode(user.c, app);
      const t = await tokenCall(b.url, call(code, verifier));
      // Failed client authentication also answers 400 here, not 401.
      assert.equal(t.status, 400, name);
      assert.equal(t.body.error, error, name);
      assert.match(t.body.error_description as string, description, name);
      // A refused exchange leaves the code to the app that holds its verifier.
      const ok = await tokenCall(b.url, { form: codeForm(code, verifier), basic });
      assert.equal(ok.status, 200, `${name}: the code still exchanges`);
    }
  });

  test('a user banned between consent and exchange gets no tokens', async () => {
    const user = await newUser('banned@server.test');
    const app = await newApp();
    // The code must be obtained before the ban, so that the exchange is the step that meets it.
    const { code, verifier } = await grantCode(user.c, app);
    assert.equal((await b.serviceClient().auth.admin.updateUserById(user.id, { ban_duration: '24h' })).error, null);
    const t = await tokenCall(b.url, { form: codeForm(code, verifier), basic: [app.client_id, app.client_secret!] });
    // Code, verifier and secret are all valid, which leaves the ban as the only ground for
    // refusal.
    assert.deepEqual([t.status, t.body], [400, { error: 'access_denied', error_description: 'User is banned' }]);
  });

  test('authorize: a request it cannot trust is answered in place, the rest redirected with invalid_request', async () => {
    const app = await newApp();
    const { challenge } = pkcePair();
    // The valid request that each case below changes in one respect. The challenge is a base64url
    // SHA-256, 43 characters long, which is just the minimum length accepted.
    const good = { client_id: app.client_id, redirect_uri: APP_REDIRECT, response_type: 'code', scope: 'email', state: 'st-9', code_challenge: challenge, code_challenge_method: 'S256' };
    // These cases concern the client or its redirect URI. Until both are verified there is no
    // address the browser may be sent to, so the error stays in the response. The last row shows
    // that the URI is matched whole: an added query string makes it a different one.
    const inPlace: [string, Record<string, string>, string, string][] = [
      ['no client_id', { client_id: '' }, 'validation_failed', 'client_id is required'],
      ['an unknown client', { client_id: crypto.randomUUID() }, 'oauth_client_not_found', 'invalid client_id'],
      ['an unregistered redirect URI', { redirect_uri: 'http://localhost:8765/evil' }, 'validation_failed', 'invalid redirect_uri'],
      ['a registered URI with more on it', { redirect_uri: `${APP_REDIRECT}?x=1` }, 'validation_failed', 'invalid redirect_uri'],
    ];
    for (const [name, change, code, msg] of inPlace) {
      // The change is spread over the valid request. An empty value is still sent as a parameter,
      // so the first case tests client_id= and not an absent one.
      const res = await fetch(authorizeUrl(b.url, { ...good, ...change }), { redirect: 'manual' });
      assert.equal(res.status, 400, name);
      assert.equal(res.headers.get('location'), null, name);
      assert.deepEqual([((await res.json()) as { code: string }).code, msg], [code, msg], name);
    }
    // Here the client and redirect URI are valid, so the app hears about the error at its own
    // address. 'abc' has 3 characters where at least 43 are needed. In 'email admin' one unknown
    // scope fails the whole request, and the message names only that one.
    const redirected: [string, Record<string, string>, RegExp][] = [
      ['no PKCE', { code_challenge: '', code_challenge_method: '' }, /PKCE flow requires/],
      ['an unknown challenge method', { code_challenge_method: 'S512' }, /must be 'S256' or 'plain'/],
      ['a short challenge', { code_challenge: 'abc' }, /between 43 and 128/],
      ['an unknown scope', { scope: 'email admin' }, /unsupported scope: admin/],
      ['an implicit grant', { response_type: 'token' }, /only response_type=code/],
    ];
    // An overlong nonce is also reported by redirect but as server_error, so it can't join the
    // table, whose loop expects invalid_request.
    const tooLong = await fetch(authorizeUrl(b.url, { ...good, nonce: 'n'.repeat(300) }), { redirect: 'manual' });
    const to = new URL(tooLong.headers.get('location')!);
    assert.deepEqual([tooLong.status, to.searchParams.get('error'), to.searchParams.get('state')], [302, 'server_error', 'st-9']);
    for (const [name, change, description] of redirected) {
      const res = await fetch(authorizeUrl(b.url, { ...good, ...change }), { redirect: 'manual' });
      assert.equal(res.status, 302, name);
      const to = new URL(res.headers.get('location')!);
      assert.equal(`${to.origin}${to.pathname}`, APP_REDIRECT, name);
      // The state comes back on errors too, so the app can match a failure to its request.
      assert.deepEqual([to.searchParams.get('error'), to.searchParams.get('state')], ['invalid_request', 'st-9'], name);
      assert.match(to.searchParams.get('error_description')!, description, name);
    }
  });

  test('denied, then no longer pending; a second request for granted scopes is approved at once; others cannot read it', async () => {
    const user = await newUser('consent@server.test');
    const stranger = await newUser('stranger@server.test');
    const app = await newApp();

    const first = await startAuthorization(app);
    assert.equal((await user.c.auth.oauth.getAuthorizationDetails(first.id)).error, null);
    const denied = await user.c.auth.oauth.denyAuthorization(first.id, { skipBrowserRedirect: true });
    const to = new URL(denied.data!.redirect_url);
    // A denial is reported to the app with its state and without a code.
    assert.deepEqual([to.searchParams.get('error'), to.searchParams.get('state'), to.searchParams.get('code')], ['access_denied', 'st-1', null]);
    // A decision is final: once denied, the same request can't be approved, and a new one is
    // needed.
    const late = await user.c.auth.oauth.approveAuthorization(first.id, { skipBrowserRedirect: true });
    assert.deepEqual([late.error?.status, late.error?.message], [400, 'authorization request cannot be processed']);

    // The earlier denial doesn't block a new request. This approval records consent to openid,
    // email and profile, which the next two requests build on.
    await grantCode(user.c, app);
    // email is among the scopes already granted, so reading the details returns a redirect with a
    // code and no approval is asked for.
    const second = await startAuthorization(app, { scope: 'email' });
    const details = await user.c.auth.oauth.getAuthorizationDetails(second.id);
    assert.ok(details.data && 'redirect_url' in details.data);
    assert.ok(new URL(details.data.redirect_url).searchParams.get('code'));

    // phone was not granted before, so one new scope is enough to require consent again. The
    // request is left undecided, because the checks that follow need one still pending.
    const third = await startAuthorization(app, { scope: 'email phone' });
    assert.ok('authorization_id' in (await user.c.auth.oauth.getAuthorizationDetails(third.id)).data!);
    // Another user gets a 404, the same as if the request didn't exist, both when reading it and
    // when approving it.
    const peek = await stranger.c.auth.oauth.getAuthorizationDetails(third.id);
    assert.deepEqual([peek.error?.status, peek.error?.code], [404, 'oauth_authorization_not_found']);
    const steal = await stranger.c.auth.oauth.approveAuthorization(third.id, { skipBrowserRedirect: true });
    assert.equal(steal.error?.status, 404);
    // Plain fetch is used so that an Origin header can be set. The user and token are the ones
    // that could read this request just above, so the foreign origin is what turns the answer into
    // a 400.
    const foreign = await fetch(`${b.url}/auth/v1/oauth/authorizations/${third.id}`, {
      headers: { apikey: b.publishableKey, authorization: `Bearer ${(await user.c.auth.getSession()).data.session!.access_token}`, origin: 'https://evil.example' },
    });
    assert.equal(foreign.status, 400);
  });

  test('a grant taken back ends the app\'s sessions', async () => {
    const user = await newUser('grants@server.test');
    const app = await newApp({ client_name: 'Grant app' });
    const { code, verifier } = await grantCode(user.c, app);
    const t = await tokenCall(b.url, { form: codeForm(code, verifier), basic: [app.client_id, app.client_secret!] });
    const listed = await user.c.auth.oauth.listGrants();
    assert.equal(listed.error, null);
    // Scopes are listed as an array, while the authorize request and the token claim hold them as
    // one space-separated string.
    assert.deepEqual(listed.data!.map((g) => [g.client.id, g.client.name, g.scopes]), [[app.client_id, 'Grant app', ['openid', 'email', 'profile']]]);
    assert.equal((await user.c.auth.oauth.revokeGrant({ clientId: app.client_id })).error, null);
    assert.deepEqual((await user.c.auth.oauth.listGrants()).data, []);
    // Revoking twice is not a quiet success: with the consent gone, the second call finds nothing
    // and answers 404.
    const twice = await user.c.auth.oauth.revokeGrant({ clientId: app.client_id });
    assert.deepEqual([twice.error?.status, twice.error?.code], [404, 'oauth_consent_not_found']);
    // 36 hyphens have the length of a UUID and use a character found in one, so a check on length
    // or characters alone would pass them. The 400 shows that the format is checked before the
    // lookup that would give 404.
    const malformed = await user.c.auth.oauth.revokeGrant({ clientId: '-'.repeat(36) });
    assert.deepEqual([malformed.error?.status, malformed.error?.message], [400, 'invalid client_id format']);
    // The refresh token was issued before the grant was revoked and the client's secret is still
    // valid, so the refusal comes from the revocation.
    const refreshed = await tokenCall(b.url, { form: { grant_type: 'refresh_token', refresh_token: t.body.refresh_token as string }, basic: [app.client_id, app.client_secret!] });
    assert.equal(refreshed.status, 400);
    // getUser asks the server instead of reading the stored session, so this shows that the user's
    // own session still works there.
    assert.equal((await user.c.auth.getUser()).error, null, "the project's own session is untouched");
  });
});

describe('discovery and the switch', () => {
  test('the metadata names the stand-in\'s endpoints', async () => {
    // Both well-known documents must give the same answers, so clients can discover the server by
    // either the OAuth or the OpenID Connect path.
    for (const doc of ['oauth-authorization-server', 'openid-configuration']) {
      const meta = (await (await fetch(`${b.url}/auth/v1/.well-known/${doc}`)).json()) as Record<string, unknown>;
      const issuer = `${b.url}/auth/v1`;
      // registration_endpoint is expected to be undefined because b doesn't allow dynamic
      // registration.
      assert.deepEqual(
        [meta.issuer, meta.authorization_endpoint, meta.token_endpoint, meta.userinfo_endpoint, meta.jwks_uri, meta.registration_endpoint],
        [issuer, `${issuer}/oauth/authorize`, `${issuer}/oauth/token`, `${issuer}/oauth/userinfo`, `${issuer}/.well-known/jwks.json`, undefined], doc);
      assert.deepEqual(meta.code_challenge_methods_supported, ['S256', 'plain']);
    }
  });

  test('off, none of the routes exist', async () => {
    // One route of each kind: discovery, the browser's authorize, the app's token call and client
    // administration.
    for (const [method, p] of [['GET', '/.well-known/oauth-authorization-server'], ['GET', '/oauth/authorize?client_id=x'], ['POST', '/oauth/token'],
      ['GET', '/admin/oauth/clients']] as const) {
      // The secret key is sent so that a missing credential can't be the reason for the refusal.
      // With manual redirects, an authorize route that still answered would show its own status
      // instead of being followed elsewhere.
      const res = await fetch(`${off.url}/auth/v1${p}`, { method, headers: { apikey: off.secretKey }, redirect: 'manual' });
      assert.equal(res.status, 404, p);
    }
  });
});
