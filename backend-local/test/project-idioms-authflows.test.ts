/*
 * The auth flows a project turns on in config.toml, as supabase-js calls them and the hosted auth
 * service answers: confirmations, password rules and token lifetime from [auth] and [auth.email],
 * e-mail codes and magic links, password recovery, mailing a confirmation again, and anonymous users
 * who later link an address. A project that sets none of these keys keeps the stand-in's defaults.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import path from 'node:path';
import { authSettings } from '../src/auth/authSettings';
import { REPO_ROOT } from '../src/projectConfig';
import type { StandInConfig } from '../src/types';
import { AUTOCONFIRM, CONFIRMING, lastMail, NO_EMAIL, serveProject, SITE, type Project } from './project-idioms-authflows-fixture';

/**
 * Assigned once in the before hook and shared by the tests below, so the rows and mails of one
 * test are still there for the next. That is why tests take new addresses from fresh() and read
 * mail by address.
 */
let strict: Project;
let quick: Project;
let closed: Project;
before(async () => {
  // The three names are set together, once the last project is up.
  [strict, quick, closed] = await Promise.all([serveProject(CONFIRMING), serveProject(AUTOCONFIRM), serveProject(NO_EMAIL)]);
});
after(async () => {
  // The optional call matters when the before hook fails: the variables are then still undefined,
  // and closing them must not hide the first error behind a second one.
  await Promise.all([strict, quick, closed].map((p) => p?.close()));
});

/**
 * Has to pass the strict project's rules, as most sign-ups below use it there: 16 characters
 * against a minimum of 10, with upper case, lower case and digits.
 */
const PASSWORD = 'Correct-horse-42';
let n = 0;
const fresh = (tag: string) => `${tag}-${process.pid}-${++n}@example.com`;
/**
 * Decodes the middle part of the token, its payload, without checking the signature. It shows what
 * the server claimed, not that the token would be accepted.
 */
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
/**
 * Gives 56 hex digits, the length the PKCE test expects after its pkce_ prefix.
 */
const sha224 = (text: string) => crypto.createHash('sha224').update(text).digest('hex');
/**
 * The column name goes into the SQL text as it is, so it must be a literal from the test; the
 * value is bound as a parameter. Timestamps come back as text or null, which lets a test check
 * them with Boolean() or against null. With no matching row the result is undefined, and one test
 * relies on that to show no user was made.
 */
const userRow = async (p: Project, where: string, value: string) =>
  (await p.db.query<Record<string, string | null | boolean>>(
    `select id::text, email, email_confirmed_at::text as confirmed, confirmation_token, confirmation_sent_at::text as confirmation_sent,
            recovery_token, recovery_sent_at::text as recovery_sent, email_change, email_change_token_new, is_anonymous
       from auth.users where ${where} = $1`, [value])).rows[0];

