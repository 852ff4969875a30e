/*
 * A token's role claim and claims as PostgREST 14 reads them wherever a request goes: the
 * `jwt_role_claim_key` path with its trailing string filter, payload text aeson refuses, and the
 * token's errors answered alike on reads, calls, writes, HEAD and OPTIONS.
 */
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, authenticatorSettings, hmacToken, rawRequest } from './rest-fidelity-fixture';
import { JWTCLAIMSEM_SQL } from './rest-fidelity-jwtclaimsem-fixture';

/**
 * Signs tokens with the secret the backend is given, sends them, and checks either the role SQL
 * ran as or the exact error. Because the signatures match, a refusal comes from the header, the
 * payload, the claims or the role, apart from the unsecured tokens, which carry no real signature.
 * `me` calls `fjc_me` through `fetch` where the role and claims are the point; `raw` writes header
 * lines itself where method and header text matter. Role settings changed through `configure` must
 * be reset, as the backend is shared.
 */
const SECRET = 'a-test-secret-of-forty-characters-long!!';
let b: TestBackend;
/**
 * Takes a function and not `b` itself, because `b` is assigned later, in `before`.
 */
const { configure, reset } = authenticatorSettings(() => b);

before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + JWTCLAIMSEM_SQL, env: { JWT_SECRET: SECRET } }); });
after(() => b?.close());

/** A token over the payload's bytes exactly as given, signed HS256 with the project's secret. */
function signedRaw(payload: string): string {
  // The signature covers the two encoded parts with their dot, so `head` must be signed exactly as
  // it is sent. Taking text lets a test send escapes or repeated keys that serialising an object
  // would not give.
  const head = `${Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url')}.${Buffer.from(payload).toString('base64url')}`;
  return `${head}.${createHmac('sha256', SECRET).update(head).digest('base64url')}`;
}

/**
 * The body is parsed whatever the status, so errors come back in `json` too. On success
 * `json.claims` is itself JSON text inside the JSON, and reading one claim takes a second parse.
 */
async function me(token: string) {
  const res = await fetch(`${b.url}/rest/v1/rpc/fjc_me`, { headers: { apikey: b.publishableKey, authorization: `Bearer ${token}` } });
  return { status: res.status, json: JSON.parse(await res.text()) as Record<string, any> };
}

describe('jwt_role_claim_key', () => {
  // A leftover path would make the later blocks look for the role in the wrong claim.
  afterEach(() => reset());

  // In `groups`, index 0 is a number, 1 is `/staff`, 2 is `svc_service_role` and 3 is
  // `authenticated`. `==^"cated"` matches an ending and reaches index 3; `^==` matches a beginning
  // and `*==` any part, and both reach index 2. `!= "/staff"` skips the number, fails on index 1
  // and also stops at index 2.
  test('walks keys and positions in any order, and a trailing filter takes the first text element it holds for', async () => {
    const token = hmacToken(SECRET, {
      role: 'anon',
      groups: [7, '/staff', 'svc_service_role', 'authenticated'],
      nested: { lists: [['x', 'service_role']] },
      'a.b': 'authenticated',
    });
    // [key, the role the request runs as (null: the one the token cannot name, svc_service_role)]
    const cases: [string, string | null][] = [
      ['.groups[?(@ == "authenticated")]', 'authenticated'],
      ['.groups[?(@==^"cated")]', 'authenticated'],
      ['.groups[?(@ ^== "svc_")]', null],
      ['.groups[?(@ *== "service")]', null],
      // a number is never a match, even for !=
      ['.groups[?(@ != "/staff")]', null],
      ['.groups[?(@ == "nobody")]', 'anon'],
      ['.nested.lists[0][1]', 'service_role'],
      ['."a.b"', 'authenticated'],
      // a position past 64 bits wraps, as Haskell's read into an Int does: 2^64 + 3 is 3
      ['.groups[18446744073709551619]', 'authenticated'],
      // a position read on the claims object, and a filter on no array, find nothing
      ['[0]', 'anon'],
      ['.nested[?(@ == "x")]', 'anon'],
      // a filter that is not last is no key PostgREST parses: the configuration read before stays
      ['.groups[?(@ == "authenticated")].x', 'anon'],
    ];
    // Order matters for the last case: its path does not parse, so the path of the case before it
    // stays in force, and that one finds nothing and gives `anon`. Moved behind a case that yields
    // `authenticated`, it would yield that too.
    for (const [key, role] of cases) {
      await configure({ jwt_role_claim_key: key });
      const r = await me(token);
      if (role === null) {
        assert.equal(r.status, 401, key);
        // No such database role exists, so the error naming it is the proof that the filter picked
        // this element.
        assert.equal(r.json.message, 'role "svc_service_role" does not exist', key);
      } else {
        assert.equal(r.status, 200, key);
        assert.equal(r.json.user, role, key);
        // The token's own `role` claim is `anon`, yet SQL must see the role the path found: the
        // claims are handed on with `role` replaced.
        assert.equal(JSON.parse(r.json.claims).role, role, key);
      }
    }
  });
});

