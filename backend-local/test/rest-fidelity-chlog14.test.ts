/*
 * Rules PostgREST's 14.x releases mended, as the stand-in answers them wherever they apply: a body is
 * given whole only to a function whose one parameter has no name (PostgREST's hasSingleUnnamedParam),
 * a role named in mixed case is switched to and has its own settings applied, a page past the counted
 * end carries its whole error with the length of that error, an insert answering no body says its
 * length is 0, and a table or function is suggested only when its name is close (0.75), whoever asks,
 * while a relationship or a parameter list keeps the looser suggestion; the pre-config and pre-request
 * functions are called by their names quoted, so a reserved word or capitals name them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { authenticatorSettings, FIDELITY_SQL, hmacToken, rawRequest, rest } from './rest-fidelity-fixture';
import { CHLOG14_SQL } from './rest-fidelity-chlog14-fixture';

const SECRET = 'a-changelog-fourteen-secret-of-forty-chars';

let b: TestBackend;
let http: ReturnType<typeof rest>;
let anon: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + CHLOG14_SQL, env: { JWT_SECRET: SECRET } });
  http = rest(b);
  anon = rest(b, 'anon');
});
after(() => b?.close());

describe('a body is given whole only to a function whose one parameter has no name', () => {
  const noFunction = (fn: string, message: string, details: string) => ({
    code: 'PGRST202', hint: null,
    message: `Could not find the function public.${fn}${message} in the schema cache`,
    details: `Searched for the function public.${fn}${details}, but no matches were found in the schema cache.`,
  });
  const orWhole = ' or with a single unnamed json/jsonb parameter';
  // [case, function, Content-Type, body, status, answer]
  const cases: [string, string, string, string, number, unknown][] = [
    ['a named json parameter', 'c14_named_json', 'application/json', '{"x": 1}', 404,
      noFunction('c14_named_json', '(x)', ` with parameter x${orWhole}`)],
    ['a named jsonb parameter', 'c14_named_jsonb', 'application/json', '{"x": 1}', 404,
      noFunction('c14_named_jsonb', '(x)', ` with parameter x${orWhole}`)],
    ['a named json parameter given no key', 'c14_named_json', 'application/json', '{}', 404,
      noFunction('c14_named_json', ' without parameters', ` without parameters${orWhole}`)],
    ['a named json parameter given an array', 'c14_named_json', 'application/json', '[{"x": 1}]', 404,
      noFunction('c14_named_json', '(x)', ` with parameter x${orWhole}`)],
    ['a named bytea parameter', 'c14_named_bytea', 'application/octet-stream', 'abc', 404,
      noFunction('c14_named_bytea', '', ' with a single unnamed bytea parameter')],
    ['a named xml parameter', 'c14_named_xml', 'text/xml', '<a/>', 404,
      noFunction('c14_named_xml', '', ' with a single unnamed xml parameter')],
    // an OUT parameter declared first lends its name to the input, as PostgREST's schema cache pairs them
    ['an input named by an OUT parameter before it', 'c14_lent', 'application/json', '{"x": 1}', 404,
      noFunction('c14_lent', '(x)', ` with parameter x${orWhole}`)],
    ['a named parameter with a default, given no key, is called without it', 'c14_named_def', 'application/json', '{}', 200, null],
    ['a named parameter is given its key', 'c14_named_json', 'application/json', '{"data": {"x": 1}}', 200, { x: 1 }],
    ['an unnamed json parameter takes the body', 'c14_unnamed_json', 'application/json', '{"x": 1}', 200, { x: 1 }],
    ['and the vendor array type is JSON to it', 'c14_unnamed_json', 'application/vnd.pgrst.array+json', '{"x": 1}', 200, { x: 1 }],
    ['but a CSV body names arguments only', 'c14_unnamed_json', 'text/csv', 'x\n1', 404,
      noFunction('c14_unnamed_json', '(x)', ' with parameter x')],
  ];
  for (const [name, fn, type, body, status, answer] of cases) {
    test(name, async () => {
      const res = await http(`rpc/${fn}`, { method: 'POST', body, headers: { 'content-type': type } });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, answer);
    });
  }

  test('a call by GET never falls back to the unnamed parameter', async () => {
    const res = await http('rpc/c14_unnamed_json?x=1');
    assert.equal(res.status, 404, res.text);
    assert.deepEqual(res.json, noFunction('c14_unnamed_json', '(x)', ' with parameter x'));
  });
});

describe('a role named in mixed case is the role switched to, with its own settings', () => {
  const asRole = (role: string, method = 'GET') => fetch(`${b.url}/rest/v1/rpc/c14_who`, {
    method, headers: { apikey: b.publishableKey, authorization: `Bearer ${hmacToken(SECRET, { role, exp: Math.floor(Date.now() / 1000) + 600 })}` },
  });
  // [role claim, answer]
  const cases: [string, string][] = [
    ['C14Mixed', 'C14Mixed 5MB repeatable read'],
    ['c14mixed', 'c14mixed 7MB read committed'],
    ['C14 Till', 'C14 Till 9MB read committed'],
  ];
  for (const [role, want] of cases) {
    test(role, async () => {
      for (const method of ['GET', 'POST']) {
        const res = await asRole(role, method);
        assert.equal(res.status, 200, method);
        assert.equal(await res.json(), want, method);
      }
    });
  }

  test('a claim in another case names a role that does not exist', async () => {
    const res = await asRole('C14MIXED');
    assert.equal(res.status, 401);
    assert.equal(res.headers.get('www-authenticate'), 'Bearer');
    assert.deepEqual(await res.json(), { code: '22023', details: null, hint: null, message: 'role "C14MIXED" does not exist' });
  });
});

describe('a page past the counted end carries its whole error, of its own length', () => {
  const past = JSON.stringify({
    code: 'PGRST103', details: 'An offset of 5 was requested, but there are only 3 rows.', hint: null, message: 'Requested range not satisfiable',
  });
  const counted = ['prefer', 'count=exact'] as [string, string];
  // [case, method, path, headers, body]
  const cases: [string, string, string, [string, string][], string][] = [
    ['a table by offset', 'GET', 'c14_items?offset=5', [counted], ''],
    ['a table by Range', 'GET', 'c14_items', [counted, ['range', '5-9']], ''],
    ['a view', 'GET', 'c14_items_view?offset=5', [counted], ''],
    ['with an embed and a filter', 'GET', 'c14_items?select=id,c14_shops(name)&name=neq.x&offset=5', [counted], ''],
    ['a function by GET', 'GET', 'rpc/c14_rows?offset=5', [counted], ''],
    ['a function by POST', 'POST', 'rpc/c14_rows?offset=5', [counted, ['content-type', 'application/json']], '{}'],
  ];
  for (const [name, method, path, headers, body] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, method, path, headers, body);
      assert.equal(res.status, 416, res.body);
      assert.equal(res.body, past);
      assert.equal(res.headers.get('content-length'), String(Buffer.byteLength(past)));
      assert.equal(res.headers.get('content-range'), '*/3');
    });
  }

  test('a HEAD has neither body nor length', async () => {
    const res = await rawRequest(b, 'HEAD', 'c14_items?offset=5', [counted]);
    assert.equal(res.status, 416);
    assert.equal(res.body, '');
    assert.equal(res.headers.get('content-length'), undefined);
    assert.equal(res.headers.get('content-range'), '*/3');
  });
});

