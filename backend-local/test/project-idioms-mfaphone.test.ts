/*
 * A shop's back office asking for a texted code as its second factor, as Supabase's phone MFA guide
 * writes it: `[auth.mfa.phone]` in config.toml with an SMS provider block on, a table whose
 * restrictive policy wants `aal2`, and the client's `auth.mfa.*` calls (enrol a number, challenge it,
 * verify the texted code, list factors and the assurance level, unenrol), the admin's factor calls,
 * the send-SMS and MFA verification hooks, and the config the CLI refuses to start with.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { runStartChecks } from '../src/startChecks';
import type { TestBackend } from './helpers';
import { configFolder, configProjects, TILL } from './project-folder-fixture';

const PROVIDER = `
[auth.sms]
enable_signup = false
enable_confirmations = false

[auth.sms.twilio]
enabled = true
account_sid = "AC0000"
message_service_sid = "MG0000"
`;

const CONFIG = `
project_id = "back-office"

[auth]
site_url = "http://127.0.0.1:3000"
enable_signup = true

[auth.email]
enable_signup = true
enable_confirmations = false
${PROVIDER}
[auth.mfa]
max_enrolled_factors = 3

[auth.mfa.totp]
enroll_enabled = true
verify_enabled = true

[auth.mfa.phone]
enroll_enabled = true
verify_enabled = true
otp_length = 8
template = "Tamrel : votre code de caisse est {{ .Code }}"
max_frequency = "30s"
`;

const HOOKS = `
create table public.mfa_texts (event jsonb not null, created_at timestamptz not null default clock_timestamp());
grant insert on public.mfa_texts to supabase_auth_admin;
create or replace function public.send_sms(event jsonb) returns jsonb language plpgsql as $$
begin
  if event->'sms'->>'phone' like '2250799%' then
    return jsonb_build_object('error', jsonb_build_object('http_code', 422, 'message', 'This number takes no texts.'));
  end if;
  insert into public.mfa_texts (event) values (event);
  return '{}'::jsonb;
end;
$$;
grant execute on function public.send_sms to supabase_auth_admin;
revoke execute on function public.send_sms from authenticated, anon, public;

create table public.mfa_attempts (event jsonb not null, created_at timestamptz not null default clock_timestamp());
grant insert on public.mfa_attempts to supabase_auth_admin;
create or replace function public.mfa_attempt(event jsonb) returns jsonb language plpgsql as $$
begin
  insert into public.mfa_attempts (event) values (event);
  return jsonb_build_object('decision', 'continue');
end;
$$;
grant execute on function public.mfa_attempt to supabase_auth_admin;
revoke execute on function public.mfa_attempt from authenticated, anon, public;
`;

const HOOKED = CONFIG.replace(PROVIDER, '') + `
[auth.hook.send_sms]
enabled = true
uri = "pg-functions://postgres/public/send_sms"

[auth.hook.mfa_verification_attempt]
enabled = true
uri = "pg-functions://postgres/public/mfa_attempt"
`;

// Phone MFA on, but no provider block and no hook to text with.
const NO_PROVIDER = CONFIG.replace(PROVIDER, '');

// As `supabase init` writes the section: phone MFA off.
const OFF = CONFIG.replace('enroll_enabled = true\nverify_enabled = true\notp_length', 'enroll_enabled = false\nverify_enabled = false\notp_length');

const projects = configProjects('idioms-mfaphone-');
let served = 0;
const serve = (config: string, sql?: string) => projects.serve(`p${served++}`, config, { sql });

let main: TestBackend;
let hooked: TestBackend;
let bare: TestBackend;
let off: TestBackend;
before(async () => {
  main = await serve(CONFIG, TILL);
  hooked = await serve(HOOKED, HOOKS);
  bare = await serve(NO_PROVIDER);
  off = await serve(OFF);
});
after(() => projects.close());

let users = 0;
async function signedIn(b: TestBackend): Promise<SupabaseClient> {
  const client = b.client();
  const { error } = await client.auth.signUp({ email: `caisse-${++users}@tamrel.test`, password: 'Caisse-2027' });
  assert.equal(error, null);
  return client;
}

let numbers = 0;
/** A number of its own for each call, as the client would write it, and as it is stored. */
function freshNumber(): { written: string; stored: string } {
  const digits = `22507${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(5, '0')}`;
  return { written: `+${digits.slice(0, 3)} ${digits.slice(3)}`, stored: digits };
}