describe('what config.toml sets, read only when present', () => {
  test("the app's own config.toml keeps the stand-in's defaults", () => {
    // Calls the settings reader directly, with a config holding just the two fields given and an
    // empty environment. The 3600 seconds expected for jwtExpiry are therefore the value passed in
    // here, kept because the file sets none.
    const s = authSettings({ supabaseDir: path.join(REPO_ROOT, 'supabase'), jwtExpiry: 3600 } as StandInConfig, {});
    assert.deepEqual(
      [s.autoConfirm, s.enableSignup, s.emailEnabled, s.anonymousEnabled, s.password, s.jwtExpiry, s.siteUrl, s.otpLength, s.otpExpiry, s.maxFrequency],
      [false, false, true, false, { minLength: 8, requiredChars: [] }, 3600, null, 6, 3600, 0]);
  });

  test('the environment still wins over the file', () => {
    // Each variable contradicts the strict project's file, so a pass can't come from the file:
    // confirmations are on there (autoConfirm would be false), the minimum length is 10 and
    // sign-ups are enabled.
    const s = authSettings(strict.server.config, { AUTH_AUTOCONFIRM: 'true', AUTH_PASSWORD_MIN_LENGTH: '12', AUTH_ENABLE_SIGNUP: 'false' });
    assert.deepEqual([s.autoConfirm, s.password.minLength, s.enableSignup], [true, 12, false]);
    // JWT_EXPIRY naming the default lifetime still wins over the project's 7200
    assert.equal(authSettings({ ...strict.server.config, jwtExpiry: 3600, jwtExpiryFromEnv: true }, {}).jwtExpiry, 3600);
    // The lifetime passed in is 3600 in both calls, so the number can't tell a default from a
    // deliberate choice. The jwtExpiryFromEnv flag decides: true keeps 3600, false lets the file's
    // 7200 through.
    assert.equal(authSettings({ ...strict.server.config, jwtExpiry: 3600, jwtExpiryFromEnv: false }, {}).jwtExpiry, 7200);
  });

  test('GET /settings tells what each project turned on', async () => {
    // Returns the four values in a fixed order: e-mail provider, anonymous users, autoconfirm,
    // sign-ups disabled. The last is the inverse of enable_signup in [auth].
    const settings = async (p: Project) => {
      const res = await fetch(`${p.server.url}/auth/v1/settings`, { headers: { apikey: p.server.config.publishableKey } });
      const s = await res.json() as { external: Record<string, boolean>; mailer_autoconfirm: boolean; disable_signup: boolean };
      return [s.external.email, s.external.anonymous_users, s.mailer_autoconfirm, s.disable_signup];
    };
    assert.deepEqual(await settings(strict), [true, true, false, false]);
    assert.deepEqual(await settings(quick), [true, true, true, false]);
    // Sign-ups are not reported as disabled here, although [auth.email] has enable_signup = false:
    // that key shows up as the e-mail provider being off, while disable_signup follows the key in
    // [auth], which is true.
    assert.deepEqual(await settings(closed), [false, false, false, false]);
  });

  test('minimum_password_length and password_requirements refuse weak passwords with their reasons', async () => {
    // Each password breaks a chosen set of rules. Short1a has all three character kinds but 7
    // characters; the second has 21 characters but no upper case; short has 5 characters and
    // neither upper case nor digit, so both reasons come back, length first, and the message joins
    // both sentences.
    const cases: [string, string[], RegExp][] = [
      ['Short1a', ['length'], /^Password should be at least 10 characters\.$/],
      ['alllowercase-letters1', ['characters'], /^Password should contain at least one character of each: abcdefghijklmnopqrstuvwxyz, ABCDEFGHIJKLMNOPQRSTUVWXYZ, 0123456789\.$/],
      ['short', ['length', 'characters'], /^Password should be at least 10 characters\. Password should contain/],
    ];
    for (const [password, reasons, msg] of cases) {
      // Posted without supabase-js, so the status and the body's code, msg and weak_password
      // fields are compared as the server sends them.
      const res = await fetch(`${strict.server.url}/auth/v1/signup`, {
        method: 'POST', headers: { apikey: strict.server.config.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: fresh('weak'), password }),
      });
      const body = await res.json() as { code: string; msg: string; weak_password: { reasons: string[] } };
      assert.deepEqual([res.status, body.code, body.weak_password.reasons], [422, 'weak_password', reasons], password);
      assert.match(body.msg, msg);
    }
  });

  test('jwt_expiry sets the session and token lifetime', async () => {
    const { data } = await strict.client().auth.signInAnonymously();
    const claims = claimsOf(data.session!.access_token);
    // The lifetime is checked in two places that could drift apart: expires_in beside the token,
    // and exp minus iat inside it.
    assert.deepEqual([data.session!.expires_in, Number(claims.exp) - Number(claims.iat)], [7200, 7200]);
  });

  test('[auth.email] enable_signup = false turns the e-mail provider off, password sign-ins too', async () => {
    const c = closed.client();
    // The calls are wrapped in functions so that they run one at a time in the loop. None of these
    // addresses has an account, yet each answer names the disabled provider, so that check comes
    // before any complaint about an unknown user or a wrong password. Resend answers 400 where the
    // others answer 422.
    const calls: [string, () => Promise<{ error: { code?: string; status?: number } | null }>, number][] = [
      ['sign-up', () => c.auth.signUp({ email: fresh('closed'), password: PASSWORD }), 422],
      ['password sign-in', () => c.auth.signInWithPassword({ email: fresh('closed'), password: PASSWORD }), 422],
      ['e-mail code', () => c.auth.signInWithOtp({ email: fresh('closed') }), 422],
      ['resend', () => c.auth.resend({ type: 'signup', email: fresh('closed') }), 400],
    ];
    for (const [name, call, status] of calls) {
      const { error } = await call();
      assert.deepEqual([error?.code, error?.status], ['email_provider_disabled', status], name);
    }
    // NO_EMAIL doesn't mention anonymous sign-ins, so this also covers their default, off, with an
    // error code of its own.
    const anon = await c.auth.signInAnonymously();
    assert.deepEqual([anon.error?.code, anon.error?.status], ['anonymous_provider_disabled', 422]);
  });
});

