/*
 * Arrays past the one-dimensional case, in every place PostgREST 14 meets them. Answers are built by
 * PostgreSQL as PostgREST asks: JSON through json_agg/to_jsonb, which keep the dimensions and drop
 * the lower bounds, CSV through each row's record text, which keeps an array's literal with its
 * bounds (`"[0:2]={1,2,3}"`). A JSON path is to_jsonb's (SqlFragment.hs pgFmtField), so an index
 * counts from 0 whatever the array's lower bound, but an ordering by a related column's path reads
 * the column itself (pgFmtOrderTerm's unknownField), which has no `->`. Filter values reach
 * PostgreSQL as written, so its array equality, which compares bounds, decides `eq`; `in.("")` is
 * the empty list, as pgFmtFilter writes `= ANY('{}')`. Bodies go through json_to_recordset, except
 * with `missing=default`, where the defaults go through jsonb and so lose their bounds.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { answerTable, FIDELITY_SQL, rest, type AnswerCase } from './rest-fidelity-fixture';
import { MULTIARRAYPLACESEM_SQL } from './rest-fidelity-multiarrayplacesem-fixture';

/**
 * One backend serves the whole file. It is assigned in the before hook, so code in a describe body
 * must not read it directly: those bodies run while the tests are being registered, when it is
 * still undefined.
 */
let b: TestBackend;
let api: ReturnType<typeof rest>;
// The shared fixture's SQL comes first and this file's own after it, in one string, so the second
// can build on what the first creates. The client needs the started backend, hence the order of
// the two assignments.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + MULTIARRAYPLACESEM_SQL }); api = rest(b); });
// When startup fails, b is still undefined and this hook runs all the same. The optional call
// keeps a TypeError here from hiding the real error.
after(() => b?.close());

const CSV = { accept: 'text/csv' };
/**
 * Stripping removes object keys whose value is null but leaves null elements of arrays. The answer
 * is also printed compactly, so the case using it expects no space or newline between rows, unlike
 * the plain JSON cases.
 */
const STRIP = { accept: 'application/vnd.pgrst.array+json;nulls=stripped' };
/**
 * Details and hint are left out, so an expected error pins only its code and message.
 */
const err = (code: string, message: string) => ({ code, message });
/**
 * Builds the rows a select=id answers, in the order given: ids(4, 2) is [{ id: 4 }, { id: 2 }].
 * The order of the arguments therefore matters wherever a case sorts.
 */
const ids = (...n: number[]) => n.map((id) => ({ id }));

