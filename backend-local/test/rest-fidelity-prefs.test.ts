/*
 * Preferences, error answers and their headers as PostgREST gives them: statuses of database
 * errors, and the Prefer header read entry by entry.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { PREFS_FIXTURE_SQL } from './rest-fidelity-prefs-fixture';

let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + PREFS_FIXTURE_SQL });
  http = rest(b);
});
after(() => b?.close());

describe('the status of a database error', () => {
  // SQLSTATE → status, as PostgREST maps them: by code, then by class, any other 400
  const cases: [string, number][] = [
    ['56000', 400], ['22023', 400], ['P0001', 400], ['23503', 409], ['25006', 405], ['0P000', 403], ['28000', 403],
    ['42501', 403], ['42P01', 404], ['42883', 404], ['42P17', 500], ['21000', 500], ['P0002', 500], ['53400', 500],
    ['57014', 500], ['XX000', 500], ['HV000', 500], ['53100', 503], ['57P01', 503], ['08006', 503],
  ];
  for (const [state, status] of cases) {
    test(`${state} is ${status}`, async () => {
      const res = await http('rpc/fp_fail', { method: 'POST', body: { state } });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, { code: state, message: `failed with ${state}`, details: null, hint: null });
      assert.equal(res.headers.get('proxy-status'), `PostgREST; error=${state}`);
    });
  }
});

describe('the Prefer header, read entry by entry', () => {
  const invalid = (listed: string) => ({
    code: 'PGRST122', message: 'Invalid preferences given with handling=strict', details: `Invalid preferences: ${listed}`, hint: null,
  });
  // header → what a read answers: the preferences applied, or the entries strict handling refuses
  const cases: [string, string, { applied: string | null } | { refused: string }][] = [
    ['of one preference given twice the first counts', 'count=planned, count=exact', { applied: 'count=planned' }],
    ['handling too: lenient first, so an unknown entry passes', 'handling=lenient, handling=strict, foo', { applied: 'handling=lenient' }],
    ['the first zone counts, a later one never read', 'timezone=Africa/Lagos, timezone=UTC', { applied: 'timezone=Africa/Lagos' }],
    ['a first zone unknown leaves every zone unapplied', 'timezone=Nowhere/City, timezone=UTC', { applied: null }],
    ['the first max-affected counts, one that is no number none', 'handling=strict, max-affected=x, max-affected=2', { applied: 'handling=strict' }],
    ['an empty entry between commas is an unknown one', 'handling=strict,,count=exact', { refused: '' }],
    ['names and values are read in their case', 'handling=strict, Count=exact, count=EXACT', { refused: 'Count=exact, count=EXACT' }],
    ['a first zone unknown makes every zone entry refused', 'handling=strict, timezone=Nowhere/City, timezone=UTC', { refused: 'timezone=Nowhere/City, timezone=UTC' }],
    ['a first zone known makes every zone entry known', 'handling=strict, timezone=UTC, timezone=Nowhere/City', { applied: 'handling=strict, timezone=UTC' }],
  ];
  for (const [name, prefer, want] of cases) {
    test(name, async () => {
      const res = await http('fd_clients?select=id&id=eq.1', { headers: { prefer } });
      if ('refused' in want) {
        assert.equal(res.status, 400, res.text);
        assert.deepEqual(res.json, invalid(want.refused));
      } else {
        assert.equal(res.status, 200, res.text);
        assert.equal(res.headers.get('preference-applied'), want.applied);
      }
    });
  }
});

describe('a call with a CSV body', () => {
  test('names its arguments as a JSON body does', async () => {
    const res = await http('rpc/fd_add', { method: 'POST', body: 'a,b\n2,3', headers: { 'content-type': 'text/csv' } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json, 5);
  });

  test('is never passed whole to a single unnamed json parameter, nor searched for as one', async () => {
    const json = await http('rpc/fp_whole', { method: 'POST', body: { a: 1 } });
    assert.deepEqual(json.json, { a: 1 });
    const csv = await http('rpc/fp_whole', { method: 'POST', body: 'a\n1', headers: { 'content-type': 'text/csv' } });
    assert.equal(csv.status, 404, csv.text);
    assert.equal(csv.json.code, 'PGRST202');
    assert.equal(csv.json.message, 'Could not find the function public.fp_whole(a) in the schema cache');
    assert.equal(csv.json.details, 'Searched for the function public.fp_whole with parameter a, but no matches were found in the schema cache.');
    const nothing = await http('rpc/fd_nope', { method: 'POST', body: 'a\n1', headers: { 'content-type': 'text/csv' } });
    assert.equal(nothing.json.details, 'Searched for the function public.fd_nope with parameter a, but no matches were found in the schema cache.');
  });
});

describe('time claims of a token', () => {
  const secret = 'a-prefs-test-secret-of-forty-characters!';
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const signed = (payload: unknown) => {
    const head = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}`;
    return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
  };
  let other: TestBackend;
  before(async () => { other = await startTestBackend({ sql: FIDELITY_SQL, env: { JWT_SECRET: secret } }); });
  after(() => other?.close());

  // exp → accepted, or the PGRST303 message: a whole number a 64-bit integer holds is read as it is, any other as 0
  const cases: [string, number, string | null][] = [
    ['far in the future, past what a double holds exactly', 1e17, null],
    ['a whole number just inside 64 bits', 9.2e18, null],
    ['past 64 bits, read as 0', 1e19, 'JWT expired'],
  ];
  for (const [name, exp, refused] of cases) {
    test(`an exp ${name}`, async () => {
      const res = await fetch(`${other.url}/rest/v1/fd_clients?select=id&id=eq.1`, {
        headers: { apikey: other.publishableKey, authorization: `Bearer ${signed({ role: 'service_role', exp })}` },
      });
      const body = await res.json();
      if (refused === null) assert.deepEqual([res.status, body], [200, [{ id: 1 }]]);
      else assert.deepEqual([res.status, body], [401, { code: 'PGRST303', message: refused, details: null, hint: null }]);
    });
  }
});

describe('a path with an empty segment', () => {
  const invalidPath = { code: 'PGRST125', message: 'Invalid path specified in request URL', details: null, hint: null };
  const cases: [string, string, string][] = [
    ['a trailing slash after a table', 'GET', 'fd_clients/'],
    ['a trailing slash after a function', 'GET', 'rpc/fd_add/?a=1'],
    ['a doubled slash before a function', 'POST', 'rpc//fd_add'],
    ['a doubled slash before a table', 'GET', '/fd_clients'],
  ];
  for (const [name, method, path] of cases) {
    test(`names nothing served: ${name}`, async () => {
      const res = await http(path, { method, body: method === 'POST' ? { a: 1 } : undefined });
      assert.equal(res.status, 404, res.text);
      assert.deepEqual(res.json, invalidPath);
    });
  }

  test('rpc/ names the function with no name', async () => {
    const res = await http('rpc/');
    assert.equal(res.status, 404);
    assert.equal(res.json.code, 'PGRST202');
    assert.equal(res.json.message, 'Could not find the function public. without parameters in the schema cache');
  });
});
