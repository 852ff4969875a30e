/*
 * A project's auth hooks of `[auth.hook.*]` run as the hosted auth service runs them: Postgres
 * functions called as supabase_auth_admin with the event, and HTTP endpoints sent the event signed
 * as Standard Webhooks; each hook asked where hosted asks it, and its answer (a decision, an error
 * object, a refused shape) taken as hosted takes it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { base32Decode, totpAt } from '../src/auth/totp';
import {
  CLAIMS_SECRET, DOTENV, HTTP_CONFIG, PG_CONFIG, PG_MIGRATION, SEND_EMAIL_SECRET, SEND_SMS_SECRET, serveProject, type Project,
} from './project-idioms-hooks-fixture';

const auth = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
const clientOf = (p: Project, key: string): SupabaseClient =>
  createClient(p.server.url, key, { auth, realtime: { transport: WebSocket as never } });
const anonOf = (p: Project) => clientOf(p, p.server.config.publishableKey);
const serviceOf = (p: Project) => clientOf(p, p.server.config.serviceRoleJwt);

async function postJson(p: Project, route: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown>; text: string }> {
  const res = await fetch(`${p.server.url}/auth/v1${route}`, {
    method: 'POST',
    headers: { apikey: p.server.config.publishableKey, 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as Record<string, unknown>, text };
}

const confirmedUser = async (p: Project, email: string, password = 'password123') => {
  const { data, error } = await serviceOf(p).auth.admin.createUser({ email, password, email_confirm: true });
  assert.equal(error, null);
  return data.user!.id;
};

describe('hooks given as Postgres functions', () => {
  let p: Project;
  before(async () => { p = await serveProject(PG_CONFIG, PG_MIGRATION); });
  after(async () => { await p?.close(); });

  const callsOf = async (hook: string) =>
    (await p.db.query<{ event: Record<string, any> }>('select event from public.hook_calls where hook = $1 order by at', [hook])).rows.map((r) => r.event);
  const userCount = async (email: string) =>
    Number((await p.db.query<{ n: string }>('select count(*)::text as n from auth.users where email = $1', [email])).rows[0]!.n);

  describe('before_user_created refuses sign-ups the project does not want', () => {
    const service = () => serviceOf(p);
    const ways: [string, (email: string, data?: Record<string, unknown>) => Promise<{ status: number; message: string | null }>][] = [
      ['sign-up', async (email, data) => {
        const { error } = await anonOf(p).auth.signUp({ email, password: 'password123', options: { data } });
        return { status: error?.status ?? 200, message: error?.message ?? null };
      }],
      ['mailed code sign-up', async (email, data) => {
        const { error } = await anonOf(p).auth.signInWithOtp({ email, options: { data } });
        return { status: error?.status ?? 200, message: error?.message ?? null };
      }],
      ['invitation', async (email, data) => {
        const { error } = await service().auth.admin.inviteUserByEmail(email, { data });
        return { status: error?.status ?? 200, message: error?.message ?? null };
      }],
      ['generated sign-up link', async (email, data) => {
        const { error } = await service().auth.admin.generateLink({ type: 'signup', email, password: 'password123', options: { data } });
        return { status: error?.status ?? 200, message: error?.message ?? null };
      }],
    ];
    for (const [way, make] of ways) {
      test(`${way}: an address of another domain is refused with the hook's status and message, and no user is made`, async () => {
        const slug = way.replace(/\W+/g, '-');
        const refused = `${slug}@gmail.test`;
        assert.deepEqual(await make(refused), { status: 400, message: 'Please sign up with a company email address.' });
        assert.equal(await userCount(refused), 0);
        const allowed = `${slug}@example.com`;
        assert.equal((await make(allowed, { team: 'shop' })).status, 200);
        assert.equal(await userCount(allowed), 1);
        const asked = (await callsOf('before_user_created')).filter((e) => e.user.email === allowed);
        assert.equal(asked.length, 1);
        assert.equal(asked[0]!.metadata.name, 'before-user-created');
        assert.equal(asked[0]!.metadata.ip_address, '127.0.0.1');
        assert.deepEqual(asked[0]!.user.app_metadata, { provider: 'email', providers: ['email'] });
        assert.deepEqual(asked[0]!.user.user_metadata, { team: 'shop' });
        assert.equal(asked[0]!.user.created_at, '0001-01-01T00:00:00Z');
      });
    }

    test('an anonymous sign-in is asked too, with an empty address', async () => {
      const refused = await anonOf(p).auth.signInAnonymously({ options: { data: { team: 'banned' } } });
      assert.equal(refused.error?.status, 400);
      assert.equal(refused.error?.message, 'Please sign up with a company email address.');
      const { data, error } = await anonOf(p).auth.signInAnonymously({ options: { data: { team: 'guests' } } });
      assert.equal(error, null);
      assert.equal(data.user?.is_anonymous, true);
      const last = (await callsOf('before_user_created')).at(-1)!;
      assert.equal(last.user.is_anonymous, true);
      assert.equal(last.user.email, '');
    });

    test('a phone sign-up, by password or texted code, is asked with the number and the phone provider', async () => {
      const ways: [string, (phone: string, data: Record<string, unknown>) => Promise<{ error: { status?: number; message: string } | null }>][] = [
        ['password', (phone, data) => anonOf(p).auth.signUp({ phone, password: 'password123', options: { data } })],
        ['texted code', (phone, data) => anonOf(p).auth.signInWithOtp({ phone, options: { data } })],
      ];
      for (const [way, make] of ways) {
        const phone = way === 'password' ? '2250700000008' : '2250700000009';
        const refused = await make(phone, { team: 'banned' });
        assert.deepEqual([way, refused.error?.status, refused.error?.message], [way, 400, 'Please sign up with a company email address.']);
        assert.equal((await p.db.query('select 1 from auth.users where phone = $1', [phone])).rows.length, 0);
        assert.equal((await make(phone, { team: 'shop' })).error, null, way);
        const last = (await callsOf('before_user_created')).at(-1)!;
        assert.deepEqual([last.user.phone, last.user.email, last.user.is_anonymous, last.user.app_metadata],
          [phone, '', false, { provider: 'phone', providers: ['phone'] }]);
      }
    });

    test('the user made is given the id the hook was told, whichever way it is made', async () => {
      const madeBy: [string, () => Promise<unknown>, string][] = [
        ...ways.map(([way, make]): [string, () => Promise<unknown>, string] => {
          const email = `${way.replace(/\W+/g, '-')}-id@example.com`;
          return [way, () => make(email), `email = '${email}'`];
        }),
        ['phone sign-up', () => anonOf(p).auth.signUp({ phone: '2250700000006', password: 'password123' }), "phone = '2250700000006'"],
        ['texted code sign-up', () => anonOf(p).auth.signInWithOtp({ phone: '2250700000005' }), "phone = '2250700000005'"],
        ['anonymous sign-in', () => anonOf(p).auth.signInAnonymously({ options: { data: { team: 'id-check' } } }),
          "raw_user_meta_data->>'team' = 'id-check'"],
      ];
      for (const [way, make, where] of madeBy) {
        await make();
        const told = (await callsOf('before_user_created')).at(-1)!.user.id as string;
        const made = await p.db.query<{ id: string }>(`select id::text from auth.users where ${where}`);
        assert.deepEqual(made.rows.map((r) => r.id), [told], way);
      }
    });

    test('an admin creating a user and a repeated sign-up ask nothing, as hosted asks nothing there', async () => {
      const before = (await callsOf('before_user_created')).length;
      await confirmedUser(p, 'made-by-admin@gmail.test');
      await anonOf(p).auth.signUp({ email: 'made-by-admin@gmail.test', password: 'password123' });
      assert.equal((await callsOf('before_user_created')).length, before);
    });

    test('a hook that raises fails the sign-up as the service words it, naming the hook and nothing of the error', async () => {
      const r = await postJson(p, '/signup', { email: 'raise-me@example.com', password: 'password123' });
      assert.equal(r.status, 500);
      assert.deepEqual([r.body.code, r.body.msg], ['unexpected_failure', 'Error running hook URI: pg-functions://postgres/public/hook_enforce_email_domain']);
      assert.equal(await userCount('raise-me@example.com'), 0);
    });
  });

  describe('password_verification_attempt', () => {
    test('is told each attempt and locks the account after three failures, ending its sessions', async () => {
      const email = 'locked@example.com';
      const userId = await confirmedUser(p, email);
      const kept = anonOf(p);
      assert.equal((await kept.auth.signInWithPassword({ email, password: 'password123' })).error, null);
      const attempt = (password: string) => postJson(p, '/token?grant_type=password', { email, password });
      for (const n of [1, 2]) {
        const r = await attempt(`wrong-${n}`);
        assert.deepEqual([r.status, r.body.code, r.body.msg], [400, 'invalid_credentials', 'Invalid login credentials']);
      }
      const locked = await attempt('wrong-3');
      assert.deepEqual([locked.status, locked.body.code, locked.body.msg], [400, 'invalid_credentials', 'Account locked after too many attempts.']);
      const right = await attempt('password123');
      assert.deepEqual([right.status, right.body.msg], [400, 'Account locked after too many attempts.']);
      assert.equal((await kept.auth.refreshSession()).error?.code, 'refresh_token_not_found');
      const events = (await callsOf('password_verification_attempt')).filter((e) => e.user_id === userId);
      assert.deepEqual(events.map((e) => e.valid), [true, false, false, false, true]);
      assert.equal(events[0]!.metadata.name, 'password-verification');
    });

    test('a sign-in by phone number is told its attempts as one by address is', async () => {
      const phone = '2250700000007';
      const { data } = await serviceOf(p).auth.admin.createUser({ phone, password: 'password123', phone_confirm: true });
      const wrong = await anonOf(p).auth.signInWithPassword({ phone, password: 'wrong-one' });
      assert.equal(wrong.error?.code, 'invalid_credentials');
      assert.equal((await anonOf(p).auth.signInWithPassword({ phone, password: 'password123' })).error, null);
      const events = (await callsOf('password_verification_attempt')).filter((e) => e.user_id === data.user!.id);
      assert.deepEqual(events.map((e) => e.valid), [false, true]);
    });

    test('an answer of a shape hosted cannot read fails the sign-in as hosted words it', async () => {
      await confirmedUser(p, 'odd-shape@example.com');
      const r = await postJson(p, '/token?grant_type=password', { email: 'odd-shape@example.com', password: 'password123' });
      assert.deepEqual([r.status, r.body.code, r.body.msg], [500, 'unexpected_failure', 'Error unmarshaling JSON output.']);
    });

    test('is not asked for an address with no account', async () => {
      const before = (await callsOf('password_verification_attempt')).length;
      const r = await postJson(p, '/token?grant_type=password', { email: 'nobody@example.com', password: 'password123' });
      assert.equal(r.status, 400);
      assert.equal((await callsOf('password_verification_attempt')).length, before);
    });
  });

  describe('mfa_verification_attempt', () => {
    const codeOf = (secret: string) => totpAt(base32Decode(secret), Date.now() / 1000);
    const wrongCode = (secret: string) => ['000000', '111111', '222222'].find((c) =>
      ![-30, 0, 30].some((s) => totpAt(base32Decode(secret), Date.now() / 1000 + s) === c))!;

    async function enrolledClient(email: string): Promise<{ client: SupabaseClient; id: string; secret: string; userId: string }> {
      const userId = await confirmedUser(p, email);
      const client = anonOf(p);
      assert.equal((await client.auth.signInWithPassword({ email, password: 'password123' })).error, null);
      const { data, error } = await client.auth.mfa.enroll({ factorType: 'totp' });
      assert.equal(error, null);
      return { client, id: data!.id, secret: data!.totp.secret, userId };
    }

    test('a right code continues, and the hook is told the factor and the outcome', async () => {
      const f = await enrolledClient('mfa-right@example.com');
      assert.equal((await f.client.auth.mfa.challengeAndVerify({ factorId: f.id, code: codeOf(f.secret) })).error, null);
      const last = (await callsOf('mfa_verification_attempt')).at(-1)!;
      assert.deepEqual([last.user_id, last.factor_id, last.factor_type, last.valid, last.metadata.name],
        [f.userId, f.id, 'totp', true, 'mfa-verification']);
    });

    test('a rejection refuses even a right code with 403 and the hook\'s message, and signs the user out everywhere', async () => {
      const f = await enrolledClient('mfa-locked@example.com');
      const wrong = await f.client.auth.mfa.challengeAndVerify({ factorId: f.id, code: wrongCode(f.secret) });
      assert.deepEqual([wrong.error?.status, wrong.error?.code], [422, 'mfa_verification_failed']);
      const rejected = await f.client.auth.mfa.challengeAndVerify({ factorId: f.id, code: codeOf(f.secret) });
      assert.deepEqual([rejected.error?.status, rejected.error?.code, rejected.error?.message],
        [403, 'mfa_verification_rejected', 'You can only verify a factor once after a wrong code.']);
      const sessions = await p.db.query('select 1 from auth.sessions where user_id = $1', [f.userId]);
      assert.equal(sessions.rows.length, 0);
    });
  });

  describe('send_email given as a function', () => {
    const jobsOf = async (email: string) =>
      (await p.db.query<{ job_data: Record<string, any> }>("select job_data from public.email_jobs where job_data->>'email' = $1 order by created_at", [email]))
        .rows.map((r) => r.job_data);

    test('takes the sign-up mail in the mailbox\'s place, with a code that confirms the address', async () => {
      const email = 'queued@example.com';
      assert.equal((await anonOf(p).auth.signUp({ email, password: 'password123' })).error, null);
      assert.deepEqual(p.server.mailbox.list(email), []);
      const [job] = await jobsOf(email);
      assert.equal(job!.email_action_type, 'signup');
      assert.equal(job!.event.metadata.name, 'send-email');
      assert.equal(job!.event.email_data.site_url, `${p.server.url}/auth/v1`);
      assert.equal(job!.event.email_data.redirect_to, 'http://127.0.0.1:3000');
      assert.equal(job!.event.user.email, email);
      const { data, error } = await anonOf(p).auth.verifyOtp({ email, token: job!.token, type: 'signup' });
      assert.equal(error, null);
      assert.equal(data.user?.email, email);
    });

    test('an error it answers fails the request with its status and message and keeps nothing', async () => {
      const email = 'refused-mail@example.com';
      const r = await postJson(p, '/signup', { email, password: 'password123' });
      assert.deepEqual([r.status, r.body.msg], [403, 'This address takes no mail.']);
      assert.equal(await userCount(email), 0);
    });

    test('a recovery mail carries a token hash that verifies as the link would', async () => {
      const email = 'recover-queued@example.com';
      await confirmedUser(p, email);
      assert.equal((await anonOf(p).auth.resetPasswordForEmail(email)).error, null);
      const job = (await jobsOf(email)).at(-1)!;
      assert.equal(job.email_action_type, 'recovery');
      const { error } = await anonOf(p).auth.verifyOtp({ token_hash: job.token_hash, type: 'recovery' });
      assert.equal(error, null);
    });
  });

  describe('send_sms given as a function', () => {
    const jobsOf = async (phone: string) =>
      (await p.db.query<{ otp: string; event: Record<string, any> }>('select otp, event from public.sms_jobs where phone = $1 order by created_at', [phone])).rows;
    const codeRow = async (phone: string) =>
      (await p.db.query<{ token: string; sent: boolean }>(
        "select coalesce(confirmation_token, '') as token, confirmation_sent_at is not null as sent from auth.users where phone = $1", [phone])).rows[0];

    test('takes each code in a provider\'s place (none is turned on), on any channel, and the code signs the number in', async () => {
      for (const [phone, channel] of [['2250700000101', 'sms'], ['2250700000102', 'whatsapp']] as const) {
        const sent = await postJson(p, '/otp', { phone: `+${phone}`, channel });
        assert.deepEqual([channel, sent.status, sent.body], [channel, 200, {}]);
        const [job, ...more] = await jobsOf(phone);
        assert.equal(more.length, 0);
        assert.match(job!.otp, /^\d{6}$/);
        assert.deepEqual(job!.event.sms, { otp: job!.otp });
        assert.deepEqual([job!.event.metadata.name, job!.event.metadata.ip_address, job!.event.user.phone], ['send-sms', '127.0.0.1', phone]);
        assert.deepEqual(p.server.mailbox.list(phone), []);
        const { data, error } = await anonOf(p).auth.verifyOtp({ phone, token: job!.otp, type: 'sms' });
        assert.equal(error, null);
        assert.equal(data.user?.phone, phone);
      }
    });

    test('a test number keeps its fixed code and the hook is not told', async () => {
      const phone = '2250700000019';
      assert.equal((await anonOf(p).auth.signInWithOtp({ phone })).error, null);
      assert.deepEqual(await jobsOf(phone), []);
      assert.equal((await anonOf(p).auth.verifyOtp({ phone, token: '654321', type: 'sms' })).error, null);
    });

    test('an error it answers fails the request with its status and message and keeps nothing: no user, no code', async () => {
      const fresh = await postJson(p, '/otp', { phone: '2250799000001' });
      assert.deepEqual([fresh.status, fresh.body.code, fresh.body.msg], [422, 'unknown', 'This number takes no texts.']);
      assert.equal(await codeRow('2250799000001'), undefined);
      const phone = '2250799000002';
      assert.equal((await serviceOf(p).auth.admin.createUser({ phone, phone_confirm: true })).error, null);
      const known = await postJson(p, '/otp', { phone });
      assert.deepEqual([known.status, known.body.msg], [422, 'This number takes no texts.']);
      assert.deepEqual(await codeRow(phone), { token: '', sent: false });
    });
  });
});

interface Received { path: string; headers: http.IncomingHttpHeaders; body: string }
type Answer = { status: number; type?: string; body?: string; retryAfter?: string };

describe('hooks given as HTTP endpoints', () => {
  let p: Project;
  let hookServer: http.Server;
  const received: Received[] = [];
  const answers = new Map<string, (event: Record<string, any>) => Answer>();

  before(async () => {
    hookServer = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => { body += c.toString(); });
      req.on('end', () => {
        received.push({ path: req.url ?? '', headers: req.headers, body });
        const event = JSON.parse(body) as Record<string, any>;
        const answer = answers.get(req.url ?? '')?.(event)
          ?? { status: 200, type: 'application/json', body: JSON.stringify(req.url === '/custom-access-token' ? { claims: event.claims } : {}) };
        res.writeHead(answer.status, { ...(answer.type ? { 'content-type': answer.type } : {}), ...(answer.retryAfter ? { 'retry-after': answer.retryAfter } : {}) });
        res.end(answer.body ?? '');
      });
    });
    await new Promise<void>((resolve) => hookServer.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(hookServer.address() as AddressInfo).port}`;
    p = await serveProject(HTTP_CONFIG(base), 'select 1;', DOTENV);
  });
  after(async () => {
    await p?.close();
    await new Promise((resolve) => hookServer?.close(resolve));
  });

  const sentTo = (path: string) => received.filter((r) => r.path === path);
  const eventsTo = (path: string) => sentTo(path).map((r) => JSON.parse(r.body) as Record<string, any>);

  describe('send_email', () => {
    test('is posted the event signed as Standard Webhooks with the secret of supabase/.env', async () => {
      const email = 'signed@example.com';
      assert.equal((await anonOf(p).auth.signUp({ email, password: 'password123' })).error, null);
      const sent = sentTo('/send-email').at(-1)!;
      const key = Buffer.from(SEND_EMAIL_SECRET.slice('v1,whsec_'.length), 'base64');
      const id = String(sent.headers['webhook-id']);
      const timestamp = String(sent.headers['webhook-timestamp']);
      const expected = crypto.createHmac('sha256', key).update(`${id}.${timestamp}.${sent.body}`).digest('base64');
      assert.equal(sent.headers['webhook-signature'], `v1,${expected}`);
      assert.equal(sent.headers['content-type'], 'application/json');
      assert.ok(Math.abs(Number(timestamp) - Date.now() / 1000) < 300);
      const event = JSON.parse(sent.body) as Record<string, any>;
      assert.deepEqual(Object.keys(event.email_data).sort(),
        ['email_action_type', 'redirect_to', 'site_url', 'token', 'token_hash', 'token_hash_new', 'token_new']);
      assert.equal(event.user.email, email);
      assert.deepEqual(p.server.mailbox.list(email), []);
    });

    test('an address change confirmed from both addresses is one call holding both codes, named as hosted names them', async () => {
      const email = 'moving@example.com';
      await serviceOf(p).auth.admin.createUser({ email, password: 'password123', email_confirm: true });
      const client = anonOf(p);
      assert.equal((await client.auth.signInWithPassword({ email, password: 'password123' })).error, null);
      const before = sentTo('/send-email').length;
      assert.equal((await client.auth.updateUser({ email: 'moved@example.com' })).error, null);
      const events = eventsTo('/send-email').slice(before);
      assert.equal(events.length, 1);
      const d = events[0]!.email_data;
      assert.equal(d.email_action_type, 'email_change');
      assert.equal(events[0]!.user.new_email, 'moved@example.com');
      const sha224 = (text: string) => crypto.createHash('sha224').update(text).digest('hex');
      assert.equal(d.token_hash_new, sha224(email + d.token));
      assert.equal(d.token_hash, sha224(`moved@example.com${d.token_new}`));
      const first = await anonOf(p).auth.verifyOtp({ email, token: d.token, type: 'email_change' });
      assert.equal(first.error, null);
      const second = await anonOf(p).auth.verifyOtp({ email: 'moved@example.com', token: d.token_new, type: 'email_change' });
      assert.equal(second.error, null);
      assert.equal(second.data.user?.email, 'moved@example.com');
      assert.deepEqual([...p.server.mailbox.list(email), ...p.server.mailbox.list('moved@example.com')], []);
    });
  });

  describe('send_sms', () => {
    test('is posted the user and the code, signed with its own secret, and the code verifies', async () => {
      const phone = '2250700000201';
      assert.equal((await anonOf(p).auth.signInWithOtp({ phone })).error, null);
      const sent = sentTo('/send-sms').at(-1)!;
      const key = Buffer.from(SEND_SMS_SECRET.slice('v1,whsec_'.length), 'base64');
      const expected = crypto.createHmac('sha256', key).update(`${sent.headers['webhook-id']}.${sent.headers['webhook-timestamp']}.${sent.body}`).digest('base64');
      assert.equal(sent.headers['webhook-signature'], `v1,${expected}`);
      const event = JSON.parse(sent.body) as Record<string, any>;
      assert.deepEqual([event.metadata.name, event.user.phone, Object.keys(event.sms)], ['send-sms', phone, ['otp']]);
      assert.equal((await anonOf(p).auth.verifyOtp({ phone, token: event.sms.otp, type: 'sms' })).error, null);
    });
  });

  describe('custom_access_token', () => {
    const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;

    test('reached through host.docker.internal, its claims are signed', async () => {
      answers.set('/custom-access-token', (event) => ({
        status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify({ claims: { ...event.claims, plan: 'pro' } }),
      }));
      const email = 'claims@example.com';
      await confirmedUser(p, email);
      const { data, error } = await anonOf(p).auth.signInWithPassword({ email, password: 'password123' });
      assert.equal(error, null);
      assert.equal(claimsOf(data.session!.access_token).plan, 'pro');
      const event = eventsTo('/custom-access-token').at(-1)!;
      assert.equal(event.authentication_method, 'password');
      assert.equal(typeof event.claims.exp, 'number');
      const key = Buffer.from(CLAIMS_SECRET.slice('v1,whsec_'.length), 'base64');
      const sent = sentTo('/custom-access-token').at(-1)!;
      const expected = crypto.createHmac('sha256', key).update(`${sent.headers['webhook-id']}.${sent.headers['webhook-timestamp']}.${sent.body}`).digest('base64');
      assert.equal(sent.headers['webhook-signature'], `v1,${expected}`);
    });

    test('a 429 with Retry-After is tried again at once, signed afresh', async () => {
      let calls = 0;
      answers.set('/custom-access-token', (event) => (++calls === 1
        ? { status: 429, type: 'application/json', body: '{}', retryAfter: '1' }
        : { status: 200, type: 'application/json', body: JSON.stringify({ claims: event.claims }) }));
      const email = 'retried@example.com';
      await confirmedUser(p, email);
      const before = sentTo('/custom-access-token').length;
      const { error } = await anonOf(p).auth.signInWithPassword({ email, password: 'password123' });
      assert.equal(error, null);
      const sent = sentTo('/custom-access-token').slice(before);
      assert.equal(sent.length, 2);
      assert.notEqual(sent[0]!.headers['webhook-id'], sent[1]!.headers['webhook-id']);
      answers.delete('/custom-access-token');
    });

    const cases: [string, Answer, number, string, string][] = [
      ['an error object', { status: 200, type: 'application/json', body: '{"error":{"http_code":403,"message":"No tokens today"}}' }, 403, 'unknown', 'No tokens today'],
      ['a 500', { status: 500, type: 'application/json', body: '{}' }, 500, 'unexpected_failure', 'Unexpected status code returned from hook: 500'],
      ['a 400', { status: 400, type: 'application/json', body: '{"error":{"http_code":400,"message":"nope"}}' }, 500, 'unexpected_failure', 'Invalid payload sent to hook'],
      ['a 401', { status: 401 }, 500, 'unexpected_failure', 'Hook requires authorization token'],
      ['a 503 without Retry-After', { status: 503 }, 500, 'unexpected_failure', 'Service currently unavailable due to hook'],
      ['plain text', { status: 200, type: 'text/plain', body: 'ok' }, 400, 'hook_payload_invalid_content_type', 'Invalid JSON response. Received content-type: text/plain'],
      ['no content type', { status: 200, body: '{}' }, 400, 'hook_payload_invalid_content_type', 'Invalid Content-Type: Missing Content-Type header'],
      ['JSON that does not parse', { status: 200, type: 'application/json', body: '{"claims":' }, 500, 'unexpected_failure', 'Error unmarshaling JSON output.'],
      ['no claims', { status: 200, type: 'application/json', body: '{}' }, 500, 'unexpected_failure', 'Error unmarshaling JSON output.'],
      ['claims lacking the required ones', { status: 200, type: 'application/json', body: '{"claims":{"sub":"x"}}' }, 500, 'unexpected_failure',
        'output claims do not conform to the expected schema: \n- (root): aud is required\n- (root): exp is required\n- (root): iat is required\n'
        + '- (root): email is required\n- (root): phone is required\n- (root): role is required\n- (root): aal is required\n- (root): session_id is required\n'],
    ];
    for (const [what, answer, status, code, message] of cases) {
      test(`${what} fails the sign-in: ${status} ${code}, never echoing the secret`, async () => {
        answers.set('/custom-access-token', () => answer);
        const email = `refused-${what.replace(/\W+/g, '-')}@example.com`;
        await confirmedUser(p, email);
        const r = await postJson(p, '/token?grant_type=password', { email, password: 'password123' });
        assert.deepEqual([r.status, r.body.code, r.body.msg], [status, code, message]);
        for (const secret of [SEND_EMAIL_SECRET, CLAIMS_SECRET]) assert.ok(!r.text.includes(secret.slice('v1,whsec_'.length)));
        answers.delete('/custom-access-token');
      });
    }
  });
});
