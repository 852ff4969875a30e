/*
 * A project with asymmetric JWT signing keys, as `supabase gen signing-key` writes them and
 * config.toml's `[auth] signing_keys_path` names them: access tokens carry the key's alg and kid,
 * getClaims() verifies them from the JWKS alone, and REST, storage and functions accept them
 * beside the legacy secret's tokens; a file that cannot be used stops the start.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { SignJWT, decodeProtectedHeader, importJWK } from 'jose';
import { loadConfig } from '../src/config';
import { migrate } from '../src/migrate';
import { startTestBackend, type TestBackend } from './helpers';

const JWT_SECRET = 'a-project-secret-of-at-least-32-characters';
const PASSWORD = 'Bonjour-2027';
const ALICE = '00000000-0000-4000-8000-00000000a11c';
const PRIVATE_MEMBERS = ['d', 'p', 'q', 'dp', 'dq', 'qi', 'k'];

type Jwk = Record<string, unknown>;

/** A private JWK of the shape `supabase gen signing-key` writes. */
function generatedKey(alg: 'ES256' | 'RS256', kid: string = crypto.randomUUID()): Jwk {
  const pair = alg === 'ES256'
    ? crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
    : crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { ...pair.privateKey.export({ format: 'jwk' }), kid, use: 'sig', key_ops: ['sign', 'verify'], alg, ext: true };
}