// Spacing in the expected text tells the types apart: a json element prints as it was stored, a
// jsonb one with a space after each colon, as js and jb show in row 1.
describe('arrays answered as JSON and CSV', () => {
  test('JSON keeps the dimensions and drops the lower bounds, for every element type', async () => {
    const res = await api('fmu_arr?order=id');
    assert.equal(res.status, 200, res.text);
    assert.equal(res.text, '[{"id":1,"g":[[1,2],[3,4]],"t":[["a","b"],["c,d","e f"]],"lb":[1,2,3],"js":[{"a":1},[1, 2]],"jb":[{"a": 1},null],'
      + '"u":["00000000-0000-0000-0000-000000000001"],"n":[1.50,2000],"bo":[true,false,null],"p":[{"x":1,"y":"a b"},null],"r":["[1,3)","empty"],'
      + '"m":["sad","happy"],"q":[" x ","NULL","a\\\\b","{}",""]}, \n'
      + ' {"id":2,"g":[],"t":[],"lb":[7,8],"js":[],"jb":[],"u":[],"n":[],"bo":[],"p":[],"r":[],"m":[],"q":[]}, \n'
      + ' {"id":3,"g":[[null,null]],"t":[[null]],"lb":[null,null],"js":[null],"jb":[null],"u":[null],"n":[null],"bo":[null],"p":[null],"r":[null],"m":[null],"q":[null]}, \n'
      + ' {"id":4,"g":null,"t":null,"lb":[[5,6]],"js":null,"jb":null,"u":null,"n":null,"bo":null,"p":null,"r":null,"m":null,"q":null}]');
  });

  // Each tuple holds title, method, path, body, request headers, status and answer. Backslashes
  // multiply on the way to CSV: q's element with one backslash has two in the array literal, four
  // in the record text, and eight in this source, where JavaScript needs each one escaped. Bounds
  // are printed only when some lower bound is not 1, so row 3's lb is plain {NULL,NULL} while row
  // 4's carries [1:1][2:3].
  const cases: AnswerCase[] = [
    ['CSV keeps each literal with its bounds, record-quoted', 'GET', 'fmu_arr?select=id,g,lb,q&order=id', null, CSV, 200,
      'id,g,lb,q\n1,"{{1,2},{3,4}}","[0:2]={1,2,3}","{"" x "",""NULL"",""a\\\\\\\\b"",""{}"",""""}"\n2,{},"[-2:-1]={7,8}",{}\n'
      + '3,"{{NULL,NULL}}","{NULL,NULL}",{NULL}\n4,,"[1:1][2:3]={{5,6}}",'],
    ['and json, composite and range elements as their quoted text', 'GET', 'fmu_arr?select=js,p,r&id=eq.1', null, CSV, 200,
      'js,p,r\n"{""{\\\\""a\\\\"":1}"",""[1, 2]""}","{""(1,\\\\""a b\\\\"")"",NULL}","{""[1,3)"",empty}"'],
    ['an embed\'s arrays are jsonb\'s, bounds dropped', 'GET', 'fmu_arr?select=id,fmu_child(g,lb)&id=lt.3&order=id', null, {}, 200,
      '[{"id":1,"fmu_child":[{"g": [[9]], "lb": [1]}, {"g": null, "lb": []}]}, \n {"id":2,"fmu_child":[{"g": [[1, 2], [3, 4]], "lb": [0, 1]}]}]'],
    ['a to-many spread answers an array of them', 'GET', 'fmu_arr?select=id,...fmu_child(g,lb)&id=lt.3&order=id', null, {}, 200,
      '[{"id":1,"g":[[[9]], null],"lb":[[1], []]}, \n {"id":2,"g":[[[1, 2], [3, 4]]],"lb":[[0, 1]]}]'],
    ['a to-one embed in CSV is its JSON', 'GET', 'fmu_child?select=id,fmu_arr(lb)&id=eq.3', null, CSV, 200, 'id,fmu_arr\n3,"{""lb"": [7, 8]}"'],
    ['a cast to text is the literal, bounds and all', 'GET', 'fmu_arr?select=id,lb::text&id=in.(1,4)&order=id', null, {}, 200,
      '[{"id":1,"lb":"[0:2]={1,2,3}"}, \n {"id":4,"lb":"[1:1][2:3]={{5,6}}"}]'],
    ['stripping nulls drops an embed\'s null keys and keeps null elements', 'GET', 'fmu_arr?select=id,g,jb,fmu_child(g,lb)&id=in.(1,3)&order=id', null, STRIP, 200,
      '[{"id":1,"g":[[1,2],[3,4]],"jb":[{"a":1},null],"fmu_child":[{"g":[[9]],"lb":[1]},{"lb":[]}]},{"id":3,"g":[[null,null]],"jb":[null],"fmu_child":[]}]'],
  ];
  // The client is passed as a function because this line runs at registration, before the before
  // hook has set api. Passing api itself would hand over undefined.
  answerTable(() => api, cases);
});

