/*
 * User management as a project's server code does it through supabase-js's admin client (the secret
 * key) and as its users change their own accounts: paging the user list, admin-made users with
 * metadata, roles and bans, soft deletion, invitations, links generated for a project's own mail,
 * address changes confirmed from one or both addresses, and password changes that need a mailed nonce.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { parseGoDuration } from '../src/auth/bans';
import { lastMail, serveProject, SITE, type Project } from './project-idioms-authflows-fixture';

/** Confirmations on, both halves of an address change confirmed, password changes reauthenticated. */
const SECURE = `
[auth]
enabled = true
site_url = "${SITE}"
enable_signup = true

[auth.email]
enable_signup = true
enable_confirmations = true
secure_password_change = true
`;

/** An address change confirmed from the new address alone. */
const SINGLE = `
[auth]
enable_signup = true

[auth.email]
enable_confirmations = true
double_confirm_changes = false
`;

let secure: Project;
let single: Project;
let listing: Project;
before(async () => {
  [secure, single, listing] = await Promise.all([serveProject(SECURE), serveProject(SINGLE), serveProject(SINGLE)]);
});
after(async () => {
  await Promise.all([secure, single, listing].map((p) => p?.close()));
});

const PASSWORD = 'Correct-horse-42';
let n = 0;
const fresh = (tag: string) => `${tag}-${process.pid}-${++n}@example.com`;
const auth = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
const adminOf = (p: Project): SupabaseClient =>
  createClient(p.server.url, p.server.config.secretKey, { auth, realtime: { transport: WebSocket as never } });
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
const mailCount = (p: Project, to: string) => p.server.mailbox.list(to).length;

async function confirmedUser(p: Project, email = fresh('user')): Promise<{ id: string; email: string }> {
  const { data, error } = await adminOf(p).auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  assert.equal(error, null);
  return { id: data.user!.id, email };
}

async function signedIn(p: Project, email: string, password = PASSWORD): Promise<SupabaseClient> {
  const c = p.client();
  const { error } = await c.auth.signInWithPassword({ email, password });
  assert.equal(error, null);
  return c;
}

describe('listUsers pages newest first with the headers the client reads', () => {
  test('pages, totals and links', async () => {
    const admin = adminOf(listing);
    const made: string[] = [];
    for (const tag of ['first', 'second', 'third']) made.push((await confirmedUser(listing, fresh(tag))).email);
    const cases: [{ page?: number; perPage?: number } | undefined, string[], number | null, number][] = [
      [{ page: 1, perPage: 2 }, [made[2]!, made[1]!], 2, 2],
      [{ page: 2, perPage: 2 }, [made[0]!], null, 2],
      [undefined, [made[2]!, made[1]!, made[0]!], null, 1],
    ];
    for (const [params, emails, nextPage, lastPage] of cases) {
      const { data, error } = await admin.auth.admin.listUsers(params);
      assert.equal(error, null);
      const page = data as unknown as { users: { email: string }[]; aud: string; nextPage: number | null; lastPage: number; total: number };
      assert.deepEqual([page.users.map((u) => u.email), page.aud, page.nextPage, page.lastPage, page.total],
        [emails, 'authenticated', nextPage, lastPage, 3], JSON.stringify(params));
    }
  });

  test('the Link header keeps the query, sorted, and a bad page size is refused', async () => {
    const get = (query: string) => fetch(`${listing.server.url}/auth/v1/admin/users?${query}`, {
      headers: { apikey: listing.server.config.secretKey, authorization: `Bearer ${listing.server.config.secretKey}` },
    });
    const res = await get('per_page=1&page=2');
    assert.equal(res.headers.get('x-total-count'), '3');
    assert.equal(res.headers.get('link'), '</admin/users?page=3&per_page=1>; rel="next", </admin/users?page=3&per_page=1>; rel="last"');
    for (const [query, msg] of [['per_page=0', /per_page must be greater than 0/], ['page=-1', /Bad Pagination Parameters/]] as const) {
      const bad = await get(query);
      const body = await bad.json() as { code: string; msg: string };
      assert.equal(bad.status, 400, query);
      assert.equal(body.code, 'validation_failed');
      assert.match(body.msg, msg);
    }
  });
});

