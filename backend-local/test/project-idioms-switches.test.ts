/*
 * A project's service switches (`[api]`, `[auth]`, `[storage]`, `[edge_runtime]`, `[realtime]`
 * `enabled`) as `supabase start` honours them, each path of a service that is off answered as the
 * local gateway answers for a service it cannot reach, and `/graphql/v1` as the gateway forwards it
 * to REST, with and without a project's own `graphql_public.graphql`.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { migrate } from '../src/migrate';
import { projectConfig, REPO_ROOT } from '../src/projectConfig';
import { SERVICES, serviceOn } from '../src/serviceSwitches';
import { runStartChecks } from '../src/startChecks';
import { applyProjectBuckets } from '../src/storage/projectBuckets';
import { API_CONFIG, configFolder } from './project-folder-fixture';
import { startTestBackend, type TestBackend } from './helpers';

/**
 * Row level security is on with a read policy for anon, so the publishable key is enough to read
 * the single row.
 */
const MIGRATION = `
create table public.notes (id int primary key, body text not null);
alter table public.notes enable row level security;
create policy "notes are public" on public.notes for select to anon, authenticated using (true);
insert into public.notes values (1, 'bonjour');
`;

const FUNCTION = `Deno.serve(() => new Response(JSON.stringify({ hello: 'world' }), { headers: { 'content-type': 'application/json' } }))\n`;

// every service but the API, whose switch goes in the `[api]` section each folder has
const OTHERS_OFF = '[auth]\nenabled = false\n[storage]\nenabled = false\n[edge_runtime]\nenabled = false\n[realtime]\nenabled = false\n';
/**
 * This one opens its own `[api]` section and is for a config that has none yet; serve() adds the
 * API switch to the section from API_CONFIG instead, as TOML does not allow a table to be defined
 * twice.
 */
const OFF = `[api]\nenabled = false\n${OTHERS_OFF}`;

const BUCKETS = '[storage.buckets.switch-photos]\npublic = true\n';

/**
 * `applied` is what migrate returned, kept so that the two projects can be compared.
 */
interface Served { backend: TestBackend; dir: string; applied: string[] }

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-switches-'));

/** A project folder with a table, a function and a bucket, served and migrated as the stand-in serves any. */
async function serve(name: string, off: boolean): Promise<Served> {
  // Order matters in this text. `enabled = false` must come directly after API_CONFIG to land in
  // its `[api]` section, before the next header opens another one. OTHERS_OFF may come last, since
  // TOML accepts `[storage]` after `[storage.buckets.switch-photos]`.
  const toml = `project_id = "${name}"\n${API_CONFIG}${off ? 'enabled = false\n' : ''}\n[functions.hello]\nverify_jwt = false\n${BUCKETS}${off ? OTHERS_OFF : ''}`;
  const dir = configFolder(root, name, toml);
  fs.mkdirSync(path.join(dir, 'migrations'));
  fs.writeFileSync(path.join(dir, 'migrations', '20240101000000_notes.sql'), MIGRATION);
  fs.mkdirSync(path.join(dir, 'functions', 'hello'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'functions', 'hello', 'index.ts'), FUNCTION);
  // The whole folder is on disk before the backend starts with SUPABASE_DIR pointing at it.
  const backend = await startTestBackend({ env: { SUPABASE_DIR: dir } });
  const applied = await migrate(backend.db, { supabaseDir: dir });
  // The notes table was created after the backend had started, so REST has to read the schema
  // again before it can serve it.
  await backend.reloadSchema();
  return { backend, dir, applied };
}

const OFF_BODY = { message: 'name resolution failed' };

interface Outcome { status: number; body: unknown }