describe('the payload text', () => {
  // The doubled backslashes put the escape itself into the payload. The five refused texts are a
  // lone high half, a lone low half, one in a key, a high half followed by an ordinary escape, and
  // one followed by a space. The failure is the payload's, even where the bad text sits in a claim
  // nothing reads.
  test('a lone surrogate escape fails the whole payload, a paired one is the character it spells', async () => {
    const refused = ['{"role":"\\ud800"}', '{"x":"a\\udc00"}', '{"\\ud83d":1}', '{"x":"\\ud83d\\u0041"}', '{"x":"\\ud83d x"}'];
    for (const payload of refused) {
      const r = await me(signedRaw(payload));
      assert.equal(r.status, 401, payload);
      assert.deepEqual(r.json, { code: 'PGRST303', details: null, hint: null, message: 'Parsing claims failed' }, payload);
    }
    const r = await me(signedRaw('{"x":"\\ud83d\\ude00","role":"authenticated"}'));
    assert.equal(r.status, 200);
    // Compared as text: `role` sorts before `x`, and the pair comes out as the character itself,
    // not as escapes.
    assert.equal(r.json.claims, '{"role":"authenticated","x":"😀"}');
  });
});

describe('the header text', () => {
  const b64 = (text: string) => Buffer.from(text).toString('base64url');
  // The last three tokens show the order of checks. With `alg` none, a signature part of `!!`
  // still gives the algorithm message, so it is never decoded; a payload of `!!` gives the general
  // failure, so the payload is decoded before the algorithm is judged.
  test('is read as aeson reads JSON, and an unsecured token is refused for its algorithm whatever follows its payload', async () => {
    // Signs over whatever header it is given, so a refusal is due to the header's text and not to
    // a wrong signature.
    const signed = (header: string) => {
      const head = `${b64(header)}.${b64('{"role":"service_role"}')}`;
      return `${head}.${createHmac('sha256', SECRET).update(head).digest('base64url')}`;
    };
    const unsecured = 'Wrong or unsupported encoding algorithm';
    // [label, token, message (null: accepted as service_role)]
    const cases: [string, string, string | null][] = [
      ['signed, a plain header', signed('{"alg":"HS256","typ":"JWT"}'), null],
      ['signed, a lone surrogate in the header', signed('{"alg":"HS256","typ":"\\ud800"}'), 'JWT cryptographic operation failed'],
      ['signed, a header number with a leading zero', signed('{"alg":"HS256","n":01}'), 'JWT cryptographic operation failed'],
      ['unsecured, no signature', `${b64('{"alg":"none"}')}.${b64('{"role":"service_role"}')}.`, unsecured],
      ['unsecured, a signature part that is no base64', `${b64('{"alg":"none"}')}.${b64('{"role":"service_role"}')}.!!`, unsecured],
      ['unsecured, a payload that is no base64', `${b64('{"alg":"none"}')}.!!.`, 'JWT cryptographic operation failed'],
    ];
    for (const [label, token, message] of cases) {
      const r = await me(token);
      if (message === null) {
        assert.equal(r.status, 200, label);
        assert.equal(r.json.user, 'service_role', label);
        continue;
      }
      assert.equal(r.status, 401, label);
      assert.equal(r.json.code, 'PGRST301', label);
      assert.equal(r.json.message, message, label);
    }
  });
});

