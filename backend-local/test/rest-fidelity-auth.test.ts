/*
 * Credentials on /rest/v1 as a hosted project answers them: the gateway's apikey check and the
 * Authorization it forwards, then PostgREST's reading of the Bearer token and its role switch.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL } from './rest-fidelity-fixture';

const SECRET = 'a-test-secret-of-forty-characters-long!!';
const AUTH_SQL = `
create function public.fd_me() returns json language sql stable
  as $$ select json_build_object('user', current_user, 'claims', current_setting('request.jwt.claims', true)::json) $$;
grant execute on function public.fd_me() to anon, authenticated, service_role;
do $$ begin create role fd_outsider nologin; exception when duplicate_object then null; end $$;
`;

const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/** A token signed with the project's secret by the given HMAC algorithm. */
function signed(payload: unknown, alg = 'HS256', secret = SECRET): string {
  const head = `${part({ alg, typ: 'JWT' })}.${part(payload)}`;
  return `${head}.${createHmac(`sha${alg.slice(2)}`, secret).update(head).digest('base64url')}`;
}
const now = () => Math.floor(Date.now() / 1000);

let b: TestBackend;
async function me(headers: Record<string, string>) {
  const res = await fetch(`${b.url}/rest/v1/rpc/fd_me`, { headers });
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: JSON.parse(text) as Record<string, any> };
}

before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + AUTH_SQL, env: { JWT_SECRET: SECRET } }); });
after(async () => { await b.close(); });

