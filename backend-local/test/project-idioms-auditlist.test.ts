/*
 * The audit trail read back and its remaining entries: `GET /auth/v1/admin/audit` (the hosted
 * service's listing, which supabase-js has no call for) with its pages, headers, search and
 * refusals over a small set of known rows; then the entries left by an admin's generated links,
 * an identity linked by hand or by a verified address, an address change mailed again (none), and
 * the project's OAuth server (a code exchanged, a refresh, a grant taken back).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './helpers';
import { configProjects } from './project-folder-fixture';
import { CLIENT, projectToml, startFakeProvider, type FakeProvider } from './project-idioms-oauth-fixture';
import { APP_REDIRECT, CONSENT_PATH, authorizeUrl, pkcePair, tokenCall } from './project-idioms-oauthserver-fixture';

/**
 * Used twice: as the instance_id of the rows the listing must show, and as the actor id expected
 * when the service role acts.
 */
const NIL = '00000000-0000-0000-0000-000000000000';
const PASSWORD = 'audit-list-password-1';
const LANDING = 'http://shop.test/auth/done';

/**
 * Both backends live under this one root, so a single close() stops them and removes their
 * folders.
 */
const projects = configProjects('idioms-auditlist-');
let fake: FakeProvider;
/**
 * Holds the seeded rows whose exact totals are tested. It is kept apart from `b`, where each
 * action may write entries, because a single extra row would change the totals and the page links.
 */
let listed: TestBackend;
let b: TestBackend;
/**
 * Shared by every made-up address in the file. It is incremented before use, so no two users on
 * one backend collide.
 */
let n = 0;

// The providers' project, with mailed confirmations, and the project as an OAuth server too.
const actionsToml = (provider: string) => `${projectToml(provider)}
[auth.email]
enable_confirmations = true

[auth.rate_limit]
email_sent = 1000
sms_sent = 1000

[auth.sms]
enable_signup = true
enable_confirmations = true

[auth.sms.test_otp]
15550004444 = "123456"
15550005555 = "654321"
15550006666 = "112233"

[auth.oauth_server]
enabled = true
authorization_url_path = "${CONSENT_PATH}"
`;

before(async () => {
  // The provider starts first because its URL is written into the config of `b`. Cases pick one of
  // these two users by passing a `login` query parameter.
  fake = await startFakeProvider([
    { id: 41, login: 'lena', name: 'Lena', emails: [{ email: 'lena@provider.test', verified: true, primary: true }] },
    { id: 42, login: 'omar', name: 'Omar', emails: [{ email: 'omar@audit.test', verified: true, primary: true }] },
  ]);
  listed = await projects.serve('listed', '[auth]\nenabled = true\n');
  b = await projects.serve('actions', actionsToml(fake.url), { env: { OAUTH_GITHUB_SECRET: CLIENT.secret } });
  // Seeding needs `listed` to be running, and it happens once, before any listing test.
  await seedRows();
});
after(async () => {
  // The backends stop before the provider they talk to; the provider may be unset if its own start
  // failed.
  await projects.close();
  await fake?.close();
});

// Known rows, oldest first: one written by a dump of another instance, one with its keys out of order.
const ROWS = [
  { id: '10000000-0000-4000-8000-000000000001', at: '2027-01-01T10:00:00Z', ip: '',
    payload: '{"action":"login","actor_id":"u1","actor_name":"Ada Lovelace","actor_username":"ada@shop.test","actor_via_sso":false,"log_type":"account","traits":{"provider":"email"}}' },
  { id: '10000000-0000-4000-8000-000000000002', at: '2027-01-01T10:00:01.5Z', ip: '',
    payload: '{"action":"user_modified","actor_id":"u2","actor_username":"bob@shop.test","actor_via_sso":false,"log_type":"user"}' },
  { id: '10000000-0000-4000-8000-000000000003', at: '2027-01-01T10:00:02.123456Z', ip: '',
    payload: '{"action":"token_revoked","actor_id":"u3","actor_name":"Carol 100% Sure","actor_username":"carol@shop.test","actor_via_sso":false,"log_type":"token"}' },
  { id: '10000000-0000-4000-8000-000000000004', at: '2027-01-01T10:00:03Z', ip: '10.0.0.9',
    payload: '{"log_type":"team","traits":{"user_id":"u4","provider":"email"},"action":"user_signedup","actor_username":"dan@shop.test","actor_via_sso":false,"actor_id":"u4"}' },
];
/**
 * Names for the row ids by position, so reordering ROWS would silently swap them. They run oldest
 * first, and the listing answers in the reverse order.
 */
