/*
 * The schema a profile names, in each place a request reaches one: a name overloaded across served
 * schemas, OPTIONS on a function, a write's embeds and spreads, its key and Location, row functions
 * reached through the search path, and views of one schema over another's tables. PostgREST looks
 * each up under the request's schema (Plan.hs findProc, findRel; the table's key for PUT and
 * Location) and leaves attribute notation to PostgreSQL, under `search_path` = that schema, then the extra ones.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { PROFILEPLACESEM_SCHEMAS, PROFILEPLACESEM_SQL } from './rest-fidelity-profileplacesem-fixture';

/**
 * Both are assigned in the `before` hook, after the `describe` bodies have built their case
 * tables, so they may be read only inside a `test` callback. All the tests in this file share one
 * backend and its seeded rows.
 */
let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  // The order in `DB_SCHEMAS` matters: `Fpp_X` comes first, so it serves a request that names no
  // profile, which is why a plain `rpc/f?a=1` answers 1 below.
  b = await startTestBackend({ sql: FIDELITY_SQL + PROFILEPLACESEM_SQL, env: { DB_SCHEMAS: PROFILEPLACESEM_SCHEMAS } });
  http = rest(b);
});
// If starting the backend throws, `b` is still undefined; the optional call keeps this hook from
// adding a second error over the first.
after(() => b?.close());

const x = { 'accept-profile': 'Fpp_X' };
const y = { 'accept-profile': 'fpp_y' };
/**
 * Builds the whole PGRST202 body, so a case compares every field and not the code alone. `params`
 * follows the function name directly and `details` follows it after a space: `('fpp_y', '(a)',
 * 'with parameter a')` gives "function fpp_y.f(a) in the schema cache" and "function fpp_y.f with
 * parameter a, but no matches".
 */
const noFunction = (schema: string, params: string, details: string) => ({
  code: 'PGRST202', hint: null, message: `Could not find the function ${schema}.f${params} in the schema cache`,
  details: `Searched for the function ${schema}.f ${details}, but no matches were found in the schema cache.`,
});

describe('a function name in two served schemas', () => {
  // [case, method, path, headers, body, status, answer, Content-Profile]
  const cases: [string, string, string, Record<string, string>, unknown, number, unknown, string | null][] = [
    ['the first served schema\'s by default', 'GET', 'rpc/f?a=1', {}, undefined, 200, 1, 'Fpp_X'],
    ['the named schema\'s alone', 'GET', 'rpc/f?b=1', y, undefined, 200, 'y:1', 'fpp_y'],
    ['HEAD by Accept-Profile', 'HEAD', 'rpc/f?b=1', y, undefined, 200, null, 'fpp_y'],
    ['the other schema\'s parameters are not looked at', 'GET', 'rpc/f?a=1', y, undefined, 404, noFunction('fpp_y', '(a)', 'with parameter a'), null],
    ['POST by Content-Profile', 'POST', 'rpc/f', { 'content-profile': 'fpp_y' }, { b: 'z' }, 200, 'y:z', 'fpp_y'],
    ['POST ignores Accept-Profile', 'POST', 'rpc/f', y, { b: 'z' }, 404,
      noFunction('Fpp_X', '(b)', 'with parameter b or with a single unnamed json/jsonb parameter'), null],
  ];
  for (const [name, method, path, headers, body, status, want, profile] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers, body });
      assert.equal(res.status, status, res.text);
      // The comparison is strict, so the integer 1 and the text 'y:1' also tell which of the two
      // functions ran. The HEAD case wants null because such an answer carries no body.
      assert.deepEqual(res.json, want);
      // A call that succeeds names the schema it was resolved in, even when that is the default
      // one; the 404 cases expect no such header.
      assert.equal(res.headers.get('content-profile'), profile);
    });
  }

  // a function's OPTIONS is answered by the volatility of the one the named schema resolves with no argument
  const options: [string, Record<string, string>, number, string | null, string | null][] = [
    ['rpc/bump', y, 200, 'OPTIONS,POST', null],
    ['rpc/f', x, 404, null, 'Could not find the function Fpp_X.f without parameters in the schema cache'],
    ['rpc/bump', {}, 404, null, 'Could not find the function Fpp_X.bump without parameters in the schema cache'],
  ];
  // `fpp_y.bump` takes no argument and is volatile, so POST is the one call method allowed. `f`
  // exists in `Fpp_X` but needs its `a`, so a lookup with no argument misses it, and `bump` is not
  // found under the default schema.
  for (const [path, headers, status, allow, message] of options) {
    test(`OPTIONS ${path} as ${headers['accept-profile'] ?? 'the default'}`, async () => {
      const res = await http(path, { method: 'OPTIONS', headers });
      assert.equal(res.status, status, res.text);
      assert.equal(res.headers.get('allow'), allow);
      // Success has no message to read, so a missing body or field is turned into null to match
      // the table's null.
      assert.equal(res.json?.message ?? null, message);
      assert.equal(res.headers.get('content-profile'), null);
    });
  }
});

