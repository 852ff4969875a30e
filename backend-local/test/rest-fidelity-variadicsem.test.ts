/*
 * Variadic parameters wherever a call takes its arguments, as PostgREST 14 passes them. A GET's or a
 * form's values for the variadic parameter are each one element (toRpcParams merges a repeated key,
 * in order), bound as text[] and cast to the parameter's type, so each element is read by its own
 * type (a domain's check, an enum's labels) and an array literal is one element; a repeated key for
 * any other parameter is its last value. A JSON body's value is read by json_to_record into the
 * parameter's array type (a JSON array, or an array literal as a string), and given with VARIADIC.
 * Only the parameters named are passed (callPlan's specifiedParams), so leaving out a defaulted
 * variadic one while naming the other is PostgreSQL's own 42883. What the function returns is read
 * as any call's rows.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';
import { FIDELITY_SQL, rest } from './rest-fidelity-fixture';
import { VARIADICSEM_SQL } from './rest-fidelity-variadicsem-fixture';

/**
 * Both are filled by the before hook, so they can be read inside test bodies but not while the
 * describe blocks are being set up. The tests share the one database behind them, so a test that
 * leaves rows behind changes what later ones read.
 */
let b: TestBackend;
let api: ReturnType<typeof rest>;
// The two scripts run as one, the shared fixture first. The grants closing the second cover all
// tables and functions then in the public schema, so a function added after them would not be
// reached.
before(async () => { b = await startTestBackend({ sql: FIDELITY_SQL + VARIADICSEM_SQL }); api = rest(b); });
// The optional call matters when startTestBackend itself fails: b is then still undefined, and the
// hook does not add a second error to the first.
after(() => b?.close());

/**
 * All four keys are present even when null, because a strict deep comparison tells a null key from
 * an absent one. Details come before the hint, so a case with a hint alone passes null in between,
 * as the "expected JSON array" one does.
 */
const err = (code: string, message: string, details: string | null = null, hint: string | null = null) => ({ code, details, hint, message });
/**
 * In order: name, method, path, what the request carries, status, and the parsed body. The last is
 * compared as JSON, not text, so a function returning int is expected as 6 and one returning text
 * as '{a}'.
 */
type Case = [string, string, string, { body?: string; type?: string; prefer?: string }, number, unknown];

/**
 * Runs its cases one after another and stops at the first that fails, so the later ones of a table
 * go unreported until it passes. It compares the whole body and no response headers; tests needing
 * less or more than that call api themselves.
 */
async function check(cases: Case[]) {
  for (const [name, method, path, { body, type, prefer }, status, want] of cases) {
    const headers: Record<string, string> = {};
    // JSON cases give no type and leave the header out; form and CSV cases have to name theirs,
    // since the same body text would be read differently under another type.
    if (type) headers['content-type'] = type;
    if (prefer) headers.prefer = prefer;
    const res = await api(path, { method, headers, body });
    // Status and body are compared as one pair so that a failure shows both, and the message adds
    // the case's name and the raw answer.
    assert.deepEqual([res.status, res.json], [status, want], `${name}: ${res.text}`);
  }
}