const [ada, bob, carol, dan] = ROWS.map((r) => r.id);

async function seedRows(): Promise<void> {
  // Clears whatever the start itself may have logged, so that the total is exactly the four rows
  // below.
  await listed.db.query('delete from auth.audit_log_entries');
  for (const r of ROWS) {
    // The json type keeps the text as written, key order included, where jsonb would reorder it.
    // The last row's unordered keys therefore reach the listing, which has to sort them.
    await listed.db.query('insert into auth.audit_log_entries (instance_id, id, payload, created_at, ip_address) values ($1, $2, $3::json, $4, $5)',
      [NIL, r.id, r.payload, r.at, r.ip]);
  }
  // A fifth row under another instance_id. It must not be listed: the totals stay at 4, and a
  // search for `author:ada` finds one row, not two.
  await listed.db.query(`insert into auth.audit_log_entries (instance_id, id, payload, created_at, ip_address)
    values ('11111111-1111-4111-8111-111111111111', gen_random_uuid(), '{"action":"login","actor_username":"ada@other.test"}', now(), '')`);
}

/**
 * The default key is evaluated on each call, when `listed` has been set. The key is sent both as
 * apikey and as bearer, and a header that is absent comes back as null.
 */
async function list(query: string, key = listed.secretKey): Promise<{ status: number; body: unknown; total: string | null; link: string | null }> {
  const res = await fetch(`${listed.url}/auth/v1/admin/audit${query}`, { headers: { apikey: key, authorization: `Bearer ${key}` } });
  return { status: res.status, body: await res.json(), total: res.headers.get('x-total-count'), link: res.headers.get('link') };
}
const ids = (body: unknown) => (body as { id: string }[]).map((e) => e.id);