/** Each service through supabase-js, as an app calls it: what the client reports. */
const CLIENT_CALLS: [string, (c: SupabaseClient) => Promise<Outcome>, (o: Outcome) => void][] = [
  ['REST', async (c) => {
    const r = await c.from('notes').select('body');
    return { status: r.status, body: r.error ? { message: r.error.message } : r.data };
  }, (o) => assert.deepEqual(o, { status: 200, body: [{ body: 'bonjour' }] })],
  ['auth', async (c) => {
    // The account does not exist, so a running auth service refuses with 400. That refusal is
    // proof that it answered. Only the error's name is kept, because it tells a refusal by the
    // service from a service that could not be reached.
    const r = await c.auth.signInWithPassword({ email: 'nobody@example.com', password: 'not-the-password' });
    return { status: r.error?.status ?? 200, body: { name: r.error?.name } };
  }, (o) => assert.deepEqual(o, { status: 400, body: { name: 'AuthApiError' } })],
  ['storage', async (c) => {
    const r = await c.storage.from('no-such-bucket').list();
    // An error without a status becomes 0, which matches neither the 404 expected while on nor the
    // 503 expected while off.
    const e = r.error as { status?: number; message: string } | null;
    return { status: e ? e.status ?? 0 : 200, body: e ? { message: e.message } : r.data };
  }, (o) => assert.deepEqual(o, { status: 404, body: { message: 'Bucket not found' } })],
  ['functions', async (c) => {
    const r = await c.functions.invoke('hello');
    // For a reply with an error status, supabase-js puts the Response itself in the error's
    // `context`, so status and body are read from there. Without one the call counts as a 200.
    const res = (r.error as { context?: Response } | null)?.context;
    return res ? { status: res.status, body: await res.json() } : { status: 200, body: r.data };
  }, (o) => assert.deepEqual(o, { status: 200, body: { hello: 'world' } })],
];

/** Each path of a service over plain HTTP, as a browser or another client calls it. */
const FETCHES: [string, string, RequestInit, number][] = [
  ['REST', '/rest/v1/notes?select=body', {}, 200],
  ['GraphQL', '/graphql/v1', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"query":"{ __typename }"}' }, 404],
  ['auth', '/auth/v1/settings', {}, 200],
  ['auth health', '/auth/v1/health', {}, 200],
  ['storage', '/storage/v1/bucket', {}, 200],
  ['functions', '/functions/v1/hello', { method: 'POST' }, 200],
  ['realtime', '/realtime/v1/api/broadcast', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"messages":[{"topic":"t","event":"e","payload":{}}]}' }, 202],
];