describe('sign-up confirmed by the mailed code or link', () => {
  test('the code verifies once; the stored token is the hash of address and code, cleared when spent', async () => {
    const email = fresh('code');
    const { data, error } = await strict.client().auth.signUp({ email, password: PASSWORD });
    assert.equal(error, null);
    assert.equal(data.session, null);
    const mail = lastMail(strict, email);
    assert.match(mail.code, /^\d{8}$/, 'otp_length digits');
    // Here before and after are snapshots of the user's row and hide the test hooks of the same
    // names inside this function.
    const before = await userRow(strict, 'email', email);
    // The hash covers the address and the code together, so the same code mailed to two addresses
    // is stored as two different values. The link carries this stored hash, while the mail text
    // gives the plain code; either one leads to the same row.
    assert.equal(before!.confirmation_token, sha224(email + mail.code));
    assert.ok(before!.confirmation_sent);
    assert.equal(mail.link.searchParams.get('token'), before!.confirmation_token);

    const ok = await strict.client().auth.verifyOtp({ email, token: mail.code, type: 'signup' });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.email, email);
    assert.deepEqual((claimsOf(ok.data.session!.access_token).amr as { method: string }[]).map((a) => a.method), ['otp']);
    const after = await userRow(strict, 'email', email);
    assert.deepEqual([after!.confirmation_token, Boolean(after!.confirmed)], ['', true]);
    // A spent code gets the same answer as an expired or wrong one, so a caller can't tell which
    // it was.
    const again = await strict.client().auth.verifyOtp({ email, token: mail.code, type: 'signup' });
    assert.deepEqual([again.error?.code, again.error?.status, again.error?.message], ['otp_expired', 403, 'Token has expired or is invalid']);
    assert.equal((await strict.client().auth.signInWithPassword({ email, password: PASSWORD })).error, null);
  });

  test('the link redirects to an allowed address with the session in the fragment, then with the error', async () => {
    const cases: [string | undefined, string][] = [
      [undefined, SITE],
      ['notes://welcome', 'notes://welcome'],
      ['http://127.0.0.1:3000/after', 'http://127.0.0.1:3000/after'],
      ['https://elsewhere.test/steal', SITE],
    ];
    for (const [asked, lands] of cases) {
      const email = fresh('link');
      await strict.client().auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: asked } });
      const { link } = lastMail(strict, email);
      // The choice is already made when the mail is written: the link holds the address that will
      // be used, not the one asked for.
      assert.equal(link.searchParams.get('redirect_to'), lands, String(asked));
      // Redirects are not followed, because the Location header is what is being tested and
      // nothing needs to be listening at the target.
      const first = await fetch(link, { redirect: 'manual' });
      assert.equal(first.status, 303);
      const [to, fragment] = first.headers.get('location')!.split('#') as [string, string];
      const f = new URLSearchParams(fragment);
      assert.equal(to, lands);
      assert.deepEqual([f.get('type'), f.get('token_type'), f.get('expires_in')], ['signup', 'bearer', '7200']);
      assert.equal(claimsOf(f.get('access_token')!).email, email);
      // Opening the same link again still redirects, now with the error in the fragment where the
      // session was.
      const second = new URLSearchParams((await fetch(link, { redirect: 'manual' })).headers.get('location')!.split('#')[1]);
      assert.deepEqual([second.get('error'), second.get('error_code'), second.get('error_description')],
        ['access_denied', 'otp_expired', 'Email link is invalid or has expired']);
    }
  });

  test('resend: refused within max_frequency, then a new code that replaces the old one', async () => {
    const email = fresh('resend');
    await strict.client().auth.signUp({ email, password: PASSWORD });
    const old = lastMail(strict, email);
    const soon = await strict.client().auth.resend({ type: 'signup', email });
    assert.deepEqual([soon.error?.code, soon.error?.status], ['over_email_send_rate_limit', 429]);
    assert.match(soon.error!.message, /^For security purposes, you can only request this after \d+ seconds\.$/);
    // Moving the send time back stands in for waiting. Two minutes is past max_frequency, one
    // minute, yet well inside otp_expiry, 600 seconds, so the old code below fails because it was
    // replaced and not because it ran out.
    await strict.db.query("update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1", [email]);
    assert.equal((await strict.client().auth.resend({ type: 'signup', email })).error, null);
    const fresher = lastMail(strict, email);
    assert.notEqual(fresher.code, old.code);
    assert.equal((await strict.client().auth.verifyOtp({ email, token: old.code, type: 'signup' })).error?.code, 'otp_expired');
    // The type email is accepted for a sign-up confirmation as well as signup.
    assert.equal((await strict.client().auth.verifyOtp({ email, token: fresher.code, type: 'email' })).error, null);
    // confirmed now, and an unknown address: nothing to send, and nothing told
    const mails = strict.server.mailbox.list(email).length;
    assert.equal((await strict.client().auth.resend({ type: 'signup', email })).error, null);
    assert.equal((await strict.client().auth.resend({ type: 'signup', email: fresh('nobody') })).error, null);
    assert.equal(strict.server.mailbox.list(email).length, mails);
  });
});