describe('GET /admin/audit', () => {
  test('pages newest first, with the total and the next and last pages', async () => {
    // The last page is the total divided by the page size, rounded up: 4 rows at 3 a page make 2
    // pages. Page 3 is thus an empty 200 answer that still links to page 2 as the last, with no
    // next link. `per_page` appears in a link only when the request gave it.
    const PAGES = [
      { query: '', ids: [dan, carol, bob, ada], total: '4', link: '</admin/audit?page=1>; rel="last"' },
      { query: '?per_page=2', ids: [dan, carol], total: '4',
        link: '</admin/audit?page=2&per_page=2>; rel="next", </admin/audit?page=2&per_page=2>; rel="last"' },
      { query: '?page=2&per_page=2', ids: [bob, ada], total: '4', link: '</admin/audit?page=2&per_page=2>; rel="last"' },
      { query: '?page=3&per_page=3', ids: [], total: '4', link: '</admin/audit?page=2&per_page=3>; rel="last"' },
    ];
    for (const p of PAGES) {
      const got = await list(p.query);
      assert.equal(got.status, 200, p.query);
      // One comparison covers the rows, the total and the link, with the query as the message to
      // show which page failed.
      assert.deepEqual([ids(got.body), got.total, got.link], [p.ids, p.total, p.link], p.query);
    }
  });

  test('each entry is its id, payload, time and address, the payload with its keys sorted at every depth', async () => {
    const { body } = await list('');
    const entries = body as Record<string, unknown>[];
    assert.deepEqual(entries[0], {
      id: dan,
      payload: { action: 'user_signedup', actor_id: 'u4', actor_username: 'dan@shop.test', actor_via_sso: false, log_type: 'team',
        traits: { provider: 'email', user_id: 'u4' } },
      created_at: '2027-01-01T10:00:03Z',
      ip_address: '10.0.0.9',
    });
    const payload = entries[0]!.payload as Record<string, unknown>;
    // The deep comparison above ignores the order of keys, so sorting has to be checked on the key
    // lists, once for the payload and once for the nested traits.
    assert.deepEqual(Object.keys(payload), ['action', 'actor_id', 'actor_username', 'actor_via_sso', 'log_type', 'traits']);
    assert.deepEqual(Object.keys(payload.traits as object), ['provider', 'user_id']);
    // Fractions of a second are printed only as far as they go: six digits, one digit, or none at
    // all.
    assert.deepEqual(entries.map((e) => e.created_at),
      ['2027-01-01T10:00:03Z', '2027-01-01T10:00:02.123456Z', '2027-01-01T10:00:01.5Z', '2027-01-01T10:00:00Z']);
  });

  test('query= searches the author, the action or the log type', async () => {
    // An author search looks at both the username and the name and ignores case: `ada@SHOP`
    // matches the first, `lovelace` the second. A scope with nothing after its colon filters
    // nothing out.
    const FILTERS = [
      { query: 'author:ada@SHOP', ids: [ada] },
      { query: 'author:lovelace', ids: [ada] },
      { query: 'author:shop.test', ids: [dan, carol, bob, ada] },
      // the text is matched as written: its % is no wildcard
      { query: 'author:100%', ids: [carol] },
      { query: 'author:%', ids: [carol] },
      { query: 'action:user_', ids: [dan, bob] },
      { query: 'type:account', ids: [ada] },
      { query: 'type:nothing', ids: [] },
      { query: 'author:', ids: [dan, carol, bob, ada] },
    ];
    for (const f of FILTERS) {
      // Encoding is needed for more than tidiness: a bare `%` in a query string would be read as
      // the start of an escape.
      const got = await list(`?query=${encodeURIComponent(f.query)}`);
      // Every match fits on one page here, so the total must equal the number of ids.
      assert.deepEqual([got.status, ids(got.body), got.total], [200, f.ids, String(f.ids.length)], f.query);
    }
  });

  test('a query or page it cannot read is refused in the hosted words', async () => {
    // A query without a colon has no scope, and an unknown scope is reported with the whole text,
    // not just the part before the colon. A page that is no number and a page size of zero are
    // refused, not replaced by defaults.
    const REFUSED = [
      { query: '?query=author', msg: 'Invalid query scope: author' },
      { query: '?query=email:ada', msg: 'Invalid query scope: email:ada' },
      { query: '?page=first', msg: 'Bad Pagination Parameters: strconv.ParseUint: parsing "first": invalid syntax' },
      { query: '?per_page=0', msg: 'Bad Pagination Parameters: per_page must be greater than 0' },
    ];
    for (const r of REFUSED) {
      const got = await list(r.query);
      assert.equal(got.status, 400, r.query);
      assert.deepEqual([(got.body as { error_code: string }).error_code, (got.body as { msg: string }).msg], ['validation_failed', r.msg], r.query);
    }
  });

  test('only the service role reads it', async () => {
    const email = `reader-${++n}@audit.test`;
    // Creating and signing in a user can add rows to this backend's trail, so this test has to
    // stay after the ones that count rows.
    await listed.serviceClient().auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    // A valid session token, so the refusal below is about the role and not about a token that
    // cannot be read.
    const user = (await (await listed.signIn(email, PASSWORD)).auth.getSession()).data.session!.access_token;
    // The second caller needs its own fetch because it sends two different values, the publishable
    // key as apikey and the user's token as bearer, where list() sends one key for both.
    for (const [who, res] of [
      ['the publishable key', await list('', listed.publishableKey)],
      ['a signed-in user', await fetch(`${listed.url}/auth/v1/admin/audit`, { headers: { apikey: listed.publishableKey, authorization: `Bearer ${user}` } })
        .then(async (r) => ({ status: r.status, body: await r.json() }))],
    ] as const) {
      assert.deepEqual([res.status, (res.body as { error_code: string }).error_code, (res.body as { msg: string }).msg],
        [403, 'not_admin', 'User not allowed'], who);
    }
  });
});

interface Entry { payload: Record<string, unknown>; ip: string }

async function count(): Promise<number> {
  // The count is cast to int so that it arrives as a plain number; a Postgres count is a bigint,
  // which drivers may hand over in another form.
  return (await b.db.query<{ n: number }>('select count(*)::int as n from auth.audit_log_entries')).rows[0]!.n;
}
async function entriesSince(start: number): Promise<Entry[]> {
  // Skips the first `start` rows in time order: with a count of 7 taken before an action, the
  // result begins at the eighth entry. This works only while entries are added and not removed,
  // and while one case runs at a time.
  const r = await b.db.query<{ text: string; ip: string }>(
    'select payload::text as text, ip_address as ip from auth.audit_log_entries order by created_at, id offset $1', [start]);
  return r.rows.map((row) => ({ payload: JSON.parse(row.text) as Record<string, unknown>, ip: row.ip }));
}
async function identityOf(userId: string, provider: string): Promise<{ id: string; provider_id: string }> {
  const r = await b.db.query<{ id: string; provider_id: string }>(
    'select id::text, provider_id from auth.identities where user_id = $1 and provider = $2', [userId, provider]);
  // A missing identity gives undefined in spite of the type, and the case then fails when it reads
  // the id.
  return r.rows[0]!;
}

