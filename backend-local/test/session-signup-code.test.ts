/* The signup-code function end to end: codes read from the dev mailbox, accounts signed in with. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { PASSWORD, USERS } from './session-demo';
import { newCode } from '../../supabase/functions/signup-code/handler';

let b: TestBackend;
before(async () => { b = await startTestBackend({ seed: true }); });
after(() => b?.close());

type Reply = { status: number; body: { ok?: boolean; code?: string; error?: string; resend_in?: number; expires_in?: number } };

async function call(body: Record<string, unknown>): Promise<Reply> {
  const res = await fetch(`${b.url}/functions/v1/signup-code`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: b.publishableKey, Authorization: `Bearer ${b.publishableKey}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

async function mails(to: string): Promise<{ subject: string; text: string }[]> {
  const res = await fetch(`${b.url}/__dev/mailbox?to=${encodeURIComponent(to)}`, { headers: { Authorization: `Bearer ${b.secretKey}` } });
  return ((await res.json()) as { mails: { subject: string; text: string }[] }).mails;
}

async function lastCode(to: string): Promise<string> {
  const all = await mails(to);
  const m = /\b(\d{6})\b/.exec(all.at(-1)?.text ?? '');
  assert.ok(m, `a six-digit code was mailed to ${to}`);
  return m[1]!;
}

const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const signsIn = async (email: string, password: string) =>
  !(await b.client().auth.signInWithPassword({ email, password })).error;

describe('sign-up', () => {
  test('send, then verify with the mailed code, gives an account that signs in at once', async () => {
    const email = 'nouvelle@tamrel.test';
    const sent = await call({ action: 'send', email, name: 'Aminata Sow', phone: '+221 77 000 00 00' });
    assert.equal(sent.status, 200);
    assert.deepEqual(sent.body, { ok: true, resend_in: 45, expires_in: 600 });
    const code = await lastCode(email);

    const stored = await b.db.query<{ code_hash: string }>('select code_hash from private.signup_codes where email = $1', [email]);
    assert.equal(stored.rows.length, 1);
    assert.ok(!stored.rows[0]!.code_hash.includes(code), 'the code is stored hashed');

    const verified = await call({ action: 'verify', email, code, password: 'Mot de passe 2027' });
    assert.deepEqual(verified.body, { ok: true, resend_in: 45, expires_in: 600 });
    assert.ok(await signsIn(email, 'Mot de passe 2027'));

    const c = await b.signIn(email, 'Mot de passe 2027');
    const { data: { user } } = await c.auth.getUser();
    const profile = await c.from('profiles').select('full_name,phone').eq('id', user!.id).single();
    assert.deepEqual(profile.data, { full_name: 'Aminata Sow', phone: '+221 77 000 00 00' });

    const reused = await call({ action: 'verify', email, code, password: 'Mot de passe 2027' });
    assert.equal(reused.body.ok, false, 'a code works once');
  });

  test('an e-mail that already has an account is refused with "exists"', async () => {
    const r = await call({ action: 'send', email: `  ${USERS.owner.email.toUpperCase()} `, name: 'Awa Koné', phone: '' });
    assert.equal(r.body.ok, false);
    assert.equal(r.body.code, 'exists');
    assert.equal((await mails(USERS.owner.email)).length, 0);
  });

  test('a second send within the delay answers "cooldown" and mails nothing more', async () => {
    const email = 'presse@tamrel.test';
    assert.equal((await call({ action: 'send', email, name: 'Kofi Mensah', phone: '' })).body.ok, true);
    const again = await call({ action: 'send', email, name: 'Kofi Mensah', phone: '' });
    assert.equal(again.body.code, 'cooldown');
    assert.ok(again.body.error);
    assert.equal((await mails(email)).length, 1);
  });

  test('wrong codes count down to "locked", after which even the right code fails', async () => {
    const email = 'essais@tamrel.test';
    await call({ action: 'send', email, name: 'Yao Kouassi', phone: '' });
    const code = await lastCode(email);
    const codes: (string | undefined)[] = [];
    for (let i = 0; i < 5; i++) codes.push((await call({ action: 'verify', email, code: wrong(code), password: 'Mot de passe 2027' })).body.code);
    assert.deepEqual(codes, ['invalid', 'invalid', 'invalid', 'invalid', 'locked']);
    const right = await call({ action: 'verify', email, code, password: 'Mot de passe 2027' });
    assert.equal(right.body.code, 'locked');
    assert.equal(await signsIn(email, 'Mot de passe 2027'), false);
  });

  test('an expired code answers "expired"; a new send then works', async () => {
    const email = 'tard@tamrel.test';
    await call({ action: 'send', email, name: 'Adama Ouédraogo', phone: '' });
    const code = await lastCode(email);
    await b.db.query(`update private.signup_codes set expires_at = now() - interval '1 second', sent_at = now() - interval '11 minutes' where email = $1`, [email]);
    assert.equal((await call({ action: 'verify', email, code, password: 'Mot de passe 2027' })).body.code, 'expired');
    assert.equal((await call({ action: 'send', email, name: 'Adama Ouédraogo', phone: '' })).body.ok, true);
    const fresh = await lastCode(email);
    assert.equal((await call({ action: 'verify', email, code: fresh, password: 'Mot de passe 2027' })).body.ok, true);
  });

  const badInput: [string, Record<string, unknown>, string][] = [
    ['an unknown action', { action: 'delete', email: 'x@tamrel.test' }, 'bad_request'],
    ['a malformed e-mail', { action: 'send', email: 'x@tamrel.t', name: 'Xavier', phone: '' }, 'invalid_email'],
    ['a one-letter name', { action: 'send', email: 'x@tamrel.test', name: ' X ', phone: '' }, 'invalid_name'],
    ['a short password', { action: 'verify', email: 'x@tamrel.test', code: '123456', password: '1234567' }, 'weak_password'],
    ['a verify with no code sent', { action: 'verify', email: 'jamais@tamrel.test', code: '123456', password: 'Mot de passe 2027' }, 'expired'],
  ];
  for (const [what, body, code] of badInput) {
    test(`${what} is refused with "${code}"`, async () => {
      const r = await call(body);
      assert.equal(r.body.ok, false);
      assert.equal(r.body.code, code);
      assert.ok(r.status >= 400);
      assert.ok(r.body.error);
    });
  }
});

describe('password reset', () => {
  test('reset_send then reset_verify sets the new password in force', async () => {
    const email = USERS.manager.email;
    assert.equal((await call({ action: 'reset_send', email })).body.ok, true);
    const code = await lastCode(email);
    assert.equal((await call({ action: 'reset_verify', email, code: wrong(code), password: 'Nouveau-2027' })).body.code, 'invalid');
    assert.equal((await call({ action: 'reset_verify', email, code, password: 'Nouveau-2027' })).body.ok, true);
    assert.ok(await signsIn(email, 'Nouveau-2027'));
    assert.equal(await signsIn(email, PASSWORD), false);
  });

  test('an unknown address is answered like a known one, and nothing is mailed', async () => {
    const email = 'inconnu@tamrel.test';
    const r = await call({ action: 'reset_send', email });
    assert.deepEqual(r, { status: 200, body: { ok: true, resend_in: 45, expires_in: 600 } });
    assert.equal((await mails(email)).length, 0);
    assert.equal((await call({ action: 'reset_send', email })).body.code, 'cooldown');
  });

  test('a sign-up code does not reset a password', async () => {
    const email = 'croise@tamrel.test';
    await call({ action: 'send', email, name: 'Mariam Cissé', phone: '' });
    const code = await lastCode(email);
    assert.equal((await call({ action: 'reset_verify', email, code, password: 'Nouveau-2027' })).body.code, 'expired');
  });
});

describe('code generation', () => {
  // Values at or above the largest multiple of a million would make low codes likelier: they are drawn again.
  const cases: [string, number[], string][] = [
    ['pads to six digits', [42], '000042'],
    ['keeps the last six digits', [4_000_123_456], '123456'],
    ['draws again in the biased tail', [4_294_967_295, 4_294_000_000, 7], '000007'],
  ];
  for (const [what, draws, want] of cases) {
    test(what, () => {
      const queue = [...draws];
      assert.equal(newCode((a) => { a[0] = queue.shift()!; }), want);
      assert.equal(queue.length, 0);
    });
  }
});
