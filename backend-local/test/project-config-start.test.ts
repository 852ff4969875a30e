/*
 * config.toml as the Supabase CLI applies it at start: SUPABASE_<SECTION>_<KEY> variables over the
 * file, typed keys refusing text their type cannot be read as, `[db.migrations]` and `[db.seed]`
 * switches, `[db.vault]` secrets set before the migrations, and `[edge_runtime.secrets]` in the
 * functions' environment under `functions/.env`.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate, REPO_ROOT, seed } from '../src/migrate';
import { goDurationSeconds, projectConfig, tomlBoolean, tomlInteger, type TomlValue } from '../src/projectConfig';
import { seedFiles } from '../src/seedFiles';
import { startServer } from '../src/server';
import { runStartChecks } from '../src/startChecks';
import { startTestBackend, type TestBackend } from './helpers';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-config-start-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));
let folders = 0;

/** A project folder `<tmp>/<n>/supabase` holding the files given, paths relative to the supabase/ folder. */
function project(files: Record<string, string>): string {
  const dir = path.join(tmp, String(folders++), 'supabase');
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

describe('SUPABASE_<SECTION>_<KEY> variables override config.toml as the CLI loader applies them', () => {
  const SITE = '[auth]\nsite_url = "https://file.test"\n';
  const cases: [string, string, Record<string, string>, Record<string, string>, [string, string], TomlValue | undefined][] = [
    ['a key the file sets', SITE, {}, { SUPABASE_AUTH_SITE_URL: 'https://env.test' }, ['auth', 'site_url'], 'https://env.test'],
    ["over the file's env()", '[auth]\nsite_url = "env(SITE)"\n', {}, { SITE: 'https://site.test', SUPABASE_AUTH_SITE_URL: 'https://env.test' },
      ['auth', 'site_url'], 'https://env.test'],
    ['a key the file leaves out that the stand-in reads', '', {}, { SUPABASE_API_MAX_ROWS: '7' }, ['api', 'max_rows'], '7'],
    ['a nested key of the file', '[auth.external.apple]\nenabled = true\nsecret = "from-file"\n', {}, { SUPABASE_AUTH_EXTERNAL_APPLE_SECRET: 'from-env' },
      ['auth.external.apple', 'secret'], 'from-env'],
    ["a key under a name of the project's own, when the file has it", '[functions.hello]\nverify_jwt = true\n', {},
      { SUPABASE_FUNCTIONS_HELLO_VERIFY_JWT: 'false' }, ['functions.hello', 'verify_jwt'], 'false'],
    ['a top-level key', 'project_id = "notes"\n', {}, { SUPABASE_PROJECT_ID: 'other' }, ['', 'project_id'], 'other'],
    ['from supabase/.env, which the CLI loads into its environment', SITE, { '.env': 'SUPABASE_AUTH_SITE_URL=https://dotenv.test' }, {},
      ['auth', 'site_url'], 'https://dotenv.test'],
    ['the environment over supabase/.env', SITE, { '.env': 'SUPABASE_AUTH_SITE_URL=https://dotenv.test' }, { SUPABASE_AUTH_SITE_URL: 'https://env.test' },
      ['auth', 'site_url'], 'https://env.test'],
    ['an env() in the variable is resolved', SITE, {}, { SUPABASE_AUTH_SITE_URL: 'env(SITE)', SITE: 'https://site.test' }, ['auth', 'site_url'], 'https://site.test'],
    ['an empty one replaces nothing', SITE, {}, { SUPABASE_AUTH_SITE_URL: '' }, ['auth', 'site_url'], 'https://file.test'],
    ['a key neither the file nor the stand-in knows is not made', '', {}, { SUPABASE_AUTH_NOT_A_KEY: 'x' }, ['auth', 'not_a_key'], undefined],
  ];
  for (const [label, toml, files, env, [section, key], want] of cases) {
    test(label, () => {
      const dir = project({ 'config.toml': toml, ...files });
      assert.equal(projectConfig(dir, env)[section]?.[key], want);
    });
  }

  describe('every reader of a running stand-in sees them', () => {
    let b: TestBackend;
    before(async () => {
      const dir = project({ 'config.toml': '[api]\nmax_rows = 1000\n' });
      b = await startTestBackend({
        env: { SUPABASE_DIR: dir, SUPABASE_API_MAX_ROWS: '2', SUPABASE_AUTH_ENABLE_SIGNUP: 'false' },
        sql: `create table public.start_numbers (n int primary key);
          insert into public.start_numbers select generate_series(1, 5);
          grant select on public.start_numbers to anon;`,
      });
    });
    after(async () => { await b?.close(); });

    test('the row cap of the variable over the file, and a sign-up switch the file leaves out', async () => {
      const { data, error } = await b.client().from('start_numbers').select('n').order('n');
      assert.equal(error, null);
      assert.deepEqual(data?.map((r) => r.n), [1, 2]);
      const signUp = await b.client().auth.signUp({ email: `start-${Date.now()}@example.test`, password: 'a-long-password-1' });
      assert.equal(signUp.error?.code, 'signup_disabled');
    });
  });
});

describe('typed keys: text their type cannot be read as refuses the start, as the CLI decoder does', () => {
  const refused: [string, string, Record<string, string>, string][] = [
    ['a switch', '[auth]\nenable_signup = "maybe"', {}, `'auth.enable_signup' cannot parse value as 'bool': strconv.ParseBool: parsing "maybe": invalid syntax`],
    ['a row cap', '[api]\nmax_rows = "lots"', {}, `'api.max_rows' cannot parse value as 'uint': strconv.ParseUint: parsing "lots": invalid syntax`],
    ['a lifetime written as a duration', '[auth]\njwt_expiry = "1h"', {}, `'auth.jwt_expiry' cannot parse value as 'uint': strconv.ParseUint: parsing "1h": invalid syntax`],
    ['a signed number in an unsigned key', '[auth.email]\notp_length = "-6"', {}, `'auth.email.otp_length' cannot parse value as 'uint': strconv.ParseUint: parsing "-6": invalid syntax`],
    ['a duration', '[auth.email]\nmax_frequency = "soon"', {}, `'auth.email.max_frequency' cannot parse value as 'time.Duration': time: invalid duration "soon"`],
    ['text read through env()', '[auth.email]\nenable_confirmations = "env(CONFIRM)"', { CONFIRM: 'sometimes' },
      `'auth.email.enable_confirmations' cannot parse value as 'bool': strconv.ParseBool: parsing "sometimes": invalid syntax`],
    ['an env() left unresolved is its own text', '[db.seed]\nenabled = "env(SEED_ON)"', {},
      `'db.seed.enabled' cannot parse value as 'bool': strconv.ParseBool: parsing "env(SEED_ON)": invalid syntax`],
    ['a variable over a key the file leaves out', '', { SUPABASE_AUTH_ENABLE_SIGNUP: 'nope' },
      `'auth.enable_signup' cannot parse value as 'bool': strconv.ParseBool: parsing "nope": invalid syntax`],
    ["a key under a name of the project's own", '[functions.hello]\nverify_jwt = "no"', {},
      `'functions.hello.verify_jwt' cannot parse value as 'bool': strconv.ParseBool: parsing "no": invalid syntax`],
    ['a list in a switch', '[storage.buckets.avatars]\npublic = [true]', {},
      `'storage.buckets.avatars.public' expected type 'bool', got unconvertible type '[]interface {}', value: '[true]'`],
  ];
  for (const [label, toml, env, fault] of refused) {
    test(`refused, naming the file, the key and the value: ${label}`, () => {
      const dir = project({ 'config.toml': toml });
      assert.throws(() => runStartChecks(dir, env), (e: Error) => {
        assert.equal(e.message, `${path.join(dir, 'config.toml')}: failed to parse config: decoding failed due to the following error(s):\n\n${fault}`);
        return true;
      });
    });
  }

  test('every fault of the file is told at once', () => {
    const dir = project({ 'config.toml': '[auth]\nenable_signup = "maybe"\njwt_expiry = "1h"\n' });
    assert.throws(() => runStartChecks(dir, {}), /'auth\.enable_signup'[^\n]*\n'auth\.jwt_expiry'/);
  });

  const read = { bool: tomlBoolean, uint: (v: TomlValue | undefined) => tomlInteger(v, 0), duration: (v: TomlValue | undefined) => goDurationSeconds(String(v)) };
  const accepted: [string, string, string, string, keyof typeof read, unknown][] = [
    ['hexadecimal text', 'api', 'max_rows = "0x1E"', 'max_rows', 'uint', 30],
    ['text with underscores', 'api', 'max_rows = "1_000"', 'max_rows', 'uint', 1000],
    ['a leading 0 is octal, as Go reads it', 'api', 'max_rows = "017"', 'max_rows', 'uint', 15],
    ['empty text is 0', 'auth', 'jwt_expiry = ""', 'jwt_expiry', 'uint', 0],
    ['a switch written as Go writes one', 'auth', 'enable_signup = "T"', 'enable_signup', 'bool', true],
    ['a number in a switch', 'auth', 'enable_signup = 0', 'enable_signup', 'bool', false],
    ['a duration of several units', 'auth.email', 'max_frequency = "1m30s"', 'max_frequency', 'duration', 90],
    ['a duration of microseconds', 'auth.email', 'max_frequency = "1500us"', 'max_frequency', 'duration', 0.0015],
  ];
  for (const [label, section, line, key, type, want] of accepted) {
    test(`started, and read as the CLI reads it: ${label}`, () => {
      const dir = project({ 'config.toml': `[${section}]\n${line}\n` });
      runStartChecks(dir, {});
      assert.equal(read[type](projectConfig(dir, {})[section]?.[key]), want);
    });
  }

  test('an env() left unresolved in a key of text starts', () => {
    runStartChecks(project({ 'config.toml': '[auth]\nsite_url = "env(START_UNSET_SITE)"\n' }), {});
  });

  test('startServer refuses before it touches the database', async () => {
    const dir = project({ 'config.toml': '[api]\nmax_rows = "lots"\n' });
    // the database is never reached: the check comes first
    await assert.rejects(startServer({ db: undefined as never, port: 0, env: { SUPABASE_DIR: dir } }), /'api\.max_rows' cannot parse value as 'uint'/);
  });

  test('npm run backend stops with the fault, as the CLI stops', () => {
    const dir = project({ 'config.toml': '[auth]\njwt_expiry = "1h"\n' });
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'backend-local', 'src', 'cli.ts')], {
      env: { ...process.env, DB: 'memory', PORT: '0', SUPABASE_DIR: dir }, encoding: 'utf8', timeout: 60_000,
    });
    assert.equal(run.status, 1);
    assert.match(run.stderr, new RegExp(`could not start: ${path.join(dir, 'config.toml').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: failed to parse config`));
    assert.match(run.stderr, /'auth\.jwt_expiry' cannot parse value as 'uint': strconv\.ParseUint: parsing "1h": invalid syntax/);
  });
});