/** The newest text to a number in the dev mailbox, and its code. */
function lastText(b: TestBackend, stored: string): { subject: string; text: string; code: string } {
  const sms = b.mailbox.list(stored).at(-1);
  assert.ok(sms, `a text to ${stored}`);
  const code = /(\d+)\s*$/.exec(sms.text)?.[1];
  assert.ok(code, sms.text);
  return { subject: sms.subject, text: sms.text, code };
}

const methodsOf = (amr: (string | { method: string })[]) => amr.map((m) => (typeof m === 'string' ? m : m.method));

/** A challenge asked for over HTTP, for the answers supabase-js folds into a retryable error. */
async function rawChallenge(b: TestBackend, client: SupabaseClient, factorId: string): Promise<[number, unknown]> {
  const token = (await client.auth.getSession()).data.session!.access_token;
  const res = await fetch(`${b.url}/auth/v1/factors/${factorId}/challenge`, {
    method: 'POST', headers: { apikey: b.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}',
  });
  return [res.status, await res.json()];
}

/** Lets the factor be challenged again at once, as `max_frequency` later would. */
const challengedLongAgo = (b: TestBackend, factorId: string) =>
  b.db.query(`update auth.mfa_factors set last_challenged_at = now() - interval '10 minutes' where id = $1`, [factorId]);

async function enrolledPhone(b: TestBackend, client: SupabaseClient, friendlyName?: string): Promise<{ id: string; stored: string; written: string }> {
  const n = freshNumber();
  const { data, error } = await client.auth.mfa.enroll({ factorType: 'phone', phone: n.written, ...(friendlyName ? { friendlyName } : {}) });
  assert.equal(error, null);
  return { id: data!.id, ...n };
}

/** A session raised to aal2 by a phone factor, and that factor. */
async function raised(b: TestBackend): Promise<{ client: SupabaseClient; id: string; stored: string }> {
  const client = await signedIn(b);
  const f = await enrolledPhone(b, client);
  const { data: c } = await client.auth.mfa.challenge({ factorId: f.id });
  const { error } = await client.auth.mfa.verify({ factorId: f.id, challengeId: c!.id, code: lastText(b, f.stored).code });
  assert.equal(error, null);
  return { client, id: f.id, stored: f.stored };
}

