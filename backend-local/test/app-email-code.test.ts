/* The app's e-mail code client against the stand-in's signup-code function, and its time limit. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { PASSWORD } from './session-demo';
import { makeEmailCodeClient, type EmailCodeClient } from '../../session/emailCode';

/**
 * The before hook fills both once and the tests share them, so mail and accounts left by one test
 * are still there for the next. Each sign-up or reset test therefore works on an address of its
 * own.
 */
let b: TestBackend;
let codes: EmailCodeClient;
before(async () => {
  b = await startTestBackend({ seed: true });
  codes = makeEmailCodeClient({ url: b.url, key: b.publishableKey });
});
// If the start in before throws, b is still undefined when this hook runs; the optional call keeps
// that first error from being buried under a second one.
after(() => b?.close());

/**
 * Takes the last mail in the list and the first free-standing run of six digits in it; the word
 * boundaries keep a longer number from matching. A send must come first: with an empty mailbox the
 * text falls back to '' and the assertion fails with the address in its message.
 */
async function lastCode(to: string): Promise<string> {
  const res = await fetch(`${b.url}/__dev/mailbox?to=${encodeURIComponent(to)}`, { headers: { Authorization: `Bearer ${b.secretKey}` } });
  const { mails } = (await res.json()) as { mails: { text: string }[] };
  const m = /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? '');
  assert.ok(m, `a code was mailed to ${to}`);
  return m[1]!;
}

const signsIn = async (email: string, password: string) => !(await b.client().auth.signInWithPassword({ email, password })).error;
/**
 * Gives a well-formed code that differs from the right one, so the refusal is about its value and
 * not its shape. 000041 becomes 42 and is padded to 000042; 999999 wraps to 000000.
 */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-up codes', () => {
  test('send then verify makes an account that signs in at once; a second send is a cooldown', async () => {
    const email = 'client.app@tamrel.test';
    assert.deepEqual(await codes.sendSignupCode(email, 'Mariam Ouédraogo', ''), { ok: true, resendIn: 45, expiresIn: 600 });
    const again = await codes.sendSignupCode(email, 'Mariam Ouédraogo', '');
    assert.equal(again.ok, false);
    // The ok test narrows the result type so that code can be read. Had the send succeeded, the
    // expression would be false and the comparison would still fail.
    assert.equal(!again.ok && again.code, 'cooldown');
    const code = await lastCode(email);
    assert.deepEqual(await codes.verifySignupCode(email, code, 'Mot-de-passe 27'), { ok: true, resendIn: 45, expiresIn: 600 });
    assert.ok(await signsIn(email, 'Mot-de-passe 27'));
  });

  test('an address that has an account answers "exists" with a text for the user', async () => {
    const r = await codes.sendSignupCode('proprietaire@tamrel.test', 'Awa Koné', '');
    assert.equal(r.ok, false);
    assert.equal(!r.ok && r.code, 'exists');
    assert.ok(!r.ok && r.error.length > 0);
  });

  test('a wrong code is refused with its own code; five wrong tries lock the code', async () => {
    const email = 'essais@tamrel.test';
    assert.equal((await codes.sendSignupCode(email, 'Essai Test', '')).ok, true);
    const code = await lastCode(email);
    const seen = [];
    // Six tries with the same wrong code. Answers 1 to 4 must be "invalid" and the sixth "locked";
    // the fifth, the one that reaches the limit, may be either.
    for (let i = 0; i < 6; i += 1) {
      const r = await codes.verifySignupCode(email, other(code), 'Mot-de-passe 27');
      seen.push(!r.ok ? r.code : 'ok');
    }
    assert.equal(seen.at(-1), 'locked');
    assert.ok(seen.slice(0, 4).every((c) => c === 'invalid'));
    // The right code is refused as well, which shows that the lock holds for the code itself and
    // not just for wrong guesses.
    const r = await codes.verifySignupCode(email, code, 'Mot-de-passe 27');
    assert.equal(!r.ok && r.code, 'locked');
  });
});

describe('reset codes', () => {
  test('reset_send then reset_verify leaves the account with the new password', async () => {
    const email = 'caissier@tamrel.test';
    assert.equal((await codes.sendResetCode(email)).ok, true);
    const code = await lastCode(email);
    assert.equal((await codes.verifyResetCode(email, code, 'Nouveau-2027')).ok, true);
    assert.ok(await signsIn(email, 'Nouveau-2027'));
    assert.ok(!(await signsIn(email, PASSWORD)));
  });
});

describe('transport failures', () => {
  const NETWORK = { ok: false, error: 'Connexion impossible. Vérifiez votre réseau.', code: 'network' };

  test('a server that accepts the request and never answers: "network" once the limit passes', async () => {
    const held: http.ServerResponse[] = [];
    // Keeping each response without ending it leaves the client waiting for headers, and gives the
    // cleanup below something to destroy.
    const silent = http.createServer((_req, res) => { held.push(res); });
    // Port 0 lets the system pick a free port; it can be read from address() once the listen
    // callback has run.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const { port } = silent.address() as AddressInfo;
    try {
      const stalled = makeEmailCodeClient({ url: `http://127.0.0.1:${port}`, key: 'k', limitMs: 300 });
      assert.deepEqual(await stalled.sendResetCode('a@b.co'), NETWORK);
      assert.equal(held.length, 1, 'the request reached the server');
    } finally {
      // close() calls back when the last connection has ended, so the held responses and their
      // sockets must go first or the test would hang here.
      for (const res of held) res.destroy();
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    }
  });

  test('nothing listening: "network", nothing thrown', async () => {
    // Opening and closing a server yields a port number that was free a moment ago, so the
    // connection is refused at once and no short limit is needed.
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise((r) => probe.close(r));
    const closed = makeEmailCodeClient({ url: `http://127.0.0.1:${port}`, key: 'k' });
    assert.deepEqual(await closed.verifyResetCode('a@b.co', '123456', 'x'), NETWORK);
  });
});