describe('[db.seed] enabled is read as every switch is', () => {
  const cases: [string, Record<string, string>, string[]][] = [
    ['enabled = "env(SEED)"', { SEED: 'false' }, []],
    ['enabled = "env(SEED)"', { SEED: '1' }, ['seed.sql']],
    ['enabled = "F"', {}, []],
    ['enabled = false', {}, []],
    ['sql_paths = ["./seed.sql"]', {}, ['seed.sql']],
  ];
  for (const [line, env, want] of cases) {
    test(`${line} ${JSON.stringify(env)}`, () => {
      const dir = project({ 'config.toml': `[db.seed]\n${line}\n`, 'seed.sql': 'select 1;' });
      assert.deepEqual(seedFiles(dir, env).files.map((f) => path.relative(dir, f)), want);
    });
  }
});

describe('a project whose [db.migrations] are not enabled', () => {
  let b: TestBackend;
  let dir: string;
  before(async () => {
    dir = project({
      'config.toml': '[db.migrations]\nenabled = "env(MIGRATE)"\n',
      'migrations/20240101000000_notes.sql': 'create table public.start_notes (id int primary key);',
      'seed.sql': 'create table public.start_seeded (id int primary key);',
    });
    b = await startTestBackend({ env: { SUPABASE_DIR: dir, MIGRATE: 'false' } });
  });
  after(async () => { await b?.close(); });

  test('applies none of its migrations and still seeds, as the CLI starts it', async () => {
    const env = { MIGRATE: 'false' };
    assert.deepEqual(await migrate(b.db, { supabaseDir: dir, env }), []);
    assert.deepEqual(await seed(b.db, dir, { env }), ['supabase/seed.sql']);
    const { rows } = await b.db.query<{ notes: string | null; seeded: string | null }>(
      `select to_regclass('public.start_notes')::text as notes, to_regclass('public.start_seeded')::text as seeded`);
    assert.deepEqual(rows[0], { notes: null, seeded: 'start_seeded' });
    assert.deepEqual(await migrate(b.db, { supabaseDir: dir, env: { MIGRATE: 'true' } }), ['supabase/migrations/20240101000000_notes.sql']);
  });
});

