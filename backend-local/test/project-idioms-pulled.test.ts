/*
 * A project begun with `supabase db pull` runs here as on a hosted project: its dump's extension lines
 * are notices for what a hosted project already has, its session settings end with each file (so
 * row-level security still holds for the API), migration files are chosen by the CLI's name pattern,
 * and seeds by `[db.seed]`.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { SEARCH_PATH } from '../src/db';
import { scriptForDatabase } from '../src/extensions';
import { migrate, seed } from '../src/migrate';
import { AUTH_STORAGE_SCHEMA, BASE_CONFIG, REMOTE_SCHEMA, removeProject, serveFresh, writeProject, type Served } from './project-idioms-pulled-fixture';

// a later migration of the project's own that leaves its settings behind, as one without `RESET ALL` does
const LEAKY = `SET row_security = off;
SELECT pg_catalog.set_config('search_path', '', false);
SET check_function_bodies = false;
SET statement_timeout = 0;
create table public.leak_mark (id int);
SET ROLE anon;`;

// the next file records what it sees
const NEXT = `create table public.seen as select current_setting('row_security') as row_security,
  current_setting('search_path') as search_path, current_user::text as who,
  current_setting('check_function_bodies') as check_function_bodies;`;

/**
 * The row goes in before the settings change, so the insert runs under the session's own role. The
 * file then ends with row security off and the role set to anon, which later queries would inherit
 * if seeding did not clear them.
 */
const SEED = `insert into public.notes (body) values ('seeded note');
SET row_security = off;
SET ROLE anon;`;

/**
 * These three are filled once in the hook below and shared by the suites of this file, so tables
 * made by one test are still there for the next.
 */
let dir: string;
let b: Served;
let applied: string[];

// The order matters: the files must exist before they are applied, the seed inserts into a table
// the first migrations create, and the schema is reloaded last so that REST knows the tables made
// after the server came up.
before(async () => {
  dir = writeProject({
    'migrations/20240101000000_remote_schema.sql': REMOTE_SCHEMA,
    'migrations/20240101000001_remote_schema.sql': AUTH_STORAGE_SCHEMA,
    'migrations/20240102000000_leaky.sql': LEAKY,
    'migrations/20240102000001_next.sql': NEXT,
    'seed.sql': SEED,
  });
  b = await serveFresh(dir);
  // On a fresh database the list may hold more than the project's own files, so it is narrowed to
  // paths under `supabase/`. Later calls in this file compare the whole list.
  applied = (await migrate(b.db, { supabaseDir: dir })).filter((f) => f.startsWith('supabase/'));
  await seed(b.db, dir);
  await b.server.reloadSchema();
});
after(async () => {
  // If setup failed before the server was assigned, `b` is still undefined. The optional call lets
  // the folder be removed even then.
  await b?.close();
  removeProject(dir);
});

/** A REST read with the publishable key alone, or the secret key. */
async function read(path: string, as: 'anon' | 'service') {
  // The key travels in the `apikey` header alone, with no bearer token, so the request speaks for
  // no signed-in user. Status and body come back as a pair, so that one comparison checks both.
  const key = as === 'anon' ? b.server.config.publishableKey : b.server.config.secretKey;
  const res = await fetch(`${b.server.config.url}/rest/v1/${path}`, { headers: { apikey: key } });
  return [res.status, await res.json()];
}

/**
 * Takes the first column of the first row. A query without rows gives undefined, while an SQL NULL
 * gives null; the strict comparisons below keep the two apart, so a check for null cannot pass on
 * an empty result.
 */
const value = async (sql: string) => Object.values((await b.db.query<Record<string, unknown>>(sql)).rows[0] ?? {})[0];

