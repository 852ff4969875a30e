/*
 * Schemas and profiles as PostgREST 14 serves them: the header each method names its schema in, the
 * schema's name in the answer's Content-Profile beside PostgREST's own Content-Type (a function's
 * headers coming after it), the search path each request runs under, and a call's rows related as
 * PostgREST plans them, under the function's schema and the returned type's name.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { PROFILESEM_SCHEMAS, PROFILESEM_SQL } from './rest-fidelity-profilesem-fixture';

/**
 * Both are assigned by the before hook, so only code inside a test callback may read them. Case
 * tables are built while the describe bodies run, before the backend exists, and so must hold
 * plain data.
 */
let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  // One backend and one database serve all the tests below, and no hook restores rows between
  // them. A write added here must match no row or be refused, as the present ones do: the DELETE
  // on id=eq.9 leaves fps_b.items with the one row that the 416 case then counts.
  b = await startTestBackend({ sql: FIDELITY_SQL + PROFILESEM_SQL, env: { DB_SCHEMAS: PROFILESEM_SCHEMAS } });
  http = rest(b);
});
// If startTestBackend throws, b is still undefined; the optional call keeps this hook from failing
// too and burying the first error.
after(() => b?.close());

/**
 * The name is echoed exactly as the request sent it, so an empty header gives a message that ends
 * in "Invalid schema: " with its trailing space. The hint lists the served schemas in one fixed
 * order, so serving another schema changes every refusal expected here.
 */
const notServed = (name: string) => ({ code: 'PGRST106', details: null, hint: 'Only the following schemas are exposed: fps_a, fps_b, public', message: `Invalid schema: ${name}` });

describe('the schema a request names', () => {
  // [case, method, path, headers, status, body text ('' for none), Content-Profile]
  const cases: [string, string, string, Record<string, string>, number, string, string | null][] = [
    ['none: the first served, named as several are served', 'GET', 'items?select=id', {}, 200, '[{"id":1}]', 'fps_a'],
    ['a read names it in Accept-Profile', 'GET', 'items?select=label', { 'accept-profile': 'fps_b' }, 200, '[{"label":"ten"}]', 'fps_b'],
    ['a HEAD too, its answer naming it', 'HEAD', 'items', { 'accept-profile': 'fps_b' }, 200, '', 'fps_b'],
    ['a read does not read Content-Profile', 'GET', 'items?select=id,name', { 'content-profile': 'nope' }, 200, '[{"id":1,"name":"one"}]', 'fps_a'],
    ['a call by GET reads Accept-Profile', 'GET', 'rpc/who', { 'accept-profile': 'fps_b' }, 200, '"b"', 'fps_b'],
    ['a call by POST reads Content-Profile', 'POST', 'rpc/who', { 'content-profile': 'fps_b', 'accept-profile': 'nope' }, 200, '"b"', 'fps_b'],
    ['a write reads Content-Profile alone', 'DELETE', 'items?id=eq.9', { 'content-profile': 'fps_b', 'accept-profile': 'nope' }, 204, '', null],
    ['OPTIONS reads Accept-Profile and answers no profile', 'OPTIONS', 'items', { 'accept-profile': 'fps_b', 'content-profile': 'nope' }, 200, '', null],
    ['the search path: the request\'s schema, then the extra ones', 'GET', 'rpc/path', { 'accept-profile': 'fps_b' }, 200, '"\\"fps_b\\", \\"public\\", \\"extensions\\""', 'fps_b'],
    ['a window past the rows still names the schema', 'GET', 'items?offset=5', { 'accept-profile': 'fps_b', prefer: 'count=exact' }, 416,
      '{"code":"PGRST103","details":"An offset of 5 was requested, but there are only 1 rows.","hint":null,"message":"Requested range not satisfiable"}', 'fps_b'],
  ];
  for (const [name, method, path, headers, status, text, profile] of cases) {
    test(name, async () => {
      const res = await http(path, { method, headers });
      // The answer's text is passed as the assertion message, so a wrong status shows the server's
      // error body rather than two numbers.
      assert.equal(res.status, status, res.text);
      // Compared as raw text and not as parsed JSON, which also pins spacing and key order and
      // lets the bodiless HEAD, DELETE and OPTIONS answers be checked against ''.
      assert.equal(res.text, text);
      // A header that is absent reads as null, so a null in the table asserts that no
      // Content-Profile was sent at all, as for the 204 and for OPTIONS.
      assert.equal(res.headers.get('content-profile'), profile);
      // Whichever header picked the schema, the answer is expected to carry no Vary.
      assert.equal(res.headers.get('vary'), null);
    });
  }

  // compared as sent: another case, an empty name, a schema not served; every method, its own header
  const refused: [string, string, Record<string, string>, string][] = [
    ['GET', 'items', { 'accept-profile': 'FPS_B' }, 'FPS_B'],
    ['GET', 'rpc/who', { 'accept-profile': '' }, ''],
    ['OPTIONS', 'items', { 'accept-profile': 'fps_hid' }, 'fps_hid'],
    ['POST', 'rpc/who', { 'content-profile': 'Fps_a' }, 'Fps_a'],
    ['PATCH', 'items', { 'content-profile': 'fps_hid' }, 'fps_hid'],
    ['PUT', 'items?id=eq.1', { 'content-profile': 'pg_catalog' }, 'pg_catalog'],
    ['DELETE', 'rpc/who', { 'content-profile': 'x' }, 'x'],
  ];
  for (const [method, path, headers, named] of refused) {
    test(`${method} ${path} naming '${named}' is PGRST106`, async () => {
      // Only PATCH and PUT are given a body. The POST call goes without one and must still be
      // refused for its schema.
      const res = await http(path, { method, headers, body: method === 'PATCH' || method === 'PUT' ? { id: 1 } : undefined });
      assert.equal(res.status, 406, res.text);
      assert.deepEqual(res.json, notServed(named));
      // The error code is repeated in a header, so a client can tell this refusal without reading
      // the body.
      assert.equal(res.headers.get('proxy-status'), 'PostgREST; error=PGRST106');
    });
  }

  // Both requests run under fps_b while fps_a is the default, so a lookup that fell back to the
  // default schema would show in the qualified names: the near miss 'item' must be answered with
  // 'fps_b.items'.
  test('what is missing is named in the request\'s schema and suggested from it alone', async () => {
    const table = await http('item', { headers: { 'accept-profile': 'fps_b' } });
    assert.deepEqual(table.json, { code: 'PGRST205', details: null, hint: "Perhaps you meant the table 'fps_b.items'", message: "Could not find the table 'fps_b.item' in the schema cache" });
    const embed = await http('tags?select=id,items(*)', { headers: { 'accept-profile': 'fps_b' } });
    // For the embed only the code and the details are pinned; its hint and message are left open.
    assert.equal(embed.json.code, 'PGRST200');
    assert.equal(embed.json.details, "Searched for a foreign key relationship between 'tags' and 'items' in the schema 'fps_b', but no matches were found.");
  });
});

