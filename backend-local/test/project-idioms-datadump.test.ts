/*
 * A hosted project's `supabase db dump --data-only` used as the seed of the same project served here:
 * every auth and storage table it names exists with its columns, its triggers stay quiet under the
 * replica role, the session's settings end reset, and the dumped account and bucket work.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { openDb, SEARCH_PATH } from '../src/db';
import { seed } from '../src/migrate';
import { API_CONFIG, serveFolder, type ProjectFolder } from './project-folder-fixture';
import { DUMP, EMAIL, MIGRATION, PASSWORD, USER_ID } from './project-idioms-datadump-fixture';

let p: ProjectFolder;
let seeded: string[];
before(async () => {
  p = await serveFolder('datadump', API_CONFIG, { '20250101000000_profiles': MIGRATION });
  fs.writeFileSync(path.join(p.dir, 'seed.sql'), DUMP);
  seeded = await seed(p.backend.db, p.dir);
});
after(() => p?.close());

test('the dump runs as the seed, each row once: the profile trigger stays quiet under the replica role', async () => {
  assert.deepEqual(seeded, ['supabase/seed.sql']);
  const { rows } = await p.backend.db.query<{ t: string; n: number }>(
    `select t, n::int from (values
       ('audit', (select count(*) from auth.audit_log_entries)),
       ('instances', (select count(*) from auth.instances)),
       ('one_time_tokens', (select count(*) from auth.one_time_tokens)),
       ('sessions', (select count(*) from auth.sessions where ip = '203.0.113.7')),
       ('profiles', (select count(*) from public.member_profiles))) v(t, n) order by t`);
  assert.deepEqual(Object.fromEntries(rows.map((r) => [r.t, r.n])),
    { audit: 2, instances: 1, one_time_tokens: 1, profiles: 1, sessions: 1 });
});

test('sequences continue after the values the dump set', async () => {
  const { rows } = await p.backend.db.query<{ note: string }>(`insert into public.field_notes (body) values ('third') returning id::text as note`);
  assert.equal(rows[0]!.note, '3');
  const s = await p.backend.db.query<{ v: string }>(`select last_value::text as v from auth.refresh_tokens_id_seq`);
  assert.equal(s.rows[0]!.v, '41');
});

test('the replica role the dump set ends with it: a trigger fires again after the seed', async () => {
  const { rows } = await p.backend.db.query<{ role: string }>(`select current_setting('session_replication_role') as role`);
  assert.equal(rows[0]!.role, 'origin');
});

// A clone of the test template starts with PGlite's own path, so the database the stand-in opens is asked here.
test('RESET ALL at the end of a dump brings back the hosted search path, extensions included', async () => {
  const db = await openDb(process.env.TEST_DB || 'memory');
  try {
    const path = await db.transaction(async (tx) => {
      await tx.query(`select pg_catalog.set_config('search_path', '', false)`);
      await tx.query('reset all');
      return (await tx.query<{ p: string }>(`select current_setting('search_path') as p`)).rows[0]!.p;
    });
    assert.equal(path.replace(/ /g, ''), SEARCH_PATH.replace(/ /g, ''));
  } finally {
    await db.close();
  }
});

test('the dumped user signs in with its password and reads its own profile', async () => {
  const c = await p.backend.signIn(EMAIL, PASSWORD);
  const { data: u } = await c.auth.getUser();
  assert.equal(u.user?.id, USER_ID);
  assert.deepEqual(u.user?.identities?.map((i) => i.provider), ['email']);
  const { data, error } = await c.from('member_profiles').select('display_name');
  assert.equal(error, null);
  assert.deepEqual(data, [{ display_name: 'Dumped Owner' }]);
});

test('the dumped bucket and object are listed; the object, whose bytes stayed on hosted, is not found', async () => {
  const s = p.backend.serviceClient().storage;
  const { data: buckets } = await s.listBuckets();
  const receipts = buckets?.find((b) => b.id === 'receipts');
  assert.equal(receipts?.public, false);
  assert.equal(receipts?.file_size_limit, 1048576);
  const { data: listed } = await s.from('receipts').list('2025/11');
  assert.deepEqual(listed?.map((o) => o.name), ['r-0001.pdf']);
  const r = await fetch(`${p.backend.url}/storage/v1/object/receipts/2025/11/r-0001.pdf`, {
    headers: { apikey: p.backend.secretKey, authorization: `Bearer ${p.backend.serviceRoleJwt}` },
  });
  assert.equal(r.status, 404);
  assert.deepEqual(await r.json(), { statusCode: '404', code: 'NoSuchKey', error: 'not_found', message: 'Object not found' });
});

test('the tables the dump filled stay out of the API roles reach', async () => {
  const { rows } = await p.backend.db.query<{ t: string }>(
    `select t from unnest(array['auth.audit_log_entries', 'auth.instances', 'auth.one_time_tokens', 'auth.oauth_clients',
       'auth.sso_providers', 'storage.s3_multipart_uploads']) t
      where has_table_privilege('anon', t, 'select') or has_table_privilege('authenticated', t, 'select')`);
  assert.deepEqual(rows, []);
});