function writeProject(keys: string | null): string {
  const root = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-keys-')), 'supabase');
  const files: Record<string, string> = {
    'config.toml': `project_id = "keys"\n\n[auth]\n${keys === null ? '' : 'signing_keys_path = "./signing_keys.json"\n'}\n[functions.guarded]\nverify_jwt = true\n`,
    'migrations/20250101000000_notes.sql': `
      create table public.sk_notes (id bigint generated always as identity primary key, owner uuid not null default auth.uid(), body text not null);
      alter table public.sk_notes enable row level security;
      create policy "own notes" on public.sk_notes for select to authenticated using ((select auth.uid()) = owner);
      insert into public.sk_notes (owner, body) values ('${ALICE}', 'mine'), ('00000000-0000-4000-8000-0000000000b0', 'theirs');`,
    // the guides' function: its caller's claims verified from the JWKS
    'functions/guarded/index.ts': `import { createClient } from 'npm:@supabase/supabase-js@2'
Deno.serve(async (req) => {
  const token = (req.headers.get('Authorization') ?? '').replace('Bearer ', '')
  const supabase = createClient(Deno.env.get('SUPABASE_URL')!, Deno.env.get('SUPABASE_ANON_KEY')!)
  const { data, error } = await supabase.auth.getClaims(token)
  return Response.json({ sub: data?.claims.sub ?? null, kid: data?.header.kid ?? null, failed: Boolean(error) })
})`,
  };
  if (keys !== null) files['signing_keys.json'] = keys;
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

async function startProject(keys: string | null): Promise<{ b: TestBackend; dir: string }> {
  const dir = writeProject(keys);
  const b = await startTestBackend({
    env: { SUPABASE_DIR: dir, JWT_SECRET },
    sql: `insert into auth.users (id, email, encrypted_password, email_confirmed_at) values
      ('${ALICE}', 'alice@keys.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now())`,
  });
  await migrate(b.db, { supabaseDir: dir });
  await b.reloadSchema();
  return { b, dir };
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

const publicHalf = (jwk: Jwk) => Object.fromEntries(Object.entries(jwk).filter(([k]) => !PRIVATE_MEMBERS.includes(k)));

for (const alg of ['ES256', 'RS256'] as const) {
  describe(`a project signing with ${alg}`, () => {
    const signer = generatedKey(alg);
    // a second key of the set, kept for verifying only (a rotated-out key)
    const standby: Jwk = { ...generatedKey(alg), key_ops: ['verify'] };
    let b: TestBackend;
    let dir: string;
    before(async () => ({ b, dir } = await startProject(JSON.stringify([standby, signer], null, 2))));
    after(async () => {
      await b?.close();
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    });

    const signWith = async (jwk: Jwk, kid: string | undefined, claims: Record<string, unknown> = {}) => {
      const key = await importJWK({ ...jwk, key_ops: undefined, use: undefined }, alg);
      return new SignJWT({ role: 'authenticated', sub: ALICE, aud: 'authenticated', ...claims })
        .setProtectedHeader({ alg, typ: 'JWT', kid })
        .setIssuedAt().setExpirationTime('5m').sign(key);
    };
    const rest = (token: string) => fetch(`${b.url}/rest/v1/sk_notes?select=body`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${token}` } });

    test('sign-in issues a token under the signing key, and getClaims() verifies it from the JWKS without asking for the user', async () => {
      const seen: string[] = [];
      const client = b.client({ global: { fetch: (input, init) => { seen.push(new URL(String(input instanceof Request ? input.url : input)).pathname); return fetch(input, init); } } });
      const { data, error } = await client.auth.signInWithPassword({ email: 'alice@keys.test', password: PASSWORD });
      assert.equal(error, null);
      assert.deepEqual(decodeProtectedHeader(data.session!.access_token), { alg, kid: signer.kid, typ: 'JWT' });
      seen.length = 0;
      const claims = await client.auth.getClaims();
      assert.equal(claims.error, null);
      assert.equal(claims.data?.claims.sub, ALICE);
      assert.equal(claims.data?.claims.role, 'authenticated');
      assert.equal(claims.data?.header.kid, signer.kid);
      assert.deepEqual(seen, ['/auth/v1/.well-known/jwks.json']);
      const { data: notes, error: readError } = await client.from('sk_notes').select('body');
      assert.equal(readError, null);
      assert.deepEqual(notes, [{ body: 'mine' }], 'read under row-level security as the token\'s user');
      const { error: storageError } = await client.storage.listBuckets();
      assert.equal(storageError, null);
      const { data: user } = await client.auth.getUser();
      assert.equal(user.user?.id, ALICE);
    });

    test('the JWKS publishes the public half of each key, nothing private and not the secret', async () => {
      const res = await fetch(`${b.url}/auth/v1/.well-known/jwks.json`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=600');
      const body = await res.json() as { keys: Jwk[] };
      const expected = [standby, signer].map((k) => ({ ...publicHalf(k), key_ops: ['verify'] }));
      const byKid = (a: Jwk, c: Jwk) => String(a.kid).localeCompare(String(c.kid));
      assert.deepEqual(body.keys.sort(byKid), expected.sort(byKid));
      const text = JSON.stringify(body);
      assert.ok(!text.includes(String(signer.d)) && !text.includes(Buffer.from(JWT_SECRET).toString('base64url')));
    });

    test('REST, functions and storage accept a token of any key of the set by its kid, and the legacy secret\'s', async () => {
      const byStandby = await signWith(standby, standby.kid as string);
      const withoutKid = await signWith(signer, undefined);
      const session = (await (await b.signIn('alice@keys.test', PASSWORD)).auth.getSession()).data.session!.access_token;
      const cases = [
        ['a session\'s access token', session, { sub: ALICE, kid: signer.kid, failed: false }],
        // verified from the JWKS alone: the function never asks whether a session stands behind it
        ['standby key', byStandby, { sub: ALICE, kid: standby.kid, failed: false }],
        // without a kid the client picks no key and asks the auth service, which knows no session of it
        ['no kid', withoutKid, { sub: null, kid: null, failed: true }],
        // an anon token is no user's: past the gateway, the function's own check finds no user
        ['legacy anon JWT', b.anonJwt, { sub: null, kid: null, failed: true }],
      ] as const;
      for (const [label, token, claims] of cases) {
        assert.equal((await rest(token)).status, 200, label);
        const fn = await fetch(`${b.url}/functions/v1/guarded`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
        assert.equal(fn.status, 200, label);
        assert.deepEqual(await fn.json(), claims, label);
        const storage = await fetch(`${b.url}/storage/v1/bucket`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${token}` } });
        assert.equal(storage.status, 200, label);
      }
      const rows = await (await rest(byStandby)).json();
      assert.deepEqual(rows, [{ body: 'mine' }]);
    });

    test('a realtime channel joins with the access token, and refuses a forged one as a bad signature', async () => {
      const clients: SupabaseClient[] = [await b.signIn('alice@keys.test', PASSWORD), b.client()];
      try {
        assert.equal(await joined(clients[0]!.channel('room')), 'SUBSCRIBED');
        const stranger = generatedKey(alg);
        await clients[1]!.realtime.setAuth(await signWith(stranger, signer.kid as string));
        assert.match(await joined(clients[1]!.channel('room')), /^CHANNEL_ERROR: JwtSignatureError/);
      } finally {
        for (const c of clients) await c.removeAllChannels();
      }
    });

    test('a token of an unknown kid or a forged signature is refused as PostgREST refuses it, and by the function gateway', async () => {
      const stranger = generatedKey(alg);
      const cases: [string, string, string][] = [
        ['unknown kid', await signWith(stranger, stranger.kid as string), 'No suitable key was found to decode the JWT'],
        ['forged under a known kid', await signWith(stranger, signer.kid as string), 'None of the keys was able to decode the JWT'],
        ['the secret with a kid', await new SignJWT({ role: 'service_role' }).setProtectedHeader({ alg: 'HS256', kid: signer.kid as string }).setExpirationTime('5m').sign(new TextEncoder().encode(JWT_SECRET)), 'No suitable key was found to decode the JWT'],
      ];
      for (const [label, token, details] of cases) {
        const res = await rest(token);
        assert.equal(res.status, 401, label);
        assert.deepEqual(await res.json(), { code: 'PGRST301', message: 'No suitable key or wrong key type', details, hint: null }, label);
        assert.match(res.headers.get('www-authenticate') ?? '', /^Bearer error="invalid_token"/, label);
      }
      const fn = await fetch(`${b.url}/functions/v1/guarded`, { method: 'POST', headers: { authorization: `Bearer ${cases[1]![1]}` } });
      assert.equal(fn.status, 401);
      assert.equal(fn.headers.get('sb-error-code'), 'UNAUTHORIZED_ASYMMETRIC_JWT');
      const storage = await fetch(`${b.url}/storage/v1/bucket`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${cases[0]![1]}` } });
      assert.equal(storage.status, 400);
    });
  });
}

describe('a project without a signing-keys file', () => {
  let b: TestBackend;
  let dir: string;
  before(async () => ({ b, dir } = await startProject(null)));
  after(async () => {
    await b?.close();
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  test('signs with the secret alone and publishes an empty JWKS; an asymmetric token is no key of it', async () => {
    const client = await b.signIn('alice@keys.test', PASSWORD);
    const { data } = await client.auth.getSession();
    assert.deepEqual(decodeProtectedHeader(data.session!.access_token), { alg: 'HS256', typ: 'JWT' });
    const res = await fetch(`${b.url}/auth/v1/.well-known/jwks.json`);
    assert.deepEqual(await res.json(), { keys: [] });
    const claims = await client.auth.getClaims();
    assert.equal(claims.data?.claims.sub, ALICE, 'verified by asking for the user');
    const key = generatedKey('ES256');
    const token = await new SignJWT({ role: 'authenticated' }).setProtectedHeader({ alg: 'ES256', kid: key.kid as string })
      .setExpirationTime('5m').sign(await importJWK({ ...key, key_ops: undefined }, 'ES256'));
    const rest = await fetch(`${b.url}/rest/v1/sk_notes`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${token}` } });
    assert.equal(rest.status, 401);
    assert.equal(((await rest.json()) as { details: string }).details, 'No suitable key was found to decode the JWT');
  });
});

