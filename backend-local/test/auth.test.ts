/* The auth routes through the real supabase-js: grants, rotation, sign-out scopes, sign-up, admin calls. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './helpers';

/**
 * Set by the file-level before hook, so it is still undefined while the describe bodies run and
 * register tests. Code at that level must wrap its reads of b in a function; test bodies can read
 * it directly. The tests share this one backend and its database, so they keep apart by using
 * fresh addresses rather than by resetting tables.
 */
let b: TestBackend;
before(async () => { b = await startTestBackend(); });
// The optional call covers a failed start: b is then still undefined, and a TypeError here would
// add noise to the real error.
after(() => b?.close());

const PASSWORD = 'Bonjour-2027';
let seq = 0;
/**
 * The counter separates two calls made in the same millisecond. The result is all lower case,
 * which matters to the tests that send the upper-cased form and expect the lower-case address to
 * match.
 */
const freshEmail = () => `user${++seq}-${Date.now()}@auth.test`;

/**
 * Each call builds a separate client whose session lives in memory. Automatic refresh is off
 * because a background refresh would rotate the token while a test is still holding it. The key is
 * a parameter so that the same scenario can run with either form of key.
 */
function clientWithKey(key: string): SupabaseClient {
  return createClient(b.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A confirmed user whose hash is written the way seeds write it: pgcrypto crypt(), "$2a$". */
async function seedUser(email = freshEmail(), password = PASSWORD, confirmed = true): Promise<{ id: string; email: string }> {
  // Writes the row directly, so it works while sign-up is closed and sends no mail. With confirmed
  // = false the case expression has no else branch and yields null, which leaves the address
  // unconfirmed. The id is cast to text so that it compares directly with the ids in sessions and
  // claims.
  const r = await b.db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at)
     values ($1, extensions.crypt($2, extensions.gen_salt('bf')), case when $3::boolean then now() end) returning id::text`,
    [email, password, confirmed]);
  return { id: r.rows[0]!.id, email };
}

/**
 * Decodes the middle segment of header.payload.signature without checking the signature, so it
 * shows what a token says, not that the server accepts it.
 */
function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString('utf8'));
}

/**
 * Calls the refresh grant without supabase-js, so a test can send a token that is already spent
 * and see the raw status, body and version header. No client's stored session changes: after this
 * call, a client that held the token still holds the old one.
 */
async function rawRefresh(token: string): Promise<{ status: number; body: Record<string, unknown>; version: string | null }> {
  const res = await fetch(`${b.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: b.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: token }),
  });
  return { status: res.status, body: await res.json(), version: res.headers.get('x-supabase-api-version') };
}

