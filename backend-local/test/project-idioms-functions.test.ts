/*
 * A project's edge functions as `supabase functions new` and Supabase's guides write them: an
 * index.ts calling Deno.serve or std's serve, importing supabase-js by npm:, jsr: or esm.sh, shared
 * files and deno.json names, reading Deno.env, behind config.toml's enabled and verify_jwt.
 */
import { after, before, describe, test } from 'node:test';
import { corsHeaders } from '@supabase/supabase-js/cors';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signJwt } from '../src/keys';
import { migrate } from '../src/migrate';
import { readDotenv } from '../src/functions/project';
import { startTestBackend, type TestBackend } from './helpers';

const JWT_SECRET = 'a-project-secret-of-at-least-32-characters';
const PASSWORD = 'Bonjour-2027';

const CONFIG = `
project_id = "fnidioms"

[functions.hook]
enabled = true
verify_jwt = false

[functions.retired]
enabled = false

[functions.moved]
verify_jwt = false
entrypoint = "./functions/moved/src/main.ts"

[functions.legacy]
verify_jwt = true
`;

const FILES: Record<string, string> = {
  'migrations/20240101000000_notes.sql': `
    create table public.fnx_notes (id bigint generated always as identity primary key, body text not null);
    alter table public.fnx_notes enable row level security;
    create policy "signed in read" on public.fnx_notes for select to authenticated using (true);
    insert into public.fnx_notes (body) values ('premier');`,
  'functions/.env': 'STRIPE_SECRET=sk_test_1\nexport GREETING="bon\\njour" # kept\nSUPABASE_URL=http://elsewhere\n',
  'functions/_shared/cors.ts': `export const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
}`,
  // the quickstart's function, reading a table as its caller
  'functions/notes/index.ts': `import "jsr:@supabase/functions-js/edge-runtime.d.ts"
import { createClient } from 'npm:@supabase/supabase-js@2'
import { corsHeaders } from '../_shared/cors.ts'

Deno.serve(async (req) => {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders })
  const supabase = createClient(Deno.env.get('SUPABASE_URL') ?? '', Deno.env.get('SUPABASE_ANON_KEY') ?? '', {
    global: { headers: { Authorization: req.headers.get('Authorization')! } },
  })
  const { data, error } = await supabase.from('fnx_notes').select('body')
  return new Response(JSON.stringify({ data, error, path: new URL(req.url).pathname + new URL(req.url).search }), {
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  })
})`,
  'functions/std/index.ts': `import { serve } from "https://deno.land/std@0.168.0/http/server.ts"
import { createClient } from 'https://esm.sh/@supabase/supabase-js@2.39.3'
serve(async () => {
  const admin = createClient(Deno.env.get('SUPABASE_URL')!, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!)
  const { count } = await admin.from('fnx_notes').select('*', { count: 'exact', head: true })
  return Response.json({ count })
})`,
  'functions/mapped/deno.json': '{ "imports": { "@supabase/supabase-js": "jsr:@supabase/supabase-js@2", "@supabase/functions-js": "jsr:@supabase/functions-js@^2", "shared/": "../_shared/" } }',
  'functions/mapped/index.ts': `import "@supabase/functions-js/edge-runtime.d.ts"
import { createClient } from '@supabase/supabase-js'
import { corsHeaders } from 'shared/cors.ts'
import { corsHeaders as sdkCors } from '@supabase/supabase-js/cors'
Deno.serve({ port: 8000 }, () => Response.json({ client: typeof createClient, origin: corsHeaders['Access-Control-Allow-Origin'], sdk: sdkCors['Access-Control-Allow-Headers'] }))`,
  'functions/env/index.ts': `const env = Deno.env.toObject()
Deno.serve(() => Response.json({ env, has: Deno.env.has('STRIPE_SECRET'), missing: Deno.env.get('NOPE') ?? null }))`,
  'functions/hook/index.ts': `let calls = 0
Deno.serve(async (req) => Response.json({ calls: ++calls, url: Deno.env.get('SUPABASE_URL'), body: await req.text(), auth: req.headers.get('authorization') }))`,
  'functions/retired/index.ts': 'Deno.serve(() => new Response("retired"))',
  'functions/moved/src/main.ts': `import { createHash } from 'node:crypto'
import settings from './settings.json' with { type: 'json' }
const entry = await Promise.resolve(import.meta.url.endsWith('/moved/src/main.ts'))
export default { fetch: () => Response.json({ entry, tier: settings.tier, sha: createHash('sha1').update('').digest('hex').slice(0, 6) }) }`,
  'functions/moved/src/settings.json': '{ "tier": "free" }',
  'functions/later/index.ts': `let done = 0
Deno.serve(() => {
  EdgeRuntime.waitUntil(Promise.resolve().then(() => { done++ }))
  return Response.json({ done })
})`,
  // a folder with this repository's handler.ts is served from it, past the gateway check as before
  'functions/legacy/handler.ts': "export default () => async () => new Response(JSON.stringify({ from: 'handler' }), { headers: { 'content-type': 'application/json' } });\n",
  'functions/legacy/index.ts': 'Deno.serve(() => new Response("index"))',
  'functions/stripe/index.ts': "import Stripe from 'npm:stripe@14'\nDeno.serve(() => new Response(String(Stripe)))",
  'functions/oak/index.ts': "import { Application } from 'https://deno.land/x/oak@v12.6.1/mod.ts'\nDeno.serve(() => new Response(String(Application)))",
  'functions/bare/index.ts': "import { z } from 'zod'\nDeno.serve(() => new Response(String(z)))",
  'functions/lost/index.ts': "import { x } from '../_shared/gone.ts'\nDeno.serve(() => new Response(String(x)))",
  'functions/mute/index.ts': 'Deno.serve(() => undefined)',
};

