/*
 * A project using multi-factor authentication as Supabase's TOTP guide writes it: `[auth.mfa]` in
 * config.toml, a table whose restrictive policy wants `aal2` in the token, and the client's
 * `auth.mfa.*` calls (enrol, challenge, verify, unenrol, assurance level) with codes an authenticator
 * app would compute from the secret it was given. Served on a database holding only the platform and
 * this project, as a fresh hosted project would be.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { openSecret, sealSecret, SecretUnreadable } from '../src/auth/mfaSecret';
import { base32Decode, base32Encode, hotp, matchingStep, totpAt } from '../src/auth/totp';
import { migrate } from '../src/migrate';
import { startServer, type RunningServer } from '../src/server';
import type { Db } from '../src/types';
import { freshDb } from './project-idioms-auth-fixture';

const CONFIG = `
project_id = "vault-demo"

[api]
enabled = true
schemas = ["public"]

[auth]
enabled = true
site_url = "http://127.0.0.1:3000"
enable_anonymous_sign_ins = true

[auth.email]
enable_signup = true
enable_confirmations = false

[auth.mfa]
max_enrolled_factors = 3

[auth.mfa.totp]
enroll_enabled = true
verify_enabled = true

[auth.mfa.phone]
enroll_enabled = false
verify_enabled = false
`;

// The same project with authenticator apps switched off, as `supabase init` writes the file.
const CONFIG_TOTP_OFF = CONFIG.replace(/enroll_enabled = true\nverify_enabled = true/, 'enroll_enabled = false\nverify_enabled = false');

const MIGRATION = `
create table public.vault (
  id bigint generated always as identity primary key,
  owner uuid not null default auth.uid() references auth.users on delete cascade,
  note text not null
);
alter table public.vault enable row level security;
grant select, insert on public.vault to authenticated;
create policy "Owners read their notes" on public.vault for select to authenticated using ((select auth.uid()) = owner);
create policy "Owners add notes" on public.vault for insert to authenticated with check ((select auth.uid()) = owner);
create policy "Only with a second factor" on public.vault as restrictive to authenticated
  using ((select auth.jwt() ->> 'aal') = 'aal2') with check ((select auth.jwt() ->> 'aal') = 'aal2');

-- The guide's policy for users who enrolled a factor, which reads auth.mfa_factors as the caller.
grant select on auth.mfa_factors to authenticated;
create policy "Users see their own factors" on auth.mfa_factors for select to authenticated
  using ((select auth.uid()) = user_id);
create table public.diary (
  id bigint generated always as identity primary key,
  owner uuid not null default auth.uid() references auth.users on delete cascade,
  note text not null
);
alter table public.diary enable row level security;
grant select, insert on public.diary to authenticated;
create policy "Owners keep a diary" on public.diary for all to authenticated
  using ((select auth.uid()) = owner) with check ((select auth.uid()) = owner);
create policy "A second factor once one is enrolled" on public.diary as restrictive to authenticated
  using (array[(select auth.jwt() ->> 'aal')] <@ (
    select case when count(id) > 0 then array['aal2'] else array['aal1', 'aal2'] end as aal
    from auth.mfa_factors where (select auth.uid()) = user_id and status = 'verified'));
`;

let root: string;
let db: Db;
let server: RunningServer;
let off: RunningServer;
let dropDb = async (): Promise<void> => undefined;
const auth = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
const clientOf = (s: RunningServer, key: string): SupabaseClient =>
  createClient(s.url, key, { auth, realtime: { transport: WebSocket as never } });
const anon = (s = server) => clientOf(s, s.config.publishableKey);
const service = () => clientOf(server, server.config.serviceRoleJwt);

function projectDir(name: string, config: string): string {
  const dir = path.join(root, name, 'supabase');
  fs.mkdirSync(path.join(dir, 'migrations'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'config.toml'), config);
  fs.writeFileSync(path.join(dir, 'migrations', '20240101000000_vault.sql'), MIGRATION);
  return dir;
}

before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'idioms-mfa-'));
  const dir = projectDir('on', CONFIG);
  ({ db, drop: dropDb } = await freshDb());
  await migrate(db, { supabaseDir: dir });
  // Both answer for one database with one JWT secret, so a session of one is a session of the other.
  const JWT_SECRET = 'one-jwt-secret-for-both-projects-0123456789';
  server = await startServer({ db, port: 0, storageDir: null, dataDir: null, env: { SUPABASE_DIR: dir, JWT_SECRET } });
  off = await startServer({ db, port: 0, storageDir: null, dataDir: null,
    env: { SUPABASE_DIR: projectDir('off', CONFIG_TOTP_OFF), JWT_SECRET } });
  for (const s of [server, off]) s.config.authSignInRateLimit = 1_000_000;
});
after(async () => {
  await off?.close();
  await server?.close();
  await db?.close();
  await dropDb();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The code an authenticator app shows `steps` periods from now. */