describe('a sign-up for a taken address, with confirmations on', () => {
  test('a confirmed one answers a user of no identities and a new id, mailing nothing', async () => {
    const email = fresh('taken-confirmed');
    await strict.client().auth.signUp({ email, password: PASSWORD });
    const { data: first } = await strict.client().auth.verifyOtp({ email, token: lastMail(strict, email).code, type: 'signup' });
    const mails = strict.server.mailbox.list(email).length;
    const again = await strict.client().auth.signUp({ email, password: 'Other-horse-44' });
    assert.equal(again.error, null);
    // The answer has the form of a new sign-up waiting for its mail: no error and no session. The
    // empty identities list gives it away, since a repeated sign-up for an unconfirmed address
    // returns one identity, as the next test shows.
    assert.deepEqual([again.data.user?.email, again.data.user?.identities, again.data.session], [email, [], null]);
    assert.notEqual(again.data.user?.id, first.user!.id);
    assert.equal(strict.server.mailbox.list(email).length, mails);
    assert.equal((await strict.client().auth.signInWithPassword({ email, password: PASSWORD })).error, null, 'the account is unchanged');
  });

  test('an unconfirmed one is mailed its confirmation again, once max_frequency allows', async () => {
    const email = fresh('taken-unconfirmed');
    const { data: first } = await strict.client().auth.signUp({ email, password: PASSWORD });
    const soon = await strict.client().auth.signUp({ email, password: PASSWORD });
    assert.deepEqual([soon.error?.code, soon.error?.status], ['over_email_send_rate_limit', 429]);
    await strict.db.query("update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1", [email]);
    const again = await strict.client().auth.signUp({ email, password: PASSWORD });
    // The same id shows that the waiting user was reused and no second one created.
    assert.deepEqual([again.error, again.data.user?.id, again.data.user?.identities?.length], [null, first.user!.id, 1]);
    // Three sign-ups but two mails: the refused one in the middle sent nothing.
    assert.equal(strict.server.mailbox.list(email).length, 2);
    assert.equal((await strict.client().auth.verifyOtp({ email, token: lastMail(strict, email).code, type: 'signup' })).error, null);
  });
});

