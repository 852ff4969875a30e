/*
 * A third-party issuer whose JWKS holds keys of every asymmetric alg the Data API and storage
 * verify (RS384/512, ES384/512 on P-384 and P-521, EdDSA on Ed25519, an RSA key naming no alg),
 * beside keys they leave out (RSA-PSS, an alg its curve does not fit, Ed448): tokens of the first
 * are accepted by REST and storage, the others refused in each one's words. A key the issuer
 * publishes after start is read on the first token naming it, once however many tokens arrive
 * together; within the cooldown another unknown kid asks nothing of the issuer; a refetch that
 * fails keeps the keys read before. The project's own signing-keys file stays as the CLI takes it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config';
import { verifyJwt } from '../src/keys';
import { issuerKeysFor } from '../src/auth/thirdParty';
import { readSigningKeys } from '../src/signingKeys';
import { API_CONFIG, configFolder, serveFolder, type ProjectFolder } from './project-folder-fixture';
import { fakeIssuer, type FakeIssuer } from './project-idioms-issuer-fixture';

/**
 * The refetch tests hand this value both to loadConfig and to their direct verifyJwt calls. The
 * tokens they check are signed with RSA keys, so the outcome there turns on the issuer's keys and
 * not on this secret.
 */
const JWT_SECRET = 'a-project-secret-of-at-least-32-characters';

/**
 * PS256 stands in the union although both services refuse it, since sign has to produce a
 * well-formed PS256 token for the refusal cases.
 */
type Alg = 'RS256' | 'RS384' | 'RS512' | 'PS256' | 'ES256' | 'ES384' | 'ES512' | 'EdDSA';
type Pair = { privateKey: crypto.KeyObject; publicKey: crypto.KeyObject };

/**
 * One key size serves the whole RS family, because the hash and not the key tells RS256, RS384 and
 * RS512 apart. That is why rsaAny can sign under two algs below.
 */
const rsa = (): Pair => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const ec = (namedCurve: string): Pair => crypto.generateKeyPairSync('ec', { namedCurve });
/**
 * The pairs are made once, when the module loads, and the tests keep the private halves.
 * START_KEYS publishes public halves from the start; rotated and late join the JWKS in later
 * tests, and stranger is not published at all, so it serves for forged signatures and unknown
 * kids.
 */
const PAIRS = {
  rs384: rsa(), rs512: rsa(), rsaAny: rsa(), ps256: rsa(),
  es384: ec('P-384'), es512: ec('P-521'), p256: ec('P-256'),
  ed25519: crypto.generateKeyPairSync('ed25519'), edAny: crypto.generateKeyPairSync('ed25519'), ed448: crypto.generateKeyPairSync('ed448'),
  rotated: ec('P-256'), late: rsa(), stranger: rsa(),
};

/**
 * Exporting the public half leaves no private member in the JWK. The export sets no alg, so a key
 * names one only when extra gives it, which is how rsa-any and ed-any come to name none. extra is
 * spread last and would win over use.
 */
const publicJwk = (pair: Pair, extra: Record<string, unknown>): Record<string, unknown> => ({ ...pair.publicKey.export({ format: 'jwk' }), use: 'sig', ...extra });

/** The JWKS the issuer publishes at start. */
const START_KEYS = [
  publicJwk(PAIRS.rs384, { kid: 'rs384', alg: 'RS384' }),
  publicJwk(PAIRS.rs512, { kid: 'rs512', alg: 'RS512' }),
  publicJwk(PAIRS.rsaAny, { kid: 'rsa-any' }),
  publicJwk(PAIRS.es384, { kid: 'es384', alg: 'ES384' }),
  publicJwk(PAIRS.es512, { kid: 'es512', alg: 'ES512' }),
  publicJwk(PAIRS.ed25519, { kid: 'ed25519', alg: 'EdDSA' }),
  publicJwk(PAIRS.edAny, { kid: 'ed-any' }),
  // left out: an alg neither service verifies, an alg its curve does not fit, a curve left unread
  publicJwk(PAIRS.ps256, { kid: 'ps256', alg: 'PS256' }),
  publicJwk(PAIRS.p256, { kid: 'p256-as-es384', alg: 'ES384' }),
  publicJwk(PAIRS.ed448, { kid: 'ed448', alg: 'EdDSA' }),
];