describe('a phone factor enrolled, challenged and verified', () => {
  test('the texted code raises the session to aal2 with mfa/phone, and the aal2 table opens', async () => {
    const client = await signedIn(main);
    const n = freshNumber();
    const enrolled = await client.auth.mfa.enroll({ factorType: 'phone', phone: n.written, friendlyName: 'Caisse principale' });
    assert.equal(enrolled.error, null);
    assert.deepEqual(Object.keys(enrolled.data!).sort(), ['friendly_name', 'id', 'phone', 'type']);
    assert.equal(enrolled.data!.type, 'phone');
    assert.equal(enrolled.data!.friendly_name, 'Caisse principale');
    assert.equal((enrolled.data as { phone: string }).phone, n.written, 'the number as the client wrote it');
    const row = await main.db.query<{ phone: string; status: string }>('select phone, status::text from auth.mfa_factors where id = $1', [enrolled.data!.id]);
    assert.deepEqual(row.rows[0], { phone: n.stored, status: 'unverified' });

    const before = await client.from('till').insert({ amount: 1500 });
    assert.equal(before.error?.code, '42501', 'aal1 cannot ring up a sale');

    const challenge = await client.auth.mfa.challenge({ factorId: enrolled.data!.id });
    assert.equal(challenge.error, null);
    assert.equal(challenge.data!.type, 'phone');
    const now = Math.floor(Date.now() / 1000);
    assert.ok(Math.abs(challenge.data!.expires_at - (now + 300)) <= 5, 'five minutes to answer');
    const text = lastText(main, n.stored);
    assert.equal(text.subject, 'SMS');
    assert.match(text.text, /^Tamrel : votre code de caisse est \d{8}\n$/);
    const stored = await main.db.query<{ otp_code: string }>('select otp_code from auth.mfa_challenges where id = $1', [challenge.data!.id]);
    assert.ok(!stored.rows[0]!.otp_code.includes(text.code), 'the code is kept sealed');

    const verified = await client.auth.mfa.verify({ factorId: enrolled.data!.id, challengeId: challenge.data!.id, code: text.code });
    assert.equal(verified.error, null);
    const aal = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    assert.equal(aal.data!.currentLevel, 'aal2');
    assert.equal(aal.data!.nextLevel, 'aal2');
    assert.deepEqual(methodsOf(aal.data!.currentAuthenticationMethods).sort(), ['mfa/phone', 'password']);
    assert.equal((await client.from('till').insert({ amount: 1500 })).error, null);
    assert.deepEqual((await client.from('till').select('amount')).data, [{ amount: 1500 }]);

    const factors = await client.auth.mfa.listFactors();
    assert.equal(factors.error, null);
    assert.deepEqual(factors.data!.phone.map((f) => [f.id, f.status, (f as { phone?: string }).phone]), [[enrolled.data!.id, 'verified', n.stored]]);
    assert.deepEqual(factors.data!.totp, []);

    const again = await client.auth.mfa.verify({ factorId: enrolled.data!.id, challengeId: challenge.data!.id, code: text.code });
    assert.equal(again.error?.code, 'mfa_ip_address_mismatch', 'a challenge answers once');
  });

  test('challengeAndVerify takes the code of the challenge it makes', async () => {
    const client = await signedIn(main);
    const f = await enrolledPhone(main, client);
    // The client cannot read the text it triggers, so the code is guessed: the call fails as a wrong code.
    const guessed = await client.auth.mfa.challengeAndVerify({ factorId: f.id, code: '00000000' });
    const sent = lastText(main, f.stored).code;
    assert.notEqual(sent, '00000000', 'one chance in a hundred million');
    assert.equal(guessed.error?.code, 'mfa_verification_failed');
    const last = await main.db.query<{ id: string }>('select id::text from auth.mfa_challenges where factor_id = $1 order by created_at desc limit 1', [f.id]);
    const ok = await client.auth.mfa.verify({ factorId: f.id, challengeId: last.rows[0]!.id, code: sent });
    assert.equal(ok.error, null);
    assert.equal((await client.auth.mfa.getAuthenticatorAssuranceLevel()).data!.currentLevel, 'aal2');
  });

  test('refusals in the hosted words', async () => {
    const client = await signedIn(main);
    const f = await enrolledPhone(main, client);
    const { data: c } = await client.auth.mfa.challenge({ factorId: f.id });
    const code = lastText(main, f.stored).code;
    const wrong = code === '12345678' ? '87654321' : '12345678';
    const cases: [string, () => Promise<{ error: { status?: number; code?: string; message: string } | null }>, number, string, RegExp][] = [
      ['no number', () => client.auth.mfa.enroll({ factorType: 'phone', phone: '' }), 400, 'validation_failed', /^Phone number required to enroll Phone factor$/],
      ['a number that is not E.164', () => client.auth.mfa.enroll({ factorType: 'phone', phone: '+0 12 ab' }), 400, 'validation_failed', /^Invalid phone number format \(E\.164 required\)$/],
      ['a wrong code', () => client.auth.mfa.verify({ factorId: f.id, challengeId: c!.id, code: wrong }), 422, 'mfa_verification_failed', /^Invalid MFA Phone code entered$/],
      ['a second challenge within max_frequency', () => client.auth.mfa.challenge({ factorId: f.id }), 429, 'over_sms_send_rate_limit',
        /^For security purposes, you can only request this after (2\d|30) seconds\.$/],
      ['a channel the provider has not', () => client.auth.mfa.challenge({ factorId: f.id, channel: 'carrier-pigeon' as 'sms' }), 400, 'validation_failed',
        /^Invalid channel, supported values are 'sms' or 'whatsapp'$/],
    ];
    for (const [name, call, status, code_, message] of cases) {
      const { error } = await call();
      assert.equal(error?.status, status, name);
      assert.equal(error?.code, code_, name);
      assert.match(error!.message, message, name);
    }
    // The wrong code left the challenge usable.
    assert.equal((await client.auth.mfa.verify({ factorId: f.id, challengeId: c!.id, code })).error, null);
  });

  test('an expired challenge is refused and dropped; a new one after max_frequency verifies', async () => {
    const client = await signedIn(main);
    const f = await enrolledPhone(main, client);
    const { data: c } = await client.auth.mfa.challenge({ factorId: f.id });
    const code = lastText(main, f.stored).code;
    await main.db.query(`update auth.mfa_challenges set created_at = now() - interval '6 minutes' where id = $1`, [c!.id]);
    const expired = await client.auth.mfa.verify({ factorId: f.id, challengeId: c!.id, code });
    assert.equal(expired.error?.code, 'mfa_challenge_expired');
    assert.equal(expired.error?.message, `MFA challenge ${c!.id} has expired, verify against another challenge or create a new challenge.`);
    assert.equal((await main.db.query('select 1 from auth.mfa_challenges where id = $1', [c!.id])).rows.length, 0);
    await challengedLongAgo(main, f.id);
    const { data: next } = await client.auth.mfa.challenge({ factorId: f.id });
    const fresh = lastText(main, f.stored).code;
    assert.equal((await client.auth.mfa.verify({ factorId: f.id, challengeId: next!.id, code: fresh })).error, null);
  });
});

