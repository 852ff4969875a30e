/*
 * Realtime's own reading of a token, on the socket, a channel's join and an `access_token` message:
 * a third-party issuer's tokens of every alg realtime verifies (RS*, ES*, EdDSA under either header
 * name) and the project's HS384/HS512 ones join private channels under the policies of
 * realtime.messages, which read auth.jwt(); a key the issuer publishes after start is read once, and
 * both a join and an `access_token` message naming it wait for that read; the rest is refused in
 * realtime's words (a header it builds no signer for, a signature no key verifies, claims missing
 * or expired).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate } from '../src/migrate';
import { startTestBackend, type TestBackend } from './helpers';
import { API_CONFIG, configFolder } from './project-folder-fixture';
import { fakeIssuer, type FakeIssuer } from './project-idioms-issuer-fixture';
import { rawSocket, subscribed } from './realtime-fixture';

const JWT_SECRET = 'a-realtime-project-secret-of-32-characters-or-more';

type Alg = 'HS384' | 'HS512' | 'RS256' | 'RS384' | 'RS512' | 'PS256' | 'ES256' | 'ES384' | 'ES512' | 'EdDSA' | 'Ed25519' | 'Ed448' | 'none';
type Pair = { privateKey: crypto.KeyObject; publicKey: crypto.KeyObject };

const rsa = (): Pair => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const ec = (namedCurve: string): Pair => crypto.generateKeyPairSync('ec', { namedCurve });
const PAIRS = {
  rs384: rsa(), rsaAny: rsa(), ps256: rsa(), stranger: rsa(),
  es256: ec('P-256'), es384: ec('P-384'), es512: ec('P-521'),
  ed25519: crypto.generateKeyPairSync('ed25519'), ed448: crypto.generateKeyPairSync('ed448'),
  rotated: ec('P-256'),
};

const publicJwk = (pair: Pair, extra: Record<string, unknown>): Record<string, unknown> => ({ ...pair.publicKey.export({ format: 'jwk' }), use: 'sig', ...extra });

const START_KEYS = [
  publicJwk(PAIRS.rs384, { kid: 'rs384', alg: 'RS384' }),
  publicJwk(PAIRS.rsaAny, { kid: 'rsa-any' }),
  publicJwk(PAIRS.ps256, { kid: 'ps256', alg: 'PS256' }),
  publicJwk(PAIRS.es256, { kid: 'es256', alg: 'ES256' }),
  publicJwk(PAIRS.es384, { kid: 'es384', alg: 'ES384' }),
  publicJwk(PAIRS.es512, { kid: 'es512', alg: 'ES512' }),
  publicJwk(PAIRS.ed25519, { kid: 'ed25519', alg: 'EdDSA' }),
];

let published: unknown = { keys: START_KEYS };
let issuer: FakeIssuer;
let iss = '';
let b: TestBackend;
let tmp: string;

const jwksFetches = () => issuer.seen.filter((u) => u === '/rt/keys').length;

const HASH: Record<Alg, string | null> = {
  HS384: 'sha384', HS512: 'sha512', RS256: 'sha256', RS384: 'sha384', RS512: 'sha512', PS256: 'sha256',
  ES256: 'sha256', ES384: 'sha384', ES512: 'sha512', EdDSA: null, Ed25519: null, Ed448: null, none: null,
};

/** A token signed as JWS defines each alg, with the node's own crypto, independent of the server's reading. */
function sign(alg: Alg, key: crypto.KeyObject | null, header: Record<string, unknown>, claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const input = `${part({ alg, typ: 'JWT', ...header })}.${part(claims)}`;
  if (alg === 'none') return `${input}.`;
  if (alg.startsWith('HS')) return `${input}.${crypto.createHmac(HASH[alg]!, JWT_SECRET).update(input).digest('base64url')}`;
  const options = alg.startsWith('ES') ? { key: key!, dsaEncoding: 'ieee-p1363' as const }
    : alg === 'PS256' ? { key: key!, padding: crypto.constants.RSA_PKCS1_PSS_PADDING, saltLength: crypto.constants.RSA_PSS_SALTLEN_DIGEST }
      : key!;
  return `${input}.${crypto.sign(HASH[alg], Buffer.from(input), options).toString('base64url')}`;
}

