/*
 * A project whose users sign in with a third-party issuer (`[auth.third_party.workos]`, here an
 * issuer on 127.0.0.1 serving a JWKS made in the test): its tokens reach REST under RLS, storage and
 * realtime as the project's own do, their claims readable as auth.jwt(); the auth service keeps
 * refusing them; a wrong issuer, an expired token, an unknown kid and a forged signature are refused
 * in each service's words; an issuer that cannot be read stops the start in the CLI's words, and so
 * does a section the CLI refuses.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { loadConfig } from '../src/config';
import { runStartChecks } from '../src/startChecks';
import { thirdPartyIssuer } from '../src/auth/thirdParty';
import { API_CONFIG, configFolder, serveFolder, type ProjectFolder } from './project-folder-fixture';
import { fakeIssuer, type FakeIssuer, type IssuerAnswer } from './project-idioms-issuer-fixture';

const JWT_SECRET = 'a-project-secret-of-at-least-32-characters';

type Alg = 'RS256' | 'ES256';
interface Signer { alg: Alg; kid: string | null; key: crypto.KeyObject }

function pair(alg: Alg): { privateKey: crypto.KeyObject; publicKey: crypto.KeyObject } {
  return alg === 'ES256' ? crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }) : crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
}

const rsa = pair('RS256');
const ec = pair('ES256');
const bare = pair('RS256');
// the issuer's JWKS: an RSA and an EC key by kid, one RSA key without a kid, and an encryption key that signs nothing
const JWKS = {
  keys: [
    { ...rsa.publicKey.export({ format: 'jwk' }), kid: 'rsa-1', alg: 'RS256', use: 'sig' },
    { ...ec.publicKey.export({ format: 'jwk' }), kid: 'ec-1', use: 'sig' },
    { ...bare.publicKey.export({ format: 'jwk' }), use: 'sig' },
    { ...pair('RS256').publicKey.export({ format: 'jwk' }), kid: 'enc-1', use: 'enc' },
  ],
};
const SIGNERS: Record<string, Signer> = {
  rsa: { alg: 'RS256', kid: 'rsa-1', key: rsa.privateKey },
  ec: { alg: 'ES256', kid: 'ec-1', key: ec.privateKey },
  bare: { alg: 'RS256', kid: null, key: bare.privateKey },
};

/**
 * The fake issuer's answers. Under `/ok` it is a whole one; under the other prefixes it fails one
 * step of the discovery: no jwks_uri, an empty JWKS, a server error.
 */
const answer: IssuerAnswer = (url, base) => {
  const routes: Record<string, [number, unknown]> = {
    '/ok/.well-known/openid-configuration': [200, { issuer: `${base}/ok`, jwks_uri: `${base}/ok/keys` }],
    '/ok/keys': [200, JWKS],
    '/nojwks/.well-known/openid-configuration': [200, { issuer: `${base}/nojwks` }],
    '/empty/.well-known/openid-configuration': [200, { jwks_uri: `${base}/empty/keys` }],
    '/empty/keys': [200, { keys: [] }],
    '/down/.well-known/openid-configuration': [503, { error: 'maintenance' }],
  };
  return routes[url] ?? null;
};
let issuerServer: FakeIssuer;
let seen: string[] = [];

let base = '';
let issuer = '';
let project: ProjectFolder;
let root: string;

const MIGRATION = `
create table public.tp_orders (id bigint generated always as identity primary key, owner text not null, item text not null);
alter table public.tp_orders enable row level security;
create policy "own orders" on public.tp_orders for select to authenticated using (owner = auth.jwt()->>'sub');
grant select on public.tp_orders to anon, authenticated;
insert into public.tp_orders (owner, item) values ('user_amy', 'till roll'), ('user_bo', 'receipt printer');
create function public.tp_whoami() returns json language sql stable as $$
  select json_build_object('role', current_user, 'sub', auth.jwt()->>'sub', 'org', auth.jwt()->>'org_id')
$$;
grant execute on function public.tp_whoami() to anon, authenticated;
insert into storage.buckets (id, name, public) values ('tp-docs', 'tp-docs', false);
create policy "own inbox" on realtime.messages for select to authenticated
  using ((select realtime.topic()) = 'inbox:' || (auth.jwt()->>'sub'));
create policy "own folder" on storage.objects for select to authenticated
  using (bucket_id = 'tp-docs' and name like (auth.jwt()->>'sub') || '/%');
`;