/** What the issuer answers for its JWKS now: the keys, or a status and body when told to fail. */
let published: { status: number; body: unknown } = { status: 200, body: { keys: START_KEYS } };

/**
 * Set in the before hook and shared by the whole file. The describe blocks build on each other:
 * the issuer's record of requests and the keys the project has read carry over from one test to
 * the next, so their order matters.
 */
let issuer: FakeIssuer;
let project: ProjectFolder;
let root: string;
/**
 * Empty until the fake issuer listens. Tokens are therefore made inside test bodies; one made
 * while a describe block is being set up would carry an empty issuer.
 */
let iss = '';

/**
 * Counts reads of the key set itself, as the exact match leaves the discovery document out. The
 * count is not reset: for /tp it is 1 after start and 2 after the rotation test.
 */
const jwksFetches = (prefix: string) => issuer.seen.filter((u) => u === `${prefix}/keys`).length;

/** A token signed as JWS defines each alg, with the node's own crypto, independent of the server's reading. */
function sign(alg: Alg, key: crypto.KeyObject, header: Record<string, unknown>, claims: Record<string, unknown>): string {
  // A JWS part is the JSON text in base64url, without padding.
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // The signature covers this exact text, encoded header, dot and encoded claims, so it is built
  // once and used for both signing and output. header comes after alg and typ and adds the kid.
  const input = `${part({ alg, typ: 'JWT', ...header })}.${part(claims)}`;
  // Ed25519 and Ed448 hash within the signature scheme itself, so node takes null in place of a
  // digest name for EdDSA.
  const hash = { RS256: 'sha256', RS384: 'sha384', RS512: 'sha512', PS256: 'sha256', ES256: 'sha256', ES384: 'sha384', ES512: 'sha512', EdDSA: null }[alg];
  // Node writes ECDSA signatures in DER unless told otherwise, while JWS wants r and s side by
  // side at fixed length: for P-521 that is 66 + 66 = 132 bytes. PS256 needs PSS padding with a
  // salt as long as the digest, 32 bytes for SHA-256. The other algs take the bare key, which for
  // RSA means PKCS #1 v1.5.
  const options = alg.startsWith('ES') ? { key, dsaEncoding: 'ieee-p1363' as const }
    : alg === 'PS256' ? { key, padding: crypto.constants.RSA_PKCS1_PSS_PADDING, saltLength: crypto.constants.RSA_PSS_SALTLEN_DIGEST }
      : key;
  return `${input}.${crypto.sign(hash, Buffer.from(input), options).toString('base64url')}`;
}

/**
 * iat lies five seconds back, so a token is not issued in the future, and exp ten minutes ahead:
 * with now = 1000 they are 995 and 1600. The issuerUrl default is read at each call, so it sees
 * the value the before hook gave iss.
 */
function token(alg: Alg, key: crypto.KeyObject, kid: string, sub = 'user_amy', issuerUrl = iss): string {
  const now = Math.floor(Date.now() / 1000);
  return sign(alg, key, { kid }, { sub, role: 'authenticated', iss: issuerUrl, iat: now - 5, exp: now + 600 });
}

/**
 * ja_whoami returns the database role and the sub claim, so an answer shows what the token became
 * in the database. The bucket is private and its read policy names authenticated alone, so reading
 * the note depends on the token being accepted.
 */
const MIGRATION = `
create function public.ja_whoami() returns json language sql stable as $$
  select json_build_object('role', current_user, 'sub', auth.jwt()->>'sub')
$$;
grant execute on function public.ja_whoami() to anon, authenticated;
insert into storage.buckets (id, name, public) values ('ja-docs', 'ja-docs', false);
create policy "ja read" on storage.objects for select to authenticated using (bucket_id = 'ja-docs');
`;

/**
 * A function and not a constant, because the issuer's address is known only once it listens, and
 * because the refetch tests point the same config at another prefix.
 */
const workosToml = (url: string) => `project_id = "jwksalgs"\n${API_CONFIG}\n[auth.third_party.workos]\nenabled = true\nissuer_url = "${url}"\n`;

