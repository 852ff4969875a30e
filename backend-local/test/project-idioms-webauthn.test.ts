/*
 * A shop's back office taking a security key as its second factor: `[auth.mfa.web_authn]` on in
 * config.toml, a table whose restrictive policy wants `aal2`, and the client's own `auth.mfa.*`
 * calls driven by a software authenticator (enrol, a registration challenge and its attestation, a
 * login challenge and its signed assertion, list factors, the assurance level, unenrol), what the
 * server refuses of a bent answer, the section turned off, and the config the CLI refuses to start with.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { decodeCbor } from '../src/auth/cbor';
import { runStartChecks } from '../src/startChecks';
import type { TestBackend } from './helpers';
import { configFolder, configProjects, TILL } from './project-folder-fixture';
import { cbor, CONFIG, RP, SoftAuthenticator, type Bend, type KeyKind } from './project-idioms-webauthn-fixture';

// As `supabase init` writes the section: WebAuthn off.
const OFF = CONFIG.replace('enroll_enabled = true\nverify_enabled = true', 'enroll_enabled = false\nverify_enabled = false');

const projects = configProjects('idioms-webauthn-');
/**
 * Gives each served project its own name, p0, p1 and so on, so the tests need not think of one.
 */
let served = 0;
const serve = (config: string, sql?: string) => projects.serve(`p${served++}`, config, { sql });

let main: TestBackend;
let off: TestBackend;
// Both backends are started once and shared. The tests on the first stay apart from each other by
// signing up users of their own, and just that one is given the SQL with the table that wants
// aal2.
before(async () => {
  main = await serve(CONFIG, TILL);
  off = await serve(OFF);
});
after(() => projects.close());

/**
 * Counts across the whole file, and the first test below takes a number from it too. Reusing a
 * number would sign up the same email twice and fail the assertion on the sign-up.
 */
let users = 0;
/**
 * The config has email confirmations off, so signing up yields a session straight away and the
 * returned client is already signed in, at aal1.
 */
async function signedIn(b: TestBackend, email = `gerant-${++users}@tamrel.test`): Promise<SupabaseClient> {
  const client = b.client();
  const { error } = await client.auth.signUp({ email, password: 'Caisse-2027' });
  assert.equal(error, null);
  return client;
}

/**
 * A new client with a new password session, which starts at aal1 again even when an earlier
 * session of the same user was raised to aal2. The login tests depend on that.
 */
async function signedInAgain(b: TestBackend, email: string): Promise<SupabaseClient> {
  const client = b.client();
  const { error } = await client.auth.signInWithPassword({ email, password: 'Caisse-2027' });
  assert.equal(error, null);
  return client;
}

/**
 * An entry of the list may be a plain string or an object with a method field. Both are brought
 * down to the method's name.
 */
const methodsOf = (amr: (string | { method: string })[]) => amr.map((m) => (typeof m === 'string' ? m : m.method));

/**
 * The parts of a challenge the tests read. The client has already turned the binary fields of
 * publicKey into buffers by then, so the software authenticator can take it as a browser would.
 */
interface Challenge { id: string; expires_at: number; webauthn: { type: string; credential_options: { publicKey: Record<string, unknown> } } }

/**
 * Whether this starts a registration or a login is not chosen here: the server answers with type
 * create for a factor not yet verified and request for a verified one.
 */
async function challenged(client: SupabaseClient, factorId: string, rp: unknown = RP): Promise<Challenge> {
  const { data, error } = await client.auth.mfa.challenge({ factorId, webauthn: rp } as never);
  assert.equal(error, null);
  return data as unknown as Challenge;
}

/**
 * Hands back the client's result without asserting, since callers use it both for answers that
 * must pass and for ones that must be refused. On success the client takes over the raised
 * session.
 */
async function verified(client: SupabaseClient, factorId: string, c: Challenge, type: 'create' | 'request', credential: unknown) {
  return client.auth.mfa.verify({ factorId, challengeId: c.id, webauthn: { type, ...RP, credential_response: credential } } as never);
}

/**
 * The same verification over HTTP with the response as the client serialises it: supabase-js folds
 * every 500 into a retryable fetch error, and the refusals' codes and words are the point here.
 */