interface TokenOptions { kid?: string | null; sub?: string; iss?: string; expiresIn?: number; role?: string | null }

/** A token of the issuer (or with an HS alg, of the project), for `sub`, in the org the policies ask for. */
function token(alg: Alg, key: crypto.KeyObject | null, o: TokenOptions = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const claims: Record<string, unknown> = { sub: o.sub ?? 'user_amy', org_id: 'org_9', iss: o.iss ?? iss, iat: now - 5, exp: now + (o.expiresIn ?? 600) };
  if (o.role !== null) claims.role = o.role ?? 'authenticated';
  return sign(alg, key, o.kid === null || o.kid === undefined ? {} : { kid: o.kid }, claims);
}

const MIGRATION = `
create policy "own inbox in the org" on realtime.messages for select to authenticated
  using ((select realtime.topic()) = 'inbox:' || (auth.jwt()->>'sub') and auth.jwt()->>'org_id' = 'org_9');
`;

before(async () => {
  issuer = await fakeIssuer((url, base) => {
    if (url === '/rt/.well-known/openid-configuration') return [200, { issuer: `${base}/rt`, jwks_uri: `${base}/rt/keys` }];
    if (url === '/rt/keys') return [200, published];
    return null;
  });
  iss = `${issuer.base}/rt`;
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-realtimetokens-'));
  const dir = configFolder(tmp, 'realtimetokens', `project_id = "realtimetokens"\n${API_CONFIG}\n[auth.third_party.workos]\nenabled = true\nissuer_url = "${iss}"\n`);
  fs.mkdirSync(path.join(dir, 'migrations'));
  fs.writeFileSync(path.join(dir, 'migrations', '20250101000000_inbox.sql'), MIGRATION);
  // the project's secret is the test's own, so its HS384/HS512 tokens can be made here
  b = await startTestBackend({ env: { SUPABASE_DIR: dir, JWT_SECRET } });
  await migrate(b.db, { supabaseDir: dir });
  await b.reloadSchema();
});

