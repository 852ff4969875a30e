/*
 * Supabase Vault as a hosted project has it before its first migration: a project storing secrets
 * from a migration and reading them from its seed, functions and views, with hosted's columns,
 * signatures, grants and errors, and its secrets encrypted at rest under a key of the database's own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { scriptForDatabase } from '../src/extensions';
import { migrate, seed } from '../src/migrate';
import type { Queryable } from '../src/types';
import { startTestBackend, type TestBackend } from './helpers';
import { hmacToken, rest } from './rest-fidelity-fixture';
import { PROJECT_URL, readFromCopy, SERVICE_KEY, writeProject } from './project-idioms-vault-fixture';

/**
 * The backend gets this as JWT_SECRET and `call` signs the authenticated tokens with it, so both
 * uses must hold the same value.
 */
const SECRET = 'project-idioms-vault-secret-0123456789abcdef';

/**
 * The supabase/ folder inside the temporary one. It is shared by the whole file, and the key test
 * migrates a second database from it.
 */
let dir: string;
/**
 * One backend and one database serve every test, so a test that commits changes to the vault has
 * to undo them for the tests after it.
 */
let b: TestBackend;
let applied: string[];

// The order matters: the second migration creates public.seeded, which the seed fills, and the
// schema reload comes last so that it covers the functions and the view the migrations made.
before(async () => {
  dir = writeProject();
  b = await startTestBackend({ env: { SUPABASE_DIR: dir, JWT_SECRET: SECRET } });
  applied = await migrate(b.db, { supabaseDir: dir });
  await seed(b.db, dir);
  await b.reloadSchema();
});
after(async () => {
  // `b` is still unset if the setup failed before the backend started, hence the optional call.
  await b?.close();
  // `dir` is the supabase/ folder inside the folder made by mkdtemp; removing its parent takes
  // both away.
  fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

/**
 * The parts of a database error the tests compare: `code` is the SQLSTATE, such as 42501.
 */
type Failure = { code: string; message: string };

/** Runs a script in its own transaction, as a migration file runs (optionally as `role`). */
async function run(sql: string, role?: string): Promise<{ rows: Record<string, unknown>[]; error?: Failure }> {
  // A failure is returned and not thrown, so a case can expect one. The error leaves the
  // transaction callback first, which rolls the script back; a script that succeeds is committed
  // and its changes stay.
  try {
    const rows = await b.db.transaction(async (tx: Queryable) => {
      // `set local` ends with the transaction, so the role does not carry over to later queries on
      // the same connection. SET takes no bind parameters, so the role is written into the text
      // and must be a plain identifier.
      if (role) await tx.query(`set local role ${role}`);
      return (await tx.query(await scriptForDatabase(tx, sql))).rows;
    });
    return { rows };
  } catch (e) {
    const err = e as Failure;
    return { rows: [], error: { code: err.code, message: err.message } };
  }
}
/**
 * Folds the outcome into one string to compare, as in "42501 must be owner of extension
 * supabase_vault", or null when the script succeeded and was committed.
 */
const fails = async (sql: string, role?: string) => {
  const r = await run(sql, role);
  return r.error ? `${r.error.code} ${r.error.message}` : null;
};

type Who = 'anon' | 'authenticated' | 'service_role';
/**
 * Sends a REST request as one of three callers. Two use what `rest` sets up for them; for
 * authenticated a token is signed here and put over the anon setup.
 */
function call(who: Who, path: string, init: Parameters<ReturnType<typeof rest>>[1] = {}) {
  if (who === 'service_role') return rest(b)(path, init);
  if (who === 'anon') return rest(b, 'anon')(path, init);
  // `exp` counts seconds, so the milliseconds of Date.now() are divided by 1000; the token is good
  // for ten minutes.
  const token = hmacToken(SECRET, { role: 'authenticated', sub: 'u1', exp: Math.floor(Date.now() / 1000) + 600 });
  // The caller's headers are spread last, so a case can add its own or even replace the
  // authorization header.
  return rest(b, 'anon')(path, { ...init, headers: { authorization: `Bearer ${token}`, ...init.headers } });
}

describe('a project storing secrets in its migrations', () => {
  test('its migrations run past the vault, and its seed reads the secrets back', async () => {
    // Both files are reported, in the order of their timestamps; the wrappers need the vault's
    // objects to exist already.
    assert.deepEqual(applied, ['supabase/migrations/20240101000000_vault.sql', 'supabase/migrations/20240101000001_wrappers.sql']);
    const { rows } = await b.db.query('select name, value from public.seeded order by name');
    assert.deepEqual(rows, [{ name: 'project_url', value: PROJECT_URL }, { name: 'service_key', value: SERVICE_KEY }]);
  });

  test('the extension is there from the start, and answers as an installed one', async () => {
    // Each case pairs a statement with the failure expected, null meaning success.
    const cases: [string, string | null][] = [
      ['create extension if not exists supabase_vault', null],
      ['create extension supabase_vault', '42710 extension "supabase_vault" already exists'],
      ['alter extension supabase_vault update', null],
      ['drop extension supabase_vault cascade', '42501 must be owner of extension supabase_vault'],
      // installed before the first migration too, as on the hosted projects whose dumps name it
      ['create extension if not exists pgsodium', null],
    ];
    for (const [sql, error] of cases) assert.equal(await fails(sql), error, sql);
    // Both seeded secrets are still there, so neither the repeated create, the update nor the
    // refused drop with cascade touched the table.
    assert.equal((await b.db.query('select count(*)::int as n from vault.secrets')).rows[0]!.n, 2);
  });

  test('the table and the view have hosted\'s columns, in order, and the functions its signatures', async () => {
    // Makes one string per column, such as "id uuid = gen_random_uuid() not null". The coalesce is
    // needed because joining a null default with || would turn the whole string into null.
    const columns = async (rel: string) => (await b.db.query<{ c: string }>(
      `select column_name || ' ' || data_type || coalesce(' = ' || column_default, '') || case when is_nullable = 'NO' then ' not null' else '' end as c
       from information_schema.columns where table_schema = 'vault' and table_name = $1 order by ordinal_position`, [rel])).rows.map((r) => r.c);
    assert.deepEqual(await columns('secrets'), [
      'id uuid = gen_random_uuid() not null', 'name text', "description text = ''::text not null", 'secret text not null',
      'key_id uuid', 'nonce bytea = vault._crypto_aead_det_noncegen()', 'created_at timestamp with time zone = CURRENT_TIMESTAMP not null',
      'updated_at timestamp with time zone = CURRENT_TIMESTAMP not null']);
    // For the view only name, type and order count: cutting at " = " drops a default if one is
    // listed.
    assert.deepEqual((await columns('decrypted_secrets')).map((c) => c.split(' = ')[0]), [
      'id uuid', 'name text', 'description text', 'secret text', 'decrypted_secret text', 'key_id uuid', 'nonce bytea',
      'created_at timestamp with time zone', 'updated_at timestamp with time zone']);
    // pg_get_function_arguments includes names and defaults, which callers using `secret_id :=` or
    // leaving arguments out depend on. Sorting by name puts create_secret first.
    const { rows } = await b.db.query(`select proname, pg_get_function_arguments(oid) as args, prorettype::regtype::text as returns
      from pg_proc where pronamespace = 'vault'::regnamespace and proname in ('create_secret', 'update_secret') order by proname`);
    assert.deepEqual(rows, [
      { proname: 'create_secret', args: "new_secret text, new_name text DEFAULT NULL::text, new_description text DEFAULT ''::text, new_key_id uuid DEFAULT NULL::uuid", returns: 'uuid' },
      { proname: 'update_secret', args: 'secret_id uuid, new_secret text DEFAULT NULL::text, new_name text DEFAULT NULL::text, new_description text DEFAULT NULL::text, new_key_id uuid DEFAULT NULL::uuid', returns: 'void' },
    ]);
  });

  test('a secret is stored encrypted, under a nonce of its own', async () => {
    const { rows } = await b.db.query<{ secret: string; nonce: Buffer; plain: string }>(
      'select secret, nonce, decrypted_secret as plain from vault.decrypted_secrets order by name');
    for (const r of rows) {
      assert.notEqual(r.secret, r.plain);
      // The stored text is base64, so it is decoded before the search; plain text that had merely
      // been encoded would pass the comparison above but fail here.
      assert.ok(!Buffer.from(r.secret, 'base64').includes(Buffer.from(r.plain)), 'no plain text inside the ciphertext');
      assert.equal(r.nonce.length, 16);
    }
    assert.notDeepEqual(rows[0]!.nonce, rows[1]!.nonce);
    // the same text twice is two ciphertexts
    const twice = await run(`select vault.create_secret('same') as a, vault.create_secret('same') as b`);
    // The second id is called `c` because `b` is the backend.
    const [a, c] = [twice.rows[0]!.a, twice.rows[0]!.b];
    // The ids go in as one array literal, "{id1,id2}", which the cast turns into uuid[].
    const stored = await b.db.query<{ secret: string }>('select secret from vault.secrets where id = any($1::uuid[])', [`{${a},${c}}`]);
    // A size of 2 shows that both rows exist and that their ciphertexts differ.
    assert.equal(new Set(stored.rows.map((r) => r.secret)).size, 2);
    // `run` committed the two secrets, so they are deleted to leave only the seeded ones.
    await b.db.query('delete from vault.secrets where id = any($1::uuid[])', [`{${a},${c}}`]);
  });
});

describe('creating and updating secrets', () => {
  test('named arguments, defaults, and an update that re-encrypts with a new nonce', async () => {
    const made = await run(`select vault.create_secret(new_name := 'webhook', new_secret := 'first') as id`);
    const id = String(made.rows[0]!.id);
    const before = (await b.db.query('select secret, nonce, description, created_at, updated_at from vault.secrets where id = $1', [id])).rows[0]!;
    // A description left out is stored as an empty string, not as null.
    assert.equal(before.description, '');
    // No new_name is given here, so the name must come through unchanged, which is checked below.
    assert.equal(await fails(`select vault.update_secret(secret_id := '${id}', new_secret := 'second', new_description := 'rotated')`), null);
    const after = (await b.db.query('select secret, nonce, name, description, decrypted_secret, created_at, updated_at from vault.decrypted_secrets where id = $1', [id])).rows[0]!;
    assert.equal(after.decrypted_secret, 'second');
    assert.equal(after.name, 'webhook');
    assert.equal(after.description, 'rotated');
    assert.notEqual(after.secret, before.secret);
    assert.notDeepEqual(after.nonce, before.nonce);
    assert.deepEqual(after.created_at, before.created_at);
    // Equal times are accepted, since the clock may not have moved on between the two
    // transactions.
    assert.ok((after.updated_at as Date) >= (before.updated_at as Date));
    // only the name: the text and its nonce are kept
    await run(`select vault.update_secret('${id}', new_name := 'webhook_2')`);
    const renamed = (await b.db.query('select name, secret, decrypted_secret from vault.decrypted_secrets where id = $1', [id])).rows[0]!;
    assert.deepEqual(renamed, { name: 'webhook_2', secret: after.secret, decrypted_secret: 'second' });
    await b.db.query('delete from vault.secrets where id = $1', [id]);
  });

  test('errors as hosted\'s: a taken name, an unknown id, a changed row', async () => {
    // Null names do not collide in the unique index, so two unnamed secrets are fine. The first
    // tampering case flips the lowest bit of byte 40 with # 1. The moved ciphertext brings its own
    // matching nonce along and still fails, so a ciphertext is tied to its row and not just to its
    // nonce.
    const cases: [string, string, string | null][] = [
      ['a taken name', `select vault.create_secret('again', 'project_url')`, '23505 duplicate key value violates unique constraint "secrets_name_idx"'],
      ['two unnamed secrets', `select vault.create_secret('one'), vault.create_secret('two')`, null],
      ['an unknown id updates nothing', `select vault.update_secret('00000000-0000-0000-0000-000000000000', 'x')`, null],
      ['a changed ciphertext', `update vault.secrets set secret = encode(set_byte(decode(secret, 'base64'), 40, get_byte(decode(secret, 'base64'), 40) # 1), 'base64') where name = 'project_url';
        select decrypted_secret from vault.decrypted_secrets`, '22000 pgsodium_crypto_aead_det_decrypt_by_id: invalid ciphertext'],
      ['a changed nonce', `update vault.secrets set nonce = extensions.gen_random_bytes(16) where name = 'project_url';
        select decrypted_secret from vault.decrypted_secrets`, '22000 pgsodium_crypto_aead_det_decrypt_by_id: invalid ciphertext'],
      ['a ciphertext moved to another row', `update vault.secrets set secret = (select secret from vault.secrets where name = 'service_key'),
        nonce = (select nonce from vault.secrets where name = 'service_key') where name = 'project_url';
        select decrypted_secret from vault.decrypted_secrets`, '22000 pgsodium_crypto_aead_det_decrypt_by_id: invalid ciphertext'],
      ['a nonce of the wrong length', `update vault.secrets set nonce = '\\x00' where name = 'project_url';
        select decrypted_secret from vault.decrypted_secrets`, '22000 pgsodium_crypto_aead_det_decrypt_by_id: invalid nonce'],
    ];
    const count = async () => (await b.db.query('select count(*)::int as n from vault.secrets')).rows[0]!.n;
    const n = await count();
    for (const [name, sql, error] of cases) {
      // rolled back after each, so the next case starts from the seeded secrets
      const r = await run(`${sql}; select 1/0`);
      // The appended 1/0 raises 22012 when the case itself got through, and that code counts as no
      // error here. A case with an error of its own stops before reaching it, and that error is
      // compared.
      assert.equal(r.error && r.error.code !== '22012' ? `${r.error.code} ${r.error.message}` : null, error, name);
    }
    // The two unnamed secrets were inserted without error, so an equal count shows that the
    // rollback took them away.
    assert.equal(await count(), n);
    assert.equal((await b.db.query(`select decrypted_secret as v from vault.decrypted_secrets where name = 'project_url'`)).rows[0]!.v, PROJECT_URL);
  });
});

describe('who may reach the secrets', () => {
  test('grants as hosted\'s: postgres and service_role, never the API roles, never the key', async () => {
    // Anchored at the start only, so the pattern fixes the code and the object refused and leaves
    // the rest of the message open.
    const denied = (what: string) => new RegExp(`^42501 permission denied for ${what}`);
    // service_role may not insert into the table directly, yet create_secret works for it. The
    // view secret_names reads its tables with its owner's rights, but functions in a view are
    // checked against the caller, so anon gets past the schema and is stopped at the decrypting
    // function.
    const cases: [string, string, RegExp | null][] = [
      ['service_role', `select decrypted_secret from vault.decrypted_secrets where name = 'project_url'`, null],
      ['service_role', `select vault.create_secret('by service', 'svc')`, null],
      ['service_role', `delete from vault.secrets where name = 'service_key'`, null],
      ['service_role', `insert into vault.secrets (secret) values ('plain')`, denied('table secrets')],
      ['service_role', `update vault.secrets set name = 'x'`, denied('table secrets')],
      ['service_role', 'select * from _standin_keys.vault_root', denied('schema _standin_keys')],
      ['anon', 'select * from vault.secrets', denied('schema vault')],
      ['authenticated', 'select * from vault.decrypted_secrets', denied('schema vault')],
      ['authenticated', `select vault.create_secret('x')`, denied('schema vault')],
      ['anon', 'select * from public.secret_names', denied('function _crypto_aead_det_decrypt')],
      ['authenticated', 'select name from public.secret_names where decrypted_secret is not null', denied('function _crypto_aead_det_decrypt')],
      ['supabase_admin', 'select * from _standin_keys.vault_root', denied('schema _standin_keys')],
    ];
    for (const [role, sql, error] of cases) {
      // The closing 1/0 undoes what the role was allowed to do, such as deleting service_key, so
      // later cases and tests still find it.
      const got = await fails(`${sql}; select 1/0`, role);
      // A script that did not fail gives null, which becomes an empty string and matches neither
      // pattern.
      if (error) assert.match(got ?? '', error, `${role}: ${sql}`);
      else assert.match(got ?? '', /^22012 /, `${role}: ${sql}`);
    }
  });

  test('through /rest/v1: a definer function granted to service_role alone, a view of postgres\'s, a schema not served', async () => {
    // The last entry is the whole JSON body for a success and only the error code otherwise. The
    // same 42501 answers 401 to anon and 403 to authenticated. The vault schema is not in the
    // config's `schemas`, hence 406.
    const cases: [Who, string, Parameters<ReturnType<typeof rest>>[1], number, unknown][] = [
      ['anon', 'rpc/project_url', { method: 'POST', body: {} }, 401, '42501'],
      ['authenticated', 'rpc/project_url', { method: 'POST', body: {} }, 403, '42501'],
      ['service_role', 'rpc/project_url', { method: 'POST', body: {} }, 200, PROJECT_URL],
      ['anon', 'secret_names?select=name,decrypted_secret', {}, 401, '42501'],
      ['authenticated', 'secret_names?select=name,decrypted_secret', {}, 403, '42501'],
      ['service_role', 'secret_names?select=decrypted_secret&name=eq.project_url', {}, 200, [{ decrypted_secret: PROJECT_URL }]],
      ['service_role', 'decrypted_secrets', { headers: { 'accept-profile': 'vault' } }, 406, 'PGRST106'],
    ];
    for (const [who, p, init, status, want] of cases) {
      const res = await call(who, p, init);
      assert.equal(res.status, status, `${who} ${p}: ${res.text}`);
      if (status < 300) assert.deepEqual(res.json, want, `${who} ${p}`);
      else assert.equal((res.json as { code: string }).code, want, `${who} ${p}`);
    }
  });

  test('a call by named arguments through /rest/v1 updates the secret', async () => {
    // The body lists the arguments in the reverse of their declared order, so they can only be
    // matched by name. The function returns void, which answers 204 without a body.
    const res = await call('service_role', 'rpc/rotate_secret', { method: 'POST', body: { value: 'https://elsewhere.supabase.co', secret_name: 'project_url' } });
    assert.equal(res.status, 204, res.text);
    const read = await call('service_role', 'rpc/project_url', { method: 'POST', body: {} });
    assert.equal(read.json, 'https://elsewhere.supabase.co');
    // The request was committed, so the seeded URL is put back for whatever reads the shared
    // database next.
    await run(`select vault.update_secret((select id from vault.secrets where name = 'project_url'), '${PROJECT_URL}')`);
  });
});

describe('the key', () => {
  test('a copy of a database reads its secrets; another database, with its own key, cannot', async () => {
    // The copy comes from a separate database migrated from the same folder, not from the shared
    // backend. No seed is needed, as the secrets are stored by the first migration.
    const row = await readFromCopy(dir, async (copy) => {
      const { rows } = await copy.query<{ id: string; secret: string; nonce: Buffer; decrypted_secret: string }>(
        `select id, secret, nonce, decrypted_secret from vault.decrypted_secrets where name = 'project_url'`);
      return rows[0]!;
    });
    // Decrypting in the copy works only if the key was copied along with the rows.
    assert.equal(row.decrypted_secret, PROJECT_URL);
    // The id, ciphertext and nonce are carried over unchanged, which leaves the key as what
    // differs. Buffer.from is there because a plain Uint8Array has no hex form of toString. The
    // failing select also rolls the insert back, so no unreadable row stays behind.
    const moved = await run(`insert into vault.secrets (id, name, secret, nonce) values ('${row.id}', 'moved', '${row.secret}', '\\x${Buffer.from(row.nonce).toString('hex')}');
      select decrypted_secret from vault.decrypted_secrets where name = 'moved'`);
    assert.equal(moved.error ? `${moved.error.code} ${moved.error.message}` : null, '22000 pgsodium_crypto_aead_det_decrypt_by_id: invalid ciphertext');
  });
});