async function verifiedRaw(b: TestBackend, client: SupabaseClient, factorId: string, c: Challenge, type: 'create' | 'request',
  credential: { toJSON(): unknown }, rp = RP): Promise<[number, string, string]> {
  // The token is read at the time of the call, so the request carries whatever session the client
  // holds now, including one raised by an earlier verification.
  const token = (await client.auth.getSession()).data.session!.access_token;
  const res = await fetch(`${b.url}/auth/v1/factors/${factorId}/verify`, {
    method: 'POST', headers: { apikey: b.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ challenge_id: c.id, webauthn: { type, ...rp, credential_response: credential.toJSON() } }),
  });
  const body = await res.json() as { code: string; msg: string };
  // A successful answer has neither code nor msg, so those two come back undefined. Callers that
  // expect success look at the status alone.
  return [res.status, body.code, body.msg];
}

/** A factor enrolled and registered with the key; the session it raised. */
async function registered(b: TestBackend, key: SoftAuthenticator, email?: string) {
  // The client returned from here is already at aal2, because registering counts as verifying. A
  // test that wants to see a login being refused has to sign in again first.
  const client = await signedIn(b, email);
  const { data: factor, error } = await client.auth.mfa.enroll({ factorType: 'webauthn', friendlyName: `Clé ${key.kind}` });
  assert.equal(error, null);
  const c = await challenged(client, factor!.id);
  const done = await verified(client, factor!.id, c, 'create', key.create(c.webauthn.credential_options.publicKey as never));
  assert.equal(done.error, null);
  return { client, factorId: factor!.id };
}