describe('a write in the schema Content-Profile names', () => {
  // Later tests read the same rows, so these writes must not last. A kept pet 2 would add a second
  // row to the `pet_tag` answers below, and a kept nick 'zz' would turn their 'pub:n1' into
  // 'pub:zz'.
  const rollback = 'return=representation,tx=rollback';
  test('embeds and spreads relate in that schema, whatever Accept-Profile says', async () => {
    // The two profile headers disagree on purpose. `nick` and `label` are columns of the `fpp_y`
    // tables alone, so resolving either the insert or its embed in `Fpp_X` would fail instead of
    // answering 'L1'.
    const made = await http('pets?select=id,owners(label)', { method: 'POST', headers: { 'content-profile': 'fpp_y', ...x, prefer: rollback }, body: { id: 2, nick: 'n2', owner_id: 1 } });
    assert.equal(made.status, 201, made.text);
    assert.deepEqual(made.json, [{ id: 2, owners: { label: 'L1' } }]);
    assert.equal(made.headers.get('content-profile'), 'fpp_y');
    // The spread lifts `label` into the pet's own object, where the plain embed above nests it
    // under `owners`.
    const changed = await http('pets?id=eq.1&select=nick,...owners(label)', { method: 'PATCH', headers: { 'content-profile': 'fpp_y', prefer: rollback }, body: { nick: 'zz' } });
    assert.deepEqual([changed.status, changed.json], [200, [{ nick: 'zz', label: 'L1' }]]);
  });

  // the table of that name in the named schema gives the key: fpp_y.k is keyed by b, "Fpp_X".k by a
  test('its key names the Location and judges a PUT', async () => {
    // Both columns are sent with different values so that the key chosen shows in the Location: b
    // gives `b=eq.5`, while the key of `"Fpp_X".k` would give `a=eq.1`. With headers only there is
    // no body, and no Content-Profile is expected.
    const made = await http('k', { method: 'POST', headers: { 'content-profile': 'fpp_y', prefer: 'return=headers-only,tx=rollback' }, body: { b: 5, a: 1 } });
    assert.equal(made.status, 201, made.text);
    assert.equal(made.headers.get('location'), '/k?b=eq.5');
    assert.equal(made.headers.get('content-profile'), null);
    // The row with b = 1 is already seeded with a = 10, so this PUT replaces it and answers 200;
    // the rollback then restores the 10.
    const put = await http('k?b=eq.1', { method: 'PUT', headers: { 'content-profile': 'fpp_y', prefer: rollback }, body: { b: 1, a: 3 } });
    assert.deepEqual([put.status, put.json, put.headers.get('content-profile')], [200, [{ b: 1, a: 3 }], 'fpp_y']);
    // The filter and the body agree on a = 1, so the refusal comes from the column alone: `a` is
    // the key in `Fpp_X` but not in `fpp_y`. Being refused, it needs no rollback preference.
    const refused = await http('k?a=eq.1', { method: 'PUT', headers: { 'content-profile': 'fpp_y' }, body: { b: 1, a: 1 } });
    assert.deepEqual([refused.status, refused.json.code], [405, 'PGRST105']);
  });
});