describe('JSON paths into multidimensional and bounded arrays', () => {
  // Row 2's lb is [-2:-1]={7,8}, yet lb->0 is 7 and lb->>-1, counting from the end, is 8. A filter
  // on an embed empties the embed but keeps its parent, so row 1 answers an empty list. In the
  // last case descending order puts the null row first, then the two-dimensional array, since
  // jsonb sorts an array above a number, giving 3. Last comes [1,2], whose ->1 is the scalar 2,
  // and ->0 on a jsonb scalar answers that scalar.
  const cases: AnswerCase[] = [
    ['an index counts from 0 whatever the lower bound, a nested one into the inner array', 'GET',
      'fmu_arr?select=id,a:g->0,b:g->0->1,c:g->>-1,d:lb->0,e:lb->>-1,f:t->1->>0,h:jb->0->a,i:p->0->>y&order=id', null, {}, 200,
      '[{"id":1,"a":[1, 2],"b":2,"c":"[3, 4]","d":1,"e":"3","f":"c,d","h":1,"i":"a b"}, \n'
      + ' {"id":2,"a":null,"b":null,"c":null,"d":7,"e":"8","f":null,"h":null,"i":null}, \n'
      + ' {"id":3,"a":[null, null],"b":null,"c":"[null, null]","d":null,"e":null,"f":null,"h":null,"i":null}, \n'
      + ' {"id":4,"a":null,"b":null,"c":null,"d":[5, 6],"e":"[5, 6]","f":null,"h":null,"i":null}]'],
    ['a filter through two indexes', 'GET', 'fmu_arr?select=id&lb->0->1=eq.6', null, {}, 200, ids(4)],
    ['a filter on a bounded array\'s first element', 'GET', 'fmu_arr?select=id&lb->>0=eq.7', null, {}, 200, ids(2)],
    ['in a logic tree', 'GET', 'fmu_arr?select=id&or=(g->0->>1.eq.2,lb->>0.eq.7)&order=id', null, {}, 200, ids(1, 2)],
    ['on an embed\'s filter', 'GET', 'fmu_arr?select=id,fmu_child(id)&fmu_child.lb->0=eq.0&id=lt.3&order=id', null, {}, 200,
      '[{"id":1,"fmu_child":[]}, \n {"id":2,"fmu_child":[{"id": 3}]}]'],
    ['a path on a set of arrays keeps pgrst_scalar', 'GET', 'rpc/fmu_set?select=pgrst_scalar->0', null, {}, 200, '[1, [1, 2], null]'],
    ['and in its CSV', 'GET', 'rpc/fmu_set?select=pgrst_scalar->>-1', null, CSV, 200, 'pgrst_scalar\n2\n"[3, 4]"\n'],
    ['ordering by a related column\'s path reads the array itself, which has no ->', 'GET',
      'fmu_child?select=id,fmu_arr(g)&order=fmu_arr(g->0->1).asc', null, {}, 404, err('42883', 'operator does not exist: integer[] -> integer')],
    ['where a last index before ")" is a key', 'GET', 'fmu_child?select=id,fmu_arr(lb)&order=fmu_arr(lb->0).desc', null, {}, 404,
      err('42883', 'operator does not exist: integer[] -> unknown')],
    ['a root ordering goes through to_jsonb', 'GET', 'rpc/fmu_set?select=pgrst_scalar->1->0&order=pgrst_scalar->0.desc', null, {}, 200, '[null, 3, 2]'],
  ];
  answerTable(() => api, cases);
});