describe('a security key enrolled, registered and used to sign in', () => {
  test('registration raises the session to aal2 with mfa/webauthn; a later sign-in is raised by a signed assertion', async () => {
    const key = new SoftAuthenticator('ES256');
    // Built here and not left to the helper, because the same address is needed again for the next
    // day's sign-in.
    const email = `gerant-${++users}@tamrel.test`;
    const client = await signedIn(main, email);
    const userId = (await client.auth.getUser()).data.user!.id;

    const enrolled = await client.auth.mfa.enroll({ factorType: 'webauthn', friendlyName: 'Clé du comptoir' });
    assert.equal(enrolled.error, null);
    // The exact set of keys is checked, so an enrolment that began to return more, such as a
    // credential or a secret, would be noticed.
    assert.deepEqual(Object.keys(enrolled.data!).sort(), ['friendly_name', 'id', 'type']);
    assert.equal(enrolled.data!.type, 'webauthn');
    const factorId = enrolled.data!.id;
    assert.equal((await client.auth.mfa.listFactors()).data!.webauthn.length, 0, 'an unverified factor is not listed as usable');

    const c = await challenged(client, factorId);
    const publicKey = c.webauthn.credential_options.publicKey as {
      rp: { id: string; name: string }; user: { id: ArrayBuffer; name: string; displayName: string }; challenge: ArrayBuffer;
      pubKeyCredParams: { type: string; alg: number }[]; timeout: number; attestation: string;
    };
    assert.equal(c.webauthn.type, 'create');
    assert.deepEqual(publicKey.rp, { id: RP.rpId, name: RP.rpId });
    // The user handle is the text of the user's id as bytes, so decoding it gives back the same
    // string the client reports.
    assert.equal(Buffer.from(publicKey.user.id).toString(), userId);
    assert.equal(publicKey.user.name, email);
    assert.equal(publicKey.challenge.byteLength, 32);
    for (const alg of [-7, -257, -8]) assert.ok(publicKey.pubKeyCredParams.some((p) => p.alg === alg && p.type === 'public-key'), `offers ${alg}`);
    assert.equal(publicKey.attestation, 'none');
    // expires_at is in seconds since the epoch while Date.now() gives milliseconds, hence the
    // division. The 30 second margin absorbs a slow run and small clock differences.
    assert.ok(Math.abs(c.expires_at - (Date.now() / 1000 + 300)) < 30, 'expires in five minutes');
    // The challenge row has to hold the same 32 bytes the client received, in base64url, because
    // the answer is later judged against this copy and not against anything the client sends
    // along.
    const kept = await main.db.query<{ d: { challenge: string; rpId: string } }>('select web_authn_session_data as d from auth.mfa_challenges where id = $1', [c.id]);
    assert.equal(kept.rows[0]!.d.challenge, Buffer.from(publicKey.challenge).toString('base64url'), 'the challenge is kept with its row');

    // 42501 is PostgreSQL's code for insufficient privilege, which a row level security policy
    // raises on a refused insert. The same insert is repeated after registration and must then
    // pass. Inside this test the name hides the before hook imported from node:test.
    const before = await client.from('till').insert({ amount: 1200 });
    assert.equal(before.error?.code, '42501', 'the aal2 table is shut at aal1');

    // The key answers the options exactly as they came, so challenge and relying party match. The
    // default attestation format is none, the one the options ask for.
    const done = await verified(client, factorId, c, 'create', key.create(publicKey));
    assert.equal(done.error, null);
    const aal = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    assert.equal(aal.data!.currentLevel, 'aal2');
    assert.ok(methodsOf(aal.data!.currentAuthenticationMethods as never).includes('mfa/webauthn'));
    assert.equal((await client.from('till').insert({ amount: 1200 })).error, null, 'the aal2 table opens');

    const row = await main.db.query<{ status: string; aaguid: string; cred: { id: string; publicKey: string; authenticator: { signCount: number } } }>(
      'select status::text, web_authn_aaguid::text as aaguid, web_authn_credential as cred from auth.mfa_factors where id = $1', [factorId]);
    assert.equal(row.rows[0]!.status, 'verified');
    // PostgreSQL prints the AAGUID as a uuid with dashes. Taking them out leaves the 32 hex digits
    // of the authenticator's 16 bytes.
    assert.equal(row.rows[0]!.aaguid.replace(/-/g, ''), key.aaguid.toString('hex'));
    // The stored id is base64 text, while the options send binary. Comparing both sides as hex
    // keeps the encodings out of it.
    assert.equal(Buffer.from(row.rows[0]!.cred.id, 'base64').toString('hex'), key.credentialId.toString('hex'));
    assert.ok(Buffer.from(row.rows[0]!.cred.publicKey, 'base64').equals(key.coseKey()), 'the COSE key is stored as sent');
    assert.equal((await main.db.query('select 1 from auth.mfa_challenges where id = $1', [c.id])).rows.length, 0, 'the challenge is spent');
    const listed = (await client.auth.mfa.listFactors()).data!.webauthn;
    assert.deepEqual(listed.map((f) => [f.id, f.friendly_name, f.status]), [[factorId, 'Clé du comptoir', 'verified']]);

    // The next day's sign-in: aal1 until the key signs a login challenge.
    const later = await signedInAgain(main, email);
    const next = await later.auth.mfa.getAuthenticatorAssuranceLevel();
    // currentLevel speaks of this session, which has used a password alone. nextLevel is aal2
    // because the user owns a verified factor, which is how an app knows to ask for the key.
    assert.deepEqual([next.data!.currentLevel, next.data!.nextLevel], ['aal1', 'aal2']);
    const login = await challenged(later, factorId);
    const request = login.webauthn.credential_options.publicKey as { rpId: string; allowCredentials: { id: ArrayBuffer; type: string }[]; challenge: ArrayBuffer };
    assert.equal(login.webauthn.type, 'request');
    assert.equal(request.rpId, RP.rpId);
    // The login options name the registered credential and no other, so a browser would offer the
    // right key and ignore the rest.
    assert.deepEqual(request.allowCredentials.map((a) => [Buffer.from(a.id).toString('hex'), a.type]), [[key.credentialId.toString('hex'), 'public-key']]);
    const signedIn2 = await verified(later, factorId, login, 'request', key.get(request));
    assert.equal(signedIn2.error, null);
    assert.equal((await later.auth.mfa.getAuthenticatorAssuranceLevel()).data!.currentLevel, 'aal2');
    const counted = await main.db.query<{ n: number }>(`select (web_authn_credential->'authenticator'->>'signCount')::int as n from auth.mfa_factors where id = $1`, [factorId]);
    // The key registered with counter 0, and get() raised it to 1 before signing. The stored
    // signCount must follow to 1, since the next login is compared with it.
    assert.equal(counted.rows[0]!.n, key.counter, 'the counter seen is kept');

    // A second key's registration options leave out the key already enrolled.
    const second = await later.auth.mfa.enroll({ factorType: 'webauthn', friendlyName: 'Clé de secours' });
    assert.equal(second.error, null);
    const secondChallenge = await challenged(later, second.data!.id);
    // The list is filled from the user's verified keys, so a browser would decline to enrol the
    // same key a second time. The new factor is still unverified and adds nothing of its own.
    const excluded = (secondChallenge.webauthn.credential_options.publicKey as { excludeCredentials: { id: ArrayBuffer }[] }).excludeCredentials;
    assert.deepEqual(excluded.map((e) => Buffer.from(e.id).toString('hex')), [key.credentialId.toString('hex')]);
    // The second factor was never registered. It is removed here so that the list is empty once
    // the first one goes too.
    assert.equal((await later.auth.mfa.unenroll({ factorId: second.data!.id })).error, null);

    // Unenrolled from an aal2 session, the factor and what it gave the session are gone.
    assert.equal((await later.auth.mfa.unenroll({ factorId })).error, null);
    assert.equal((await later.auth.mfa.listFactors()).data!.all.length, 0);
    // An access token keeps the level it was issued with, so the session has to be refreshed
    // before the loss of the factor shows as aal1.
    await later.auth.refreshSession();
    assert.equal((await later.auth.mfa.getAuthenticatorAssuranceLevel()).data!.currentLevel, 'aal1');
  });

  // Pairs each key algorithm with an attestation format. Packed self attestation is signed by the
  // credential's own key, so those rows also exercise the signature check at registration, while
  // with none the key is first tested at the login.
  const kinds: [string, KeyKind, Bend['format']][] = [
    ['an ES256 key with packed self attestation', 'ES256', 'packed'],
    ['an RS256 key with none attestation', 'RS256', 'none'],
    ['an RS256 key with packed self attestation', 'RS256', 'packed'],
    ['an Ed25519 key with none attestation', 'EdDSA', 'none'],
    ['an ES384 key with packed self attestation', 'ES384', 'packed'],
    ['a PS256 key with none attestation', 'PS256', 'none'],
  ];
  for (const [name, kind, format] of kinds) {
    test(`${name} registers and signs in`, async () => {
      const key = new SoftAuthenticator(kind);
      const client = await signedIn(main);
      const { data: factor } = await client.auth.mfa.enroll({ factorType: 'webauthn', friendlyName: name });
      const c = await challenged(client, factor!.id);
      const reg = await verified(client, factor!.id, c, 'create', key.create(c.webauthn.credential_options.publicKey as never, { format }));
      assert.equal(reg.error, null);
      const attType = await main.db.query<{ t: string }>(`select web_authn_credential->>'attestationType' as t from auth.mfa_factors where id = $1`, [factor!.id]);
      // A packed statement from the software key holds an algorithm and a signature but no
      // certificate chain, which makes it a self attestation. That is the type the row is expected
      // to record.
      assert.equal(attType.rows[0]!.t, format === 'packed' ? 'self' : 'none');
      // No new sign-in is needed here: the factor has become verified, so the same client now gets
      // a login challenge, and the key's signature is checked under its own algorithm.
      const login = await challenged(client, factor!.id);
      const done = await verified(client, factor!.id, login, 'request', key.get(login.webauthn.credential_options.publicKey as never));
      assert.equal(done.error, null);
    });
  }
});