describe('admin-made users: metadata, role, bans', () => {
  test('createUser keeps every field it is given and the user signs in', async () => {
    const email = fresh('made');
    const { data, error } = await adminOf(secure).auth.admin.createUser({
      email, password: PASSWORD, email_confirm: true, user_metadata: { full_name: 'Mae Made' }, app_metadata: { plan: 'pro' },
      role: 'authenticated',
    });
    assert.equal(error, null);
    const u = data.user!;
    assert.ok(u.email_confirmed_at);
    assert.deepEqual([u.user_metadata, u.app_metadata], [{ full_name: 'Mae Made' }, { provider: 'email', providers: ['email'], plan: 'pro' }]);
    assert.equal('banned_until' in u, false);
    const c = await signedIn(secure, email);
    const { data: s } = await c.auth.getSession();
    assert.equal((claimsOf(s.session!.access_token).app_metadata as Record<string, unknown>).plan, 'pro');
  });

  test('updateUserById with email_confirm false leaves a confirmed address confirmed', async () => {
    const { id, email } = await confirmedUser(secure);
    const { data, error } = await adminOf(secure).auth.admin.updateUserById(id, { email_confirm: false });
    assert.equal(error, null);
    assert.ok(data.user!.email_confirmed_at);
    await signedIn(secure, email);
  });

  test('a ban refuses password, refresh and mailed sign-ins until it is lifted with none', async () => {
    const admin = adminOf(secure);
    const { id, email } = await confirmedUser(secure);
    const before = await signedIn(secure, email);
    const { data: held } = await before.auth.getSession();
    const { data, error } = await admin.auth.admin.updateUserById(id, { ban_duration: '1h' });
    assert.equal(error, null);
    const ahead = Date.parse(data.user!.banned_until!) - Date.now();
    assert.ok(ahead > 3500_000 && ahead <= 3600_000, String(ahead));

    const password = await secure.client().auth.signInWithPassword({ email, password: PASSWORD });
    assert.deepEqual([password.error?.status, password.error?.code, password.error?.message], [400, 'user_banned', 'User is banned']);
    const refresh = await secure.client().auth.refreshSession({ refresh_token: held.session!.refresh_token });
    assert.deepEqual([refresh.error?.status, refresh.error?.code, refresh.error?.message],
      [400, 'user_banned', 'Invalid Refresh Token: User Banned']);
    assert.equal((await secure.client().auth.signInWithOtp({ email })).error, null);
    const otp = await secure.client().auth.verifyOtp({ email, token: lastMail(secure, email).code, type: 'email' });
    assert.deepEqual([otp.error?.status, otp.error?.code], [403, 'user_banned']);

    const lifted = await admin.auth.admin.updateUserById(id, { ban_duration: 'none' });
    assert.equal(lifted.data.user!.banned_until ?? null, null);
    await signedIn(secure, email);
    const stillGood = await secure.client().auth.refreshSession({ refresh_token: held.session!.refresh_token });
    assert.equal(stillGood.error, null);
  });

  test('createUser refusals write nothing', async () => {
    const email = fresh('refused');
    const cases: [Record<string, unknown>, number, string][] = [
      [{ password: PASSWORD }, 422, 'validation_failed'],
      [{ email, ban_duration: 'forever' }, 400, 'validation_failed'],
    ];
    for (const [attrs, status, code] of cases) {
      const { error } = await adminOf(secure).auth.admin.createUser(attrs);
      assert.deepEqual([error?.status, error?.code], [status, code], JSON.stringify(attrs));
    }
    assert.equal((await secure.db.query('select 1 from auth.users where email = $1', [email])).rows.length, 0);
  });

  test('a duration Go cannot read is refused with its words and changes nothing', async () => {
    const { id } = await confirmedUser(secure);
    const { error } = await adminOf(secure).auth.admin.updateUserById(id, { ban_duration: '10d', user_metadata: { kept: false } });
    assert.deepEqual([error?.status, error?.code, error?.message],
      [400, 'validation_failed', 'invalid format for ban duration: time: unknown unit "d" in duration "10d"']);
    const { data } = await adminOf(secure).auth.admin.getUserById(id);
    assert.deepEqual(data.user!.user_metadata, {});
  });

  test('durations are read as Go reads them', () => {
    const cases: [string, number | RegExp][] = [
      ['1h30m', 5_400_000], ['1.5h', 5_400_000], ['90s', 90_000], ['250ms', 250], ['0', 0], ['876000h', 876000 * 3_600_000],
      ['10', /missing unit in duration "10"/], ['abc', /invalid duration "abc"/], ['', /invalid duration ""/], ['5 m', /unknown unit " m"/],
    ];
    for (const [text, want] of cases) {
      if (typeof want === 'number') assert.equal(parseGoDuration(text), want, text);
      else assert.throws(() => parseGoDuration(text), want, text);
    }
  });
});

