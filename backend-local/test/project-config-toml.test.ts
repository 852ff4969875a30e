/*
 * config.toml read as the Supabase CLI reads it: the whole of TOML 1.0, a file that is not TOML
 * refused at start, and `env(NAME)` values taken from the environment the stand-in was started
 * with, else from the project's dotenv files in the CLI's order.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hookOf } from '../src/auth/hooks/config';
import { loadConfig, restSchemas } from '../src/config';
import { type AuthToml, authToml, projectConfig, readToml, type TomlValue } from '../src/projectConfig';
import { routeSettings } from '../src/settings';
import type { StandInConfig } from '../src/types';
import { startTestBackend, type TestBackend } from './helpers';

/**
 * One temporary root for the whole run, made when the module loads; each call of project() takes
 * its own numbered folder beneath it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-toml-'));
/**
 * Counts the folders handed out, so that no two tests share a config.toml path and a reading of
 * one file cannot be mistaken for a reading of another.
 */
let folders = 0;

/** A project folder `<tmp>/<n>/supabase` holding the files given, paths relative to the supabase/ folder. */
function project(files: Record<string, string>): string {
  // The postfix increment numbers from zero: the first call returns `<tmp>/0/supabase`, the second
  // `<tmp>/1/supabase`.
  const dir = path.join(tmp, String(folders++), 'supabase');
  fs.mkdirSync(dir, { recursive: true });
  // path.join resolves `../.env` to `<tmp>/<n>/.env`, which is how a case puts a file in the
  // folder above supabase/. The parent exists because mkdirSync made it on the way. No other
  // folder is created, so a name with a subfolder in it would fail to write.
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

/** What the auth and functions routes read of a stand-in serving `dir`, started with `projectEnv`. */
const servedBy = (dir: string, projectEnv: Record<string, string>) => ({ supabaseDir: dir, projectEnv }) as Partial<StandInConfig> as StandInConfig;

describe('config.toml as TOML 1.0', () => {
  // Each row holds a label, the TOML text, the section, the key and the value wanted. Sections are
  // looked up by their full dotted name in one flat record, with '' for the keys above the first
  // header, so `[auth.sms.test_otp]`, a dotted key and an inline table must all arrive under
  // `auth.sms.test_otp`.
  const readings: [string, string, string, string, TomlValue | undefined][] = [
    ['a multi-line array with comments and a trailing comma', `
[auth]
additional_redirect_urls = [
  "https://127.0.0.1:3000", # the web build
  # the app's scheme
  "notes://**",
]`, 'auth', 'additional_redirect_urls', ['https://127.0.0.1:3000', 'notes://**']],
    ['a literal string keeps its backslashes', `[auth]\nsite_url = 'C:\\sites\\notes'`, 'auth', 'site_url', 'C:\\sites\\notes'],
    ['a multi-line literal string', `[auth.sms]\ntemplate = '''\nYour code: {{ .Code }}'''`, 'auth.sms', 'template', 'Your code: {{ .Code }}'],
    ['escapes in a basic string', String.raw`[auth.sms]
template = "Code:\t{{ .Code }}\n\"caf\u00e9\""`, 'auth.sms', 'template', 'Code:\t{{ .Code }}\n"café"'],
    ['a # inside a string is no comment', `[auth]\nsite_url = "http://127.0.0.1:3000/#/home" # the hash router`, 'auth', 'site_url', 'http://127.0.0.1:3000/#/home'],
    ['a quoted key of a quoted section name', `[auth.sms.test_otp]\n"+233 20 000 0000" = "123456"`, 'auth.sms.test_otp', '+233 20 000 0000', '123456'],
    ['a dotted key is the section it names', `[auth]\nsms.test_otp."+233200000000" = "654321"`, 'auth.sms.test_otp', '+233200000000', '654321'],
    ['an inline table is a section too', `[auth.sms]\ntest_otp = { "+233200000001" = "111111", "+233200000002" = "222222" }`,
      'auth.sms.test_otp', '+233200000002', '222222'],
    ['a dotted section header with spaces and quotes', `[ functions . "hello-world" ]\nverify_jwt = false`, 'functions.hello-world', 'verify_jwt', false],
    ['an integer written with underscores', `[api]\nmax_rows = 1_000`, 'api', 'max_rows', 1000],
    ['a hexadecimal integer', `[auth.rate_limit]\nsign_in_sign_ups = 0x1E`, 'auth.rate_limit', 'sign_in_sign_ups', 30],
    ['an array of numbers', `[db]\nports = [54322, 54_323]`, 'db', 'ports', [54322, 54323]],
    ['an array of tables is an array of records', `[[remotes]]\nname = "a"\n[[remotes]]\nname = "b"`, '', 'remotes', [{ name: 'a' }, { name: 'b' }]],
    ['a date keeps its TOML text', `[auth]\nsince = 2024-05-01`, 'auth', 'since', '2024-05-01'],
    ['a top-level key', `project_id = "notes"\n[api]\nenabled = true`, '', 'project_id', 'notes'],
  ];
  for (const [label, text, section, key, want] of readings) {
    // A section the reader did not produce gives undefined here, so the row fails on a comparison
    // that shows the wanted value instead of on a TypeError.
    test(label, () => assert.deepEqual(readToml(text)[section]?.[key], want));
  }

  test('a table holds only its own values: each table below it is a section of its own', () => {
    const sections = readToml(`[auth]\nsite_url = "x"\n[auth.email]\nenable_signup = true\n[auth.email.template.invite]\nsubject = "Hi"`);
    // Whole sections are compared, not single keys: an `email` entry left inside `auth`, or a
    // `template` left inside `auth.email`, would fail the strict comparison.
    assert.deepEqual([sections.auth, sections['auth.email'], sections['auth.email.template.invite']],
      [{ site_url: 'x' }, { enable_signup: true }, { subject: 'Hi' }]);
  });

  const REDEFINED = 'trying to redefine an already defined table or value';
  const invalid: [string, string, string, string][] = [
    ['an array never closed', `[auth]\nadditional_redirect_urls = [\n  "notes://**",\n`, 'line 4, column 1', 'invalid value'],
    ['a key given twice', `[auth]\nsite_url = "a"\nsite_url = "b"`, 'line 3, column 1', REDEFINED],
    ['a table given twice', `[api]\nmax_rows = 1\n[api]\nenabled = true`, 'line 3, column 2', REDEFINED],
    ['a value without quotes', `[auth]\nsite_url = http://127.0.0.1:3000`, 'line 2, column 12', 'invalid value'],
    ['a key without a value', `[auth]\nenable_signup =\n`, 'line 2, column 16', 'invalid value'],
  ];
  for (const [label, text, line, reason] of invalid) {
    test(`refused with the file and line: ${label}`, () => {
      const dir = project({ 'config.toml': text });
      const file = path.join(dir, 'config.toml');
      // The check is made through projectConfig, which knows the folder and so can name the file;
      // readToml is given only the text.
      assert.throws(() => projectConfig(dir, {}), (e: Error) => {
        // Only the first line of the message is pinned, so any lines after it may change without
        // breaking these rows.
        assert.equal(e.message.split('\n')[0], `${file} is not valid TOML: ${line}: ${reason}`);
        // A validation function given to assert.throws must return true; any other result counts
        // as a failure even when the comparison inside it passed.
        return true;
      });
    });
  }

  test('a stand-in does not start on a file that is not TOML', async () => {
    // After the comma the array is still open, so `site_url` on the next line is read as an
    // element of it and not as a new key.
    const dir = project({ 'config.toml': `[auth]\nadditional_redirect_urls = ["a",\nsite_url = "b"\n` });
    // The start could be rejected for other reasons, so the message must begin with the file's own
    // path. That ties the refusal to config.toml and not to the database address, which is never
    // meant to be reached.
    await assert.rejects(loadConfig({ url: 'http://127.0.0.1:1', dataDir: null, storageDir: null, env: { SUPABASE_DIR: dir, DB_SCHEMAS: 'public' } }),
      (e: Error) => e.message.startsWith(`${path.join(dir, 'config.toml')} is not valid TOML: line `));
  });
});

describe('env() in config.toml', () => {
  // Shared by the precedence rows and by the repeated-read test below, so that the only things
  // that vary there are the dotenv files and the environment.
  const TOML = `[auth]\nsite_url = "env(NOTES_SITE)"\n`;
  // files are relative to supabase/, `../` the project folder above it
  const cases: [string, Record<string, string>, Record<string, string>, string][] = [
    ['the environment', {}, { NOTES_SITE: 'https://env.test' }, 'https://env.test'],
    ['unset: left as written', {}, {}, 'env(NOTES_SITE)'],
    ['empty in the environment: left as written, no file consulted', { '.env': 'NOTES_SITE=https://file.test' }, { NOTES_SITE: '' }, 'env(NOTES_SITE)'],
    ['empty in a file: left as written', { '.env': 'NOTES_SITE=' }, {}, 'env(NOTES_SITE)'],
    ['supabase/.env', { '.env': 'NOTES_SITE="https://dotenv.test"' }, {}, 'https://dotenv.test'],
    ['the environment over supabase/.env', { '.env': 'NOTES_SITE=https://dotenv.test' }, { NOTES_SITE: 'https://env.test' }, 'https://env.test'],
    ['.env.local over .env', { '.env': 'NOTES_SITE=https://a.test', '.env.local': 'NOTES_SITE=https://local.test' }, {}, 'https://local.test'],
    ['.env.development.local over .env.local', { '.env.local': 'NOTES_SITE=https://local.test', '.env.development.local': 'NOTES_SITE=https://dev-local.test' }, {}, 'https://dev-local.test'],
    ['.env.local over .env.development', { '.env.development': 'NOTES_SITE=https://dev.test', '.env.local': 'NOTES_SITE=https://local.test' }, {}, 'https://local.test'],
    ['SUPABASE_ENV names the files read', { '.env.production': 'NOTES_SITE=https://prod.test', '.env.development': 'NOTES_SITE=https://dev.test' },
      { SUPABASE_ENV: 'production' }, 'https://prod.test'],
    ['SUPABASE_ENV=test skips .env.local', { '.env.local': 'NOTES_SITE=https://local.test', '.env': 'NOTES_SITE=https://plain.test' },
      { SUPABASE_ENV: 'test' }, 'https://plain.test'],
    ['the project folder above supabase/', { '../.env': 'NOTES_SITE=https://root.test' }, {}, 'https://root.test'],
    ['supabase/ over the project folder', { '../.env.local': 'NOTES_SITE=https://root.test', '.env': 'NOTES_SITE=https://supabase.test' }, {}, 'https://supabase.test'],
  ];
  // Taken together the rows fix the order: the environment first, then supabase/, then the folder
  // above it. The folder outranks the file name, so `supabase/.env` beats `../.env.local`. An
  // empty value in the environment still counts as found: it stops the search, and the reference
  // stays as written.
  for (const [label, files, env, want] of cases) {
    test(label, () => {
      const dir = project({ 'config.toml': TOML, ...files });
      assert.equal(projectConfig(dir, env).auth?.site_url, want);
    });
  }

  test('only a whole string is a reference, in arrays and tables too', () => {
    const dir = project({ 'config.toml': `
[auth]
site_url = "https://env(HOST)"
additional_redirect_urls = ["env(APP_URL)", "notes://**"]
[auth.sms.test_otp]
"+233200000000" = "env(TEST_CODE)"
[[remotes]]
url = "env(APP_URL)"
` });
    const toml = projectConfig(dir, { HOST: 'x', APP_URL: 'https://app.test', TEST_CODE: '123456' });
    assert.deepEqual([toml.auth?.site_url, toml.auth?.additional_redirect_urls, toml['auth.sms.test_otp']?.['+233200000000'], toml['']?.remotes],
      ['https://env(HOST)', ['https://app.test', 'notes://**'], '123456', [{ url: 'https://app.test' }]]);
  });

  // Each row holds a label, a line to put under `[auth]`, the environment, the AuthToml field and
  // its value. Undefined means the setting was ignored, which differs from off: empty text gives
  // false, while "yes" gives undefined.
  const typed: [string, string, Record<string, string>, keyof AuthToml, AuthToml[keyof AuthToml]][] = [
    ['a switch read from a variable', 'enable_anonymous_sign_ins = "env(ANON)"', { ANON: 'true' }, 'enableAnonymousSignIns', true],
    ['a switch written as Go writes one', 'enable_anonymous_sign_ins = "F"', {}, 'enableAnonymousSignIns', false],
    ['empty text is off', 'enable_anonymous_sign_ins = ""', {}, 'enableAnonymousSignIns', false],
    ['text Go reads as no switch is ignored', 'enable_anonymous_sign_ins = "yes"', {}, 'enableAnonymousSignIns', undefined],
    ['an unset variable is ignored', 'enable_anonymous_sign_ins = "env(ANON)"', {}, 'enableAnonymousSignIns', undefined],
    ['a number read from a variable', 'minimum_password_length = "env(MIN)"', { MIN: '12' }, 'minimumPasswordLength', 12],
    ['a number that is not whole is ignored', 'minimum_password_length = "env(MIN)"', { MIN: '12.5' }, 'minimumPasswordLength', undefined],
  ];
  for (const [label, line, env, key, want] of typed) {
    test(`text in a typed key, as the CLI decodes it: ${label}`, () => {
      const dir = project({ 'config.toml': `[auth]\n${line}\n` });
      // The strict comparison also checks the type: the text 'true' must arrive as the boolean
      // true, and '12' as the number 12.
      assert.equal(authToml(dir, env)[key], want);
    });
  }

  test('a switch and a limit of the routes read from variables', () => {
    const dir = project({ 'config.toml': `[auth]\nenable_signup = "env(SIGNUP)"\n[auth.rate_limit]\nsign_in_sign_ups = "env(RATE)"\n` });
    // The type matters for the switch: left as the text 'false' it would be truthy, and sign-up
    // would stay open.
    const settings = routeSettings(servedBy(dir, { SIGNUP: 'false', RATE: '5' }), {});
    assert.deepEqual([settings.enableSignup, settings.signInRateLimit], [false, 5]);
  });

  test('a list read from one variable is split at its commas, as the CLI decodes it', () => {
    const dir = project({ 'config.toml': `[api]\nschemas = "env(SCHEMAS)"\n` });
    // Here the folder and the variable come in one environment record, and the split keeps the
    // order written: 'api,public' gives 'api' first.
    assert.deepEqual(restSchemas({ SUPABASE_DIR: dir, SCHEMAS: 'api,public' }), ['api', 'public']);
  });

  test('each environment reads the file with its own variables, however often it was read before', () => {
    const dir = project({ 'config.toml': TOML, '.env': 'NOTES_SITE=https://dotenv.test' });
    // The same object is used for the first and third reads, with another environment in between.
    // A result remembered by folder alone would return first.test for the second read, and one
    // that kept only the latest environment's values would return dotenv.test for the third.
    const first = { NOTES_SITE: 'https://first.test' };
    assert.equal(authToml(dir, first).siteUrl, 'https://first.test');
    assert.equal(authToml(dir, {}).siteUrl, 'https://dotenv.test');
    assert.equal(authToml(dir, first).siteUrl, 'https://first.test');
  });

  test('a hook secret left unresolved is no secret; a resolved one signs', () => {
    const dir = project({ 'config.toml': `
[auth.hook.send_email]
enabled = true
uri = "env(HOOK_URI)"
secrets = "env(HOOK_SECRETS)"
` });
    const config = (projectEnv: Record<string, string>) => servedBy(dir, projectEnv);
    const uri = 'http://127.0.0.1:9/hook';
    // With HOOK_SECRETS unset the setting still holds the text `env(HOOK_SECRETS)`. It must give
    // an empty list, or hooks would be signed with that text.
    assert.deepEqual(hookOf(config({ HOOK_URI: uri }), 'send_email')?.secrets, []);
    // Secrets are separated by `|`; the comma inside `v1,whsec_a` belongs to the secret and must
    // not split it.
    assert.deepEqual(hookOf(config({ HOOK_URI: uri, HOOK_SECRETS: 'v1,whsec_a|v1,whsec_b' }), 'send_email')?.secrets, ['v1,whsec_a', 'v1,whsec_b']);
    assert.equal(hookOf(config({}), 'send_email'), null, 'no URI, no hook');
  });
});

describe('a project whose redirect list spans lines and whose site URL is read from the environment', () => {
  const SITE = 'http://127.0.0.1:3000';
  let b: TestBackend;
  before(async () => {
    const dir = project({ 'config.toml': `
project_id = "notes"

[auth]
enabled = true
site_url = "env(NOTES_SITE_URL)"
additional_redirect_urls = [
  'https://127.0.0.1:3000',  # the web build
  "notes://**",
]

[auth.email]
enable_signup = true
enable_confirmations = true
` });
    // The variable goes into the backend's own environment, so this covers the path from start-up
    // to a mailed link and not just the reader.
    b = await startTestBackend({ env: { SUPABASE_DIR: dir, NOTES_SITE_URL: SITE } });
  });
  // The optional call keeps a failed start from being followed by a second error here, since `b`
  // is then still unset.
  after(async () => { await b?.close(); });

  test('a sign-up link keeps a listed address and replaces an unlisted one by the site URL', async () => {
    const cases: [string | undefined, string][] = [
      [undefined, SITE],
      ['notes://welcome', 'notes://welcome'],
      ['https://127.0.0.1:3000', 'https://127.0.0.1:3000'],
      ['https://elsewhere.test/steal', SITE],
    ];
    for (const [i, [asked, lands]] of cases.entries()) {
      // Each case signs up a new address, so its mailbox holds only its own confirmation mail.
      const email = `toml-${i}-${Date.now()}@example.test`;
      const { error } = await b.client().auth.signUp({ email, password: 'a-long-password-1', options: { emailRedirectTo: asked } });
      assert.equal(error, null);
      const text = b.mailbox.list(email).at(-1)?.text ?? '';
      // The link is the run of non-space characters around `/auth/v1/verify`. If no mail came, the
      // text is empty, the match is null and the test stops here.
      const link = new URL(/(http\S+\/auth\/v1\/verify\S+)/.exec(text)![1]!);
      assert.equal(link.searchParams.get('redirect_to'), lands, String(asked));
    }
  });
});

describe('a project whose row cap is read from the environment', () => {
  let b: TestBackend;
  before(async () => {
    const dir = project({ 'config.toml': `[api]\nmax_rows = "env(NOTES_MAX_ROWS)"\n` });
    // Five rows against a cap of three, so a read that ignored the cap would show it.
    b = await startTestBackend({
      sql: `create table public.toml_numbers (n int primary key);
        insert into public.toml_numbers select generate_series(1, 5);
        grant select on public.toml_numbers to anon;`,
      env: { SUPABASE_DIR: dir, NOTES_MAX_ROWS: '3' },
    });
  });
  after(async () => { await b?.close(); });

  test('every read stops at it', async () => {
    // No limit is asked for, so only the cap can shorten the answer; the ordering settles which
    // three rows come back.
    const { data, error } = await b.client().from('toml_numbers').select('n').order('n');
    assert.equal(error, null);
    assert.deepEqual(data?.map((r) => r.n), [1, 2, 3]);
  });
});