describe('password sign-in', () => {
  // The keys are getters because this loop runs while tests are being registered, before b has a
  // value. Calling key() inside the test reads it once the backend is up.
  for (const [label, key] of [['publishable key', () => b.publishableKey], ['JWT anon key', () => b.anonJwt]] as const) {
    test(`signs in with the ${label} and issues a session with the expected claims`, async () => {
      const u = await seedUser();
      // The address goes in upper case while the row holds lower case, so success shows that the
      // lookup ignores letter case. The session and the claims must still carry the stored form.
      const { data, error } = await clientWithKey(key()).auth.signInWithPassword({ email: u.email.toUpperCase(), password: PASSWORD });
      assert.equal(error, null);
      const s = data.session!;
      assert.equal(s.token_type, 'bearer');
      assert.equal(s.expires_in, 3600);
      assert.ok(s.refresh_token.length >= 20);
      assert.equal(s.user.id, u.id);
      assert.equal(s.user.email, u.email);
      const c = claimsOf(s.access_token);
      // Compares a chosen subset, so further claims in the token do not break the test. The sub
      // claim ties the token to the seeded row, and iss must be this backend's own auth URL, which
      // varies with b.url.
      assert.deepEqual(
        { sub: c.sub, aud: c.aud, role: c.role, aal: c.aal, email: c.email, iss: c.iss },
        { sub: u.id, aud: 'authenticated', role: 'authenticated', aal: 'aal1', email: u.email, iss: `${b.url}/auth/v1` },
      );
      // The lifetime inside the token must agree with expires_in above: a client plans its refresh
      // from the session's value, while the server judges the token by exp.
      assert.equal((c.exp as number) - (c.iat as number), 3600);
      assert.equal(typeof c.session_id, 'string');
      assert.ok(Array.isArray(c.amr));
    });
  }

  test('refuses wrong credentials with invalid_credentials, and an unconfirmed address with email_not_confirmed', async () => {
    const u = await seedUser();
    const pending = await seedUser(freshEmail(), PASSWORD, false);
    // A wrong password and an unknown address expect the same code and message, so the answer does
    // not reveal whether an account exists. The third case sends the right password, which
    // isolates the missing confirmation as the reason for refusal.
    const cases = [
      { email: u.email, password: 'not-the-password', code: 'invalid_credentials', message: 'Invalid login credentials' },
      { email: 'nobody@auth.test', password: PASSWORD, code: 'invalid_credentials', message: 'Invalid login credentials' },
      { email: pending.email, password: PASSWORD, code: 'email_not_confirmed', message: 'Email not confirmed' },
    ];
    for (const c of cases) {
      const { data, error } = await b.client().auth.signInWithPassword({ email: c.email, password: c.password });
      assert.equal(data.session, null);
      assert.equal(error?.status, 400, c.email);
      assert.equal(error?.code, c.code, c.email);
      assert.equal(error?.message, c.message);
    }
  });

  test('every answer, errors included, names the API version, so clients read error codes', async () => {
    // Uses plain fetch because the header is what matters here: supabase-js takes the error code
    // from the body's code field when this version header is present and recent enough.
    const res = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST', headers: { apikey: b.publishableKey, 'content-type': 'application/json' }, body: '{"email":"x@y.test","password":"z"}',
    });
    assert.equal(res.status, 400);
    assert.equal(res.headers.get('x-supabase-api-version'), '2024-01-01');
    assert.equal((await res.json()).code, 'invalid_credentials');
  });

  test('refuses a call without a valid API key, and a forged access token', async () => {
    // The body holds no credentials either, so 401 rather than the grant's own 400 shows that the
    // key is checked before the body is judged.
    const noKey = await fetch(`${b.url}/auth/v1/token?grant_type=password`, { method: 'POST', body: '{}' });
    assert.equal(noKey.status, 401);
    const badKey = await fetch(`${b.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { apikey: 'sb_publishable_wrong' }, body: '{}' });
    assert.equal(badKey.status, 401);
    const c = await b.signIn((await seedUser()).email, PASSWORD);
    const token = (await c.auth.getSession()).data.session!.access_token;
    const [h] = token.split('.');
    // Keeps the original header and signature and changes just the role in the payload. The
    // signature covers header and payload together, so it no longer matches, and the route must
    // answer bad_jwt instead of honouring service_role.
    const forgedPayload = Buffer.from(JSON.stringify({ ...claimsOf(token), role: 'service_role' })).toString('base64url');
    const res = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${h}.${forgedPayload}.${token.split('.')[2]}` } });
    assert.equal(res.status, 403);
    assert.equal((await res.json()).code, 'bad_jwt');
  });
});