describe('the gateway checks the apikey before anything reaches PostgREST', () => {
  test('a missing or unknown apikey is refused in the gateway\'s shape, a Bearer token alone not sufficing', async () => {
    const missing = { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' };
    const invalid = { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };
    const cases: [string, Record<string, string>, object][] = [
      ['nothing', {}, missing],
      ['only a valid Bearer token', { authorization: `Bearer ${b.serviceRoleJwt}` }, missing],
      ['only the secret key as Bearer', { authorization: `Bearer ${b.secretKey}` }, missing],
      ['an unknown publishable key', { apikey: 'sb_publishable_someone_else' }, invalid],
      ['an unknown secret key', { apikey: 'sb_secret_someone_else' }, invalid],
      ['no key at all', { apikey: 'garbage' }, invalid],
      ['a JWT signed with another secret', { apikey: signed({ role: 'service_role' }, 'HS256', 'o'.repeat(40)) }, invalid],
      ['an unsigned JWT', { apikey: `${part({ alg: 'none' })}.${part({ role: 'service_role' })}.` }, invalid],
      ['a bad apikey beside a good token', { apikey: 'sb_publishable_x', authorization: `Bearer ${b.serviceRoleJwt}` }, invalid],
    ];
    for (const [label, headers, body] of cases) {
      const r = await me(headers);
      assert.equal(r.status, 401, label);
      assert.deepEqual(r.json, body, label);
      assert.equal(r.headers.get('proxy-status'), null, label);
    }
  });

  test('an opaque key in Authorization is replaced by the role of the apikey; any other Authorization is forwarded', async () => {
    const cases: [string, Record<string, string>, string][] = [
      ['publishable key alone', { apikey: b.publishableKey }, 'anon'],
      ['secret key as both', { apikey: b.secretKey, authorization: `Bearer ${b.secretKey}` }, 'service_role'],
      ['secret key as Bearer beside the publishable key', { apikey: b.publishableKey, authorization: `Bearer ${b.secretKey}` }, 'anon'],
      ['an unknown opaque key as Bearer', { apikey: b.secretKey, authorization: 'Bearer sb_secret_unknown' }, 'service_role'],
      ['a JWT key as apikey alone', { apikey: b.serviceRoleJwt }, 'service_role'],
      ['a user token beside the publishable key', { apikey: b.publishableKey, authorization: `Bearer ${signed({ role: 'authenticated', sub: 'u1' })}` }, 'authenticated'],
    ];
    for (const [label, headers, user] of cases) {
      const r = await me(headers);
      assert.equal(r.status, 200, label);
      assert.equal(r.json.user, user, label);
    }
  });
});

test('credentials are read before anything else of the request', async () => {
  const cases: [string, Record<string, string>, number, string | undefined][] = [
    ['fd_nothing', {}, 401, undefined],
    ['fd_clients?select=(', { apikey: 'sb_secret_wrong' }, 401, undefined],
    ['fd_nothing', { apikey: b.publishableKey, authorization: 'Bearer a.b' }, 401, 'PGRST301'],
    ['rpc/fd_nothing', { apikey: b.publishableKey, authorization: 'Bearer a.b' }, 401, 'PGRST301'],
  ];
  for (const [path, headers, status, code] of cases) {
    const res = await fetch(`${b.url}/rest/v1/${path}`, { headers });
    assert.equal(res.status, status, path);
    assert.equal((await res.json()).code, code, path);
  }
});

describe('PostgREST reads the Bearer token', () => {
  test('a token it cannot decode is 401 PGRST301, with the reason in WWW-Authenticate', async () => {
    const unsigned = `${part({ alg: 'none', typ: 'JWT' })}.${part({ role: 'service_role' })}.`;
    const good = signed({ role: 'service_role' });
    const cases: [string, string, string, string | null][] = [
      ['Bearer', 'empty', 'Empty JWT is sent in Authorization header', null],
      ['Bearer a.b', 'two parts', 'Expected 3 parts in JWT; got 2', null],
      ['Bearer a.b.c.d', 'four parts', 'Expected 3 parts in JWT; got 4', null],
      ['Bearer not.a.jwt', 'not base64 JSON', 'JWT cryptographic operation failed', null],
      [`Bearer ${part({ alg: 'HS999' })}.${part({})}.x`, 'an algorithm no library knows', 'JWT cryptographic operation failed', null],
      [`Bearer ${unsigned}`, 'unsigned', 'Wrong or unsupported encoding algorithm', "JWT is unsecured but expected 'alg' was not 'none'"],
      [`Bearer ${part({ alg: 'RS256' })}.${part({ role: 'service_role' })}.c2ln`, 'a key pair algorithm', 'No suitable key or wrong key type', 'No suitable key was found to decode the JWT'],
      [`Bearer ${good.slice(0, -4)}AAAA`, 'a forged signature', 'No suitable key or wrong key type', 'None of the keys was able to decode the JWT'],
      [`Bearer ${signed({ role: 'service_role' }, 'HS256', 'o'.repeat(40))}`, 'another secret', 'No suitable key or wrong key type', 'None of the keys was able to decode the JWT'],
      [`bearer ${b.secretKey}`, 'an opaque key, scheme in lower case', 'Expected 3 parts in JWT; got 1', null],
    ];
    for (const [authorization, label, message, details] of cases) {
      const r = await me({ apikey: b.publishableKey, authorization });
      assert.equal(r.status, 401, label);
      assert.deepEqual(r.json, { code: 'PGRST301', details, hint: null, message }, label);
      assert.equal(r.headers.get('www-authenticate'), `Bearer error="invalid_token", error_description="${message}"`, label);
      assert.equal(r.headers.get('proxy-status'), 'PostgREST; error=PGRST301', label);
    }
  });

  test('exp, nbf and iat are checked with 30 seconds of allowance, then aud, each a PGRST303', async () => {
    const t = now();
    const refused: [string, Record<string, unknown>, string][] = [
      ['expired a minute ago', { exp: t - 60 }, 'JWT expired'],
      ['a fractional exp counts as 0', { exp: t + 600.5 }, 'JWT expired'],
      ['valid in a minute', { nbf: t + 60 }, 'JWT not yet valid'],
      ['issued in a minute', { iat: t + 60 }, 'JWT issued at future'],
      ['exp as text', { exp: String(t + 600) }, "The JWT 'exp' claim must be a number"],
      ['nbf as text', { nbf: 'soon' }, "The JWT 'nbf' claim must be a number"],
      ['iat as a boolean', { iat: true }, "The JWT 'iat' claim must be a number"],
      ['aud as a number', { aud: 7 }, "The JWT 'aud' claim must be a string or an array of strings"],
      ['aud as a list holding a number', { aud: ['a', 1] }, "The JWT 'aud' claim must be a string or an array of strings"],
      ['exp checked before aud', { exp: t - 60, aud: 7 }, 'JWT expired'],
    ];
    for (const [label, claims, message] of refused) {
      const r = await me({ apikey: b.publishableKey, authorization: `Bearer ${signed({ role: 'authenticated', ...claims })}` });
      assert.equal(r.status, 401, label);
      assert.deepEqual(r.json, { code: 'PGRST303', details: null, hint: null, message }, label);
      assert.equal(r.headers.get('www-authenticate'), `Bearer error="invalid_token", error_description="${message}"`, label);
    }
    const accepted: [string, Record<string, unknown>][] = [
      ['expired 20 seconds ago', { exp: t - 20 }],
      ['valid in 20 seconds', { nbf: t + 20, iat: t + 20 }],
      ['null time claims', { exp: null, nbf: null, iat: null }],
      ['any audience and issuer', { aud: 'someone-else', iss: 'https://elsewhere' }],
      ['a list of audiences', { aud: ['x', 'y'] }],
    ];
    for (const [label, claims] of accepted) {
      const r = await me({ apikey: b.publishableKey, authorization: `Bearer ${signed({ role: 'authenticated', ...claims })}` });
      assert.equal(r.status, 200, label);
      assert.equal(r.json.user, 'authenticated', label);
    }
  });

  test('a payload that is no JSON object is PGRST303 "Parsing claims failed"', async () => {
    for (const payload of [[1, 2], 'text', 42]) {
      const r = await me({ apikey: b.publishableKey, authorization: `Bearer ${signed(payload)}` });
      assert.equal(r.status, 401, JSON.stringify(payload));
      assert.deepEqual(r.json, { code: 'PGRST303', details: null, hint: null, message: 'Parsing claims failed' });
    }
  });

  test('HS384 and HS512 tokens signed with the secret find no key: a plain secret is an HS256 key', async () => {
    for (const alg of ['HS384', 'HS512']) {
      const r = await me({ apikey: b.publishableKey, authorization: `Bearer ${signed({ role: 'service_role' }, alg)}` });
      assert.equal(r.status, 401, alg);
      assert.deepEqual(r.json, { code: 'PGRST301', details: 'No suitable key was found to decode the JWT', hint: null, message: 'No suitable key or wrong key type' }, alg);
    }
  });

  test('an Authorization of another scheme carries no token: the request runs as anon', async () => {
    for (const authorization of ['Basic dXNlcjpwYXNz', 'Token abc', '']) {
      const r = await me({ apikey: b.secretKey, authorization });
      assert.equal(r.status, 200, authorization);
      assert.deepEqual(r.json, { user: 'anon', claims: { role: 'anon' } }, authorization);
    }
  });
});

describe('the role claim', () => {
  test('decides the role, defaults to anon, and its claims reach SQL as request.jwt.claims', async () => {
    const t = now();
    const cases: [string, Record<string, unknown>, string][] = [
      ['anon', { role: 'anon', exp: t + 60 }, 'anon'],
      ['authenticated', { role: 'authenticated', sub: 'u1', exp: t + 60 }, 'authenticated'],
      ['service_role', { role: 'service_role', exp: t + 60 }, 'service_role'],
      ['no role claim', { sub: 'u2', exp: t + 60, app: { shop: 3 } }, 'anon'],
    ];
    for (const [label, claims, user] of cases) {
      const r = await me({ apikey: b.publishableKey, authorization: `Bearer ${signed(claims)}` });
      assert.equal(r.status, 200, label);
      assert.equal(r.json.user, user, label);
      assert.deepEqual(r.json.claims, { ...claims, role: user }, label);
    }
  });

  test('a role the database lacks is 401 22023, one authenticator may not become 403 42501', async () => {
    const cases: [unknown, number, string, string][] = [
      ['nobody_here', 401, '22023', 'role "nobody_here" does not exist'],
      ['', 401, '22023', 'role "" does not exist'],
      [12, 401, '22023', 'role "12" does not exist'],
      ['fd_outsider', 403, '42501', 'permission denied to set role "fd_outsider"'],
    ];
    for (const [role, status, code, message] of cases) {
      const r = await me({ apikey: b.publishableKey, authorization: `Bearer ${signed({ role })}` });
      assert.equal(r.status, status, String(role));
      assert.deepEqual(r.json, { code, details: null, hint: null, message }, String(role));
      assert.equal(r.headers.get('www-authenticate'), status === 401 ? 'Bearer' : null, String(role));
    }
  });
});