describe('[db.vault] secrets, set before the migrations', () => {
  let b: TestBackend;
  let dir: string;
  before(async () => {
    dir = project({
      'config.toml': `[db.vault]
stripe_key = "env(STRIPE_KEY)"
Service_URL = "https://svc.test"
missing = "env(START_NOT_SET)"
blank = ""
`,
      'migrations/20240101000000_reads_secret.sql': `create table public.start_seen as
        select name, decrypted_secret as value from vault.decrypted_secrets where name in ('stripe_key', 'service_url');`,
    });
    b = await startTestBackend({ env: { SUPABASE_DIR: dir } });
  });
  after(async () => { await b?.close(); });

  const secrets = async () => (await b.db.query<{ id: string; name: string; value: string }>(
    `select id::text, name, decrypted_secret as value from vault.decrypted_secrets
      where name in ('stripe_key', 'service_url', 'missing', 'blank') order by name`)).rows;

  test('each is created by its lowercase name, one unresolved or empty passed over, and a migration reads them', async () => {
    const told: string[] = [];
    await migrate(b.db, { supabaseDir: dir, env: { STRIPE_KEY: 'sk_test_first' }, warn: (m) => told.push(m) });
    assert.deepEqual((await secrets()).map((s) => [s.name, s.value]), [['service_url', 'https://svc.test'], ['stripe_key', 'sk_test_first']]);
    const seen = await b.db.query<{ name: string; value: string }>('select name, value from public.start_seen order by name');
    assert.deepEqual(seen.rows.map((r) => [r.name, r.value]), [['service_url', 'https://svc.test'], ['stripe_key', 'sk_test_first']]);
    assert.deepEqual(told, ['Updating vault secrets...']);
  });

  test('a later start updates a secret of that name in place, its SUPABASE_ variable winning, and never logs it', async () => {
    const before = await secrets();
    const told: string[] = [];
    await migrate(b.db, { supabaseDir: dir, env: { STRIPE_KEY: 'sk_test_first', SUPABASE_DB_VAULT_STRIPE_KEY: 'sk_test_second' }, warn: (m) => told.push(m) });
    const now = await secrets();
    assert.deepEqual(now.map((s) => [s.id, s.name, s.value]), [
      [before[0]!.id, 'service_url', 'https://svc.test'],
      [before[1]!.id, 'stripe_key', 'sk_test_second'],
    ]);
    assert.ok(told.every((m) => !m.includes('sk_test')), told.join('\n'));
  });
});