describe('GET arguments for a variadic parameter', () => {
  // Functions returning v::text show where one element ends and the next begins: PostgreSQL's
  // array output quotes the string "NULL" and the empty string, and doubles a backslash, which the
  // TypeScript literal doubles again. For the filter on pgrst_scalar, 1 + 2 gives 3, which passes
  // gt.2, so the value is still answered; v itself stays an argument.
  test('each value one element of its type, kept as sent', () => check([
    ['repeated, in order', 'GET', 'rpc/fvd_txt?v=b&v=a', {}, 200, '{b,a}'],
    ['given once, an array of one', 'GET', 'rpc/fvd_txt?v=a', {}, 200, '{a}'],
    ['a backslash, spaces, NULL, quotes and braces are characters of the element', 'GET',
      'rpc/fvd_txt?v=a\\b&v=%20a%20&v=NULL&v="q"&v=%7B%7D&v=', {}, 200, '{"a\\\\b"," a ","NULL","\\"q\\"","{}",""}'],
    ['summed as integers', 'GET', 'rpc/fvd_sum?v=1&v=2&v=3', {}, 200, 6],
    // what supabase-js sends for an array argument by GET
    ['an array literal is one element', 'GET', 'rpc/fvd_sum?v={1,2}', {}, 400, err('22P02', 'invalid input syntax for type integer: "{1,2}"')],
    ['the first element its type refuses is named', 'GET', 'rpc/fvd_sum?v=1&v=x&v=y', {}, 400, err('22P02', 'invalid input syntax for type integer: "x"')],
    ['jsonb elements each read as JSON', 'GET', 'rpc/fvd_js?v={"a":1}&v=2&v=null', {}, 200, [{ a: 1 }, 2, null]],
    ['and refused as JSON', 'GET', 'rpc/fvd_js?v=nope', {}, 400, err('22P02', 'invalid input syntax for type json', 'Token "nope" is invalid.')],
    ["a domain's check on every element", 'GET', 'rpc/fvd_dom?v=1&v=0', {}, 400,
      err('23514', 'value for domain fvd_pos violates check constraint "fvd_pos_check"')],
    ["an enum's labels", 'GET', 'rpc/fvd_moods?v=ok&v=sad', {}, 200, '{ok,sad}'],
    ['and a label it lacks', 'GET', 'rpc/fvd_moods?v=ok&v=nah', {}, 400, err('22P02', 'invalid input value for enum fvd_mood: "nah"')],
    ['a polymorphic one is called with text[]', 'GET', 'rpc/fvd_any?v=1&v=2', {}, 200, 'text[]'],
    ['a key without "=" is no argument', 'GET', 'rpc/fvd_txt?v', {}, 404, err('PGRST202',
      'Could not find the function public.fvd_txt without parameters in the schema cache',
      'Searched for the function public.fvd_txt without parameters, but no matches were found in the schema cache.')],
    ['a value with an operator filters the result instead', 'GET', 'rpc/fvd_sum?v=1&v=2&pgrst_scalar=gt.2', {}, 200, 3],
  ]));

  // pOpExpr's alternatives each back off unread, so only a value whose operator is read and then
  // fails (`not.`, `in.`, `is.`) is an error; any other one that is no filter is an element
  test('a value is an element unless PostgREST\'s filter grammar takes it', () => check([
    ['words beginning like operators, and operators cut short', 'GET',
      'rpc/fvd_txt?v=income&v=isabel&v=notes&v=eq&v=eq(nope).x&v=fts(x&v=NOT.eq.a', {}, 200, '{income,isabel,notes,eq,eq(nope).x,fts(x,NOT.eq.a}'],
    ['a negated filter is a filter, on a column the value lacks', 'GET', 'rpc/fvd_txt?v=a&v=not.eq.a', {}, 400,
      err('42703', 'column fvd_txt.v does not exist')],
    ['a negation reading no operator', 'GET', 'rpc/fvd_txt?v=a&v=not.1', {}, 400,
      err('PGRST100', '"failed to parse filter (not.1)" (line 1, column 5)', 'unexpected "1" expecting operator (eq, gt, ...)')],
    ['an in without its list', 'GET', 'rpc/fvd_txt?v=in.x', {}, 400,
      err('PGRST100', '"failed to parse filter (in.x)" (line 1, column 4)', 'unexpected "x" expecting "("')],
  ]));

  // The function writes a, a colon and then v, so '2:{5,6}' shows both rules at once: of a=1 and
  // a=2 only the 2 is left, while v=5 and v=6 are both kept.
  test('only the parameters named are passed, a repeated plain one by its last value', async () => {
    await check([
      ['neither: both defaults', 'GET', 'rpc/fvd_opt', {}, 200, '0:{}'],
      ['both, the plain one repeated', 'GET', 'rpc/fvd_opt?a=1&a=2&v=5&v=6', {}, 200, '2:{5,6}'],
    ]);
    // PostgreSQL refuses a call leaving out one of them (its hint worded by its version)
    const refused: [string, string][] = [
      ['rpc/fvd_opt?a=1', 'function public.fvd_opt(a => integer) does not exist'],
      ['rpc/fvd_opt?v=5', 'function public.fvd_opt(v => integer[]) does not exist'],
    ];
    // These do not go through check, which would compare the hint as well. The messages also show
    // the types passed: a goes as integer, while a single v=5 already goes as integer[].
    for (const [path, message] of refused) {
      const res = await api(path);
      assert.deepEqual([res.status, res.json.code, res.json.message], [404, '42883', message], path);
    }
  });
});