describe('the answer names its schema beside PostgREST\'s own Content-Type', () => {
  test('a void call a function gives a Content-Type answers no profile', async () => {
    // No profile is sent, so the call runs in the first served schema. The 204 still carries the
    // Content-Type set by the function, and in that case the backend's own Content-Profile must be
    // missing.
    const res = await http('rpc/typed_nothing', { method: 'POST' });
    assert.equal(res.status, 204, res.text);
    assert.equal(res.headers.get('content-type'), 'text/plain');
    assert.equal(res.headers.get('content-profile'), null);
  });

  test('a Content-Profile the function sets wins', async () => {
    // The request names fps_a, which is what the backend would answer by itself, so 'mine' can
    // only have come from the function.
    const res = await http('rpc/own_profile', { method: 'POST', headers: { 'content-profile': 'fps_a' } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.headers.get('content-profile'), 'mine');
  });
});

// No profile is sent, so the calls run in fps_a. The rows of rpc/items_of_b come from fps_b but
// are related as if they were fps_a.items: the key to cats is found there, and its cat_id is then
// missing from the rows, giving 42703. With select=id the column is missed while reading
// pgrst_call; with select=* that read succeeds and the join misses items.cat_id instead.
describe('a call\'s rows relate as the function\'s schema\'s table of the type\'s name', () => {
  // PostgREST roots a call's read at "<function's schema>"."<returned type's name>" (Routine.funcTableName)
  const cases: [string, string, number, unknown][] = [
    ['rows of the function\'s own schema embed as its table does', 'rpc/own_items?select=id,cats(title)', 200, [{ id: 1, cats: { title: 'c1' } }]],
    ['another schema\'s rows are joined by the same-named table\'s key, which their CTE lacks', 'rpc/items_of_b?select=id,cats(title)', 400,
      { code: '42703', details: null, hint: null, message: 'column pgrst_call.cat_id does not exist' }],
    ['read whole, the join itself lacks it', 'rpc/items_of_b?select=*,cats(title)', 400,
      { code: '42703', details: null, hint: null, message: 'column items.cat_id does not exist' }],
    ['a key into their own table is none of the function\'s schema', 'rpc/items_of_b?select=*,tags(*)', 400, {
      code: 'PGRST200', hint: "Perhaps you meant 'cats' instead of 'tags'.", message: "Could not find a relationship between 'items' and 'tags' in the schema cache",
      details: "Searched for a foreign key relationship between 'items' and 'tags' in the schema 'fps_a', but no matches were found." }],
    ['rows of a schema not served relate as nothing of the function\'s schema', 'rpc/hidden_rows?select=*,cats(*)', 400, {
      code: 'PGRST200', hint: "Perhaps you meant 'cats' instead of 'secrets'.", message: "Could not find a relationship between 'secrets' and 'cats' in the schema cache",
      details: "Searched for a foreign key relationship between 'secrets' and 'cats' in the schema 'fps_a', but no matches were found." }],
  ];
  for (const [name, path, status, want] of cases) {
    test(name, async () => {
      const res = await http(path);
      assert.equal(res.status, status, res.text);
      // The whole error is compared, since the two 42703 cases differ only in the relation named
      // by their message.
      assert.deepEqual(res.json, want);
    });
  }

  test('a JSON path is read as the same-named table\'s json column, as it is', async () => {
    // fps_a.items.data is jsonb, so no to_jsonb: PostgreSQL meets fps_b's text column under the operator
    for (const path of ['rpc/items_of_b?select=data->>k', 'rpc/items_of_b?data->>k=eq.2', 'rpc/items_of_b?order=data->k']) {
      const res = await http(path);
      assert.equal(res.status, 404, res.text);
      // The failure is PostgreSQL's own undefined-operator error, answered as 404: the path
      // reaches the database unchanged instead of being turned down beforehand.
      assert.equal(res.json.code, '42883');
      // The optional second '>' covers both spellings, as the order case uses data->k and the
      // other two use ->>. The right side is 'unknown' because the key is sent as an untyped
      // literal.
      assert.match(res.json.message, /^operator does not exist: text ->>? unknown$/);
    }
    // The counterpart: where the rows really are the function's own schema's, the same path works,
    // and ->> gives the text '1', not a number.
    assert.deepEqual((await http('rpc/own_items?select=data->>k')).json, [{ k: '1' }]);
  });
});
