/*
 * Array columns, parameters and results as PostgREST 14 reads and answers them. Filter values reach
 * PostgreSQL as the array literals they are written as (an `in` list split at every comma, braces or
 * not, as PostgREST's pListElement splits it; a logic tree's `{…}` read up to its first inner brace,
 * as pLogicSingleVal's pPgArray reads it); a JSON path's index ends before `->`, `::`, `.`, `,` or the
 * end, so one before an embed's `)` is a key; bodies write JSON arrays or literal strings through
 * json_to_recordset; a variadic GET or form argument is bound as text[], cast to its parameter's
 * type; a Location names an array key by its JSON text.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { ARRAYSEM_SQL } from './rest-fidelity-arraysem-fixture';

/**
 * Assigned in the before hook, not at module level. The describe bodies run first and only build
 * tables and register tests, so api may be called only inside a test callback.
 */
let b: TestBackend;
let api: ReturnType<typeof rest>;
// One backend serves the whole file, with the fas_ tables and functions appended to the common
// SQL. rest takes the started backend, so the two assignments must stay in this order.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + ARRAYSEM_SQL }); api = rest(b); });
// If the backend fails to start, b is still undefined here despite its type, and the optional call
// keeps a second error from hiding the first.
after(() => b?.close());
// Only fas_keyed is written to by these tests. Several of them insert the key {a,"b c"}, so a row
// left behind would collide with the next insert, and the PUT test could no longer expect 201. The
// rows of fas_items and fas_subs are seeded once and must stay as they are, since the expected ids
// depend on them.
beforeEach(() => b.db.query('delete from public.fas_keyed'));

/**
 * Details and hint default to null because the strict comparison is against the whole error body,
 * null fields included. An error with a hint but no details passes null explicitly to reach the
 * last parameter.
 */
const err = (code: string, message: string, details: string | null = null, hint: string | null = null) => ({ code, details, hint, message });
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

// Row 3 has null in its array columns, so it appears only where a tree also asks for id.eq.3. For
// the split `in` list, ({p,q}) becomes the items "{p" and "q}", neither of which equals row 5's
// first tag {p,q}; quoting the item keeps it whole. Path indexes count from 0, so tags->>1 is "b"
// in row 1's {a,b}.
describe('filters on array columns', () => {
  // [case, query, the ids answered, or the error]
  const cases: [string, string, number[] | object][] = [
    ['cs with a quoted element holding a comma', 'tags=cs.{"x,y"}', [2]],
    ['cs with an escaped quote in an element', 'tags=cs.{"q\\"t"}', [2]],
    ['an unquoted NULL is a null element, which contains nothing', 'tags=cs.{NULL}', []],
    ['eq with NULL and an empty string', 'tags=eq.{NULL,""}', [4]],
    ['a quoted "NULL" is text', 'tags=eq.{"NULL",""}', []],
    ['two dimensions: eq {} is the empty array', 'grid=eq.{}', [2]],
    ['two dimensions: cs compares the elements', 'grid=cs.{{1,2}}', [1]],
    ['ragged dimensions are PostgreSQL\'s', 'grid=eq.{{1,2},{3}}', err('22P02', 'malformed array literal: "{{1,2},{3}}"', 'Multidimensional arrays must have sub-arrays with matching dimensions.')],
    ['an enum array checks every label', 'moods=cs.{nope}', err('22P02', 'invalid input value for enum fas_mood: "nope"')],
    ['ov on an enum array', 'moods=ov.{happy,sad}', [1, 4]],
    ['a composite element by its literal', 'pts=cs.{"(1,a)"}', [1]],
    ['an in list is split at every comma, braces or not', 'tags->>0=in.({p,q})', []],
    ['a quoted in item keeps its comma', 'tags->>0=in.("{p,q}")', [5]],
    ['in on an array column has no array type', 'tags=in.({a,b})', err('42704', 'could not find array type for data type text[]')],
    ['a tree reads {…} as one value, commas and all', 'or=(tags.cs.{"x,y"},id.eq.3)', [2, 3]],
    ['a tree reads nested braces up to the comma', 'or=(grid.cs.{{1}},id.eq.2)', [1, 2]],
    ['a tree\'s {…} ends at its first inner brace', 'or=(tags.cs.{"{p,q}"})',
      err('PGRST100', '"failed to parse logic tree ((tags.cs.{"{p,q}"}))" (line 1, column 18)', 'unexpected "}" expecting letter, digit, "-", "->>", "->" or delimiter (.)')],
    ['a path into an array compared as jsonb', 'tags->0=eq.a', err('22P02', 'invalid input syntax for type json', 'Token "a" is invalid.')],
    ['a path into an array read as text', 'tags->>1=eq.b', [1]],
  ];
  for (const [name, query, expected] of cases) {
    test(name, async () => {
      // The fixed order=id makes the answered ids comparable as an ordered list, such as [1, 4]
      // for the enum overlap.
      const res = await api(`fas_items?select=id&order=id&${query}`);
      // An empty array is still an array, so a case expecting [] demands status 200 with no rows.
      // An object instead means a 400 with exactly that error.
      if (Array.isArray(expected)) {
        assert.equal(res.status, 200, res.text);
        assert.deepEqual(ids(res.json), expected);
      } else {
        assert.equal(res.status, 400, res.text);
        assert.deepEqual(res.json, expected);
      }
    });
  }
});