describe('enrolling numbers', () => {
  test('a number enrolled again replaces its unverified factor; a verified one is refused', async () => {
    const client = await signedIn(main);
    const first = await enrolledPhone(main, client, 'Premier');
    const second = await client.auth.mfa.enroll({ factorType: 'phone', phone: first.written, friendlyName: 'Second' });
    assert.equal(second.error, null);
    const left = await main.db.query<{ id: string }>(`select id::text from auth.mfa_factors where phone = $1`, [first.stored]);
    assert.deepEqual(left.rows.map((r) => r.id), [second.data!.id]);

    const { client: strong, stored } = await raised(main);
    const refused = await strong.auth.mfa.enroll({ factorType: 'phone', phone: `+${stored}`, friendlyName: 'Encore' });
    assert.equal(refused.error?.status, 422);
    assert.equal(refused.error?.code, 'mfa_verified_factor_exists');
    assert.equal(refused.error?.message, 'A verified phone factor already exists, unenroll the existing factor to continue');
  });

  test('two users may enrol the same shop number', async () => {
    const n = freshNumber();
    for (const name of ['Awa', 'Moussa']) {
      const client = await signedIn(main);
      assert.equal((await client.auth.mfa.enroll({ factorType: 'phone', phone: n.written, friendlyName: name })).error, null, name);
    }
  });

  test('[auth.mfa] max_enrolled_factors counts phone factors beside TOTP ones', async () => {
    const client = await signedIn(main);
    assert.equal((await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Appli' })).error, null);
    await enrolledPhone(main, client, 'Caisse 1');
    await enrolledPhone(main, client, 'Caisse 2');
    const fourth = await client.auth.mfa.enroll({ factorType: 'phone', phone: freshNumber().written, friendlyName: 'Caisse 3' });
    assert.equal(fourth.error?.code, 'too_many_enrolled_mfa_factors');
    const named = await client.auth.mfa.enroll({ factorType: 'phone', phone: freshNumber().written, friendlyName: 'Appli' });
    assert.equal(named.error?.code, 'mfa_factor_name_conflict', 'one name for a user across kinds');
  });
});

describe('a phone factor unenrolled, and the admin\'s factor calls', () => {
  test('unenrolling lowers the session and drops mfa/phone from it', async () => {
    const { client, id } = await raised(main);
    const { error } = await client.auth.mfa.unenroll({ factorId: id });
    assert.equal(error, null);
    const refreshed = await client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    const aal = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    assert.equal(aal.data!.currentLevel, 'aal1');
    assert.deepEqual(methodsOf(aal.data!.currentAuthenticationMethods), ['password']);
  });

  test('the admin lists a user\'s phone factor with its number and deletes it', async () => {
    const { client, id, stored } = await raised(main);
    const userId = (await client.auth.getUser()).data.user!.id;
    const admin = main.serviceClient().auth.admin.mfa;
    const listed = await admin.listFactors({ userId });
    assert.equal(listed.error, null);
    assert.deepEqual(listed.data!.factors.map((f) => [f.id, f.factor_type, f.status, (f as { phone?: string }).phone]), [[id, 'phone', 'verified', stored]]);
    assert.equal((await admin.deleteFactor({ userId, id })).error, null);
    assert.deepEqual((await admin.listFactors({ userId })).data!.factors, []);
  });
});

describe('how the code is texted', () => {
  test('the send-SMS hook gets the code as an mfa text, and the MFA verification hook the attempts', async () => {
    const client = await signedIn(hooked);
    const f = await enrolledPhone(hooked, client);
    const { data: c, error } = await client.auth.mfa.challenge({ factorId: f.id });
    assert.equal(error, null);
    assert.deepEqual(hooked.mailbox.list(f.stored), [], 'nothing reaches the provider');
    const r = await hooked.db.query<{ event: { sms: Record<string, string>; user: { id: string } } }>('select event from public.mfa_texts');
    const sms = r.rows.at(-1)!.event.sms;
    assert.deepEqual(Object.keys(sms).sort(), ['otp', 'phone', 'sms_type']);
    assert.equal(sms.sms_type, 'mfa');
    assert.equal(sms.phone, f.stored);
    assert.match(sms.otp!, /^\d{8}$/);
    const wrong = sms.otp === '12345678' ? '87654321' : '12345678';
    assert.equal((await client.auth.mfa.verify({ factorId: f.id, challengeId: c!.id, code: wrong })).error?.code, 'mfa_verification_failed');
    assert.equal((await client.auth.mfa.verify({ factorId: f.id, challengeId: c!.id, code: sms.otp! })).error, null);
    const attempts = await hooked.db.query<{ event: Record<string, unknown> }>('select event from public.mfa_attempts order by created_at');
    assert.deepEqual(attempts.rows.map((a) => [a.event.factor_id, a.event.factor_type, a.event.valid]), [[f.id, 'phone', false], [f.id, 'phone', true]]);
  });

  test('a WhatsApp challenge goes through the Twilio block as its own kind of text', async () => {
    const client = await signedIn(main);
    const f = await enrolledPhone(main, client);
    const { data: c, error } = await client.auth.mfa.challenge({ factorId: f.id, channel: 'whatsapp' });
    assert.equal(error, null);
    const text = lastText(main, f.stored);
    assert.equal(text.subject, 'WhatsApp');
    assert.equal((await client.auth.mfa.verify({ factorId: f.id, challengeId: c!.id, code: text.code })).error, null);
  });

  test('a hook\'s refusal keeps no challenge and lets the factor be challenged again at once', async () => {
    const client = await signedIn(hooked);
    const { data } = await client.auth.mfa.enroll({ factorType: 'phone', phone: '+225 0799 000001' });
    assert.deepEqual(await rawChallenge(hooked, client, data!.id),
      [500, { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'error invoking hook' }]);
    const kept = await hooked.db.query<{ n: number; last: string | null }>(
      `select (select count(*)::int from auth.mfa_challenges where factor_id = $1) as n, last_challenged_at::text as last from auth.mfa_factors where id = $1`, [data!.id]);
    assert.deepEqual(kept.rows[0], { n: 0, last: null });
  });

  test('without a provider or hook the challenge fails, and phone MFA off refuses as hosted', async () => {
    const client = await signedIn(bare);
    const f = await enrolledPhone(bare, client);
    assert.deepEqual(await rawChallenge(bare, client, f.id),
      [500, { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Failed to get SMS provider' }]);

    const offClient = await signedIn(off);
    const enrol = await offClient.auth.mfa.enroll({ factorType: 'phone', phone: freshNumber().written });
    assert.equal(enrol.error?.code, 'mfa_phone_enroll_not_enabled');
    assert.equal(enrol.error?.message, 'MFA enroll is disabled for Phone');
    const userId = (await offClient.auth.getUser()).data.user!.id;
    const seeded = await off.db.query<{ id: string }>(`insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, created_at, updated_at, phone)
      values (gen_random_uuid(), $1, 'Seeded', 'phone', 'unverified', now(), now(), $2) returning id::text`, [userId, freshNumber().stored]);
    const challenge = await offClient.auth.mfa.challenge({ factorId: seeded.rows[0]!.id });
    assert.equal(challenge.error?.code, 'mfa_phone_verify_not_enabled');
    assert.equal(challenge.error?.message, 'MFA verification is disabled for Phone');
  });
});

describe('[auth.mfa.*] the CLI refuses to start with', () => {
  const cases: [string, string, RegExp | null][] = [
    ['phone enrolment without its verification', '[auth.mfa.phone]\nenroll_enabled = true\nverify_enabled = false\n',
      /^Invalid MFA config: auth\.mfa\.phone\.enroll_enabled requires verify_enabled$/],
    ['phone enrolment with verification left unset', '[auth.mfa.phone]\nenroll_enabled = true\n',
      /^Invalid MFA config: auth\.mfa\.phone\.enroll_enabled requires verify_enabled$/],
    ['TOTP enrolment without its verification', '[auth.mfa.totp]\nenroll_enabled = true\nverify_enabled = false\n',
      /^Invalid MFA config: auth\.mfa\.totp\.enroll_enabled requires verify_enabled$/],
    ['a max_frequency that is no duration', '[auth.mfa.phone]\nmax_frequency = "often"\n',
      /'auth\.mfa\.phone\.max_frequency' cannot parse value as 'time\.Duration'/],
    ['verification alone, which starts', '[auth.mfa.phone]\nenroll_enabled = false\nverify_enabled = true\n', null],
  ];
  for (const [name, toml, refusal] of cases) {
    test(name, () => {
      const dir = configFolder(projects.root, `start-${name.replace(/\W+/g, '-')}`, toml);
      if (refusal) assert.throws(() => runStartChecks(dir, {}), (e: Error) => refusal.test(e.message));
      else runStartChecks(dir, {});
    });
  }
});