/**
 * The answer does not tell which check failed, so the cases that use it cannot be told apart by
 * their result. Each one must therefore bend a single thing, or it would prove nothing about the
 * check it names. The tuple form lets a table of cases spread it into its rows.
 */
const REGISTRATION_FAILED = [500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'] as const;
const LOGIN_FAILED = [500, 'unexpected_failure', 'Failed to validate WebAuthn MFA response'] as const;

describe('what a registration refuses', () => {
  // Each bend leaves the rest of the answer valid. The other challenge is also 32 bytes, so its
  // length is not what gives it away. Flags of 0x40 keep the bit for attested credential data and
  // drop 0x01, user presence. The bad packed signature comes from the right key but covers other
  // bytes.
  const cases: [string, Bend, readonly [number, string, string]][] = [
    ['an origin the client did not allow', { origin: 'https://phishing.test' }, REGISTRATION_FAILED],
    ['another challenge', { challenge: Buffer.alloc(32, 7).toString('base64url') }, REGISTRATION_FAILED],
    ['a login ceremony type', { type: 'webauthn.get' }, REGISTRATION_FAILED],
    ['another relying party hash', { rpId: 'tamrel.test' }, REGISTRATION_FAILED],
    ['no user presence', { flags: 0x40 }, REGISTRATION_FAILED],
    ['a packed signature that is not the key\'s', { format: 'packed-bad' }, REGISTRATION_FAILED],
    ['a none attestation with a statement', { format: 'none-with-statement' }, REGISTRATION_FAILED],
    ['an attestation format not served', { format: 'fido-u2f' }, REGISTRATION_FAILED],
  ];
  for (const [name, bend, [status, code, message]] of cases) {
    test(name, async () => {
      const key = new SoftAuthenticator();
      const client = await signedIn(main);
      const { data: factor } = await client.auth.mfa.enroll({ factorType: 'webauthn', friendlyName: 'Clé' });
      const c = await challenged(client, factor!.id);
      const credential = key.create(c.webauthn.credential_options.publicKey as never, bend);
      // The same credential is sent twice, first over plain HTTP to see code and words, then
      // through the client. The second try must fail with the same 500, which shows that the
      // refused answer did not spend the challenge: a spent one would answer 422.
      assert.deepEqual(await verifiedRaw(main, client, factor!.id, c, 'create', credential), [status, code, message]);
      const { error } = await verified(client, factor!.id, c, 'create', credential);
      assert.equal(error?.status, status, 'supabase-js sees the same status');
      const row = await main.db.query<{ status: string; cred: unknown }>('select status::text, web_authn_credential as cred from auth.mfa_factors where id = $1', [factor!.id]);
      // Nothing of the refused credential may be written: the factor stays unverified with a null
      // credential, and the session stays at aal1.
      assert.deepEqual(row.rows[0], { status: 'unverified', cred: null });
      assert.equal((await client.auth.mfa.getAuthenticatorAssuranceLevel()).data!.currentLevel, 'aal1');
    });
  }

  test('malformed requests, in the hosted words', async () => {
    const key = new SoftAuthenticator();
    const client = await signedIn(main);
    const token = (await client.auth.getSession()).data.session!.access_token;
    const { data: factor } = await client.auth.mfa.enroll({ factorType: 'webauthn', friendlyName: 'Clé' });
    // Plain HTTP again, since supabase-js would not send several of these bodies in this form. The
    // factor and the token are fixed, and the action picks the challenge or the verify endpoint.
    const post = async (action: string, body: unknown): Promise<[number, { code: string; msg: string }]> => {
      const res = await fetch(`${main.url}/auth/v1/factors/${factor!.id}/${action}`, {
        method: 'POST', headers: { apikey: main.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body),
      });
      return [res.status, await res.json() as { code: string; msg: string }];
    };
    const c = await challenged(client, factor!.id);
    // The answer is made once, with no bend, and turned into JSON. Cases copy it and damage one
    // field, and the untouched original is what must still register after the loop.
    const good = key.create(c.webauthn.credential_options.publicKey as never).toJSON() as { response: Record<string, string> };
    // The cases run in order against one factor and one open challenge, so none of them may
    // succeed. The two bad challenge requests must not replace the open one either. The broken
    // attestation object starts an indefinite-length map that is never finished.
    const cases: [string, string, unknown, number, string, string][] = [
      ['a challenge without the relying party', 'challenge', {}, 400, 'validation_failed', 'web_authn config required'],
      ['a challenge with an http origin off localhost', 'challenge', { webauthn: { rpId: 'tamrel.test', rpOrigins: ['http://tamrel.test'] } }, ...REGISTRATION_FAILED],
      ['a challenge without origins', 'challenge', { webauthn: { rpId: 'tamrel.test' } }, ...REGISTRATION_FAILED],
      ['a verification without webauthn', 'verify', { challenge_id: c.id }, 400, 'validation_failed', 'WebAuthn config required'],
      ['a verification of another type', 'verify', { challenge_id: c.id, webauthn: { ...RP, type: 'sign', credential_response: good } }, 400, 'validation_failed', 'WebAuthn type must be create or request'],
      ['a verification without a response', 'verify', { challenge_id: c.id, webauthn: { ...RP, type: 'create' } }, 400, 'validation_failed', 'credential_response required'],
      ['an attestation object that is not CBOR', 'verify',
        { challenge_id: c.id, webauthn: { ...RP, type: 'create', credential_response: { ...good, response: { ...good.response, attestationObject: Buffer.from([0xbf, 0x61]).toString('base64url') } } } },
        400, 'validation_failed', 'Invalid credential_response'],
      ['a login answer to a registration challenge', 'verify',
        { challenge_id: c.id, webauthn: { ...RP, type: 'request', credential_response: good } }, 422, 'mfa_verification_failed', 'WebAuthn type must be create for a factor not yet verified'],
      ['an unknown challenge', 'verify',
        { challenge_id: '00000000-0000-4000-8000-000000000000', webauthn: { ...RP, type: 'create', credential_response: good } }, 422, 'mfa_factor_not_found', 'MFA factor with the provided challenge ID not found'],
    ];
    for (const [name, action, body, status, code, msg] of cases) {
      const [gotStatus, got] = await post(action, body);
      assert.deepEqual([gotStatus, got.code, got.msg], [status, code, msg], name);
    }
    // None of those spent the challenge: the right answer still registers.
    assert.equal((await post('verify', { challenge_id: c.id, webauthn: { ...RP, type: 'create', credential_response: good } }))[0], 200);
  });
});

describe('what a login refuses', () => {
  // Each case holds a function and not a fixed body, because a login answer has to be made from a
  // challenge that exists only once the test runs. The function gets a session at aal1, the factor
  // and its key.
  type Case = [string, (s: { client: SupabaseClient; factorId: string; key: SoftAuthenticator }) => Promise<[number, string, string]>, readonly [number, string, string]];
  // Takes out a new challenge on each call and answers it. The key is a separate argument, so a
  // case can have another key sign for a factor that does not hold it.
  const answer = async (s: { client: SupabaseClient; factorId: string }, key: SoftAuthenticator, bend: Bend = {}) => {
    const c = await challenged(s.client, s.factorId);
    return verifiedRaw(main, s.client, s.factorId, c, 'request', key.get(c.webauthn.credential_options.publicKey as never, bend));
  };
  const cases: Case[] = [
    ['a signature that is not over the assertion', (s) => answer(s, s.key, { badSignature: true }), LOGIN_FAILED],
    ['an origin the client did not allow', (s) => answer(s, s.key, { origin: 'https://phishing.test' }), LOGIN_FAILED],
    ['another challenge', (s) => answer(s, s.key, { challenge: Buffer.alloc(32, 1).toString('base64url') }), LOGIN_FAILED],
    ['another relying party hash', (s) => answer(s, s.key, { rpId: 'tamrel.test' }), LOGIN_FAILED],
    ['a key the factor does not hold', (s) => answer(s, new SoftAuthenticator()), LOGIN_FAILED],
    ['a relying party other than the challenge\'s, signed for', async (s) => {
      const c = await challenged(s.client, s.factorId);
      // The answer agrees with itself: the hash, the origin and the request body all name this
      // other relying party, and the signature covers them. What is left to refuse it is the
      // relying party kept with the challenge.
      const elsewhere = { rpId: 'tamrel.test', rpOrigins: ['https://tamrel.test'] };
      const credential = s.key.get(c.webauthn.credential_options.publicKey as never, { rpId: elsewhere.rpId, origin: elsewhere.rpOrigins[0] });
      return verifiedRaw(main, s.client, s.factorId, c, 'request', credential, elsewhere);
    }, LOGIN_FAILED],
    ['a counter set back', async (s) => {
      // The first answer succeeds and takes the stored counter from 0 to 1. The second is properly
      // signed but says 0, which is what a copied key would look like. The good login also raises
      // the session, so this case is left out of the aal1 check at the end.
      assert.equal((await answer(s, s.key))[0], 200);
      return answer(s, s.key, { counter: 0 });
    }, LOGIN_FAILED],
    ['a challenge answered twice', async (s) => {
      const c = await challenged(s.client, s.factorId);
      // One signed assertion is sent twice without change. The first use deletes the challenge, so
      // the second is refused as naming an unknown challenge before its signature could matter.
      const credential = s.key.get(c.webauthn.credential_options.publicKey as never);
      assert.equal((await verified(s.client, s.factorId, c, 'request', credential)).error, null);
      return verifiedRaw(main, s.client, s.factorId, c, 'request', credential);
    }, [422, 'mfa_factor_not_found', 'MFA factor with the provided challenge ID not found']],
    ['a challenge past its five minutes', async (s) => {
      const c = await challenged(s.client, s.factorId);
      // The row is aged in the database to avoid a real wait: the five minutes count from
      // created_at, so a challenge made six minutes ago has lapsed. The answer itself is correct,
      // which leaves the age as the reason for the refusal.
      await main.db.query(`update auth.mfa_challenges set created_at = now() - interval '6 minutes' where id = $1`, [c.id]);
      return verifiedRaw(main, s.client, s.factorId, c, 'request', s.key.get(c.webauthn.credential_options.publicKey as never));
    }, [422, 'mfa_challenge_expired', '']],
    ['a fresh key registered on a login challenge', async (s) => {
      const c = await challenged(s.client, s.factorId);
      const fresh = new SoftAuthenticator();
      // Login options carry rpId and no rp object, while the authenticator's create() reads rp.id,
      // so one is added for it. The fresh key's answer is otherwise sound, and the refusal shows
      // that a verified factor cannot have its key replaced this way.
      const options = { ...c.webauthn.credential_options.publicKey, rp: { id: RP.rpId } };
      return verifiedRaw(main, s.client, s.factorId, c, 'create', fresh.create(options as never));
    }, [422, 'mfa_verification_failed', 'WebAuthn type must be request for a verified factor']],
  ];
  for (const [name, run, [status, code, message]] of cases) {
    test(name, async () => {
      const key = new SoftAuthenticator();
      // The key is registered through one session and the case runs in another. Had the first been
      // reused, it would already be at aal2, and the last check could not show that the refused
      // login raised nothing.
      const { client: first, factorId } = await registered(main, key);
      const email = (await first.auth.getUser()).data.user!.email!;
      const client = await signedInAgain(main, email);
      const [gotStatus, gotCode, gotMessage] = await run({ client, factorId, key });
      assert.deepEqual([gotStatus, gotCode], [status, code]);
      // The expired case has an empty message in its row, because the real one contains the
      // challenge's id and changes with each run. It is matched by pattern instead.
      if (message) assert.equal(gotMessage, message);
      else assert.match(gotMessage, /^MFA challenge .+ has expired, verify against another challenge or create a new challenge\.$/);
      // These two cases log in successfully once before the refused attempt, so their session is
      // rightly at aal2 by now.
      if (name !== 'a challenge answered twice' && name !== 'a counter set back') {
        assert.equal((await client.auth.mfa.getAuthenticatorAssuranceLevel()).data!.currentLevel, 'aal1');
      }
    });
  }
});

describe('with [auth.mfa.web_authn] off', () => {
  test('enrolment, a seeded factor\'s challenge and its verification answer as hosted does', async () => {
    const client = await signedIn(off);
    const enrol = await client.auth.mfa.enroll({ factorType: 'webauthn', friendlyName: 'Clé' });
    assert.deepEqual([enrol.error?.status, enrol.error?.code, enrol.error?.message], [422, 'mfa_webauthn_enroll_not_enabled', 'MFA enroll is disabled for WebAuthn']);
    const userId = (await client.auth.getUser()).data.user!.id;
    // With enrolment off no factor can be made through the API, so a verified one is written
    // straight into the table. It stands for a factor left from a time when the section was on.
    const seeded = await off.db.query<{ id: string }>(`insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, created_at, updated_at)
      values (gen_random_uuid(), $1, 'Clé', 'webauthn', 'verified', now(), now()) returning id::text`, [userId]);
    const factorId = seeded.rows[0]!.id;
    const challenge = await client.auth.mfa.challenge({ factorId, webauthn: RP } as never);
    assert.deepEqual([challenge.error?.status, challenge.error?.code, challenge.error?.message],
      [422, 'mfa_webauthn_verify_not_enabled', 'MFA verification is disabled for WebAuthn']);
    // The challenge id matches no row and the credential is an empty object. The answer still
    // speaks of the switch and not of a missing challenge, so the switch is looked at first. The
    // code differs from the one for the challenge above, although the words are the same.
    const verify = await client.auth.mfa.verify({ factorId, challengeId: '00000000-0000-4000-8000-000000000000', webauthn: { type: 'request', ...RP, credential_response: { toJSON: () => ({}) } } } as never);
    assert.deepEqual([verify.error?.status, verify.error?.code, verify.error?.message],
      [422, 'mfa_webauthn_enroll_not_enabled', 'MFA verification is disabled for WebAuthn']);
  });
});

describe('the start refuses, as the CLI does', () => {
  // The replacements look for the exact text of the config, so rewording those lines in the
  // fixture would leave the first case with a valid config and nothing to refuse. A null refusal
  // means the config must start.
  const cases: [string, string, RegExp | null][] = [
    ['enrolment on with verification off', CONFIG.replace('verify_enabled = true', 'verify_enabled = false'),
      /Invalid MFA config: auth.mfa.web_authn.enroll_enabled requires verify_enabled/],
    ['verification alone on', CONFIG.replace('enroll_enabled = true', 'enroll_enabled = false'), null],
  ];
  for (const [name, toml, refusal] of cases) {
    test(name, () => {
      // The folder's name is made from the test's: runs of other characters become a dash, as in
      // start-verification-alone-on.
      const dir = configFolder(projects.root, `start-${name.replace(/\W+/g, '-')}`, toml);
      if (refusal) assert.throws(() => runStartChecks(dir, {}), (e: Error) => refusal.test(e.message));
      else runStartChecks(dir, {});
    });
  }
});

describe('the CBOR reader', () => {
  // A pattern as the expected value means the bytes must be refused, anything else is the decoded
  // result. The 64-bit length claims 2 to the power 32 bytes with none behind it, so the reader
  // must compare before it reserves memory or slices. 0x43 promises three bytes and two follow,
  // 0x19 needs two more bytes and gets one, and 0xa2 opens a map of two pairs that both use the
  // key 1.
  const cases: [string, Buffer, unknown][] = [
    ['a map of an attestation object\'s shape', cbor(new Map<never, never>([['fmt' as never, 'none' as never], [1 as never, -7 as never]])), new Map<unknown, unknown>([['fmt', 'none'], [1, -7]])],
    ['a 64-bit length past the data', Buffer.from([0x5b, 0, 0, 0, 1, 0, 0, 0, 0]), /past the end/],
    ['an indefinite-length map', Buffer.from([0xbf, 0xff]), /indefinite/],
    ['a byte string longer than the data', Buffer.from([0x43, 1, 2]), /past the end/],
    ['an integer cut short', Buffer.from([0x19, 0x01]), /ends early/],
    ['bytes after the item', Buffer.from([0x01, 0x02]), /trailing/],
    ['a repeated map key', Buffer.from([0xa2, 0x01, 0x01, 0x01, 0x02]), /repeated/],
    ['arrays nested past any authenticator', Buffer.from([...Array(40).fill(0x81), 0x01]), /deeply/],
  ];
  for (const [name, bytes, expected] of cases) {
    test(name, () => {
      // The strict deepEqual compares Maps by their entries and tells the number 1 from the
      // string, so integer keys must come back as numbers.
      if (expected instanceof RegExp) assert.throws(() => decodeCbor(bytes), expected);
      else assert.deepEqual(decodeCbor(bytes), expected);
    });
  }
});