describe('deleteUser', () => {
  const profile = async (id: string) => (await secure.db.query('select id from public.profiles where id = $1', [id])).rows.length;

  test('a soft delete keeps the row, frees the address and leaves nothing to sign in with', async () => {
    const admin = adminOf(secure);
    const { id, email } = await confirmedUser(secure);
    const held = await signedIn(secure, email);
    assert.equal((await admin.auth.admin.deleteUser(id, true)).error, null);
    const { data } = await admin.auth.admin.getUserById(id);
    const u = data.user as unknown as Record<string, unknown>;
    assert.ok(u.deleted_at);
    assert.notEqual(u.email, email);
    assert.match(String(u.email), /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual([u.user_metadata, u.identities], [{}, [{ ...(u.identities as object[])[0], identity_data: {}, email: null }]]);
    assert.equal(await profile(id), 1);
    const again = await secure.client().auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(again.error?.code, 'invalid_credentials');
    assert.equal((await held.auth.getUser()).error?.name, 'AuthSessionMissingError');
    const reused = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    assert.equal(reused.error, null);
    assert.notEqual(reused.data.user!.id, id);
  });

  test('a hard delete removes the user and what cascades from it', async () => {
    const { id } = await confirmedUser(secure);
    assert.equal((await adminOf(secure).auth.admin.deleteUser(id)).error, null);
    assert.equal((await adminOf(secure).auth.admin.getUserById(id)).error?.status, 404);
    assert.equal(await profile(id), 0);
  });
});

describe('inviteUserByEmail', () => {
  test('the invite mail signs the user in to choose a password', async () => {
    const email = fresh('invited');
    const { data, error } = await adminOf(secure).auth.admin.inviteUserByEmail(email, {
      data: { full_name: 'Ina Vited' }, redirectTo: `${SITE}/welcome`,
    });
    assert.equal(error, null);
    assert.ok(data.user!.invited_at && data.user!.confirmation_sent_at);
    assert.equal(data.user!.email_confirmed_at ?? null, null);
    const full = await secure.db.query<{ full_name: string }>('select full_name from public.profiles where id = $1', [data.user!.id]);
    assert.equal(full.rows[0]?.full_name, 'Ina Vited');
    const mail = lastMail(secure, email);
    assert.equal(mail.subject, 'You have been invited');
    assert.deepEqual([mail.link.searchParams.get('type'), mail.link.searchParams.get('redirect_to')], ['invite', `${SITE}/welcome`]);

    const res = await fetch(mail.link, { redirect: 'manual' });
    const to = new URL(res.headers.get('location')!);
    assert.equal(`${to.origin}${to.pathname}`, `${SITE}/welcome`);
    const fragment = new URLSearchParams(to.hash.slice(1));
    assert.equal(fragment.get('type'), 'invite');
    const c = secure.client();
    assert.equal((await c.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! })).error, null);
    assert.equal((await c.auth.updateUser({ password: PASSWORD })).error, null);
    await signedIn(secure, email);
  });

  test("an invite's code verifies by POST; a confirmed address cannot be invited", async () => {
    const email = fresh('invited');
    await adminOf(secure).auth.admin.inviteUserByEmail(email);
    const { data, error } = await secure.client().auth.verifyOtp({ email, token: lastMail(secure, email).code, type: 'invite' });
    assert.equal(error, null);
    assert.ok(data.user!.email_confirmed_at);
    const again = await adminOf(secure).auth.admin.inviteUserByEmail(email);
    assert.deepEqual([again.error?.status, again.error?.code], [422, 'email_exists']);
  });
});