const workosToml = (url: string) => `project_id = "thirdparty"\n${API_CONFIG}\n[auth.third_party.workos]\nenabled = true\nissuer_url = "${url}"\n`;

before(async () => {
  issuerServer = await fakeIssuer(answer);
  ({ base, seen } = issuerServer);
  issuer = `${base}/ok`;
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-thirdparty-'));
  project = await serveFolder('thirdparty', workosToml(issuer), { '20250101000000_orders': MIGRATION });
  const service = project.backend.serviceClient();
  for (const file of ['user_amy/invoice.txt', 'user_bo/invoice.txt']) {
    const { error } = await service.storage.from('tp-docs').upload(file, new Blob([`for ${file}`], { type: 'text/plain' }));
    assert.equal(error, null);
  }
});

after(async () => {
  await project?.close();
  await issuerServer?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

interface TokenOptions { signer?: Signer; iss?: string; expiresIn?: number; role?: string | null; sub?: string; kid?: string }

/** A token as the provider issues one: its key's alg and kid, `iss` the issuer, a role claim unless told none. */
async function token(o: TokenOptions = {}): Promise<string> {
  const signer = o.signer ?? SIGNERS.rsa!;
  const now = Math.floor(Date.now() / 1000);
  const claims: Record<string, unknown> = { sub: o.sub ?? 'user_amy', org_id: 'org_9', iss: o.iss ?? issuer, iat: now - 5, exp: now + (o.expiresIn ?? 600) };
  if (o.role !== null) claims.role = o.role ?? 'authenticated';
  const kid = o.kid ?? signer.kid;
  return new SignJWT(claims).setProtectedHeader({ alg: signer.alg, typ: 'JWT', ...(kid === null ? {} : { kid }) }).sign(signer.key);
}

const client = (accessToken: string) => project.backend.client({ accessToken: async () => accessToken });

/** A channel of a client that signs in with `accessToken`, the token handed to realtime before the join. */
async function channelOf(accessToken: string, topic = 'tp-room', isPrivate = false): Promise<{ channel: RealtimeChannel; close(): Promise<unknown> }> {
  const c = client(accessToken);
  // the client hands realtime the token on its own once connected; set here, the join cannot race it
  await c.realtime.setAuth();
  return { channel: c.channel(topic, { config: { private: isPrivate } }), close: () => c.removeAllChannels() };
}

/** The channel's first answer: SUBSCRIBED, or the status and reason it was refused with. */
function joined(ch: RealtimeChannel): Promise<string> {
  return new Promise((resolve) => {
    // a guard only, so a lost answer fails the test instead of hanging the run
    const guard = setTimeout(() => resolve('no answer'), 20_000);
    ch.subscribe((status, err) => {
      clearTimeout(guard);
      resolve(err ? `${status}: ${err.message}` : status);
    });
  });
}

describe('tokens of the third-party issuer', () => {
  test('the start read the discovery document and the JWKS it names, nothing else', () => {
    assert.deepEqual(seen.filter((u) => u.startsWith('/ok')), ['/ok/.well-known/openid-configuration', '/ok/keys']);
  });

  test('REST runs as the role claim under RLS, with every claim readable as auth.jwt()', async () => {
    const cases: [string, TokenOptions, unknown, string[]][] = [
      ['RS256 by kid', { signer: SIGNERS.rsa }, { role: 'authenticated', sub: 'user_amy', org: 'org_9' }, ['till roll']],
      ['ES256 by kid', { signer: SIGNERS.ec, sub: 'user_bo' }, { role: 'authenticated', sub: 'user_bo', org: 'org_9' }, ['receipt printer']],
      ['a key without a kid', { signer: SIGNERS.bare }, { role: 'authenticated', sub: 'user_amy', org: 'org_9' }, ['till roll']],
      // PostgREST runs a verified token without a role claim as the anonymous role, its claims kept
      ['no role claim', { role: null }, { role: 'anon', sub: 'user_amy', org: 'org_9' }, []],
    ];
    for (const [label, options, whoami, items] of cases) {
      const c = client(await token(options));
      const me = await c.rpc('tp_whoami');
      assert.equal(me.error, null, label);
      assert.deepEqual(me.data, whoami, label);
      const orders = await c.from('tp_orders').select('item');
      assert.equal(orders.error, null, label);
      assert.deepEqual(orders.data?.map((o) => o.item), items, label);
    }
  });

  test('storage reads the objects its policies give the token\'s subject, and no other', async () => {
    const docs = client(await token()).storage.from('tp-docs');
    const own = await docs.download('user_amy/invoice.txt');
    assert.equal(own.error, null);
    assert.equal(await own.data!.text(), 'for user_amy/invoice.txt');
    const other = await docs.download('user_bo/invoice.txt');
    assert.equal(other.data, null);
    const listed = await docs.list('user_amy');
    assert.deepEqual(listed.data?.map((o) => o.name), ['invoice.txt']);
    assert.deepEqual((await docs.list('user_bo')).data, []);
  });

  test('a realtime channel joins with the token, a private one as its policies on realtime.messages let the subject', async () => {
    const cases: [string, string, boolean, string][] = [
      ['a public topic', 'tp-room', false, 'SUBSCRIBED'],
      ['the subject\'s own inbox', 'inbox:user_amy', true, 'SUBSCRIBED'],
      ['another\'s inbox', 'inbox:user_bo', true, 'CHANNEL_ERROR: Unauthorized: You do not have permissions to read from this Channel topic: inbox:user_bo'],
    ];
    for (const [label, topic, isPrivate, want] of cases) {
      const room = await channelOf(await token(), topic, isPrivate);
      try {
        assert.equal(await joined(room.channel), want, label);
      } finally {
        await room.close();
      }
    }
  });

  test('the auth service does not take them for its own', async () => {
    const res = await fetch(`${project.backend.url}/auth/v1/user`, { headers: { apikey: project.backend.publishableKey, authorization: `Bearer ${await token()}` } });
    assert.equal(res.status, 403);
    assert.equal(((await res.json()) as { error_code?: string }).error_code, 'bad_jwt');
  });

  test('a wrong issuer, an expiry passed, an unknown kid and a forged signature are refused by each service in its words', async () => {
    const stranger = pair('RS256').privateKey;
    const noKey = 'No suitable key was found to decode the JWT';
    const cases: [string, TokenOptions, { rest: [string, string, string | null]; storage: string; realtime: RegExp }][] = [
      ['another issuer', { iss: `${base}/elsewhere` }, { rest: ['PGRST301', 'No suitable key or wrong key type', noKey], storage: 'JWT could not be verified', realtime: /^CHANNEL_ERROR: JwtSignatureError/ }],
      ['expired', { expiresIn: -120 }, { rest: ['PGRST303', 'JWT expired', null], storage: 'jwt expired', realtime: /^CHANNEL_ERROR: InvalidJWTToken: Token has expired \d+ seconds ago/ }],
      ['an unknown kid', { kid: 'rsa-2' }, { rest: ['PGRST301', 'No suitable key or wrong key type', noKey], storage: 'JWT could not be verified', realtime: /^CHANNEL_ERROR: JwtSignatureError/ }],
      ['the encryption key\'s kid', { kid: 'enc-1' }, { rest: ['PGRST301', 'No suitable key or wrong key type', noKey], storage: 'JWT could not be verified', realtime: /^CHANNEL_ERROR: JwtSignatureError/ }],
      ['a forged signature', { signer: { alg: 'RS256', kid: 'rsa-1', key: stranger } }, { rest: ['PGRST301', 'No suitable key or wrong key type', 'None of the keys was able to decode the JWT'], storage: 'JWT could not be verified', realtime: /^CHANNEL_ERROR: JwtSignatureError/ }],
    ];
    for (const [label, options, want] of cases) {
      const t = await token(options);
      const headers = { apikey: project.backend.publishableKey, authorization: `Bearer ${t}` };
      const rest = await fetch(`${project.backend.url}/rest/v1/tp_orders?select=item`, { headers });
      assert.equal(rest.status, 401, label);
      const [code, message, details] = want.rest;
      assert.deepEqual(await rest.json(), { code, message, details, hint: null }, label);
      const storage = await fetch(`${project.backend.url}/storage/v1/object/authenticated/tp-docs/user_amy/invoice.txt`, { headers });
      assert.equal(storage.status, 400, label);
      assert.deepEqual(await storage.json(), { statusCode: '403', error: 'Unauthorized', code: 'AccessDenied', message: want.storage }, label);
      const room = await channelOf(t);
      try {
        assert.match(await joined(room.channel), want.realtime, label);
      } finally {
        await room.close();
      }
    }
  });
});

describe('the issuer read at start', () => {
  const start = (dir: string) => loadConfig({ url: 'http://127.0.0.1:1', dataDir: null, storageDir: null, env: { SUPABASE_DIR: dir, JWT_SECRET } });

  test('an issuer that cannot be read stops the start in the CLI\'s words', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const cases: [string, string, RegExp][] = [
      ['nothing listening', gone, new RegExp(`^failed to execute http request: Get "${gone}/\\.well-known/openid-configuration": `)],
      ['a server error', `${base}/down`, /^Error status 503: \{"error":"maintenance"\}$/],
      ['no jwks_uri', `${base}/nojwks`, new RegExp(`^auth\\.third_party: OIDC configuration at URL "${base}/nojwks/\\.well-known/openid-configuration" does not expose a jwks_uri property$`)],
      ['an empty JWKS', `${base}/empty`, new RegExp(`^auth\\.third_party: JWKS at URL "${base}/empty/keys" as discovered from "${base}/empty/\\.well-known/openid-configuration" does not contain any JWK keys$`)],
    ];
    for (const [label, url, message] of cases) {
      const dir = configFolder(root, `start-${label.replace(/\W+/g, '-')}`, workosToml(url));
      await assert.rejects(start(dir), (e: Error) => { assert.match(e.message, message, label); return true; }, label);
    }
  });

  test('a project without a provider on fetches nothing and verifies with its own keys only', async () => {
    const before = seen.length;
    const dir = configFolder(root, 'start-none', `project_id = "none"\n[auth.third_party.workos]\nenabled = false\nissuer_url = "${issuer}"\n`);
    const config = await start(dir);
    assert.equal(config.thirdPartyKeys, null);
    assert.equal(seen.length, before);
  });
});

describe('the [auth.third_party] section as the CLI reads it', () => {
  test('each provider stands for its issuer', () => {
    const cases: [string, string, string][] = [
      ['firebase', 'project_id = "shop-app"', 'https://securetoken.google.com/shop-app'],
      ['auth0', 'tenant = "shop"', 'https://shop.auth0.com'],
      ['auth0', 'tenant = "shop"\ntenant_region = "eu"', 'https://shop.eu.auth0.com'],
      ['aws_cognito', 'user_pool_id = "eu-west-1_AbC"\nuser_pool_region = "eu-west-1"', 'https://cognito-idp.eu-west-1.amazonaws.com/eu-west-1_AbC'],
      ['clerk', 'domain = "clerk.shop.example"', 'https://clerk.shop.example'],
      ['clerk', 'domain = "happy-cat-12.clerk.accounts.dev"', 'https://happy-cat-12.clerk.accounts.dev'],
      ['workos', 'issuer_url = "https://api.workos.com/user_management/client_1"', 'https://api.workos.com/user_management/client_1'],
    ];
    for (const [i, [provider, fields, want]] of cases.entries()) {
      const dir = configFolder(root, `issuer-${i}`, `[auth.third_party.${provider}]\nenabled = true\n${fields}\n`);
      assert.equal(thirdPartyIssuer(dir, {}), want, `${provider} ${fields}`);
    }
  });

  test('the values the CLI refuses stop the start in its words', () => {
    const section = (provider: string, fields = '') => `[auth.third_party.${provider}]\nenabled = true\n${fields}\n`;
    const cases: [string, string, Record<string, string>, string][] = [
      ['firebase without project_id', section('firebase'), {}, 'Invalid config: auth.third_party.firebase is enabled but without a project_id.'],
      ['auth0 without tenant', section('auth0', 'tenant_region = "eu"'), {}, 'Invalid config: auth.third_party.auth0 is enabled but without a tenant.'],
      ['cognito without a pool', section('aws_cognito', 'user_pool_region = "eu-west-1"'), {}, 'Invalid config: auth.third_party.cognito is enabled but without a user_pool_id.'],
      ['cognito without a region', section('aws_cognito', 'user_pool_id = "eu-west-1_AbC"'), {}, 'Invalid config: auth.third_party.cognito is enabled but without a user_pool_region.'],
      ['clerk without domain', section('clerk'), {}, 'Invalid config: auth.third_party.clerk is enabled but without a domain.'],
      ['clerk of another host', section('clerk', 'domain = "auth.shop.example"'), {},
        'Invalid config: auth.third_party.clerk has invalid domain, it usually is like clerk.example.com or example.clerk.accounts.dev. Check https://clerk.com/setup/supabase on how to find the correct value.'],
      ['workos without issuer_url', section('workos'), {}, 'Invalid config: auth.third_party.workos is enabled but without a issuer_url.'],
      ['workos turned on by its variable', '[auth.third_party.workos]\nenabled = false\n', { SUPABASE_AUTH_THIRD_PARTY_WORKOS_ENABLED: 'true' },
        'Invalid config: auth.third_party.workos is enabled but without a issuer_url.'],
      ['two providers on', section('firebase', 'project_id = "shop-app"') + section('clerk', 'domain = "clerk.shop.example"'), {},
        'Invalid config: Only one third_party provider allowed to be enabled at a time.'],
      ['enabled that is no switch', '[auth.third_party.clerk]\nenabled = "yes"\ndomain = "clerk.shop.example"\n', {},
        "'auth.third_party.clerk.enabled' cannot parse value as 'bool': strconv.ParseBool: parsing \"yes\": invalid syntax"],
    ];
    for (const [i, [label, toml, env, message]] of cases.entries()) {
      const dir = configFolder(root, `refused-${i}`, toml);
      assert.throws(() => runStartChecks(dir, env), (e: Error) => { assert.ok(e.message.includes(message), `${label}: ${e.message}`); return true; }, label);
    }
  });

  test('what the CLI lets through starts', () => {
    const cases: [string, string][] = [
      ['providers off, fields empty', '[auth.third_party.firebase]\nenabled = false\n[auth.third_party.clerk]\nenabled = false\ndomain = ""\n'],
      ['one provider on beside others off', '[auth.third_party.firebase]\nenabled = false\n[auth.third_party.auth0]\nenabled = true\ntenant = "shop"\n'],
      // with the auth service off the CLI validates nothing of the section
      ['auth off', '[auth]\nenabled = false\n[auth.third_party.clerk]\nenabled = true\n[auth.third_party.firebase]\nenabled = true\n'],
      ['no section', 'project_id = "plain"\n'],
    ];
    for (const [i, [label, toml]] of cases.entries()) {
      const dir = configFolder(root, `allowed-${i}`, toml);
      assert.doesNotThrow(() => runStartChecks(dir, {}), label);
    }
  });
});