describe('an insert answering no body says its length is 0', () => {
  const json = ['content-type', 'application/json'] as [string, string];
  // [case, path, headers, body, status, Location]
  const cases: [string, string, [string, string][], string, number, string | undefined][] = [
    ['headers only', 'c14_shops', [json, ['prefer', 'return=headers-only']], '{"id": 2, "name": "Annex"}', 201, '/c14_shops?id=eq.2'],
    ['a CSV body', 'c14_shops', [['content-type', 'text/csv']], 'id,name\n3,Kiosk', 201, undefined],
    ['no rows', 'c14_shops', [json], '[]', 201, undefined],
    ['into a view', 'c14_shops_view', [json], '{"id": 9, "name": "Stall"}', 201, undefined],
    ['a merge that inserts nothing', 'c14_shops', [json, ['prefer', 'resolution=merge-duplicates']], '{"id": 1, "name": "Main"}', 200, undefined],
    ['under a status a trigger sets', 'c14_log', [json], '{"note": "x"}', 202, undefined],
  ];
  for (const [name, path, headers, body, status, location] of cases) {
    test(name, async () => {
      const res = await rawRequest(b, 'POST', path, headers, body);
      assert.equal(res.status, status, res.body);
      assert.equal(res.body, '');
      assert.equal(res.headers.get('content-length'), '0');
      assert.equal(res.headers.get('location'), location);
    });
  }
});

describe('a name is suggested only when close, whoever asks', () => {
  // [case, path, code, hint], asked by the anonymous role
  const cases: [string, string, string, string | null][] = [
    ['a name sharing only a part', 'c14_users', 'PGRST205', null],
    ['a longer name beginning with a table\'s', 'c14_employee_locations', 'PGRST205', null],
    ['a table\'s name with letters added', 'c14_clientsxxxxxxxxxxxxxx', 'PGRST205', null],
    ['a letter short', 'c14_client', 'PGRST205', "Perhaps you meant the table 'public.c14_clients'"],
    // the schema cache holds every relation, whatever the role may read
    ['a table the role cannot read', 'c14_secret_ledgr', 'PGRST205', "Perhaps you meant the table 'public.c14_secret_ledger'"],
    ['a function the role cannot call', 'rpc/c14_private_totl', 'PGRST202', 'Perhaps you meant to call the function public.c14_private_total'],
    ['a function far from every other', 'rpc/c14_tally', 'PGRST202', null],
    // parameter lists and relationships are still suggested at PostgREST's looser score
    ['a parameter list', 'rpc/c14_lookup?client=1', 'PGRST202', 'Perhaps you meant to call the function public.c14_lookup(client_name, shop_code)'],
    ['an embedded name', 'c14_clients?select=id,c14_ordrs_and_more(*)', 'PGRST200', "Perhaps you meant 'c14_orders' instead of 'c14_ordrs_and_more'."],
  ];
  for (const [name, path, code, hint] of cases) {
    test(name, async () => {
      const res = await anon(path);
      assert.deepEqual([res.json.code, res.json.hint], [code, hint], res.text);
    });
  }
});

describe('the pre-config and pre-request functions are called by their names quoted', () => {
  const { configure, reset } = authenticatorSettings(() => b);
  after(() => reset());

  test('a reserved word names the pre-config function, capitals the pre-request one', async () => {
    await configure({ db_pre_config: 'public.select', db_pre_request: 'public.Order' });
    const res = await http('c14_items?select=id&order=id');
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json, [{ id: 1 }, { id: 2 }]);
    assert.equal(res.headers.get('x-checked'), 'yes');
  });
});
