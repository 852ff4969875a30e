/*
 * columns= as PostgREST reads it in every place: one parser for every request (a set of names, what
 * follows the last one not read), the columns an insert or update writes from a JSON body, and the
 * arguments a call by POST passes, which also choose among a function's overloads.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { COLUMNSSEM_SQL } from './rest-fidelity-columnssem-fixture';

/**
 * One backend is started for the whole file and shared by its tests. They stay independent because
 * the hook before each of them rebuilds the single table whose rows are compared.
 */
let b: TestBackend;
let http: ReturnType<typeof rest>;

before(async () => {
  b = await startTestBackend({ sql: FIDELITY_SQL + COLUMNSSEM_SQL });
  http = rest(b);
});
// The optional call matters when startup fails: the variable is then still undefined, and a plain
// call would throw here and add a second error to the real one.
after(() => b?.close());
// Restarting the identity is what makes the ids predictable: the two rows are 1 and 2, and the
// first row a test inserts is 3. A plain truncate would let ids climb from test to test, and the
// expected strings below would stop matching.
beforeEach(() => b.db.query(`truncate public.fcl_items restart identity;
  insert into public.fcl_items (name, qty) values ('a', 1), ('b', 2);`));

/**
 * Puts the table in one line, a row as id:name:qty:note, ordered by id inside the aggregate so the
 * text is stable. format prints a null as nothing, so a row ending in a colon has no note, and
 * "4:unnamed::n" has a null qty. The aggregate returns one row even for an empty table, with a
 * null string.
 */
const items = async () =>
  (await b.db.query<{ s: string }>(`select string_agg(format('%s:%s:%s:%s', id, name, qty, note), ' ' order by id) s from public.fcl_items`)).rows[0]!.s;
const FIXTURE = '1:a:1: 2:b:2:';

// In the fcl_add cases the body offers b = 5, yet the answer is 3, which is what a = 1 gives with
// b left to its default; this is how a case shows that only a was read from the list. Listing b
// while the body lacks it passes an explicit null instead, and the answer turns null.
describe('a call by POST reads columns= as a write does', () => {
  // [case, path, body, status, answer: the value, or the error's code and message]
  const cases: [string, string, unknown, number, unknown][] = [
    ['what follows the last name is not read', 'rpc/fcl_add?columns=a)b', { a: 1, b: 5 }, 200, 3],
    ['a name ends where a JSON arrow begins', 'rpc/fcl_add?columns=a->b', { a: 1, b: 5 }, 200, 3],
    ['a quoted name ends at its closing quote', 'rpc/fcl_add?columns="a"b', { a: 1, b: 5 }, 200, 3],
    ['a name listed twice is one argument', 'rpc/fcl_add?columns=a, a', { a: 1, b: 5 }, 200, 3],
    ['a listed name the body lacks is passed as null, not left to its default', 'rpc/fcl_add?columns=a,b', { a: 1 }, 200, null],
    ['the names listed choose the overload, whatever else the body holds', 'rpc/fcl_pick?columns=a', { a: 1, b: 'x' }, 200, 'one'],
    ['and the other overload by both names', 'rpc/fcl_pick?columns=a,b', { a: 1 }, 200, 'two'],
    ['names no overload takes are listed sorted', 'rpc/fcl_add?columns=zz,a', { a: 1 }, 404,
      { code: 'PGRST202', message: 'Could not find the function public.fcl_add(a, zz) in the schema cache' }],
    ['a list ending in a comma is no list', 'rpc/fcl_add?columns=a,', { a: 1 }, 400,
      { code: 'PGRST100', message: '"failed to parse columns parameter (a,)" (line 1, column 3)' }],
  ];
  for (const [name, path, body, status, answer] of cases) {
    test(name, async () => {
      const res = await http(path, { method: 'POST', body });
      assert.equal(res.status, status, res.text);
      // A success is compared whole, an error by its code and message only, so a change in details
      // or hint would go unnoticed by these cases.
      if (status === 200) assert.deepEqual(res.json, answer);
      else assert.deepEqual({ code: res.json.code, message: res.json.message }, answer);
    });
  }

  // The two objects differ in their value of a, so the answer tells which one was used: id 2 alone
  // belongs to a = 1.
  test('the first object of an array is the call; an empty array makes none', async () => {
    const rows = await http('rpc/fcl_after?columns=a&select=id', { method: 'POST', body: [{ a: 1 }, { a: 0 }] });
    assert.deepEqual([rows.status, rows.json], [200, [{ id: 2 }]]);
    const none = await http('rpc/fcl_after?columns=a', { method: 'POST', body: [], headers: { prefer: 'count=exact' } });
    assert.deepEqual([none.status, none.json, none.headers.get('content-range')], [200, [], '*/0']);
  });

  // The three bodies each differ from what columns=a would leave: an empty array, which makes no
  // call in the test above, an array that must stay an array, and an object whose only key is not
  // listed. They share one test, so the body is given as the assertion's message to tell which
  // failed.
  test('a function given the whole body is called with it, whatever columns= lists, an empty array too', async () => {
    for (const body of [[], [{ a: 1 }], { b: 2 }]) {
      const res = await http('rpc/fcl_whole?columns=a', { method: 'POST', body });
      assert.deepEqual([res.status, res.json], [200, body], JSON.stringify(body));
    }
  });
});