describe('refresh tokens', () => {
  test('rotate: the new token works, and the spent one replayed at once gives the active session', async () => {
    const c = await b.signIn((await seedUser()).email, PASSWORD);
    const first = (await c.auth.getSession()).data.session!;
    // Sends the stored token and replaces the client's session with the answer, so the first
    // session has to be read beforehand to keep its spent token for the replay below.
    const { data, error } = await c.auth.refreshSession();
    assert.equal(error, null);
    const second = data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    // Rotation changes the refresh token but stays within one session, so session_id is the same
    // in both access tokens.
    assert.equal(claimsOf(second.access_token).session_id, claimsOf(first.access_token).session_id);

    // A racing refresh with the parent token gets the child, not a new branch.
    const replay = await rawRefresh(first.refresh_token);
    assert.equal(replay.status, 200);
    assert.equal(replay.body.refresh_token, second.refresh_token);

    // Spends the second token too, giving the chain first, second, next. The replay above must not
    // have advanced the chain, or this token would no longer be the active one.
    const next = await rawRefresh(second.refresh_token);
    assert.equal(next.status, 200);
    assert.notEqual(next.body.refresh_token, second.refresh_token);
    // The grandparent, still inside the window, follows the chain to the newest token.
    assert.equal((await rawRefresh(first.refresh_token)).body.refresh_token, next.body.refresh_token);
  });

  test('a spent token replayed after the reuse window is refused and ends the session', async () => {
    const c = await b.signIn((await seedUser()).email, PASSWORD);
    const first = (await c.auth.getSession()).data.session!;
    const second = (await rawRefresh(first.refresh_token)).body;
    const third = (await rawRefresh(String(second.refresh_token))).body;
    // Ages the spent tokens by a minute instead of waiting for the window to pass. The filter on
    // revoked leaves the active third token untouched. It covers the whole table, so spent tokens
    // left by earlier tests age as well.
    await b.db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`, [] as unknown[]);
    // The active token's parent is a retry whose answer was lost: it gets the active token, however late.
    const retried = await rawRefresh(String(second.refresh_token));
    assert.equal(retried.status, 200);
    assert.equal(retried.body.refresh_token, third.refresh_token);
    // In the chain first, second, third, this token is the grandparent of the active one, so the
    // allowance for a lost answer does not apply. It must come after the retry above, because this
    // refusal ends the session and the retry would then fail too.
    const late = await rawRefresh(first.refresh_token);
    assert.equal(late.status, 400);
    assert.equal(late.body.code, 'refresh_token_already_used');
    assert.equal(late.version, '2024-01-01');
    // The whole family is gone, the active token included.
    const active = await rawRefresh(String(third.refresh_token));
    // The code is not_found rather than already_used: the third token was never spent, it went
    // away with its session.
    assert.equal(active.body.code, 'refresh_token_not_found');
  });

  test('an unknown token is refresh_token_not_found', async () => {
    const r = await rawRefresh('no-such-token');
    assert.equal(r.status, 400);
    assert.equal(r.body.code, 'refresh_token_not_found');
  });

  test('tokens are kept only as digests', async () => {
    const c = await b.signIn((await seedUser()).email, PASSWORD);
    const token = (await c.auth.getSession()).data.session!.refresh_token;
    // Searches for the exact value the client holds. No match means that the column stores
    // something other than the usable token.
    const r = await b.db.query('select 1 from auth.refresh_tokens where token = $1', [token]);
    assert.equal(r.rows.length, 0);
  });
});

describe('the signed-in user', () => {
  test('getUser reads the user; updateUser changes the password and merges metadata', async () => {
    const u = await seedUser();
    const c = await b.signIn(u.email, PASSWORD);
    const got = await c.auth.getUser();
    assert.equal(got.data.user?.id, u.id);

    // Both refusals come first because they must leave the password as it was; the successful
    // change then starts from the seeded one.
    const weak = await c.auth.updateUser({ password: 'court' });
    assert.equal(weak.error?.code, 'weak_password');
    assert.equal(weak.error?.status, 422);
    const same = await c.auth.updateUser({ password: PASSWORD });
    assert.equal(same.error?.code, 'same_password');

    const changed = await c.auth.updateUser({ password: 'Nouveau-2027', data: { full_name: 'Awa' } });
    assert.equal(changed.error, null);
    assert.equal(changed.data.user?.user_metadata.full_name, 'Awa');
    // Sends phone alone and expects full_name to survive, so the new keys are merged into the
    // stored object instead of replacing it.
    const merged = await c.auth.updateUser({ data: { phone: '+225' } });
    assert.deepEqual(merged.data.user?.user_metadata, { full_name: 'Awa', phone: '+225' });

    assert.equal((await b.client().auth.signInWithPassword({ email: u.email, password: PASSWORD })).error?.code, 'invalid_credentials');
    assert.equal((await b.client().auth.signInWithPassword({ email: u.email, password: 'Nouveau-2027' })).error, null);
    const stored = await b.db.query<{ h: string }>('select encrypted_password as h from auth.users where id = $1', [u.id]);
    // The cost of 10 shows that the update wrote a new hash: the seed's gen_salt('bf') uses
    // pgcrypto's default cost of 6, which would read $2a$06$.
    assert.match(stored.rows[0]!.h, /^\$2a\$10\$/);
  });

  test('signOut scopes: others, local and global end exactly the sessions they name', async () => {
    const u = await seedUser();
    const [a, x, y] = [await b.signIn(u.email, PASSWORD), await b.signIn(u.email, PASSWORD), await b.signIn(u.email, PASSWORD)];
    const tokenOf = async (c: SupabaseClient) => (await c.auth.getSession()).data.session!;
    // Reads the tokens of x and y before a signs them out, since they are needed afterwards to
    // prove that those sessions ended. The three clients are three sessions of one user.
    const [sx, sy] = [await tokenOf(x), await tokenOf(y)];

    assert.equal((await a.auth.signOut({ scope: 'others' })).error, null);
    for (const s of [sx, sy]) assert.equal((await rawRefresh(s.refresh_token)).body.code, 'refresh_token_not_found');
    assert.equal((await a.auth.getUser()).error, null);

    const z = await b.signIn(u.email, PASSWORD);
    // The reverse of the step before: z ends its own session, and a, which belongs to the same
    // user, must still be accepted by the server.
    assert.equal((await z.auth.signOut({ scope: 'local' })).error, null);
    assert.equal((await a.auth.getUser()).error, null);

    // Saved first because signOut clears the client's session. With no scope given, supabase-js
    // signs out globally, so this ends a's own session as well.
    const sa = await tokenOf(a);
    assert.equal((await a.auth.signOut()).error, null);
    assert.equal((await rawRefresh(sa.refresh_token)).body.code, 'refresh_token_not_found');
    // The old access token no longer names a live session for the auth routes.
    const res = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${sa.access_token}` } });
    assert.equal(res.status, 403);
    assert.equal((await res.json()).code, 'session_not_found');
  });
});