/** A confirmed user made with the admin API and signed in. */
async function member(email = `member-${++n}@audit.test`): Promise<{ id: string; email: string; c: SupabaseClient }> {
  // Creating the user and signing in may write entries of their own, so cases call this before
  // they take their starting count.
  const made = await b.serviceClient().auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  assert.equal(made.error, null);
  return { id: made.data.user!.id, email, c: await b.signIn(email, PASSWORD) };
}

/** Follows the redirects through the stand-in and the provider to where the app lands. */
async function land(start: string): Promise<URL> {
  let at = start;
  for (let hop = 0; hop < 5; hop++) {
    // Redirects are followed by hand, because fetch would otherwise go on to the app's address,
    // where nothing answers.
    const res = await fetch(at, { redirect: 'manual' });
    const next = res.headers.get('location');
    assert.ok(next, `${at} answered ${res.status} without a location`);
    // The first location outside both servers is the landing page. It is returned unrequested,
    // with its hash, where the session tokens are.
    if (!next.startsWith(b.url) && !next.startsWith(fake.url)) return new URL(next);
    at = next;
  }
  // Five hops without leaving the two servers is taken as a loop, so a broken flow fails instead
  // of hanging.
  throw new Error('too many redirects');
}

/** An app of the project's OAuth server, a user's consent, and the code exchanged for the app's tokens. */
async function appSession(user: SupabaseClient): Promise<{ app: { client_id: string; client_secret: string }; refresh: string }> {
  const made = await b.serviceClient().auth.admin.oauth.createClient({ client_name: 'Audit app', redirect_uris: [APP_REDIRECT] } as never);
  assert.equal(made.error, null);
  const app = made.data as unknown as { client_id: string; client_secret: string };
  // The challenge goes out with the authorization request and the verifier only with the code
  // exchange, so both must come from the same pair.
  const { verifier, challenge } = pkcePair();
  const start = await fetch(authorizeUrl(b.url, {
    client_id: app.client_id, redirect_uri: APP_REDIRECT, response_type: 'code', scope: 'openid email', state: 's',
    code_challenge: challenge, code_challenge_method: 'S256',
  }), { redirect: 'manual' });
  // The authorize call answers with a redirect to the consent page; the id in its query is what
  // the signed-in user approves.
  const authorizationId = new URL(start.headers.get('location')!).searchParams.get('authorization_id')!;
  assert.equal((await user.auth.oauth.getAuthorizationDetails(authorizationId)).error, null);
  // With the browser redirect skipped, the approval returns the app's callback URL, and the code
  // is read from its query.
  const approved = await user.auth.oauth.approveAuthorization(authorizationId, { skipBrowserRedirect: true });
  const code = new URL(approved.data!.redirect_url).searchParams.get('code')!;
  // The redirect URI is the one the code was issued for, and the app identifies itself with its id
  // and secret.
  const t = await tokenCall(b.url, {
    form: { grant_type: 'authorization_code', code, code_verifier: verifier, redirect_uri: APP_REDIRECT }, basic: [app.client_id, app.client_secret],
  });
  assert.equal(t.status, 200);
  return { app, refresh: t.body.refresh_token as string };
}

/**
 * An entry as a case describes it. What is left out is checked too: no name or traits means the
 * payload must lack that key, and no ip means the address must be empty.
 */
interface Want { action: string; log_type: string; actor: { id: string; username: string; name?: string }; traits?: Record<string, unknown>; ip?: string }

const admin = { id: NIL, username: 'service_role' };
const by = (u: { id: string; email: string }) => ({ id: u.id, username: u.email });
const generateLink = (params: Record<string, unknown>) => b.serviceClient().auth.admin.generateLink(params as never);

/**
 * Each case sets up its users, takes the count, performs the action and returns both the count and
 * the entries wanted. The entries are built inside because the ids they name exist only once the
 * case has run.
 */