let dir: string;
let b: TestBackend;

function writeProject(): string {
  const root = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-functions-')), 'supabase');
  for (const [file, text] of Object.entries({ 'config.toml': CONFIG, ...FILES })) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

const start = () => startTestBackend({
  env: { SUPABASE_DIR: dir, JWT_SECRET },
  sql: `insert into auth.users (id, email, encrypted_password, email_confirmed_at) values
    ('00000000-0000-4000-8000-00000000f0f1', 'fn@idioms.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now())`,
});

const call = (name: string, init: RequestInit = {}) => fetch(`${b.url}/functions/v1/${name}`, init);
const asAnon = () => ({ authorization: `Bearer ${b.anonJwt}` });

before(async () => {
  dir = writeProject();
  b = await start();
  await migrate(b.db, { supabaseDir: dir });
  await b.reloadSchema();
});
after(async () => {
  await b?.close();
  fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

describe('entries as the docs write them', () => {
  test('Deno.serve with npm: supabase-js and a shared file reads the database as its caller, at /<name>/…', async () => {
    const user = await b.signIn('fn@idioms.test', PASSWORD);
    const { data, error } = await user.functions.invoke('notes', { body: {} });
    assert.equal(error, null);
    assert.deepEqual(data, { data: [{ body: 'premier' }], error: null, path: '/notes' });
    const sub = await call('notes/a/b?x=1', { method: 'POST', headers: asAnon() });
    assert.equal(sub.status, 200);
    assert.deepEqual(await sub.json(), { data: [], error: null, path: '/notes/a/b?x=1' });
  });

  const cases: [string, string, unknown][] = [
    ['std serve and esm.sh supabase-js with the service key', 'std', { count: 1 }],
    ['Deno.serve(options, handler), names mapped by deno.json, the SDK\'s CORS headers', 'mapped',
      { client: 'function', origin: '*', sdk: corsHeaders['Access-Control-Allow-Headers'] }],
    ['a config.toml entrypoint awaiting at its top level, exporting a default fetch', 'moved', { entry: true, tier: 'free', sha: 'da39a3' }],
  ];
  for (const [label, name, want] of cases) {
    test(label, async () => {
      const res = await call(name, { method: 'POST', headers: asAnon() });
      assert.equal(res.status, 200, name);
      assert.deepEqual(await res.json(), want);
    });
  }

  test('EdgeRuntime.waitUntil lets work go on after the answer', async () => {
    const done = async () => ((await (await call('later', { headers: asAnon() })).json()) as { done: number }).done;
    assert.deepEqual([await done(), await done()], [0, 1]);
  });

  test('a preflight reaches the function, which answers it with its own CORS headers', async () => {
    const res = await call('notes', { method: 'OPTIONS', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' } });
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'ok');
    assert.equal(res.headers.get('access-control-allow-headers'), 'authorization, x-client-info, apikey, content-type');
  });

  test('a folder with handler.ts is served from it, without the gateway check, as before', async () => {
    const res = await call('legacy', { method: 'POST', headers: { apikey: b.publishableKey, authorization: `Bearer ${b.publishableKey}` } });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { from: 'handler' });
  });
});

describe('Deno.env', () => {
  test('the project URL, its keys, the database URL on PostgreSQL and functions/.env, whose SUPABASE_ names are skipped', async () => {
    const res = await call('env', { headers: asAnon() });
    const { env, has, missing } = (await res.json()) as { env: Record<string, string>; has: boolean; missing: null };
    const { SUPABASE_DB_URL: dbUrl, ...rest } = env;
    assert.deepEqual(rest, {
      STRIPE_SECRET: 'sk_test_1', GREETING: 'bon\njour',
      SUPABASE_URL: b.url, SUPABASE_ANON_KEY: b.anonJwt, SUPABASE_SERVICE_ROLE_KEY: b.serviceRoleJwt,
      SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: b.publishableKey }), SUPABASE_SECRET_KEYS: JSON.stringify({ default: b.secretKey }),
    });
    assert.deepEqual([has, missing], [true, null]);
    if (b.db.kind === 'pglite') assert.equal(dbUrl, undefined);
    else {
      const { rows } = await b.db.query<{ db: string }>('select current_database() as db');
      assert.match(dbUrl!, /^postgres(ql)?:\/\//);
      assert.equal(new URL(dbUrl!).pathname, `/${rows[0]!.db}`);
    }
  });

  const dotenv: [string, string, Record<string, string>][] = [
    ['plain, export and comments', '# note\nA=1\nexport B=two words # said\n\nC=', { A: '1', B: 'two words', C: '' }],
    ['double quotes unescape, single quotes are kept as written', 'D="x\\ny"\nE=\'x\\ny\'\nF="a # b"', { D: 'x\ny', E: 'x\\ny', F: 'a # b' }],
    ['a hash inside a bare value is kept', 'G=a#b\r\nH = spaced', { G: 'a#b', H: 'spaced' }],
  ];
  for (const [label, text, want] of dotenv) test(`.env: ${label}`, () => assert.deepEqual(readDotenv(text), want));

  test('every stand-in in one process loads its own copy of a function, with its own variables', async () => {
    const other = await start();
    try {
      const hit = async (url: string) => {
        const { calls, url: seen } = (await (await fetch(`${url}/functions/v1/hook`, { method: 'POST' })).json()) as { calls: number; url: string };
        return { calls, url: seen };
      };
      assert.deepEqual(await hit(b.url), { calls: 1, url: b.url });
      assert.deepEqual(await hit(other.url), { calls: 1, url: other.url });
      assert.deepEqual(await hit(b.url), { calls: 2, url: b.url });
    } finally {
      await other.close();
    }
  });
});

describe('config.toml and the gateway', () => {
  const unsigned = (header: object) => {
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    return `${part(header)}.${part({ role: 'anon' })}.c2ln`;
  };
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  test('verify_jwt (the default) refuses a missing, malformed, foreign or unsupported token as the hosted gateway does', async () => {
    const cases: [string, Record<string, string> | (() => Promise<Record<string, string>>), string][] = [
      ['no Authorization', {}, 'UNAUTHORIZED_NO_AUTH_HEADER'],
      ['the publishable key as the token', { apikey: b.publishableKey, authorization: `Bearer ${b.publishableKey}` }, 'UNAUTHORIZED_INVALID_JWT_FORMAT'],
      ['another scheme', { authorization: `Basic ${b.anonJwt}` }, 'UNAUTHORIZED_INVALID_JWT_FORMAT'],
      ['signed with another secret', async () => bearer(await signJwt({ role: 'anon' }, `${JWT_SECRET}-other`, 60)), 'UNAUTHORIZED_LEGACY_JWT'],
      ['expired', async () => bearer(await signJwt({ role: 'anon' }, JWT_SECRET, -120)), 'UNAUTHORIZED_LEGACY_JWT'],
      ['asymmetric', async () => bearer(unsigned({ alg: 'ES256', kid: 'k' })), 'UNAUTHORIZED_ASYMMETRIC_JWT'],
      ['alg none', async () => bearer(unsigned({ alg: 'none' })), 'UNAUTHORIZED_UNSUPPORTED_TOKEN_ALGORITHM'],
    ];
    for (const [label, headers, code] of cases) {
      const res = await call('notes', { method: 'POST', headers: typeof headers === 'function' ? await headers() : headers });
      assert.equal(res.status, 401, label);
      assert.equal(res.headers.get('sb-error-code'), code, label);
      const message = code === 'UNAUTHORIZED_NO_AUTH_HEADER' ? 'Missing authorization header' : 'Invalid JWT';
      assert.deepEqual(await res.json(), { code, message }, label);
    }
    const { error } = await b.client().functions.invoke('notes', { body: {} });
    assert.equal((error?.context as Response | undefined)?.status, 401, 'supabase-js without a session');
  });

  test('verify_jwt = false lets any caller through; enabled = false is no function', async () => {
    const hook = await call('hook', { method: 'POST', body: 'evt' });
    assert.equal(hook.status, 200);
    const { body, auth } = (await hook.json()) as { body: string; auth: string | null };
    assert.deepEqual([body, auth], ['evt', null]);
    const retired = await call('retired', { headers: asAnon() });
    assert.equal(retired.status, 404);
    assert.deepEqual(await retired.json(), { code: 'NOT_FOUND', message: 'Requested function was not found' });
  });
});

describe('what cannot be served', () => {
  const cases: [string, RegExp][] = [
    ['stripe', /^npm:stripe@14 \(imported by functions\/stripe\/index\.ts\) is not served here/],
    ['oak', /^https:\/\/deno\.land\/x\/oak@v12\.6\.1\/mod\.ts \(imported by functions\/oak\/index\.ts\) is not served here/],
    ['bare', /^zod \(imported by functions\/bare\/index\.ts\) is not in the function's deno\.json or import_map\.json imports/],
    ['lost', /^functions\/_shared\/gone\.ts \(imported by functions\/lost\/index\.ts\) does not exist/],
    ['mute', /^mute answered undefined, not a Response$/],
  ];
  test('any other npm:, remote, unmapped or missing module is a 500 naming it, as is an answer that is no Response', async () => {
    for (const [name, message] of cases) {
      const res = await call(name, { headers: asAnon() });
      assert.equal(res.status, 500, name);
      assert.match(((await res.json()) as { error: string }).error, message);
    }
  });
});