describe('[edge_runtime.secrets] in a served function', () => {
  let b: TestBackend;
  before(async () => {
    const dir = project({
      'config.toml': `[edge_runtime.secrets]
openai_key = "env(OPENAI_KEY)"
SHARED = "from-config"
ONLY_CONFIG = "from-config"
SUPABASE_URL = "https://not-this.test"
unset = "env(START_NOPE)"

[functions.env]
verify_jwt = false
`,
      'functions/.env': 'SHARED=from-file\n',
      'functions/env/index.ts': 'Deno.serve(() => Response.json(Deno.env.toObject()))',
    });
    b = await startTestBackend({ env: { SUPABASE_DIR: dir, OPENAI_KEY: 'sk-open', SUPABASE_EDGE_RUNTIME_SECRETS_ONLY_CONFIG: 'from-variable' } });
  });
  after(async () => { await b?.close(); });

  test('named in capitals, under functions/.env, without SUPABASE_ names or unresolved values', async () => {
    const env = (await (await fetch(`${b.url}/functions/v1/env`)).json()) as Record<string, string>;
    assert.deepEqual(
      [env.OPENAI_KEY, env.openai_key, env.SHARED, env.ONLY_CONFIG, env.SUPABASE_URL, 'UNSET' in env],
      ['sk-open', undefined, 'from-file', 'from-variable', b.url, false],
    );
  });
});