describe('sign-up', () => {
  test('closed as the project settings close it: 422 signup_disabled, no account made', async () => {
    const email = freshEmail();
    const { error } = await b.client().auth.signUp({ email, password: PASSWORD });
    assert.equal(error?.code, 'signup_disabled');
    assert.equal(error?.status, 422);
    // Looks in the table because a refusal alone would not show that no row was left behind.
    const r = await b.db.query('select 1 from auth.users where email = $1', [email]);
    assert.equal(r.rows.length, 0);
  });
});

describe('sign-up where a project opens it', () => {
  // Set when the backend is already running, so the test depends on the setting being read while
  // it serves. The after hook removes it, so that later tests find sign-up closed again.
  before(() => { process.env.AUTH_ENABLE_SIGNUP = 'true'; });
  after(() => { delete process.env.AUTH_ENABLE_SIGNUP; });

  test('without auto-confirm: a user, no session, a confirmation mail whose link enables sign-in', async () => {
    const email = freshEmail();
    const { data, error } = await b.client().auth.signUp({ email, password: PASSWORD, options: { data: { full_name: 'Fatou' } } });
    assert.equal(error, null);
    assert.equal(data.session, null);
    assert.equal(data.user?.email, email);
    assert.equal(data.user?.user_metadata.full_name, 'Fatou');
    assert.equal((await b.client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code, 'email_not_confirmed');

    const mail = b.mailbox.list(email).at(-1);
    // Takes the first verify URL in the newest mail, up to the next whitespace. With no mail the
    // text falls back to an empty string, link is undefined, and the assertion below fails with a
    // readable message.
    const link = /(http\S+\/auth\/v1\/verify\S+)/.exec(mail?.text ?? '')?.[1];
    assert.ok(link, 'a confirmation link was mailed');
    assert.equal((await fetch(link)).status, 200);
    assert.equal((await fetch(link)).status, 403, 'the link works once');
    assert.equal((await b.client().auth.signInWithPassword({ email, password: PASSWORD })).error, null);
  });

  test('with auto-confirm: a session at once; a taken address, a short password and a bad address are refused', async () => {
    // The finally block clears this even when an assertion throws; otherwise auto-confirm would
    // stay on for the tests that follow.
    process.env.AUTH_AUTOCONFIRM = 'true';
    try {
      const email = freshEmail();
      const ok = await b.client().auth.signUp({ email, password: PASSWORD });
      assert.equal(ok.error, null);
      assert.ok(ok.data.session?.access_token);
      // The first case repeats the address just registered, in upper case, so uniqueness must
      // ignore letter case. The malformed address expects 400, where the other two expect 422.
      const cases = [
        { email: email.toUpperCase(), password: PASSWORD, code: 'user_already_exists', status: 422 },
        { email: freshEmail(), password: 'court', code: 'weak_password', status: 422 },
        { email: 'pas-une-adresse', password: PASSWORD, code: 'validation_failed', status: 400 },
      ];
      for (const c of cases) {
        const r = await b.client().auth.signUp({ email: c.email, password: c.password });
        assert.equal(r.error?.code, c.code, c.email);
        assert.equal(r.error?.status, c.status, c.email);
      }
    } finally {
      delete process.env.AUTH_AUTOCONFIRM;
    }
  });
});

describe('admin users', () => {
  for (const [label, key] of [['service-role JWT', () => b.serviceRoleJwt], ['secret key', () => b.secretKey]] as const) {
    test(`create, list, get, update and delete with the ${label}`, async () => {
      const admin = clientWithKey(key()).auth.admin;
      const email = freshEmail();
      const created = await admin.createUser({ email, password: PASSWORD, email_confirm: true, user_metadata: { full_name: 'Moussa' } });
      assert.equal(created.error, null);
      const id = created.data.user!.id;
      assert.equal((await admin.createUser({ email, password: PASSWORD })).error?.code, 'email_exists');

      // Asks for a large page because earlier tests have left users in the same table, and a short
      // first page might not include the new one.
      const listed = await admin.listUsers({ page: 1, perPage: 1000 });
      assert.ok(listed.data.users.some((u) => u.id === id));
      assert.equal((await admin.getUserById(id)).data.user?.email, email);

      // Admin metadata updates merge as well: phone is added and full_name stays. The password set
      // in the same call is then proved by a real sign-in.
      const updated = await admin.updateUserById(id, { password: 'Autre-mot-2027', user_metadata: { phone: '+221' } });
      assert.deepEqual(updated.data.user?.user_metadata, { full_name: 'Moussa', phone: '+221' });
      assert.equal((await b.client().auth.signInWithPassword({ email, password: 'Autre-mot-2027' })).error, null);

      assert.equal((await admin.deleteUser(id)).error, null);
      assert.equal((await admin.getUserById(id)).error?.code, 'user_not_found');
    });
  }

  test('a user token or the publishable key is refused with not_admin', async () => {
    // This client has no signed-in user, just its key. The key is valid, so the answer is 403
    // not_admin rather than the 401 given for a bad key.
    const r = await b.client().auth.admin.createUser({ email: freshEmail(), password: PASSWORD });
    assert.equal(r.error?.status, 403);
    assert.equal(r.error?.code, 'not_admin');
    const signedIn = await b.signIn((await seedUser()).email, PASSWORD);
    const userJwt = (await signedIn.auth.getSession()).data.session!.access_token;
    // The DELETE path names the caller's own id, taken from the sub claim, so even owning the
    // account does not open the admin route.
    for (const [method, path] of [['GET', '/admin/users'], ['POST', '/admin/users'], ['DELETE', `/admin/users/${claimsOf(userJwt).sub}`]]) {
      // The body is left undefined except for POST, since fetch throws on a GET that carries one.
      const res = await fetch(`${b.url}/auth/v1${path}`, {
        method, headers: { apikey: b.publishableKey, authorization: `Bearer ${userJwt}`, 'content-type': 'application/json' },
        body: method === 'POST' ? JSON.stringify({ email: freshEmail(), password: PASSWORD }) : undefined,
      });
      assert.equal(res.status, 403, `${method} ${path}`);
      assert.equal((await res.json()).code, 'not_admin');
    }
  });
});