// In row 1, grid->-1->0 takes the last inner array {3,4} and then its first element, 3. Sub rows 1
// and 2 hold {1,2} and {3}: read by index 0 they give 1 and 3, but read by a key named 0 both give
// null, as an array has no keys.
describe('JSON paths into arrays', () => {
  // [case, path, body]
  const cases: [string, string, string][] = [
    ['indexes at the root, signed, through nested arrays', 'fas_items?select=id,t:tags->0,g:grid->-1->0&id=in.(1,4)',
      '[{"id":1,"t":"a","g":3}, \n {"id":4,"t":null,"g":5}]'],
    ['an index before an embed\'s ")" is a key, so it answers nothing', 'fas_items?select=id,fas_subs(n:nums->0)&id=eq.1',
      '[{"id":1,"fas_subs":[{"n": null}, {"n": null}]}]'],
    ['and before a "," an index', 'fas_items?select=id,fas_subs(n:nums->0,id)&id=eq.1',
      '[{"id":1,"fas_subs":[{"n": 1, "id": 1}, {"n": 3, "id": 2}]}]'],
    ['an embed\'s filter path ends the key, so there an index', 'fas_items?select=id,fas_subs(id)&id=eq.1&fas_subs.nums->0=eq.3',
      '[{"id":1,"fas_subs":[{"id": 2}]}]'],
  ];
  for (const [name, path, body] of cases) {
    test(name, async () => {
      const res = await api(path);
      assert.equal(res.status, 200, res.text);
      // The raw text is compared because parsing would lose the spacing, which differs between
      // root rows (a comma, a space and a line break) and embedded objects (a space after the
      // colon).
      assert.equal(res.text, body);
    });
  }
});

// In the CSV answer the quoting is layered. The element q"t becomes "q\"t" in the array literal,
// and quoting that as a record field doubles both the backslash and the quotes, giving ""q\\""t"".
// In the mixed array the leading "a" makes it one-dimensional, so ["b"] is stored as its JSON text
// and 1 as "1".
describe('array values written and answered', () => {
  // [case, method, path, content type, body, status, answer]
  const cases: [string, string, string, string, string, number, string | object][] = [
    ['JSON arrays, nested, with nulls and quotes', 'POST', 'fas_keyed?select=k,grid', 'application/json', '{"k":["a",null,"q\\"t"],"grid":[[1,2],[3,4]]}', 201,
      '[{"k":["a",null,"q\\"t"],"grid":[[1,2],[3,4]]}]'],
    ['literal strings and empty arrays', 'POST', 'fas_keyed?select=k,grid', 'application/json', '{"k":"{a,\\"b c\\"}","grid":[]}', 201,
      '[{"k":["a","b c"],"grid":[]}]'],
    ['a nested array in a one-dimensional mix is its text', 'POST', 'fas_keyed?select=k', 'application/json', '{"k":["a",["b"],1]}', 201,
      '[{"k":["a","[\\"b\\"]","1"]}]'],
    ['ragged JSON arrays', 'POST', 'fas_keyed?select=k', 'application/json', '{"k":["a"],"grid":[[1,2],[3]]}', 400,
      err('22P02', 'malformed JSON array', 'Multidimensional arrays must have sub-arrays with matching dimensions.')],
    ['an object is no array', 'POST', 'fas_keyed?select=k', 'application/json', '{"k":{"a":1}}', 400,
      err('22P02', 'expected JSON array', null, 'See the value of key "k".')],
    ['CSV writes literals, quotes doubled', 'POST', 'fas_keyed?select=k,grid', 'text/csv', 'k,grid\n"{a,""b c""}","{{1}}"', 201,
      '[{"k":["a","b c"],"grid":[[1]]}]'],
    ['CSV answers each array as its literal, record-quoted', 'GET', 'fas_items?select=id,tags,pts&id=in.(2,4)', '', '', 200,
      'id,tags,pts\n2,"{""x,y"",""q\\\\""t"",""{b}""}",{}\n4,"{NULL,""""}","{""(2,\\\\""b,c\\\\"")""}"'],
  ];
  for (const [name, method, path, type, body, status, answer] of cases) {
    test(name, async () => {
      // Without this preference a POST would answer no rows to compare.
      const headers: Record<string, string> = { prefer: 'return=representation' };
      if (type) headers['content-type'] = type;
      // The path alone selects a CSV answer, so a further fas_items case added to this table would
      // be answered as CSV too.
      if (path.startsWith('fas_items')) headers.accept = 'text/csv';
      // An empty string in the table means no body is sent.
      const res = await api(path, { method, headers, body: body || undefined });
      assert.equal(res.status, status, res.text);
      // A string answer is matched character for character; an error object is matched after
      // parsing, so its key order does not matter.
      if (typeof answer === 'string') assert.equal(res.text, answer);
      else assert.deepEqual(res.json, answer);
    });
  }

  test('an array key is located by its JSON text, which a filter cannot read back', async () => {
    const res = await api('fas_keyed', { method: 'POST', headers: { prefer: 'return=headers-only' }, body: { k: ['a', 'b c', null] } });
    assert.equal(res.status, 201, res.text);
    // Decoded, the value is ["a","b c",null].
    assert.equal(res.headers.get('location'), '/fas_keyed?k=eq.%5B%22a%22%2C%22b%20c%22%2Cnull%5D');
    // The row does exist, but an array literal must start with a brace, so the bracketed text
    // fails to parse before any key is compared.
    const back = await api(`fas_keyed?k=eq.${encodeURIComponent('["a","b c",null]')}`);
    assert.equal(back.status, 400);
    assert.equal(back.json.code, '22P02');
  });

  test('a PUT keyed by an array compares the body\'s array with the filter\'s literal', async () => {
    // The URL's key is fixed at {a,"b c"} and only the body's k varies between the two calls.
    const put = (k: unknown) => api('fas_keyed?k=eq.%7Ba%2C%22b%20c%22%7D', { method: 'PUT', headers: { prefer: 'return=representation' }, body: { k, note: 'n' } });
    const same = await put(['a', 'b c']);
    // The table was emptied before the test, so this PUT inserts, hence 201. The JSON array and
    // the literal are written differently but match as the same array value.
    assert.equal(same.status, 201, same.text);
    assert.deepEqual(same.json, [{ k: ['a', 'b c'], note: 'n', grid: null }]);
    // The second element "b" differs from "b c", so the request is refused for the mismatch.
    const other = await put(['a', 'b']);
    assert.equal(other.status, 400);
    assert.deepEqual(other.json, err('PGRST115', 'Payload values do not match URL in primary key column(s)'));
  });
});