// The issuer has to listen before the project is served: its address goes into config.toml, and
// the project reads the JWKS as it starts.
before(async () => {
  issuer = await fakeIssuer((url, base) => {
    // Both prefixes answer from the same published value but are counted apart, so the refetch
    // tests under /flaky leave the /tp counts alone.
    const prefix = url.startsWith('/flaky') ? '/flaky' : '/tp';
    if (url === `${prefix}/.well-known/openid-configuration`) return [200, { issuer: `${base}${prefix}`, jwks_uri: `${base}${prefix}/keys` }];
    // published is read at each request, so a test changes the issuer's next answer simply by
    // assigning to it.
    if (url === `${prefix}/keys`) return [published.status, published.body];
    return null;
  });
  iss = `${issuer.base}/tp`;
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-jwksalgs-'));
  project = await serveFolder('jwksalgs', workosToml(iss), { '20250101000000_jwksalgs': MIGRATION });
  // The note is put in place by the service client, since the migration's policy lets
  // authenticated users read objects but grants no insert.
  const { error } = await project.backend.serviceClient().storage.from('ja-docs').upload('note.txt', new Blob(['a note'], { type: 'text/plain' }));
  assert.equal(error, null);
});

after(async () => {
  // If the before hook failed midway, project may be unset; the optional call then still lets the
  // issuer be closed.
  await project?.close();
  await issuer?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The apikey is the same for each request, so the bearer token is what differs between the cases.
 */
const headers = (t: string) => ({ apikey: project.backend.publishableKey, authorization: `Bearer ${t}` });
const rest = (t: string) => fetch(`${project.backend.url}/rest/v1/rpc/ja_whoami`, { headers: headers(t) });
const storage = (t: string) => fetch(`${project.backend.url}/storage/v1/object/authenticated/ja-docs/note.txt`, { headers: headers(t) });

/**
 * A 200 from REST would prove little alone, as anon may call ja_whoami too. The role and sub in
 * the body show that the token's claims were taken.
 */
async function accepted(label: string, t: string, sub = 'user_amy'): Promise<void> {
  const r = await rest(t);
  assert.equal(r.status, 200, label);
  assert.deepEqual(await r.json(), { role: 'authenticated', sub }, label);
  const s = await storage(t);
  assert.equal(s.status, 200, label);
  assert.equal(await s.text(), 'a note', label);
}

/**
 * The answer when no listed key fits the token's kid, alg and issuer. A key that fits but whose
 * signature check fails gives other details, "None of the keys was able to decode the JWT", so the
 * cases below tell the two apart.
 */
const NO_KEY = ['PGRST301', 'No suitable key or wrong key type', 'No suitable key was found to decode the JWT'] as const;

/**
 * The services differ in form: REST answers 401, while storage answers 400 and carries '403' as
 * statusCode in its body. Both bodies are compared whole, so an added or missing field fails as
 * well.
 */
async function refused(label: string, t: string, want: { rest: readonly [string, string, string | null]; storage: string }): Promise<void> {
  const r = await rest(t);
  assert.equal(r.status, 401, label);
  const [code, message, details] = want.rest;
  assert.deepEqual(await r.json(), { code, message, details, hint: null }, label);
  const s = await storage(t);
  assert.equal(s.status, 400, label);
  assert.deepEqual(await s.json(), { statusCode: '403', error: 'Unauthorized', code: 'AccessDenied', message: want.storage }, label);
}

describe('keys of each alg in the issuer\'s JWKS', () => {
  test('a token of each alg the services verify is accepted by REST and storage', async () => {
    const cases: [string, Alg, crypto.KeyObject, string][] = [
      ['RS384', 'RS384', PAIRS.rs384.privateKey, 'rs384'],
      ['RS512', 'RS512', PAIRS.rs512.privateKey, 'rs512'],
      ['RS256 under an RSA key naming no alg', 'RS256', PAIRS.rsaAny.privateKey, 'rsa-any'],
      ['RS512 under an RSA key naming no alg', 'RS512', PAIRS.rsaAny.privateKey, 'rsa-any'],
      ['ES384 on P-384', 'ES384', PAIRS.es384.privateKey, 'es384'],
      ['ES512 on P-521', 'ES512', PAIRS.es512.privateKey, 'es512'],
      ['EdDSA on Ed25519', 'EdDSA', PAIRS.ed25519.privateKey, 'ed25519'],
      ['EdDSA under an Ed25519 key naming no alg', 'EdDSA', PAIRS.edAny.privateKey, 'ed-any'],
    ];
    for (const [label, alg, key, kid] of cases) await accepted(label, token(alg, key, kid));
  });

  test('keys left out, an alg other than the key\'s and a forged signature are refused in each service\'s words', async () => {
    const cases: [string, string, { rest: readonly [string, string, string | null]; storage: string }][] = [
      // neither service's JWT library verifies RSA-PSS: refused before any key is looked for
      ['PS256', token('PS256', PAIRS.ps256.privateKey, 'ps256'),
        { rest: ['PGRST301', 'JWT cryptographic operation failed', null], storage: '"alg" (Algorithm) Header Parameter value not allowed' }],
      ['a key whose alg its curve does not fit', token('ES256', PAIRS.p256.privateKey, 'p256-as-es384'), { rest: NO_KEY, storage: 'JWT could not be verified' }],
      ['the same key under the alg it names', token('ES384', PAIRS.es384.privateKey, 'p256-as-es384'), { rest: NO_KEY, storage: 'JWT could not be verified' }],
      ['an Ed448 key', token('EdDSA', PAIRS.ed448.privateKey, 'ed448'), { rest: NO_KEY, storage: 'JWT could not be verified' }],
      ['RS512 under a key naming RS384', token('RS512', PAIRS.rs384.privateKey, 'rs384'), { rest: NO_KEY, storage: 'JWT could not be verified' }],
      ['ES256 under a P-384 key', token('ES256', PAIRS.es384.privateKey, 'es384'), { rest: NO_KEY, storage: 'JWT could not be verified' }],
      ['a forged RS384 signature', token('RS384', PAIRS.stranger.privateKey, 'rs384'),
        { rest: ['PGRST301', 'No suitable key or wrong key type', 'None of the keys was able to decode the JWT'], storage: 'JWT could not be verified' }],
      ['a forged EdDSA signature', token('EdDSA', PAIRS.edAny.privateKey, 'ed25519'),
        { rest: ['PGRST301', 'No suitable key or wrong key type', 'None of the keys was able to decode the JWT'], storage: 'JWT could not be verified' }],
      ['another issuer\'s token under a listed key', token('RS384', PAIRS.rs384.privateKey, 'rs384', 'user_amy', `${issuer.base}/elsewhere`), { rest: NO_KEY, storage: 'JWT could not be verified' }],
    ];
    for (const [label, t, want] of cases) await refused(label, t, want);
    // every kid above was listed, or the token named another issuer: the JWKS was not read again
    assert.equal(jwksFetches('/tp'), 1);
  });
});

describe('a key the issuer publishes after start', () => {
  test('is read on the first tokens naming it, once for all of them, and a key it dropped stops verifying', async () => {
    assert.equal(jwksFetches('/tp'), 1);
    // the issuer rotates: a new key in, the P-384 key out
    published = { status: 200, body: { keys: [...START_KEYS.filter((k) => k.kid !== 'es384'), publicJwk(PAIRS.rotated, { kid: 'rotated', alg: 'ES256' })] } };
    // Five different subs let each answer be matched to its own token, which a single shared user
    // could not show.
    const subs = ['user_1', 'user_2', 'user_3', 'user_4', 'user_5'];
    // The requests are started together, before any answer is awaited. They all need a key not
    // read yet, and the count going from 1 to 2 shows they shared one fetch.
    const answers = await Promise.all(subs.map((sub) => rest(token('ES256', PAIRS.rotated.privateKey, 'rotated', sub))));
    assert.deepEqual(await Promise.all(answers.map((r) => r.json())), subs.map((sub) => ({ role: 'authenticated', sub })));
    assert.equal(jwksFetches('/tp'), 2);
    await accepted('storage with the new key', token('ES256', PAIRS.rotated.privateKey, 'rotated'));
    // The new key set replaces the old one and is not merged into it. The kid es384 is now
    // unknown, and the next test still counts 2 fetches, so this refusal caused none.
    await refused('the dropped key', token('ES384', PAIRS.es384.privateKey, 'es384'), { rest: NO_KEY, storage: 'JWT could not be verified' });
    await accepted('a key kept', token('RS384', PAIRS.rs384.privateKey, 'rs384'));
  });

  // Relies on the refetch of the test before having just started the cooldown; run alone, the
  // first unknown kid would have reason to ask the issuer.
  test('within the cooldown another unknown kid is refused without asking the issuer again', async () => {
    published = { status: 200, body: { keys: [...START_KEYS, publicJwk(PAIRS.late, { kid: 'late', alg: 'RS256' })] } };
    const cases: [string, string][] = [
      ['a kid never published', token('RS256', PAIRS.stranger.privateKey, 'nobody-1')],
      ['another', token('RS256', PAIRS.stranger.privateKey, 'nobody-2')],
      ['a key published within the cooldown', token('RS256', PAIRS.late.privateKey, 'late')],
    ];
    // Three rounds of three tokens, each sent to REST and storage, make 18 refusals while the
    // count stays at 2. Even the late key, by now published, stays unknown to the project.
    for (let round = 0; round < 3; round++) {
      for (const [label, t] of cases) await refused(`${label}, round ${round}`, t, { rest: NO_KEY, storage: 'JWT could not be verified' });
    }
    assert.equal(jwksFetches('/tp'), 2);
  });
});

describe('a refetch that fails', () => {
  // Loads a config without serving it, so the tests can call issuerKeysFor and verifyJwt directly
  // on its thirdPartyKeys.
  const start = (dir: string) => loadConfig({ url: 'http://127.0.0.1:1', dataDir: null, storageDir: null, env: { SUPABASE_DIR: dir, JWT_SECRET } });

  test('keeps the keys read before', async () => {
    const flaky = `${issuer.base}/flaky`;
    const cases: [string, { status: number; body: unknown }][] = [
      ['a server error', { status: 503, body: { error: 'maintenance' } }],
      ['an empty JWKS', { status: 200, body: { keys: [] } }],
      ['no JWKS at all', { status: 200, body: { issuer: flaky } }],
    ];
    // Each case loads its own config from its own folder, so the refetch of one case does not hold
    // back that of the next.
    for (const [i, [label, failure]] of cases.entries()) {
      published = { status: 200, body: { keys: START_KEYS } };
      const config = await start(configFolder(root, `flaky-${i}`, workosToml(flaky)));
      // Switched only after the config has loaded: the good keys must have been read first, or
      // there would be nothing to keep.
      published = failure;
      // Taken after the start's own read, so the difference of one below is the refetch alone. The
      // name shadows the before hook within this loop.
      const before = jwksFetches('/flaky');
      // Its kid is in no key set, which is what makes issuerKeysFor ask the issuer again.
      const unknown = token('RS256', PAIRS.stranger.privateKey, 'nobody', 'user_amy', flaky);
      await issuerKeysFor(config.thirdPartyKeys, unknown);
      assert.equal(jwksFetches('/flaky'), before + 1, label);
      const claims = await verifyJwt(token('RS384', PAIRS.rs384.privateKey, 'rs384', 'user_amy', flaky), JWT_SECRET, null, config.thirdPartyKeys);
      assert.equal(claims.sub, 'user_amy', label);
      await assert.rejects(verifyJwt(unknown, JWT_SECRET, null, config.thirdPartyKeys), { message: 'JWT could not be verified' }, label);
    }
  });
});

describe('the project\'s own signing keys', () => {
  test('a file with a key of an alg the CLI does not generate stops the start, whatever the auth service could sign with', () => {
    // Exports the private half, as a signing-keys file holds it, with a kid made from the alg:
    // ES512 gives k-ES512, the name expected in the error.
    const jwk = (pair: Pair, alg: string) => ({ ...pair.privateKey.export({ format: 'jwk' }), kid: `k-${alg}`, alg, use: 'sig', key_ops: ['sign', 'verify'] });
    const cases: [string, Record<string, unknown>][] = [
      ['ES512', jwk(PAIRS.es512, 'ES512')],
      ['RS512', jwk(PAIRS.rs512, 'RS512')],
      ['EdDSA', jwk(PAIRS.ed25519, 'EdDSA')],
    ];
    for (const [alg, key] of cases) {
      const file = path.join(root, `signing-${alg}.json`);
      fs.writeFileSync(file, JSON.stringify([key]));
      // A validation function given to assert.throws has to return true; the asserts inside give a
      // clearer failure than a plain false would.
      assert.throws(() => readSigningKeys(file), (e: Error) => {
        assert.equal(e.message, `signing keys ${file}: key k-${alg}: alg must be one of [RS256 ES256], got "${alg}"`, alg);
        // no private member reaches the message
        assert.ok(!e.message.includes(String(key.d)), alg);
        return true;
      }, alg);
    }
  });
});