after(async () => {
  await b?.close();
  await issuer?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The channel's answer through supabase-js: SUBSCRIBED, or the status and reason it was refused with. */
async function joinAs(accessToken: string, topic: string): Promise<string> {
  const c = b.client({ accessToken: async () => accessToken });
  await c.realtime.setAuth();
  try {
    await subscribed(c.channel(topic, { config: { private: true } }));
    return 'SUBSCRIBED';
  } catch (e) {
    return (e as Error).message;
  } finally {
    await c.removeAllChannels();
  }
}

const socketUrl = (apikey: string) => `${b.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=2.0.0`;

/** A bare socket's join of a private topic with `accessToken`: the reply's status and reason. */
async function rawJoin(send: (f: unknown[]) => void, inbox: Awaited<ReturnType<typeof rawSocket>>['inbox'], ref: string, topic: string, accessToken: string) {
  send([ref, ref, `realtime:${topic}`, 'phx_join', { config: { private: true }, access_token: accessToken }]);
  const [, , , , payload] = await inbox.next((f) => f[1] === ref && f[3] === 'phx_reply', `the reply to join ${ref}`);
  return payload as { status: string; response: { reason?: string } };
}

const NO_SIGNER = 'JwtSignerError: Failed to generate JWT signer, check your JWT secret or JWKS configuration';
const BAD_SIGNATURE = 'JwtSignatureError: Failed to validate JWT signature';

describe('tokens of each alg realtime verifies', () => {
  test('join the subject\'s own private inbox, as the policies reading auth.jwt() let them, and no other', async () => {
    const cases: [string, string, string][] = [
      ['RS256 under an RSA key naming no alg', 'rs256', token('RS256', PAIRS.rsaAny.privateKey, { kid: 'rsa-any', sub: 'rs256' })],
      ['RS384', 'rs384', token('RS384', PAIRS.rs384.privateKey, { kid: 'rs384', sub: 'rs384' })],
      ['RS512 under an RSA key naming no alg', 'rs512', token('RS512', PAIRS.rsaAny.privateKey, { kid: 'rsa-any', sub: 'rs512' })],
      ['ES256', 'es256', token('ES256', PAIRS.es256.privateKey, { kid: 'es256', sub: 'es256' })],
      ['ES384 on P-384', 'es384', token('ES384', PAIRS.es384.privateKey, { kid: 'es384', sub: 'es384' })],
      ['ES512 on P-521', 'es512', token('ES512', PAIRS.es512.privateKey, { kid: 'es512', sub: 'es512' })],
      ['EdDSA', 'eddsa', token('EdDSA', PAIRS.ed25519.privateKey, { kid: 'ed25519', sub: 'eddsa' })],
      ['the curve\'s own name, Ed25519', 'ed25519', token('Ed25519', PAIRS.ed25519.privateKey, { kid: 'ed25519', sub: 'ed25519' })],
      ['the project\'s HS384 under its secret', 'hs384', token('HS384', null, { sub: 'hs384', iss: `${b.url}/auth/v1` })],
      ['the project\'s HS512, naming a kid no JWKS holds', 'hs512', token('HS512', null, { kid: 'legacy', sub: 'hs512', iss: `${b.url}/auth/v1` })],
    ];
    for (const [label, sub, t] of cases) {
      assert.equal(await joinAs(t, `inbox:${sub}`), 'SUBSCRIBED', label);
      assert.equal(await joinAs(t, 'inbox:someone_else'),
        'CHANNEL_ERROR: Unauthorized: You do not have permissions to read from this Channel topic: inbox:someone_else', label);
    }
    // every kid above was listed: the issuer was asked nothing after start
    assert.equal(jwksFetches(), 1);
  });

  test('let a socket in as its apikey, where the gateway\'s own check would', async () => {
    const cases: [string, string, string | null][] = [
      ['an ES384 token of the issuer', token('ES384', PAIRS.es384.privateKey, { kid: 'es384' }), null],
      ['an Ed25519 one', token('Ed25519', PAIRS.ed25519.privateKey, { kid: 'ed25519' }), null],
      ['an RS256 one without a kid', token('RS256', PAIRS.rsaAny.privateKey, { kid: null }), 'JWT could not be verified'],
      ['a PS256 one', token('PS256', PAIRS.ps256.privateKey, { kid: 'ps256' }), '"alg" (Algorithm) Header Parameter value not allowed'],
    ];
    for (const [label, t, message] of cases) {
      if (message === null) {
        (await rawSocket(socketUrl(t))).ws.close();
        continue;
      }
      await assert.rejects(rawSocket(socketUrl(t)), (e: { status: number; body: string }) => {
        assert.equal(e.status, 401, label);
        assert.deepEqual(JSON.parse(e.body), { message }, label);
        return true;
      }, label);
    }
  });
});

describe('a key the issuer publishes after start', () => {
  test('is read once for a join and an access_token message naming it, both waiting for the read', async () => {
    assert.equal(jwksFetches(), 1);
    const { ws, inbox, send } = await rawSocket(socketUrl(b.publishableKey));
    try {
      assert.equal((await rawJoin(send, inbox, '1', 'inbox:user_amy', token('RS384', PAIRS.rs384.privateKey, { kid: 'rs384' }))).status, 'ok');
      published = { keys: [...START_KEYS, publicJwk(PAIRS.rotated, { kid: 'rotated', alg: 'ES256' })] };
      const rotated = (sub: string) => token('ES256', PAIRS.rotated.privateKey, { kid: 'rotated', sub });
      // the message's token is another subject's: once verified, the channel loses the topic, where a
      // token refused would close it for its signature
      send([null, '2', 'realtime:inbox:user_amy', 'access_token', { access_token: rotated('user_bo') }]);
      const [joined, pushed] = await Promise.all([
        joinAs(rotated('user_cy'), 'inbox:user_cy'),
        inbox.next((f) => f[3] === 'system', 'the channel\'s system message'),
      ]);
      assert.equal(joined, 'SUBSCRIBED');
      assert.deepEqual(pushed[4], { extension: 'system', status: 'error', message: 'You no longer have permission to read from this Channel topic: inbox:user_amy', channel: 'inbox:user_amy' });
      assert.equal(jwksFetches(), 2);
      assert.equal(await joinAs(rotated('user_dee'), 'inbox:user_dee'), 'SUBSCRIBED');
      assert.equal(jwksFetches(), 2);
    } finally {
      ws.close();
    }
  });
});

describe('tokens realtime refuses', () => {
  test('a join is refused in realtime\'s words, and an access_token message closes the channel with them', async () => {
    const now = Math.floor(Date.now() / 1000);
    const cases: [string, string, RegExp][] = [
      // no signer is built from the header: an alg realtime does not verify, an asymmetric one without a kid
      ['PS256 under a listed key', token('PS256', PAIRS.ps256.privateKey, { kid: 'ps256' }), new RegExp(`^${NO_SIGNER}$`)],
      ['an Ed448 header', token('Ed448', PAIRS.ed448.privateKey, { kid: 'ed448' }), new RegExp(`^${NO_SIGNER}$`)],
      ['RS256 without a kid', token('RS256', PAIRS.rsaAny.privateKey, { kid: null }), new RegExp(`^${NO_SIGNER}$`)],
      ['alg none', token('none', null, { kid: 'rs384' }), new RegExp(`^${NO_SIGNER}$`)],
      // a signature no key of the token's issuer verifies
      ['a forged signature', token('RS384', PAIRS.stranger.privateKey, { kid: 'rs384' }), new RegExp(`^${BAD_SIGNATURE}$`)],
      ['another issuer\'s token under a listed key', token('RS384', PAIRS.rs384.privateKey, { kid: 'rs384', iss: `${issuer.base}/elsewhere` }), new RegExp(`^${BAD_SIGNATURE}$`)],
      ['ES256 naming an RSA key', token('ES256', PAIRS.es256.privateKey, { kid: 'rs384' }), new RegExp(`^${BAD_SIGNATURE}$`)],
      ['a kid never published, within the cooldown', token('RS256', PAIRS.stranger.privateKey, { kid: 'nobody' }), new RegExp(`^${BAD_SIGNATURE}$`)],
      ['an HS384 signature the secret did not make', sign('HS384', null, {}, { role: 'authenticated', exp: now + 60 }).replace(/\.[^.]+$/, '.AAAA'), new RegExp(`^${BAD_SIGNATURE}$`)],
      // verified, but not what realtime needs
      ['expired', token('ES384', PAIRS.es384.privateKey, { kid: 'es384', expiresIn: -120 }), /^InvalidJWTToken: Token has expired 12\d seconds ago$/],
      ['no role', token('EdDSA', PAIRS.ed25519.privateKey, { kid: 'ed25519', role: null }), /^InvalidJWTToken: Fields `role` and `exp` are required in JWT$/],
      ['not a JWT', 'not-a-jwt', /^MalformedJWT: The token provided is not a valid JWT$/],
    ];
    const { ws, inbox, send } = await rawSocket(socketUrl(b.publishableKey));
    try {
      for (const [i, [label, t, reason]] of cases.entries()) {
        const reply = await rawJoin(send, inbox, `j${i}`, `inbox:user_amy`, t);
        assert.equal(reply.status, 'error', label);
        assert.match(String(reply.response.reason), reason, label);
        // the same token sent to a joined channel ends it, told without the code's prefix only for the claims
        const topic = `inbox:user_${i}`;
        assert.equal((await rawJoin(send, inbox, `k${i}`, topic, token('RS384', PAIRS.rs384.privateKey, { kid: 'rs384', sub: `user_${i}` }))).status, 'ok', label);
        send([null, `m${i}`, `realtime:${topic}`, 'access_token', { access_token: t }]);
        const [, , , , system] = await inbox.next((f) => f[3] === 'system' && f[2] === `realtime:${topic}`, `the system message of ${label}`);
        const told = reason.source.replace('^InvalidJWTToken: ', '^');
        assert.match(String((system as { message: string }).message), new RegExp(told), label);
      }
    } finally {
      ws.close();
    }
    // the unknown kid came within the cooldown of the read above: the issuer was not asked again
    assert.equal(jwksFetches(), 2);
  });
});
