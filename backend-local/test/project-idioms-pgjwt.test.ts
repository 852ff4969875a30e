/*
 * A project minting and checking tokens in SQL with pgjwt, as older hosted projects do:
 * `create extension pgjwt with schema extensions`, then `extensions.sign(json, secret)` and
 * `extensions.verify(token, secret)`. Tokens are checked against an HMAC worked out here in Node, so
 * the SQL is held to the bytes any other JWT library signs and reads.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { scriptForDatabase } from '../src/extensions';
import { startTestBackend, type TestBackend } from './helpers';
import { API_CONFIG, serveFolder, type ProjectFolder } from './project-folder-fixture';

const SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';
const HASH = { HS256: 'sha256', HS384: 'sha384', HS512: 'sha512' } as const;
type Alg = keyof typeof HASH;

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/** A token as any JWT library signs it: the header's bytes exactly as pgjwt writes them. */
function nodeToken(payload: string, secret = SECRET, alg: Alg = 'HS256'): string {
  const signables = `${b64url(`{"alg":"${alg}","typ":"JWT"}`)}.${b64url(payload)}`;
  return `${signables}.${createHmac(HASH[alg], secret).update(signables).digest('base64url')}`;
}

async function failure(p: Promise<unknown>): Promise<string | null> {
  try { await p; return null; } catch (e) { const err = e as { code?: string; message: string }; return `${err.code} ${err.message}`; }
}