describe('e-mail codes and magic links (signInWithOtp)', () => {
  test('a new address is signed up and mailed its confirmation; a confirmed one a magic link', async () => {
    const email = fresh('otp');
    assert.equal((await strict.client().auth.signInWithOtp({ email, options: { data: { full_name: 'Ola Otp' } } })).error, null);
    const first = lastMail(strict, email);
    assert.equal(first.link.searchParams.get('type'), 'signup');
    const signedUp = await strict.client().auth.verifyOtp({ email, token: first.code, type: 'email' });
    assert.equal(signedUp.error, null);
    const id = signedUp.data.user!.id;
    // Follows the metadata all the way: options.data is stored as raw_user_meta_data on the new
    // user, and the on_auth_user_created trigger copies full_name from there into profiles.
    assert.deepEqual((await strict.db.query('select full_name from public.profiles where id = $1', [id])).rows, [{ full_name: 'Ola Otp' }]);

    // This comes moments after the confirmation mail and is still not refused by the one-minute
    // limit. The magic link is recorded in recovery_token and recovery_sent_at, apart from the
    // confirmation's own columns.
    assert.equal((await strict.client().auth.signInWithOtp({ email })).error, null);
    const magic = lastMail(strict, email);
    assert.deepEqual([magic.subject, magic.link.searchParams.get('type')], ['Your Magic Link', 'magiclink']);
    const row = await userRow(strict, 'id', id);
    assert.deepEqual([row!.recovery_token, Boolean(row!.recovery_sent)], [sha224(email + magic.code), true]);
    // The token in the link is already the hash, so it goes in as token_hash and without an
    // address; a plain code needs the address to be hashed with.
    const viaHash = await strict.client().auth.verifyOtp({ token_hash: magic.link.searchParams.get('token')!, type: 'magiclink' });
    assert.equal(viaHash.error, null);
    assert.equal(viaHash.data.user?.id, id);
    assert.equal((await userRow(strict, 'id', id))!.recovery_token, '');
  });

  test('shouldCreateUser: false for an unknown address is otp_disabled, and no user is made', async () => {
    const email = fresh('nouser');
    const { error } = await strict.client().auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    assert.deepEqual([error?.code, error?.status], ['otp_disabled', 422]);
    assert.equal(await userRow(strict, 'email', email), undefined);
  });

  test('with confirmations off a new address is made confirmed and mailed a magic link', async () => {
    const email = fresh('quick-otp');
    assert.equal((await quick.client().auth.signInWithOtp({ email })).error, null);
    const mail = lastMail(quick, email);
    assert.equal(mail.link.searchParams.get('type'), 'magiclink');
    assert.match(mail.code, /^\d{6}$/);
    assert.equal(mail.link.searchParams.get('redirect_to'), null, 'no site URL, no redirect');
    // With no redirect address the server answers the link itself with 200. Opening it also spends
    // the token, which is why the code from the same mail is refused on the next line.
    const res = await fetch(mail.link, { redirect: 'manual' });
    assert.equal(res.status, 200);
    assert.equal((await quick.client().auth.verifyOtp({ email, token: mail.code, type: 'magiclink' })).error?.code, 'otp_expired');
  });

  test('verify refuses what GoTrue refuses', async () => {
    const verify = (body: Record<string, unknown>) => fetch(`${strict.server.url}/auth/v1/verify`, {
      method: 'POST', headers: { apikey: strict.server.config.publishableKey, 'content-type': 'application/json' }, body: JSON.stringify(body),
    }).then(async (r) => [r.status, ((await r.json()) as { code: string }).code]);
    // In order: no type, neither token nor hash, both at once, a code without its address, a hash
    // with an address, an unknown hash, and a code for an unknown address. A missing type is 422
    // and the other malformed bodies are 400; well-formed ones that match nothing are 403.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ token: '123456', email: 'a@example.com' }, 422, 'validation_failed'],
      [{ type: 'email', email: 'a@example.com' }, 400, 'validation_failed'],
      [{ type: 'email', token: '1', token_hash: 'x', email: 'a@example.com' }, 400, 'validation_failed'],
      [{ type: 'email', token: '123456' }, 400, 'validation_failed'],
      [{ type: 'magiclink', token_hash: 'x', email: 'a@example.com' }, 400, 'validation_failed'],
      [{ type: 'email', token_hash: 'no-such-hash' }, 403, 'otp_expired'],
      [{ type: 'signup', token: '00000000', email: 'nobody@example.com' }, 403, 'otp_expired'],
    ];
    for (const [body, status, code] of cases) assert.deepEqual(await verify(body), [status, code], JSON.stringify(body));
  });

  test('[auth.rate_limit] token_verifications caps guesses per address, by POST and by link alike', async () => {
    // Needs a project of its own: passing true keeps the configured limit of 3, where the shared
    // projects have theirs raised to a million, and the guesses used up here can't affect other
    // tests.
    const p = await serveProject(`${CONFIRMING}\n[auth.rate_limit]\ntoken_verifications = 3\n`, true);
    try {
      const email = fresh('guessed');
      await p.client().auth.signUp({ email, password: PASSWORD });
      const { code } = lastMail(p, email);
      // The code is random, so it could be the very guess chosen; in that case another one is
      // used.
      const wrong = code === '00000000' ? '11111111' : '00000000';
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push((await p.client().auth.verifyOtp({ email, token: wrong, type: 'signup' })).error?.code);
      // The right code comes fourth, after three wrong ones, and is refused by the limit before it
      // can confirm anything; the null confirmation time checked below proves it.
      answers.push((await p.client().auth.verifyOtp({ email, token: code, type: 'signup' })).error?.code);
      assert.deepEqual(answers, ['otp_expired', 'otp_expired', 'otp_expired', 'over_request_rate_limit']);
      const link = await fetch(`${p.server.url}/auth/v1/verify?token=x&type=signup`, { redirect: 'manual' });
      assert.equal(link.status, 429);
      assert.equal((await userRow(p, 'email', email))!.confirmed, null);
    } finally {
      await p.close();
    }
  });
});