// An unlisted key never reaches the row, so "unread" appears in no expected line. A listed key
// that is absent becomes null, or the column's default under missing=default: the same missing qty
// is empty in one case and 1 in the next. Through the view an unlisted qty is 7, neither the
// body's 100 nor null.
describe('columns= in each place a body is read', () => {
  // [case, method, path, body, content type, prefer, status, the rows afterwards]
  const cases: [string, string, string, string, string, string, number, string][] = [
    ['an insert writes the listed keys, null where an object lacks one', 'POST', 'fcl_items?columns=qty,note',
      '[{"qty": 5, "name": "unread"}, {"note": "n"}]', 'application/json', '', 201, `${FIXTURE} 3:unnamed:5: 4:unnamed::n`],
    ['with missing=default, the default instead', 'POST', 'fcl_items?columns=qty,note',
      '[{"note": "n"}]', 'application/json', 'missing=default', 201, `${FIXTURE} 3:unnamed:1:n`],
    ['a view\'s own default for a column not listed', 'POST', 'fcl_items_v?columns=name',
      '{"name": "v", "qty": 100}', 'application/json', '', 201, `${FIXTURE} 3:v:7:`],
    ['an upsert merges only the listed columns', 'POST', 'fcl_items?columns=id,qty',
      '[{"id": 1, "qty": 9, "name": "unread"}]', 'application/json', 'resolution=merge-duplicates', 200, '1:a:9: 2:b:2:'],
    ['an update sets the listed keys, a missing one to null', 'PATCH', 'fcl_items?id=eq.1&columns=qty,note',
      '{"name": "unread", "note": "n"}', 'application/json', '', 204, '1:a::n 2:b:2:'],
    ['a CSV body writes its own columns', 'POST', 'fcl_items?columns=qty', 'name,qty\nc,4', 'text/csv', '', 201, `${FIXTURE} 3:c:4:`],
    ['a PUT reads no columns=', 'PUT', 'fcl_items?id=eq.1&columns=nope', '{"id": 1, "name": "p", "qty": 3}', 'application/json', '', 204, '1:p:3: 2:b:2:'],
    ['nor a delete', 'DELETE', 'fcl_items?id=eq.2&columns=nope', '', 'application/json', '', 204, '1:a:1:'],
  ];
  for (const [name, method, path, body, type, prefer, status, rows] of cases) {
    test(name, async () => {
      // An empty prefer in the table means the header is left out altogether, and an empty body,
      // as in the delete, is sent as no body at all.
      const headers: Record<string, string> = { 'content-type': type, ...(prefer ? { prefer } : {}) };
      const res = await http(path, { method, headers, body: body || undefined });
      assert.equal(res.status, status, res.text);
      // The rows are read straight from the database, since most of these answers carry a status
      // but say nothing of what was written.
      assert.equal(await items(), rows);
    });
  }

  // Sorted, the first list is name, nope, zz. The column name exists, so nope is the first unknown
  // one, although zz comes earlier in the request.
  test('an unknown listed name is the first of them sorted, on an insert and an update alike', async () => {
    const error = { code: 'PGRST204', details: null, hint: null, message: "Could not find the 'nope' column of 'fcl_items' in the schema cache" };
    for (const [method, path] of [['POST', 'fcl_items?columns=zz,name,nope'], ['PATCH', 'fcl_items?id=eq.1&columns=zz,nope']]) {
      const res = await http(path!, { method, body: { name: 'x' } });
      assert.deepEqual([res.status, res.json], [400, error], `${method} ${path}`);
    }
    // One look after both requests is enough: had either the insert or the update written
    // anything, the rows would differ from the fixture.
    assert.equal(await items(), FIXTURE);
  });

  // No column is written by a read, so the unknown name passes unchecked, but the list must still
  // be well formed: an empty one fails at column 1.
  test('a read does not use columns=, but still parses it', async () => {
    const read = await http('fcl_items?columns=nope&select=id');
    assert.deepEqual([read.status, read.json], [200, [{ id: 1 }, { id: 2 }]]);
    const empty = await http('fcl_items?columns=&select=id');
    assert.deepEqual([empty.status, empty.json.code, empty.json.message], [400, 'PGRST100', '"failed to parse columns parameter ()" (line 1, column 1)']);
  });
});