describe('generateLink', () => {
  type Case = { type: 'signup' | 'invite' | 'magiclink' | 'recovery'; existing: boolean; verifies: string; verificationType?: string };
  const cases: Case[] = [
    { type: 'signup', existing: false, verifies: 'signup' },
    { type: 'invite', existing: false, verifies: 'invite' },
    { type: 'magiclink', existing: true, verifies: 'magiclink' },
    { type: 'magiclink', existing: false, verifies: 'signup', verificationType: 'signup' },
    { type: 'recovery', existing: true, verifies: 'recovery' },
  ];

  test('each type answers a link and code that verify, and mails nothing', async () => {
    for (const c of cases) {
      const email = c.existing ? (await confirmedUser(secure)).email : fresh(c.type);
      const params = c.type === 'signup' ? { type: c.type, email, password: PASSWORD } : { type: c.type, email };
      const { data, error } = await adminOf(secure).auth.admin.generateLink({ ...params, options: { redirectTo: `${SITE}/done` } } as never);
      assert.equal(error, null, c.type);
      const p = data.properties!;
      const link = new URL(p.action_link);
      assert.deepEqual([p.verification_type, link.searchParams.get('type'), link.searchParams.get('token'), p.redirect_to],
        [c.verificationType ?? c.type, c.verificationType ?? c.type, p.hashed_token, `${SITE}/done`], c.type);
      assert.match(p.email_otp, /^\d{6}$/);
      assert.equal(data.user!.email, email);
      assert.equal(mailCount(secure, email), 0, c.type);
      const verified = await secure.client().auth.verifyOtp({ token_hash: p.hashed_token, type: c.verifies as 'signup' });
      assert.equal(verified.error, null, c.type);
      assert.equal(verified.data.user!.email, email);
    }
  });

  test('refusals', async () => {
    const { email } = await confirmedUser(secure);
    const refusals: [Record<string, unknown>, number, string][] = [
      [{ type: 'recovery', email: fresh('nobody') }, 404, 'user_not_found'],
      [{ type: 'signup', email, password: PASSWORD }, 422, 'email_exists'],
      [{ type: 'signup', email: fresh('nopassword') }, 422, 'validation_failed'],
      [{ type: 'sms', email }, 400, 'validation_failed'],
      [{ type: 'email_change_current', email: (await confirmedUser(single)).email, newEmail: fresh('new') }, 400, 'validation_failed'],
    ];
    for (const [params, status, code] of refusals) {
      const p = params.newEmail ? single : secure;
      const { error } = await adminOf(p).auth.admin.generateLink(params as never);
      assert.deepEqual([error?.status, error?.code], [status, code], JSON.stringify(params));
    }
  });

  test('an address change needs both generated halves when changes are double-confirmed', async () => {
    const { id, email } = await confirmedUser(secure);
    const newEmail = fresh('moved');
    const admin = adminOf(secure);
    const gen = async (type: 'email_change_current' | 'email_change_new') =>
      (await admin.auth.admin.generateLink({ type, email, newEmail })).data.properties!;
    const toNew = await gen('email_change_new');
    const toCurrent = await gen('email_change_current');
    assert.equal(new URL(toNew.action_link).searchParams.get('type'), 'email_change');
    const first = await secure.client().auth.verifyOtp({ email: newEmail, token: toNew.email_otp, type: 'email_change' });
    assert.deepEqual([first.error, first.data.session], [null, null]);
    assert.equal((await admin.auth.admin.getUserById(id)).data.user!.email, email);
    const second = await secure.client().auth.verifyOtp({ token_hash: toCurrent.hashed_token, type: 'email_change' });
    assert.equal(second.error, null);
    assert.equal(second.data.user!.email, newEmail);
  });
});