describe('the PKCE flow of server-rendered clients', () => {
  test('a magic link redirects with a code the client exchanges once, with its verifier', async () => {
    const email = fresh('pkce');
    await strict.client().auth.signUp({ email, password: PASSWORD });
    // The address must be confirmed first, or signInWithOtp would mail a sign-up confirmation in
    // place of a magic link.
    await strict.client().auth.verifyOtp({ email, token: lastMail(strict, email).code, type: 'signup' });
    // The same client must be kept until the exchange: it creates the verifier when it asks for
    // the mail and holds it in memory, so another client could not redeem the code.
    const c = strict.client('pkce');
    assert.equal((await c.auth.signInWithOtp({ email, options: { emailRedirectTo: 'notes://callback?next=/home' } })).error, null);
    const { link } = lastMail(strict, email);
    assert.match(link.searchParams.get('token')!, /^pkce_[0-9a-f]{56}$/);
    const res = await fetch(link, { redirect: 'manual' });
    assert.equal(res.status, 303);
    const to = new URL(res.headers.get('location')!);
    // The query given in emailRedirectTo survives beside the added code, and the empty fragment
    // shows that no session travels in the address.
    assert.deepEqual([`${to.protocol}//${to.host}${to.pathname}`, to.searchParams.get('next'), to.hash], ['notes://callback', '/home', '']);
    const code = to.searchParams.get('code')!;
    const spent = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location')!);
    // The error is given in both the query and the fragment, unlike the non-PKCE link, whose error
    // is read from the fragment.
    assert.deepEqual([spent.searchParams.get('error_code'), new URLSearchParams(spent.hash.slice(1)).get('error_code')], ['otp_expired', 'otp_expired']);

    const exchange = (verifier: string) => fetch(`${strict.server.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST', headers: { apikey: strict.server.config.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
    }).then(async (r) => [r.status, ((await r.json()) as { code: string }).code]);
    // A wrong verifier must not use up the code, since the real exchange right after it still has
    // to work. Once that has succeeded the code is gone, and the same wrong verifier gets 404
    // where it got 400.
    assert.deepEqual(await exchange('x'.repeat(43)), [400, 'bad_code_verifier']);
    const { data, error } = await c.auth.exchangeCodeForSession(code);
    assert.equal(error, null);
    assert.equal(data.user?.email, email);
    assert.deepEqual((claimsOf(data.session!.access_token).amr as { method: string }[]).map((a) => a.method), ['magiclink']);
    assert.deepEqual(await exchange('x'.repeat(43)), [404, 'flow_state_not_found']);
  });

  test("a PKCE sign-up's code still verifies by POST, and its stored token is marked", async () => {
    const email = fresh('pkce-code');
    assert.equal((await strict.client('pkce').auth.signUp({ email, password: PASSWORD })).error, null);
    const mail = lastMail(strict, email);
    assert.equal((await userRow(strict, 'email', email))!.confirmation_token, `pkce_${sha224(email + mail.code)}`);
    // Verified from a client that holds no verifier: the plain address and code are enough, and
    // the pkce_ prefix on the stored token doesn't get in the way.
    assert.equal((await strict.client().auth.verifyOtp({ email, token: mail.code, type: 'signup' })).error, null);
  });
});

describe('password recovery', () => {
  test('the mailed code signs in to set a new password; a second request within max_frequency is 429', async () => {
    const email = fresh('reset');
    await strict.client().auth.signUp({ email, password: PASSWORD });
    await strict.client().auth.verifyOtp({ email, token: lastMail(strict, email).code, type: 'signup' });
    // Goes out although the confirmation mail was sent less than a minute ago; the repeat below is
    // the one refused.
    assert.equal((await strict.client().auth.resetPasswordForEmail(email, { redirectTo: 'notes://reset' })).error, null);
    const mail = lastMail(strict, email);
    assert.deepEqual([mail.subject, mail.link.searchParams.get('type'), mail.link.searchParams.get('redirect_to')],
      ['Reset Your Password', 'recovery', 'notes://reset']);
    const again = await strict.client().auth.resetPasswordForEmail(email);
    assert.deepEqual([again.error?.code, again.error?.status], ['over_email_send_rate_limit', 429]);

    // One client for both steps: verifyOtp leaves it signed in, and updateUser needs that session
    // to set the password.
    const c = strict.client();
    assert.equal((await c.auth.verifyOtp({ email, token: mail.code, type: 'recovery' })).error, null);
    assert.equal((await c.auth.updateUser({ password: 'Another-horse-43' })).error, null);
    assert.equal((await strict.client().auth.signInWithPassword({ email, password: 'Another-horse-43' })).error, null);
  });

  test('an unknown address answers as a known one, and nothing is mailed', async () => {
    const email = fresh('unknown');
    assert.equal((await strict.client().auth.resetPasswordForEmail(email)).error, null);
    assert.equal(strict.server.mailbox.list(email).length, 0);
  });

  test('a code past otp_expiry is refused', async () => {
    const email = fresh('late');
    await strict.client().auth.signUp({ email, password: PASSWORD });
    // Eleven minutes is 660 seconds, past the 600 of otp_expiry. The code itself is the right one,
    // so its age is the sole reason for the refusal.
    await strict.db.query("update auth.users set confirmation_sent_at = now() - interval '11 minutes' where email = $1", [email]);
    const { error } = await strict.client().auth.verifyOtp({ email, token: lastMail(strict, email).code, type: 'signup' });
    assert.deepEqual([error?.code, error?.status], ['otp_expired', 403]);
  });
});

describe('anonymous sign-ins', () => {
  test('an anonymous user is authenticated, is_anonymous in user and claims, and kept out by the restrictive policy', async () => {
    const c = strict.client();
    const { data, error } = await c.auth.signInAnonymously({ options: { data: { full_name: 'Guest Gale' } } });
    assert.equal(error, null);
    const user = data.user!;
    assert.deepEqual([user.is_anonymous, user.email, user.role, user.app_metadata, user.identities], [true, '', 'authenticated', {}, []]);
    // what was never mailed is left out of the user, as the hosted service leaves it out
    assert.deepEqual(['new_email', 'recovery_sent_at', 'email_change_sent_at'].filter((k) => k in user), []);
    const claims = claimsOf(data.session!.access_token);
    assert.deepEqual([claims.is_anonymous, claims.role, (claims.amr as { method: string }[])[0]!.method], [true, 'authenticated', 'anonymous']);
    assert.deepEqual((await strict.db.query('select full_name from public.profiles where id = $1', [user.id])).rows, [{ full_name: 'Guest Gale' }]);
    // The client keeps its session in memory even with persistSession off, so it can refresh. The
    // claim has to survive that, because the notes policy reads it from the token.
    const refreshed = await c.auth.refreshSession();
    assert.equal(claimsOf(refreshed.data.session!.access_token).is_anonymous, true);
    // The author column defaults to auth.uid(), so the policy for posting one's own notes is met.
    // A restrictive policy must hold as well, and it requires is_anonymous to be false; the insert
    // fails with 42501, insufficient privilege.
    const write = await c.from('notes').insert({ body: 'hello' });
    assert.equal(write.error?.code, '42501');
  });

  test('linking an address: a password alone is refused, the address is confirmed by mail, then the user is permanent', async () => {
    const c = strict.client();
    const { data } = await c.auth.signInAnonymously();
    const id = data.user!.id;
    const alone = await c.auth.updateUser({ password: PASSWORD });
    assert.deepEqual([alone.error?.code, alone.error?.status, alone.error?.message],
      ['validation_failed', 422, 'Updating password of an anonymous user without an email or phone is not allowed']);
    const taken = fresh('taken');
    // This address is signed up but not confirmed, and it already counts as taken.
    await strict.client().auth.signUp({ email: taken, password: PASSWORD });
    assert.equal((await c.auth.updateUser({ email: taken })).error?.code, 'email_exists');

    const email = fresh('linked');
    const linked = await c.auth.updateUser({ email, password: PASSWORD });
    assert.equal(linked.error, null);
    // Until the code is used the address is just pending: it shows as new_email and the user stays
    // anonymous. The password is accepted in this call because an address comes with it.
    assert.deepEqual([linked.data.user?.new_email, linked.data.user?.is_anonymous], [email, true]);
    const mail = lastMail(strict, email);
    assert.deepEqual([mail.subject, mail.link.searchParams.get('type')], ['Confirm Email Change', 'email_change']);
    const row = await userRow(strict, 'id', id);
    assert.deepEqual([row!.email_change, row!.email_change_token_new], [email, sha224(email + mail.code)]);

    // One code is enough even though double_confirm_changes is on, as an anonymous user has no
    // earlier address to confirm from.
    const confirmed = await c.auth.verifyOtp({ email, token: mail.code, type: 'email_change' });
    assert.equal(confirmed.error, null);
    assert.deepEqual([confirmed.data.user?.id, confirmed.data.user?.email, confirmed.data.user?.is_anonymous], [id, email, false]);
    assert.deepEqual(confirmed.data.user?.identities?.map((i) => [i.provider, i.identity_data?.email]), [['email', email]]);
    assert.equal(claimsOf(confirmed.data.session!.access_token).is_anonymous, false);
    // The insert that was refused for an anonymous user now passes, because verifyOtp gave this
    // client a new token whose is_anonymous claim is false. The user id is unchanged, so rows
    // owned before linking stay theirs.
    assert.equal((await c.from('notes').insert({ body: 'now I may' })).error, null);
    const again = await strict.client().auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(again.data.user?.id, id);
  });

  test('with confirmations off the linked address is the user\'s at once', async () => {
    const c = quick.client();
    const { data } = await c.auth.signInAnonymously();
    const email = fresh('quick-link');
    const linked = await c.auth.updateUser({ email, password: PASSWORD });
    assert.deepEqual([linked.error, linked.data.user?.email, linked.data.user?.is_anonymous], [null, email, false]);
    assert.equal(quick.server.mailbox.list(email).length, 0);
    assert.equal((await quick.client().auth.signInWithPassword({ email, password: PASSWORD })).data.user?.id, data.user!.id);
  });
});

describe("hosted's unique keys on auth.users", () => {
  test('users_email_partial_key and users_phone_key exist as hosted defines them', async () => {
    // Reads the definitions from the catalog, sorted by name so the rows come in a fixed order.
    // The access method is stripped before comparing, which leaves the columns and the condition:
    // addresses must be unique among users with is_sso_user false, phones among all users.
    const r = await strict.db.query<{ name: string; def: string }>(
      `select c.relname as name, pg_get_indexdef(i.indexrelid) as def from pg_index i join pg_class c on c.oid = i.indexrelid
        where i.indrelid = 'auth.users'::regclass and c.relname in ('users_email_partial_key', 'users_phone_key') order by 1`);
    assert.deepEqual(r.rows.map((row) => [row.name, row.def.replace(/ USING btree/, '')]), [
      ['users_email_partial_key', 'CREATE UNIQUE INDEX users_email_partial_key ON auth.users (email) WHERE (is_sso_user = false)'],
      ['users_phone_key', 'CREATE UNIQUE INDEX users_phone_key ON auth.users (phone)'],
    ]);
  });

  test('a seed writing a taken phone fails on users_phone_key; users without a phone do not collide', async () => {
    const insert = (email: string, phone: string | null) =>
      strict.db.query('insert into auth.users (id, email, phone) values (gen_random_uuid(), $1, $2)', [email, phone]);
    await insert(fresh('nophone'), null);
    // Two null phones don't collide, because a unique index in Postgres treats nulls as distinct
    // unless told otherwise.
    await insert(fresh('nophone'), null);
    await insert(fresh('phone'), '15550100');
    // The addresses differ, so the phone is the one value that can clash. Code 23505 is any unique
    // violation, hence the check for the index name too. The function must return true for
    // assert.rejects to accept the error.
    await assert.rejects(insert(fresh('phone'), '15550100'), (e: Error & { code?: string; constraint?: string }) => {
      assert.equal(e.code, '23505');
      assert.match(e.message, /users_phone_key/);
      return true;
    });
  });
});