// A GET value of {1,2} for fas_var becomes a text[] with the single element "{1,2}", and casting
// that element to integer fails; repeating v gives one element per occurrence. In fas_set,
// descending order puts the null first, then {3} before {1,2}, since arrays compare element by
// element and 3 exceeds 1.
describe('calls with and returning arrays', () => {
  // [case, method, path, content type, body, status, answer]
  const cases: [string, string, string, string, string, number, string | object][] = [
    ['a variadic parameter by one GET value is its one element, however written', 'GET', 'rpc/fas_var?v=%7B1%2C2%7D', '', '', 400,
      err('22P02', 'invalid input syntax for type integer: "{1,2}"')],
    ['a variadic parameter is bound as text[], so one of any array type is text[]', 'GET', 'rpc/fas_poly?v=1&v=2', '', '', 200, '"text[]:{1,2}"'],
    ['by a form body too', 'POST', 'rpc/fas_poly', 'application/x-www-form-urlencoded', 'v=x', 200, '"text[]:{x}"'],
    ['a JSON body reads it through json_to_recordset, which takes no pseudo-type', 'POST', 'rpc/fas_poly', 'application/json', '{"v":[1]}', 400,
      err('42P16', 'column "v" has pseudo-type anyarray')],
    ['a form body\'s repeated key spreads too', 'POST', 'rpc/fas_var', 'application/x-www-form-urlencoded', 'v=1&v=2', 200, '[1,2]'],
    ['a JSON body gives the whole array, empty too', 'POST', 'rpc/fas_var', 'application/json', '{"v":[]}', 200, '[]'],
    ['or its literal', 'POST', 'rpc/fas_var', 'application/json', '{"v":"{1,2}"}', 200, '[1,2]'],
    ['a scalar is no JSON array', 'POST', 'rpc/fas_var', 'application/json', '{"v":1}', 400, err('22P02', 'expected JSON array', null, 'See the value of key "v".')],
    ['a variadic parameter without a default must be given', 'GET', 'rpc/fas_var', '', '', 404,
      err('PGRST202', 'Could not find the function public.fas_var without parameters in the schema cache',
        'Searched for the function public.fas_var without parameters, but no matches were found in the schema cache.')],
    ['a text array keeps its nulls and commas', 'POST', 'rpc/fas_tags', 'application/json', '{"t":["a",null,"b,c"]}', 200, '["a",null,"b,c"]'],
    ['a set of arrays is filtered as pgrst_scalar', 'GET', 'rpc/fas_set?pgrst_scalar=cs.%7B1%7D', '', '', 200, '[[1,2]]'],
    ['and ordered so, nulls first when descending', 'GET', 'rpc/fas_set?order=pgrst_scalar.desc', '', '', 200, '[null, \n [3], \n [1,2]]'],
  ];
  for (const [name, method, path, type, body, status, answer] of cases) {
    test(name, async () => {
      const res = await api(path, { method, headers: type ? { 'content-type': type } : {}, body: body || undefined });
      assert.equal(res.status, status, res.text);
      // Exact text also shows the shape of the result: one array is answered as [1,2], while a set
      // holding that one array is [[1,2]].
      if (typeof answer === 'string') assert.equal(res.text, answer);
      else assert.deepEqual(res.json, answer);
    });
  }
});