describe('POST arguments for a variadic parameter', () => {
  const form = 'application/x-www-form-urlencoded';
  // Some results rest on the SQL bodies. In fvd_sum, unnest flattens every dimension, so
  // [[1,2],[3,4]] adds up to 10, and sum skips nulls, so [1,null,2] gives 3. In fvd_txt a null
  // array cast to text is null, which is a 200 with a null body, unlike the '{}' of an empty
  // array.
  test('a JSON body read into the array type', () => check([
    ['an array', 'POST', 'rpc/fvd_txt', { body: '{"v":["a","b"]}' }, 200, '{a,b}'],
    ['an array literal as a string', 'POST', 'rpc/fvd_sum', { body: '{"v":"{1,2}"}' }, 200, 3],
    ['a scalar is no array', 'POST', 'rpc/fvd_sum', { body: '{"v":5}' }, 400, err('22P02', 'expected JSON array', null, 'See the value of key "v".')],
    ['a string that is no literal', 'POST', 'rpc/fvd_txt', { body: '{"v":"a"}' }, 400,
      err('22P02', 'malformed array literal: "a"', 'Array value must start with "{" or dimension information.')],
    ['null is a null array', 'POST', 'rpc/fvd_txt', { body: '{"v":null}' }, 200, null],
    ['an empty array', 'POST', 'rpc/fvd_txt', { body: '{"v":[]}' }, 200, '{}'],
    ['null elements kept', 'POST', 'rpc/fvd_sum', { body: '{"v":[1,null,2]}' }, 200, 3],
    ['nested arrays are dimensions', 'POST', 'rpc/fvd_sum', { body: '{"v":[[1,2],[3,4]]}' }, 200, 10],
    ['ragged ones refused', 'POST', 'rpc/fvd_sum', { body: '{"v":[[1],[2,3]]}' }, 400,
      err('22P02', 'malformed JSON array', 'Multidimensional arrays must have sub-arrays with matching dimensions.')],
    ['any JSON as a jsonb element', 'POST', 'rpc/fvd_js', { body: '{"v":[{"a":1},[2],null,"s"]}' }, 200, [{ a: 1 }, [2], null, 's']],
    ["a domain's check", 'POST', 'rpc/fvd_dom', { body: '{"v":[1,-1]}' }, 400,
      err('23514', 'value for domain fvd_pos violates check constraint "fvd_pos_check"')],
    ["an array body's first object", 'POST', 'rpc/fvd_txt', { body: '[{"v":["a"]},{"v":["b"]}]' }, 200, '{a}'],
    ['params=single-object changes nothing', 'POST', 'rpc/fvd_sum', { body: '{"v":[1,2]}', prefer: 'params=single-object' }, 200, 3],
  ]));

  // A bare v in a form counts as an empty string, so "v&v=" makes two elements, where the same
  // bare key in a GET's query is no argument at all. Of the CSV lines only the first is used:
  // {1,2} sums to 3, and {3} would have made it 6. Its quotes are CSV's own, needed for the comma
  // inside the literal.
  test('a form names elements as a GET does; a CSV line holds a literal', () => check([
    ['a form, repeated', 'POST', 'rpc/fvd_sum', { body: 'v=1&v=2', type: form }, 200, 3],
    ['a form, once', 'POST', 'rpc/fvd_sum', { body: 'v=1', type: form }, 200, 1],
    ['a form, the plain parameter repeated', 'POST', 'rpc/fvd_opt', { body: 'a=1&a=2&v=3&v=4', type: form }, 200, '2:{3,4}'],
    ['a form key without "=" is an empty element', 'POST', 'rpc/fvd_txt', { body: 'v&v=', type: form }, 200, '{"",""}'],
    ['a CSV value is the array literal', 'POST', 'rpc/fvd_sum', { body: 'v\n"{1,2}"\n{3}', type: 'text/csv' }, 200, 3],
    ['so a bare number is none', 'POST', 'rpc/fvd_sum', { body: 'v\n1\n2', type: 'text/csv' }, 400,
      err('22P02', 'malformed array literal: "1"', 'Array value must start with "{" or dimension information.')],
  ]));
});