describe('a signing-keys file that cannot be used', () => {
  test('stops the start with an error naming the file, never showing the private key', async () => {
    const signer = generatedKey('ES256');
    const { d: _d, ...publicOnly } = signer;
    const cases: [string, string | null, RegExp][] = [
      ['missing file', null, /failed to read signing keys: no such file/],
      ['not JSON', 'not json', /failed to decode signing keys: the file is not JSON/],
      ['an object, not an array', JSON.stringify(signer), /must be a JSON array of JWKs/],
      ['an array of non-objects', '[1]', /key 0 is not a JWK object/],
      ['a key without kid', JSON.stringify([{ ...signer, kid: undefined }]), /key 0 has no kid/],
      ['an unsupported alg', JSON.stringify([{ ...signer, alg: 'HS256' }]), /alg must be one of \[RS256 ES256\], got "HS256"/],
      ['alg not matching the key', JSON.stringify([{ ...signer, alg: 'RS256' }]), /RS256 needs a RSA key/],
      ['a public-only signing key', JSON.stringify([publicOnly]), /signs but is a public key: its private half \(d\) is missing/],
      ['no key that signs', JSON.stringify([{ ...signer, key_ops: ['verify'] }]), /no signing key detected/],
      ['two keys that sign', JSON.stringify([signer, generatedKey('RS256')]), /multiple signing keys detected/],
      ['a repeated kid', JSON.stringify([signer, { ...generatedKey('ES256', signer.kid as string), key_ops: ['verify'] }]), /appears twice/],
    ];
    for (const [label, keys, reason] of cases) {
      const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-badkeys-')), 'supabase');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'config.toml'), '[auth]\nsigning_keys_path = "./signing_keys.json"\n');
      if (keys !== null) fs.writeFileSync(path.join(dir, 'signing_keys.json'), keys);
      const start = loadConfig({ url: 'http://127.0.0.1:1', dataDir: null, storageDir: null, env: { SUPABASE_DIR: dir, JWT_SECRET } });
      await assert.rejects(start, (e: Error) => {
        assert.ok(e.message.includes(path.join(dir, 'signing_keys.json')), `${label}: ${e.message}`);
        assert.match(e.message, reason, label);
        assert.ok(!e.message.includes(String(signer.d)), label);
        return true;
      }, label);
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});