const CASES: { name: string; act: () => Promise<{ start: number; want: Want[] }> }[] = [
  {
    name: 'a generated magic link or recovery link is the user asking for one',
    act: async () => {
      const u = await member();
      // Taken after member(), so the user's own creation and sign-in are left out of what is
      // compared.
      const start = await count();
      assert.equal((await generateLink({ type: 'magiclink', email: u.email })).error, null);
      assert.equal((await generateLink({ type: 'recovery', email: u.email })).error, null);
      return { start, want: [
        { action: 'user_recovery_requested', log_type: 'user', actor: by(u) },
        { action: 'user_recovery_requested', log_type: 'user', actor: by(u) },
      ] };
    },
  },
  {
    name: 'a generated invitation is the service role inviting',
    act: async () => {
      const email = `invited-${++n}@audit.test`;
      const start = await count();
      const { data, error } = await generateLink({ type: 'invite', email });
      assert.equal(error, null);
      // The invited user does not exist before the call, so the id comes from its answer.
      return { start, want: [{ action: 'user_invited', log_type: 'team', actor: admin, traits: { user_email: email, user_id: data.user!.id } }] };
    },
  },
  {
    name: 'a generated sign-up, magic link for a new address or address change link leaves none',
    act: async () => {
      const u = await member();
      const start = await count();
      assert.equal((await generateLink({ type: 'signup', email: `new-${++n}@audit.test`, password: PASSWORD })).error, null);
      assert.equal((await generateLink({ type: 'magiclink', email: `new-${++n}@audit.test` })).error, null);
      assert.equal((await generateLink({ type: 'email_change_new', email: u.email, newEmail: `moved-${++n}@audit.test` })).error, null);
      return { start, want: [] };
    },
  },
  {
    name: 'an address change mailed again leaves none',
    act: async () => {
      const u = await member();
      const next = `moving-${++n}@audit.test`;
      assert.equal((await u.c.auth.updateUser({ email: next })).error, null);
      // Counted after the first change mail has gone out, so that only the second one can raise
      // it.
      const mailed = b.mailbox.list(next).length;
      const start = await count();
      // The request names the user's current address, while the mail itself goes to the new one.
      assert.equal((await b.client().auth.resend({ type: 'email_change', email: u.email })).error, null);
      // Without this, a resend that did nothing at all would also leave no entries and pass.
      assert.equal(b.mailbox.list(next).length, mailed + 1, 'the change is mailed again');
      return { start, want: [] };
    },
  },
  {
    name: "a sign-up code texted again is a recovery request; a number change's, none",
    act: async () => {
      const phone = '15550004444';
      const { data, error } = await b.client().auth.signUp({ phone, password: PASSWORD });
      assert.equal(error, null);
      const u = await member();
      assert.equal((await u.c.auth.updateUser({ phone: '15550005555' })).error, null);
      // texted a while ago, so sending again is not too soon
      await b.db.query(`update auth.users set confirmation_sent_at = now() - interval '2 minutes',
        phone_change_sent_at = now() - interval '2 minutes' where id = any($1::uuid[])`, [[data.user!.id, u.id]]);
      const start = await count();
      assert.equal((await b.client().auth.resend({ type: 'sms', phone })).error, null);
      assert.equal((await b.client().auth.resend({ type: 'phone_change', phone: '15550005555' })).error, null);
      // Two codes are sent and only one entry is wanted. Its actor has no email address, so the
      // phone number stands as the username.
      return { start, want: [{ action: 'user_recovery_requested', log_type: 'user', actor: { id: data.user!.id, username: phone } }] };
    },
  },
  {
    name: 'an identity linked by the signed-in user names it, with the client address',
    act: async () => {
      const u = await member();
      const start = await count();
      const linking = await u.c.auth.linkIdentity({ provider: 'gitlab', options: { redirectTo: LANDING, queryParams: { login: 'lena' } } });
      assert.equal(linking.error, null);
      // The tokens come after the `#` of the landing URL, whose first character is cut off before
      // parsing. An access token there proves that the linking finished and did not return an
      // error.
      assert.ok(new URLSearchParams((await land(linking.data.url!)).hash.slice(1)).get('access_token'));
      // Read only after the redirects have been followed, since the identity row is created on the
      // way. The entry carries both the row's own id and the provider's id for the user.
      const identity = await identityOf(u.id, 'gitlab');
      return { start, want: [{ action: 'identity_linked', log_type: 'user', actor: by(u), ip: '127.0.0.1',
        traits: { identity_id: identity.id, provider: 'gitlab', provider_id: identity.provider_id } }] };
    },
  },
  {
    name: 'a provider sign-in joining the user of its verified address links, then logs in',
    act: async () => {
      // This address must equal omar's verified one at the provider: the match is what makes the
      // sign-in join this user instead of creating another.
      const u = await member('omar@audit.test');
      const start = await count();
      const { data, error } = await b.client().auth.signInWithOAuth({ provider: 'github',
        options: { skipBrowserRedirect: true, redirectTo: LANDING, queryParams: { login: 'omar' } } });
      assert.equal(error, null);
      assert.ok(new URLSearchParams((await land(data.url!)).hash.slice(1)).get('access_token'));
      const identity = await identityOf(u.id, 'github');
      // the provider's name has joined the user's metadata by the time either is written
      const actor = { ...by(u), name: 'Omar' };
      // One sign-in leaves two entries in this order, and only the first carries the client
      // address.
      return { start, want: [
        { action: 'identity_linked', log_type: 'user', actor, ip: '127.0.0.1',
          traits: { identity_id: identity.id, provider: 'github', provider_id: identity.provider_id } },
        { action: 'login', log_type: 'account', actor, traits: { provider: 'github' } },
      ] };
    },
  },
  {
    name: "an app's code exchanged logs in for the app, its refresh is a refresh, and the grant taken back revokes",
    act: async () => {
      const u = await member();
      const start = await count();
      const { app, refresh } = await appSession(u.c);
      const refreshed = await tokenCall(b.url, { form: { grant_type: 'refresh_token', refresh_token: refresh }, basic: [app.client_id, app.client_secret] });
      assert.equal(refreshed.status, 200);
      assert.equal((await u.c.auth.oauth.revokeGrant({ clientId: app.client_id })).error, null);
      // Three actions leave four entries. The two token_revoked ones are told apart by their
      // traits: only the one for the grant taken back names the app and `revoke_oauth_grant`.
      return { start, want: [
        { action: 'login', log_type: 'account', actor: by(u), traits: { client_id: app.client_id, provider_type: 'oauth_provider_authorization_code' } },
        { action: 'token_refreshed', log_type: 'token', actor: by(u) },
        { action: 'token_revoked', log_type: 'token', actor: by(u) },
        { action: 'token_revoked', log_type: 'token', actor: by(u), traits: { action: 'revoke_oauth_grant', oauth_client_id: app.client_id } },
      ] };
    },
  },
];