describe('which function a variadic call names', () => {
  // The choice goes by the argument names, not by the values: v=1 fits both fvd_by functions
  // equally, so the answer is 300 and neither is called. For fvd_body the key v selects the
  // variadic function, and w, which names no parameter, leaves the one with a single unnamed json
  // parameter, whose result echoes the body text.
  test('overloads told apart by the element type alone, and one taking the whole body', () => check([
    ['two element types fit the same key', 'GET', 'rpc/fvd_by?v=1&v=2', {}, 300, err('PGRST203',
      'Could not choose the best candidate function between: public.fvd_by(v => integer[]), public.fvd_by(v => text[])', null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved')],
    ['by a form too', 'POST', 'rpc/fvd_by', { body: 'v=1', type: 'application/x-www-form-urlencoded' }, 300, err('PGRST203',
      'Could not choose the best candidate function between: public.fvd_by(v => integer[]), public.fvd_by(v => text[])', null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved')],
    ['the named key is the variadic one', 'POST', 'rpc/fvd_body', { body: '{"v":[1,2]}' }, 200, 'variadic {1,2}'],
    ['any other key falls back to the whole body', 'POST', 'rpc/fvd_body', { body: '{"w":[1,2]}' }, 200, 'whole {"w":[1,2]}'],
    ['by GET there is no fallback', 'GET', 'rpc/fvd_body?v=1&v=2', {}, 200, 'variadic {1,2}'],
    ['an array of scalars is no body of arguments', 'POST', 'rpc/fvd_body', { body: '[1,2]' }, 400, err('PGRST102', 'All object keys must match')],
  ]));
});

describe('what a variadic call returns', () => {
  // A set of plain values is ordered under the column name pgrst_scalar: 3, 1, 2 sorted downwards
  // and cut to two gives 3, 2. In fvd_out the total includes a (1 + 2 + 3 = 6) while cnt counts v
  // alone (2), and an empty v still gives 0. Repeating ids=1 yields one row, since the ids are
  // only matched with "any", not joined.
  test('read as any call\'s rows', () => check([
    ['a set of values, ordered and windowed', 'GET', 'rpc/fvd_each?v=3&v=1&v=2&order=pgrst_scalar.desc&limit=2', {}, 200, [3, 2]],
    ['TABLE columns, filtered and selected', 'GET', 'rpc/fvd_tab?v=x&v=y&select=val&n=gt.1', {}, 200, [{ val: 'y' }]],
    ['OUT columns, one object', 'GET', 'rpc/fvd_out?a=1&v=2&v=3', {}, 200, { total: 6, cnt: 2 }],
    ['and by JSON', 'POST', 'rpc/fvd_out?select=cnt', { body: '{"a":1,"v":[]}' }, 200, { cnt: 0 }],
    ['rows with their embeds', 'GET', 'rpc/fvd_rows?ids=2&ids=1&select=id,fvd_subs(note)&order=id.desc', {}, 200,
      [{ id: 2, fvd_subs: [{ note: 's3' }] }, { id: 1, fvd_subs: [{ note: 's1' }, { note: 's2' }] }]],
    ['and spreads', 'GET', 'rpc/fvd_rows?ids=1&ids=1&select=id,...fvd_subs(note)', {}, 200, [{ id: 1, note: ['s1', 's2'] }]],
    ['void answers nothing', 'POST', 'rpc/fvd_void', { body: '{"v":["a"]}' }, 204, null],
  ]));

  // Written out rather than given to check because these compare the content-range header or the
  // raw text.
  test('counted, windowed and asked for singly', async () => {
    // The values come as 3, 1, 2, so offset 1 with limit 1 is the 1 alone. The range counts from
    // zero, and the status is 206 because the page holds fewer rows than the exact count of 3.
    const page = await api('rpc/fvd_each?v=3&v=1&v=2&limit=1&offset=1', { headers: { prefer: 'count=exact' } });
    assert.deepEqual([page.status, page.headers.get('content-range'), page.json], [206, '1-1/3', [1]]);
    // The filter is applied before counting: of three items 'b' drops out, leaving 0-1/2. The page
    // holds everything counted, so this is 200 and not 206.
    const head = await api('rpc/fvd_rows?ids=1&ids=2&ids=3&name=neq.b', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    assert.deepEqual([head.status, head.headers.get('content-range'), head.text], [200, '0-1/2', '']);
    const one = await api('rpc/fvd_rows?ids=1&ids=2', { headers: { accept: 'application/vnd.pgrst.object+json' } });
    assert.deepEqual([one.status, one.json], [406, err('PGRST116', 'Cannot coerce the result to a single JSON object', 'The result contains 2 rows')]);
    // The comma in "a,b" does not split the value: it stays element 1, with c as element 2, and is
    // only quoted on the way out.
    const csv = await api('rpc/fvd_tab?v=a,b&v=c', { headers: { accept: 'text/csv' } });
    assert.deepEqual([csv.status, csv.text], [200, 'n,val\n1,"a,b"\n2,c']);
  });
});

// PostgREST names a computed column as `row.name`, which PostgreSQL calls for a function whose lone
// variadic parameter's element takes the row (expanding it to an array of one), as for any other
describe('a row expanded into a variadic parameter is a computed column', () => {
  // Inside fvd_tag the row is t[1], so item 2, named 'b', answers 'B'. Sub 3 belongs to item 2,
  // which is why both the embed and the spread give 'B' as well. fvd_sum takes integers, so its
  // name on an item is just a column that does not exist.
  test('wherever a row is read', () => check([
    ['selected', 'GET', 'fvd_items?select=id,fvd_tag&id=lt.3', {}, 200, [{ id: 1, fvd_tag: 'A' }, { id: 2, fvd_tag: 'B' }]],
    ['filtered', 'GET', 'fvd_items?fvd_tag=eq.B&select=id', {}, 200, [{ id: 2 }]],
    ['ordered', 'GET', 'fvd_items?select=id&order=fvd_tag.desc', {}, 200, [{ id: 3 }, { id: 2 }, { id: 1 }]],
    ['embedded', 'GET', 'fvd_subs?select=id,fvd_items(fvd_tag)&id=eq.3', {}, 200, [{ id: 3, fvd_items: { fvd_tag: 'B' } }]],
    ['spread', 'GET', 'fvd_subs?select=id,...fvd_items(fvd_tag)&id=eq.3', {}, 200, [{ id: 3, fvd_tag: 'B' }]],
    ["on a call's rows", 'GET', 'rpc/fvd_rows?ids=1&ids=2&select=id,fvd_tag', {}, 200, [{ id: 1, fvd_tag: 'A' }, { id: 2, fvd_tag: 'B' }]],
    ['a polymorphic one takes the row too', 'GET', 'fvd_items?select=id,fvd_kind&id=eq.1', {}, 200, [{ id: 1, fvd_kind: 'fvd_items[]' }]],
    // a call's CTE holds the selected columns alone, which PostgreSQL cannot make a row of
    ["ordering a call's rows by it", 'GET', 'rpc/fvd_rows?ids=1&ids=2&select=id&order=fvd_tag.desc', {}, 400,
      err('42846', 'cannot cast type record to fvd_items', 'Input has too few columns.')],
    ['an element of another type takes no row', 'GET', 'fvd_items?select=id,fvd_sum', {}, 400, err('42703', 'column fvd_items.fvd_sum does not exist')],
  ]));

  // The tag is computed from the row just inserted: name 'z' comes back as 'Z' in the 201 answer.
  test("in a write's answer", async () => {
    try {
      const res = await api('fvd_items?select=id,fvd_tag', { method: 'POST', headers: { prefer: 'return=representation' }, body: '{"id":9,"name":"z"}' });
      assert.deepEqual([res.status, res.json], [201, [{ id: 9, fvd_tag: 'Z' }]]);
    } finally {
      // The insert is sent without tx=rollback, so the row has to be removed by hand, and in
      // finally so that a failed assertion does not leave it. Reads of the whole table, such as
      // the one ordered by fvd_tag, expect exactly items 1 to 3. If the insert itself failed, the
      // delete matches nothing and does no harm.
      await b.db.query('delete from public.fvd_items where id = 9');
    }
  });
});