describe('operators on multidimensional and bounded arrays', () => {
  // The columns in the parse errors count the word "or" ahead of the tree. In
  // or(lb.eq.[0:2]={1,2,3}) the value ends at the comma in column 18, 2 is then read as a field
  // name, and the comma in column 20 cannot follow it. For g, column 14 is the first closing
  // brace. Under cd.{1,2,3,4} row 3 drops out because a null element is never contained, and row 4
  // because its g is null. Ordering by g gives 4 (null, put first), 2 (empty), 1, then 3, as null
  // elements sort above numbers.
  const cases: AnswerCase[] = [
    ['eq compares the bounds, so a plain literal misses a bounded array', 'GET', 'fmu_arr?select=id&lb=eq.{1,2,3}', null, {}, 200, []],
    ['and the bounded literal finds it', 'GET', 'fmu_arr?select=id&lb=eq.[0:2]={1,2,3}', null, {}, 200, ids(1)],
    ['quoted in a logic tree', 'GET', 'fmu_arr?select=id&or=(lb.eq."[0:2]={1,2,3}")', null, {}, 200, ids(1)],
    ['unquoted there it ends at its first comma', 'GET', 'fmu_arr?select=id&or=(lb.eq.[0:2]={1,2,3})', null, {}, 400,
      err('PGRST100', '"failed to parse logic tree ((lb.eq.[0:2]={1,2,3}))" (line 1, column 20)')],
    ['cs, cd and ov read the elements, whatever the dimensions and bounds', 'GET',
      'fmu_arr?select=id&g=cs.{{1}}&lb=cd.[0:9]={1,2,3,4,5,6,7,8,9,10}&m=ov.{happy}', null, {}, 200, ids(1)],
    ['cd of an empty array holds the empty one', 'GET', 'fmu_arr?select=id&g=cd.{1,2,3,4}&order=id', null, {}, 200, ids(1, 2)],
    ['a two-dimensional literal in a tree ends at its first inner brace', 'GET', 'fmu_arr?select=id&or=(g.eq.{{1,2},{3,4}})', null, {}, 400,
      err('PGRST100', '"failed to parse logic tree ((g.eq.{{1,2},{3,4}}))" (line 1, column 14)')],
    ['a quoted NULL is text, a bare one a null element', 'GET', 'fmu_arr?select=id&q=cs.{"NULL"," x ","a\\\\b","{}"}', null, {}, 200, ids(1)],
    ['eq(any) on an array column has no array type to read', 'GET', 'fmu_arr?select=id&g=eq(any).{{{1,2},{3,4}}}', null, {}, 400,
      err('42704', 'could not find array type for data type integer[]')],
    ['nor has in', 'GET', 'fmu_arr?select=id&lb=in.({1,2})', null, {}, 400, err('42704', 'could not find array type for data type integer[]')],
    ['an in list of one empty string is the empty list', 'GET', 'fmu_arr?select=id&q->>4=in.("")', null, {}, 200, []],
    ['beside another item it is the empty string', 'GET', 'fmu_arr?select=id&q->>4=in.("",zz)', null, {}, 200, ids(1)],
    ['an array of json has no equality for cs', 'GET', 'fmu_arr?select=id&js=cs.{}', null, {}, 404,
      err('42883', 'could not identify an equality operator for type json')],
    ['ordering compares the arrays', 'GET', 'fmu_arr?select=id&order=g.asc.nullsfirst', null, {}, 200, ids(4, 2, 1, 3)],
  ];
  answerTable(() => api, cases);
});

describe('aggregates over arrays', () => {
  // A null element sorts above any value, so the greatest g is row 3's {{NULL,NULL}}, while row
  // 4's null array is skipped. The empty array is the least q. An array of nulls is not itself
  // null, so lb counts 4. An embed of aggregates answers one row even for a parent without
  // children: row 3 gets max null and count 0.
  const cases: AnswerCase[] = [
    ['max and min compare the arrays', 'GET', 'fmu_arr?select=lb.count(),g.max(),q.min()', null, {}, 200, [{ count: 4, max: [[null, null]], min: [] }]],
    ['grouped by an array', 'GET', 'fmu_arr?select=m,id.sum()&order=m', null, {}, 200,
      [{ m: [], sum: 2 }, { m: ['sad', 'happy'], sum: 1 }, { m: [null], sum: 3 }, { m: null, sum: 4 }]],
    ['in an embed, for every parent', 'GET', 'fmu_arr?select=id,fmu_child(lb.max(),g.count())&id=in.(1,3)&order=id', null, {}, 200,
      [{ id: 1, fmu_child: [{ max: [1], count: 1 }] }, { id: 3, fmu_child: [{ max: null, count: 0 }] }]],
    ['a cast after the aggregate is its literal', 'GET', 'fmu_arr?select=lb.max()::text', null, {}, 200, [{ max: '{NULL,NULL}' }]],
  ];
  answerTable(() => api, cases);
});

