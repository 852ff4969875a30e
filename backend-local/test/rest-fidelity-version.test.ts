/*
 * Rules where the stand-in answers as PostgREST 14 does, the release a Supabase project runs, and not as
 * later releases do: a plain JWT secret is one HS256 key without a key id, read through PostgREST 14's
 * JWT library, so a token's header decides whether any key is tried at all; the catalog schemas may be
 * listed as served (later releases refuse such a list), but their objects are never in the schema cache.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, hmacToken, rest } from './rest-fidelity-fixture';
import { VERSION_SQL } from './rest-fidelity-version-fixture';

const SECRET = 'a-version-test-secret-forty-characters!!';
/** A token with the given header, signed with the project's secret by the HMAC its alg names. */
const signed = (header: Record<string, unknown>, payload: unknown = { role: 'authenticated', sub: 'u1' }) => hmacToken(SECRET, payload, header);

let b: TestBackend;
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + VERSION_SQL, env: { JWT_SECRET: SECRET } }); });
after(async () => { await b.close(); });

async function me(token: string) {
  const res = await fetch(`${b.url}/rest/v1/rpc/fv_me`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${token}` } });
  return { status: res.status, headers: res.headers, json: (await res.json()) as Record<string, unknown> };
}

test('a token\'s header is read as PostgREST 14 reads it against a plain secret', async () => {
  const noKey = ['No suitable key or wrong key type', 'No suitable key was found to decode the JWT'] as const;
  const crypto = ['JWT cryptographic operation failed', null] as const;
  const cases: [string, Record<string, unknown>, readonly [string, string | null] | null][] = [
    ['no kid', { alg: 'HS256', typ: 'JWT' }, null],
    ['a null kid is none', { alg: 'HS256', typ: 'JWT', kid: null }, null],
    ['no typ at all', { alg: 'HS256' }, null],
    // the secret's key has no id, so a token naming one matches no key
    ['a kid', { alg: 'HS256', typ: 'JWT', kid: 'legacy-secret' }, noKey],
    ['an empty kid', { alg: 'HS256', kid: '' }, noKey],
    // and it is a key for HS256 alone
    ['HS384', { alg: 'HS384', typ: 'JWT' }, noKey],
    ['HS512', { alg: 'HS512', typ: 'JWT' }, noKey],
    ['a key pair algorithm naming a kid', { alg: 'ES256', kid: 'k1' }, noKey],
    // a header the library cannot read is no token it can decode
    ['a kid that is no text', { alg: 'HS256', kid: 5 }, crypto],
    ['a typ that is no text', { alg: 'HS256', typ: ['JWT'] }, crypto],
    ['a cty that is no text', { alg: 'HS256', cty: {} }, crypto],
    ['an enc, which makes it an encrypted token', { alg: 'HS256', enc: 'A128GCM' }, crypto],
    // an unsecured token is refused before the rest of its header is read
    ['alg none with a bad kid', { alg: 'none', kid: 5 }, ['Wrong or unsupported encoding algorithm', "JWT is unsecured but expected 'alg' was not 'none'"]],
  ];
  for (const [label, header, refusal] of cases) {
    const r = await me(signed(header));
    if (refusal === null) {
      assert.equal(r.status, 200, label);
      assert.deepEqual(r.json, { user: 'authenticated', claims: { role: 'authenticated', sub: 'u1' } }, label);
      continue;
    }
    const [message, details] = refusal;
    assert.equal(r.status, 401, label);
    assert.deepEqual(r.json, { code: 'PGRST301', details, hint: null, message }, label);
    assert.equal(r.headers.get('www-authenticate'), `Bearer error="invalid_token", error_description="${message}"`, label);
  }
});

test('a catalog schema listed as served is negotiated, but none of its tables or functions is served', async () => {
  const c = await startTestBackend({ sql: FIDELITY_SQL, env: { DB_SCHEMAS: 'public, information_schema, pg_catalog' } });
  try {
    const http = rest(c);
    const cases: [string, string, string, string][] = [
      ['information_schema', 'tables?select=table_name&limit=1', 'PGRST205', "Could not find the table 'information_schema.tables' in the schema cache"],
      ['pg_catalog', 'pg_class?select=relname&limit=1', 'PGRST205', "Could not find the table 'pg_catalog.pg_class' in the schema cache"],
      ['pg_catalog', 'rpc/now', 'PGRST202', 'Could not find the function pg_catalog.now without parameters in the schema cache'],
    ];
    for (const [schema, path, code, message] of cases) {
      const res = await http(path, { headers: { 'accept-profile': schema } });
      assert.equal(res.status, 404, path);
      assert.deepEqual(res.json, { code, details: res.json.details, hint: null, message }, path);
    }
    // the served schemas are all listed still
    const bad = await http('fd_clients', { headers: { 'accept-profile': 'nowhere' } });
    assert.equal(bad.json.hint, 'Only the following schemas are exposed: public, information_schema, pg_catalog');
  } finally {
    await c.close();
  }
});