describe('pgjwt in schema extensions', () => {
  let b: TestBackend;
  before(async () => {
    b = await startTestBackend({ sql: 'create extension if not exists pgjwt with schema extensions', env: { JWT_SECRET: SECRET } });
  });
  after(() => b.close());

  const one = async <T>(sql: string, params: unknown[] = []) => (await b.db.query<{ v: T }>(sql, params)).rows[0]?.v;

  test('its functions have pgjwt\'s signatures, volatility and grants', async () => {
    const { rows } = await b.db.query<{ name: string; args: string; result: string; vol: string; lang: string }>(`
      select p.proname as name, pg_get_function_arguments(p.oid) as args, pg_get_function_result(p.oid) as result,
        p.provolatile as vol, l.lanname as lang
      from pg_proc p join pg_language l on l.oid = p.prolang
      where p.pronamespace = 'extensions'::regnamespace
        and p.proname in ('url_encode', 'url_decode', 'algorithm_sign', 'sign', 'try_cast_double', 'verify')
      order by 1`);
    assert.deepEqual(rows.map((r) => [r.name, r.args, r.result, r.vol, r.lang]), [
      ['algorithm_sign', 'signables text, secret text, algorithm text', 'text', 'i', 'sql'],
      ['sign', "payload json, secret text, algorithm text DEFAULT 'HS256'::text", 'text', 'i', 'sql'],
      ['try_cast_double', 'inp text', 'double precision', 'i', 'plpgsql'],
      ['url_decode', 'data text', 'bytea', 'i', 'sql'],
      ['url_encode', 'data bytea', 'text', 'i', 'sql'],
      ['verify', "token text, secret text, algorithm text DEFAULT 'HS256'::text", 'TABLE(header json, payload json, valid boolean)', 'i', 'sql'],
    ]);
    const grants = await b.db.query<{ role: string; ok: boolean }>(`
      select r as role, has_function_privilege(r, f, p) as ok
      from unnest(array['anon', 'authenticated', 'service_role', 'dashboard_user', 'postgres'],
        array['execute', 'execute', 'execute', 'execute', 'execute with grant option']) as g(r, p),
        unnest(array['extensions.sign(json, text, text)', 'extensions.verify(text, text, text)']) as f`);
    assert.ok(grants.rows.length === 10 && grants.rows.every((g) => g.ok), JSON.stringify(grants.rows));
  });

  test('sign answers the bytes an HMAC of header and payload gives, for each algorithm', async () => {
    const payloads = ['{"sub":"1234567890","name":"John Doe","admin":true}', '{ "role" : "authenticated",\n "note": "café ☕" }', '[]'];
    for (const alg of Object.keys(HASH) as Alg[]) {
      for (const payload of payloads) {
        const got = await one<string>('select extensions.sign($1::json, $2, $3) as v', [payload, SECRET, alg]);
        assert.equal(got, nodeToken(payload, SECRET, alg), `${alg} ${payload}`);
      }
    }
    // the default algorithm, and the token pgjwt's own documentation shows
    assert.equal(await one<string>(`select extensions.sign('{"sub":"1234567890","name":"John Doe","admin":true}', 'secret') as v`),
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIiwibmFtZSI6IkpvaG4gRG9lIiwiYWRtaW4iOnRydWV9.TJVA95OrM7E2cBab30RMHrHDcEfxjoYZgeFONFh7HgQ');
    assert.match(await failure(one(`select extensions.sign('{}', 's', 'RS256') as v`)) ?? '', /No such hash algorithm/);
  });

  test('verify: the signature must match and now must lie between nbf and exp', async () => {
    const now = Math.floor(Date.now() / 1000);
    const good = nodeToken(`{"sub":"u1","exp":${now + 600}}`);
    const [head, body, sig] = good.split('.');
    const cases: [string, string, string, string | undefined, boolean | null][] = [
      ['a good token', good, SECRET, undefined, true],
      ['its payload changed', `${head}.${b64url(`{"sub":"u2","exp":${now + 600}}`)}.${sig}`, SECRET, undefined, false],
      ['another secret', good, 'another-secret', undefined, false],
      ['another algorithm asked', good, SECRET, 'HS512', false],
      ['HS384 asked and used', nodeToken('{"sub":"u1"}', SECRET, 'HS384'), SECRET, 'HS384', true],
      ['expired', nodeToken(`{"exp":${now - 60}}`), SECRET, undefined, false],
      ['not yet valid', nodeToken(`{"nbf":${now + 600}}`), SECRET, undefined, false],
      ['inside nbf and exp', nodeToken(`{"nbf":${now - 60},"exp":${now + 60}}`), SECRET, undefined, true],
      ['exp as a numeric string', nodeToken(`{"exp":"${now - 60}"}`), SECRET, undefined, false],
      ['exp not a number leaves it open', nodeToken('{"exp":"never"}'), SECRET, undefined, true],
      ['no signature part', `${head}.${body}`, SECRET, undefined, null],
    ];
    for (const [name, token, secret, alg, valid] of cases) {
      const { rows } = await b.db.query<{ header: unknown; payload: { sub?: string }; valid: boolean | null }>(
        alg ? 'select * from extensions.verify($1, $2, $3)' : 'select * from extensions.verify($1, $2)', alg ? [token, secret, alg] : [token, secret]);
      assert.equal(rows.length, 1, name);
      assert.equal(rows[0]?.valid, valid, name);
    }
    const { rows } = await b.db.query('select header, payload from extensions.verify($1, $2)', [good, 'wrong']);
    assert.deepEqual(rows, [{ header: { alg: 'HS256', typ: 'JWT' }, payload: { sub: 'u1', exp: now + 600 } }]);
    // nbf after exp is no range at all, as in pgjwt
    assert.match(await failure(b.db.query('select * from extensions.verify($1, $2)', [nodeToken(`{"nbf":${now + 60},"exp":${now - 60}}`), SECRET])) ?? '',
      /range lower bound must be less than or equal to range upper bound/);
  });

  test('a token the stand-in\'s auth minted verifies with the project\'s JWT secret', async () => {
    const admin = b.serviceClient();
    const { data: made, error } = await admin.auth.admin.createUser({ email: 'jwt@example.com', password: 'a-long-password', email_confirm: true });
    assert.equal(error, null);
    const c = await b.signIn('jwt@example.com', 'a-long-password');
    const token = (await c.auth.getSession()).data.session?.access_token;
    for (const [t, secret, valid] of [[token, SECRET, true], [token, 'not-the-secret', false], [b.anonJwt, SECRET, true]] as const) {
      const { rows } = await b.db.query<{ payload: { role: string; sub?: string }; valid: boolean }>('select payload, valid from extensions.verify($1, $2)', [t, secret]);
      assert.equal(rows[0]?.valid, valid);
      if (t === token) assert.deepEqual([rows[0]?.payload.role, rows[0]?.payload.sub], ['authenticated', made.user?.id]);
    }
  });

  test('url_encode and url_decode are base64url without padding, and round trip', async () => {
    for (const hex of ['', 'ff', 'fbff', 'fbffbf', '00010203', Buffer.alloc(100, 0xfb).toString('hex')]) {
      const bytes = Buffer.from(hex, 'hex');
      const { rows } = await b.db.query<{ enc: string; back: string }>(
        `select extensions.url_encode(decode($1, 'hex')) as enc, encode(extensions.url_decode(extensions.url_encode(decode($1, 'hex'))), 'hex') as back`, [hex]);
      assert.deepEqual(rows[0], { enc: bytes.toString('base64url'), back: hex }, hex);
    }
    // 4n+1 characters are no base64 (PostgreSQL's words for it differ by version)
    assert.match(await failure(one(`select extensions.url_decode('abcde') as v`)) ?? '', /^22023 .*base64/);
  });

  test('try_cast_double reads a number, else null', async () => {
    const { rows } = await b.db.query<{ v: number | null }>(
      "select extensions.try_cast_double(x) as v from unnest(array['1.5', ' 1e3', 'never', '', null]) with ordinality as t(x, n) order by n");
    assert.deepEqual(rows.map((r) => r.v), [1.5, 1000, null, null, null]);
  });

  test('they work whatever the caller\'s search path', async () => {
    const got = await b.db.transaction(async (tx) => {
      await tx.query("set local search_path = ''");
      const token = (await tx.query<{ v: string }>(`select extensions.sign('{"a":1}', $1) as v`, [SECRET])).rows[0]?.v;
      return [token, (await tx.query<{ v: boolean }>('select valid as v from extensions.verify($1, $2)', [token, SECRET])).rows[0]?.v];
    });
    assert.deepEqual(got, [nodeToken('{"a":1}'), true]);
  });
});

describe('pgjwt placed and removed as a relocatable extension', () => {
  let b: TestBackend;
  before(async () => { b = await startTestBackend(); });
  after(() => b.close());

  // each statement in its own transaction, as a migration file runs
  const run = (sql: string) => failure(b.db.transaction(async (tx) => { await tx.query(await scriptForDatabase(tx, sql)); }));
  const where = async () => (await b.db.query<{ s: string }>("select pronamespace::regnamespace::text as s from pg_proc where proname = 'try_cast_double' order by 1")).rows.map((r) => r.s);

  test('without a schema it goes in the first of the search path; drop extension removes it', async () => {
    const steps: [string, string | null, string[]][] = [
      ['create extension pgjwt', null, ['public']],
      ['create extension pgjwt with schema extensions', '42710 extension "pgjwt" already exists', ['public']],
      ['drop extension pgjwt', null, []],
      ['drop extension pgjwt', '42704 extension "pgjwt" does not exist', []],
      ['create extension if not exists pgjwt schema extensions cascade', null, ['extensions']],
      ['drop extension if exists pgjwt', null, []],
    ];
    for (const [sql, error, schemas] of steps) {
      assert.equal(await run(sql), error, sql);
      assert.deepEqual(await where(), schemas, sql);
    }
    assert.equal((await failure(b.db.query(`select public.sign('{}', 's')`)))?.slice(0, 5), '42883');
  });
});

describe('a project whose migration creates pgjwt and calls it from a function', () => {
  const MIGRATION = `
create extension if not exists pgjwt with schema extensions;

create function public.mint_token(user_id uuid) returns text
language sql stable security definer set search_path = '' as $$
  select extensions.sign(
    json_build_object('role', 'authenticated', 'sub', user_id, 'exp', 4102444800),
    '${SECRET}'
  )
$$;

create function public.token_is_valid(token text) returns boolean
language sql stable as $$ select valid from extensions.verify(token, '${SECRET}') $$;
`;
  let project: ProjectFolder;
  let b: TestBackend;
  let applied: string[];
  before(async () => {
    project = await serveFolder('pgjwt', API_CONFIG, {
      '20240101000000_tokens': MIGRATION,
      '20240102000000_after': 'create table public.later (id int primary key);\n',
    });
    ({ backend: b, applied } = project);
  });
  after(() => project?.close());

  test('its migrations all run, and the token its function mints through /rest/v1/rpc checks out', async () => {
    assert.deepEqual(applied, ['supabase/migrations/20240101000000_tokens.sql', 'supabase/migrations/20240102000000_after.sql']);
    const id = '00000000-0000-4000-8000-000000000001';
    const minted = await b.client().rpc('mint_token', { user_id: id });
    assert.equal(minted.error, null);
    assert.equal(minted.data, nodeToken(`{"role" : "authenticated", "sub" : "${id}", "exp" : 4102444800}`));
    const checked = await b.client().rpc('token_is_valid', { token: minted.data });
    assert.deepEqual([checked.error, checked.data], [null, true]);
  });
});