describe('service switches', () => {
  let on: Served;
  let off: Served;
  // Both projects run side by side from the same migration, function and bucket, so the switches
  // are what sets them apart.
  before(async () => {
    on = await serve('on', false);
    off = await serve('off', true);
  });
  // Either backend may be missing if `before` failed halfway; the folder is removed in both cases.
  after(async () => {
    await on?.backend.close();
    await off?.backend.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  for (const [name, call, whenOn] of CLIENT_CALLS) {
    test(`${name} through supabase-js answers while on, and as the gateway answers a stopped service while off`, async () => {
      whenOn(await call(on.backend.client()));
      const o = await call(off.backend.client());
      assert.equal(o.status, 503);
      // supabase-js reports the same 503 in a different form for each service: auth turns it into
      // a retryable fetch error, functions hands over the raw body, and REST and storage give the
      // message.
      if (name === 'auth') assert.deepEqual(o.body, { name: 'AuthRetryableFetchError' });
      else if (name === 'functions') assert.deepEqual(o.body, OFF_BODY);
      else assert.deepEqual(o.body, { message: OFF_BODY.message });
    });
  }

  for (const [name, route, init, onStatus] of FETCHES) {
    test(`${name} over HTTP: ${onStatus} while on, 503 while off`, async () => {
      // The `headers` key given to fetch below replaces the one spread from init, so a route's own
      // content-type has to be merged with the key here or it would be lost.
      const headers = (b: TestBackend) => ({ apikey: b.publishableKey, ...(init.headers as Record<string, string> | undefined) });
      const live = await fetch(on.backend.url + route, { ...init, headers: headers(on.backend) });
      // The body is read to the end even though only the status matters, so that the connection is
      // released.
      await live.arrayBuffer();
      // For GraphQL 404 counts as being on: this project has no graphql_public.graphql, so REST is
      // reached and finds no function to call.
      assert.equal(live.status, onStatus);
      // An origin is sent, as a browser would, for the check of the CORS header that follows.
      const stopped = await fetch(off.backend.url + route, { ...init, headers: { ...headers(off.backend), origin: 'http://localhost:8081' } });
      assert.equal(stopped.status, 503);
      assert.match(stopped.headers.get('content-type') ?? '', /^application\/json/);
      // the gateway's CORS still applies to its own answer
      assert.equal(stopped.headers.get('access-control-allow-origin'), '*');
      assert.deepEqual(await stopped.json(), OFF_BODY);
    });
  }

  test('a stopped service answers whatever the method, key or body size; a preflight is still the gateway\'s', async () => {
    const url = off.backend.url;
    // Several of these would be refused by a running service for reasons of their own, such as an
    // invalid key or an unknown function. A 503 for each shows that the switch is checked first.
    // The OPTIONS request sends neither an origin nor a requested method, so it is no preflight
    // and gets the 503 too.
    for (const [route, init] of [
      ['/rest/v1/notes', { method: 'DELETE' }],
      ['/rest/v1/notes', { method: 'OPTIONS' }],
      ['/storage/v1/object/switch-photos/a.txt', { method: 'PUT', body: 'x'.repeat(1024) }],
      ['/auth/v1/token?grant_type=password', { method: 'POST', headers: { apikey: 'not-a-key' } }],
      ['/functions/v1/nowhere', { method: 'GET' }],
    ] as [string, RequestInit][]) {
      const r = await fetch(url + route, init);
      assert.equal(r.status, 503, `${init.method} ${route}`);
      assert.deepEqual(await r.json(), OFF_BODY);
    }
    for (const route of ['/rest/v1/notes', '/functions/v1/hello', '/storage/v1/bucket', '/graphql/v1']) {
      // These two headers together are what makes an OPTIONS request a CORS preflight, which
      // succeeds even though the service behind it is off.
      const pre = await fetch(url + route, { method: 'OPTIONS', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' } });
      assert.ok(pre.status >= 200 && pre.status < 300, route);
      assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    }
  });

  test('the database runs whatever is off: migrations apply and SQL reads them', async () => {
    // Both projects must have applied the same migrations, whatever their switches say.
    assert.deepEqual(off.applied, on.applied);
    assert.deepEqual((await off.backend.db.query<{ body: string }>('select body from public.notes')).rows, [{ body: 'bonjour' }]);
  });

  test('buckets config.toml lists are created only while storage runs', async () => {
    // The environment passed in holds SUPABASE_DIR alone, so variables set on the machine that
    // runs the tests are not handed over.
    const seed = (s: Served) => applyProjectBuckets(
      { url: s.backend.url, apikey: s.backend.secretKey, serviceRoleJwt: s.backend.serviceRoleJwt }, s.dir, { SUPABASE_DIR: s.dir });
    assert.deepEqual(await seed(on), ['created bucket switch-photos']);
    // With storage off the result is an empty list and not an error, although a request to its API
    // would get a 503.
    assert.deepEqual(await seed(off), []);
    // Counted by SQL, because the storage API of the second project cannot be asked.
    const count = async (s: Served) => (await s.backend.db.query<{ n: number }>(`select count(*)::int as n from storage.buckets where id = 'switch-photos'`)).rows[0]!.n;
    assert.equal(await count(on), 1);
    assert.equal(await count(off), 0);
  });
});

describe('switches at start', () => {
  const dirs = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-switches-start-'));
  after(() => fs.rmSync(dirs, { recursive: true, force: true }));
  // Dots in the key are escaped so that they match literally: `storage.enabled` becomes
  // `storage\.enabled`. Only the first dot is replaced, which is enough for keys of the form
  // section.enabled.
  const notBool = (key: string) => new RegExp(`'${key.replace('.', '\\.')}' cannot parse value as 'bool': strconv\\.ParseBool: parsing "sometimes": invalid syntax`);
  // Each case holds a name, the config.toml text, the environment and the expected refusal, with
  // null for a config that must be accepted. The auth cases come in pairs: the same incomplete
  // setting is refused with auth on and accepted with auth off, whether the file or
  // SUPABASE_AUTH_ENABLED turned it off.
  const cases: [string, string, Record<string, string>, RegExp | null][] = [
    ...['api', 'auth', 'storage', 'edge_runtime', 'studio', 'analytics'].map((s): [string, string, Record<string, string>, RegExp] =>
      [`[${s}] enabled that is no switch`, `[${s}]\nenabled = "sometimes"\n`, {}, notBool(`${s}.enabled`)]),
    ['a switch that is no boolean from its SUPABASE_ variable', '', { SUPABASE_STORAGE_ENABLED: 'sometimes' }, notBool('storage.enabled')],
    ['an MFA factor enrolled but never verified', '[auth.mfa.totp]\nenroll_enabled = true\nverify_enabled = false\n', {}, /auth\.mfa\.totp\.enroll_enabled requires verify_enabled/],
    ['the same with auth off', '[auth]\nenabled = false\n[auth.mfa.totp]\nenroll_enabled = true\nverify_enabled = false\n', {}, null],
    ['an OAuth provider on without its client id', '[auth.external.github]\nenabled = true\nsecret = "s"\n', {}, /Missing required field in config: auth\.external\.github\.client_id/],
    ['the same with auth off', '[auth]\nenabled = false\n[auth.external.github]\nenabled = true\nsecret = "s"\n', {}, null],
    ['the same with auth switched off by its SUPABASE_ variable', '[auth.external.github]\nenabled = true\nsecret = "s"\n', { SUPABASE_AUTH_ENABLED: 'false' }, null],
    ['every service off', OFF + '[inbucket]\nenabled = false\n[studio]\nenabled = false\n[analytics]\nenabled = false\n', {}, null],
  ];
  cases.forEach(([name, toml, env, refusal], i) => {
    test(`${refusal ? 'refuses' : 'takes'} ${name}`, () => {
      // The index keeps the folders apart, since the case names contain spaces and brackets that
      // do not belong in a path.
      const dir = configFolder(dirs, `start-${i}`, toml);
      if (!refusal) return assert.doesNotThrow(() => runStartChecks(dir, env));
      // assert.throws passes only if this function returns true, so a start that fails with some
      // other message fails the test as well.
      assert.throws(() => runStartChecks(dir, env), (e: Error) => refusal.test(e.message));
    });
  });

  test('the app\'s own project runs every service', () => {
    // An empty environment means that only the file decides; a SUPABASE_ variable on the machine
    // cannot switch a service off here.
    const sections = projectConfig(path.join(REPO_ROOT, 'supabase'), {});
    for (const s of SERVICES) assert.equal(serviceOn(sections, s), true, s);
  });
});

describe('/graphql/v1', () => {
  let b: TestBackend;
  let dir: string;
  before(async () => {
    dir = configFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-graphql-')), 'gql', `project_id = "gql"\n${API_CONFIG}`);
    b = await startTestBackend({ env: { SUPABASE_DIR: dir } });
  });
  after(async () => {
    await b?.close();
    // Removal starts two levels above dir, so it depends on how deep configFolder nests the
    // project: if that changes, this path has to change with it.
    fs.rmSync(path.dirname(path.dirname(dir)), { recursive: true, force: true });
  });

  // The caller's headers are spread last, so a test can replace the publishable key with another
  // one, as the service_role call further down does.
  const post = (body: unknown, headers: Record<string, string> = {}, route = '/graphql/v1') => fetch(b.url + route, {
    method: 'POST', headers: { apikey: b.publishableKey, 'content-type': 'application/json', ...headers }, body: JSON.stringify(body),
  });

  test('without a graphql_public.graphql, REST\'s answer for the forwarded call', async () => {
    // The function is looked up by the names of its arguments, and these are the keys of the JSON
    // body. `{ query }` is reported as graphql(query), and adding `variables`, even as an empty
    // object, makes it graphql(query, variables).
    const cases: [string, () => Promise<Response>, number, Record<string, unknown>][] = [
      ['a query', () => post({ query: '{ __typename }' }), 404, {
        code: 'PGRST202',
        message: 'Could not find the function graphql_public.graphql(query) in the schema cache',
      }],
      ['a query with variables', () => post({ query: '{ a }', variables: {} }), 404, {
        code: 'PGRST202',
        message: 'Could not find the function graphql_public.graphql(query, variables) in the schema cache',
      }],
      // a profile the caller sent is kept, as the gateway only adds one that is missing
      ['a profile of the caller', () => post({ query: '{ a }' }, { 'content-profile': 'elsewhere' }), 406, {
        code: 'PGRST106', message: 'Invalid schema: elsewhere',
      }],
      ['no key', () => fetch(`${b.url}/graphql/v1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }), 401, {
        message: 'No API key found in request',
      }],
    ];
    for (const [name, call, status, body] of cases) {
      const r = await call();
      assert.equal(r.status, status, name);
      assert.equal(r.headers.get('access-control-allow-origin'), '*', name);
      const got = (await r.json()) as Record<string, unknown>;
      // Only the listed fields are compared, so a reply may carry others without failing.
      for (const [k, v] of Object.entries(body)) assert.equal(got[k], v, `${name}: ${k}`);
    }
  });

  test('a project\'s own graphql_public.graphql answers, as the caller\'s role', async () => {
    // Every parameter has a default, so a body that names only some of them still finds the
    // function. The quotes keep the capital in "operationName", which Postgres would otherwise
    // fold to lower case. The function runs with its caller's rights, so current_user is the role
    // that REST chose for the request.
    await b.db.query(`
      create function graphql_public.graphql("operationName" text default null, query text default null, variables jsonb default null, extensions jsonb default null)
        returns jsonb language sql as $$
          select jsonb_build_object('data', jsonb_build_object('query', query, 'variables', variables, 'role', current_user))
        $$;
      grant execute on function graphql_public.graphql to anon, authenticated, service_role;`);
    // REST answers from its cached schema and would keep replying 404 until it is reloaded.
    await b.reloadSchema();
    try {
      const r = await post({ query: '{ notes { id } }', variables: { first: 2 } });
      assert.equal(r.status, 200);
      // This header names the schema that answered, though the request itself named none.
      assert.equal(r.headers.get('content-profile'), 'graphql_public');
      assert.deepEqual(await r.json(), { data: { query: '{ notes { id } }', variables: { first: 2 }, role: 'anon' } });
      const admin = await post({ query: '{ a }' }, { apikey: b.secretKey });
      // The same function reports another role when the secret key takes the place of the
      // publishable one.
      assert.equal(((await admin.json()) as { data: { role: string } }).data.role, 'service_role');
      // a path under the route is a path under the function's, which REST does not serve
      const under = await post({ query: '{ a }' }, {}, '/graphql/v1/extra');
      assert.equal(under.status, 404);
    } finally {
      // The drop and the second reload put the backend back to having no such function, the state
      // in which the test before this one expects its 404s.
      await b.db.query('drop function graphql_public.graphql(text, text, jsonb, jsonb)');
      await b.reloadSchema();
    }
  });
});
