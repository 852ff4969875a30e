/*
 * Serving another project's supabase/ folder (SUPABASE_DIR): its migrations, its functions and its
 * config.toml (exposed schemas, extra search path, row cap, sign-up switch), as the local stack would.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { extraSearchPath, restSchemas } from '../src/config';
import { migrate } from '../src/migrate';
import { startTestBackend, type TestBackend } from './helpers';
import { rest } from './rest-fidelity-fixture';

const CONFIG = `
project_id = "elsewhere"

[api]
enabled = true
schemas = ["api", "public"]   # the first is the default
extra_search_path = ["public", "extensions", "helpers"]
max_rows = 2

[auth]
enable_signup = false
`;

// plpgsql, so the unqualified call is looked up on the search path of the call, not at creation
const MIGRATION = `
create schema api;
create schema helpers;
grant usage on schema api, helpers to anon, authenticated, service_role;
create function helpers.shout(t text) returns text language sql immutable as 'select upper(t)';
create table api.notes (id int primary key, body text not null);
grant all on api.notes to anon, authenticated, service_role;
insert into api.notes values (1, 'un'), (2, 'deux'), (3, 'trois');
create function api.loud(t text) returns text language plpgsql stable as $$ begin return shout(t); end $$;
create function api.path_now() returns text language sql stable as $$ select current_setting('search_path') $$;
create function public.path_now() returns text language sql stable as $$ select current_setting('search_path') $$;
`;

let dir: string;
let b: TestBackend;
let http: ReturnType<typeof rest>;
let applied: string[];

before(async () => {
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-project-')), 'supabase');
  fs.mkdirSync(path.join(dir, 'migrations'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'functions', 'hello'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'config.toml'), CONFIG);
  fs.writeFileSync(path.join(dir, 'migrations', '20000101000000_api.sql'), MIGRATION);
  fs.writeFileSync(path.join(dir, 'functions', 'hello', 'handler.ts'),
    "export default () => async () => new Response(JSON.stringify({ from: 'elsewhere' }), { headers: { 'content-type': 'application/json' } });\n");
  b = await startTestBackend({ env: { SUPABASE_DIR: dir } });
  applied = await migrate(b.db, { supabaseDir: dir });
  await b.reloadSchema();
  http = rest(b);
});
after(async () => {
  await b?.close();
  fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

describe('settings read from the project folder', () => {
  const cases: [string, Record<string, string>, string[], string[]][] = [
    ['config.toml gives the schemas and the extra search path', {}, ['api', 'public'], ['public', 'extensions', 'helpers']],
    ['DB_SCHEMAS overrides the schemas', { DB_SCHEMAS: 'public, api' }, ['public', 'api'], ['public', 'extensions', 'helpers']],
  ];
  for (const [name, env, schemas, extra] of cases) {
    test(name, () => {
      assert.deepEqual(restSchemas({ SUPABASE_DIR: dir, ...env }), schemas);
      assert.deepEqual(extraSearchPath({ SUPABASE_DIR: dir, ...env }), extra);
    });
  }

  test('without SUPABASE_DIR, this repository\'s config.toml is read', () => {
    assert.deepEqual(restSchemas({}), ['public']);
  });
});

describe('a project served from another folder', () => {
  test('its migrations are applied and recorded under its own path', () => {
    assert.deepEqual(applied, ['supabase/migrations/20000101000000_api.sql']);
  });

  test('its first schema is the default one, and its max_rows caps reads', async () => {
    const res = await http('notes?select=id&order=id');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1 }, { id: 2 }]);
    assert.equal(res.headers.get('content-profile'), 'api');
  });

  test('a schema it does not expose is refused, naming the ones it does', async () => {
    const res = await http('notes', { headers: { 'accept-profile': 'helpers' } });
    assert.equal(res.status, 406);
    assert.equal(res.json.hint, 'Only the following schemas are exposed: api, public');
  });

  test('calls run with its extra search path after the request\'s schema', async () => {
    const res = await http('rpc/loud?t=salut');
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json, 'SALUT');
  });

  // the request's schema is put first as it stands, even when the extra path names it again
  test('the search path is the request\'s schema, then the extra path, as written', async () => {
    for (const [schema, want] of [['api', '"api", "public", "extensions", "helpers"'], ['public', '"public", "public", "extensions", "helpers"']]) {
      const res = await http('rpc/path_now', { headers: { 'accept-profile': schema! } });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json, want);
    }
  });

  test('its functions are served, and its auth settings apply', async () => {
    const fn = await fetch(`${b.url}/functions/v1/hello`, { method: 'POST', headers: { apikey: b.publishableKey, authorization: `Bearer ${b.publishableKey}` } });
    assert.equal(fn.status, 200);
    assert.deepEqual(await fn.json(), { from: 'elsewhere' });
    const signup = await b.client().auth.signUp({ email: 'new@example.com', password: 'a-long-password' });
    assert.equal(signup.error?.code, 'signup_disabled');
  });
});