describe('multidimensional and bounded arrays written', () => {
  // The cases below reuse id 1, and the PUT expecting 201 needs its key to be absent. Without
  // emptying both tables, rows from one case would change the outcome of the next.
  beforeEach(() => b.db.query('delete from public.fmu_w; delete from public.fmu_k'));
  // Spreading this and adding another header is fine, but a second prefer key would replace this
  // one. That is why the missing=default case writes both preferences out in a single value.
  const JSONREP = { prefer: 'return=representation' };
  // Bounds are invisible in JSON, so the cases about them select x:lb::text. With missing=default
  // only the filled-in default loses its bounds: row 1 becomes {1,2}, while row 2, which brings
  // its own literal, keeps [5:5]={9}. For nested JSON the first scalar met fixes the depth. In
  // [1,[2]] that is one dimension, so [2] is parsed as an integer's text, and in [[1],2] it is
  // two, so the bare 2 is refused.
  const cases: AnswerCase[] = [
    ['JSON arrays of arrays and a bounded literal string', 'POST', 'fmu_w?select=id,g,t,x:lb::text',
      { id: 1, g: [[1, 2], [3, 4]], t: [['a', 'b'], ['c', 'd']], lb: '[0:2]={1,2,3}' }, JSONREP, 201,
      [{ id: 1, g: [[1, 2], [3, 4]], t: [['a', 'b'], ['c', 'd']], x: '[0:2]={1,2,3}' }]],
    ['a default keeps its bounds when the body leaves it out', 'POST', 'fmu_w?select=id,x:lb::text', { id: 1 }, JSONREP, 201, [{ id: 1, x: '[0:1]={1,2}' }]],
    ['but with missing=default it passes through jsonb and loses them', 'POST', 'fmu_w?columns=id,lb&select=id,x:lb::text',
      [{ id: 1 }, { id: 2, lb: '[5:5]={9}' }], { prefer: 'return=representation,missing=default' }, 201,
      [{ id: 1, x: '{1,2}' }, { id: 2, x: '[5:5]={9}' }]],
    ['empty inner arrays are the empty array', 'POST', 'fmu_w?select=id,g', { id: 1, g: [[[]]] }, JSONREP, 201, [{ id: 1, g: [] }]],
    ['ragged JSON arrays', 'POST', 'fmu_w?select=id', { id: 1, g: [[1, 2], [3]] }, JSONREP, 400, err('22P02', 'malformed JSON array')],
    ['an array after a scalar is an element\'s text', 'POST', 'fmu_w?select=id', { id: 1, g: [1, [2]] }, JSONREP, 400,
      err('22P02', 'invalid input syntax for type integer: "[2]"')],
    ['a scalar after an array is no JSON array', 'POST', 'fmu_w?select=id', { id: 1, g: [[1], 2] }, JSONREP, 400, err('22P02', 'expected JSON array')],
    ['a ragged literal string', 'POST', 'fmu_w?select=id', { id: 1, g: '{{1,2},{3}}' }, JSONREP, 400, err('22P02', 'malformed array literal: "{{1,2},{3}}"')],
    ['CSV writes the literal, bounds and all', 'POST', 'fmu_w?select=id,x:lb::text,g', 'id,lb,g\n1,"[2:3]={1,2}","{{1},{2}}"',
      { ...JSONREP, 'content-type': 'text/csv' }, 201, [{ id: 1, x: '[2:3]={1,2}', g: [[1], [2]] }]],
    ['a PUT key with bounds is not the URL\'s plain literal', 'PUT', 'fmu_k?k=eq.{1,2}', { k: '[0:1]={1,2}', note: 'a' }, JSONREP, 400,
      err('PGRST115', 'Payload values do not match URL in primary key column(s)')],
    ['a two-dimensional PUT key', 'PUT', 'fmu_k?k=eq.{{1,2},{3,4}}', { k: [[1, 2], [3, 4]], note: 'a' }, JSONREP, 201, [{ k: [[1, 2], [3, 4]], note: 'a' }]],
  ];
  answerTable(() => api, cases);

  // This stands apart from the table because it checks a header, not a body. The Location value
  // decodes to [[1],[2]]: it is the key's JSON form, so the bounds [0:1][0:0] sent in the body do
  // not appear in it.
  test('a two-dimensional key is located by its JSON text', async () => {
    const res = await api('fmu_k', { method: 'POST', headers: { prefer: 'return=headers-only' }, body: { k: '[0:1][0:0]={{1},{2}}' } });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.headers.get('location'), '/fmu_k?k=eq.%5B%5B1%5D%2C%5B2%5D%5D');
  });
});

