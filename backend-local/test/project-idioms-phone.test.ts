/*
 * Phone sign-in as a project turns it on with `[auth.sms]` and supabase-js calls it: sign-ups with a
 * number and a password, texted codes verified as `sms`, test numbers with fixed codes, a new number
 * for a signed-in user, the admin's phone fields, and the provider, frequency and rate limits.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { lastMail, serveProject, type Project } from './project-idioms-authflows-fixture';
import {
  amrOf, AUTOCONFIRM, claimsOf, CONFIRMING, freshPhone, LIMITED, lastSms, NO_PHONE, sha224, textedLongAgo,
} from './project-idioms-phone-fixture';

let strict: Project;
let quick: Project;
let off: Project;
let limited: Project;
before(async () => {
  [strict, quick, off, limited] = await Promise.all([
    serveProject(CONFIRMING), serveProject(AUTOCONFIRM), serveProject(NO_PHONE), serveProject(LIMITED),
  ]);
});
after(async () => {
  await Promise.all([strict, quick, off, limited].map((p) => p?.close()));
});

const PASSWORD = 'Boutique-Abidjan-7';
const digits = (phone: string) => phone.replace(/^\+/, '');
const row = async (p: Project, phone: string) =>
  (await p.db.query<Record<string, string | boolean | null>>(
    `select id::text, phone, phone_confirmed_at::text as confirmed, confirmation_token, phone_change, phone_change_token,
            is_anonymous, encrypted_password is not null as has_password
       from auth.users where phone = $1 or phone_change = $1`, [digits(phone)])).rows[0];
const admin = (p: Project) => createClient(p.server.url, p.server.config.serviceRoleJwt, {
  auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never },
});

describe('what [auth.sms] turns on', () => {
  test('GET /settings tells the phone provider, its confirmations and the SMS provider', async () => {
    const settings = async (p: Project) => {
      const res = await fetch(`${p.server.url}/auth/v1/settings`, { headers: { apikey: p.server.config.publishableKey } });
      const s = await res.json() as { external: { phone: boolean }; phone_autoconfirm: boolean; sms_provider: string };
      return [s.external.phone, s.phone_autoconfirm, s.sms_provider];
    };
    assert.deepEqual(await settings(strict), [true, false, 'twilio']);
    assert.deepEqual(await settings(quick), [true, true, '']);
    assert.deepEqual(await settings(off), [false, true, '']);
    assert.deepEqual(await settings(limited), [true, false, 'vonage']);
  });

  test('enable_signup = false turns the phone provider off, sign-ins and codes too', async () => {
    const c = off.client();
    const phone = freshPhone();
    const calls: [string, () => Promise<{ error: { code?: string; status?: number; message: string } | null }>, number, string][] = [
      ['sign-up', () => c.auth.signUp({ phone, password: PASSWORD }), 400, 'Phone signups are disabled'],
      ['password sign-in', () => c.auth.signInWithPassword({ phone, password: PASSWORD }), 422, 'Phone logins are disabled'],
      ['texted code', () => c.auth.signInWithOtp({ phone }), 400, 'Unsupported phone provider'],
      ['resend', () => c.auth.resend({ type: 'sms', phone }), 400, 'Phone logins are disabled'],
    ];
    for (const [name, call, status, message] of calls) {
      const { error } = await call();
      assert.deepEqual([error?.code, error?.status, error?.message], ['phone_provider_disabled', status, message], name);
    }
  });

  test('numbers are read as hosted formats them: the + and spaces dropped, then E.164 digits', async () => {
    const cases: [string, string | null][] = [
      ['+225 99 00 00 00 01', '2259900000001'],
      ['2259900000002', '2259900000002'],
      ['+225-99-00-00-03', null],
      ['+0225990000004', null],
      ['+2259900000000005', null],
      ['+22599000000ab', null],
    ];
    for (const [phone, stored] of cases) {
      const { data, error } = await quick.client().auth.signUp({ phone, password: PASSWORD });
      if (stored === null) {
        assert.deepEqual([error?.code, error?.status, error?.message],
          ['validation_failed', 400, 'Invalid phone number format (E.164 required)'], phone);
      } else assert.deepEqual([error, data.user?.phone], [null, stored], phone);
    }
  });
});

describe('a sign-up confirmed by its texted code', () => {
  test('the code goes to the mailbox, its digest to auth.users, and verifies once into a session', async () => {
    const phone = freshPhone();
    const { data, error } = await strict.client().auth.signUp({ phone, password: PASSWORD, options: { data: { shop: 'Chez Awa' } } });
    assert.equal(error, null);
    assert.deepEqual([data.session, data.user?.phone, data.user?.email], [null, digits(phone), '']);
    const sms = lastSms(strict, phone);
    assert.equal(sms.subject, 'SMS');
    assert.match(sms.text, /^Your Tamrel code is \d{6}\n$/);
    const before = await row(strict, phone);
    assert.deepEqual([before!.confirmation_token, before!.confirmed], [sha224(digits(phone) + sms.code), null]);

    const early = await strict.client().auth.signInWithPassword({ phone, password: PASSWORD });
    assert.deepEqual([early.error?.code, early.error?.status, early.error?.message], ['phone_not_confirmed', 400, 'Phone not confirmed']);

    const ok = await strict.client().auth.verifyOtp({ phone, token: sms.code, type: 'sms' });
    assert.equal(ok.error, null);
    const user = ok.data.user!;
    assert.deepEqual([user.phone, Boolean(user.phone_confirmed_at), user.app_metadata], [digits(phone), true, { provider: 'phone', providers: ['phone'] }]);
    assert.deepEqual(user.identities?.map((i) => [i.provider, i.id, i.identity_data]),
      [['phone', user.id, { sub: user.id, shop: 'Chez Awa', email_verified: false, phone_verified: false }]]);
    assert.deepEqual(amrOf(ok.data.session!.access_token), ['otp']);
    assert.equal(ok.data.session!.user.phone, digits(phone));
    assert.equal((await row(strict, phone))!.confirmation_token, '');

    const again = await strict.client().auth.verifyOtp({ phone, token: sms.code, type: 'sms' });
    assert.deepEqual([again.error?.code, again.error?.status, again.error?.message], ['otp_expired', 403, 'Token has expired or is invalid']);
    const signedIn = await strict.client().auth.signInWithPassword({ phone, password: PASSWORD });
    assert.equal(signedIn.error, null);
    assert.deepEqual(amrOf(signedIn.data.session!.access_token), ['password']);
    const wrong = await strict.client().auth.signInWithPassword({ phone, password: 'Not-the-password-1' });
    assert.deepEqual([wrong.error?.code, wrong.error?.status], ['invalid_credentials', 400]);
  });

  test('a code is refused past the default 60 s, or for another number, or as an e-mail type', async () => {
    const phone = freshPhone();
    await strict.client().auth.signUp({ phone, password: PASSWORD });
    const { code } = lastSms(strict, phone);
    const attempts: [string, () => Promise<unknown>][] = [
      ['another number', () => strict.client().auth.verifyOtp({ phone: freshPhone(), token: code, type: 'sms' })],
      ['an e-mail type', () => strict.client().auth.verifyOtp({ phone, token: code, type: 'signup' } as never)],
    ];
    for (const [name, call] of attempts) {
      const { error } = await call() as { error: { code?: string } | null };
      assert.equal(error?.code, 'otp_expired', name);
    }
    await strict.db.query("update auth.users set confirmation_sent_at = now() - interval '61 seconds' where phone = $1", [digits(phone)]);
    const late = await strict.client().auth.verifyOtp({ phone, token: code, type: 'sms' });
    assert.equal(late.error?.code, 'otp_expired');
  });

  test('max_frequency holds a second text back; resend then replaces the code, and a confirmed number gets none', async () => {
    const phone = freshPhone();
    await strict.client().auth.signUp({ phone, password: PASSWORD });
    const old = lastSms(strict, phone);
    const soon = await strict.client().auth.resend({ type: 'sms', phone });
    assert.deepEqual([soon.error?.code, soon.error?.status], ['over_sms_send_rate_limit', 429]);
    assert.match(soon.error!.message, /^For security purposes, you can only request this after [0-5] seconds\.$/);
    await textedLongAgo(strict, phone);
    const resent = await strict.client().auth.resend({ type: 'sms', phone });
    assert.equal(resent.error, null);
    assert.ok(resent.data.messageId);
    const fresher = lastSms(strict, phone);
    assert.equal((await strict.client().auth.verifyOtp({ phone, token: old.code, type: 'sms' })).error?.code, 'otp_expired');
    assert.equal((await strict.client().auth.verifyOtp({ phone, token: fresher.code, type: 'sms' })).error, null);
    await textedLongAgo(strict, phone);
    const texts = strict.server.mailbox.list(digits(phone)).length;
    assert.deepEqual((await strict.client().auth.resend({ type: 'sms', phone })).error, null);
    assert.equal(strict.server.mailbox.list(digits(phone)).length, texts);
  });

  test('a taken number: a confirmed one answers a user of no identities, an unconfirmed one is texted again', async () => {
    const phone = freshPhone();
    const { data: first } = await strict.client().auth.signUp({ phone, password: PASSWORD });
    await textedLongAgo(strict, phone);
    const unconfirmed = await strict.client().auth.signUp({ phone, password: 'Another-password-9' });
    assert.deepEqual([unconfirmed.error, unconfirmed.data.user?.id], [null, first.user!.id]);
    assert.equal(strict.server.mailbox.list(digits(phone)).length, 2);
    await strict.client().auth.verifyOtp({ phone, token: lastSms(strict, phone).code, type: 'sms' });
    const confirmed = await strict.client().auth.signUp({ phone, password: PASSWORD });
    assert.equal(confirmed.error, null);
    assert.deepEqual([confirmed.data.user?.phone, confirmed.data.user?.identities, confirmed.data.session], [digits(phone), [], null]);
    assert.notEqual(confirmed.data.user?.id, first.user!.id);
    assert.equal((await strict.client().auth.signInWithPassword({ phone, password: PASSWORD })).error, null, 'the first password stands');
  });
});

describe('a seed writing phone users as hosted stores them', () => {
  test('a confirmed number with a pgcrypto password signs in by any spelling of it; the token names the number', async () => {
    const phone = freshPhone();
    const id = (await strict.db.query<{ id: string }>(
      `insert into auth.users (instance_id, id, aud, role, phone, encrypted_password, phone_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1, extensions.crypt($2, extensions.gen_salt('bf')),
               now(), '{"provider": "phone", "providers": ["phone"]}', '{}', now(), now()) returning id::text`, [digits(phone), PASSWORD])).rows[0]!.id;
    await strict.db.query(`insert into auth.identities (user_id, provider_id, identity_data, provider)
                           values ($1::uuid, $1::text, jsonb_build_object('sub', $1::text, 'phone', $2::text), 'phone')`, [id, digits(phone)]);
    const spaced = `${phone.slice(0, 4)} ${phone.slice(4, 8)} ${phone.slice(8)}`;
    for (const spelling of [phone, digits(phone), spaced]) {
      const { data, error } = await strict.client().auth.signInWithPassword({ phone: spelling, password: PASSWORD });
      assert.equal(error, null, spelling);
      assert.deepEqual([data.user?.id, claimsOf(data.session!.access_token).phone], [id, digits(phone)], spelling);
    }
  });
});

describe('texted sign-in codes (signInWithOtp)', () => {
  test('a test number gets its fixed code, nothing is sent, and any spelling of it verifies', async () => {
    const cases: [string, string][] = [['+2250700000001', '123456'], ['+225 07 00 00 00 02', '654321']];
    for (const [phone, code] of cases) {
      const sent = await strict.client().auth.signInWithOtp({ phone });
      assert.deepEqual([sent.error, sent.data.messageId], [null, undefined], phone);
      assert.deepEqual(strict.server.mailbox.list(digits(phone).replace(/ /g, '')), [], phone);
      assert.equal((await strict.client().auth.verifyOtp({ phone, token: '000000', type: 'sms' })).error?.code, 'otp_expired');
      const ok = await strict.client().auth.verifyOtp({ phone, token: code, type: 'sms' });
      assert.equal(ok.error, null, phone);
      assert.deepEqual([ok.data.user?.phone, amrOf(ok.data.session!.access_token)], [phone.replace(/[+ ]/g, ''), ['otp']]);
    }
    // confirmed now: the next code is a sign-in of the same user, told by its message id
    await textedLongAgo(strict, '2250700000001');
    const again = await strict.client().auth.signInWithOtp({ phone: '2250700000001' });
    assert.deepEqual([again.error, again.data.messageId], [null, 'test-otp']);
  });

  test('a number of no account is signed up first; shouldCreateUser false refuses it', async () => {
    const phone = freshPhone();
    const refused = await strict.client().auth.signInWithOtp({ phone, options: { shouldCreateUser: false } });
    assert.deepEqual([refused.error?.code, refused.error?.status], ['otp_disabled', 422]);
    assert.equal(await row(strict, phone), undefined);
    assert.equal((await strict.client().auth.signInWithOtp({ phone, options: { data: { shop: 'Kiosque' } } })).error, null);
    const created = await row(strict, phone);
    assert.deepEqual([created!.confirmed, created!.has_password], [null, true]);
    const ok = await strict.client().auth.verifyOtp({ phone, token: lastSms(strict, phone).code, type: 'sms' });
    assert.deepEqual(ok.data.user?.user_metadata, { shop: 'Kiosque' });
  });

  test('channels: whatsapp through twilio is delivered as such; an unknown one is refused', async () => {
    const phone = freshPhone();
    assert.equal((await strict.client().auth.signInWithOtp({ phone, options: { channel: 'whatsapp' } })).error, null);
    assert.equal(lastSms(strict, phone).subject, 'WhatsApp');
    const bad = await fetch(`${strict.server.url}/auth/v1/otp`, {
      method: 'POST', headers: { apikey: strict.server.config.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ phone: freshPhone(), channel: 'telegram' }),
    });
    assert.deepEqual([bad.status, ((await bad.json()) as { msg: string }).msg], [400, "Invalid channel, supported values are 'sms' or 'whatsapp'"]);
  });
});

describe('confirmations off and no provider turned on', () => {
  test('a sign-up answers a session at once; the number cannot be signed up twice', async () => {
    const phone = freshPhone();
    const { data, error } = await quick.client().auth.signUp({ phone, password: PASSWORD });
    assert.equal(error, null);
    assert.deepEqual(amrOf(data.session!.access_token), ['password']);
    assert.ok(data.user?.phone_confirmed_at);
    const again = await quick.client().auth.signUp({ phone, password: PASSWORD });
    assert.deepEqual([again.error?.code, again.error?.status], ['user_already_exists', 422]);
  });

  test('the test number signs in by its code; any other number answers as hosted without a provider, keeping nothing', async () => {
    const sent = await quick.client().auth.signInWithOtp({ phone: '+2250700000009' });
    assert.deepEqual([sent.error, sent.data.messageId], [null, 'test-otp']);
    assert.equal((await quick.client().auth.verifyOtp({ phone: '+2250700000009', token: '111111', type: 'sms' })).error, null);
    const phone = freshPhone();
    const none = await fetch(`${quick.server.url}/auth/v1/otp`, {
      method: 'POST', headers: { apikey: quick.server.config.publishableKey, 'content-type': 'application/json' }, body: JSON.stringify({ phone }),
    });
    assert.deepEqual([none.status, await none.json()], [500, { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Unable to get SMS provider' }]);
    assert.equal(await row(quick, phone), undefined);
  });

  test('an anonymous user links a number at once and becomes permanent', async () => {
    const c = quick.client();
    await c.auth.signInAnonymously();
    const phone = freshPhone();
    const { data, error } = await c.auth.updateUser({ phone });
    assert.equal(error, null);
    assert.deepEqual([data.user?.phone, data.user?.is_anonymous, data.user?.identities?.map((i) => i.provider)],
      [digits(phone), false, ['phone']]);
    assert.equal(data.user?.identities?.[0]?.identity_data?.phone_verified, true);
  });
});

describe('a signed-in user changing number', () => {
  test('the new number is texted a code that verifies as phone_change; a taken one is refused', async () => {
    const first = freshPhone();
    const c = strict.client();
    await c.auth.signUp({ phone: first, password: PASSWORD });
    await c.auth.verifyOtp({ phone: first, token: lastSms(strict, first).code, type: 'sms' });
    const next = freshPhone();
    const { data, error } = await c.auth.updateUser({ phone: next });
    assert.equal(error, null);
    assert.deepEqual([data.user?.phone, data.user?.new_phone], [digits(first), digits(next)]);
    const sms = lastSms(strict, next);
    const pending = await row(strict, next);
    assert.deepEqual([pending!.phone_change, pending!.phone_change_token], [digits(next), sha224(digits(next) + sms.code)]);

    const soon = await c.auth.resend({ type: 'phone_change', phone: next });
    assert.equal(soon.error?.code, 'over_sms_send_rate_limit');
    await textedLongAgo(strict, next, 'phone_change_sent_at');
    assert.equal((await c.auth.resend({ type: 'phone_change', phone: next })).error, null);
    const ok = await c.auth.verifyOtp({ phone: next, token: lastSms(strict, next).code, type: 'phone_change' });
    assert.equal(ok.error, null);
    assert.deepEqual([ok.data.user?.phone, ok.data.user?.new_phone, amrOf(ok.data.session!.access_token)], [digits(next), undefined, ['otp']]);
    assert.equal(ok.data.user?.identities?.find((i) => i.provider === 'phone')?.identity_data?.phone, digits(next));

    const other = strict.client();
    const otherPhone = freshPhone();
    await other.auth.signUp({ phone: otherPhone, password: PASSWORD });
    await other.auth.verifyOtp({ phone: otherPhone, token: lastSms(strict, otherPhone).code, type: 'sms' });
    const takenAnswer = await other.auth.updateUser({ phone: next });
    assert.deepEqual([takenAnswer.error?.code, takenAnswer.error?.status], ['phone_exists', 422]);
  });

  test('a user with a verified second factor changes number only at aal2', async () => {
    const phone = freshPhone();
    const { data } = await admin(strict).auth.admin.createUser({ phone, password: PASSWORD, phone_confirm: true });
    await strict.db.query(`insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, created_at, updated_at, secret)
                           values (gen_random_uuid(), $1, 'App', 'totp', 'verified', now(), now(), 'JBSWY3DPEHPK3PXP')`, [data.user!.id]);
    const c = strict.client();
    await c.auth.signInWithPassword({ phone, password: PASSWORD });
    const { error } = await c.auth.updateUser({ phone: freshPhone() });
    assert.deepEqual([error?.code, error?.status], ['insufficient_aal', 401]);
    assert.equal((await c.auth.updateUser({ phone })).error, null, 'the number it has is no change');
  });
});

describe('the admin API', () => {
  test('createUser and updateUserById take phone and phone_confirm, with the phone identity', async () => {
    const phone = freshPhone();
    const { data, error } = await admin(strict).auth.admin.createUser({ phone, password: PASSWORD, phone_confirm: true });
    assert.equal(error, null);
    const user = data.user!;
    assert.deepEqual([user.phone, Boolean(user.phone_confirmed_at), user.email, user.app_metadata.providers, user.identities?.map((i) => i.provider)],
      [digits(phone), true, '', ['phone'], ['phone']]);
    assert.deepEqual(user.identities?.[0]?.identity_data, { sub: user.id, phone: digits(phone), email_verified: false, phone_verified: false });
    assert.equal((await strict.client().auth.signInWithPassword({ phone, password: PASSWORD })).error, null);
    const dup = await admin(strict).auth.admin.createUser({ phone, password: PASSWORD });
    assert.deepEqual([dup.error?.code, dup.error?.status], ['phone_exists', 422]);

    const both = await admin(strict).auth.admin.createUser({ email: `phone-${process.pid}@example.com`, phone: freshPhone(), email_confirm: true });
    assert.deepEqual([both.data.user?.app_metadata, both.data.user?.phone_confirmed_at],
      [{ provider: 'email', providers: ['email', 'phone'] }, undefined]);
    const moved = freshPhone();
    const updated = await admin(strict).auth.admin.updateUserById(both.data.user!.id, { phone: moved, phone_confirm: true });
    assert.deepEqual([updated.error, updated.data.user?.phone, Boolean(updated.data.user?.phone_confirmed_at)], [null, digits(moved), true]);
    const clash = await admin(strict).auth.admin.updateUserById(both.data.user!.id, { phone });
    assert.equal(clash.error?.code, 'phone_exists');
  });

  test('a soft delete frees the number and leaves nothing to sign in with', async () => {
    const phone = freshPhone();
    const { data } = await admin(strict).auth.admin.createUser({ phone, password: PASSWORD, phone_confirm: true });
    assert.equal((await admin(strict).auth.admin.deleteUser(data.user!.id, true)).error, null);
    const gone = await strict.client().auth.signInWithPassword({ phone, password: PASSWORD });
    assert.equal(gone.error?.code, 'invalid_credentials');
    const again = await admin(strict).auth.admin.createUser({ phone, password: PASSWORD, phone_confirm: true });
    assert.deepEqual([again.error, again.data.user?.phone], [null, digits(phone)]);
    assert.notEqual(again.data.user?.id, data.user!.id);
  });
});

describe('limits', () => {
  test('closed sign-ups refuse a new number; [auth.rate_limit] sms_sent caps the texts sent an hour', async () => {
    const fresh = await limited.client().auth.signInWithOtp({ phone: freshPhone() });
    assert.deepEqual([fresh.error?.code, fresh.error?.status], ['signup_disabled', 422]);
    const phones = [freshPhone(), freshPhone(), freshPhone()];
    for (const phone of phones) await admin(limited).auth.admin.createUser({ phone, phone_confirm: true });
    const answers = [];
    for (const phone of phones) answers.push((await limited.client().auth.signInWithOtp({ phone })).error?.message ?? 'sent');
    assert.deepEqual(answers, ['sent', 'sent', 'SMS rate limit exceeded']);
    assert.match(lastSms(limited, phones[0]!).text, /^Your code is \d{6}\n$/);
  });

  test('closed sign-ups answer a mailed code to an address never confirmed as they answer a new number', async () => {
    const email = (tag: string) => `closed-${tag}-${process.pid}@example.com`;
    await admin(limited).auth.admin.createUser({ email: email('unconfirmed'), password: PASSWORD });
    await admin(limited).auth.admin.createUser({ email: email('confirmed'), password: PASSWORD, email_confirm: true });
    const cases: [string, boolean, string | null, number | null, string | null][] = [
      ['unknown', true, 'signup_disabled', 422, 'Signups not allowed for this instance'],
      ['unknown', false, 'otp_disabled', 422, 'Signups not allowed for otp'],
      ['unconfirmed', true, 'signup_disabled', 422, 'Signups not allowed for this instance'],
      ['confirmed', true, null, null, null],
    ];
    for (const [tag, shouldCreateUser, code, status, message] of cases) {
      const { error } = await limited.client().auth.signInWithOtp({ email: email(tag), options: { shouldCreateUser } });
      assert.deepEqual([tag, shouldCreateUser, error?.code ?? null, error?.status ?? null, error?.message ?? null], [tag, shouldCreateUser, code, status, message]);
    }
    assert.equal((await limited.db.query('select 1 from auth.users where email = $1', [email('unknown')])).rows.length, 0);
    assert.equal(lastMail(limited, email('confirmed')).link.searchParams.get('type'), 'magiclink');
    assert.deepEqual(limited.server.mailbox.list(email('unconfirmed')), []);
  });
});