/** As the anonymous role on its own socket, so header lines go as written (repeated, tab-separated). */
const raw = (method: string, path: string, lines: string[], body = '') => rawRequest(b, method, path, [
  ...lines.map((l): [string, string] => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
  ...(body ? [['Content-Type', 'application/json'], ['Prefer', 'return=representation']] as [string, string][] : []),
], body, 'anon');

// No row is left behind by these requests: the tokens are refused before the insert of id 2 can
// take effect, and PATCH and DELETE aim at id 99, which the fixture does not have.
describe('a token is read alike wherever the request goes', () => {
  const places: [string, string, string][] = [
    ['GET', 'fjc_notes?select=id,who&id=eq.1', ''],
    ['HEAD', 'fjc_notes?id=eq.1', ''],
    ['POST', 'rpc/fjc_me', '{}'],
    ['HEAD', 'rpc/fjc_me', ''],
    ['POST', 'fjc_notes?select=who', '{"id":2}'],
    ['PATCH', 'fjc_notes?id=eq.99&select=who', '{"who":"x"}'],
    ['DELETE', 'fjc_notes?id=eq.99', ''],
    ['OPTIONS', 'fjc_notes', ''],
  ];

  test('an expired token is PGRST303 everywhere, OPTIONS too; a role that does not exist everywhere but OPTIONS', async () => {
    // PostgREST allows 30 seconds of clock skew, so 31 seconds in the past is just beyond it.
    const expired = `Authorization: Bearer ${hmacToken(SECRET, { role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 31 })}`;
    const nobody = `Authorization: Bearer ${hmacToken(SECRET, { role: 'nobody' })}`;
    for (const [method, path, body] of places) {
      const label = `${method} ${path}`;
      const e = await raw(method, path, [expired], body);
      assert.equal(e.status, 401, label);
      assert.equal(e.headers.get('www-authenticate'), 'Bearer error="invalid_token", error_description="JWT expired"', label);
      // The JSON error text is 70 bytes long, and HEAD must announce that length although it sends
      // no body.
      assert.equal(e.headers.get('content-length'), '70', label);
      assert.equal(e.body, method === 'HEAD' ? '' : '{"code":"PGRST303","details":null,"hint":null,"message":"JWT expired"}', label);
      const n = await raw(method, path, [nobody], body);
      // The token itself is valid here; only the database can tell that the role is missing.
      // OPTIONS answers 200, unlike with the expired token, which is refused on its own claims.
      if (method === 'OPTIONS') {
        assert.equal(n.status, 200, label);
        continue;
      }
      assert.equal(n.status, 401, label);
      assert.equal(n.headers.get('www-authenticate'), 'Bearer', label);
      assert.equal(n.body, method === 'HEAD' ? '' : '{"code":"22023","details":null,"hint":null,"message":"role \\"nobody\\" does not exist"}', label);
    }
  });

  // `who` defaults to `current_user`, so leaving it out of the insert makes the returned row tell
  // which role wrote it. With two lines the answer must be the first token's `authenticated`,
  // though the second names a stronger role.
  test('the first Authorization line counts, and any whitespace parts the scheme from the token', async () => {
    const user = hmacToken(SECRET, { role: 'authenticated' });
    const service = hmacToken(SECRET, { role: 'service_role' });
    const cases: [string, string[], string][] = [
      ['two lines', [`Authorization: Bearer ${user}`, `Authorization: Bearer ${service}`], 'authenticated'],
      ['a tab and spaces', [`Authorization: bEaReR\t  ${service}`], 'service_role'],
    ];
    for (const [label, lines, who] of cases) {
      const r = await raw('POST', 'fjc_notes?select=who', lines, '{"id":3}');
      assert.equal(r.status, 201, label);
      assert.equal(r.body, `[{"who":"${who}"}]`, label);
      // Both cases insert id 3, so without this the second would hit the primary key.
      await b.db.query('delete from public.fjc_notes where id = 3');
    }
  });
});