const codeOf = (secret: string, steps = 0) => totpAt(base32Decode(secret), Date.now() / 1000 + steps * 30);

/** A six-digit code that is none of the ones the factor takes now. */
const wrongCode = (secret: string) => ['000000', '111111', '222222', '333333'].find((c) => ![-1, 0, 1].some((s) => codeOf(secret, s) === c))!;

let users = 0;
async function signedIn(s = server): Promise<{ client: SupabaseClient; email: string }> {
  const email = `mfa-${++users}@example.com`;
  const client = anon(s);
  const { error } = await client.auth.signUp({ email, password: 'password123' });
  assert.equal(error, null);
  return { client, email };
}

async function enrolled(client: SupabaseClient, friendlyName = 'Phone app'): Promise<{ id: string; secret: string; uri: string; qr: string }> {
  const { data, error } = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName });
  assert.equal(error, null);
  return { id: data!.id, secret: data!.totp.secret, uri: data!.totp.uri, qr: data!.totp.qr_code };
}

async function verified(client: SupabaseClient, steps = 0): Promise<{ id: string; secret: string }> {
  const f = await enrolled(client);
  const { error } = await client.auth.mfa.challengeAndVerify({ factorId: f.id, code: codeOf(f.secret, steps) });
  assert.equal(error, null);
  return f;
}

const claimsOf = async (client: SupabaseClient) => {
  const token = (await client.auth.getSession()).data.session!.access_token;
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { aal: string; amr: { method: string }[] };
};