describe('a pulled project', () => {
  test('migrates and seeds', async () => {
    // The comparison covers order as well as content: two files share the name `remote_schema` and
    // are told apart by their timestamps, which also decide which runs first.
    assert.deepEqual(applied, ['20240101000000_remote_schema', '20240101000001_remote_schema', '20240102000000_leaky', '20240102000001_next']
      .map((f) => `supabase/migrations/${f}.sql`));
    // The names are joined with commas, so a second published table would give something like
    // `orders,notes` and fail here.
    assert.equal(await value(`select string_agg(tablename, ',') from pg_publication_tables where pubname = 'supabase_realtime'`), 'orders');
    // The count is a bigint in Postgres. Casting it to int lets it compare strictly with the
    // number 2.
    assert.equal(await value(`select count(*)::int from pg_policies where schemaname = 'storage' and tablename = 'objects'`), 2);
  });

  test('answers through auth and REST as the dump\'s policies and grants say', async () => {
    const ada = b.client();
    const signUp = await ada.auth.signUp({ email: 'ada@example.com', password: 'correct-horse-1', options: { data: { full_name: 'Ada' } } });
    assert.equal(signUp.error, null);
    // This id is the thread through the test: it must turn up as the profile's key, as the order's
    // owner and as the argument of the private function.
    const id = signUp.data.user!.id;
    // the trigger on auth.users, from the second file, made the profile
    const profiles = await b.client().from('profiles').select('id, full_name');
    assert.deepEqual(profiles.data, [{ id, full_name: 'Ada' }]);
    // Just the total is sent. The owner and the status in the answer have to come from the
    // database, and the id is 1 because this is the first order in it.
    const placed = await ada.from('orders').insert({ total: 12.5 }).select('id, user_id, status, total').single();
    assert.deepEqual(placed.data, { id: 1, user_id: id, status: 'pending', total: 12.5 });
    const bob = b.client();
    await bob.auth.signUp({ email: 'bob@example.com', password: 'correct-horse-2' });
    // A select that row-level security filters gives an empty list and no error, so Bob's read
    // succeeds without showing Ada's order.
    assert.deepEqual((await bob.from('orders').select('id')).data, []);
    assert.deepEqual((await ada.from('order_totals').select('total')).data, [{ total: 12.5 }]);
    // Writing is different from reading: a new row that the policies reject raises 42501,
    // insufficient privilege. Bob is signed in here but names Ada as the owner.
    const foreign = await bob.from('orders').insert({ total: 1, user_id: id });
    assert.equal(foreign.error?.code, '42501');
    // a function of a schema of the project's own, and a contrib trigger the dump names by its schema
    assert.equal(await value(`select private.order_count('${id}')`), 1);
    // The statement itself sets `updated_at` a day back. The check after it can pass only if a
    // trigger replaces that value with the current time during the update.
    await b.db.query(`update public.profiles set updated_at = now() - interval '1 day', full_name = 'Ada L.' where id = '${id}'`);
    assert.equal(await value(`select updated_at > now() - interval '1 minute' from public.profiles where id = '${id}'`), true);
  });

  test('keeps row-level security for the API after files that turned it off', async () => {
    // without each file's settings ending with it, these reads answer 42501 (row_security off) on the
    // stand-in's connection, or run as anon
    for (let i = 0; i < 10; i++) {
      // Status 200 with an empty list means that the role may read the table and the policies hid
      // the row. A refusal would show as another status with an error body.
      assert.deepEqual(await read('notes?select=body', 'anon'), [200, []]);
    }
    // The secret key sees the seeded row, which shows that the empty lists above come from
    // filtering and not from a seed that failed to insert.
    assert.deepEqual(await read('notes?select=body', 'service'), [200, [{ body: 'seeded note' }]]);
  });

  test('ends each file\'s session settings with it, so the next file starts from the stand-in\'s own', async () => {
    // The table was filled by the file that ran right after the leaky one, so its single row is a
    // record of what that file inherited.
    const { rows } = await b.db.query('select * from public.seen');
    assert.deepEqual(rows, [{ row_security: 'on', search_path: SEARCH_PATH, who: 'postgres', check_function_bodies: 'on' }]);
    // This looks at the session as it stands now, after the seed, which also ended with row
    // security off and the role set to anon.
    assert.deepEqual((await b.db.query(`select current_user::text as who, current_setting('row_security') as rs`)).rows, [{ who: 'postgres', rs: 'on' }]);
  });
});

/** Runs a script as a migration runs it, rolled back after; answers its error as `code message`, or null. */
async function attempt(sql: string): Promise<string | null> {
  // Throwing from the callback is what rolls the transaction back. The error is made beforehand so
  // that the catch can know it by identity and tell a finished script from a failed one.
  const done = new Error('rolled back');
  try {
    await b.db.transaction(async (tx) => {
      // The script is prepared against the same transaction that runs it, so both steps see the
      // same state of the database.
      await tx.query(await scriptForDatabase(tx, sql));
      throw done;
    });
    return null;
  } catch (e) {
    if (e === done) return null;
    const err = e as { code?: string; message: string };
    return `${err.code} ${err.message}`;
  }
}