describe("a user's own address change", () => {
  test('double-confirmed: both addresses are mailed and both must confirm', async () => {
    const { email } = await confirmedUser(secure);
    const c = await signedIn(secure, email);
    const next = fresh('next');
    const { data, error } = await c.auth.updateUser({ email: next }, { emailRedirectTo: `${SITE}/moved` });
    assert.equal(error, null);
    assert.deepEqual([data.user!.email, data.user!.new_email], [email, next]);
    assert.ok(data.user!.email_change_sent_at);
    const [toNew, toOld] = [lastMail(secure, next), lastMail(secure, email)];
    assert.deepEqual([toNew.subject, toOld.subject], ['Confirm Email Change', 'Confirm Email Change']);

    const first = await fetch(toOld.link, { redirect: 'manual' });
    const fragment = new URLSearchParams(new URL(first.headers.get('location')!).hash.slice(1));
    assert.equal(fragment.get('message'), 'Confirmation link accepted. Please proceed to confirm link sent to the other email');
    assert.equal((await c.auth.getUser()).data.user!.email, email);
    const raw = await fetch(`${secure.server.url}/auth/v1/verify`, {
      method: 'POST', headers: { apikey: secure.server.config.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: next, token: toNew.code, type: 'email_change' }),
    });
    const session = await raw.json() as { user: { email: string; new_email?: string } };
    assert.equal(raw.status, 200);
    assert.deepEqual([session.user.email, session.user.new_email], [next, undefined]);
    await signedIn(secure, next);
  });

  test('resend mails both halves again, and only the latest codes verify', async () => {
    const { email } = await confirmedUser(secure);
    const c = await signedIn(secure, email);
    const next = fresh('next');
    await c.auth.updateUser({ email: next });
    const stale = lastMail(secure, next).code;
    assert.equal((await secure.client().auth.resend({ type: 'email_change', email })).error, null);
    assert.deepEqual([mailCount(secure, next), mailCount(secure, email)], [2, 2]);
    const verify = (address: string, token: string) => secure.client().auth.verifyOtp({ email: address, token, type: 'email_change' });
    assert.equal((await verify(next, stale)).error?.code, 'otp_expired');
    assert.deepEqual((await verify(next, lastMail(secure, next).code)).data.session, null);
    const done = await verify(email, lastMail(secure, email).code);
    assert.equal(done.error, null);
    assert.equal(done.data.user!.email, next);
  });

  test('single-confirmed: the new address alone is mailed, and a taken one is refused', async () => {
    const { email } = await confirmedUser(single);
    const c = await signedIn(single, email);
    const taken = await c.auth.updateUser({ email: (await confirmedUser(single)).email });
    assert.deepEqual([taken.error?.status, taken.error?.code], [422, 'email_exists']);
    const next = fresh('next');
    assert.equal((await c.auth.updateUser({ email: next })).error, null);
    assert.equal(mailCount(single, email), 0);
    const { data, error } = await single.client().auth.verifyOtp({ email: next, token: lastMail(single, next).code, type: 'email_change' });
    assert.equal(error, null);
    assert.equal(data.user!.email, next);
  });
});

describe('secure_password_change', () => {
  test('a session over a day old needs the mailed nonce, once', async () => {
    const { email } = await confirmedUser(secure);
    const c = await signedIn(secure, email);
    assert.equal((await c.auth.updateUser({ password: `${PASSWORD}-fresh` })).error, null);
    const { data: s } = await c.auth.getSession();
    await secure.db.query("update auth.sessions set created_at = now() - interval '25 hours' where id = $1", [claimsOf(s.session!.access_token).session_id]);

    const needed = await c.auth.updateUser({ password: `${PASSWORD}-next` });
    assert.deepEqual([needed.error?.status, needed.error?.code], [400, 'reauthentication_needed']);
    assert.equal((await c.auth.reauthenticate()).error, null);
    const mail = secure.server.mailbox.list(email).at(-1)!;
    assert.equal(mail.subject, 'Confirm reauthentication');
    const nonce = /(\d{6})/.exec(mail.text)![1]!;
    const wrong = await c.auth.updateUser({ password: `${PASSWORD}-next`, nonce: nonce === '000000' ? '111111' : '000000' });
    assert.deepEqual([wrong.error?.status, wrong.error?.code, wrong.error?.message], [422, 'reauthentication_not_valid', 'Nonce has expired or is invalid']);
    assert.equal((await c.auth.updateUser({ password: `${PASSWORD}-next`, nonce })).error, null);
    const spent = await c.auth.updateUser({ password: `${PASSWORD}-last`, nonce });
    assert.equal(spent.error?.code, 'reauthentication_not_valid');
    await signedIn(secure, email, `${PASSWORD}-next`);
  });

  test('without it, an old session changes the password as before', async () => {
    const { email } = await confirmedUser(single);
    const c = await signedIn(single, email);
    const { data: s } = await c.auth.getSession();
    await single.db.query("update auth.sessions set created_at = now() - interval '25 hours' where id = $1", [claimsOf(s.session!.access_token).session_id]);
    assert.equal((await c.auth.updateUser({ password: `${PASSWORD}-next` })).error, null);
  });
});