describe('TOTP codes as RFC 6238 computes them', () => {
  // Appendix B's SHA-1 vectors; six digits are the last six of the eight given there.
  const key = Buffer.from('12345678901234567890');
  const vectors: [number, string][] = [
    [59, '287082'], [1111111109, '081804'], [1111111111, '050471'], [1234567890, '005924'], [2000000000, '279037'], [20000000000, '353130'],
  ];
  for (const [time, code] of vectors) test(`T = ${time}`, () => assert.equal(totpAt(key, time), code));

  test('RFC 4226 counter vectors and base32 both ways', () => {
    assert.deepEqual([0, 1, 9].map((c) => hotp(key, c)), ['755224', '287082', '520489']);
    assert.equal(base32Encode(key), 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    assert.deepEqual(base32Decode('gezd gnbv gy3t qojq gezd gnbv gy3t qojq'), key);
  });

  test('a code is taken one step either side of now, and nothing else', () => {
    const now = 1111111111;
    const cases: [string, number | null][] = [
      [totpAt(key, now - 30), 37037036], [totpAt(key, now), 37037037], [totpAt(key, now + 30), 37037038],
      [totpAt(key, now - 60), null], [totpAt(key, now + 60), null], ['05047', null], ['0504711', null], ['O50471', null],
    ];
    for (const [code, step] of cases) assert.equal(matchingStep(key, code, now), step, code);
  });
});

describe('the factor secret at rest', () => {
  const id = '6f1d2c4e-8a4b-4c55-9a1e-2f6b3c7d8e9f';
  const jwt = 'a-project-jwt-secret-of-at-least-32-chars';

  test('is sealed in the hosted envelope and opens only for its row and key', () => {
    const sealed = sealSecret('JBSWY3DPEHPK3PXP', id, jwt);
    const envelope = JSON.parse(sealed) as Record<string, string>;
    assert.deepEqual(Object.keys(envelope), ['key_id', 'alg', 'data', 'nonce']);
    assert.equal(envelope.alg, 'aes-gcm-hkdf');
    assert.ok(!sealed.includes('JBSWY3DPEHPK3PXP'));
    assert.deepEqual(openSecret(sealed, id, jwt), { secret: 'JBSWY3DPEHPK3PXP', reseal: false });
    const tampered = JSON.stringify({ ...envelope, data: Buffer.from('x'.repeat(32)).toString('base64') });
    for (const [stored, row, secret] of [[sealed, id.replace('6f', '70'), jwt], [sealed, id, `${jwt}!`], [tampered, id, jwt]] as const) {
      assert.throws(() => openSecret(stored, row, secret), SecretUnreadable);
    }
  });

  test('a secret a seed wrote in the clear is read, to be sealed again', () => {
    assert.deepEqual(openSecret('JBSWY3DPEHPK3PXP', id, jwt), { secret: 'JBSWY3DPEHPK3PXP', reseal: true });
  });
});

describe("the TOTP guide's flow with supabase-js", () => {
  test('enrol, verify and reach the rows a restrictive aal2 policy keeps', async () => {
    const { client, email } = await signedIn();
    const f = await enrolled(client);
    assert.match(f.qr, /^data:image\/svg\+xml;utf-8,<svg /);
    assert.match(f.secret, /^[A-Z2-7]{32}$/);
    assert.equal(f.uri, `otpauth://totp/127.0.0.1:3000:${email}?algorithm=SHA1&digits=6&issuer=127.0.0.1%3A3000&period=30&secret=${f.secret}`);
    const stored = (await db.query<{ secret: string; status: string }>('select secret, status::text from auth.mfa_factors where id = $1', [f.id])).rows[0]!;
    assert.equal(stored.status, 'unverified');
    assert.ok(!stored.secret.includes(f.secret), 'the secret is not kept in the clear');

    const before = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    assert.deepEqual([before.data?.currentLevel, before.data?.nextLevel], ['aal1', 'aal1']);
    const refused = await client.from('vault').insert({ note: 'at aal1' });
    assert.equal(refused.error?.code, '42501');

    const { data: challenge } = await client.auth.mfa.challenge({ factorId: f.id });
    assert.ok(challenge && challenge.expires_at > Date.now() / 1000 + 290);
    const { error } = await client.auth.mfa.verify({ factorId: f.id, challengeId: challenge.id, code: codeOf(f.secret) });
    assert.equal(error, null);
    const after = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    assert.deepEqual([after.data?.currentLevel, after.data?.nextLevel], ['aal2', 'aal2']);
    assert.deepEqual(after.data?.currentAuthenticationMethods.map((m) => (typeof m === 'string' ? m : m.method)), ['password', 'totp']);
    assert.equal((await client.from('vault').insert({ note: 'at aal2' })).error, null);
    assert.deepEqual((await client.from('vault').select('note')).data, [{ note: 'at aal2' }]);

    // A refresh keeps the level, as the session's ways in are kept.
    assert.equal((await client.auth.refreshSession()).error, null);
    assert.equal((await claimsOf(client)).aal, 'aal2');
    const { data: factors } = await client.auth.mfa.listFactors();
    assert.deepEqual(factors?.totp.map((x) => [x.id, x.status, x.friendly_name]), [[f.id, 'verified', 'Phone app']]);
  });

  test('a new sign-in stays aal1 until verified, and verifying signs the aal1 sessions out', async () => {
    const { client, email } = await signedIn();
    const factor = await verified(client);
    const later = anon();
    await later.auth.signInWithPassword({ email, password: 'password123' });
    const other = anon();
    await other.auth.signInWithPassword({ email, password: 'password123' });
    const level = await later.auth.mfa.getAuthenticatorAssuranceLevel();
    assert.deepEqual([level.data?.currentLevel, level.data?.nextLevel], ['aal1', 'aal2']);
    assert.deepEqual((await later.from('vault').select('note')).data, []);

    const denied: [string, () => Promise<{ error: unknown }>, number, string][] = [
      ['password change', () => later.auth.updateUser({ password: 'another-password' }), 401, 'insufficient_aal'],
      ['second factor', () => later.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Second' }), 403, 'insufficient_aal'],
      ['unenrol', () => later.auth.mfa.unenroll({ factorId: factor.id }), 422, 'insufficient_aal'],
    ];
    for (const [name, call, status, code] of denied) {
      const { error } = await call();
      assert.deepEqual([(error as { status?: number })?.status, (error as { code?: string })?.code], [status, code], name);
    }

    assert.equal((await later.auth.mfa.challengeAndVerify({ factorId: factor.id, code: codeOf(factor.secret, 1) })).error, null);
    assert.equal((await claimsOf(later)).aal, 'aal2');
    assert.equal((await later.auth.updateUser({ password: 'another-password' })).error, null);
    assert.equal((await other.auth.refreshSession()).error?.code, 'refresh_token_not_found');
    assert.equal((await client.auth.refreshSession()).error, null, 'the aal2 session is kept');
  });

  test("the guide's policy for enrolled users reads their factors, and only theirs", async () => {
    const { client, email } = await signedIn();
    assert.equal((await client.from('diary').insert({ note: 'before a factor' })).error, null);
    await verified(client);
    const later = anon();
    await later.auth.signInWithPassword({ email, password: 'password123' });
    assert.deepEqual((await later.from('diary').select('note')).data, []);
    assert.deepEqual((await client.from('diary').select('note')).data, [{ note: 'before a factor' }]);
    const stranger = await signedIn();
    assert.equal((await stranger.client.from('diary').insert({ note: 'no factor of mine' })).error, null);
  });

  test('unenrolling at aal2 lowers the sessions the factor raised', async () => {
    const { client } = await signedIn();
    const f = await verified(client);
    const { data, error } = await client.auth.mfa.unenroll({ factorId: f.id });
    assert.deepEqual([data, error], [{ id: f.id }, null]);
    await client.auth.refreshSession();
    const claims = await claimsOf(client);
    assert.deepEqual([claims.aal, claims.amr.map((m) => m.method)], ['aal1', ['password']]);
    assert.equal((await client.auth.mfa.listFactors()).data?.all.length, 0);
  });
});

describe('verification refusals, as the hosted service words them', () => {
  test('each refusal and its code', async () => {
    const { client } = await signedIn();
    const f = await enrolled(client);
    const wrong = wrongCode(f.secret);
    const challenge = async () => (await client.auth.mfa.challenge({ factorId: f.id })).data!.id;
    const used = await challenge();
    const code = codeOf(f.secret);
    assert.equal((await client.auth.mfa.verify({ factorId: f.id, challengeId: used, code })).error, null);
    const expired = await challenge();
    await db.query(`update auth.mfa_challenges set created_at = now() - interval '301 seconds' where id = $1`, [expired]);

    const cases: [string, string, string, string, number, string][] = [
      ['a wrong code', f.id, await challenge(), wrong, 422, 'mfa_verification_failed'],
      ['a code already used', f.id, await challenge(), code, 422, 'mfa_verification_failed'],
      ['a challenge already verified', f.id, used, codeOf(f.secret, 1), 422, 'mfa_ip_address_mismatch'],
      ['an expired challenge', f.id, expired, codeOf(f.secret, 1), 422, 'mfa_challenge_expired'],
      ['an unknown challenge', f.id, '00000000-0000-4000-8000-000000000000', codeOf(f.secret, 1), 422, 'mfa_factor_not_found'],
      ['an unknown factor', '00000000-0000-4000-8000-000000000000', used, code, 404, 'mfa_factor_not_found'],
      ['a factor id that is no UUID', 'not-a-uuid', used, code, 404, 'validation_failed'],
    ];
    for (const [name, factorId, challengeId, c, status, errorCode] of cases) {
      const { error } = await client.auth.mfa.verify({ factorId, challengeId, code: c });
      assert.deepEqual([error?.status, error?.code], [status, errorCode], name);
    }
  });

  test("another user's factor is not found", async () => {
    const owner = await signedIn();
    const f = await enrolled(owner.client);
    const { client } = await signedIn();
    const { error } = await client.auth.mfa.challenge({ factorId: f.id });
    assert.deepEqual([error?.status, error?.code], [404, 'mfa_factor_not_found']);
  });

  test('verifications of one factor are limited, whatever the address', async () => {
    const { client } = await signedIn();
    const f = await enrolled(client);
    const challengeId = (await client.auth.mfa.challenge({ factorId: f.id })).data!.id;
    const codes: (string | undefined)[] = [];
    for (let i = 0; i < 31; i++) {
      const { error } = await client.auth.mfa.verify({ factorId: f.id, challengeId, code: i === 30 ? codeOf(f.secret) : wrongCode(f.secret) });
      codes.push(error?.code);
    }
    assert.equal(codes.filter((c) => c === 'over_request_rate_limit').length, 1);
    assert.equal(codes.at(-1), 'over_request_rate_limit');
  });
});

describe('enrolment rules and [auth.mfa] of config.toml', () => {
  test('names, the enrolled-factor cap and the factor types a project has off', async () => {
    const { client } = await signedIn();
    await enrolled(client, 'One');
    const cases: [string, () => Promise<{ error: { status?: number; code?: string } | null }>, number, string][] = [
      ['a name taken', () => client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'One' }), 422, 'mfa_factor_name_conflict'],
      ['phone', () => client.auth.mfa.enroll({ factorType: 'phone', phone: '+15555550100' }), 422, 'mfa_phone_enroll_not_enabled'],
      ['webauthn', () => client.auth.mfa.enroll({ factorType: 'webauthn' } as never), 422, 'mfa_webauthn_enroll_not_enabled'],
    ];
    for (const [name, call, status, code] of cases) {
      const { error } = await call();
      assert.deepEqual([error?.status, error?.code], [status, code], name);
    }
    await enrolled(client, 'Two');
    await enrolled(client, 'Three');
    const { error } = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Four' });
    assert.deepEqual([error?.status, error?.code], [422, 'too_many_enrolled_mfa_factors']);
  });

  test('authenticator apps switched off refuse enrolment and verification', async () => {
    const { client } = await signedIn(off);
    const { error } = await client.auth.mfa.enroll({ factorType: 'totp' });
    assert.deepEqual([error?.status, error?.code], [422, 'mfa_totp_enroll_not_enabled']);
    const elsewhere = await signedIn();
    const f = await enrolled(elsewhere.client);
    const session = (await elsewhere.client.auth.getSession()).data.session!;
    const there = anon(off);
    await there.auth.setSession(session);
    const refused = await there.auth.mfa.challenge({ factorId: f.id });
    assert.deepEqual([refused.error?.status, refused.error?.code], [422, 'mfa_totp_verify_not_enabled']);
  });

  test('an anonymous user may not enrol', async () => {
    const client = anon();
    assert.equal((await client.auth.signInAnonymously()).error, null);
    const { error } = await client.auth.mfa.enroll({ factorType: 'totp' });
    assert.deepEqual([error?.status, error?.code], [403, 'no_authorization']);
  });
});