describe('the extensions a hosted project has before its first migration', () => {
  test('are there, so a dump\'s lines are notices and a second create is refused', async () => {
    // Each pair is a script and the error it should give, with null for success. Every script is
    // rolled back, so one that drops an extension does not affect those after it, and their order
    // is free.
    const cases: [string, string | null][] = [
      ['CREATE EXTENSION IF NOT EXISTS "pg_graphql" WITH SCHEMA "graphql"', null],
      ['CREATE EXTENSION IF NOT EXISTS "pgsodium" WITH SCHEMA "pgsodium"', null],
      ['CREATE EXTENSION IF NOT EXISTS "pg_stat_statements" WITH SCHEMA "extensions"', null],
      ['CREATE EXTENSION IF NOT EXISTS "plpgsql" WITH SCHEMA "pg_catalog"', null],
      ['CREATE EXTENSION IF NOT EXISTS "supabase_vault" WITH SCHEMA "vault"', null],
      ['CREATE EXTENSION IF NOT EXISTS "pgjwt" WITH SCHEMA "extensions"', null],
      ['CREATE EXTENSION IF NOT EXISTS "pg_net" WITH SCHEMA "extensions"', null],
      ['CREATE EXTENSION IF NOT EXISTS "pgcrypto" WITH SCHEMA "extensions"', null],
      ['CREATE EXTENSION IF NOT EXISTS "uuid-ossp" WITH SCHEMA "extensions"', null],
      ['create extension pg_graphql', '42710 extension "pg_graphql" already exists'],
      ['create extension pgsodium', '42710 extension "pgsodium" already exists'],
      ['create extension pg_stat_statements', '42710 extension "pg_stat_statements" already exists'],
      ['comment on extension pg_graphql is \'GraphQL support\'', null],
      ['alter extension pgsodium update', null],
      // a project turning the GraphQL endpoint off, and on again
      ['drop extension if exists pg_graphql; create extension pg_graphql with schema graphql', null],
      ['drop extension pgsodium; create extension if not exists pgsodium', null],
      ['drop extension pg_graphql; drop extension pg_graphql', '42704 extension "pg_graphql" does not exist'],
    ];
    // The script is passed as the assertion's message, so a failure names the statement it came
    // from.
    for (const [sql, error] of cases) assert.equal(await attempt(sql), error, sql);
  });

  test('leave graphql and pgsodium empty schemas: neither engine is provided', async () => {
    // A count of 2 proves that both schemas exist and that `supabase_admin` owns them. The two
    // checks that follow rely on that, since casting an unknown name to `regnamespace` is an
    // error.
    assert.equal(await value(`select count(*)::int from pg_namespace n
      where n.nspname in ('graphql', 'pgsodium') and pg_get_userbyid(n.nspowner) = 'supabase_admin'`), 2);
    assert.equal(await value(`select count(*)::int from pg_class where relnamespace in ('graphql'::regnamespace, 'pgsodium'::regnamespace)`), 0);
    assert.equal(await value(`select count(*)::int from pg_proc where pronamespace in ('graphql'::regnamespace, 'pgsodium'::regnamespace)`), 0);
    // Empty as it is, the schema still has to grant usage to signed-in users.
    assert.equal(await value(`select has_schema_privilege('authenticated', 'graphql', 'usage')`), true);
  });
});