/**
 * Builds the payload a Want stands for. Optional keys are spread in only when present, because the
 * strict comparison treats a key set to undefined as different from a missing one.
 */
function expected(w: Want): Record<string, unknown> {
  return {
    action: w.action, actor_id: w.actor.id, ...(w.actor.name !== undefined ? { actor_name: w.actor.name } : {}),
    actor_username: w.actor.username, actor_via_sso: false, log_type: w.log_type,
    ...(w.traits ? { traits: w.traits } : {}),
  };
}

describe('the entries the remaining actions leave', () => {
  // The cases run one after another on one backend, which the offset in entriesSince depends on:
  // an action running alongside would put its entries into another case's result.
  for (const c of CASES) {
    test(c.name, async () => {
      const { start, want } = await c.act();
      const got = await entriesSince(start);
      // The whole list is compared in order, so an extra, missing or swapped entry fails as surely
      // as a wrong field.
      assert.deepEqual(got.map((e) => e.payload), want.map(expected));
      assert.deepEqual(got.map((e) => e.ip), want.map((w) => w.ip ?? ''));
    });
  }

  test('a refused one leaves none', async () => {
    const u = await member();
    // Signs the number up right before the loop, so the resend in the last row comes too soon
    // after the first code.
    assert.equal((await b.client().auth.signUp({ phone: '15550006666', password: PASSWORD })).error, null);
    // The actions are wrapped in functions so that each runs only after its own starting count has
    // been taken.
    const FAILURES: [string, () => Promise<{ error: unknown }>][] = [
      ['an invitation for a confirmed address', () => generateLink({ type: 'invite', email: u.email })],
      ['a grant never given', () => u.c.auth.oauth.revokeGrant({ clientId: '00000000-0000-4000-8000-00000000abcd' })],
      ['a sign-up code texted again too soon', () => b.client().auth.resend({ type: 'sms', phone: '15550006666' })],
    ];
    for (const [name, fail] of FAILURES) {
      const start = await count();
      // The call must really fail; an action that went through without an entry would otherwise
      // pass the check below.
      assert.ok((await fail()).error, name);
      assert.deepEqual(await entriesSince(start), [], name);
    }
  });
});