describe('calls taking and returning multidimensional and bounded arrays', () => {
  // The form body decodes to g={1} and then g={{2}}, and the later one wins. In a set of arrays
  // json_agg breaks the line before each further array but not before a null, hence the uneven
  // separators. The set's null row is an empty last line in CSV. In the final case lb is printed
  // without spaces, straight from the array, while g->0 and the embed's lb have jsonb's spacing.
  const cases: AnswerCase[] = [
    ['a GET argument is the literal, two dimensions', 'GET', 'rpc/fmu_echo?g={{1,2},{3,4}}', null, {}, 200, '[[1,2],[3,4]]'],
    ['or bounds, which JSON drops', 'GET', 'rpc/fmu_echo?g=[0:1]={1,2}', null, {}, 200, '[1,2]'],
    ['a repeated argument that is no variadic one is its last value', 'GET', 'rpc/fmu_echo?g={1,2}&g={3}', null, {}, 200, '[3]'],
    ['a ragged GET argument', 'GET', 'rpc/fmu_echo?g={{1,2},{3}}', null, {}, 400, err('22P02', 'malformed array literal: "{{1,2},{3}}"')],
    ['a form body\'s repeated key is its last value too', 'POST', 'rpc/fmu_echo', 'g=%7B1%7D&g=%7B%7B2%7D%7D',
      { 'content-type': 'application/x-www-form-urlencoded' }, 200, '[[2]]'],
    ['a JSON body\'s arrays of arrays', 'POST', 'rpc/fmu_echo', { g: [[1, 2], [3, 4]] }, {}, 200, '[[1,2],[3,4]]'],
    ['a JSON body\'s bounded literal', 'POST', 'rpc/fmu_echo', { g: '[0:1]={1,2}' }, {}, 200, '[1,2]'],
    ['a returned array in CSV keeps its bounds', 'GET', 'rpc/fmu_lb', null, CSV, 200, 'pgrst_scalar\n"[0:2]={1,2,3}"'],
    ['as one object it is the array itself', 'GET', 'rpc/fmu_lb', null, { accept: 'application/vnd.pgrst.object+json' }, 200, '[1,2,3]'],
    ['a set of arrays, each in JSON', 'GET', 'rpc/fmu_set', null, {}, 200, '[[1,2], \n [[1,2],[3,4]], null]'],
    ['and in CSV', 'GET', 'rpc/fmu_set', null, CSV, 200, 'pgrst_scalar\n"[0:1]={1,2}"\n"{{1,2},{3,4}}"\n'],
    ['filtered by cs on its elements', 'GET', 'rpc/fmu_set?pgrst_scalar=cs.{1}', null, {}, 200, '[[1,2], \n [[1,2],[3,4]]]'],
    ['rows of a function, with paths and embeds', 'GET', 'rpc/fmu_rows?select=id,lb,g->0,fmu_child(lb)&id=lt.3&order=id', null, {}, 200,
      '[{"id":1,"lb":[1,2,3],"g":[1, 2],"fmu_child":[{"lb": [1]}, {"lb": []}]}, \n {"id":2,"lb":[7,8],"g":null,"fmu_child":[{"lb": [0, 1]}]}]'],
  ];
  answerTable(() => api, cases);
});