describe('migration file names', () => {
  test('apply only `<timestamp>_name.sql`, warning of the others as the CLI does, each once', async () => {
    // The database already holds the pulled project's migrations, so this second project is
    // applied on top of them. Its table names are all new, to avoid a clash.
    const project = writeProject({
      'migrations/20200101000000_init.sql': 'create table public.old_init (id int);',
      'migrations/20240301000000_first.sql': 'create table public.first_table (id int);',
      'migrations/notes.sql': 'create table public.loose_notes (id int);',
      'migrations/README.md': 'kept beside the migrations',
      'migrations/v2_second.sql': 'create table public.v2_table (id int);',
      'migrations/20240301000001_second.sql': 'create table public.second_table (id int);',
    });
    const warnings: string[] = [];
    try {
      const done = await migrate(b.db, { supabaseDir: project, warn: (m) => warnings.push(m) });
      assert.deepEqual(done, ['supabase/migrations/20240301000000_first.sql', 'supabase/migrations/20240301000001_second.sql']);
      // The warnings come in plain character order of the file names: digits first, then the
      // capital of `README.md`, then lower case. The old `_init.sql` fits the pattern and so has a
      // message of its own.
      assert.deepEqual(warnings, [
        'Skipping migration 20200101000000_init.sql... (replace "init" with a different file name to apply this migration)',
        'Skipping migration README.md... (file name must match pattern "<timestamp>_name.sql")',
        'Skipping migration notes.sql... (file name must match pattern "<timestamp>_name.sql")',
        'Skipping migration v2_second.sql... (file name must match pattern "<timestamp>_name.sql")',
      ]);
      // `to_regclass` gives null for an unknown relation where a cast would raise an error, so
      // this shows that the skipped file did not run.
      assert.equal(await value(`select to_regclass('public.loose_notes')::text`), null);
      // A second run applies nothing, because the two files are already recorded. The skipped
      // files are still in the folder, so a silent `warn` is passed here.
      assert.deepEqual(await migrate(b.db, { supabaseDir: project, warn: () => undefined }), []);
    } finally {
      removeProject(project);
    }
  });

  test('apply a later `_init.sql`, and one that is not the first file', async () => {
    const project = writeProject({
      'migrations/20190101000000_base.sql': 'create table public.base_table (id int);',
      'migrations/20200101000000_init.sql': 'create table public.second_init (id int);',
      'migrations/20220101000000_init.sql': 'create table public.late_init (id int);',
    });
    try {
      // These timestamps are older than migrations already applied to this database, and all three
      // files still run. Passing `assert.fail` as `warn` turns any warning into a failure.
      assert.deepEqual(await migrate(b.db, { supabaseDir: project, warn: assert.fail }),
        ['20190101000000_base', '20200101000000_init', '20220101000000_init'].map((f) => `supabase/migrations/${f}.sql`));
    } finally {
      removeProject(project);
    }
  });
});

describe('[db.seed] of config.toml', () => {
  const FILES = ['seed.sql', 'seeds/a.sql', 'seeds/b.sql', 'seeds/c.txt', 'more/z.sql'];
  const cases: { name: string; seedSection: string; seeded: string[]; warnings?: string[] }[] = [
    { name: 'absent: seed.sql alone', seedSection: '', seeded: ['seed.sql'] },
    { name: 'not enabled: nothing', seedSection: '[db.seed]\nenabled = false\nsql_paths = ["./seed.sql"]', seeded: [] },
    { name: 'enabled without paths: seed.sql', seedSection: '[db.seed]\nenabled = true', seeded: ['seed.sql'] },
    { name: 'an empty list: nothing', seedSection: '[db.seed]\nsql_paths = []', seeded: [] },
    { name: 'globs in the order listed, each sorted, a file once at its first place',
      seedSection: '[db.seed]\nsql_paths = ["./more/*.sql", "./seeds/*.sql", "seed.sql", "./seeds/a.sql"]',
      seeded: ['more/z.sql', 'seeds/a.sql', 'seeds/b.sql', 'seed.sql'] },
    { name: 'classes and single characters', seedSection: '[db.seed]\nsql_paths = ["seeds/[b-c].*", "seeds/?.sql"]',
      seeded: ['seeds/b.sql', 'seeds/c.txt', 'seeds/a.sql'] },
    { name: 'a pattern matching nothing is warned of and passed',
      seedSection: '[db.seed]\nsql_paths = ["./missing/*.sql", "./seed.sql", "./nope.sql"]', seeded: ['seed.sql'],
      warnings: ['WARN: no files matched pattern: ./missing/*.sql', 'WARN: no files matched pattern: ./nope.sql'] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // The log table outlives each case, so it is emptied first. The serial column need not start
      // again at 1, since it serves only to sort the rows.
      await b.db.query('create table if not exists public.seed_log (n serial, file text); truncate public.seed_log');
      // Every seed file inserts its own path, so the log tells which files ran, in what order and
      // how often.
      const project = writeProject({
        'config.toml': `${BASE_CONFIG}\n${c.seedSection}\n`,
        ...Object.fromEntries(FILES.map((f) => [f, `insert into public.seed_log (file) values ('${f}');`])),
      });
      const warnings: string[] = [];
      try {
        const files = await seed(b.db, project, { warn: (m) => warnings.push(m) });
        assert.deepEqual(files, c.seeded.map((f) => `supabase/${f}`));
        // The returned list says what `seed` reports and the log says what the database really
        // ran. Both are held to the same expectation, so a file that was listed but not run would
        // be noticed.
        assert.deepEqual((await b.db.query<{ file: string }>('select file from public.seed_log order by n')).rows.map((r) => r.file), c.seeded);
        assert.deepEqual(warnings, c.warnings ?? []);
      } finally {
        removeProject(project);
      }
    });
  }
});