// `pet_tag` and `pet_tag_x` both take a row of `fpp_y.pets`; they differ in the schema holding
// them. `public` is on the search path of a request for `fpp_y`, `Fpp_X` is not. `x_pets` returns
// rows of `"Fpp_X".pets`, whose type `pet_tag` does not accept.
describe('what PostgreSQL resolves under the request\'s search path', () => {
  // [case, path, headers, status, answer]
  const cases: [string, string, Record<string, string>, number, unknown][] = [
    ['a row function of public is a computed column in every schema', 'pets?select=id,pet_tag&pet_tag=like.pub*&order=pet_tag', y, 200, [{ id: 1, pet_tag: 'pub:n1' }]],
    ['and in an embed', 'owners?select=id,pets(pet_tag)', y, 200, [{ id: 1, pets: [{ pet_tag: 'pub:n1' }] }]],
    ['one of another served schema is outside the path', 'pets?select=id,pet_tag_x', y, 400, { code: '42703', details: null, hint: null, message: 'column pets.pet_tag_x does not exist' }],
    ['nor does it take a call\'s rows of another type', 'rpc/x_pets?select=id,pet_tag', y, 400, { code: '42703', details: null, hint: null, message: 'column pgrst_call.pet_tag does not exist' }],
  ];
  for (const [name, path, headers, status, want] of cases) {
    test(name, async () => {
      const res = await http(path, { headers });
      assert.equal(res.status, status, res.text);
      // For the refusals this pins PostgreSQL's message with the relation name it reports: `pets`
      // for a table read, `pgrst_call` for a function's rows.
      assert.deepEqual(res.json, want);
    });
  }
});

// The views declare no keys themselves; the relation comes from `owner_id` in the `"Fpp_X"` tables
// beneath them. Its direction sets the shape: a pet has one owner, so an object, and an owner has
// many pets, so an array. The refused pairs cross schemas, and their hints offer the name that
// does relate within the requested one.
describe('views of one schema over another\'s tables', () => {
  // PostgREST relates views through the keys of the tables under them, among relations of the request's schema alone
  const cases: [string, string, Record<string, string>, number, unknown][] = [
    ['two views relate by their tables\' key', 'v_pets?select=name,v_owners(name)', y, 200, [{ name: 'p1', v_owners: { name: 'o1' } }]],
    ['and back, to many', 'v_owners?select=name,v_pets(name)', y, 200, [{ name: 'o1', v_pets: [{ name: 'p1' }] }]],
    ['not to the table of another schema', 'v_pets?select=name,owners(name)', y, 400, {
      code: 'PGRST200', hint: "Perhaps you meant 'v_owners' instead of 'owners'.", message: "Could not find a relationship between 'v_pets' and 'owners' in the schema cache",
      details: "Searched for a foreign key relationship between 'v_pets' and 'owners' in the schema 'fpp_y', but no matches were found." }],
    ['nor a table to the view of another schema', 'pets?select=name,v_owners(name)', x, 400, {
      code: 'PGRST200', hint: "Perhaps you meant 'owners' instead of 'v_owners'.", message: "Could not find a relationship between 'pets' and 'v_owners' in the schema cache",
      details: "Searched for a foreign key relationship between 'pets' and 'v_owners' in the schema 'Fpp_X', but no matches were found." }],
  ];
  for (const [name, path, headers, status, want] of cases) {
    test(name, async () => {
      const res = await http(path, { headers });
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.json, want);
    });
  }
});