describe('factors through the admin API and seeds', () => {
  test('an admin lists and deletes a user\'s factor, and its sessions drop to aal1', async () => {
    const { client } = await signedIn();
    const f = await verified(client);
    const userId = (await client.auth.getUser()).data.user!.id;
    const listed = await service().auth.admin.mfa.listFactors({ userId });
    assert.deepEqual(listed.data?.factors.map((x) => [x.id, x.status]), [[f.id, 'verified']]);
    const key = server.config.serviceRoleJwt;
    const renamed = await fetch(`${server.url}/auth/v1/admin/users/${userId}/factors/${f.id}`, {
      method: 'PUT', body: JSON.stringify({ friendly_name: 'Work phone' }),
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    });
    assert.deepEqual([renamed.status, ((await renamed.json()) as { friendly_name?: string }).friendly_name], [200, 'Work phone']);
    assert.equal((await service().auth.admin.mfa.deleteFactor({ userId, id: f.id })).error, null);
    assert.equal((await db.query('select 1 from auth.mfa_factors where id = $1', [f.id])).rows.length, 0);
    const again = await service().auth.admin.mfa.deleteFactor({ userId, id: f.id });
    assert.equal(again.error?.code, 'mfa_factor_not_found');
    await client.auth.refreshSession();
    assert.equal((await claimsOf(client)).aal, 'aal1');
    const notAdmin = await client.auth.admin.mfa.listFactors({ userId });
    assert.equal(notAdmin.error?.status, 403);
  });

  test('a factor a seed wrote with its secret in the clear verifies, and is sealed on first use', async () => {
    const { client } = await signedIn();
    const userId = (await client.auth.getUser()).data.user!.id;
    const secret = base32Encode(Buffer.from('seeded-secret-twenty'));
    const id = (await db.query<{ id: string }>(
      `insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, created_at, updated_at, secret)
       values (gen_random_uuid(), $1, 'Seeded', 'totp', 'verified', now(), now(), $2) returning id::text`, [userId, secret])).rows[0]!.id;
    assert.equal((await client.auth.mfa.challengeAndVerify({ factorId: id, code: codeOf(secret) })).error, null);
    const stored = (await db.query<{ secret: string }>('select secret from auth.mfa_factors where id = $1', [id])).rows[0]!.secret;
    assert.equal(JSON.parse(stored).alg, 'aes-gcm-hkdf');
  });
});
